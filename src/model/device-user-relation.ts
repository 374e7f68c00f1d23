import { sameId } from './ids';
import type { IdValue, PubDevice } from './records';

/** The device id of a permission that covers every device of the user's system. */
export const ALL_DEVICES_ID = -100;

/** The device that the offline store hands out with an all-devices permission. */
export const ALL_DEVICES_DISPLAY_DEVICE: Readonly<PubDevice> = Object.freeze({
  deviceId: ALL_DEVICES_ID,
  deviceName: '全部设备',
  location: '不限地址',
});

/** The device that the permission form sends for an all-devices permission. */
export const ALL_DEVICES_FORM_DEVICE: Readonly<PubDevice> = Object.freeze({
  deviceId: ALL_DEVICES_ID,
  deviceName: '全部设备',
  location: '选择此项拥有所有设备的操作权限',
});

/** Repetition of a permission's daily window. */
export const RepetitionType = Object.freeze({
  none: 0,
  daily: 1,
  weekly: 2,
  monthly: 3,
});

/** Each repetition type with the form's select text and the list's message key. */
export const REPETITION_TYPES: readonly { type: number; selectText: string; listKey: string }[] = Object.freeze([
  { type: RepetitionType.none, selectText: '不重复', listKey: 'NO_REPETITION' },
  { type: RepetitionType.daily, selectText: '每日重复', listKey: 'PER_DAY' },
  { type: RepetitionType.weekly, selectText: '按周重复', listKey: 'PER_WEEK' },
  { type: RepetitionType.monthly, selectText: '按月重复', listKey: 'PER_MONTH' },
]);

/**
 * A permission of one user for one device, or for all devices. Dates are yyyymmdd and times hhmmss,
 * read with the helpers of date-forms.ts; an edited permission sends back every field it came with.
 */
export interface DeviceUserRelation {
  /** -1 until the server has stored it. */
  id?: number | null;
  userId?: IdValue;
  /** The covered device, or ALL_DEVICES_ID. */
  deviceId?: IdValue;
  /** Replies about an all-devices permission need not carry one. */
  device?: PubDevice | null;
  teamUser?: Record<string, unknown> | null;
  startDate?: number | string;
  endDate?: number | string;
  startTime?: number | string;
  endTime?: number | string;
  /** RepetitionType: 0 none, 1 daily, 2 weekly, 3 monthly. */
  type?: IdValue;
  /** Comma list: weekdays 0 (Sunday) to 6, or days of the month. */
  reday?: string | null;
  /** List display only; never sent. */
  typeDesc?: string;
  /** userId of the administrator who saved it. */
  operator?: IdValue;
  /** Seconds since 1970 with the milliseconds as fraction. */
  optTime?: number;
  [field: string]: unknown;
}

export function isAllDevicesRelation(relation: Pick<DeviceUserRelation, 'deviceId'>): boolean {
  return sameId(relation.deviceId, ALL_DEVICES_ID);
}

/**
 * The signed-in user's permissions as the lock rules ask them. The server answers with a list, which
 * is scanned; the offline store answers from its indexes. Both hand out only the record asked for,
 * and both answer as a scan of the list in its order would.
 */
export interface UserPermissions {
  /** Some permission covers every device. */
  hasAllDevices(): boolean;
  /** The first permission whose device holds the lock; a permission without a device never matches. */
  forLock(lockId: unknown): DeviceUserRelation | null;
}

/** The permissions of a list as it stands, scanned in its order (the server's answer). */
export function listedPermissions(relations: readonly DeviceUserRelation[]): UserPermissions {
  return {
    hasAllDevices: () => relations.some((relation) => isAllDevicesRelation(relation)),
    forLock: (lockId) =>
      relations.find((relation) => relation.device != null && sameId(relation.device.lockId, lockId)) ?? null,
  };
}
