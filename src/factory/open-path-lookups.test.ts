// The offline look-ups of a lock report, for all three protocols, answer from the store's indexes as
// the plain scan of the stored lists does: over random lists (ids as numbers and as decimal texts,
// duplicates, entries without a device, all-devices permissions, other users' permissions), with
// changes, look-ups and slices of the warm-up in between.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BlCache } from '../cache/blcache';
import { LocalStore, isListEntry, type ListKey, type StoredLists } from '../cache/local-store';
import {
  ALL_DEVICES_DISPLAY_DEVICE,
  isAllDevicesRelation,
  sameId,
  type DeviceUserRelation,
  type PubDevice,
  type PubLockset,
} from '../model';
import { cachedLockset, cachedPermission, hasCachedInstall } from './first-gen-rules';

const USERS: unknown[] = [7, '7', 8, null, undefined];
const LOCKS = [0, 11, 12, 13];

const lockNumber = fc.oneof(
  fc.constantFrom(...LOCKS),
  fc.constantFrom('11', '12', '012', '13.0', ' 12', 'x', ''),
  fc.constant(null),
);
const userId = fc.oneof(fc.constantFrom(7, 8), fc.constantFrom('7', '8', '07', ' 7'), fc.constant(null));
const deviceId = fc.oneof(fc.constantFrom(1, 2, 3, -100), fc.constantFrom('1', '2', '-100'));
const device = fc.record({ deviceId, lockId: lockNumber, deviceName: fc.constantFrom('a', 'b') }, { requiredKeys: [] });
const relation = fc.record(
  {
    id: fc.nat(99),
    userId,
    deviceId,
    // All-devices permissions come with a device holding a lock too: the store hands them out with a
    // device of their own, so for protocol two they never match a lock.
    device: fc.oneof(device, fc.constant(null), fc.constantFrom('x', 5, [])),
    type: fc.constantFrom(0, 1, 2, 3),
  },
  { requiredKeys: [] },
);
const lockset = fc.record({ lockId: lockNumber, lockName: fc.constantFrom('a', 'b'), installStatus: fc.constantFrom(0, 1) }, { requiredKeys: [] });
const list = <T>(entry: fc.Arbitrary<T>) => fc.array(fc.oneof({ weight: 5, arbitrary: entry }, { weight: 1, arbitrary: fc.constant(null) }), { maxLength: 40, size: 'max' });

type Step = (cache: BlCache, store: LocalStore) => void;

/** Asks everything and compares; the look-ups build any index not built yet. */
const lookUp: Step = (cache, store) => expect(indexed(cache, store.lists)).toEqual(scanned(store.lists));

/** A test for `enough` that says "stop" after its n-th question. */
function stopAfter(n: number): () => boolean {
  let asked = 0;
  return () => (asked += 1) >= n;
}

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant(lookUp),
  fc.nat(3).map((n) => (cache: BlCache) => void cache.warmOpenPath(stopAfter(n))),
  device.map((d) => (cache: BlCache) => void cache.installPubDeviceAndPubLockset({ ...d } as PubDevice)),
  device.map((d) => (cache: BlCache) => void cache.recoverPubDeviceAndPubLockset({ ...d, depend: 1 } as PubDevice)),
  device.map((d) => (cache: BlCache) => void cache.updateDeviceUserRelation(d as PubDevice)),
  relation.map((r) => (_: BlCache, store: LocalStore) => void store.lists.append('lockPerm', r)),
  lockset.map((l) => (_: BlCache, store: LocalStore) => void store.lists.append('lockInstallData', l)),
  list(relation).map((l) => (cache: BlCache) => void cache.refreshDeviceUserRelationCache(l as DeviceUserRelation[])),
  list(lockset).map((l) => (cache: BlCache) => void cache.refreshLocksetsCache(l as PubLockset[])),
  fc.tuple(fc.constantFrom('devices', 'locksets', 'lockPerm', 'lockInstallData') as fc.Arbitrary<ListKey>, fc.nat(39)).map(
    ([key, at]) =>
      (_: BlCache, store: LocalStore) => {
        const rows = store.lists.rowsWhere(key, () => true);
        if (rows.length > 0) store.lists.remove(key, [(rows[at % rows.length] as { row: number }).row]);
      },
  ),
);

/** What the indexed look-ups answer, for every user and lock asked about. */
function indexed(cache: BlCache, lists: StoredLists): unknown[] {
  return USERS.flatMap((user) =>
    LOCKS.map((lock) => {
      const permissions = cache.getUserPermissions(user as string | null);
      return [
        permissions.hasAllDevices(),
        permissions.forLock(lock),
        cache.getPubLocksetByLockId(lock),
        cache.getPubDeviceByLockId(lock),
        cachedLockset(lists, lock),
        hasCachedInstall(lists, lock),
        cachedPermission(lists, lock),
      ];
    }),
  );
}

/** The same questions answered by scanning copies of the whole lists, as the rules once did. */
function scanned(lists: StoredLists): unknown[] {
  const matches = (value: unknown, lock: number) => sameId(value, lock);
  return USERS.flatMap((user) =>
    LOCKS.map((lock) => {
      const relations = lists
        .read<DeviceUserRelation>('lockPerm')
        .filter((r) => sameId(r.userId, user))
        .map((r) => (isAllDevicesRelation(r) ? { ...r, device: { ...ALL_DEVICES_DISPLAY_DEVICE } } : r));
      return [
        relations.some((r) => isAllDevicesRelation(r)),
        relations.find((r) => r.device != null && matches(r.device.lockId, lock)) ?? null,
        lists.read<PubDevice>('locksets').find((l) => matches(l.lockId, lock)) ?? null,
        lists.read<PubDevice>('devices').find((d) => matches(d.lockId, lock)) ?? null,
        lists.find('locksets', (l) => matches(l.lockId, lock)),
        lists.some('lockInstallData', (l) => matches(l.lockId, lock)),
        lists.find('lockPerm', (r) => isListEntry(r.device) && matches(r.device.lockId, lock)),
      ];
    }),
  );
}

describe('the offline look-ups of a lock report', () => {
  it('answer from the indexes as the plain scan does, through changes and warm-up slices', () => {
    fc.assert(
      fc.property(
        fc.record({ devices: list(device), locksets: list(lockset), lockPerm: list(relation), lockInstallData: list(lockset) }),
        // Look-ups build indexes that later changes must keep up to date; a change between two
        // slices of the warm-up must not leave a half-built index behind.
        fc.array(step, { maxLength: 10 }),
        (lists, steps) => {
          const store = LocalStore.inMemory({ lists });
          const cache = new BlCache(store);
          for (const run of steps) run(cache, store);
          while (!cache.warmOpenPath(stopAfter(1))) {
            // slice after slice, until warm
          }
          lookUp(cache, store);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('hand out a copy of the one record asked for', () => {
    const own = { id: 1, userId: 7, deviceId: 2, device: { deviceId: 2, lockId: 12 } };
    const store = LocalStore.inMemory({ lists: { lockPerm: [own], locksets: [{ lockId: 12, installStatus: 1 }] } });
    const cache = new BlCache(store);
    const found = cache.getUserPermissions('7').forLock(12);
    (found?.device as PubDevice).lockId = 99;
    (cachedPermission(store.lists, 12)?.device as PubDevice).lockId = 98;
    (cachedLockset(store.lists, 12) as { installStatus: number }).installStatus = 0;
    expect(cache.getUserPermissions(7).forLock(12)).toEqual(own);
    expect(store.lists.read('lockPerm')).toEqual([own]);
    expect(store.lists.read('locksets')).toEqual([{ lockId: 12, installStatus: 1 }]);
  });
});
