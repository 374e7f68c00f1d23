// Lock rules of the protocol-two key. The link hands over every lock report that passed its check,
// with the lock number and the open command it prepared; the rules look up the lockset, the user's
// permissions and the device (server first, the offline store when offline or when the server
// fails), decide, write the prepared frame only when they allow it and publish the records that the
// padlock and recover screens complete. Every refusal is one self-closing popup and nothing else.
//
// The rules keep no state between reports: each report carries its own lock number and frame through
// its look-ups, so two reports whose look-ups overlap each end with their own. The mode flags are read
// when each step runs, because the screens may change them while a look-up is out.
import type { KeyValueStore } from '../cache/storage';
import type { OpenRecordDraft, OpenRecords } from '../cache/outbox';
import type { VtService } from '../services/vt-service';
import {
  isEmptyValue,
  isPlainObject,
  listedPermissions,
  localDateText,
  localTimeText,
  readDateNumber,
  readTimeNumber,
  sameId,
  type DeviceUserRelation,
  type PubDevice,
  type PubLockset,
  type UserPermissions,
} from '../model';
import { isOffline } from '../shared';
import type { HexTokens } from './codec';
import type { InstallRecord, RecoverRecord } from './published-records';
import { SsSecondBlKeyLink, type SsSecondBlKeyLinkDeps } from './ss-second-link';

/** The catalogue members the rules call. */
export interface SsSecondRulesVtService {
  home: Pick<
    VtService['home'],
    'getPubLocksetByLockId' | 'getDeviceUserRelByUserId' | 'getDeviceByLockId' | 'savePubLocksetData'
  >;
}

/** The offline store's members the rules call (all synchronous). */
export interface SsSecondRulesCache {
  isDevTimeSync(): boolean;
  getPubLocksetByLockId(lockId: number): PubLockset | null;
  /** The user's permissions, answered from the store's indexes rather than copied out whole. */
  getUserPermissions(userId: string | null): UserPermissions;
  getPubDeviceByLockId(lockId: number): PubDevice | null;
}


export interface SsSecondBlKeyDeps extends SsSecondBlKeyLinkDeps {
  vtService: SsSecondRulesVtService;
  blcache: SsSecondRulesCache;
  openRecords: OpenRecords;
  /** The local store where sign-in keeps `userId`, `userName`, `sysId` and `groupId`. */
  store: KeyValueStore;
}

/** The device a lock of `depend` 0 gets: the lock is kept apart from any device record. */
interface DetachedDevice {
  lockId: number;
  depend: 0;
}

type InstallDevice = PubDevice | DetachedDevice;

const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/** A server's one-record answer: an empty object (or no object at all) is an answer without a record. */
function recordOrNull<T extends object>(reply: unknown): T | null {
  if (!isPlainObject(reply)) return null;
  return Object.keys(reply).length > 0 ? (reply as T) : null;
}

/** A server's list answer; anything but an array is a list without records. */
function listOf<T extends object>(reply: unknown): T[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter((entry): entry is T => isPlainObject(entry));
}

/** The numbers of a comma list such as "0, 6"; empty elements and elements that are no number name nothing. */
function dayNumbers(reday: unknown): number[] {
  if (reday === undefined || reday === null) return [];
  const days: number[] = [];
  for (const element of String(reday).split(',')) {
    const text = element.trim();
    if (DECIMAL.test(text)) days.push(Number(text));
  }
  return days;
}

/** A number, or its decimal text, as a number; null for anything else. */
function numberValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value);
  return null;
}

/** `depend` as the number the screens choose their form by; a value that is no number stays as it is. */
function dependValue(value: unknown): unknown {
  return numberValue(value) ?? value;
}

export class SsSecondBlKey extends SsSecondBlKeyLink {
  private readonly rulesVt: SsSecondRulesVtService;
  private readonly rulesCache: SsSecondRulesCache;
  private readonly rulesStore: KeyValueStore;
  private readonly openRecords: OpenRecords;

  constructor(deps: SsSecondBlKeyDeps) {
    super(deps);
    this.rulesVt = deps.vtService;
    this.rulesCache = deps.blcache;
    this.rulesStore = deps.store;
    this.openRecords = deps.openRecords;
  }

  // -------------------------------------------------------------------------------------------
  // Into storage

  override savePubLockset(lockId: number, frame: HexTokens): void {
    if (this.isOfflineNow()) {
      this.showPopup(this.messages.init_network_error);
      return;
    }
    const request = {
      lockId,
      lockName: `新锁${this.decimalRadixToHex(lockId)}`,
      compId: this.stored('groupId'),
      depend: Number(this.switchDepend),
      sysId: this.stored('sysId'),
    };
    this.rulesVt.home.savePubLocksetData().save(
      request,
      (reply) => {
        const num = reply?.NUM;
        if (sameId(num, -1)) {
          this.showPopup(this.messages.intostorage_log);
        } else if (sameId(num, -2)) {
          this.showPopup(this.messages.no_authority_log);
        } else {
          this.writeOpenCommand(frame);
          this.showPopup(this.messages.intostorage_success);
        }
      },
      () => this.showPopup(this.messages.intostorage_fail),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Padlock, open and recover: clock check and lockset

  override openOrRecoverOrInstallLockset(lockId: number, frame: HexTokens): void {
    if (!this.rulesCache.isDevTimeSync()) {
      this.showPopup(this.messages.operation_time_error);
      return;
    }
    this.getPubLocksetByLockId(lockId, (lockset) => this.openOrRecoverOrInstallLocksetByLockset(lockId, frame, lockset));
  }

  /** The lockset belongs to the signed-in user's system. */
  locksetIsXSystem(lockset: PubLockset): boolean {
    return sameId(lockset.sysId, this.stored('sysId'));
  }

  openOrRecoverOrInstallLocksetByLockset(lockId: number, frame: HexTokens, lockset: PubLockset | null): void {
    if (lockset === null || isEmptyValue(lockset.lockId) || sameId(lockset.lockId, 0)) {
      this.showPopup(this.messages.un_instorage_log);
      return;
    }
    if (!this.locksetIsXSystem(lockset)) {
      this.showPopup(this.messages.no_authority_log);
      return;
    }
    if (this.isInstalling) this.installLockset(lockId, frame, lockset);
    else this.openOrRecoverLockset(lockId, frame, lockset);
  }

  // -------------------------------------------------------------------------------------------
  // Padlock

  installLockset(lockId: number, frame: HexTokens, lockset: PubLockset): void {
    if (this.installedByLockset(lockset)) {
      this.showPopup(this.messages.lock_used_log);
      return;
    }
    this.getDeviceUserRelByUserId(this.stored('userId'), (relations) =>
      this.installLocksetAndRefreshDeviceUserRela(lockId, frame, lockset, relations),
    );
  }

  installLocksetAndRefreshDeviceUserRela(
    lockId: number,
    frame: HexTokens,
    lockset: PubLockset,
    relations: UserPermissions,
  ): void {
    // The install time of the record is the moment the permissions arrived.
    this.installLockByDeviceUserRelations(lockId, frame, lockset, relations, new Date());
  }

  /** The padlock decision; a padlock tests no date or time rule. */
  installLockByDeviceUserRelations(
    lockId: number,
    frame: HexTokens,
    lockset: PubLockset,
    relations: UserPermissions,
    installTime: Date,
  ): void {
    const install = (device: InstallDevice | null): void => {
      this.writeOpenCommand(frame);
      this.installLock(lockId, device, installTime);
    };
    if (this.hasAllPermissions(relations) || this.isDetachedLockset(lockset)) {
      this.getDeviceByLockset(lockId, lockset, install);
      return;
    }
    if (this.getDeviceUserRelByLockId(relations, lockId) === null) {
      this.showPopup(this.messages.device_permission_log);
      return;
    }
    this.getDeviceByLockId(lockId, install);
  }

  /** The device of a lockset: for a lock kept apart from devices a stand-in, otherwise the look-up. */
  getDeviceByLockset(lockId: number, lockset: PubLockset, callback: (device: InstallDevice | null) => void): void {
    if (this.isDetachedLockset(lockset)) {
      callback({ lockId, depend: 0 });
      return;
    }
    this.getDeviceByLockId(lockId, callback);
  }

  // -------------------------------------------------------------------------------------------
  // Open and recover

  openOrRecoverLockset(lockId: number, frame: HexTokens, lockset: PubLockset): void {
    if (!this.installedByLockset(lockset)) {
      this.showPopup(this.messages.lock_unused_log);
      return;
    }
    this.getDeviceUserRelByUserId(this.stored('userId'), (relations) =>
      this.openOrRecoverLocksetByDeviceUserRela(lockId, frame, relations),
    );
  }

  openOrRecoverLocksetByDeviceUserRela(lockId: number, frame: HexTokens, relations: UserPermissions): void {
    if (this.hasAllPermissions(relations)) {
      // All devices: no date or time rule, whatever the lockset's depend; the device only feeds the recover record.
      this.getDeviceByLockId(lockId, (device) => {
        this.writeOpenCommand(frame);
        if (this.isReturn && device !== null) this.setRecoverParams(lockId, device);
      });
      return;
    }
    this.getDeviceUserRelByUserIdLockId(lockId, frame, relations);
  }

  /** The open and recover decision for a user without an all-devices permission. */
  getDeviceUserRelByUserIdLockId(lockId: number, frame: HexTokens, relations: UserPermissions): void {
    const relation = this.getDeviceUserRelByLockId(relations, lockId);
    if (relation === null) {
      this.showPopup(this.messages.device_permission_log);
      return;
    }
    this.openOrRecoverLock(lockId, frame, relation);
  }

  installedByLockset(lockset: PubLockset): boolean {
    return sameId(lockset.installStatus, 1);
  }

  hasAllPermissions(relations: UserPermissions): boolean {
    return relations.hasAllDevices();
  }

  /** The first permission whose device holds the lock; a permission without a device never matches. */
  getDeviceUserRelByLockId(relations: UserPermissions, lockId: number): DeviceUserRelation | null {
    return relations.forLock(lockId);
  }

  // -------------------------------------------------------------------------------------------
  // Permission rules

  /** Applies one permission's rules at the phone's local time and, when they pass, opens. */
  openOrRecoverLock(lockId: number, frame: HexTokens, relation: DeviceUserRelation, now: Date = new Date()): void {
    if (!this.allowedDateTimeRange(relation, now)) {
      this.showPopup(this.messages.not_at_work_time);
      return;
    }
    let allowed: boolean;
    switch (numberValue(relation.type)) {
      case 0:
      case 1:
        allowed = this.openOrRecoverLockByEventDayOfHms(relation, now);
        break;
      case 2:
        allowed = this.openOrRecoverLockByEvenyWeek(relation, now);
        break;
      case 3:
        allowed = this.openOrRecoverLockByEvenyMonth(relation, now);
        break;
      default:
        // An unknown repetition opens nothing and says nothing.
        return;
    }
    if (!allowed) {
      this.showPopup(this.messages.not_at_work_time);
      return;
    }
    this.writeOpenCommand(frame);
    if (this.isReturn && relation.device != null) this.setRecoverParams(lockId, relation.device);
  }

  /** startDate ≤ today ≤ endDate, both ends included, as yyyymmdd numbers. */
  allowedDateTimeRange(relation: DeviceUserRelation, now: Date): boolean {
    const start = readDateNumber(relation.startDate);
    const end = readDateNumber(relation.endDate);
    const today = Number(this.getYmdByDate(now, true));
    return start !== null && end !== null && start <= today && today <= end;
  }

  /** The daily window startTime < now < endTime as hhmmss numbers, both ends excluded. */
  openOrRecoverLockByEventDayOfHms(relation: DeviceUserRelation, now: Date): boolean {
    const start = readTimeNumber(relation.startTime);
    const end = readTimeNumber(relation.endTime);
    const time = Number(this.getHmsByDate(now, true));
    return start !== null && end !== null && start < time && time < end;
  }

  /** Weekly: today's weekday (0 Sunday) is among the days, then the daily window. */
  openOrRecoverLockByEvenyWeek(relation: DeviceUserRelation, now: Date): boolean {
    return dayNumbers(relation.reday).includes(now.getDay()) && this.openOrRecoverLockByEventDayOfHms(relation, now);
  }

  /** Monthly: today's day of the month is among the days, then the daily window. */
  openOrRecoverLockByEvenyMonth(relation: DeviceUserRelation, now: Date): boolean {
    return dayNumbers(relation.reday).includes(now.getDate()) && this.openOrRecoverLockByEventDayOfHms(relation, now);
  }

  // -------------------------------------------------------------------------------------------
  // The key's answer to the open command

  override parseCommand04Code(_frame: HexTokens): void {
    if (!this.isMain) return;
    const now = new Date();
    this.shared.openLog = `${this.stored('userName') ?? ''}${this.messages.open_lock}${this.getYmdHmsByDate(now)}`;
    const record: OpenRecordDraft = {
      userId: this.stored('userId') ?? '',
      lockId: this.shared.lockId,
      optDate: this.getSecondsByDate(now),
    };
    // Whatever the server answers ends it; only a failed request (or being offline) leaves the
    // record queued, and the popup says so once the queue holds it.
    void this.openRecords.recordOpen(record, !this.isOfflineNow()).then((outcome) => {
      if (outcome === 'queued') this.showPopup(this.messages.cache_records);
    });
  }

  // -------------------------------------------------------------------------------------------
  // Published records

  /** Publishes the install record `Lockset`, replacing the last one. */
  installLock(lockId: number, device: InstallDevice | null, installTime: Date): void {
    const record: InstallRecord = {
      lockId,
      installer: this.stored('userId') ?? '',
      installName: this.stored('userName') ?? '',
      time: this.getSecondsByDate(installTime),
      timeFormate: this.getYmdHmsByDate(installTime),
      sysId: this.stored('sysId') ?? '',
      refresh: true,
    };
    if (device !== null) {
      const { deviceId, depend } = device as PubDevice;
      if (deviceId !== undefined && deviceId !== null) record.deviceId = deviceId;
      const dependNumber = dependValue(depend);
      if (typeof dependNumber === 'number') record.depend = dependNumber;
    }
    this.shared.Lockset = record as unknown as Record<string, unknown>;
  }

  /** Publishes the recover record `recover` from the device that holds the lock, replacing the last one. */
  setRecoverParams(lockId: number, device: PubDevice): void {
    const installerName = device.installUser?.name;
    const record: RecoverRecord = {
      lockId,
      deviceId: device.deviceId,
      deviceName: device.deviceName,
      installer: device.installer,
      installName: installerName !== undefined && installerName !== null ? installerName : device.installer,
      time: device.time,
      timeFormate: this.installTimeText(device.time),
      longitude: device.longitude,
      latitude: device.latitude,
      location: device.location,
    };
    if (device.depend !== undefined) record.depend = dependValue(device.depend);
    this.shared.recover = record as unknown as Record<string, unknown>;
  }

  // -------------------------------------------------------------------------------------------
  // Look-ups: the server when online and it answers, the offline store when offline or it fails.

  getPubLocksetByLockId(lockId: number, callback: (lockset: PubLockset | null) => void): void {
    if (this.isOfflineNow()) {
      this.getCachePubLocksetByLockId(lockId, callback);
      return;
    }
    this.rulesVt.home.getPubLocksetByLockId(lockId).get(
      (reply) => callback(recordOrNull<PubLockset>(reply)),
      () => this.getCachePubLocksetByLockId(lockId, callback),
    );
  }

  getCachePubLocksetByLockId(lockId: number, callback: (lockset: PubLockset | null) => void): void {
    callback(this.rulesCache.getPubLocksetByLockId(lockId) ?? null);
  }

  // The server's answer is a list and is scanned as it came; the offline store answers the same
  // questions from its indexes. Either way the decisions above see one kind of answer.

  getDeviceUserRelByUserId(userId: string | null, callback: (relations: UserPermissions) => void): void {
    if (this.isOfflineNow()) {
      this.getCacheDeviceUserRela(userId, callback);
      return;
    }
    this.rulesVt.home.getDeviceUserRelByUserId(userId).query(
      (reply) => callback(listedPermissions(listOf<DeviceUserRelation>(reply))),
      () => this.getCacheDeviceUserRela(userId, callback),
    );
  }

  getCacheDeviceUserRela(userId: string | null, callback: (relations: UserPermissions) => void): void {
    callback(this.rulesCache.getUserPermissions(userId));
  }

  getDeviceByLockId(lockId: number, callback: (device: PubDevice | null) => void): void {
    if (this.isOfflineNow()) {
      this.getCachePubDeviceByLockId(lockId, callback);
      return;
    }
    this.rulesVt.home.getDeviceByLockId(lockId).get(
      (reply) => callback(recordOrNull<PubDevice>(reply)),
      () => this.getCachePubDeviceByLockId(lockId, callback),
    );
  }

  getCachePubDeviceByLockId(lockId: number, callback: (device: PubDevice | null) => void): void {
    callback(this.rulesCache.getPubDeviceByLockId(lockId) ?? null);
  }

  // -------------------------------------------------------------------------------------------
  // Time formatting, all in local time

  /** Milliseconds since 1970 divided by 1000, not rounded. */
  getSecondsByDate(date: Date): number {
    return date.getTime() / 1000;
  }

  /** "yyyy-MM-dd", or "yyyyMMdd" when `compact`. */
  getYmdByDate(date: Date, compact = false): string {
    return localDateText(date, compact ? '' : '-');
  }

  /** "HH:mm:ss", or "HHmmss" when `compact`. */
  getHmsByDate(date: Date, compact = false): string {
    return localTimeText(date, compact ? '' : ':');
  }

  /** "yyyy-MM-dd HH:mm:ss". */
  getYmdHmsByDate(date: Date): string {
    return `${this.getYmdByDate(date)} ${this.getHmsByDate(date)}`;
  }

  // -------------------------------------------------------------------------------------------

  /** A device's install time (seconds since 1970, number or text) for display; "" when it holds none. */
  private installTimeText(time: unknown): string {
    if (isEmptyValue(time)) return '';
    const seconds = Number(time);
    return Number.isFinite(seconds) ? this.getYmdHmsByDate(new Date(seconds * 1000)) : '';
  }

  private isDetachedLockset(lockset: PubLockset): boolean {
    return sameId(lockset.depend, 0);
  }

  private isOfflineNow(): boolean {
    return isOffline(this.shared);
  }

  /** A value sign-in wrote to the local store, read when the step runs. */
  private stored(key: 'userId' | 'userName' | 'sysId' | 'groupId'): string | null {
    return this.rulesStore.getItem(key);
  }

  /** Hands the prepared open command to the write; its completion is not awaited. */
  private writeOpenCommand(frame: HexTokens): void {
    this.sendData(frame.join(' '));
  }
}
