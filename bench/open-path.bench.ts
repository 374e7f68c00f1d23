// The open path of the three protocols while offline: from the key's lock report to the write of the
// open command, on the lists as the server sends them at a sign-in (the signed-in user's own
// permissions, each with its device and its user, and the organisation's devices and locksets). The
// key waits for the command within its connection events (7.5 ms apart at the shortest), and the
// rules run on the UI thread. Each written command is checked by the simulated key: a report that
// did not open its lock makes the benchmark fail rather than report a time.
//
// Figures: median, p99 and max over many reports on a warm store, and the first report on a store
// just opened (as after a start or a sign-in), without and with the idle-time warm-up before it.
// Goals, reported beside the figures: median ≤ 0.15 ms and p99 ≤ 1 ms at 10k/2k, 10k/20k and
// 100k/20k; the first report ≤ 2 ms at 10k/2k after the warm-up.
import { cpus } from 'node:os';
import { PerformanceObserver, type PerformanceEntry } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { messageZhCn } from '../i18n/messages';
import { BlCache } from '../src/cache/blcache';
import { LocalStore } from '../src/cache/local-store';
import type { OpenRecords } from '../src/cache/outbox';
import { MemoryBackend } from '../src/cache/store-backend';
import { SETTINGS } from '../src/settings';
import type { FirstGenDriverDeps, FirstGenBlKey } from '../src/factory/first-gen-driver';
import type { FirstGenVtService } from '../src/factory/first-gen-rules';
import { SsBlKey } from '../src/factory/ss-bl-key';
import { SsSecondBlKey, type SsSecondRulesVtService } from '../src/factory/ss-second-bl-key';
import { YsBlKey } from '../src/factory/ys-bl-key';
import type { DeviceUserRelation, PubDevice } from '../src/model';
import type { BleCentral } from '../src/platform/ble';
import { IDLE_SLICE_MS, createIdleRunner } from '../src/platform/idle';
import { ProtocolOneSimKey } from '../src/platform/sim/protocol-one-key';
import { ProtocolTwoSimKey } from '../src/platform/sim/protocol-two-key';
import type { SimKey } from '../src/platform/sim/sim-key';
import { YsSimKey } from '../src/platform/sim/ys-key';
import { createSharedFields } from '../src/shared';
import type { Figure } from './harness';
import { averageBytes, serverDevice, serverLockset, serverPermission, signInKeys, type SystemSize } from './server-records';

const SIZES: SystemSize[] = [
  { devices: 1_000, locksets: 1_000, permissions: 2_000 },
  { devices: 10_000, locksets: 10_000, permissions: 2_000 },
  { devices: 10_000, locksets: 10_000, permissions: 20_000 },
  { devices: 100_000, locksets: 100_000, permissions: 20_000 },
];
/** The sizes the goals are set for. */
const GOAL_SIZES = new Set(['10k/2k', '10k/20k', '100k/20k']);
const COLD_GOAL_SIZE = '10k/2k';
const GOAL_MEDIAN_MS = 0.15;
const GOAL_P99_MS = 1;
const GOAL_COLD_MS = 2;

const REPORTS = 2_000;
const WARMUP_REPORTS = 300;
/** A configuration stops early once its reports took this long (a slow path still gets 50 samples). */
const TIME_CAP_MS = 8_000;
const MIN_REPORTS = 50;
const COLD_SAMPLES = 5;
const IDLE_SAMPLES = 5;

/** The signed-in user. */
const ME = 7;

type Protocol = 'two' | 'one' | 'ys';
const PROTOCOLS: Protocol[] = ['two', 'one', 'ys'];

// ---------------------------------------------------------------------------------------------
// The organisation as the sign-in answer carries it

function label(size: SystemSize): string {
  const k = (n: number) => `${n / 1000}k`;
  return `${k(size.devices)}/${k(size.permissions)}`;
}

const EVERY_WEEKDAY = '0,1,2,3,4,5,6';
// The first-generation rules match days 1 to 9 of a month only in their two-digit form.
const EVERY_MONTH_DAY = Array.from({ length: 31 }, (_, d) => String(d + 1).padStart(2, '0')).join(',');

/**
 * One of the signed-in user's own permissions, as the server sends it: with its device and the
 * user's record. Its rules pass at every second of the day but the first and the last, so every
 * report runs them to the end.
 */
function ownPermission(i: number, devices: number, me: Record<string, unknown>): DeviceUserRelation {
  const permission = serverPermission(i, devices);
  const type = Number(permission.type);
  return {
    ...permission,
    userId: ME,
    teamUser: me,
    startTime: 0,
    endTime: 235959,
    reday: type === 2 ? EVERY_WEEKDAY : type === 3 ? EVERY_MONTH_DAY : permission.reday,
  };
}

interface Organisation {
  backend: MemoryBackend;
  /** The locks the user holds a permission for, spread over the lists. */
  locks: number[];
  bytes: { device: number; lockset: number; permission: number };
}

/** The sign-in's lists in a backend, as the phone holds them after a sign-in. */
async function organisation(size: SystemSize): Promise<Organisation> {
  // The builders spread users over the permissions; this one is the user of permission ME - 1.
  const me = serverPermission(ME - 1, size.devices).teamUser as Record<string, unknown>;
  const devices = Array.from({ length: size.devices }, (_, i) => serverDevice(i));
  const locksets = Array.from({ length: size.locksets }, (_, i) => serverLockset(i));
  const permission = Array.from({ length: size.permissions }, (_, i) => ownPermission(i, size.devices, me));
  const backend = new MemoryBackend();
  const store = await LocalStore.open(backend);
  const keys = signInKeys(ME);
  void store.batch(() => {
    for (const [key, value] of Object.entries(keys)) store.setItem(key, value);
    void new BlCache(store).refreshAllCache({ devices, locksets, permission });
  });
  await store.flush();
  const locks = [...new Set(permission.map((p) => Number((p.device as PubDevice).lockId)).filter((lock) => lock > 0))];
  return {
    backend,
    locks,
    bytes: { device: averageBytes(devices), lockset: averageBytes(locksets), permission: averageBytes(permission) },
  };
}

// ---------------------------------------------------------------------------------------------
// A driver of each protocol, linked to its simulated key through a central that notes when the
// open command was handed to it

class BenchCentral implements BleCentral {
  lastWriteAt = 0;
  writes = 0;
  key: SimKey | null = null;
  scan(): void {}
  stopScan(onStopped: () => void): void {
    onStopped();
  }
  connect(): void {}
  startNotification(): void {}
  write(_id: string, _s: string, _c: string, bytes: Uint8Array, onDone: () => void): void {
    this.lastWriteAt = performance.now();
    this.writes += 1;
    // The key checks the command after the time is taken.
    this.key?.receive(bytes);
    onDone();
  }
  disconnect(_id: string, onDone: () => void): void {
    onDone();
  }
  isConnected(_id: string, connected: () => void): void {
    connected();
  }
  isEnabled(on: () => void): void {
    on();
  }
}

interface Rig {
  /** Time from the lock report to the open command's write, in ms; null when nothing was written. */
  report(lockId: number): number | null;
  key: SimKey;
}

const noRecords: OpenRecords = { recordOpen: async () => 'queued' };

function unreachable(what: string): never {
  throw new Error(`the offline open path must not reach ${what}`);
}

/** Links the key: its lock reports go to `onReport`; its answers to the open command are dropped. */
function link(key: SimKey, central: BenchCentral, onReport: (frame: Uint8Array) => void): void {
  central.key = key;
  key.attach({
    notify: (bytes) => {
      if (bytes[0] === 0x04 || bytes[0] === 0x02) return;
      onReport(Uint8Array.from(bytes));
    },
    drop: () => undefined,
  });
}

function timed(central: BenchCentral, deliver: () => void): number | null {
  const writes = central.writes;
  const start = performance.now();
  deliver();
  return central.writes > writes ? central.lastWriteAt - start : null;
}

function protocolTwoRig(store: LocalStore, blcache: BlCache): Rig {
  const shared = createSharedFields();
  shared.networkState = 'none';
  const central = new BenchCentral();
  const key = new ProtocolTwoSimKey({ name: 'ZAZOZ-BENCH', rootKey: SETTINGS.defaultRootKey, controlKey: SETTINGS.defaultControlKey });
  const noServer = new Proxy({} as SsSecondRulesVtService['home'], { get: () => () => unreachable('the server') });
  const driver = new SsSecondBlKey({
    central,
    shared,
    messages: messageZhCn,
    // A refusal writes nothing; the key's record of what it opened tells.
    showPopup: () => undefined,
    alert: () => undefined,
    vtService: { home: noServer },
    blcache,
    openRecords: noRecords,
    store,
  });
  driver.keyName = key.name;
  driver.deviceId = key.id;
  driver.determineServiceType({ id: key.id, characteristics: key.layout() });
  let frame: Uint8Array | null = null;
  link(key, central, (bytes) => (frame = bytes));
  return {
    key,
    report(lockId) {
      key.pushIntoLock(lockId);
      const report = frame as Uint8Array | null;
      if (report === null) throw new Error('the key sent no lock report');
      frame = null;
      return timed(central, () => driver.onData(report));
    },
  };
}

function firstGenRig(protocol: 'one' | 'ys', store: LocalStore): Rig {
  const shared = createSharedFields();
  const central = new BenchCentral();
  const failing = { get: (_ok: unknown, fail: (reason: unknown) => void) => fail(new Error('offline')) };
  // Offline, the lockset query fails; the failure is handed over at once, so that only the app's
  // own work is timed.
  const vtService = {
    home: new Proxy({} as FirstGenVtService['home'], {
      get: (_target, member) => (member === 'getPubLocksetByLockId' ? () => failing : () => unreachable('the server')),
    }),
  } as FirstGenVtService;
  const deps: FirstGenDriverDeps = {
    central,
    shared,
    // A refusal writes nothing; the key's record of what it opened tells.
    showPopup: () => undefined,
    toast: { show: () => undefined },
    messages: messageZhCn,
    vtService,
    lists: store.lists,
    openRecords: noRecords,
    storage: store,
    position: { getCurrentPosition: () => unreachable('the position') },
    mapLayer: { translate: () => unreachable('the map'), reverseGeocode: () => unreachable('the map') },
    clock: () => Date.now(),
  };
  const driver: FirstGenBlKey = protocol === 'one' ? new SsBlKey(deps) : new YsBlKey(deps);
  const key: SimKey =
    protocol === 'one'
      ? new ProtocolOneSimKey({ name: 'KEY-BENCH', rootKey: SETTINGS.defaultRootKey, controlKey: SETTINGS.defaultControlKey })
      : new YsSimKey({ name: 'KEY-BENCH', rootKey: SETTINGS.defaultRootKey, controlKey: SETTINGS.defaultControlKey });
  let frame: Uint8Array | null = null;
  link(key, central, (bytes) => (frame = bytes));
  driver.keyName = key.name;
  driver.deviceId = key.id;
  // The YS driver sends its dynamic key here; the simulated key takes it.
  driver.onConnect({ id: key.id, characteristics: key.layout() });
  driver.online = false;
  return {
    key,
    report(lockId) {
      key.pushIntoLock(lockId);
      const report = frame as Uint8Array | null;
      if (report === null) throw new Error('the key sent no lock report');
      frame = null;
      return timed(central, () => driver.onData(report));
    },
  };
}

function rigFor(protocol: Protocol, store: LocalStore, blcache: BlCache): Rig {
  return protocol === 'two' ? protocolTwoRig(store, blcache) : firstGenRig(protocol, store);
}

// ---------------------------------------------------------------------------------------------

// The collector's pauses, to tell a slice that ran long from one the collector stopped.
const collections: PerformanceEntry[] = [];
new PerformanceObserver((list) => void collections.push(...list.getEntries())).observe({ entryTypes: ['gc'] });

interface Slice {
  start: number;
  end: number;
}

/** The idle-time warm-up the app starts after opening the store, its slices run back to back. */
function warmUp(blcache: BlCache): Slice[] {
  const waiting: Array<() => void> = [];
  blcache.keepOpenPathWarm(createIdleRunner({ setTimeout: (run) => void waiting.push(run) }));
  const slices: Slice[] = [];
  for (let slice = waiting.shift(); slice !== undefined; slice = waiting.shift()) {
    const start = performance.now();
    slice();
    slices.push({ start, end: performance.now() });
  }
  return slices;
}

/** A slice's time less the collector's pauses within it; the collector's entries must have arrived. */
function ownTime({ start, end }: Slice): number {
  const paused = collections.reduce(
    (sum, gc) => sum + Math.max(0, Math.min(end, gc.startTime + gc.duration) - Math.max(start, gc.startTime)),
    0,
  );
  return end - start - paused;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function ms(value: number): string {
  return value < 1 ? `${(value * 1000).toFixed(0)} µs` : `${value.toFixed(2)} ms`;
}

function goal(met: boolean, text: string): string {
  return `${text} ${met ? 'met' : 'NOT met'}`;
}

/** Fails the run when the key did not open every lock it was pushed into. */
function checkOpened(rig: Rig, expected: number, what: string): void {
  if (rig.key.opened.length !== expected) {
    const refused = rig.key.writes.find((w) => !w.verdict.ok)?.verdict.reason ?? 'no command written';
    throw new Error(`${what}: the key opened ${rig.key.opened.length} of ${expected} locks (${refused})`);
  }
}

async function steady(org: Organisation, protocol: Protocol, at: string): Promise<Figure> {
  const store = await LocalStore.open(org.backend);
  const rig = rigFor(protocol, store, new BlCache(store));
  const times: number[] = [];
  const started = performance.now();
  let written = 0;
  for (let i = 0; i < WARMUP_REPORTS + REPORTS; i += 1) {
    const ms = rig.report(org.locks[(i * 7919) % org.locks.length] as number);
    if (ms === null) continue; // the first and last second of the day are outside every window
    written += 1;
    if (i >= WARMUP_REPORTS) times.push(ms);
    if (performance.now() - started > TIME_CAP_MS && times.length >= MIN_REPORTS) break;
  }
  // A report after the app sat idle finds the processor's caches cold, whatever the store holds:
  // the measure against which the first report after a warm-up is read.
  const afterIdle: number[] = [];
  for (let i = 0; i < IDLE_SAMPLES; i += 1) {
    await sleep(20);
    const ms = rig.report(org.locks[(i * 104723 + 3) % org.locks.length] as number);
    if (ms !== null) afterIdle.push(ms);
  }
  checkOpened(rig, written + afterIdle.length, `protocol ${protocol}, ${at}`);
  afterIdle.sort((a, b) => a - b);
  times.sort((a, b) => a - b);
  const median = percentile(times, 50);
  const p99 = percentile(times, 99);
  const goals = GOAL_SIZES.has(at)
    ? `; ${goal(median <= GOAL_MEDIAN_MS, `median ≤ ${GOAL_MEDIAN_MS} ms`)}, ${goal(p99 <= GOAL_P99_MS, `p99 ≤ ${GOAL_P99_MS} ms`)}`
    : '';
  return {
    name: `${protocol}, ${at}: report → open command`,
    medianMs: median,
    samples: times.length,
    note: `p99 ${ms(p99)}, max ${ms(times[times.length - 1] ?? Number.NaN)}; after 20 ms idle ${ms(percentile(afterIdle, 50))}${goals}`,
  };
}

async function cold(org: Organisation, protocol: Protocol, at: string, warm: boolean): Promise<Figure> {
  const times: number[] = [];
  const warmUps: Slice[][] = [];
  for (let sample = 0; sample < COLD_SAMPLES; sample += 1) {
    const store = await LocalStore.open(org.backend);
    const blcache = new BlCache(store);
    const rig = rigFor(protocol, store, blcache);
    if (warm) warmUps.push(warmUp(blcache));
    const first = rig.report(org.locks[(sample * 104729 + 17) % org.locks.length] as number);
    checkOpened(rig, 1, `protocol ${protocol}, ${at}, first report`);
    times.push(first as number);
  }
  times.sort((a, b) => a - b);
  const median = percentile(times, 50);
  let note = `fresh store, ${COLD_SAMPLES} samples, max ${ms(times[times.length - 1] ?? Number.NaN)}`;
  if (warm) {
    // The collector's entries arrive a little later. (Not between the warm-up and the report: a
    // pause there makes any report slower, warm store or not.)
    await sleep(20);
    const slicesOf = warmUps.flat();
    const total = warmUps.map((w) => w.reduce((sum, { start, end }) => sum + end - start, 0)).sort((a, b) => a - b);
    const longest = Math.max(...slicesOf.map(({ start, end }) => end - start));
    const longestOwn = Math.max(...slicesOf.map(ownTime));
    const slices = warmUps[0]?.length ?? 0;
    note +=
      `; warm-up ${ms(percentile(total, 50))} in ${slices} slices of ${IDLE_SLICE_MS} ms, longest ${ms(longest)}, ` +
      `${ms(longestOwn)} of it not the collector's`;
    if (at === COLD_GOAL_SIZE) note += `; ${goal(median <= GOAL_COLD_MS, `≤ ${GOAL_COLD_MS} ms`)}`;
  }
  return {
    name: `${protocol}, ${at}: first report, ${warm ? 'after warm-up' : 'no warm-up'}`,
    medianMs: median,
    samples: COLD_SAMPLES,
    note,
  };
}

export default async function openPathBench(): Promise<Figure[]> {
  const figures: Figure[] = [];
  let bytes: Organisation['bytes'] | null = null;
  for (const size of SIZES) {
    const org = await organisation(size);
    bytes ??= org.bytes;
    const at = label(size);
    for (const protocol of PROTOCOLS) {
      figures.push(await steady(org, protocol, at));
      figures.push(await cold(org, protocol, at, false));
      figures.push(await cold(org, protocol, at, true));
    }
  }
  return [
    {
      name: 'machine',
      medianMs: 0,
      samples: 0,
      value: cpus()[0]?.model ?? 'unknown processor',
      note:
        `Node ${process.versions.node}; store over the memory backend: the open path reads memory only and ` +
        `writes nothing before the open command; offline: protocol two with no network, the first generation ` +
        `with a lockset query that fails at once; protocols two, one and ys; records as JSON: permission ${bytes?.permission} B, ` +
        `device ${bytes?.device} B, lockset ${bytes?.lockset} B; sizes are devices/permissions, as many locksets as devices`,
    },
    ...figures,
  ];
}
