// A large system's offline lists, shared by the benchmarks that fill the store at that size.
import type { PubDevice, PubLockset } from '../src/model';

export const DEVICES = 10_000;
export const LOCKSETS = 10_000;
export const PERMISSIONS = 2_000;
export const USERS = 50;
export const FIRST_LOCK = 3_000_000;

export function device(i: number): PubDevice {
  return {
    deviceId: i + 1,
    deviceName: `设备${i + 1}`,
    areaId: (i % 40) + 1,
    location: `上海市浦东新区某路${i + 1}号`,
    // Half the devices hold a lock, as text or number as the server may send it.
    lockId: i % 2 === 0 ? FIRST_LOCK + i : 0,
    installer: i % 2 === 0 ? String((i % USERS) + 1) : 0,
    installUser: i % 2 === 0 ? { userId: (i % USERS) + 1, name: `用户${(i % USERS) + 1}` } : null,
    time: 1_700_000_000 + i,
    longitude: 121.4 + i / 1e6,
    latitude: 31.2 + i / 1e6,
    depend: i % 3 === 0 ? 0 : 1,
  };
}

export function lockset(i: number, sysId = '1'): PubLockset {
  return {
    lockId: i % 2 === 0 ? FIRST_LOCK + i : String(FIRST_LOCK + i),
    lockName: `新锁${(FIRST_LOCK + i).toString(16)}`,
    installStatus: i % 2 === 0 ? 1 : 0,
    assignStatus: 1,
    compId: '3',
    time: 1_700_000_000 + i,
    depend: i % 3 === 0 ? 0 : 1,
    sysId,
  };
}
