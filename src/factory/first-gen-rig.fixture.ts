// Test rig for the first-generation drivers: a central that answers at once and records writes, a
// scripted server catalogue that records every request, and recording popups, toasts, position and
// map layer. Used by the drivers' unit tests only.
import type { BleCentral, BleCharacteristicReport, BleConnectionReport, BleFailure } from '../platform/ble';
import { BlCache } from '../cache/blcache';
import { LocalStore, type ListKey } from '../cache/local-store';
import { Outbox, type OutboxVtService } from '../cache/outbox';
import { createSharedFields, type SharedFields } from '../shared';
import { messageZhCn } from '../../i18n/messages';
import type { PositionErrorCode } from '../platform/geolocation';
import type { AddressParts, MapPoint } from '../services/map-layer';
import type { FirstGenDriverDeps } from './first-gen-driver';
import type { FirstGenShared, FirstGenVtService } from './first-gen-rules';
import { SsBlKey } from './ss-bl-key';
import { YsBlKey } from './ys-bl-key';

/**
 * One array object is the default layout of each central, so a test that needs another layout
 * should assign a new array to `layout` instead of changing this one.
 */
export const DEFAULT_LAYOUT: BleCharacteristicReport[] = [
  { service: 'svc', characteristic: 'notify-1', properties: ['Read', 'Notify'] },
  { service: 'svc', characteristic: 'write-1', properties: ['Write', 'WriteWithoutResponse'] },
];

/**
 * Completion and failure callbacks run inside the call itself, so a test can check the outcome on
 * the next statement without waiting. The flags are read at each call and may be switched in the
 * middle of a test. Calls are recorded before a flag is looked at, so failed attempts are in the
 * lists too.
 */
export class FakeCentral implements BleCentral {
  layout: BleCharacteristicReport[] = DEFAULT_LAYOUT;
  failWrites = false;
  failNotify = false;
  scanDevices: { id: string; name?: string }[] = [];
  scanFails = false;
  connectFails = false;
  readonly writes: { deviceId: string; service: string; characteristic: string; bytes: number[] }[] = [];
  readonly notifications: { service: string; characteristic: string }[] = [];
  readonly scans: number[] = [];
  readonly connects: string[] = [];
  stopScans = 0;
  onData: ((bytes: Uint8Array) => void) | null = null;

  scan(_services: string[], seconds: number, onDevice: (device: { id: string; name?: string }) => void, onFailure: BleFailure): void {
    this.scans.push(seconds);
    if (this.scanFails) return onFailure(new Error('scan'));
    // A listener that stops the scan from within `onDevice` does not end this loop; the remaining
    // devices are still reported.
    for (const device of this.scanDevices) onDevice(device);
  }
  stopScan(onStopped: () => void): void {
    this.stopScans += 1;
    onStopped();
  }
  connect(deviceId: string, onConnected: (report: BleConnectionReport) => void, onFailure: BleFailure): void {
    this.connects.push(deviceId);
    if (this.connectFails) return onFailure(new Error('connect'));
    onConnected({ id: deviceId, characteristics: this.layout });
  }
  startNotification(_id: string, service: string, characteristic: string, onData: (bytes: Uint8Array) => void, onFailure: BleFailure): void {
    this.notifications.push({ service, characteristic });
    if (this.failNotify) return onFailure(new Error('notify'));
    this.onData = onData;
  }
  write(deviceId: string, service: string, characteristic: string, bytes: Uint8Array, onDone: () => void, onFailure: BleFailure): void {
    // Array.from copies the bytes, so a buffer that is reused later cannot alter the record, and
    // toEqual can compare plain number arrays.
    this.writes.push({ deviceId, service, characteristic, bytes: Array.from(bytes) });
    if (this.failWrites) onFailure(new Error('write'));
    else onDone();
  }
  disconnect(_id: string, onDone: () => void): void {
    onDone();
  }
  /**
   * Reports a connection even after `disconnect`, which changes no state here.
   */
  isConnected(_id: string, connected: () => void): void {
    connected();
  }
  isEnabled(on: () => void): void {
    on();
  }
}

/**
 * A scripted answer: a reply object, 'fail' for a failed request, 'silent' for no answer ever, or
 * 'hold' to keep the callbacks in `held` so the test answers later.
 */
export type Scripted = Record<string, unknown> | 'fail' | 'silent' | 'hold';

/**
 * Entries are added in request order and stay in the list once answered, so `held[0]` remains the
 * first held request for the whole test.
 */
export interface HeldRequest {
  member: string;
  ok: (reply: Record<string, unknown>) => void;
  fail: (reason?: unknown) => void;
}

export interface ServerScript {
  savePubLocksetData?: Scripted;
  getPubLocksetByLockId?: Scripted;
  getLockUserRelByUserIdLockId?: Scripted;
  getDeviceUserRelByUserIdLockId?: Scripted;
  savePubHisData?: Scripted;
}

export interface RecordedRequest {
  member: keyof ServerScript;
  args: unknown[];
  body?: unknown;
}

/**
 * The script is consulted when a request is made, not when the service is built, so a test can
 * change `rig.server` between two reports. A request is recorded before it is answered, which
 * keeps failed and silent ones in the list as well.
 */
export function fakeVtService(script: ServerScript, requests: RecordedRequest[], held: HeldRequest[] = []): FirstGenVtService {
  const answer = (member: keyof ServerScript, ok: (reply: Record<string, unknown>) => void, fail: (r?: unknown) => void) => {
    // A member left out of the script fails, so the script `{}` acts like a dead network. A member
    // scripted as `{}` is different: it succeeds with an empty reply.
    const scripted = script[member] ?? 'fail';
    if (scripted === 'fail') fail(new Error(member));
    else if (scripted === 'hold') held.push({ member, ok, fail });
    else if (scripted !== 'silent') ok(scripted);
  };
  // The arguments come with the outer call, but a request is recorded only once `get` runs.
  const read = (member: keyof ServerScript) => (...args: unknown[]) => ({
    get(ok: (reply: Record<string, unknown>) => void, fail: (r?: unknown) => void) {
      requests.push({ member, args });
      answer(member, ok, fail);
    },
  });
  // The data comes with `save`, so `args` stays empty and `body` is the very object passed in, not
  // a copy.
  const change = (member: keyof ServerScript) => () => ({
    save(body: unknown, ok: (reply: Record<string, unknown>) => void, fail: (r?: unknown) => void) {
      requests.push({ member, args: [], body });
      answer(member, ok, fail);
    },
  });
  // The cast through unknown turns off the type check, so an endpoint that a driver newly calls
  // has to be added here by hand; the compiler will not ask for it.
  return {
    home: {
      savePubLocksetData: change('savePubLocksetData'),
      getPubLocksetByLockId: read('getPubLocksetByLockId'),
      getLockUserRelByUserIdLockId: read('getLockUserRelByUserIdLockId'),
      getDeviceUserRelByUserIdLockId: read('getDeviceUserRelByUserIdLockId'),
      savePubHisData: change('savePubHisData'),
    },
  } as unknown as FirstGenVtService;
}

export interface RigOptions {
  server?: ServerScript;
  /** Local clock reading in ms. */
  now?: number;
  /** What the position facility answers: a position, a failure code, or nothing. */
  position?: { longitude: number; latitude: number } | PositionErrorCode | 'silent';
  /**
   * Left out, the default address applies; null means that reverse geocoding finds no address.
   */
  address?: AddressParts | null;
}

export interface Rig<D> {
  driver: D;
  central: FakeCentral;
  shared: SharedFields & FirstGenShared;
  store: LocalStore;
  popups: string[];
  toasts: string[];
  requests: RecordedRequest[];
  held: HeldRequest[];
  server: ServerScript;
  setNow(ms: number): void;
  /** Writes after the connect (the YS handshake left out). */
  openWrites(): number[][];
  /** Sends one notification to the driver. */
  notify(bytes: number[]): void;
  storeList(key: string, list: unknown[]): void;
}

export const SIGNED_IN = { userId: '7', userName: '测试员', groupId: '3' };

function buildDeps(options: RigOptions) {
  const central = new FakeCentral();
  const shared = createSharedFields() as SharedFields & FirstGenShared;
  const store = LocalStore.inMemory({ keys: SIGNED_IN });
  const popups: string[] = [];
  const toasts: string[] = [];
  const requests: RecordedRequest[] = [];
  const held: HeldRequest[] = [];
  // Copied because tests add members to `rig.server` later, while several rigs may be built from
  // one script object.
  const server: ServerScript = { ...(options.server ?? {}) };
  let now = options.now ?? new Date(2024, 5, 15, 10, 0, 0).getTime();
  const position = options.position ?? { longitude: 121.47, latitude: 31.23 };
  // Compared with undefined instead of using `??`, since null is a meaningful value here and must
  // get through.
  const address = options.address === undefined
    ? { province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路', streetNumber: '1号' }
    : options.address;
  const vtService = fakeVtService(server, requests, held);
  const deps: FirstGenDriverDeps = {
    central,
    shared,
    showPopup: (text) => popups.push(text),
    toast: { show: (text) => toasts.push(text) },
    messages: messageZhCn,
    vtService,
    lists: store.lists,
    openRecords: new Outbox({
      store,
      blcache: new BlCache(store),
      vtService: vtService as unknown as OutboxVtService,
      // Popups of the outbox are dropped, so `popups` holds just what the driver itself shows.
      showPopup: () => undefined,
      messages: messageZhCn,
    }),
    storage: store,
    position: {
      // A number is handed over as the failure code, an object as the position. With 'silent'
      // neither callback runs, so a time limit has to come from the caller.
      getCurrentPosition(ok, fail) {
        if (position === 'silent') return;
        if (typeof position === 'number') fail(position);
        else ok(position);
      },
    },
    mapLayer: {
      // A fixed shift tells map coordinates from raw ones: longitude 121.47 becomes 121.47 +
      // 0.0065. Tests repeat the same addition to get the identical floating-point value.
      translate: (point: MapPoint, _type: number, cb: (p: MapPoint | null) => void) => cb({ lng: point.lng + 0.0065, lat: point.lat + 0.006 }),
      reverseGeocode: (_point: MapPoint, cb: (a: AddressParts | null) => void) => cb(address),
    },
    // Reads the variable at each call, which is what lets `setNow` move the clock of a driver
    // already built.
    clock: () => now,
  };
  return { deps, central, shared, store, popups, toasts, requests, held, server, setNow: (ms: number) => (now = ms) };
}

/**
 * Reports the connection straight to the driver, so the central's scan and connect lists are not
 * filled by building a rig.
 */
function finish<D extends SsBlKey | YsBlKey>(driver: D, parts: ReturnType<typeof buildDeps>): Rig<D> {
  const { central } = parts;
  driver.keyName = 'KEY-1';
  driver.deviceId = 'dev-1';
  driver.onConnect({ id: 'dev-1', characteristics: central.layout });
  // Counts what the driver wrote during the connect, so that `openWrites` can skip it. This works
  // only for writes made synchronously inside `onConnect`.
  const handshakes = central.writes.length;
  return {
    driver,
    central,
    shared: parts.shared,
    store: parts.store,
    popups: parts.popups,
    toasts: parts.toasts,
    requests: parts.requests,
    held: parts.held,
    server: parts.server,
    setNow: parts.setNow,
    openWrites: () => central.writes.slice(handshakes).map((w) => w.bytes),
    // Goes directly to the driver, so notifications work whether or not the driver subscribed at
    // the central.
    notify: (bytes) => driver.onData(Uint8Array.from(bytes)),
    storeList: (key, list) => parts.store.lists.write(key as ListKey, list),
  };
}

/** A connected protocol-one driver. */
export function ssRig(options: RigOptions = {}): Rig<SsBlKey> {
  const parts = buildDeps(options);
  return finish(new SsBlKey(parts.deps), parts);
}

/** A connected YS driver whose dynamic keys come from a counter, so each connect gives a new one. */
export function ysRig(options: RigOptions = {}): Rig<YsBlKey> {
  const parts = buildDeps(options);
  let seed = 1;
  // Fills the given array in place and returns it. The first call yields 37, 48, 59 and so on, the
  // second starts at 74; values wrap at 256.
  const random = (bytes: Uint8Array): Uint8Array => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = (seed * 37 + i * 11) & 0xff;
    seed += 1;
    return bytes;
  };
  return finish(new YsBlKey({ ...parts.deps, random }), parts);
}

/** A regular frame: code, n, data, XOR of the data. */
export function reportFrame(code: number, data: number[], check?: number): number[] {
  // For data 01 02 the check byte is 03, so code 06 gives 06 02 01 02 03. Empty data gives check
  // 0. Passing `check` replaces the computed byte, also when it is 0.
  const xor = data.reduce((a, b) => a ^ b, 0);
  return [code, data.length, ...data, check ?? xor];
}

/** A local clock reading. */
export function at(year: number, month: number, day: number, h = 10, m = 0, s = 0): number {
  // Takes the month from 1, unlike Date: at(2024, 6, 15) is 15 June, 10:00:00 in the zone of the
  // machine.
  return new Date(year, month - 1, day, h, m, s).getTime();
}
