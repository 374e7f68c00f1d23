import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import {
  DEMO_EXTRA_USERS,
  DEMO_GPS_POSITION,
  DEMO_KEYS,
  DEMO_LOCKS,
  DEMO_SYS_ID,
  DEMO_USERS,
  FOREIGN_SYS_ID,
  type DemoLockUse,
} from '../src/platform/sim/demo-organisation';

// The stand-in server's tables, in memory. Records are kept flat (ids only); the answers join them
// into the shapes the app reads (a permission with its device, a user with group, title and key).

export const ALL_DEVICES = -100;

export interface SysRow {
  sysId: number;
  description: string;
}
export interface AreaRow {
  areaId: number;
  description: string;
  sysId: number;
}
export interface GroupRow {
  groupId: number;
  description: string;
  sysId: number;
}
export interface TitleRow {
  titleId: number;
  description: string;
  sysId: number;
}
export interface KeyRow {
  keyId: number;
  name: string;
  macAddr: string;
  sysId: number;
  keyBaseKey: string;
  keyControlKey: string;
}
export interface UserRow {
  userId: number;
  name: string;
  realName: string;
  /** MD5 hex of the password, as the app sends it. */
  password: string;
  admin: number;
  opt: string;
  groupId: number | null;
  titleId: number | null;
  keyId: number | null;
  sysId: number;
}
/**
 * A device without an installation is seeded with 0 for installer, time and both coordinates, not
 * with null.
 */
export interface DeviceRow {
  deviceId: number;
  deviceName: string;
  areaId: number | null;
  location: string;
  lockId: number;
  installer: number;
  time: number;
  longitude: number | string;
  latitude: number | string;
  depend: number;
  sysId: number;
}
export interface LocksetRow {
  lockId: number;
  lockName: string;
  installStatus: number;
  assignStatus: number;
  compId: number | string;
  time: number;
  depend: number;
  sysId: number;
}
/**
 * The seed writes dates as year-month-day digits and times as hour-minute-second digits in plain
 * integers, so 20301231 is 31 December 2030 and 60000 is 06:00:00.
 */
export interface PermissionRow {
  id: number;
  userId: number;
  deviceId: number;
  startDate: number;
  endDate: number;
  startTime: number;
  endTime: number;
  type: number;
  reday: string | null;
  operator: number | string | null;
  optTime: number | null;
}
export interface HisRow {
  id: number;
  userId: number;
  lockId: number;
  optDate: number;
  /** The device that held the lock when it was opened; a later recovery or padlock does not move the record. */
  deviceId?: number | null;
}

/**
 * Rows point at each other by id alone and nothing here enforces the links: a change to a device's
 * lockId leaves its lockset, permissions and history rows as they were.
 */
export interface Tables {
  systems: SysRow[];
  areas: AreaRow[];
  groups: GroupRow[];
  titles: TitleRow[];
  keys: KeyRow[];
  users: UserRow[];
  devices: DeviceRow[];
  locksets: LocksetRow[];
  permissions: PermissionRow[];
  hisData: HisRow[];
}

/**
 * Hashes the UTF-8 bytes of the text and gives 32 lower-case hex digits; a comparison with a
 * stored password must use the same case.
 */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** 2025-01-01 08:00:00 UTC, the install time of the seeded locksets. */
const INSTALL_TIME = 1735718400;
const FROM = 20240101;
const UNTIL = 20301231;
/**
 * Gives "01,02,…,31": the index starts at 0, hence the +1, and single digits are padded to two.
 */
const ALL_MONTH_DAYS = Array.from({ length: 31 }, (_, i) => String(i + 1).padStart(2, '0')).join(',');

/** Map coordinates some hundreds of metres from the demo position. */
function near(index: number): { longitude: number; latitude: number } {
  // Lays devices out on a grid four columns wide. Index 0 lands 0.0047 degrees east and 0.0049
  // north of the demo position; index 4 starts the next row, 0.0011 further north.
  const lng = DEMO_GPS_POSITION.longitude + 0.0065 + ((index % 4) - 1.5) * 0.0012;
  const lat = DEMO_GPS_POSITION.latitude + 0.006 + (Math.floor(index / 4) - 1) * 0.0011;
  return { longitude: Number(lng.toFixed(6)), latitude: Number(lat.toFixed(6)) };
}

/**
 * Takes the first fixture lock with the given use and, if a user is given, one that lists that
 * user. It throws when none fits, so a gap in the fixture stops the seeding at once and no row
 * gets an undefined lock id.
 */
function lockOf(use: DemoLockUse, userId?: number): number {
  const lock = DEMO_LOCKS.find((l) => l.use === use && (userId === undefined || l.users.includes(userId)));
  if (!lock) throw new Error(`demo fixture lacks a lock for ${use}`);
  return lock.lockId;
}

export function seedTables(): Tables {
  const systems: SysRow[] = [
    { sysId: DEMO_SYS_ID, description: '演示供电公司' },
    { sysId: FOREIGN_SYS_ID, description: '外单位' },
  ];
  const areas: AreaRow[] = [
    { areaId: 1, description: '东区', sysId: DEMO_SYS_ID },
    { areaId: 2, description: '西区', sysId: DEMO_SYS_ID },
    { areaId: 3, description: '南区', sysId: DEMO_SYS_ID },
    { areaId: 9, description: '外单位片区', sysId: FOREIGN_SYS_ID },
  ];
  const groups: GroupRow[] = [
    { groupId: 1, description: '运维一班', sysId: DEMO_SYS_ID },
    { groupId: 2, description: '运维二班', sysId: DEMO_SYS_ID },
    { groupId: 3, description: '管理组', sysId: DEMO_SYS_ID },
    { groupId: 9, description: '外单位班组', sysId: FOREIGN_SYS_ID },
  ];
  const titles: TitleRow[] = [
    { titleId: 1, description: '班长', sysId: DEMO_SYS_ID },
    { titleId: 2, description: '技术员', sysId: DEMO_SYS_ID },
    { titleId: 3, description: '主管', sysId: DEMO_SYS_ID },
  ];
  const keys: KeyRow[] = DEMO_KEYS.map((k) => ({
    keyId: k.keyId,
    name: k.alias,
    macAddr: k.keyName,
    sysId: DEMO_SYS_ID,
    keyBaseKey: k.keyBaseKey,
    keyControlKey: k.keyControlKey,
  }));
  // Turns a key name into the id of its row. Both a null name and a name no key has give null, so
  // a user can be seeded without a key.
  const keyIdOf = (keyName: string | null): number | null =>
    keyName === null ? null : (keys.find((k) => k.macAddr === keyName)?.keyId ?? null);
  const users: UserRow[] = [...DEMO_USERS, ...DEMO_EXTRA_USERS].map((u) => ({
    userId: u.userId,
    name: u.name,
    realName: u.realName,
    password: md5Hex(u.password),
    admin: u.admin,
    opt: u.opt,
    groupId: u.groupId,
    titleId: u.titleId,
    keyId: keyIdOf(u.keyName),
    sysId: DEMO_SYS_ID,
  }));

  // Derives address, time and position from the device id: device 101 gets number 101 in its
  // street, a time 6060 seconds after INSTALL_TIME and grid index 0. Ids are therefore expected to
  // start at 101.
  const installed = (deviceId: number, deviceName: string, areaId: number, lockId: number, installer: number,
    depend = 0): DeviceRow => ({
    deviceId,
    deviceName,
    areaId,
    location: `上海市黄浦区人民大道${deviceId}号`,
    lockId,
    installer,
    time: INSTALL_TIME + deviceId * 60,
    ...near(deviceId - 101),
    depend,
    sysId: DEMO_SYS_ID,
  });
  // A device not yet installed. It may still carry a lock id, as device 110 does below.
  const free = (deviceId: number, deviceName: string, areaId: number, lockId = 0, depend = 0): DeviceRow => ({
    deviceId,
    deviceName,
    areaId,
    location: `上海市黄浦区西藏中路${deviceId}号`,
    lockId,
    installer: 0,
    time: 0,
    longitude: 0,
    latitude: 0,
    depend,
    sysId: DEMO_SYS_ID,
  });
  const open = DEMO_LOCKS.filter((l) => l.use === 'open').map((l) => l.lockId);
  // The cast only informs the compiler, so the fixture has to hold at least four locks of use
  // 'open'; further ones are ignored.
  const [o1, o2, o3, o4] = open as [number, number, number, number];
  // Each of these three locks must list the user named here, because that same user gets the
  // night-only permission on the device holding it: user 1 on 105, user 2 on 106, user 3 on 107.
  const refused1 = lockOf('refused', 1);
  const refused2 = lockOf('refused', 2);
  const refused3 = lockOf('refused', 3);
  const padlock = lockOf('padlock');
  const ownDevice = lockOf('padlockOwnDevice');
  const unassigned = lockOf('unassigned');
  const foreign = lockOf('foreign');

  const devices: DeviceRow[] = [
    installed(101, '1号配电柜', 1, o1, 1),
    installed(102, '2号配电柜', 1, o2, 1),
    installed(103, '3号通信箱', 2, o3, 3),
    installed(104, '4号水泵房', 2, o4, 3, 1),
    installed(105, '5号配电柜', 3, refused1, 1),
    installed(106, '6号配电柜', 3, refused2, 1),
    installed(107, '7号配电柜', 3, refused3, 3),
    free(108, '8号备用柜', 1),
    free(109, '9号备用柜', 2),
    free(110, `新锁${ownDevice.toString(16)}`, 3, ownDevice, 1),
    {
      ...installed(190, '外单位配电柜', 9, foreign, 0),
      sysId: FOREIGN_SYS_ID,
    },
  ];

  // The defaults describe an assigned lockset of the demo system; the calls below override only
  // what differs.
  const stored = (lockId: number, lockName: string, installStatus: number, depend = 0, sysId = DEMO_SYS_ID,
    assignStatus = 1): LocksetRow => ({
    lockId,
    lockName,
    installStatus,
    assignStatus,
    compId: 3,
    time: INSTALL_TIME,
    depend,
    sysId,
  });
  // Names and depend values repeat those of the device with the same lock, so change both
  // together: o4 has depend 1 here and on device 104. The padlock and unassigned locks have a
  // lockset but no device row.
  const locksets: LocksetRow[] = [
    stored(o1, '1号配电柜', 1),
    stored(o2, '2号配电柜', 1),
    stored(o3, '3号通信箱', 1),
    stored(o4, '4号水泵房', 1, 1),
    stored(refused1, '5号配电柜', 1),
    stored(refused2, '6号配电柜', 1),
    stored(refused3, '7号配电柜', 1),
    stored(padlock, `新锁${padlock.toString(16)}`, 0),
    stored(ownDevice, `新锁${ownDevice.toString(16)}`, 0, 1),
    stored(unassigned, `新锁${unassigned.toString(16)}`, 0, 0, DEMO_SYS_ID, 0),
    { ...stored(foreign, '外单位配电柜', 1, 0, FOREIGN_SYS_ID), compId: 9 },
  ];

  // Ids follow the order in which the perm calls run, starting at 1. Inserting a call shifts all
  // later ids: the first permission of user 2 is number 7 because six calls come before it.
  let permissionId = 0;
  const perm = (userId: number, deviceId: number, type: number, startTime: number, endTime: number,
    reday: string | null = null): PermissionRow => ({
    id: ++permissionId,
    userId,
    deviceId,
    startDate: FROM,
    endDate: UNTIL,
    startTime,
    endTime,
    type,
    reday,
    operator: 1,
    optTime: INSTALL_TIME,
  });
  const WHOLE_DAY = [0, 235959] as const;
  // The start is larger than the end because the window runs past midnight, from 22:00:00 to
  // 06:00:00; a plain start <= now <= end test would never match it.
  const NIGHT = [220000, 60000] as const;
  // Type 2 rows carry a list of days 0 to 6 in reday and type 3 rows a list of month days; types 0
  // and 1 leave it null. ALL_DEVICES matches no row in devices, so a join by deviceId finds
  // nothing for user 4.
  const permissions: PermissionRow[] = [
    // the administrator: one permission of every type
    perm(1, 101, 1, ...WHOLE_DAY),
    perm(1, 102, 2, ...WHOLE_DAY, '0,1,2,3,4,5,6'),
    perm(1, 103, 3, ...WHOLE_DAY, ALL_MONTH_DAYS),
    perm(1, 104, 0, ...WHOLE_DAY),
    perm(1, 105, 1, ...NIGHT),
    perm(1, 110, 1, ...WHOLE_DAY),
    // protocol one user
    perm(2, 101, 0, ...WHOLE_DAY),
    perm(2, 102, 2, ...WHOLE_DAY, '0,1,2,3,4,5,6'),
    perm(2, 106, 1, ...NIGHT),
    // YS user
    perm(3, 103, 3, ...WHOLE_DAY, ALL_MONTH_DAYS),
    perm(3, 104, 1, ...WHOLE_DAY),
    perm(3, 107, 1, ...NIGHT),
    perm(3, 110, 1, ...WHOLE_DAY),
    // every device of the system
    { ...perm(4, ALL_DEVICES, 1, 0, 235959), endDate: 20301229 },
  ];

  const hisData: HisRow[] = [];
  // Deals 23 openings round the four locks, one an hour: o1, o2 and o3 get six each, o4 five.
  for (let i = 0; i < 23; i += 1) {
    hisData.push({ id: i + 1, userId: 1, lockId: [o1, o2, o3, o4][i % 4] as number, optDate: INSTALL_TIME + 3600 * (i + 1) });
  }
  // Ids continue at 24, but the times start over at 90-minute steps, so the array is not sorted by
  // optDate: row 25 has the same time as row 3, three hours after INSTALL_TIME.
  for (let i = 0; i < 3; i += 1) {
    hisData.push({ id: 24 + i, userId: 2, lockId: [o1, o2][i % 2] as number, optDate: INSTALL_TIME + 5400 * (i + 1) });
  }

  // Must run after devices is filled; a lock that no device holds gives null.
  for (const row of hisData) row.deviceId = devices.find((d) => d.lockId === row.lockId)?.deviceId ?? null;

  return { systems, areas, groups, titles, keys, users, devices, locksets, permissions, hisData };
}
