import type { Bluetooth } from '../../factory/bluetooth';
import { isEmptyValue, type PubDevice } from '../../model';

// What the three recover screens share: the driver's recover mode, the lock number as they show it,
// and the body that records a recovery on the server (and, when the post fails, in the offline copy).

/** Every lock the key reports is handled as a recovery while the driver is in this mode. */
export function setRecoverMode(driver: Bluetooth | null): void {
  if (!driver) return;
  driver.isInstalling = false;
  driver.isMain = false;
  driver.isInit = false;
  driver.isReturn = true;
}

/** A decimal lock number as the screens show it: lower-case hexadecimal without leading zeros. */
export function shownLockNumber(lockId: unknown): string {
  if (isEmptyValue(lockId)) return '';
  const value = Number(lockId);
  return Number.isInteger(value) && value >= 0 ? value.toString(16) : '';
}

/** Whether the record names a lock; a confirmation without one does nothing. */
export function namesLock(record: Record<string, unknown> | null | undefined): record is Record<string, unknown> {
  return record != null && !isEmptyValue(record.lockId);
}

/**
 * The recover body, fields in the order the server has always received them. The device no longer
 * holds a lock, so installer and position go as 0 whatever the record holds; `time` stays the
 * device's install time. A first-generation record carries no `depend`, and then the body has no key.
 */
export function recoverBody(record: Record<string, unknown>): PubDevice {
  const body: PubDevice = {
    lockId: record.lockId as PubDevice['lockId'],
    deviceId: record.deviceId as PubDevice['deviceId'],
    deviceName: record.deviceName as PubDevice['deviceName'],
    location: record.location as PubDevice['location'],
    installer: 0,
    time: record.time as PubDevice['time'],
    longitude: 0,
    latitude: 0,
  };
  if (record.depend !== undefined && record.depend !== null) body.depend = record.depend as PubDevice['depend'];
  return body;
}
