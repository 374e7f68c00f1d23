import {
  ALL_DEVICES_DISPLAY_DEVICE,
  idAsNumber,
  idMatcher,
  isAllDevicesRelation,
  sameId,
  type CacheSnapshot,
  type DeviceUserRelation,
  type IdValue,
  type PubDevice,
  type PubHisData,
  type PubLockset,
} from '../model';
import type { KeyValueStore } from './storage';
import { LIST_KEYS, copyJson, isListEntry, storedLists, type StoredLists } from './stored-lists';

/** Milliseconds since 1970. */
export type Clock = () => number;

/** Key of the server clock that the clock check compares the phone's with (spelled so). */
export const SERVER_CLOCK_KEY = 'upateTime';

/** How far the phone's clock may lag behind the server's before operations are refused. */
export const CLOCK_TOLERANCE_MS = 60000;

const RECOVERED_LOCK_NAME = '回收锁';

/**
 * The offline copy of the signed-in user's devices, locksets and permissions, and the queue of open
 * records made without the server. Every operation answers synchronously. Records changed here are
 * marked `cache` until the next online sign-in uploads them.
 */
export class BlCache {
  private readonly lists: StoredLists;

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: Clock = () => Date.now(),
  ) {
    this.lists = storedLists(store);
  }

  getPubLocksetByLockId(lockId: unknown): PubLockset | null {
    return this.lists.findBy<PubLockset>(LIST_KEYS.locksets, 'lockId', lockId);
  }

  getPubDeviceByLockId(lockId: unknown): PubDevice | null {
    return this.lists.findBy<PubDevice>(LIST_KEYS.devices, 'lockId', lockId);
  }

  /** The user's permissions; an all-devices one carries the all-devices device (the store keeps none). */
  getDeviceUserRelationByUserId(userId: unknown): DeviceUserRelation[] {
    const relations = this.lists.filterBy<DeviceUserRelation>(LIST_KEYS.lockPerm, 'userId', userId);
    for (const relation of relations) {
      if (isAllDevicesRelation(relation)) relation.device = { ...ALL_DEVICES_DISPLAY_DEVICE };
    }
    return relations;
  }

  /** Copies of the devices changed offline, without their marks; the stored marks stay. */
  getPubDeviceByCache(): PubDevice[] {
    return this.markedCopies<PubDevice>(LIST_KEYS.devices);
  }

  getPubLocksetByCache(): PubLockset[] {
    return this.markedCopies<PubLockset>(LIST_KEYS.locksets);
  }

  /** The queue of open records not yet on the server, oldest first. */
  getPubHisDataByCache(): PubHisData[] {
    return this.lists.read<PubHisData>(LIST_KEYS.hisData);
  }

  /**
   * Replaces every stored device with the given one's deviceId by the given record (fields it lacks
   * are gone), marked `cache`. The mark is set on the given record itself, and only when one matched.
   */
  updatePubDevice(device: PubDevice): void {
    this.lists.change(
      LIST_KEYS.devices,
      (entries, { positionsOf, touch }) => {
        const positions = positionsOf('deviceId', device.deviceId);
        if (positions.length > 0) device.cache = true;
        for (const position of positions) {
          touch(position);
          entries[position] = copyJson(device);
        }
      },
    );
  }

  /** Every stored lockset with that lock number takes the name, state and time, marked `cache`. */
  updatePubLockset(lockId: unknown, description: string | number | undefined, installStatus: IdValue, time: unknown): void {
    this.lists.change(
      LIST_KEYS.locksets,
      (entries, { positionsOf, touch }) => {
        for (const position of positionsOf('lockId', lockId)) {
          touch(position);
          const entry = entries[position] as PubLockset;
          entry.lockName = description;
          entry.installStatus = installStatus;
          entry.time = jsonValue(time) as PubLockset['time'];
          entry.cache = true;
        }
      },
    );
  }

  /** The first permission naming the given record's device gets it as its device; later ones keep theirs. */
  updateDeviceUserRelation(device: PubDevice): void {
    const matches = idMatcher(device.deviceId);
    this.lists.change(
      LIST_KEYS.lockPerm,
      (entries, { touch }) => {
        for (const [position, entry] of entries.entries()) {
          if (!isListEntry(entry) || isAllDevicesRelation(entry) || !isListEntry(entry.device)) continue;
          if (matches(entry.device.deviceId)) {
            touch(position);
            entry.device = copyJson(device);
            return;
          }
        }
      },
    );
  }

  /** Offline padlock: the padlock body goes into the device, its lockset and its permission. */
  installPubDeviceAndPubLockset(device: PubDevice): void {
    this.updatePubDevice(device);
    this.updatePubLockset(device.lockId, device.deviceName, 1, device.time);
    this.updateDeviceUserRelation(device);
  }

  /** Offline recover: the recover body is changed in place, then stored as for a padlock. */
  recoverPubDeviceAndPubLockset(device: PubDevice): void {
    const lockId = device.lockId;
    if (sameId(device.depend, 0)) {
      device.lockId = 0;
    } else {
      // The device takes the lock's number as its name, kept (and uploaded) as a number.
      device.deviceName = idAsNumber(lockId) as string | number;
    }
    device.installer = 0;
    device.longitude = 0;
    device.latitude = 0;
    this.updatePubDevice(device);
    this.updatePubLockset(lockId, RECOVERED_LOCK_NAME + decimalText(lockId), 0, device.time);
    this.updateDeviceUserRelation(device);
  }

  insertPubHisData(record: PubHisData): void {
    this.lists.append(LIST_KEYS.hisData, record);
  }

  refreshDevicesCache(list: readonly PubDevice[]): void {
    this.lists.write(LIST_KEYS.devices, list);
  }

  refreshLocksetsCache(list: readonly PubLockset[]): void {
    this.lists.write(LIST_KEYS.locksets, list);
  }

  refreshDeviceUserRelationCache(list: readonly DeviceUserRelation[]): void {
    this.lists.write(LIST_KEYS.lockPerm, list);
  }

  /** Replaces the three lists whole, marked records included: call it only when none is marked. */
  refreshAllCache(snapshot: CacheSnapshot): void {
    this.refreshDevicesCache(snapshot.devices);
    this.refreshLocksetsCache(snapshot.locksets);
    this.refreshDeviceUserRelationCache(snapshot.permission);
  }

  getLastTime(): number {
    return this.now();
  }

  /** False only when the server clock is known and the phone's lags more than the tolerance behind it. */
  isDevTimeSync(): boolean {
    const serverClock = Number(this.store.getItem(SERVER_CLOCK_KEY));
    return !(serverClock > 0 && this.now() - serverClock < -CLOCK_TOLERANCE_MS);
  }

  private markedCopies<T extends { cache?: boolean }>(key: typeof LIST_KEYS.devices | typeof LIST_KEYS.locksets): T[] {
    const marked = this.lists.filter<T>(key, (record) => record.cache === true);
    for (const record of marked) delete record.cache;
    return marked;
  }
}

/** A value to store: an object or array copied, so the list shares nothing with the caller. */
function jsonValue(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? copyJson(value) : value;
}

/** The decimal text of a lock number given as a number or as its text. */
function decimalText(lockId: unknown): string {
  const value = idAsNumber(lockId);
  return typeof value === 'number' ? String(value) : String(value ?? '');
}
