import type { Bluetooth } from '../../factory/bluetooth';
import { isEmptyValue, sameId, type PubDevice } from '../../model';
import type { SharedFields } from '../../shared';

// What the padlock screens share: the driver's padlock mode, the install record the driver
// publishes, the lock number as the screens show it, and the body that records a padlock on the
// server (and, when the post fails, in the offline copy).

export { RECORD_POLL_MS } from './record-wait';

/** The install record as the driver publishes it and the forms complete it. */
export type InstallRecord = Record<string, unknown>;

/** Every lock the key reports is handled as a padlock while the driver is in this mode. */
export function setPadlockMode(driver: Bluetooth | null): void {
  if (!driver) return;
  driver.isInstalling = true;
  driver.isMain = false;
  driver.isInit = false;
  driver.isReturn = false;
}

/** Drops the published record and keeps the driver in padlock mode, ready for the next lock. */
export function initInstallStatus(shared: Pick<SharedFields, 'Lockset' | 'bluetooth'>): void {
  shared.Lockset = null;
  setPadlockMode(shared.bluetooth);
}

/** A decimal lock number as the screens show it: lower-case hexadecimal without leading zeros. */
export function shownLockNumber(lockId: unknown): string {
  if (isEmptyValue(lockId)) return '';
  const value = Number(lockId);
  return Number.isInteger(value) && value >= 0 ? value.toString(16) : '';
}

/** A lock with its own device is named on its own form; every other record picks a device. */
export function hasOwnDevice(record: InstallRecord): boolean {
  return sameId(record.depend, 1);
}

/** The device the padlock goes to, as the form determined it. */
export interface ChosenDevice {
  deviceId: unknown;
  deviceName: unknown;
}

const BODY_FIELDS = ['lockId', 'deviceId', 'deviceName', 'location', 'installer', 'time', 'longitude', 'latitude', 'depend'] as const;

/**
 * The padlock body, fields in the order the server has always received them. A field that was never
 * set has no key at all; what the user emptied goes as the empty text.
 */
export function padlockBody(record: InstallRecord, device: ChosenDevice): PubDevice {
  const values: Record<(typeof BODY_FIELDS)[number], unknown> = {
    lockId: record.lockId,
    deviceId: device.deviceId,
    deviceName: device.deviceName,
    location: record.location,
    installer: record.installer,
    time: record.time,
    longitude: record.longitude,
    latitude: record.latitude,
    depend: record.depend,
  };
  const body: Record<string, unknown> = {};
  for (const field of BODY_FIELDS) {
    if (values[field] !== undefined) body[field] = values[field];
  }
  return body as PubDevice;
}
