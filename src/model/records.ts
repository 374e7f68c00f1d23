// The server's records as the app keeps them. Stored records carry every field the server sent, so
// each type names the fields the app reads or writes and lets the rest through. Ids, codes and
// numbers may arrive as numbers or as their decimal texts; compare them with sameId.

/** An id or a code: a number or its decimal text. */
export type IdValue = number | string;

/** A device. */
export interface PubDevice {
  deviceId?: IdValue;
  /** After an offline recover of a lock with its own device, the lock number as a number. */
  deviceName?: string | number;
  areaId?: IdValue | null;
  location?: string;
  /** Decimal lock number of the lockset installed here; 0 or empty when none. */
  lockId?: IdValue | null;
  /** userId of whoever installed the lockset; 0 when none. */
  installer?: IdValue | null;
  installUser?: { name?: string; [field: string]: unknown } | null;
  /** Install time in seconds since 1970. */
  time?: number | string;
  longitude?: number | string;
  latitude?: number | string;
  /** 0: lock and device kept apart; 1: the lock has its own device. */
  depend?: IdValue;
  /** True while an offline change waits for upload; absent otherwise. */
  cache?: boolean;
  [field: string]: unknown;
}

/** A lockset. */
export interface PubLockset {
  lockId?: IdValue;
  /** After an offline padlock the device's name, which may be a number. */
  lockName?: string | number;
  /** 1 installed, 0 not. */
  installStatus?: IdValue;
  /** 1 assigned. */
  assignStatus?: IdValue;
  /** The group of the user who registered it. */
  compId?: IdValue;
  /** Seconds since 1970. */
  time?: number | string;
  depend?: IdValue;
  sysId?: IdValue;
  cache?: boolean;
  [field: string]: unknown;
}

/** An open record: the first-generation drivers give optDate as the decimal text of whole seconds. */
export interface PubHisData {
  userId: IdValue;
  lockId: IdValue;
  /** Seconds since 1970. */
  optDate: number | string;
  [field: string]: unknown;
}
