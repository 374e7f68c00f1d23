/*
 * Checks the offline cache by seeding an in-memory store, calling one cache method and comparing
 * the raw lists left in the store with the expected ones. Most cases drop the receipt with `void`,
 * because a change can be read back at once; the refused padlock and the random sequences await
 * it, since they depend on what the backend did. The groups go from look-ups through single
 * changes and the offline padlock and recover to the clock check. The last group runs random
 * operations and compares the cache in use with one opened afresh over the same backend.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_DEVICES_ID, type PubDevice, type PubHisData } from '../model';
import { BlCache } from './blcache';
import { LIST_KEYS, LocalStore, type ListKey } from './local-store';
import { MemoryBackend } from './store-backend';

/**
 * The order matters: the random-sequence test pairs these keys by position with its generated
 * lists, where the third holds permissions and the others plain records.
 */
const LIST_KEY_NAMES = [LIST_KEYS.devices, LIST_KEYS.locksets, LIST_KEYS.lockPerm, LIST_KEYS.hisData] as const;

function storeWith(lists: Partial<Record<(typeof LIST_KEY_NAMES)[number], unknown[]>>, keys: Record<string, string> = {}) {
  return LocalStore.inMemory({ lists, keys });
}

/**
 * Reads a list with its marks still on, which the cache's own getters strip. Entries that are not
 * records do not show up here, as the case with null, 7 and 'x' relies on.
 */
const stored = (store: LocalStore, key: ListKey): unknown => store.lists.read(key);

describe('BlCache look-ups', () => {
  it('answers a fresh install with nothing stored', () => {
    const store = LocalStore.inMemory();
    const cache = new BlCache(store);
    expect(cache.getPubLocksetByLockId(12345)).toBeNull();
    expect(cache.getPubDeviceByLockId(12345)).toBeNull();
    expect(cache.getDeviceUserRelationByUserId('7')).toEqual([]);
    expect(cache.getPubDeviceByCache()).toEqual([]);
    expect(cache.getPubHisDataByCache()).toEqual([]);
    // With no server clock stored, the key reads as a number that is not above 0, so the check has
    // nothing to compare with and lets operations go on.
    expect(cache.isDevTimeSync()).toBe(true);
    // The queue needs no list to exist beforehand, and the fraction in optDate has to come back
    // unrounded.
    void cache.insertPubHisData({ userId: '7', lockId: 12345, optDate: 1700000000.5 });
    expect(stored(store, LIST_KEYS.hisData)).toEqual([{ userId: '7', lockId: 12345, optDate: 1700000000.5 }]);
  });

  it('finds the first record by value, passing over null entries', () => {
    const store = storeWith({
      locksets: [null, { lockId: '12', lockName: 'first' }, { lockId: 12, lockName: 'second' }],
      devices: [null, { deviceId: 1, lockId: 0 }, { deviceId: 2, lockId: 12 }],
    });
    const cache = new BlCache(store);
    // Ids match by value across number and text: 12 finds the lockset stored as '12', and the text
    // '12' finds the device stored with 12. Where two rows match, the earlier one wins, hence
    // 'first'.
    expect(cache.getPubLocksetByLockId(12)?.lockName).toBe('first');
    expect(cache.getPubLocksetByLockId('12')?.lockName).toBe('first');
    expect(cache.getPubDeviceByLockId('12')?.deviceId).toBe(2);
    expect(cache.getPubLocksetByLockId(13)).toBeNull();
  });

  it('hands out an all-devices permission with its display device and leaves the store unchanged', () => {
    const store = storeWith({
      lockPerm: [
        { id: 1, userId: 7, deviceId: ALL_DEVICES_ID, device: null },
        null,
        { id: 2, userId: '7', deviceId: 5, device: { deviceId: 5, lockId: 12 } },
        { id: 3, userId: 8, deviceId: 6, device: { deviceId: 6 } },
      ],
    });
    const before = stored(store, LIST_KEYS.lockPerm);
    const relations = new BlCache(store).getDeviceUserRelationByUserId('7');
    // Permissions 1 and 2 both belong to the user although one holds 7 and the other '7'.
    expect(relations.map((r) => r.id)).toEqual([1, 2]);
    expect(relations[0]?.device).toEqual({ deviceId: -100, deviceName: '全部设备', location: '不限地址' });
    expect(relations[1]?.device).toEqual({ deviceId: 5, lockId: 12 });
    // The display device is set on the returned relations, so this fails if the look-up hands out
    // the store's own objects: permission 1 would then no longer have a null device.
    expect(stored(store, LIST_KEYS.lockPerm)).toEqual(before);
  });

  it('takes out marked records as copies without the mark and leaves the stored marks', () => {
    const store = storeWith({
      devices: [{ deviceId: 1, cache: true }, { deviceId: 2 }, null, { deviceId: 3, cache: true }],
      locksets: [{ lockId: 1 }, { lockId: 2, cache: true }],
    });
    const before = stored(store, LIST_KEYS.devices);
    const cache = new BlCache(store);
    expect(cache.getPubDeviceByCache()).toEqual([{ deviceId: 1 }, { deviceId: 3 }]);
    expect(cache.getPubLocksetByCache()).toEqual([{ lockId: 2 }]);
    expect(stored(store, LIST_KEYS.devices)).toEqual(before);
    // A second call has to find both devices again. If removing the mark from the copies reached
    // the stored rows, this would be empty and the changes would never be uploaded.
    expect(cache.getPubDeviceByCache()).toHaveLength(2);
  });

  // Only an entry's own `cache` field equal to true counts as a mark. A mark inside a nested
  // record, the text 'true' and the value false do not.
  it('finds marked records by their text without parsing the others, also where the mark shows only inside them', () => {
    const decoys = [
      { deviceId: 4, location: '"cache":true' },
      { deviceId: 5, installUser: { cache: true } },
      { deviceId: 6, cache: 'true' },
      { deviceId: 7, cache: false },
    ];
    const unmarked = Array.from({ length: 50 }, (_, i) => ({ deviceId: 100 + i }));
    const store = storeWith({ devices: [...unmarked, ...decoys, { deviceId: 8, cache: true }] });
    const cache = new BlCache(store);
    // The spy starts after seeding, so parsing done while the store is built is not counted. The
    // bound below covers both calls together, over 55 stored devices.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      expect(cache.hasMarked()).toBe(true);
      expect(cache.getPubDeviceByCache()).toEqual([{ deviceId: 8 }]);
      // Only the texts that hold the mark somewhere were read as entries.
      expect(parse.mock.calls.length).toBeLessThanOrEqual(decoys.length);
    } finally {
      // Restored even when an expectation fails, so that later cases do not run with the spy in
      // place.
      parse.mockRestore();
    }
    expect(new BlCache(storeWith({ devices: decoys })).hasMarked()).toBe(false);
  });
});

describe('BlCache changes', () => {
  it('replaces every device with the given deviceId and marks the given record', () => {
    const store = storeWith({
      devices: [{ deviceId: 1, areaId: 3, deviceName: 'a' }, { deviceId: 2 }, { deviceId: '1', location: 'x' }],
    });
    const device: PubDevice = { deviceId: 1, deviceName: 'new' };
    // The rows with 1 and '1' both match, and each is swapped for the whole record, so areaId and
    // location are gone. The mark also appears on the caller's object, because it is set there
    // before the rows are written.
    void new BlCache(store).updatePubDevice(device);
    expect(device.cache).toBe(true);
    expect(stored(store, LIST_KEYS.devices)).toEqual([
      { deviceId: 1, deviceName: 'new', cache: true },
      { deviceId: 2 },
      { deviceId: 1, deviceName: 'new', cache: true },
    ]);
  });

  it('marks nothing when no device matches', () => {
    const store = storeWith({ devices: [{ deviceId: 1 }] });
    const device: PubDevice = { deviceId: 9 };
    void new BlCache(store).updatePubDevice(device);
    // The mark is set only after a row was found. This method also adds no row of its own for an
    // unknown device; only the padlock and recover methods do that.
    expect(device.cache).toBeUndefined();
    expect(stored(store, LIST_KEYS.devices)).toEqual([{ deviceId: 1 }]);
  });

  it('changes every lockset with the lock number and keeps its other fields', () => {
    const store = storeWith({
      locksets: [{ lockId: 12, sysId: 'S', lockName: 'old', installStatus: 0 }, { lockId: 13 }, { lockId: '12' }],
    });
    // Locksets are merged where devices are replaced: the stored entry is spread first and the new
    // values go over it. So sysId stays, and the second match keeps its lock number as the text
    // '12'.
    void new BlCache(store).updatePubLockset(12, 'gate', 1, 1700000000);
    expect(stored(store, LIST_KEYS.locksets)).toEqual([
      { lockId: 12, sysId: 'S', lockName: 'gate', installStatus: 1, time: 1700000000, cache: true },
      { lockId: 13 },
      { lockId: '12', lockName: 'gate', installStatus: 1, time: 1700000000, cache: true },
    ]);
  });

  it('gives the device only to the first permission that names it', () => {
    const store = storeWith({
      lockPerm: [
        { id: 1, deviceId: ALL_DEVICES_ID, device: { deviceId: 5 } },
        { id: 2, deviceId: 5 },
        { id: 3, deviceId: 5, device: { deviceId: '5', deviceName: 'old' } },
        { id: 4, deviceId: 5, device: { deviceId: 5, deviceName: 'old' } },
      ],
    });
    // The search goes by the deviceId inside the nested device. Permission 2 has no such device,
    // and permission 1 is skipped as an all-devices one although its device says 5. Permission 3
    // matches by value with '5', and the search ends there, so 4 keeps the old name.
    void new BlCache(store).updateDeviceUserRelation({ deviceId: 5, deviceName: 'new' });
    expect(stored(store, LIST_KEYS.lockPerm)).toEqual([
      { id: 1, deviceId: ALL_DEVICES_ID, device: { deviceId: 5 } },
      { id: 2, deviceId: 5 },
      { id: 3, deviceId: 5, device: { deviceId: 5, deviceName: 'new' } },
      { id: 4, deviceId: 5, device: { deviceId: 5, deviceName: 'old' } },
    ]);
  });

  it('stores a copy of the given record, so a later change by the caller stays out of the store', () => {
    const store = storeWith({ devices: [{ deviceId: 1 }], lockPerm: [{ deviceId: 1, device: { deviceId: 1 } }] });
    const device: PubDevice = { deviceId: 1, deviceName: 'a' };
    const cache = new BlCache(store);
    void cache.updatePubDevice(device);
    void cache.updateDeviceUserRelation(device);
    // One object went into two lists. Renaming it now must reach neither the device row nor the
    // device inside the permission.
    device.deviceName = 'changed later';
    expect(cache.getPubDeviceByCache()[0]?.deviceName).toBe('a');
    // The stored permission has no userId, yet asking for undefined does not find it: a missing id
    // matches nothing.
    expect(cache.getDeviceUserRelationByUserId(undefined)).toEqual([]);
    expect(JSON.stringify(stored(store, LIST_KEYS.lockPerm))).toContain('"deviceName":"a"');
  });

  it('replaces the three lists on refreshAllCache, every marked record kept over the snapshot\'s copy', () => {
    const store = storeWith({
      devices: [{ deviceId: 1, deviceName: 'offline', cache: true }, { deviceId: 3, cache: true }, { deviceId: 4 }],
      locksets: [{ lockId: '7', lockName: 'offline', cache: true }],
      lockPerm: [{ id: 1 }],
      hisData: [{ lockId: 1 }],
    });
    const cache = new BlCache(store);
    // Marked device 1 takes the place of the snapshot's '1', since ids are compared as numbers.
    // Device 4 carries no mark, so the server's copy replaces it.
    void cache.refreshAllCache({
      devices: [{ deviceId: 2 }, { deviceId: '1', deviceName: 'server' }, { deviceId: 4, deviceName: 'server' }],
      locksets: [{ lockId: 7, lockName: 'server' }],
      permission: [{ id: 2, userId: 7 }],
    });
    expect(stored(store, LIST_KEYS.devices)).toEqual([
      { deviceId: 2 },
      { deviceId: 1, deviceName: 'offline', cache: true },
      { deviceId: 4, deviceName: 'server' },
      // Marked, and missing from the snapshot: kept at the end for the next upload.
      { deviceId: 3, cache: true },
    ]);
    // The marked entry is kept whole, including its lock number as the text '7', although the
    // snapshot spells it 7.
    expect(stored(store, LIST_KEYS.locksets)).toEqual([{ lockId: '7', lockName: 'offline', cache: true }]);
    expect(cache.getDeviceUserRelationByUserId(7)).toEqual([{ id: 2, userId: 7 }]);
    // The queue of open records is no part of a snapshot and must outlive the refresh, or records
    // not yet uploaded would be lost.
    expect(stored(store, LIST_KEYS.hisData)).toEqual([{ lockId: 1 }]);
  });

  // The two cases take different paths: with nothing marked, the texts are passed on as they are;
  // with marks present, they are parsed first so that their ids can be compared.
  it.each([
    ['with nothing marked', []],
    ['with marked records', [{ deviceId: 1, deviceName: 'offline', cache: true }, { deviceId: 3, cache: true }]],
  ])('stores a list given as its entries\' texts as it stores the entries, %s', (_what, marked) => {
    const incoming = [{ deviceId: 2 }, { deviceId: '1', deviceName: 'server' }, null, { deviceId: 4, deviceName: '配电箱' }];
    const [fromEntries, fromTexts] = [incoming, { entryTexts: incoming.map((entry) => JSON.stringify(entry)) }].map((list) => {
      const store = storeWith({ devices: [...marked, { deviceId: 4 }] });
      void new BlCache(store).refreshDevicesCache(list as PubDevice[]);
      // Reads more rows than either case can fill. A row without an entry answers null and is
      // filtered out, whereas a stored null entry answers the text 'null' and stays.
      const texts = Array.from({ length: 12 }, (_, row) => store.lists.rowText(LIST_KEYS.devices, row + 1));
      return texts.filter((text) => text !== null);
    });
    expect(fromTexts).toEqual(fromEntries);
    // Four entries come in. With marks, device 1 replaces the incoming '1' and device 3 is added
    // at the end, which makes five.
    expect(fromTexts).toHaveLength(marked.length === 0 ? 4 : 5);
    expect(fromTexts).toContain('null');
  });

  it('stores an empty list for a snapshot list that is missing', () => {
    const store = storeWith({ devices: [{ deviceId: 1 }], locksets: [{ lockId: 1 }], lockPerm: [{ id: 1 }] });
    // A null list, an undefined one and an absent one all count as empty. The stored lists empty
    // out only because nothing in them is marked; a marked device or lockset would be kept.
    void new BlCache(store).refreshAllCache({ devices: null, locksets: undefined } as never);
    for (const key of [LIST_KEYS.devices, LIST_KEYS.locksets, LIST_KEYS.lockPerm]) expect(stored(store, key)).toEqual([]);
  });

  it('passes over entries that are not records, and keeps them where they are', () => {
    const store = storeWith({ locksets: [null, 7, { lockId: 12345, installStatus: 0 }, 'x'], hisData: [null] });
    const cache = new BlCache(store);
    expect(cache.getPubLocksetByLockId(12345)).toEqual({ lockId: 12345, installStatus: 0 });
    expect(cache.getPubHisDataByCache()).toEqual([]);
    void cache.updatePubLockset(12345, 'gate', 1, 5);
    void cache.insertPubHisData({ userId: 7, lockId: 12345, optDate: 1 });
    expect(stored(store, LIST_KEYS.locksets)).toEqual([{ lockId: 12345, lockName: 'gate', installStatus: 1, time: 5, cache: true }]);
    expect(stored(store, LIST_KEYS.hisData)).toEqual([{ userId: 7, lockId: 12345, optDate: 1 }]);
  });
});

describe('offline padlock and recover', () => {
  // Makes a new body on each call, because recovering changes the body it is given. The expected
  // values can therefore start from a second, untouched one.
  const recoverBody = (depend: number): PubDevice => ({
    lockId: 12345,
    deviceId: 5,
    deviceName: 'gate',
    location: 'yard',
    installer: 7,
    time: 1700000000,
    longitude: 121.5,
    latitude: 31.2,
    depend,
  });

  const recoverFixture = () =>
    storeWith({
      devices: [{ deviceId: 5, lockId: 12345, deviceName: 'gate', installer: 7, areaId: 2 }],
      locksets: [{ lockId: 12345, lockName: 'gate', installStatus: 1, sysId: 'S' }],
      lockPerm: [{ id: 1, userId: 7, deviceId: 5, device: { deviceId: 5, lockId: 12345 } }],
    });

  it('recovers a depend 0 lock: the device gives up its lock', () => {
    const store = recoverFixture();
    const body = recoverBody(0);
    void new BlCache(store).recoverPubDeviceAndPubLockset(body);
    const expectedDevice = { ...recoverBody(0), lockId: 0, installer: 0, longitude: 0, latitude: 0, cache: true };
    expect(body).toEqual(expectedDevice);
    expect(stored(store, LIST_KEYS.devices)).toEqual([expectedDevice]);
    // The lockset is still found under 12345 although the body's lockId is now 0, because the
    // number is saved before the body is changed. Looking it up by the body afterwards would
    // search for lock 0.
    expect(stored(store, LIST_KEYS.locksets)).toEqual([
      { lockId: 12345, lockName: '回收锁12345', installStatus: 0, sysId: 'S', time: 1700000000, cache: true },
    ]);
    // The permission is matched by deviceId 5, not by lock, so it still receives the device that
    // has just given up its lock.
    expect((stored(store, LIST_KEYS.lockPerm) as { device: unknown }[])[0]?.device).toEqual(expectedDevice);
  });

  it.each([
    ['number', 12345],
    ['text', '12345'],
  ])('recovers a depend 1 lock given as a %s: the device takes the lock number as its name', (_form, lockId) => {
    const store = recoverFixture();
    const body = { ...recoverBody(1), lockId };
    void new BlCache(store).recoverPubDeviceAndPubLockset(body);
    const device = (stored(store, LIST_KEYS.devices) as PubDevice[])[0];
    // The name becomes the number 12345 for both forms of the input, while lockId keeps the form
    // it was given in.
    expect(device).toMatchObject({ deviceName: 12345, lockId, installer: 0, longitude: 0, latitude: 0, cache: true });
    // No quotes around the value: the name has to be stored as a number, not as text.
    expect(JSON.stringify(stored(store, LIST_KEYS.devices))).toContain('"deviceName":12345,');
    expect((stored(store, LIST_KEYS.locksets) as { lockName: string }[])[0]?.lockName).toBe('回收锁12345');
  });

  it('padlocks a known device: device and lockset marked, the permission gets the marked record', () => {
    const store = storeWith({
      devices: [{ deviceId: 5, lockId: 0, deviceName: 'old' }],
      locksets: [{ lockId: 12345, lockName: '新锁3039', installStatus: 0 }],
      lockPerm: [{ id: 1, deviceId: 5, device: { deviceId: 5, lockId: 0 } }],
    });
    const body: PubDevice = { lockId: 12345, deviceId: 5, deviceName: 'gate', time: 1700000000, depend: 0 };
    void new BlCache(store).installPubDeviceAndPubLockset(body);
    const marked = { lockId: 12345, deviceId: 5, deviceName: 'gate', time: 1700000000, depend: 0, cache: true };
    expect(stored(store, LIST_KEYS.devices)).toEqual([marked]);
    expect(stored(store, LIST_KEYS.locksets)).toEqual([
      { lockId: 12345, lockName: 'gate', installStatus: 1, time: 1700000000, cache: true },
    ]);
    // The permission is updated last, after the device step has marked the body, so its copy
    // carries the mark too.
    expect(stored(store, LIST_KEYS.lockPerm)).toEqual([{ id: 1, deviceId: 5, device: marked }]);
  });

  it('padlocks a device and a lockset the copy lacks: both kept as new marked entries carrying the body', () => {
    const store = storeWith({
      devices: [{ deviceId: 1 }],
      locksets: [{ lockId: 1, installStatus: 0 }],
      lockPerm: [{ id: 1, deviceId: 5, device: { deviceId: 5 } }],
    });
    const body: PubDevice = { lockId: 12345, deviceId: 5, deviceName: 'gate', time: 1700000000 };
    const cache = new BlCache(store);
    void cache.installPubDeviceAndPubLockset(body);
    expect(cache.getPubDeviceByCache()).toEqual([{ lockId: 12345, deviceId: 5, deviceName: 'gate', time: 1700000000 }]);
    // The new lockset entry is the whole padlock body plus lockName and installStatus, so device
    // fields such as deviceId travel with it. Lockset 1 is unmarked and stays out of the answer.
    expect(cache.getPubLocksetByCache()).toEqual([
      { lockId: 12345, deviceId: 5, deviceName: 'gate', time: 1700000000, lockName: 'gate', installStatus: 1 },
    ]);
    expect(stored(store, LIST_KEYS.lockPerm)).toEqual([{ id: 1, deviceId: 5, device: { ...body, cache: true } }]);
  });

  it('recovers a device and lockset the copy lacks: both kept marked, the lockset under the recovered lock number', () => {
    const cache = new BlCache(storeWith({}));
    void cache.recoverPubDeviceAndPubLockset(recoverBody(0));
    expect(cache.getPubDeviceByCache()).toEqual([{ ...recoverBody(0), lockId: 0, installer: 0, longitude: 0, latitude: 0 }]);
    // The device half ends with lockId 0, but the lockset half gets the saved number put back, so
    // its 12345 comes from the body as it was before the change.
    expect(cache.getPubLocksetByCache()).toEqual([
      { ...recoverBody(0), installer: 0, longitude: 0, latitude: 0, lockName: '回收锁12345', installStatus: 0 },
    ]);
  });

  it('an offline padlock is one unit: a refused unit leaves device, lockset and permission as they were', async () => {
    const backend = new MemoryBackend();
    const store = LocalStore.inMemory(
      {
        lists: {
          devices: [{ deviceId: 5, lockId: 0 }],
          locksets: [{ lockId: 12345, installStatus: 0 }],
          lockPerm: [{ id: 1, deviceId: 5, device: { deviceId: 5 } }],
        },
      },
      { onRefused: () => undefined },
      backend,
    );
    // Set only after the store is seeded, so the padlock below is the write that gets refused.
    backend.refuseWith = new Error('quota');
    const cache = new BlCache(store);
    const before = LIST_KEY_NAMES.map((key) => stored(store, key));
    await expect(cache.installPubDeviceAndPubLockset({ lockId: 12345, deviceId: 5, deviceName: 'gate', time: 1 })).rejects.toThrow('quota');
    // The lists in memory must be rolled back as well; otherwise the app would show a padlock that
    // was never stored.
    expect(LIST_KEY_NAMES.map((key) => stored(store, key))).toEqual(before);
    // All three changes reached the backend as one unit. Three separate units could have been
    // refused one by one, leaving a device without its lockset.
    expect(backend.handed).toHaveLength(1);
  });
});

describe('clock check', () => {
  // The time is frozen because the cases differ by a single millisecond, and a running clock would
  // move across the limit.
  const NOW = Date.UTC(2024, 0, 5, 8, 0, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The limit itself is still accepted: a lag of 60000 ms passes and 60001 does not. A server
  // clock that is zero, negative or not a number counts as unknown, so it passes as well.
  it.each([
    ['absent', null, true],
    ['exactly 60000 ms ahead', String(NOW + 60000), true],
    ['60001 ms ahead', String(NOW + 60001), false],
    ['behind the phone', String(NOW - 3600000), true],
    ['0', '0', true],
    ['negative', '-5', true],
    ['not a number', 'abc', true],
    ['the text "null"', 'null', true],
  ])('server clock %s: %s', (_name, upateTime, expected) => {
    const store = storeWith({}, upateTime === null ? {} : { upateTime });
    const cache = new BlCache(store);
    expect(cache.isDevTimeSync()).toBe(expected);
    expect(cache.getLastTime()).toBe(NOW);
  });

  it('follows the clock it is given', () => {
    const store = storeWith({}, { upateTime: '1000000' });
    // 940000 lies exactly 60000 behind the server's 1000000. One less makes the lag 60001, and the
    // second check sees it because the clock is asked anew on each call.
    let now = 1000000 - 60000;
    const cache = new BlCache(store, () => now);
    expect(cache.isDevTimeSync()).toBe(true);
    now -= 1;
    expect(cache.isDevTimeSync()).toBe(false);
  });
});

describe('any sequence of operations', () => {
  // A small pool, so that ids collide often. Numbers appear beside their text forms to exercise
  // matching by value, along with the all-devices id and the empty or missing values that look-ups
  // must cope with.
  const id = fc.constantFrom<unknown>(1, '1', 2, '2', 12345, '12345', ALL_DEVICES_ID, '-100', 0, '', null, undefined);
  // No key is required, so a field can be absent altogether as well as present but undefined.
  const record = fc.record(
    {
      deviceId: id,
      lockId: id,
      userId: id,
      deviceName: fc.constantFrom<unknown>('gate', 7, undefined),
      depend: fc.constantFrom<unknown>(0, 1, '0', undefined),
      time: fc.constantFrom<unknown>(1700000000, '1700000000', undefined),
      cache: fc.constantFrom<unknown>(true, undefined),
    },
    { requiredKeys: [] },
  );
  const relation = fc.record(
    { id: fc.integer({ min: -1, max: 5 }), userId: id, deviceId: id, device: fc.option(record) },
    { requiredKeys: [] },
  );
  const list = <T>(entry: fc.Arbitrary<T>) => fc.array(fc.option(entry), { maxLength: 4 });

  // Each generated value becomes a function that still waits for its cache, so a whole sequence
  // can be drawn before the store exists. The functions return the receipt, which lets the test
  // await every step.
  const operation = fc.oneof(
    record.map((r) => (c: BlCache) => c.updatePubDevice(r as PubDevice)),
    fc.tuple(id, fc.constantFrom('gate', '回收锁1'), fc.constantFrom(0, 1, '1')).map(
      ([lockId, name, status]) => (c: BlCache) => c.updatePubLockset(lockId, name, status, 1700000000),
    ),
    record.map((r) => (c: BlCache) => c.updateDeviceUserRelation(r as PubDevice)),
    record.map((r) => (c: BlCache) => c.installPubDeviceAndPubLockset(r as PubDevice)),
    record.map((r) => (c: BlCache) => c.recoverPubDeviceAndPubLockset(r as PubDevice)),
    record.map((r) => (c: BlCache) => c.insertPubHisData({ userId: 7, lockId: 1, optDate: 1, ...r } as PubHisData)),
    fc.tuple(list(record), list(record), list(relation)).map(
      ([devices, locksets, permission]) =>
        (c: BlCache) =>
          c.refreshAllCache({ devices, locksets, permission } as never),
    ),
    list(record).map((l) => (c: BlCache) => c.refreshDevicesCache(l as PubDevice[])),
  );

  // Asks with ids of both forms and the all-devices id, so that a stale index on any of these
  // look-ups shows up as a difference.
  const answers = (cache: BlCache) =>
    [1, '2', 12345, ALL_DEVICES_ID].map((n) => [
      cache.getPubLocksetByLockId(n),
      cache.getPubDeviceByLockId(n),
      cache.getDeviceUserRelationByUserId(n),
      cache.getPubDeviceByCache(),
      cache.getPubLocksetByCache(),
      cache.getPubHisDataByCache(),
    ]);

  it('answers after each step as a store opened afresh over what the backend holds does', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.tuple(list(record), list(record), list(relation), list(record)),
        fc.array(operation, { maxLength: 12 }),
        async (lists, operations) => {
          const backend = new MemoryBackend();
          const seed = Object.fromEntries(LIST_KEY_NAMES.map((key, i) => [key, lists[i] ?? []]));
          const cache = new BlCache(LocalStore.inMemory({ lists: seed }, {}, backend));
          // Look-ups between the steps build the indexes that a step could leave stale.
          answers(cache);
          for (const run of operations) {
            // Waiting for the receipt makes the step durable first; without it, the store opened
            // next could lack the change and differ for no real reason.
            await run(cache);
            // The reopened cache starts without the indexes built earlier, so a difference means
            // that a step left an index or a list in memory out of line with what was stored.
            expect(answers(cache)).toEqual(answers(new BlCache(await LocalStore.open(backend))));
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
