// What a simulated electronic key offers the simulated central. A key has an advertised name, a
// service/characteristic layout that a connection reports, a handler for every write the app makes,
// a way to push notifications, "push into lock N", a record of the app's writes with the key's
// verdict on each, and fault switches. SimKeyBase holds what every protocol shares; a protocol adds
// its handshake, its lock report and its check of the open command.
import type { BleCharacteristicReport } from '../ble';

export type SimProtocol = 'one' | 'two' | 'ys';

/** What the central hands a key while a link is up. */
export interface SimKeyLink {
  /** Sends one notification to the app on the key's notify characteristic. */
  notify(bytes: Uint8Array): void;
  /** The key ends the link on its side; the app sees a link loss. */
  drop(reason: string): void;
}

/**
 * Fault switches. The central reads `dropLink`, `failWrite` and `failNotify`; the key itself applies
 * `corruptCheck` and `splitFrame` to what it sends.
 */
export interface SimKeyFaults {
  /** While on: the link drops at once and connection attempts fail. */
  dropLink: boolean;
  /** While on: every write of the app fails and never reaches the key. */
  failWrite: boolean;
  /** While on: the check byte of every frame the key sends is wrong. */
  corruptCheck: boolean;
  /** While on: every frame the key sends arrives in two notifications. */
  splitFrame: boolean;
  /** While on: starting notifications fails. */
  failNotify: boolean;
}

export type SimFaultName = keyof SimKeyFaults;

export interface SimWriteVerdict {
  kind: 'handshake' | 'open' | 'other';
  /** Whether the key accepted the frame (for an open command: it opened the lock). */
  ok: boolean;
  /** The lock number the open command carried, when the key could read one. */
  lockId?: number;
  /** The action byte of the open command. */
  action?: number;
  /** Why the key refused the frame. */
  reason?: string;
}

export interface SimWriteRecord {
  bytes: Uint8Array;
  verdict: SimWriteVerdict;
}

export interface SimCharacteristicRef {
  service: string;
  characteristic: string;
}

export interface SimKey {
  /** The identifier the central reports for the key. */
  readonly id: string;
  /** The advertised name. */
  readonly name: string;
  readonly protocol: SimProtocol;
  /** Root key, 16 hex digits. */
  rootKey: string;
  /** Control key, 16 hex digits, letter case as provisioned. */
  controlKey: string;
  readonly faults: SimKeyFaults;
  /** Every write the key received, with its verdict, oldest first. */
  readonly writes: readonly SimWriteRecord[];
  /** Lock numbers the key opened, oldest first. */
  readonly opened: readonly number[];
  /** The characteristics a connection reports. */
  layout(): BleCharacteristicReport[];
  /** Where the key's notifications come from. */
  readonly notifyCharacteristic: SimCharacteristicRef;
  /** Where the key takes the app's frames. */
  readonly writeCharacteristic: SimCharacteristicRef;
  /** The central has connected the app and started notifications. */
  attach(link: SimKeyLink): void;
  /** The link is closed, by either side. */
  detach(): void;
  isLinked(): boolean;
  /** One write of the app. */
  receive(bytes: Uint8Array): void;
  /** Touches lock N: sends that lock's report. False when no link is up. */
  pushIntoLock(lockId: number): boolean;
  setFault(name: SimFaultName, on: boolean): void;
  /** Forgets the record of writes and opens. */
  clearRecord(): void;
  /** Calls the listener after each recorded write; returns the unsubscribe function. */
  subscribe(listener: (record: SimWriteRecord) => void): () => void;
}

export interface SimKeyOptions {
  id?: string;
  name: string;
  rootKey: string;
  controlKey: string;
}

let nextId = 1;

function newDeviceId(): string {
  const n = (nextId++).toString(16).padStart(2, '0').toUpperCase();
  return `5E:1D:00:00:00:${n.slice(-2)}`;
}

export function noFaults(): SimKeyFaults {
  return { dropLink: false, failWrite: false, corruptCheck: false, splitFrame: false, failNotify: false };
}

export abstract class SimKeyBase implements SimKey {
  readonly id: string;
  readonly name: string;
  abstract readonly protocol: SimProtocol;
  rootKey: string;
  controlKey: string;
  readonly faults: SimKeyFaults = noFaults();
  readonly writes: SimWriteRecord[] = [];
  readonly opened: number[] = [];
  abstract readonly notifyCharacteristic: SimCharacteristicRef;
  abstract readonly writeCharacteristic: SimCharacteristicRef;
  protected link: SimKeyLink | null = null;
  private readonly listeners = new Set<(record: SimWriteRecord) => void>();

  constructor(options: SimKeyOptions) {
    this.id = options.id ?? newDeviceId();
    this.name = options.name;
    this.rootKey = options.rootKey;
    this.controlKey = options.controlKey;
  }

  abstract layout(): BleCharacteristicReport[];

  /** The key's reaction to one write: answer through `send`, and say what it made of the frame. */
  protected abstract handleWrite(bytes: Uint8Array): SimWriteVerdict;

  /** The lock report the key sends when it touches the lock. */
  protected abstract lockReport(lockId: number): Uint8Array;

  /** Called when a link comes up, after notifications have started. */
  protected onAttach(): void {}

  attach(link: SimKeyLink): void {
    this.link = link;
    this.onAttach();
  }

  detach(): void {
    this.link = null;
  }

  isLinked(): boolean {
    return this.link !== null;
  }

  receive(bytes: Uint8Array): void {
    const copy = Uint8Array.from(bytes);
    const verdict = this.handleWrite(copy);
    const record: SimWriteRecord = { bytes: copy, verdict };
    this.writes.push(record);
    if (verdict.kind === 'open' && verdict.ok && verdict.lockId !== undefined) this.opened.push(verdict.lockId);
    for (const listener of this.listeners) listener(record);
  }

  pushIntoLock(lockId: number): boolean {
    if (!this.link) return false;
    this.send(this.lockReport(lockId));
    return true;
  }

  setFault(name: SimFaultName, on: boolean): void {
    this.faults[name] = on;
    if (name === 'dropLink' && on && this.link) this.link.drop('the key dropped the link');
  }

  clearRecord(): void {
    this.writes.length = 0;
    this.opened.length = 0;
  }

  subscribe(listener: (record: SimWriteRecord) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends one frame, with the corrupt-check and split-frame faults applied. */
  protected send(frame: Uint8Array): void {
    if (!this.link) return;
    const bytes = Uint8Array.from(frame);
    if (this.faults.corruptCheck && bytes.length > 0) {
      const last = bytes.length - 1;
      bytes[last] = (bytes[last] as number) ^ 0xff;
    }
    if (this.faults.splitFrame && bytes.length > 1) {
      const half = Math.ceil(bytes.length / 2);
      this.link.notify(bytes.slice(0, half));
      this.link?.notify(bytes.slice(half));
      return;
    }
    this.link.notify(bytes);
  }
}
