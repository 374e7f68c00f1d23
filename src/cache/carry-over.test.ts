/*
 * Runs carryOver against a LocalStore over a MemoryBackend and a fake earlier store made of a Map
 * behind mocked read and clear. The cases cover a first carry-over, a store that already holds the
 * marker, one that holds part of the data, a refused unit with its retry, and an earlier store
 * that cannot be emptied. Where storing itself matters, a second store is opened over the same
 * backend; what was left behind shows in the Map.
 */
import { describe, expect, it, vi } from 'vitest';
import { carryOver, type LegacySource } from './carry-over';
import { LocalStore, type StoreSeed } from './local-store';
import { MemoryBackend } from './store-backend';

/** An earlier build's store in memory, as the phone's preferences or localStorage hold it. */
function legacyStore(entries: Record<string, string>) {
  const data = new Map(Object.entries(entries));
  // `satisfies` checks the shape yet keeps the mock types, so a test can still call
  // mockRejectedValue on clear or look into data.
  const source = {
    data,
    read: vi.fn(async (): Promise<Array<[string, string]>> => [...data]),
    clear: vi.fn(async (keys: readonly string[]) => {
      for (const key of keys) data.delete(key);
    }),
  } satisfies LegacySource & { data: Map<string, string> };
  return source;
}

/**
 * Five small keys and six list keys. Three of the lists fail as lists in different ways: 'null'
 * and '{"lockId":1}' parse to something other than an array, while 'not json' makes JSON.parse
 * throw.
 */
const EARLIER_BUILD = {
  userName: 'zhang001!',
  userId: '7',
  admin: '1',
  firstFlag: 'true',
  longitude: '121.47',
  devices: JSON.stringify([{ deviceId: 1, deviceName: '设备1' }, { deviceId: 2, cache: true }]),
  locksets: JSON.stringify([{ lockId: 3_000_001 }]),
  lockPerm: 'null',
  hisData: '[{"userId":7,"lockId":3000001,"optDate":"1700000000"}]',
  deviceList: 'not json',
  lockInstallData: '{"lockId":1}',
};

function storeOver(backend: MemoryBackend, seed?: StoreSeed) {
  return LocalStore.inMemory(seed, { onRefused: () => undefined }, backend);
}

describe('carryOver', () => {
  it("copies the earlier build's keys and lists in one unit with the marker, then empties the earlier store", async () => {
    const backend = new MemoryBackend();
    const store = storeOver(backend);
    const legacy = legacyStore(EARLIER_BUILD);
    await carryOver(store, legacy);

    expect(backend.handed).toHaveLength(1);
    const restarted = await LocalStore.open(backend);
    // The five small keys copied, plus two that carryOver adds. keysOwner becomes '7' because
    // userId was copied first and so equals the earlier build's user by the time the two are
    // compared.
    expect(Object.fromEntries(restarted.smallKeys().map((key) => [key, restarted.getItem(key)]))).toEqual({
      userName: 'zhang001!',
      userId: '7',
      admin: '1',
      firstFlag: 'true',
      longitude: '121.47',
      storeFormat: '2',
      keysOwner: '7',
    });
    expect(restarted.lists.read('devices')).toEqual([{ deviceId: 1, deviceName: '设备1' }, { deviceId: 2, cache: true }]);
    expect(restarted.lists.read('locksets')).toEqual([{ lockId: 3_000_001 }]);
    expect(restarted.lists.read('hisData')).toEqual([{ userId: 7, lockId: 3_000_001, optDate: '1700000000' }]);
    // Texts that are not JSON arrays were empty lists.
    for (const list of ['lockPerm', 'deviceList', 'lockInstallData'] as const) expect(restarted.lists.count(list)).toBe(0);
    expect(legacy.clear).toHaveBeenCalledWith(Object.keys(EARLIER_BUILD));
    expect(legacy.data.size).toBe(0);
  });

  it('carries nothing into a store that holds the marker, and leaves the earlier store alone', async () => {
    const backend = new MemoryBackend();
    const store = storeOver(backend, { keys: { storeFormat: '2', userId: '9' } });
    const legacy = legacyStore(EARLIER_BUILD);
    await carryOver(store, legacy);
    expect(legacy.read).not.toHaveBeenCalled();
    expect(legacy.clear).not.toHaveBeenCalled();
    expect(backend.handed).toHaveLength(0);
    expect(store.getItem('userId')).toBe('9');
  });

  it('copies only what the store does not hold yet, and names no key owner for another user', async () => {
    const store = storeOver(new MemoryBackend(), {
      keys: { userId: '8', userName: 'li002@demo' },
      lists: { devices: [{ deviceId: 5 }] },
    });
    await carryOver(store, legacyStore(EARLIER_BUILD));
    expect(store.getItem('userId')).toBe('8');
    expect(store.getItem('userName')).toBe('li002@demo');
    expect(store.getItem('admin')).toBe('1');
    // The store's userId '8' is kept and differs from the earlier '7', so the earlier key pair is
    // not put down to user 8.
    expect(store.getItem('keysOwner')).toBeNull();
    // One row is enough to keep the store's own list: the two earlier devices are not merged in.
    expect(store.lists.read('devices')).toEqual([{ deviceId: 5 }]);
    expect(store.lists.read('locksets')).toEqual([{ lockId: 3_000_001 }]);
  });

  it('keeps the earlier store when the unit is refused, and copies it at the next start', async () => {
    const backend = new MemoryBackend();
    backend.refuseWith = new Error('database or disk is full');
    const store = storeOver(backend);
    const legacy = legacyStore(EARLIER_BUILD);
    await expect(carryOver(store, legacy)).rejects.toThrow('database or disk is full');
    expect(legacy.clear).not.toHaveBeenCalled();
    expect(legacy.data.size).toBe(Object.keys(EARLIER_BUILD).length);
    // The marker was in the refused unit and went back with it; had it stayed, another carryOver
    // on this store would return at once.
    expect(store.smallKeys()).toEqual([]);
    expect(store.lists.count('devices')).toBe(0);

    backend.refuseWith = null;
    const next = await LocalStore.open(backend);
    await carryOver(next, legacy);
    expect(next.getItem('storeFormat')).toBe('2');
    expect(next.lists.count('devices')).toBe(2);
    expect(legacy.data.size).toBe(0);
  });

  it('is done once its unit is stored, even when the earlier store cannot be emptied', async () => {
    const store = storeOver(new MemoryBackend());
    const legacy = legacyStore({ userId: '7' });
    legacy.clear.mockRejectedValue(new Error('preferences unavailable'));
    await carryOver(store, legacy);
    expect(store.getItem('storeFormat')).toBe('2');
    expect(store.getItem('keysOwner')).toBe('7');
  });
});
