// An organisation's lists as the server sends them at a sign-in, with every field of its records: a
// device carries its installer, a permission its device and its user with the user's group, title
// and key. The store's benchmarks write and read these.
import type { DeviceUserRelation, PubDevice, PubLockset } from '../src/model';

export interface SystemSize {
  devices: number;
  locksets: number;
  permissions: number;
}

const USERS = 200;
/**
 * Devices and locksets both count up from this number, so device i, when it holds a lock, names
 * the lock of lockset i. Changing it for one builder alone would break that join.
 */
const FIRST_LOCK = 3_000_000;

/**
 * Group and title follow from the id, and the nested records repeat the flat `groupId`, `titleId`
 * and `keyId`. User 7 gets group 8 and title 2, whose description is entry 7 % 3 = 1 of the list.
 */
function teamUser(userId: number): Record<string, unknown> {
  return {
    userId,
    name: `user${userId}@field`,
    realName: `现场用户${userId}`,
    userGroup: { groupId: (userId % 12) + 1, description: `运维${(userId % 12) + 1}班`, sysId: 1 },
    userTitle: { titleId: (userId % 3) + 1, description: ['班长', '技术员', '主管'][userId % 3], sysId: 1 },
    admin: userId % 20 === 0 ? 1 : 0,
    groupId: (userId % 12) + 1,
    titleId: (userId % 3) + 1,
    pubBlKey: { keyId: userId, name: `钥匙${userId}`, macAddr: `D4:3A:2C:${(userId % 256).toString(16).padStart(2, '0')}:7E:01`, sysId: 1 },
    keyId: userId,
    opt: '1,2,3,4,5,6,7,8',
    sysId: 1,
  };
}

export function serverDevice(i: number): PubDevice {
  const installer = (i % USERS) + 1;
  // Lock, installer and `installUser` switch together: an even i has all three, an odd i has 0, 0
  // and null. As `USERS` is even too, installers come out with odd ids only: i = 2 gives user 3.
  const holds = i % 2 === 0;
  return {
    deviceId: i + 1,
    deviceName: `配电箱${i + 1}`,
    areaId: (i % 40) + 1,
    location: `上海市浦东新区张江高科技园区某路${i + 1}号东侧`,
    lockId: holds ? FIRST_LOCK + i : 0,
    installer: holds ? installer : 0,
    installUser: holds ? { userId: installer, name: `user${installer}@field`, realName: `现场用户${installer}` } : null,
    time: 1_700_000_000 + i,
    longitude: 121.4 + i / 1e6,
    latitude: 31.2 + i / 1e6,
    depend: i % 3 === 0 ? 0 : 1,
    sysId: 1,
  };
}

export function serverLockset(i: number): PubLockset {
  return {
    lockId: FIRST_LOCK + i,
    lockName: `新锁${(FIRST_LOCK + i).toString(16)}`,
    installStatus: i % 2 === 0 ? 1 : 0,
    assignStatus: 1,
    compId: (i % 12) + 1,
    time: 1_700_000_000 + i,
    depend: i % 3 === 0 ? 0 : 1,
    sysId: 1,
  };
}

/**
 * `devices` must be above zero, or the remainder is NaN. The step of 7 scatters neighbouring
 * permissions over the list and wraps at its end: with 1,000 devices, i = 150 gives 1,050 % 1,000
 * = 50, so `deviceId` is 51. The embedded device is built from the same index, which keeps both
 * ids equal.
 */
export function serverPermission(i: number, devices: number): DeviceUserRelation {
  const userId = (i % USERS) + 1;
  return {
    id: i + 1,
    userId,
    deviceId: ((i * 7) % devices) + 1,
    device: serverDevice((i * 7) % devices),
    teamUser: teamUser(userId),
    startDate: 20240101,
    endDate: 20301231,
    startTime: 80000,
    endTime: 180000,
    type: i % 4,
    reday: '1,3,5',
    operator: 1,
    optTime: 1_700_000_000.123 + i,
  };
}

export function serverLists(size: SystemSize) {
  // Permissions are built against `size.devices`, so each one points at a device in the list, yet
  // carries its own copy of that record.
  return {
    devices: Array.from({ length: size.devices }, (_, i) => serverDevice(i)),
    locksets: Array.from({ length: size.locksets }, (_, i) => serverLockset(i)),
    permission: Array.from({ length: size.permissions }, (_, i) => serverPermission(i, size.devices)),
  };
}

/** The small keys a sign-in stores beside the lists. */
export function signInKeys(userId: number): Record<string, string> {
  return {
    userId: String(userId),
    userName: `user${userId}@field`,
    realName: `现场用户${userId}`,
    admin: '0',
    opt: '1,2,3,4,5,6,7,8',
    sysId: '1',
    keyId: String(userId),
    keyName: 'D4:3A:2C:01:7E:01',
    password: '5f4dcc3b5aa765d61d8327deb882cf99',
    verifier: 'c2FsdA==.'.padEnd(120, 'x'),
    rights: JSON.stringify({ padlock: true, recover: true, open: true }),
    keysOwner: String(userId),
    firstFlag: 'false',
    updateTime: String(1_700_000_000_000),
    location: '上海市浦东新区',
  };
}

/** Average size of a list's records as JSON texts, in bytes of UTF-8. */
export function averageBytes(records: readonly unknown[]): number {
  if (records.length === 0) return 0;
  // Only the leading 1,000 records are serialised, which keeps the cost flat for a list of
  // 100,000; the result is an estimate from the start of the list.
  const sample = records.slice(0, 1_000);
  const encoder = new TextEncoder();
  // Encoding first matters because a Chinese character counts as one in a string's length but
  // takes three bytes in UTF-8.
  const bytes = sample.reduce<number>((sum, record) => sum + encoder.encode(JSON.stringify(record)).length, 0);
  return Math.round(bytes / sample.length);
}
