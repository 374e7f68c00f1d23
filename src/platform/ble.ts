// The Bluetooth LE central as the key drivers use it. Callback style, as the drivers' steps are
// written: every operation answers exactly once through one of its callbacks, except `scan`, which
// reports each device it sees, and `startNotification`, which reports each notification.

/** A device seen by a scan. */
export interface BleScanReport {
  /** The central's identifier of the device. */
  id: string;
  /** Its advertised name, when it advertises one. */
  name?: string;
}

/**
 * Characteristic properties as words. The first-generation drivers compare them lower-cased with
 * "notify" and "write", so write-without-response has a word of its own.
 */
export type BleProperty =
  | 'Broadcast'
  | 'Read'
  | 'WriteWithoutResponse'
  | 'Write'
  | 'Notify'
  | 'Indicate'
  | 'AuthenticatedSignedWrites'
  | 'ExtendedProperties'
  | 'NotifyEncryptionRequired'
  | 'IndicateEncryptionRequired';

export interface BleCharacteristicReport {
  service: string;
  characteristic: string;
  properties: BleProperty[];
}

/** What a connection reports: the device and each characteristic with its service and properties. */
export interface BleConnectionReport {
  id: string;
  name?: string;
  characteristics: BleCharacteristicReport[];
}

export type BleFailure = (reason: unknown) => void;

export interface BleCentral {
  /**
   * Scans for `seconds` seconds; `services` empty means no filter. A scan that cannot start reports
   * through `onFailure`.
   */
  scan(services: string[], seconds: number, onDevice: (device: BleScanReport) => void, onFailure: BleFailure): void;
  stopScan(onStopped: () => void, onFailure: BleFailure): void;
  /**
   * Connects. `onFailure` reports a failed attempt and also a later loss of the link that the app did
   * not ask for (the drivers treat both alike).
   */
  connect(deviceId: string, onConnected: (report: BleConnectionReport) => void, onFailure: BleFailure): void;
  /** Starts notifications; `onData` gets each notification's bytes. */
  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onFailure: BleFailure,
  ): void;
  /** One write of the bytes to the characteristic. */
  write(deviceId: string, service: string, characteristic: string, bytes: Uint8Array, onDone: () => void, onFailure: BleFailure): void;
  disconnect(deviceId: string, onDone: () => void, onFailure: BleFailure): void;
  /** A query that cannot be answered counts as not connected. */
  isConnected(deviceId: string, connected: () => void, notConnected: () => void): void;
  /** Whether Bluetooth is switched on; a query that cannot be answered counts as off. */
  isEnabled(on: () => void, off: () => void): void;
}
