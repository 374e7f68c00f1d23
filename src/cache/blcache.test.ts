import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_DEVICES_ID, type PubDevice, type PubHisData } from '../model';
import { BlCache } from './blcache';
import { MemoryStore } from './storage';
import { LIST_KEYS } from './stored-lists';

const LIST_KEY_NAMES = [LIST_KEYS.devices, LIST_KEYS.locksets, LIST_KEYS.lockPerm, LIST_KEYS.hisData] as const;

function storeWith(lists: Partial<Record<(typeof LIST_KEY_NAMES)[number], unknown>>, raw: Record<string, string> = {}) {
  const store = new MemoryStore();
  for (const [key, list] of Object.entries(lists)) store.setItem(key, JSON.stringify(list));
  for (const [key, text] of Object.entries(raw)) store.setItem(key, text);
  return store;
}

const stored = (store: MemoryStore, key: string): unknown => JSON.parse(store.getItem(key) as string);

describe('BlCache look-ups', () => {
  it('answers a fresh install with nothing stored', () => {
    const store = new MemoryStore();
    const cache = new BlCache(store);
    expect(cache.getPubLocksetByLockId(12345)).toBeNull();
    expect(cache.getPubDeviceByLockId(12345)).toBeNull();
    expect(cache.getDeviceUserRelationByUserId('7')).toEqual([]);
    expect(cache.getPubDeviceByCache()).toEqual([]);
    expect(cache.getPubHisDataByCache()).toEqual([]);
    expect(cache.isDevTimeSync()).toBe(true);
    cache.insertPubHisData({ userId: '7', lockId: 12345, optDate: 1700000000.5 });
    expect(store.getItem(LIST_KEYS.hisData)).toBe('[{"userId":"7","lockId":12345,"optDate":1700000000.5}]');
  });

  it('finds the first record by value, passing over null entries', () => {
    const store = storeWith({
      locksets: [null, { lockId: '12', lockName: 'first' }, { lockId: 12, lockName: 'second' }],
      devices: [null, { deviceId: 1, lockId: 0 }, { deviceId: 2, lockId: 12 }],
    });
    const cache = new BlCache(store);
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
    const before = store.getItem(LIST_KEYS.lockPerm);
    const relations = new BlCache(store).getDeviceUserRelationByUserId('7');
    expect(relations.map((r) => r.id)).toEqual([1, 2]);
    expect(relations[0]?.device).toEqual({ deviceId: -100, deviceName: '全部设备', location: '不限地址' });
    expect(relations[1]?.device).toEqual({ deviceId: 5, lockId: 12 });
    expect(store.getItem(LIST_KEYS.lockPerm)).toBe(before);
  });

  it('takes out marked records as copies without the mark and leaves the stored marks', () => {
    const store = storeWith({
      devices: [{ deviceId: 1, cache: true }, { deviceId: 2 }, null, { deviceId: 3, cache: true }],
      locksets: [{ lockId: 1 }, { lockId: 2, cache: true }],
    });
    const before = store.getItem(LIST_KEYS.devices);
    const cache = new BlCache(store);
    expect(cache.getPubDeviceByCache()).toEqual([{ deviceId: 1 }, { deviceId: 3 }]);
    expect(cache.getPubLocksetByCache()).toEqual([{ lockId: 2 }]);
    expect(store.getItem(LIST_KEYS.devices)).toBe(before);
    expect(cache.getPubDeviceByCache()).toHaveLength(2);
  });
});

describe('BlCache changes', () => {
  it('replaces every device with the given deviceId and marks the given record', () => {
    const store = storeWith({
      devices: [{ deviceId: 1, areaId: 3, deviceName: 'a' }, { deviceId: 2 }, { deviceId: '1', location: 'x' }],
    });
    const device: PubDevice = { deviceId: 1, deviceName: 'new' };
    new BlCache(store).updatePubDevice(device);
    expect(device.cache).toBe(true);
    expect(stored(store, LIST_KEYS.devices)).toEqual([
      { deviceId: 1, deviceName: 'new', cache: true },
      { deviceId: 2 },
      { deviceId: 1, deviceName: 'new', cache: true },
    ]);
  });

  it('marks nothing when no device matches, and still writes a proper list back', () => {
    const store = storeWith({}, { devices: 'null' });
    const device: PubDevice = { deviceId: 9 };
    new BlCache(store).updatePubDevice(device);
    expect(device.cache).toBeUndefined();
    expect(store.getItem(LIST_KEYS.devices)).toBe('[]');
  });

  it('changes every lockset with the lock number and keeps its other fields', () => {
    const store = storeWith({
      locksets: [{ lockId: 12, sysId: 'S', lockName: 'old', installStatus: 0 }, { lockId: 13 }, { lockId: '12' }],
    });
    new BlCache(store).updatePubLockset(12, 'gate', 1, 1700000000);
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
    new BlCache(store).updateDeviceUserRelation({ deviceId: 5, deviceName: 'new' });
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
    cache.updatePubDevice(device);
    cache.updateDeviceUserRelation(device);
    device.deviceName = 'changed later';
    expect(cache.getPubDeviceByCache()[0]?.deviceName).toBe('a');
    expect(cache.getDeviceUserRelationByUserId(undefined)).toEqual([]);
    expect(store.getItem(LIST_KEYS.lockPerm)).toContain('"deviceName":"a"');
  });

  it('replaces the three lists whole on refreshAllCache, marked records included', () => {
    const store = storeWith({
      devices: [{ deviceId: 1, cache: true }],
      locksets: [{ lockId: 1, cache: true }],
      lockPerm: [{ id: 1 }],
      hisData: [{ lockId: 1 }],
    });
    const cache = new BlCache(store);
    cache.refreshAllCache({ devices: [{ deviceId: 2 }], locksets: [], permission: [{ id: 2, userId: 7 }] });
    expect(stored(store, LIST_KEYS.devices)).toEqual([{ deviceId: 2 }]);
    expect(stored(store, LIST_KEYS.locksets)).toEqual([]);
    expect(cache.getDeviceUserRelationByUserId(7)).toEqual([{ id: 2, userId: 7 }]);
    expect(cache.getPubDeviceByCache()).toEqual([]);
    expect(stored(store, LIST_KEYS.hisData)).toEqual([{ lockId: 1 }]);
  });

  it('stores an empty list for a snapshot list that is missing', () => {
    const store = new MemoryStore();
    new BlCache(store).refreshAllCache({ devices: null, locksets: undefined } as never);
    for (const key of [LIST_KEYS.devices, LIST_KEYS.locksets, LIST_KEYS.lockPerm]) expect(store.getItem(key)).toBe('[]');
  });

  it.each(['null', '{', '[1,', '{"lockId":12345}'])('reads the stored text %j as an empty list in every operation', (text) => {
    const store = storeWith({}, Object.fromEntries(LIST_KEY_NAMES.map((key) => [key, text])));
    const cache = new BlCache(store);
    expect(cache.getPubLocksetByLockId(12345)).toBeNull();
    expect(cache.getPubDeviceByLockId(12345)).toBeNull();
    expect(cache.getDeviceUserRelationByUserId(7)).toEqual([]);
    expect(cache.getPubLocksetByCache()).toEqual([]);
    expect(cache.getPubHisDataByCache()).toEqual([]);
    cache.installPubDeviceAndPubLockset({ deviceId: 1, lockId: 12345, deviceName: 'gate' });
    cache.insertPubHisData({ userId: 7, lockId: 12345, optDate: 1 });
    expect(LIST_KEY_NAMES.map((key) => store.getItem(key))).toEqual(['[]', '[]', '[]', '[{"userId":7,"lockId":12345,"optDate":1}]']);
  });
});

describe('offline padlock and recover', () => {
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
    new BlCache(store).recoverPubDeviceAndPubLockset(body);
    const expectedDevice = { ...recoverBody(0), lockId: 0, installer: 0, longitude: 0, latitude: 0, cache: true };
    expect(body).toEqual(expectedDevice);
    expect(stored(store, LIST_KEYS.devices)).toEqual([expectedDevice]);
    expect(stored(store, LIST_KEYS.locksets)).toEqual([
      { lockId: 12345, lockName: '回收锁12345', installStatus: 0, sysId: 'S', time: 1700000000, cache: true },
    ]);
    expect((stored(store, LIST_KEYS.lockPerm) as { device: unknown }[])[0]?.device).toEqual(expectedDevice);
  });

  it.each([
    ['number', 12345],
    ['text', '12345'],
  ])('recovers a depend 1 lock given as a %s: the device takes the lock number as its name', (_form, lockId) => {
    const store = recoverFixture();
    const body = { ...recoverBody(1), lockId };
    new BlCache(store).recoverPubDeviceAndPubLockset(body);
    const device = (stored(store, LIST_KEYS.devices) as PubDevice[])[0];
    expect(device).toMatchObject({ deviceName: 12345, lockId, installer: 0, longitude: 0, latitude: 0, cache: true });
    expect(store.getItem(LIST_KEYS.devices)).toContain('"deviceName":12345,');
    expect((stored(store, LIST_KEYS.locksets) as { lockName: string }[])[0]?.lockName).toBe('回收锁12345');
  });

  it('padlocks a known device: device and lockset marked, the permission gets the marked record', () => {
    const store = storeWith({
      devices: [{ deviceId: 5, lockId: 0, deviceName: 'old' }],
      locksets: [{ lockId: 12345, lockName: '新锁3039', installStatus: 0 }],
      lockPerm: [{ id: 1, deviceId: 5, device: { deviceId: 5, lockId: 0 } }],
    });
    const body: PubDevice = { lockId: 12345, deviceId: 5, deviceName: 'gate', time: 1700000000, depend: 0 };
    new BlCache(store).installPubDeviceAndPubLockset(body);
    const marked = { lockId: 12345, deviceId: 5, deviceName: 'gate', time: 1700000000, depend: 0, cache: true };
    expect(stored(store, LIST_KEYS.devices)).toEqual([marked]);
    expect(stored(store, LIST_KEYS.locksets)).toEqual([
      { lockId: 12345, lockName: 'gate', installStatus: 1, time: 1700000000, cache: true },
    ]);
    expect(stored(store, LIST_KEYS.lockPerm)).toEqual([{ id: 1, deviceId: 5, device: marked }]);
  });

  it('padlocks a device that is not stored: no device marked, lockset marked, permission unmarked', () => {
    const store = storeWith({
      devices: [{ deviceId: 1 }],
      locksets: [{ lockId: 12345, installStatus: 0 }],
      lockPerm: [{ id: 1, deviceId: 5, device: { deviceId: 5 } }],
    });
    const body: PubDevice = { lockId: 12345, deviceId: 5, deviceName: 'gate', time: 1700000000 };
    const cache = new BlCache(store);
    cache.installPubDeviceAndPubLockset(body);
    expect(cache.getPubDeviceByCache()).toEqual([]);
    expect(stored(store, LIST_KEYS.devices)).toEqual([{ deviceId: 1 }]);
    expect(cache.getPubLocksetByCache()).toEqual([{ lockId: 12345, lockName: 'gate', installStatus: 1, time: 1700000000 }]);
    expect(stored(store, LIST_KEYS.lockPerm)).toEqual([{ id: 1, deviceId: 5, device: body }]);
    expect(body.cache).toBeUndefined();
  });
});

describe('clock check', () => {
  const NOW = Date.UTC(2024, 0, 5, 8, 0, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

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
    const store = new MemoryStore();
    if (upateTime !== null) store.setItem('upateTime', upateTime);
    const cache = new BlCache(store);
    expect(cache.isDevTimeSync()).toBe(expected);
    expect(cache.getLastTime()).toBe(NOW);
  });

  it('follows the clock it is given', () => {
    const store = new MemoryStore();
    store.setItem('upateTime', '1000000');
    let now = 1000000 - 60000;
    const cache = new BlCache(store, () => now);
    expect(cache.isDevTimeSync()).toBe(true);
    now -= 1;
    expect(cache.isDevTimeSync()).toBe(false);
  });
});

describe('any sequence of operations', () => {
  const id = fc.constantFrom<unknown>(1, '1', 2, '2', 12345, '12345', ALL_DEVICES_ID, '-100', 0, '', null, undefined);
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
  const startText = <T>(entry: fc.Arbitrary<T>) =>
    fc.oneof(fc.constantFrom<string | null>(null, 'null', '{', '[1,', '{"a":1}'), list(entry).map((l) => JSON.stringify(l)));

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

  const answers = (cache: BlCache) =>
    [1, '2', 12345, ALL_DEVICES_ID].map((n) => [
      cache.getPubLocksetByLockId(n),
      cache.getPubDeviceByLockId(n),
      cache.getDeviceUserRelationByUserId(n),
      cache.getPubDeviceByCache(),
      cache.getPubLocksetByCache(),
      cache.getPubHisDataByCache(),
    ]);

  it('leaves every list it wrote a JSON array, and answers after each step as a fresh copy over the same texts does', () => {
    fc.assert(
      fc.property(
        fc.tuple(startText(record), startText(record), startText(relation), startText(record)),
        fc.array(operation, { maxLength: 12 }),
        (texts, operations) => {
          const store = new MemoryStore();
          LIST_KEY_NAMES.forEach((key, i) => {
            const text = texts[i];
            if (text !== null && text !== undefined) store.setItem(key, text);
          });
          const cache = new BlCache(store);
          const fresh = () => {
            const copy = new MemoryStore();
            for (const key of store.keys()) copy.setItem(key, store.getItem(key) as string);
            return new BlCache(copy);
          };
          // Look-ups between the steps build the in-memory lists and indexes that a step could leave stale.
          answers(cache);
          for (const run of operations) {
            run(cache);
            expect(answers(cache)).toEqual(answers(fresh()));
          }
          for (const [i, key] of LIST_KEY_NAMES.entries()) {
            const text = store.getItem(key);
            if (text === texts[i]) continue; // untouched
            expect(Array.isArray(JSON.parse(text as string))).toBe(true);
          }
        },
      ),
    );
  });
});
