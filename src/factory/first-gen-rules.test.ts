/*
 * Checks what the two first-generation drivers decide when a key reports a lock, and what they
 * then write, publish, queue or show. A typical test builds a rig with a scripted server, sets the
 * mode, sends a report through `touch` and reads the rig's lists and shared fields. Mode flags,
 * the online flag and cached lists have to be in place before the report, because the rig answers
 * within the same call. Open records are the exception: they are posted asynchronously, so those
 * tests await `settle` first. The position time limit is tested with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../cache/store.fixture';
import { uint32Bytes } from './codec';
import { FIRST_GEN_TEXT as T } from './first-gen-rules';
import { at, reportFrame, ssRig, ysRig, type Rig, type RigOptions, type ServerScript } from './first-gen-rig.fixture';
import { SsBlKey } from './ss-bl-key';
import { YsBlKey } from './ys-bl-key';

/**
 * Its four bytes 01, 02, a0 and ff all differ, and two have the top bit set, so a wrong byte order
 * or a sign error would yield another number. In decimal it is 16949503.
 */
const LOCK = 0x0102a0ff;

/** The key touches a lock: the dialect's own report with two status bytes after the lock number. */
function touch(rig: Rig<SsBlKey | YsBlKey>, lockId = LOCK): void {
  // The YS key reports a lock with code 03, the protocol-one key with 06. The data part has the
  // same shape in both: four bytes of lock number and two of status, so the length byte is 6.
  const code = rig.driver instanceof YsBlKey ? 0x03 : 0x06;
  rig.notify(reportFrame(code, [...uint32Bytes(lockId), 0x5a, 0x01]));
}

type Mode = 'open' | 'padlock' | 'recover' | 'init';

/**
 * Sets all four flags, one to true and the rest to false, so changing the mode of a rig already in
 * use leaves nothing of the previous mode behind.
 */
function setMode(driver: SsBlKey | YsBlKey, mode: Mode): void {
  driver.isMain = mode === 'open';
  driver.isInstalling = mode === 'padlock';
  driver.isReturn = mode === 'recover';
  driver.isInit = mode === 'init';
}

/**
 * `lockId` is text here although the key reports a number, and `time` is in seconds. The recover
 * tests rely on both: the record carries the number, and its formatted time needs a factor of
 * 1000.
 */
const DEVICE = {
  deviceId: 31,
  deviceName: '东门配电箱',
  lockId: String(LOCK),
  installer: 9,
  installUser: { name: '周工' },
  time: 1718416800,
  longitude: 121.5,
  latitude: 31.2,
  location: '上海市黄浦区',
};

/**
 * A permission that holds at any clock reading these tests use: dates are written as yyyymmdd and
 * times as hhmmss without leading zeros, so 0 to 235959 spans the day. Cases override single
 * fields, which leaves the overridden field to decide the outcome.
 */
const DAILY = { id: 11, userId: 7, deviceId: 31, device: DEVICE, startDate: 20240101, endDate: 20241231, startTime: 0, endTime: 235959, type: 1, reday: '' };
/**
 * By default assigned and installed, so an opening gets past the lockset checks and on to the
 * permission query.
 */
const lockset = (fields: Record<string, unknown> = {}) => ({ lockId: LOCK, assignStatus: 1, installStatus: 1, ...fields });

afterEach(() => {
  // Runs after failed tests too, so fake timers never leak into a later test, where awaited work
  // might not finish.
  vi.useRealTimers();
});

// The date limits are inclusive: a permission starting or ending today still opens. The time
// limits are exclusive: with 80000 to 180000, 08:00:00 is refused, 08:00:01 opens and 18:00:00 is
// refused again. Both limits must hold at once, so 220000 to 20000 never matches: 23:00 is past
// the start but not before the end, and 01:00 is the reverse. Type 4 within its dates gives
// neither a frame nor a popup, while outside them it is refused, so the dates are tested before
// the type.
describe('time rules, at the clock reading of the report', () => {
  // Columns are the name, the permission fields overridden, the clock reading and the verdict.
  // Weekly lists count Sunday as 0, and 15 June 2024 is a Saturday, hence 6; blank entries do not
  // count as 0. Monthly lists compare days below 10 as two-digit text, so on the 5th `05` matches,
  // but `5` and ` 05` with a blank do not. From day 10 on the number counts, so ` 15 ` matches the
  // 15th.
  const cases: [string, Record<string, unknown>, number, 'open' | 'refuse' | 'silent'][] = [
    ['08:00:00 is the window start', { startTime: 80000, endTime: 180000 }, at(2024, 6, 15, 8, 0, 0), 'refuse'],
    ['08:00:01', { startTime: 80000, endTime: 180000 }, at(2024, 6, 15, 8, 0, 1), 'open'],
    ['17:59:59', { startTime: 80000, endTime: 180000 }, at(2024, 6, 15, 17, 59, 59), 'open'],
    ['18:00:00 is the window end', { startTime: 80000, endTime: 180000 }, at(2024, 6, 15, 18, 0, 0), 'refuse'],
    ['22:00:00-02:00:00 at 23:00', { startTime: 220000, endTime: 20000 }, at(2024, 6, 15, 23, 0, 0), 'refuse'],
    ['22:00:00-02:00:00 at 01:00', { startTime: 220000, endTime: 20000 }, at(2024, 6, 15, 1, 0, 0), 'refuse'],
    ['startDate today (as text)', { startDate: '20240615' }, at(2024, 6, 15), 'open'],
    ['endDate today', { endDate: 20240615 }, at(2024, 6, 15), 'open'],
    ['endDate yesterday', { endDate: 20240614 }, at(2024, 6, 15), 'refuse'],
    ['monthly 5,15 on the 5th', { type: 3, reday: '5,15' }, at(2024, 6, 5), 'refuse'],
    ['monthly 5,15 on the 15th', { type: 3, reday: '5,15' }, at(2024, 6, 15), 'open'],
    ['monthly 05,15 on the 5th', { type: 3, reday: '05,15' }, at(2024, 6, 5), 'open'],
    ['monthly 05,15 on the 15th', { type: 3, reday: '05,15' }, at(2024, 6, 15), 'open'],
    ['monthly, days 1 to 9 match the exact text only', { type: 3, reday: '1, 05' }, at(2024, 6, 5), 'refuse'],
    ['monthly, from day 10 a number with blanks matches', { type: 3, reday: '1, 15 ' }, at(2024, 6, 15), 'open'],
    ['weekly 0,6 on Saturday', { type: 2, reday: '0,6' }, at(2024, 6, 15), 'open'],
    ['weekly 0,6 on Sunday', { type: 2, reday: '0,6' }, at(2024, 6, 16), 'open'],
    ['weekly 0,6 on Monday', { type: 2, reday: '0,6' }, at(2024, 6, 17), 'refuse'],
    ['weekly, an empty entry is no Sunday', { type: 2, reday: '1,,3' }, at(2024, 6, 16), 'refuse'],
    ['weekly, a blank entry is no Sunday', { type: 2, reday: '1, ,3' }, at(2024, 6, 16), 'refuse'],
    ['weekly without reday', { type: 2, reday: null }, at(2024, 6, 15), 'refuse'],
    ['type 4 within its dates', { type: 4 }, at(2024, 6, 15), 'silent'],
    ['type 4 outside its dates', { type: 4, endDate: 20240101 }, at(2024, 6, 15), 'refuse'],
  ];

  it.each(cases)('%s', (_name, fields, reading, verdict) => {
    // Both queries succeed and the lock is assigned and installed, so the permission fields and
    // the clock alone decide.
    const rig = ssRig({
      now: reading,
      server: { getPubLocksetByLockId: lockset(), getDeviceUserRelByUserIdLockId: { ...DAILY, ...fields } },
    });
    touch(rig);
    // Together with the popup list this separates three outcomes: a frame without popup, a popup
    // without frame, and for 'silent' neither.
    expect(rig.openWrites().length).toBe(verdict === 'open' ? 1 : 0);
    expect(rig.popups).toEqual(verdict === 'refuse' ? [T.outsideWindow] : []);
  });

  it('uses the reading taken at the report, not the time the answer arrives', () => {
    const rig = ssRig({
      now: at(2024, 6, 15, 17, 59, 59),
      server: { getPubLocksetByLockId: lockset(), getDeviceUserRelByUserIdLockId: 'hold' },
    });
    touch(rig);
    rig.setNow(at(2024, 6, 15, 18, 0, 5));
    // The lockset query was answered at once, so the first held request is the permission query.
    // The report came at 17:59:59, inside the window, and the answer at 18:00:05, outside it; a
    // single written frame shows that the earlier reading counts.
    rig.held[0]!.ok({ ...DAILY, startTime: 80000, endTime: 180000 });
    expect(rig.openWrites()).toHaveLength(1);
  });
});

/**
 * Left-out fields are not all alike: without `popups` or `toasts` the case expects none, and
 * without `published` both records must stay null, but without `asked` the requests are not
 * compared at all.
 */
interface CheckCase {
  name: string;
  mode: Mode;
  server: ServerScript;
  lists?: Record<string, unknown[]>;
  popups?: string[];
  toasts?: string[];
  written: boolean;
  published?: 'Lockset' | 'recover';
  asked?: string[];
}

/**
 * `as const` keeps the literal type; a plain string would not fit `Scripted`.
 */
const FAIL = 'fail' as const;
/**
 * The first three cases pick an `installStatus` that would refuse as well, 1 for padlock and 0 for
 * the others, so the popup for a missing assignment proves that this test runs first. Status
 * values arrive as numbers or text, and both have to work. A script without getPubLocksetByLockId
 * makes the lockset query fail and so leads to the cached lists, where lock numbers may also be
 * text and entries may be null.
 */
const checks: CheckCase[] = [
  ...(['open', 'padlock', 'recover'] as const).map((mode) => ({
    name: `assignStatus 0 refuses first (${mode})`,
    mode,
    server: { getPubLocksetByLockId: lockset({ assignStatus: 0, installStatus: mode === 'padlock' ? 1 : 0 }) },
    popups: [T.notAssigned],
    written: false,
    asked: ['getPubLocksetByLockId'],
  })),
  { name: 'lockId 0 is not in storage', mode: 'open', server: { getPubLocksetByLockId: lockset({ lockId: 0 }) }, popups: [T.notInStorage], written: false },
  { name: 'an empty answer is not in storage', mode: 'padlock', server: { getPubLocksetByLockId: {} }, popups: [T.notInStorage], written: false },
  { name: 'padlock of an installed lock', mode: 'padlock', server: { getPubLocksetByLockId: lockset() }, popups: [T.padlockInstalled], written: false, asked: ['getPubLocksetByLockId'] },
  {
    name: 'padlock, not assigned to the user',
    mode: 'padlock',
    server: { getPubLocksetByLockId: lockset({ installStatus: 0 }), getLockUserRelByUserIdLockId: { id: null } },
    popups: [T.notAssignedToUser],
    written: false,
  },
  {
    name: 'padlock, assigned',
    mode: 'padlock',
    server: { getPubLocksetByLockId: lockset({ installStatus: 0 }), getLockUserRelByUserIdLockId: { id: 3 } },
    written: true,
    published: 'Lockset',
    asked: ['getPubLocksetByLockId', 'getLockUserRelByUserIdLockId'],
  },
  {
    name: 'padlock, assignment query fails, lock in the stored locksets whatever its installStatus',
    mode: 'padlock',
    server: { getPubLocksetByLockId: lockset({ installStatus: '0' }), getLockUserRelByUserIdLockId: FAIL },
    lists: { locksets: [{ lockId: String(LOCK), installStatus: 1 }] },
    toasts: [T.toOfflineMode],
    written: true,
    published: 'Lockset',
  },
  {
    name: 'padlock, assignment query fails, lock not stored',
    mode: 'padlock',
    server: { getPubLocksetByLockId: lockset({ installStatus: 0 }), getLockUserRelByUserIdLockId: FAIL },
    toasts: [T.toOfflineMode],
    popups: [T.notAssignedToUser],
    written: false,
  },
  { name: 'open of a lock not installed', mode: 'open', server: { getPubLocksetByLockId: lockset({ installStatus: 0 }) }, popups: [T.notInstalled], written: false },
  {
    name: 'open without a permission',
    mode: 'open',
    server: { getPubLocksetByLockId: lockset(), getDeviceUserRelByUserIdLockId: {} },
    popups: [T.noPermission],
    written: false,
  },
  {
    name: 'open, permission query fails',
    mode: 'open',
    server: { getPubLocksetByLockId: lockset(), getDeviceUserRelByUserIdLockId: FAIL },
    popups: [T.permissionQueryFailed],
    written: false,
  },
  {
    name: 'open with a permission',
    mode: 'open',
    server: { getPubLocksetByLockId: lockset({ installStatus: '1', assignStatus: '1' }), getDeviceUserRelByUserIdLockId: DAILY },
    written: true,
    asked: ['getPubLocksetByLockId', 'getDeviceUserRelByUserIdLockId'],
  },
  {
    name: 'recover with a permission',
    mode: 'recover',
    server: { getPubLocksetByLockId: lockset(), getDeviceUserRelByUserIdLockId: DAILY },
    written: true,
    published: 'recover',
  },
  // Fallback: the lockset query fails.
  {
    name: 'fallback padlock on a fresh installation',
    mode: 'padlock',
    server: {},
    toasts: [T.networkUnavailable],
    popups: [T.fallbackNotInStorage],
    written: false,
    asked: ['getPubLocksetByLockId'],
  },
  {
    name: 'fallback padlock, lock in lockInstallData',
    mode: 'padlock',
    server: {},
    lists: { locksets: [{ lockId: LOCK, installStatus: 0 }], lockInstallData: [null, { lockId: String(LOCK) }] },
    toasts: [T.networkUnavailable],
    popups: [T.fallbackCachedInstall],
    written: false,
  },
  {
    name: 'fallback padlock, stored lock installed',
    mode: 'padlock',
    server: {},
    lists: { locksets: [{ lockId: LOCK, installStatus: '1' }] },
    toasts: [T.networkUnavailable],
    popups: [T.fallbackInstalled],
    written: false,
  },
  {
    name: 'fallback padlock, stored lock free: no assignment test',
    mode: 'padlock',
    server: {},
    lists: { locksets: [{ lockId: 5 }, { lockId: LOCK, installStatus: 0, assignStatus: 0 }] },
    toasts: [T.networkUnavailable],
    written: true,
    published: 'Lockset',
    asked: ['getPubLocksetByLockId'],
  },
  {
    name: 'fallback open, only an all-devices permission',
    mode: 'open',
    server: {},
    lists: { lockPerm: [{ ...DAILY, deviceId: -100, device: null }] },
    toasts: [T.networkUnavailable],
    popups: [T.fallbackNoPermission],
    written: false,
  },
  {
    name: 'fallback recover with a cached weekly permission',
    mode: 'recover',
    server: {},
    lists: { lockPerm: [{ ...DAILY, deviceId: -100, device: null }, { ...DAILY, type: 2, reday: '6' }] },
    toasts: [T.networkUnavailable],
    written: true,
    published: 'recover',
  },
];

describe('online and fallback checks', () => {
  it.each(checks.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    // Each case runs on both drivers with the same expectations, on a fresh rig, so nothing is
    // carried over from the first driver to the second.
    for (const make of [ssRig, ysRig] as ((o: RigOptions) => Rig<SsBlKey | YsBlKey>)[]) {
      // The position never answers, so no position failure can add a popup to the list compared
      // below.
      const rig = make({ server: c.server, now: at(2024, 6, 15, 10), position: 'silent' });
      for (const [key, list] of Object.entries(c.lists ?? {})) rig.storeList(key, list);
      setMode(rig.driver, c.mode);
      touch(rig);
      // Holds for refused locks as well: the number is published before the checks are through.
      expect(rig.shared.lockId).toBe(LOCK);
      expect(rig.popups).toEqual(c.popups ?? []);
      expect(rig.toasts).toEqual(c.toasts ?? []);
      expect(rig.openWrites().length).toBe(c.written ? 1 : 0);
      // Compares the order too, and a shorter list shows that the checks stopped early, with no
      // further query after a refusal.
      if (c.asked) expect(rig.requests.map((r) => r.member)).toEqual(c.asked);
      // Padlocks while online wait for the position; the offline driver publishes at once.
      if (c.published === 'recover') expect(rig.shared.recover).not.toBeNull();
      else expect(rig.shared.recover).toBeNull();
      // A driver still online gets no check of its padlock record here. After a failed lockset
      // query the protocol-one driver stays online and the YS driver does not, so for that
      // fallback only the YS record is compared.
      if (c.published !== 'Lockset') expect(rig.shared.Lockset).toBeNull();
      else if (!rig.driver.online) expect(rig.shared.Lockset).toMatchObject({ lockId: LOCK });
    }
  });

  it('the requests name the lock number and the stored userId', () => {
    const rig = ssRig({ server: { getPubLocksetByLockId: lockset(), getDeviceUserRelByUserIdLockId: DAILY } });
    touch(rig);
    // The lockset query carries the lock number alone, the permission query adds the user id. That
    // id is the text '7' from the store, while the lock number stays a number.
    expect(rig.requests.map((r) => r.args)).toEqual([[LOCK], [LOCK, '7']]);
  });

  it('keeps the cached record found by the fallback in outLineLockSet / outLineDevice', () => {
    // With no server script each query fails, so each touch below is decided from the cached
    // lists.
    const rig = ssRig({ position: 'silent' });
    rig.storeList('locksets', [{ lockId: LOCK, installStatus: 0, lockName: 'A' }]);
    rig.storeList('lockPerm', [DAILY]);
    rig.driver.isInstalling = true;
    touch(rig);
    expect(rig.shared.outLineLockSet).toMatchObject({ lockName: 'A' });
    // Leaving install mode switches the lookup from `locksets` to `lockPerm`, and with it the
    // field that receives the record found.
    rig.driver.isInstalling = false;
    touch(rig);
    expect(rig.shared.outLineDevice).toMatchObject({ id: 11 });
    // Lock 99 has no cached permission. The field has to go back to null, otherwise the record of
    // the previous lock would remain and be taken for this one.
    touch(rig, 99);
    expect(rig.shared.outLineDevice).toBeNull();
  });
});

describe('the online flag', () => {
  it('ysBlKey: one failed lockset query refuses into storage later, even with the network back', async () => {
    // The lockset query is missing from the script, so the first touch fails and takes the driver
    // offline.
    const rig = ysRig({ server: { savePubLocksetData: { NUM: 0 }, savePubHisData: {} } });
    touch(rig);
    expect(rig.driver.online).toBe(false);
    // The driver's service reads this same object, so adding replies here amounts to the network
    // coming back.
    rig.server.getPubLocksetByLockId = lockset();
    rig.server.getDeviceUserRelByUserIdLockId = DAILY;
    touch(rig);
    expect(rig.driver.online).toBe(false); // a later success does not set it back
    setMode(rig.driver, 'init');
    // Emptied in place, since the driver goes on pushing into this array.
    rig.popups.length = 0;
    touch(rig);
    expect(rig.popups).toEqual([T.offlineIntoStorage]);
    expect(rig.requests.some((r) => r.member === 'savePubLocksetData')).toBe(false);
    // ...and open records go straight to the queue.
    setMode(rig.driver, 'open');
    // The 04 answer contains no lock number: code 04, length 1, data 00, check 00. The driver
    // takes the number for the record from `shared.lockId`.
    rig.shared.lockId = LOCK;
    rig.notify([0x04, 0x01, 0x00, 0x00]);
    // Without this wait the next check could pass simply because a post had not been sent yet.
    await settle();
    expect(rig.requests.some((r) => r.member === 'savePubHisData')).toBe(false);
    expect(rig.store.lists.read('hisData')).toHaveLength(1);
  });

  it('ssBlKey: the same failure leaves it online, and into storage posts', () => {
    const rig = ssRig({ server: { savePubLocksetData: { NUM: 0 } } });
    touch(rig);
    expect(rig.driver.online).toBe(true);
    setMode(rig.driver, 'init');
    touch(rig);
    // Exactly one query and one registration: the failed query did not block into storage, and
    // registering needs no lockset query of its own.
    expect(rig.requests.map((r) => r.member)).toEqual(['getPubLocksetByLockId', 'savePubLocksetData']);
    expect(rig.popups).toContain(T.intoStorageDone);
  });
});

describe('into storage', () => {
  // The reply's NUM decides, as a number or as text: -1 and -2 refuse with their own messages,
  // while 0 or no NUM at all counts as success. The open frame is written only after success, so a
  // refused or failed registration leaves the lock shut.
  it.each([
    ['NUM -1', { NUM: -1 }, T.alreadyInStorage, false],
    ['NUM "-2"', { NUM: '-2' }, '该锁具超出授权范围,无权限操作', false],
    ['NUM 0', { NUM: 0 }, T.intoStorageDone, true],
    ['no NUM', {}, T.intoStorageDone, true],
    ['a failed request', FAIL, T.intoStorageFailed, false],
  ] as const)('%s', (_name, reply, popup, written) => {
    const rig = ssRig({ server: { savePubLocksetData: reply } });
    setMode(rig.driver, 'init');
    // 8335 is 0x208f, which gives the lock name its ending 208f.
    touch(rig, 8335);
    expect(rig.popups).toEqual([popup]);
    expect(rig.openWrites().length).toBe(written ? 1 : 0);
    expect(rig.requests).toEqual([{ member: 'savePubLocksetData', args: [], body: { lockId: 8335, lockName: '新锁208f', compId: '3' } }]);
  });

  it('offline: popup, nothing sent', () => {
    const rig = ssRig();
    // Sets the flag by hand, since a failed query would not take this driver offline.
    rig.driver.online = false;
    setMode(rig.driver, 'init');
    touch(rig);
    expect(rig.popups).toEqual([T.offlineIntoStorage]);
    expect(rig.requests).toEqual([]);
    expect(rig.openWrites()).toEqual([]);
  });
});

describe('install record', () => {
  const padlock: ServerScript = { getPubLocksetByLockId: lockset({ installStatus: 0 }), getLockUserRelByUserIdLockId: { id: 1 } };
  // The extra 500 ms separate two ways of rounding: `time` is rounded to the nearest second and
  // becomes 09:07:04, while the formatted text drops the fraction and stays at 09:07:03.
  const reading = at(2024, 6, 5, 9, 7, 3) + 500;

  it('online: the position in map coordinates and the joined address', () => {
    const rig = ssRig({ server: padlock, now: reading });
    setMode(rig.driver, 'padlock');
    touch(rig);
    // Compares the order of the fields, which toEqual below ignores.
    expect(Object.keys(rig.shared.Lockset!)).toEqual(['lockId', 'installer', 'installName', 'time', 'timeFormate', 'longitude', 'latitude', 'location']);
    // The address parts are joined without separators, so a city that is its own province appears
    // twice in `location`.
    expect(rig.shared.Lockset).toEqual({
      lockId: LOCK,
      installer: '7',
      installName: '测试员',
      time: String(Math.round(reading / 1000)),
      timeFormate: '2024-06-05 09:07:03',
      longitude: 121.47 + 0.0065,
      latitude: 31.23 + 0.006,
      location: '上海市上海市黄浦区南京东路1号',
    });
  });

  it('online, no address: published with the position and an empty location', () => {
    // A null address is an answer, not a failure: the record is still published, with an empty
    // text for the location.
    const rig = ssRig({ server: padlock, address: null });
    setMode(rig.driver, 'padlock');
    touch(rig);
    expect(rig.shared.Lockset).toMatchObject({ longitude: 121.47 + 0.0065, location: '' });
  });

  it.each([
    ['a refused position', 1 as const, '地址定位失败：1'],
    ['no position within 30 s', 'silent' as const, '地址定位失败：3'],
  ])('online, %s: popup with the status code, the frame written, no record', (_name, position, popup) => {
    // Installed before the rig exists, so the time limit that the driver starts during the touch
    // is already a fake one.
    vi.useFakeTimers();
    const rig = ssRig({ server: padlock, position });
    setMode(rig.driver, 'padlock');
    touch(rig);
    // Reaches the 30 second limit, which shows the code 3 for a silent facility. A refused
    // position has shown its own code 1 already, and the list must still hold one popup
    // afterwards.
    vi.advanceTimersByTime(30000);
    expect(rig.popups).toEqual([popup]);
    // The opening does not depend on the position; only the install record is lost.
    expect(rig.openWrites()).toHaveLength(1);
    expect(rig.shared.Lockset).toBeNull();
  });

  it('offline: at once, without position and address', () => {
    const rig = ysRig({ server: padlock, now: reading });
    rig.driver.online = false;
    setMode(rig.driver, 'padlock');
    touch(rig);
    // The position and address fields are absent, not present with undefined, a difference that
    // toEqual would not notice.
    expect(Object.keys(rig.shared.Lockset!)).toEqual(['lockId', 'installer', 'installName', 'time', 'timeFormate']);
  });
});

describe('recover record', () => {
  it('is built from the permission\'s device, without depend', () => {
    // Adds `depend` to the device so that copying the device wholesale would make the exact
    // comparison fail.
    const rig = ssRig({ server: { getPubLocksetByLockId: lockset(), getDeviceUserRelByUserIdLockId: { ...DAILY, device: { ...DEVICE, depend: 1 } } } });
    setMode(rig.driver, 'recover');
    touch(rig);
    expect(rig.shared.recover).toEqual({
      lockId: LOCK,
      deviceId: 31,
      deviceName: '东门配电箱',
      installer: 9,
      installName: '周工',
      time: 1718416800,
      timeFormate: localText(1718416800000),
      longitude: 121.5,
      latitude: 31.2,
      location: '上海市黄浦区',
    });
  });

  it('takes the installer as name when the device has no installUser; a permission without device publishes none', () => {
    const rig = ssRig();
    // Calls the method directly, so no report or query is needed. Without `installUser` the name
    // falls back to the installer as it stands, the number 9, not converted to text.
    rig.driver.setRecoverParams({ device: { ...DEVICE, installUser: null } }, 5);
    expect(rig.shared.recover).toMatchObject({ lockId: 5, installName: 9 });
    // Cleared by hand, so that the next check sees whether the permission without a device
    // publishes something, not what the previous call left.
    rig.shared.recover = null;
    rig.driver.setRecoverParams({ deviceId: -100, device: null }, 5);
    expect(rig.shared.recover).toBeNull();
  });
});

/**
 * Uses the local getters, so the expected text fits the time zone of the machine running the
 * tests. Months count from 0 and need the + 1, and each part is padded to two digits.
 */
function localText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('open record on the key\'s 04 answer', () => {
  const answer = [0x04, 0x01, 0x00, 0x00];
  // The 600 ms round `optDate` up to the second 08:05:10, while the line for the log keeps
  // 08:05:09.
  const now = at(2024, 6, 15, 8, 5, 9) + 600;
  const record = { userId: '7', lockId: LOCK, optDate: String(Math.round(now / 1000)) };
  const openLine = '用户测试员于2024-06-15 08:05:09有开启智能锁。';

  it('online: stored, posted, openLog set; accepted, it leaves the queue', async () => {
    const rig = ssRig({ server: { savePubHisData: {} }, now });
    rig.shared.lockId = LOCK;
    rig.notify(answer);
    // The log line and the queue entry are made within the notification itself; only the post
    // comes later. That order keeps the record if the post fails.
    expect(rig.shared.openLog).toBe(openLine);
    // The queue holds it before the post leaves.
    expect(rig.store.lists.read('hisData')).toEqual([record]);
    expect(rig.requests).toEqual([]);
    await settle();
    expect(rig.requests).toEqual([{ member: 'savePubHisData', args: [], body: record }]);
    // An accepted post takes the entry out again, so it is not sent a second time.
    expect(rig.store.lists.read('hisData')).toEqual([]);
    expect(rig.popups).toEqual([]);
  });

  it.each([
    ['online, the post fails', true],
    ['offline', false],
  ])('%s: queued behind what is there, with the popup', async (_name, online) => {
    const rig = ysRig({ server: { savePubHisData: FAIL }, now });
    rig.driver.online = online;
    rig.shared.lockId = LOCK;
    // An older entry shows that a new record goes to the end of the queue and replaces nothing.
    rig.storeList('hisData', [{ userId: '1', lockId: 1, optDate: '1' }]);
    rig.notify(answer);
    await settle();
    expect(rig.store.lists.read('hisData')).toEqual([{ userId: '1', lockId: 1, optDate: '1' }, record]);
    expect(rig.popups).toEqual([T.openRecordQueued]);
    // Online there is one attempt before the record is left in the queue; offline none is made.
    expect(rig.requests.length).toBe(online ? 1 : 0);
  });

  it.each(['padlock', 'recover', 'init'] as const)('no record in %s mode', async (mode) => {
    const rig = ssRig({ server: { savePubHisData: {} } });
    setMode(rig.driver, mode);
    rig.shared.lockId = LOCK;
    rig.notify(answer);
    // Gives a post the time to show up; checking at once would prove nothing about its absence.
    await settle();
    expect(rig.requests).toEqual([]);
    expect(rig.shared.openLog).toBe('');
  });
});

describe('overlapping reports', () => {
  it('each writes its own frame and publishes its own lock number; lockId holds the later one', () => {
    const rig = ysRig({ server: { getPubLocksetByLockId: 'hold' } });
    // An offline driver publishes the padlock record at once, without waiting for a position. It
    // still asks for the lockset, so both queries are held.
    rig.driver.online = false;
    // Both locks are stored as not installed, so each passes the cached check when its query
    // fails.
    rig.storeList('locksets', [{ lockId: 1, installStatus: 0 }, { lockId: 2, installStatus: 0 }]);
    setMode(rig.driver, 'padlock');
    touch(rig, 1);
    touch(rig, 2);
    expect(rig.shared.lockId).toBe(2);
    // Fails the first query while `shared.lockId` is already 2. The record must still name lock 1,
    // so the number has to come from the report itself and not from the shared field.
    rig.held[0]!.fail();
    expect(rig.shared.Lockset).toMatchObject({ lockId: 1 });
    rig.held[1]!.fail();
    expect(rig.shared.Lockset).toMatchObject({ lockId: 2 });
    const [first, second] = rig.openWrites();
    // Compared with each other instead of with fixed bytes, as this test only needs to show that
    // the two reports did not produce the same frame.
    expect(first).not.toEqual(second);
  });
});
