// Lock rules of the first-generation keys (protocol one and the YS protocol). Both drivers run them
// unchanged; the only difference is whether a failed lockset query turns the driver's `online` off.
import type { KeyValueStore } from '../cache/storage';
import type { ShowPopup } from '../services/popup';
import type { ToastFacility } from '../platform/types';
import type { MessageTable } from '../../i18n/messages';
import type { SharedFields } from '../shared';
import type { VtService } from '../services/vt-service';
import type { GeolocationFacility } from '../platform/geolocation';
import type { StoredLists } from '../cache/local-store';
import type { OpenRecords } from '../cache/outbox';
import type { AddressParts, MapLayer, MapPoint } from '../services/map-layer';
import { isPlainObject, readDateNumber, readTimeNumber, sameId } from '../model';
import { clockParts, formatHms, formatYmd, formatYmdHms, wholeSecondsText, type ClockParts } from './first-gen-time';

// ---------------------------------------------------------------------------------------------
// Fixed texts. These keys speak Chinese whatever the phone's language.

export const FIRST_GEN_TEXT = {
  offlineIntoStorage: '离线状态不支持该功能操作!!!',
  alreadyInStorage: '锁具已在库中!!!',
  intoStorageDone: '入库成功!!!',
  intoStorageFailed: '网络偷懒啦!!!',
  notInStorage: '该锁具未入库，请先入库操作!',
  notAssigned: '该锁具未分配,请联系主站管理员!',
  padlockInstalled: '该锁具已使用,不用进行此操作!',
  notAssignedToUser: '该锁具未分配到用户下，操作终止!',
  toOfflineMode: '已转离线模式',
  notInstalled: '该锁具未使用安装,不进行此操作!',
  noPermission: '用户对该设备无操作权限,请联系管理员!',
  permissionQueryFailed: '网络偷懒啦!',
  outsideWindow: '超出授权时段范围，不予操作!!!',
  networkUnavailable: '网络连接不可用',
  fallbackNotInStorage: '该锁具不在库中或你没权限操作，请联网后再进一步操作!',
  fallbackCachedInstall: '该锁具已使用且缓存，请重新选择!!!',
  fallbackInstalled: '该锁具已使用,不再进行此操作!',
  fallbackNoPermission: '该锁具未安装或用户对该设备无操作权限，请联网后再进一步操作。',
  positionFailed: '地址定位失败：',
  openRecordQueued: '已缓存开锁记录!!!',
} as const;

/** The position facility and the map layer are given this long before the install record gives up. */
export const POSITION_TIMEOUT_MS = 30000;
/** Status code of a positioning time-out, as the position facility reports it. */
export const POSITION_TIMEOUT_CODE = 3;
/** Status code when a position was found but could not be turned into map coordinates. */
export const POSITION_UNAVAILABLE_CODE = 2;

// ---------------------------------------------------------------------------------------------
// What the rules need from around them.

type Json = Record<string, unknown>;

/** The catalogue members these rules call. */
export interface FirstGenVtService {
  home: Pick<
    VtService['home'],
    | 'savePubLocksetData'
    | 'getPubLocksetByLockId'
    | 'getLockUserRelByUserIdLockId'
    | 'getDeviceUserRelByUserIdLockId'
  >;
}

/** Shared fields these rules write; the two fallback fields are theirs alone. */
export type FirstGenShared = Pick<SharedFields, 'lockId' | 'openLog' | 'Lockset' | 'recover'> & {
  outLineLockSet?: Json | null;
  outLineDevice?: Json | null;
};

export interface FirstGenRuleDeps {
  shared: FirstGenShared;
  showPopup: ShowPopup;
  toast: ToastFacility;
  messages: Pick<MessageTable, 'no_authority_log'>;
  vtService: FirstGenVtService;
  /** The stored lists: `locksets`, `lockPerm` and `lockInstallData` are read. */
  lists: FirstGenLists;
  /** Where open records go: stored first, then posted while online. */
  openRecords: OpenRecords;
  /** The local store that sign-in wrote the signed-in user's `userId`, `userName` and `groupId` into. */
  storage: KeyValueStore;
  position: Pick<GeolocationFacility, 'getCurrentPosition'>;
  mapLayer: Pick<MapLayer, 'translate' | 'reverseGeocode'>;
  clock: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** The driver as the rules see it: mode flags and `online` read when each step runs, and the write. */
export interface FirstGenRuleHost {
  online: boolean;
  isInit: boolean;
  isInstalling: boolean;
  isReturn: boolean;
  isMain: boolean;
  sendData(text: string): void;
}

/** One accepted lock report: its own lock number, prepared open command and clock reading. */
export interface LockReport {
  lockId: number;
  frame: string[];
  reading: number;
}

export interface FirstGenInstallRecord {
  lockId: number | null;
  installer: string;
  installName: string;
  time: string;
  timeFormate: string;
  longitude?: number;
  latitude?: number;
  location?: string;
}

export interface FirstGenRecoverRecord {
  lockId: number | null;
  deviceId: unknown;
  deviceName: unknown;
  installer: unknown;
  installName: unknown;
  time: unknown;
  timeFormate: string;
  longitude: unknown;
  latitude: unknown;
  location: unknown;
}

export interface FirstGenOpenRecord {
  userId: string;
  lockId: number | null;
  optDate: string;
}

// ---------------------------------------------------------------------------------------------
// Value helpers: the stored lists and the answers may hold a number or its decimal text.

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function lockIdMissing(lockset: Json): boolean {
  return isAbsent(lockset.lockId) || sameId(lockset.lockId, 0);
}

function asRecord(value: unknown): Json | null {
  return isPlainObject(value) ? value : null;
}

function redayEntries(reday: unknown): string[] {
  if (typeof reday === 'number') return [String(reday)];
  if (typeof reday !== 'string' || reday === '') return [];
  return reday.split(',');
}

export type TimeVerdict = 'open' | 'refuse' | 'silent';

/**
 * The time rules of one permission at one clock reading. Monthly days 1 to 9 are compared as
 * two-digit text because that is how the keys' permissions are kept ("05"); from day 10 on the
 * plain number matches.
 */
export function timeVerdict(permission: Json, at: ClockParts): TimeVerdict {
  const startDate = readDateNumber(permission.startDate);
  const endDate = readDateNumber(permission.endDate);
  if (startDate === null || endDate === null || at.ymd < startDate || at.ymd > endDate) return 'refuse';
  const inWindow = (): TimeVerdict => {
    const startTime = readTimeNumber(permission.startTime);
    const endTime = readTimeNumber(permission.endTime);
    return startTime !== null && endTime !== null && startTime < at.hms && at.hms < endTime ? 'open' : 'refuse';
  };
  // A blank entry names no day (as a number it would read as 0, Sunday).
  const entries = redayEntries(permission.reday).filter((entry) => entry.trim() !== '');
  switch (typeCode(permission.type)) {
    case 0:
    case 1:
      return inWindow();
    case 2:
      return entries.some((entry) => Number(entry) === at.weekday) ? inWindow() : 'refuse';
    case 3: {
      const matches =
        at.monthDay < 10
          ? entries.some((entry) => entry === `0${at.monthDay}`)
          : entries.some((entry) => Number(entry) === at.monthDay);
      return matches ? inWindow() : 'refuse';
    }
    default:
      return 'silent';
  }
}

function typeCode(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value);
  return null;
}

function secondsOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

// ---------------------------------------------------------------------------------------------
// The stored lists, looked up by lock number through the store's indexes: a report is answered
// while the key waits, whatever the size of the lists. Each answers what the first matching entry
// in stored order would, and copies only that entry.

export type FirstGenLists = Pick<StoredLists, 'findBy'>;

/** The first stored lockset with the lock number; null when none. */
export function cachedLockset(lists: FirstGenLists, lockId: number): Json | null {
  return lists.findBy('locksets', 'lockId', lockId);
}

/** Whether an offline padlock of the lock, left by an earlier installation, is stored. */
export function hasCachedInstall(lists: FirstGenLists, lockId: number): boolean {
  return lists.findBy('lockInstallData', 'lockId', lockId) !== null;
}

/**
 * The first stored permission whose device holds the lock. Permissions without a device (one for all
 * devices) are passed over, because the index holds only entries whose device names a lock.
 */
export function cachedPermission(lists: FirstGenLists, lockId: number): Json | null {
  return lists.findBy('lockPerm', 'device.lockId', lockId);
}

// ---------------------------------------------------------------------------------------------

export interface FirstGenRuleOptions {
  /** The YS driver counts a failed lockset query as having gone offline until the next sign-in. */
  offlineAfterFailedLocksetQuery: boolean;
}

export class FirstGenRules {
  private readonly host: FirstGenRuleHost;
  private readonly deps: FirstGenRuleDeps;
  private readonly options: FirstGenRuleOptions;

  constructor(host: FirstGenRuleHost, deps: FirstGenRuleDeps, options: FirstGenRuleOptions) {
    this.host = host;
    this.deps = deps;
    this.options = options;
  }

  /** Entry after a lock report passed its check. */
  lockReport(report: LockReport): void {
    if (this.host.isInit) this.intoStorage(report);
    else this.queryLockset(report);
  }

  /** Entry for the key's answer (04) to the open command. */
  openAnswer(): void {
    if (!this.host.isMain) return;
    const now = this.deps.clock();
    const { shared } = this.deps;
    shared.openLog = `用户${this.stored('userName')}于${formatYmd(now)} ${formatHms(now)}有开启智能锁。`;
    const record: FirstGenOpenRecord = {
      userId: this.stored('userId'),
      lockId: shared.lockId,
      optDate: wholeSecondsText(now),
    };
    void this.deps.openRecords.recordOpen(record, this.host.online).then((outcome) => {
      if (outcome === 'queued') this.deps.showPopup(FIRST_GEN_TEXT.openRecordQueued);
    });
  }

  /** Publishes the install record; while online it carries the phone's position and address. */
  installLock(time: string, timeFormate: string, lockId: number | null = this.deps.shared.lockId): void {
    const record: FirstGenInstallRecord = {
      lockId,
      installer: this.stored('userId'),
      installName: this.stored('userName'),
      time,
      timeFormate,
    };
    if (!this.host.online) {
      this.deps.shared.Lockset = { ...record };
      return;
    }
    this.locate((point, code) => {
      if (point === null) {
        this.deps.showPopup(FIRST_GEN_TEXT.positionFailed + code);
        return;
      }
      this.deps.mapLayer.reverseGeocode(point, (address) => {
        const published: FirstGenInstallRecord = {
          ...record,
          longitude: point.lng,
          latitude: point.lat,
          location: address ? joinAddress(address) : '',
        };
        this.deps.shared.Lockset = { ...published };
      });
    });
  }

  /**
   * Publishes the recover record from the permission's device. A permission without a device
   * (one for all devices) has nothing to build it from, so none is published.
   */
  setRecoverParams(permission: Json, lockId: number | null = this.deps.shared.lockId): void {
    const device = asRecord(permission.device);
    if (device === null) return;
    const installUser = asRecord(device.installUser);
    const installName = installUser && !isAbsent(installUser.name) ? installUser.name : device.installer;
    const installSeconds = secondsOf(device.time);
    const record: FirstGenRecoverRecord = {
      lockId,
      deviceId: device.deviceId,
      deviceName: device.deviceName,
      installer: device.installer,
      installName,
      time: device.time,
      timeFormate: Number.isFinite(installSeconds) ? formatYmdHms(installSeconds * 1000) : '',
      longitude: device.longitude,
      latitude: device.latitude,
      location: device.location,
    };
    this.deps.shared.recover = { ...record };
  }

  // -------------------------------------------------------------------------------------------

  private intoStorage(report: LockReport): void {
    const { showPopup } = this.deps;
    if (!this.host.online) {
      showPopup(FIRST_GEN_TEXT.offlineIntoStorage);
      return;
    }
    const body = {
      lockId: report.lockId,
      lockName: `新锁${report.lockId.toString(16)}`,
      compId: this.stored('groupId'),
    };
    this.deps.vtService.home.savePubLocksetData().save(
      body,
      (reply) => {
        if (sameId(reply.NUM, -1)) showPopup(FIRST_GEN_TEXT.alreadyInStorage);
        else if (sameId(reply.NUM, -2)) showPopup(this.deps.messages.no_authority_log);
        else {
          this.write(report);
          showPopup(FIRST_GEN_TEXT.intoStorageDone);
        }
      },
      () => showPopup(FIRST_GEN_TEXT.intoStorageFailed),
    );
  }

  private queryLockset(report: LockReport): void {
    this.deps.vtService.home.getPubLocksetByLockId(report.lockId).get(
      (lockset) => this.onlineCheck(report, lockset),
      () => this.fallbackCheck(report),
    );
  }

  private onlineCheck(report: LockReport, lockset: Json): void {
    const { showPopup } = this.deps;
    if (lockIdMissing(lockset)) return showPopup(FIRST_GEN_TEXT.notInStorage);
    if (!sameId(lockset.assignStatus, 1)) return showPopup(FIRST_GEN_TEXT.notAssigned);
    if (this.host.isInstalling) return this.onlinePadlock(report, lockset);
    return this.onlineOpenOrRecover(report, lockset);
  }

  private onlinePadlock(report: LockReport, lockset: Json): void {
    const { showPopup } = this.deps;
    if (sameId(lockset.installStatus, 1)) return showPopup(FIRST_GEN_TEXT.padlockInstalled);
    this.deps.vtService.home.getLockUserRelByUserIdLockId(report.lockId, this.stored('userId')).get(
      (relation) => {
        if (isAbsent(relation.id)) showPopup(FIRST_GEN_TEXT.notAssignedToUser);
        else this.writeAndInstall(report);
      },
      () => {
        this.toast(FIRST_GEN_TEXT.toOfflineMode);
        if (cachedLockset(this.deps.lists, report.lockId) !== null) this.writeAndInstall(report);
        else showPopup(FIRST_GEN_TEXT.notAssignedToUser);
      },
    );
  }

  private onlineOpenOrRecover(report: LockReport, lockset: Json): void {
    const { showPopup } = this.deps;
    if (!sameId(lockset.installStatus, 1)) return showPopup(FIRST_GEN_TEXT.notInstalled);
    this.deps.vtService.home.getDeviceUserRelByUserIdLockId(report.lockId, this.stored('userId')).get(
      (permission) => {
        if (isAbsent(permission.id)) showPopup(FIRST_GEN_TEXT.noPermission);
        else this.applyTimeRules(report, permission);
      },
      () => showPopup(FIRST_GEN_TEXT.permissionQueryFailed),
    );
  }

  private fallbackCheck(report: LockReport): void {
    this.toast(FIRST_GEN_TEXT.networkUnavailable);
    if (this.options.offlineAfterFailedLocksetQuery) this.host.online = false;
    if (this.host.isInstalling) this.fallbackPadlock(report);
    else this.fallbackOpenOrRecover(report);
  }

  private fallbackPadlock(report: LockReport): void {
    const { showPopup, shared, lists } = this.deps;
    const lockset = cachedLockset(lists, report.lockId);
    if (lockset === null) {
      shared.outLineLockSet = null;
      showPopup(FIRST_GEN_TEXT.fallbackNotInStorage);
      return;
    }
    shared.outLineLockSet = lockset;
    if (hasCachedInstall(lists, report.lockId)) {
      showPopup(FIRST_GEN_TEXT.fallbackCachedInstall);
    } else if (sameId(lockset.installStatus, 1)) {
      showPopup(FIRST_GEN_TEXT.fallbackInstalled);
    } else {
      this.writeAndInstall(report);
    }
  }

  private fallbackOpenOrRecover(report: LockReport): void {
    const { showPopup, shared, lists } = this.deps;
    // An all-devices permission has no device and so gives no right here.
    const permission = cachedPermission(lists, report.lockId);
    if (permission === null) {
      shared.outLineDevice = null;
      showPopup(FIRST_GEN_TEXT.fallbackNoPermission);
      return;
    }
    shared.outLineDevice = permission;
    this.applyTimeRules(report, permission);
  }

  private applyTimeRules(report: LockReport, permission: Json): void {
    const verdict = timeVerdict(permission, clockParts(report.reading));
    if (verdict === 'silent') return;
    if (verdict === 'refuse') {
      this.deps.showPopup(FIRST_GEN_TEXT.outsideWindow);
      return;
    }
    this.write(report);
    if (this.host.isReturn) this.setRecoverParams(permission, report.lockId);
  }

  private writeAndInstall(report: LockReport): void {
    this.write(report);
    this.installLock(wholeSecondsText(report.reading), formatYmdHms(report.reading), report.lockId);
  }

  private write(report: LockReport): void {
    this.host.sendData(report.frame.join(' '));
  }

  private toast(text: string): void {
    this.deps.toast.show(text, { duration: 'short', position: 'center' });
  }

  private stored(key: 'userId' | 'userName' | 'groupId'): string {
    return this.deps.storage.getItem(key) ?? '';
  }

  /** The phone's position in map coordinates, answered exactly once: a point, or null and a code. */
  private locate(done: (point: MapPoint | null, code: number) => void): void {
    const setTimer = this.deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    const clearTimer = this.deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    let answered = false;
    const answer = (point: MapPoint | null, code: number): void => {
      if (answered) return;
      answered = true;
      clearTimer(timer);
      done(point, code);
    };
    const timer = setTimer(() => answer(null, POSITION_TIMEOUT_CODE), POSITION_TIMEOUT_MS);
    try {
      this.deps.position.getCurrentPosition(
        (position) =>
          this.deps.mapLayer.translate({ lng: position.longitude, lat: position.latitude }, 0, (point) =>
            answer(point, POSITION_UNAVAILABLE_CODE),
          ),
        (code) => answer(null, code),
        { timeout: POSITION_TIMEOUT_MS, enableHighAccuracy: true },
      );
    } catch {
      answer(null, POSITION_UNAVAILABLE_CODE);
    }
  }
}

function joinAddress(address: AddressParts): string {
  return [address.province, address.city, address.district, address.street, address.streetNumber]
    .map((part) => part ?? '')
    .join('');
}
