// The offline store at the size of a large system: a lock report runs several look-ups while the key
// waits, so each must stay far under a millisecond; changes rewrite whole lists and are timed too.
import { ALL_DEVICES_ID, type DeviceUserRelation, type PubDevice } from '../src/model';
import { BlCache } from '../src/cache/blcache';
import { LocalStore } from '../src/cache/local-store';
import { measure, type Figure } from './harness';
import { DEVICES, FIRST_LOCK, LOCKSETS, PERMISSIONS, USERS, device, lockset } from './large-system';

function permission(i: number, devices: PubDevice[]): DeviceUserRelation {
  const all = i % 200 === 0;
  const target = devices[(i * 5) % DEVICES] as PubDevice;
  return {
    id: i + 1,
    userId: (i % USERS) + 1,
    deviceId: all ? ALL_DEVICES_ID : (target.deviceId as number),
    device: all ? null : target,
    startDate: 20240101,
    endDate: '20301231',
    startTime: 0,
    endTime: 235959,
    type: i % 4,
    reday: '1,3,5',
  };
}


export default async function blcacheBench(): Promise<Figure[]> {
  const store = LocalStore.inMemory();
  const devices = Array.from({ length: DEVICES }, (_, i) => device(i));
  const cache = new BlCache(store);
  cache.refreshAllCache({
    devices,
    locksets: Array.from({ length: LOCKSETS }, (_, i) => lockset(i)),
    permission: Array.from({ length: PERMISSIONS }, (_, i) => permission(i, devices)),
  });
  const sizes = (['devices', 'locksets', 'lockPerm'] as const)
    .map((key) => `${key} ${(JSON.stringify(store.lists.read(key)).length / 1e6).toFixed(1)} MB`)
    .join(', ');

  // Spread the wanted records over the whole list; a fixed stride keeps runs comparable.
  const lockAt = (i: number) => FIRST_LOCK + ((i * 7919) % LOCKSETS);
  const installedLockAt = (i: number) => FIRST_LOCK + (((i * 7919) % (LOCKSETS / 2)) * 2);

  // An offline padlock body: the device's fields with the lock, name and time of this padlock.
  const padlock = (i: number) => {
    const target = devices[(i * 5) % DEVICES] as PubDevice;
    cache.installPubDeviceAndPubLockset({ ...target, lockId: lockAt(i), deviceName: `gate ${i}`, time: 1_700_000_000 + i });
  };

  const figures: Figure[] = [
    measure('getPubLocksetByLockId', (i) => cache.getPubLocksetByLockId(lockAt(i)), { batch: 20 }),
    measure('getPubLocksetByLockId (not stored)', () => cache.getPubLocksetByLockId(1), { batch: 20 }),
    measure('getDeviceUserRelationByUserId', (i) => cache.getDeviceUserRelationByUserId((i % USERS) + 1), { batch: 20 }),
    measure('getPubDeviceByLockId', (i) => cache.getPubDeviceByLockId(installedLockAt(i)), { batch: 20 }),
    measure('updatePubLockset', (i) => cache.updatePubLockset(lockAt(i), `gate ${i}`, 1, 1_700_000_000 + i), {
      samples: 31,
      warmup: 3,
    }),
    measure(
      'installPubDeviceAndPubLockset',
      (i) => padlock(i),
      { samples: 31, warmup: 3 },
    ),
  ];
  // The first look-up after a change that moves lock numbers between devices rebuilds its index.
  figures.push(
    measure('getPubDeviceByLockId, first after a padlock', (i) => cache.getPubDeviceByLockId(installedLockAt(i)), {
      samples: 31,
      warmup: 3,
      prepare: padlock,
    }),
  );
  await store.flush();
  const first = figures[0];
  if (first !== undefined) first.note = sizes;
  return figures;
}
