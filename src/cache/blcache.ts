import {
  ALL_DEVICES_DISPLAY_DEVICE,
  ALL_DEVICES_ID,
  idAsNumber,
  isAllDevicesRelation,
  sameId,
  shownText,
  type CacheSnapshot,
  type DeviceUserRelation,
  type IdValue,
  type PubDevice,
  type PubHisData,
  type PubLockset,
  type UserPermissions,
} from '../model';
import type { IdleRunner } from '../platform/idle';
import { MARK_TEXT, isEntryTexts, type EntryTexts } from './entry-texts';
import { LIST_KEYS, copyEntry, copyJson, isListEntry, parsed, type ListEntry, type ListKey, type LocalStore, type Receipt } from './local-store';

/** Milliseconds since 1970. */
export type Clock = () => number;

/** Key of the server clock that the clock check compares the phone's with (spelled so). */
export const SERVER_CLOCK_KEY = 'upateTime';

/** How far the phone's clock may lag behind the server's before operations are refused. */
export const CLOCK_TOLERANCE_MS = 60000;

const RECOVERED_LOCK_NAME = '回收锁';

/** The lists whose entries an offline change marks, each with the field that names an entry. */
export const MARKED_LISTS = Object.freeze({
  [LIST_KEYS.devices]: 'deviceId',
  [LIST_KEYS.locksets]: 'lockId',
} as const);

export type MarkedList = keyof typeof MARKED_LISTS;

export { MARK_TEXT };

/** Whether an entry waits for upload. */
export const isMarked = (entry: { cache?: unknown }): boolean => entry.cache === true;

/**
 * What a lock report reads, in every protocol: each list with the fields it is looked up by. With
 * these indexes built, the first report after a start or a sign-in costs what later ones do.
 */
export const OPEN_PATH_LOOKUPS: ReadonlyArray<readonly [ListKey, readonly string[]]> = Object.freeze([
  [LIST_KEYS.locksets, ['lockId']],
  [LIST_KEYS.devices, ['lockId']],
  [LIST_KEYS.lockPerm, ['device.lockId', 'deviceId']],
  [LIST_KEYS.lockInstallData, ['lockId']],
] as const);

/**
 * The offline copy of the signed-in user's devices, locksets and permissions, and the queue of open
 * records made without the server. Look-ups answer synchronously; changes answer the receipt of the
 * store, which settles once they are durable. Records changed here are marked `cache` until an
 * upload the server accepted clears the mark.
 */
export class BlCache {
  private idle: IdleRunner | null = null;
  private warming = false;

  constructor(
    private readonly store: LocalStore,
    private readonly now: Clock = () => Date.now(),
  ) {}

  /**
   * One slice of building the indexes a lock report looks up, until `enough` answers true (it is
   * asked every few entries); answers true once all of them are built.
   */
  warmOpenPath(enough: () => boolean): boolean {
    for (const [key, fields] of OPEN_PATH_LOOKUPS) if (!this.lists.indexSlice(key, fields, enough)) return false;
    return true;
  }

  /**
   * Keeps the indexes a lock report looks up built, in the idle time the runner gives: from now, and
   * again after every whole-list write through this cache (a sign-in's lists, a snapshot), each of
   * which leaves its list to be indexed anew.
   */
  keepOpenPathWarm(idle: IdleRunner): void {
    this.idle = idle;
    this.warmWhenIdle();
  }

  private get lists() {
    return this.store.lists;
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

  /**
   * The user's permissions as the lock rules ask them, answered from the store's indexes when asked:
   * the same answers as a scan of `getDeviceUserRelationByUserId`, without copying the whole list.
   */
  getUserPermissions(userId: unknown): UserPermissions {
    const lists = this.lists;
    const own = (entry: Readonly<DeviceUserRelation>): boolean => sameId(entry.userId, userId);
    return {
      hasAllDevices: () =>
        lists.rowsBy<DeviceUserRelation>(LIST_KEYS.lockPerm, 'deviceId', ALL_DEVICES_ID).some(({ entry }) => own(entry)),
      forLock: (lockId) => {
        // An all-devices permission is handed out with a device of its own, which holds no lock.
        const found = lists
          .rowsBy<DeviceUserRelation>(LIST_KEYS.lockPerm, 'device.lockId', lockId)
          .find(({ entry }) => own(entry) && !isAllDevicesRelation(entry));
        return found === undefined ? null : copyEntry(found.entry as DeviceUserRelation);
      },
    };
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
  updatePubDevice(device: PubDevice): Receipt {
    return this.store.batch(() => this.replaceDevices(device));
  }

  /** Every stored lockset with that lock number takes the name, state and time, marked `cache`. */
  updatePubLockset(lockId: unknown, description: string | number | undefined, installStatus: IdValue, time: unknown): Receipt {
    return this.store.batch(() => this.changeLocksets(lockId, description, installStatus, time));
  }

  /** The first permission naming the given record's device gets it as its device; later ones keep theirs. */
  updateDeviceUserRelation(device: PubDevice): Receipt {
    return this.store.batch(() => {
      const first = this.lists
        .rowsBy<DeviceUserRelation>(LIST_KEYS.lockPerm, 'device.deviceId', device.deviceId)
        .find(({ entry }) => !isAllDevicesRelation(entry));
      if (first !== undefined) this.lists.replace(LIST_KEYS.lockPerm, first.row, { ...first.entry, device: copyJson(device) });
    });
  }

  /**
   * Offline padlock: the padlock body goes into the device, its lockset and its permission, as one
   * unit. A device or lockset the copy does not hold is kept as a new marked entry carrying the body,
   * so that both halves reach the server at the next upload and the server decides.
   */
  installPubDeviceAndPubLockset(device: PubDevice): Receipt {
    return this.store.batch(() => {
      if (!this.replaceDevices(device)) this.appendMarked(LIST_KEYS.devices, device);
      if (!this.changeLocksets(device.lockId, device.deviceName, 1, device.time)) {
        this.appendMarked(LIST_KEYS.locksets, { ...device, lockName: device.deviceName, installStatus: 1 });
      }
      // Inside the batch: its receipt is this batch's own.
      void this.updateDeviceUserRelation(device);
    });
  }

  /** Offline recover: the recover body is changed in place, then stored as for a padlock. */
  recoverPubDeviceAndPubLockset(device: PubDevice): Receipt {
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
    const lockName = RECOVERED_LOCK_NAME + decimalText(lockId);
    return this.store.batch(() => {
      if (!this.replaceDevices(device)) this.appendMarked(LIST_KEYS.devices, device);
      if (!this.changeLocksets(lockId, lockName, 0, device.time)) {
        this.appendMarked(LIST_KEYS.locksets, { ...device, lockId, lockName, installStatus: 0 });
      }
      void this.updateDeviceUserRelation(device);
    });
  }

  insertPubHisData(record: PubHisData): Receipt {
    return this.lists.append(LIST_KEYS.hisData, record).committed;
  }

  /**
   * Stores the list (its entries, or their texts as a reply hands them over), every device still
   * marked here kept over the list's copy of it.
   */
  refreshDevicesCache(list: readonly PubDevice[] | EntryTexts): Receipt {
    const receipt = this.store.batch(() => this.lists.write(LIST_KEYS.devices, this.withMarkedKept(LIST_KEYS.devices, list)));
    this.warmWhenIdle();
    return receipt;
  }

  refreshLocksetsCache(list: readonly PubLockset[] | EntryTexts): Receipt {
    const receipt = this.store.batch(() => this.lists.write(LIST_KEYS.locksets, this.withMarkedKept(LIST_KEYS.locksets, list)));
    this.warmWhenIdle();
    return receipt;
  }

  refreshDeviceUserRelationCache(list: readonly DeviceUserRelation[] | EntryTexts): Receipt {
    const receipt = this.store.batch(() => this.lists.write(LIST_KEYS.lockPerm, isEntryTexts(list) ? list : asList(list)));
    this.warmWhenIdle();
    return receipt;
  }

  /**
   * Replaces the three lists as one unit. A record marked here has not reached the server yet and
   * wins over the snapshot's copy of it, so no whole-list write can lose an offline change.
   */
  refreshAllCache(snapshot: CacheSnapshot): Receipt {
    return this.store.batch(() => {
      // One unit: each receipt below is the one this batch answers.
      void this.refreshDevicesCache(snapshot.devices);
      void this.refreshLocksetsCache(snapshot.locksets);
      void this.refreshDeviceUserRelationCache(snapshot.permission);
    });
  }

  getLastTime(): number {
    return this.now();
  }

  /** False only when the server clock is known and the phone's lags more than the tolerance behind it. */
  isDevTimeSync(): boolean {
    const serverClock = Number(this.store.getItem(SERVER_CLOCK_KEY));
    return !(serverClock > 0 && this.now() - serverClock < -CLOCK_TOLERANCE_MS);
  }

  /** True when some device or lockset still waits for upload. */
  hasMarked(): boolean {
    return this.lists.some(LIST_KEYS.devices, isMarked, MARK_TEXT) || this.lists.some(LIST_KEYS.locksets, isMarked, MARK_TEXT);
  }

  // ---- helpers ----

  /** Starts warming in idle slices, unless no runner is set or a warm-up is under way already. */
  private warmWhenIdle(): void {
    const idle = this.idle;
    if (idle === null || this.warming) return;
    this.warming = true;
    const slice = (timeUp: () => boolean): void => {
      let done = true;
      try {
        done = this.warmOpenPath(timeUp);
      } finally {
        // A slice that throws ends this warm-up; the next whole-list write starts another.
        if (done) this.warming = false;
        else idle(slice);
      }
    };
    idle(slice);
  }

  private replaceDevices(device: PubDevice): boolean {
    const rows = this.lists.rowsBy(LIST_KEYS.devices, 'deviceId', device.deviceId);
    if (rows.length === 0) return false;
    device.cache = true;
    for (const { row } of rows) this.lists.replace(LIST_KEYS.devices, row, device);
    return true;
  }

  private changeLocksets(lockId: unknown, lockName: string | number | undefined, installStatus: IdValue, time: unknown): boolean {
    const rows = this.lists.rowsBy<PubLockset>(LIST_KEYS.locksets, 'lockId', lockId);
    for (const { row, entry } of rows) {
      this.lists.replace(LIST_KEYS.locksets, row, { ...entry, lockName, installStatus, time, cache: true });
    }
    return rows.length > 0;
  }

  private appendMarked(key: MarkedList, record: ListEntry): void {
    record.cache = true;
    this.lists.append(key, record);
  }

  private markedCopies<T extends { cache?: boolean }>(key: MarkedList): T[] {
    const marked = this.lists.filter<T>(key, isMarked, MARK_TEXT);
    for (const record of marked) delete record.cache;
    return marked;
  }

  /**
   * The list with each marked entry of the store in place of the list's entries of the same id, or
   * at its end when the list has none.
   */
  private withMarkedKept(key: MarkedList, list: readonly unknown[] | EntryTexts): unknown[] | EntryTexts {
    const idField = MARKED_LISTS[key];
    const marked = this.lists.rowsWhere<ListEntry>(key, isMarked, MARK_TEXT);
    if (marked.length === 0) return isEntryTexts(list) ? list : asList(list);
    // Offline work waits for upload: only then are the texts read for their ids.
    const incoming = isEntryTexts(list) ? list.entryTexts.map(parsed) : asList(list);
    const byId = new Map<number | string, ListEntry>();
    const withoutId: ListEntry[] = [];
    for (const { entry } of marked) {
      const id = idAsNumber(entry[idField]);
      if (typeof id === 'number' || (typeof id === 'string' && id !== '')) {
        if (!byId.has(id)) byId.set(id, entry);
      } else {
        withoutId.push(entry);
      }
    }
    const placed = new Set<number | string>();
    const out = incoming.map((entry) => {
      if (!isListEntry(entry)) return entry;
      const id = idAsNumber(entry[idField]);
      const mark = typeof id === 'number' || typeof id === 'string' ? byId.get(id) : undefined;
      if (mark === undefined) return entry;
      placed.add(id as number | string);
      return mark;
    });
    for (const [id, entry] of byId) if (!placed.has(id)) out.push(entry);
    return [...out, ...withoutId];
  }
}

/** A list from an answer; anything that is not an array is the empty list. */
function asList(list: unknown): unknown[] {
  return Array.isArray(list) ? list : [];
}

/** The decimal text of a lock number given as a number or as its text. */
function decimalText(lockId: unknown): string {
  return shownText(idAsNumber(lockId));
}

