// A Bluetooth LE central over simulated keys, for the demo build and the tests. It answers every call
// from a timer, as a phone's central answers later than the call, so the drivers meet the same order
// of events as on a phone. Several keys may be registered; a scan reports each key that is not linked.
import type { BleCentral, BleConnectionReport, BleFailure, BleScanReport } from '../ble';
import type { SimKey, SimKeyLink } from './sim-key';

export interface SimCentralOptions {
  /** Delay of ordinary answers (stop scan, writes, notifications, queries). */
  answerMs?: number;
  /** Delay from the scan start to the report of each key. */
  scanReportMs?: number;
  /** Delay of a connection attempt's answer. */
  connectMs?: number;
  bluetoothOn?: boolean;
}

interface Connection {
  key: SimKey;
  onLost: BleFailure;
  notifying: boolean;
}

interface ScanRun {
  timers: ReturnType<typeof setTimeout>[];
}

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export class SimCentral implements BleCentral {
  private readonly keys = new Map<string, SimKey>();
  private readonly connections = new Map<string, Connection>();
  private scanRun: ScanRun | null = null;
  private on: boolean;
  private readonly answerMs: number;
  private readonly scanReportMs: number;
  private readonly connectMs: number;

  constructor(options: SimCentralOptions = {}) {
    this.answerMs = options.answerMs ?? 0;
    this.scanReportMs = options.scanReportMs ?? 100;
    this.connectMs = options.connectMs ?? 50;
    this.on = options.bluetoothOn ?? true;
  }

  register(key: SimKey): void {
    this.keys.set(key.id, key);
  }

  unregister(keyId: string): void {
    this.loseLink(keyId, 'the key went away');
    this.keys.delete(keyId);
  }

  registeredKeys(): SimKey[] {
    return [...this.keys.values()];
  }

  keyByName(name: string): SimKey | undefined {
    return this.registeredKeys().find((key) => key.name === name);
  }

  /** Whether the app holds a link to the key. */
  isLinked(keyId: string): boolean {
    return this.connections.has(keyId);
  }

  get bluetoothOn(): boolean {
    return this.on;
  }

  /** Switching Bluetooth off ends the scan and every link, as a phone does. */
  setBluetoothOn(on: boolean): void {
    this.on = on;
    if (on) return;
    this.endScan();
    for (const keyId of [...this.connections.keys()]) this.loseLink(keyId, 'Bluetooth was switched off');
  }

  scan(_services: string[], seconds: number, onDevice: (device: BleScanReport) => void, onFailure: BleFailure): void {
    if (!this.on) {
      this.later(() => onFailure(new Error('Bluetooth is off')));
      return;
    }
    // A new scan replaces one that still runs.
    this.endScan();
    const run: ScanRun = { timers: [] };
    this.scanRun = run;
    for (const key of this.keys.values()) {
      run.timers.push(
        setTimeout(() => {
          if (this.scanRun === run && !this.connections.has(key.id)) onDevice({ id: key.id, name: key.name });
        }, this.scanReportMs),
      );
    }
    run.timers.push(
      setTimeout(() => {
        if (this.scanRun === run) this.endScan();
      }, seconds * 1000),
    );
  }

  stopScan(onStopped: () => void, onFailure: BleFailure): void {
    this.later(() => {
      if (!this.on) return onFailure(new Error('Bluetooth is off'));
      this.endScan();
      onStopped();
    });
  }

  /** Whether a scan is running. */
  get scanning(): boolean {
    return this.scanRun !== null;
  }

  connect(deviceId: string, onConnected: (report: BleConnectionReport) => void, onFailure: BleFailure): void {
    setTimeout(() => {
      const key = this.keys.get(deviceId);
      if (!this.on) return onFailure(new Error('Bluetooth is off'));
      if (!key) return onFailure(new Error(`no device ${deviceId}`));
      if (key.faults.dropLink) return onFailure(new Error('the device does not answer'));
      const existing = this.connections.get(deviceId);
      if (existing) existing.onLost = onFailure;
      else this.connections.set(deviceId, { key, onLost: onFailure, notifying: false });
      onConnected({ id: key.id, name: key.name, characteristics: key.layout() });
    }, this.connectMs);
  }

  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onFailure: BleFailure,
  ): void {
    this.later(() => {
      const connection = this.connections.get(deviceId);
      if (!connection) return onFailure(new Error('not connected'));
      const { key } = connection;
      const target = key.notifyCharacteristic;
      if (!sameUuid(service, target.service) || !sameUuid(characteristic, target.characteristic)) {
        return onFailure(new Error(`no notify characteristic ${service}/${characteristic}`));
      }
      if (key.faults.failNotify) return onFailure(new Error('notifications failed'));
      connection.notifying = true;
      const link: SimKeyLink = {
        notify: (bytes) => {
          const copy = Uint8Array.from(bytes);
          this.later(() => {
            if (this.connections.get(deviceId) === connection) onData(copy);
          });
        },
        drop: (reason) => this.loseLink(deviceId, reason),
      };
      key.attach(link);
    });
  }

  write(deviceId: string, service: string, characteristic: string, bytes: Uint8Array, onDone: () => void, onFailure: BleFailure): void {
    const copy = Uint8Array.from(bytes);
    this.later(() => {
      const connection = this.connections.get(deviceId);
      if (!connection) return onFailure(new Error('not connected'));
      const { key } = connection;
      const target = key.writeCharacteristic;
      if (!sameUuid(service, target.service) || !sameUuid(characteristic, target.characteristic)) {
        return onFailure(new Error(`no write characteristic ${service}/${characteristic}`));
      }
      if (key.faults.failWrite) return onFailure(new Error('write failed'));
      key.receive(copy);
      onDone();
    });
  }

  disconnect(deviceId: string, onDone: () => void, onFailure: BleFailure): void {
    this.later(() => {
      if (!this.on) return onFailure(new Error('Bluetooth is off'));
      const connection = this.connections.get(deviceId);
      if (connection) {
        this.connections.delete(deviceId);
        connection.key.detach();
      }
      onDone();
    });
  }

  isConnected(deviceId: string, connected: () => void, notConnected: () => void): void {
    this.later(() => (this.connections.has(deviceId) ? connected() : notConnected()));
  }

  isEnabled(on: () => void, off: () => void): void {
    this.later(() => (this.on ? on() : off()));
  }

  /** A link loss the app did not ask for: the key detaches and the app hears of it through its connect failure callback. */
  private loseLink(deviceId: string, reason: string): void {
    const connection = this.connections.get(deviceId);
    if (!connection) return;
    this.connections.delete(deviceId);
    connection.key.detach();
    this.later(() => connection.onLost(new Error(reason)));
  }

  private endScan(): void {
    if (!this.scanRun) return;
    for (const timer of this.scanRun.timers) clearTimeout(timer);
    this.scanRun = null;
  }

  private later(fn: () => void): void {
    setTimeout(fn, this.answerMs);
  }
}
