// The demo organisation, shared by the stand-in server's seed and the demo wiring of the app (the
// simulated keys and the demo panel). Plain data only: nothing here may import the app or the server.
// Every account name and password passes the app's input rule (8 to 20 of letters, digits and
// ~!@#$%^&*, with at least one of each kind).

export const DEMO_SYS_ID = 1;
/** A second organisation: its locks are outside the demo users' authority. */
export const FOREIGN_SYS_ID = 2;

/** The demo password of every demo user. */
export const DEMO_PASSWORD = 'Demo@2026x';

export interface DemoKey {
  /** Advertised Bluetooth name; it chooses the driver at sign-in. */
  keyName: string;
  keyId: number;
  /** The key's alias in the key list. */
  alias: string;
  /** Root key, 16 hex digits. */
  keyBaseKey: string;
  /** Control key, 16 hex digits. */
  keyControlKey: string;
  protocol: 'two' | 'one' | 'ys';
}

export const DEMO_KEYS: readonly DemoKey[] = [
  {
    keyName: 'ZAZOZ-0001C5',
    keyId: 1,
    alias: '二代钥匙01',
    keyBaseKey: '3a7c19e2b45d8f06',
    keyControlKey: 'c4e1a9073bd26f58',
    protocol: 'two',
  },
  {
    keyName: 'TKL-0001C5',
    keyId: 2,
    alias: '一代钥匙01',
    keyBaseKey: '5b2e8d1f09a4c763',
    keyControlKey: '7d39f0c2e1b5a846',
    protocol: 'one',
  },
  {
    keyName: 'TKL-000001c5',
    keyId: 3,
    alias: 'YS钥匙01',
    keyBaseKey: '91c6e3a05f2b7d48',
    keyControlKey: '2f8a5c1e6b09d3e7',
    protocol: 'ys',
  },
  {
    keyName: 'ZAZOZ-0002C5',
    keyId: 4,
    alias: '二代钥匙02',
    keyBaseKey: 'e05b7a3c9d16f248',
    keyControlKey: '6c2d8e4a1f3b9057',
    protocol: 'two',
  },
];

export interface DemoUser {
  /** Account name used to sign in. */
  name: string;
  password: string;
  userId: number;
  realName: string;
  /** 1 administrator, 0 field user. */
  admin: 0 | 1;
  /** Operation rights: 0 into storage, 1 padlock, 2 open, 3 recover. */
  opt: string;
  groupId: number;
  titleId: number;
  /** Advertised name of the user's key (a key of DEMO_KEYS). */
  keyName: string;
}

/** One user per driver; each has an installed lock that the lock rules refuse (see DEMO_LOCKS). */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    name: 'zhang001!',
    password: DEMO_PASSWORD,
    userId: 1,
    realName: '张伟',
    admin: 1,
    opt: '0,1,2,3',
    groupId: 3,
    titleId: 3,
    keyName: 'ZAZOZ-0001C5',
  },
  {
    name: 'li002@demo',
    password: DEMO_PASSWORD,
    userId: 2,
    realName: '李娜',
    admin: 0,
    opt: '2',
    groupId: 1,
    titleId: 2,
    keyName: 'TKL-0001C5',
  },
  {
    name: 'wang003#',
    password: DEMO_PASSWORD,
    userId: 3,
    realName: '王强',
    admin: 0,
    opt: '1,2,3',
    groupId: 2,
    titleId: 1,
    keyName: 'TKL-000001c5',
  },
];

/**
 * Further users of the demo organisation: one holds a right on every device (so no lock of the
 * system refuses it by time), one holds no key at all.
 */
export const DEMO_EXTRA_USERS: readonly (Omit<DemoUser, 'keyName'> & { keyName: string | null })[] = [
  {
    name: 'zhao004$',
    password: DEMO_PASSWORD,
    userId: 4,
    realName: '赵敏',
    admin: 0,
    opt: '0,1,2,3',
    groupId: 1,
    titleId: 2,
    keyName: 'ZAZOZ-0002C5',
  },
  {
    name: 'sun005%x',
    password: DEMO_PASSWORD,
    userId: 5,
    realName: '孙丽',
    admin: 0,
    opt: '0',
    groupId: 2,
    titleId: 2,
    keyName: null,
  },
];

export type DemoLockUse =
  /** installed; the listed users hold a permission that opens it all day but its first and last second */
  | 'open'
  /** installed; the only permission of its user is a daily window 22:00:00 to 06:00:00, never open */
  | 'refused'
  /** in storage, not installed, kept apart from devices: a padlock picks a device without a lock */
  | 'padlock'
  /** in storage, not installed, with its own device that the padlock names */
  | 'padlockOwnDevice'
  /** in storage, not installed and not assigned */
  | 'unassigned'
  /** installed, but belongs to another organisation */
  | 'foreign'
  /** not in storage: ready for into storage */
  | 'new';

export interface DemoLock {
  /** Lock number, unsigned 32-bit, as the key reports it. */
  lockId: number;
  label: string;
  use: DemoLockUse;
  installed: boolean;
  /** The demo users (userId) for whom the lock serves this use; empty when any of them may try. */
  users: readonly number[];
}

export const DEMO_LOCKS: readonly DemoLock[] = [
  { lockId: 0x12345678, label: '1号配电柜', use: 'open', installed: true, users: [1, 2] },
  { lockId: 0x12345679, label: '2号配电柜', use: 'open', installed: true, users: [1, 2] },
  { lockId: 0x1234567a, label: '3号通信箱', use: 'open', installed: true, users: [1, 3] },
  { lockId: 0x1234567b, label: '4号水泵房', use: 'open', installed: true, users: [1, 3] },
  { lockId: 0x1234567c, label: '5号配电柜', use: 'refused', installed: true, users: [1] },
  { lockId: 0x1234567d, label: '6号配电柜', use: 'refused', installed: true, users: [2] },
  { lockId: 0x1234567e, label: '7号配电柜', use: 'refused', installed: true, users: [3] },
  { lockId: 0x12345681, label: '待挂新锁', use: 'padlock', installed: false, users: [1, 3] },
  { lockId: 0x12345680, label: '自带设备新锁', use: 'padlockOwnDevice', installed: false, users: [1, 3] },
  { lockId: 0x12345682, label: '未分配锁', use: 'unassigned', installed: false, users: [] },
  { lockId: 0x12345690, label: '外单位锁', use: 'foreign', installed: true, users: [] },
  { lockId: 0x123456ff, label: '未入库锁', use: 'new', installed: false, users: [] },
];

/** The phone's raw GPS position in the demo (near the default start address of the map). */
export const DEMO_GPS_POSITION = Object.freeze({ longitude: 121.4737, latitude: 31.2304 });

export function demoKeyByName(keyName: string): DemoKey | undefined {
  return DEMO_KEYS.find((key) => key.keyName === keyName);
}

export function demoLock(use: DemoLockUse, userId?: number): DemoLock | undefined {
  return DEMO_LOCKS.find((lock) => lock.use === use && (userId === undefined || lock.users.includes(userId)));
}
