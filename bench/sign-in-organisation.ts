// The stand-in server's tables with an organisation of a real one's size beside the demo's: its own
// system, devices, locksets and users, and one benchmark user who holds permissions of their own.
// The server joins them into the shapes it always answers (a device with its installer, a
// permission with its device and its user's group, title and key), so a sign-in of that user gets
// a reply as large as a real organisation's. The demo users and their system are left as they are.
import { md5Hex, seedTables, type DeviceRow, type LocksetRow, type PermissionRow, type Tables, type UserRow } from '../server/data';

export interface OrganisationSize {
  devices: number;
  locksets: number;
  /** The benchmark user's own permissions. */
  permissions: number;
}

export const BENCH_USER = Object.freeze({ name: 'bench001!', password: 'Bench@2026x' });

const SYS_ID = 70;
const FIRST_ID = 100_000;
const FIRST_LOCK = 0x20000000;
const USERS = 200;
const GROUPS = 12;
const TITLES = 3;
const INSTALL_TIME = 1_735_718_400;

function user(i: number): UserRow {
  const bench = i === 0;
  return {
    userId: FIRST_ID + i,
    name: bench ? BENCH_USER.name : `field${i}@bench`,
    realName: `现场用户${i}`,
    password: md5Hex(bench ? BENCH_USER.password : `Field@${i}x`),
    admin: bench ? 0 : i % 20 === 0 ? 1 : 0,
    opt: '1,2,3,4,5,6,7,8',
    groupId: FIRST_ID + (i % GROUPS),
    titleId: FIRST_ID + (i % TITLES),
    keyId: FIRST_ID + i,
    sysId: SYS_ID,
  };
}

function device(i: number): DeviceRow {
  const holds = i % 2 === 0;
  return {
    deviceId: FIRST_ID + i,
    deviceName: `配电箱${i + 1}`,
    areaId: FIRST_ID + (i % 40),
    location: `上海市浦东新区张江高科技园区某路${i + 1}号东侧`,
    lockId: holds ? FIRST_LOCK + i : 0,
    installer: holds ? FIRST_ID + (i % USERS) : 0,
    time: INSTALL_TIME + i,
    longitude: Number((121.4 + i / 1e6).toFixed(6)),
    latitude: Number((31.2 + i / 1e6).toFixed(6)),
    depend: i % 3 === 0 ? 0 : 1,
    sysId: SYS_ID,
  };
}

function lockset(i: number): LocksetRow {
  return {
    lockId: FIRST_LOCK + i,
    lockName: `新锁${(FIRST_LOCK + i).toString(16)}`,
    installStatus: i % 2 === 0 ? 1 : 0,
    assignStatus: 1,
    compId: (i % 12) + 1,
    time: INSTALL_TIME + i,
    depend: i % 3 === 0 ? 0 : 1,
    sysId: SYS_ID,
  };
}

function permission(i: number, devices: number): PermissionRow {
  const type = i % 4;
  return {
    id: FIRST_ID + i,
    userId: FIRST_ID,
    deviceId: FIRST_ID + ((i * 7) % devices),
    startDate: 20240101,
    endDate: 20301231,
    startTime: 80000,
    endTime: 180000,
    type,
    reday: type === 2 ? '0,1,2,3,4,5,6' : type === 3 ? '1,3,5,15,28' : null,
    operator: FIRST_ID + 1,
    optTime: INSTALL_TIME + i,
  };
}

/** The demo's tables with the benchmark organisation of the given size added. */
export function tablesWithOrganisation(size: OrganisationSize): Tables {
  const tables = seedTables();
  tables.systems.push({ sysId: SYS_ID, description: '基准测试供电公司' });
  for (let i = 0; i < 40; i += 1) tables.areas.push({ areaId: FIRST_ID + i, description: `片区${i + 1}`, sysId: SYS_ID });
  for (let i = 0; i < GROUPS; i += 1) tables.groups.push({ groupId: FIRST_ID + i, description: `运维${i + 1}班`, sysId: SYS_ID });
  ['班长', '技术员', '主管'].forEach((description, i) => tables.titles.push({ titleId: FIRST_ID + i, description, sysId: SYS_ID }));
  for (let i = 0; i < USERS; i += 1) {
    tables.keys.push({
      keyId: FIRST_ID + i,
      name: `钥匙${i + 1}`,
      macAddr: `TKL-${(0x2000 + i).toString(16).padStart(8, '0')}`,
      sysId: SYS_ID,
      keyBaseKey: '0102030405060708',
      keyControlKey: '1112131415161718',
    });
    tables.users.push(user(i));
  }
  for (let i = 0; i < size.devices; i += 1) tables.devices.push(device(i));
  for (let i = 0; i < size.locksets; i += 1) tables.locksets.push(lockset(i));
  for (let i = 0; i < size.permissions; i += 1) tables.permissions.push(permission(i, size.devices));
  return tables;
}
