// The records a key driver publishes into the shared fields `Lockset` and `recover` for the padlock
// and recover screens, which poll for them, complete them, save them and clear them.
//
// Protocol two publishes the fuller form (with `sysId`, `refresh`, `deviceId`, `depend`); the
// first-generation drivers publish a smaller one (whole-second text `time`, a position and address
// taken at publication). Optional fields cover both, plus what the padlock screens add themselves.

/** Install record `Lockset`. */
export interface InstallRecord {
  /** Decimal lock number of the report whose rules led to the record. */
  lockId: number;
  /** The signed-in user's `userId` as stored. */
  installer: string;
  /** The signed-in user's `userName` as stored. */
  installName: string;
  /**
   * Install time in seconds since 1970: a number with the milliseconds as fraction from protocol two,
   * the decimal text of whole seconds from the first-generation drivers.
   */
  time: number | string;
  /** The install time as "yyyy-MM-dd HH:mm:ss" in local time. */
  timeFormate: string;
  /** Protocol two: the stored `sysId`. */
  sysId?: string;
  /** Protocol two: true when published; the padlock form sets it false when it starts locating. */
  refresh?: boolean;
  /** Protocol two: the device's `deviceId` as the device record has it; absent without a device. */
  deviceId?: number | string;
  /** Protocol two: the device's `depend` (0 for a lock kept apart from devices); absent without a device. */
  depend?: number;
  /** Position and address: from the first-generation drivers online, or filled in by the padlock form. */
  longitude?: number | string;
  latitude?: number | string;
  location?: string;
  /** Added by the padlock screens. */
  pubDevice?: Record<string, unknown>;
  newDeviceName?: string;
  deviceName?: string;
}

/** Recover record `recover`, every field taken from the device record that holds the lock. */
export interface RecoverRecord {
  /** Decimal lock number of the report whose rules led to the record. */
  lockId: number;
  deviceId?: unknown;
  deviceName?: unknown;
  /** The device's `installer`: the `userId` of the user who padlocked it. */
  installer?: unknown;
  /** The `name` of the device's `installUser`, or its `installer` when it has none. */
  installName?: unknown;
  /** The device's install time in seconds since 1970, as the device record carries it. */
  time?: unknown;
  /** That install time as "yyyy-MM-dd HH:mm:ss" in local time ("" when the record carries no time). */
  timeFormate: string;
  longitude?: unknown;
  latitude?: unknown;
  location?: unknown;
  /** Protocol two only: the device's `depend`; absent when the device record carries none. */
  depend?: unknown;
}
