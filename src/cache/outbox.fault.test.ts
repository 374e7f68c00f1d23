// Random fault sequences over the offline records: padlocks, recoveries and opens made on and off
// line, online sign-ins, server answers of every kind in any order, store units that land late, and
// app kills with a restart from what the backend holds. After a final clean sign-in every record the
// user was told was kept must be on the server (or refused by it), nothing may be left marked or
// queued, and no record may reach the server twice unless an accepted post of it went unnoticed (a
// kill, or an answer lost on the way).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { messageZhCn } from '../../i18n/messages';
import type { PubDevice, PubLockset } from '../model';
import { BlCache } from './blcache';
import { LIST_KEYS, LocalStore, isListEntry, type ListEntry } from './local-store';
import { Outbox, type OutboxVtService } from './outbox';
import { MemoryBackend } from './store-backend';

/** What the server does with one request: stores and answers, answers a bare 2xx value, refuses, fails, or stores and the answer is lost. */
type Fate = 'accept' | 'bare' | 'refuse' | 'error' | 'lost';

type Json = Record<string, unknown>;

interface Pending {
  readonly path: string;
  readonly body: unknown;
  readonly fate: Fate;
  readonly ok: (reply: Json) => void;
  readonly fail: (failure: unknown) => void;
}

/** How many existing devices (and their locks) the organisation has before the first sign-in. */
const EXISTING = 6;
const BASE_TIME = 1_700_000_000;

class FaultServer {
  readonly devices = new Map<number, Json>();
  readonly locksets = new Map<number, Json>();
  /** How often each record reached the server, by its key (an open record's optDate, a body's time and half). */
  readonly received = new Map<string, number>();
  /** Records an accepted post of which the app may not have noticed: they may come again. */
  readonly mayRepeat = new Set<string>();
  pending: Pending[] = [];
  fates: Fate[] = [];
  /** Set while healing: every request is accepted. */
  kind = false;

  constructor() {
    for (let id = 1; id <= EXISTING; id += 1) {
      this.devices.set(id, { deviceId: id, deviceName: `设备${id}`, lockId: 0 });
      this.locksets.set(1000 + id, { lockId: 1000 + id, installStatus: 0, lockName: `新锁${id}` });
    }
  }

  vtService(onIssue: (path: string, body: unknown) => void = () => undefined): OutboxVtService {
    const change = (path: string) => () => ({
      save: (body: unknown, ok?: (reply: Json) => void, fail?: (failure: unknown) => void) => {
        onIssue(path, body);
        this.pending.push({
          path,
          body: structuredClone(body),
          fate: this.kind ? 'accept' : (this.fates.shift() ?? 'accept'),
          ok: ok ?? (() => undefined),
          fail: fail ?? (() => undefined),
        });
      },
    });
    return {
      home: {
        savePubHisData: change('open'),
        savePubHisDataList: change('opens'),
        savePubDeviceFromCache: change('devices'),
        savePubLocksetFromCache: change('locksets'),
        updateInstallLocksetData: change('padlock'),
        updateRecoverLocksetData: change('recover'),
      },
      user: {
        getPermissionsAndDevicesAndLocksetsByUserId: () => ({
          get: (ok?: (reply: Json) => void, fail?: (failure: unknown) => void) => {
            this.pending.push({ path: 'snapshot', body: null, fate: this.kind ? 'accept' : (this.fates.shift() ?? 'accept'), ok: ok ?? (() => undefined), fail: fail ?? (() => undefined) });
          },
        }),
      },
    } as unknown as OutboxVtService;
  }

  snapshot(): Json {
    return { devices: [...this.devices.values()].map((d) => ({ ...d })), locksets: [...this.locksets.values()].map((l) => ({ ...l })), permission: [] };
  }

  /** Answers one waiting request as its fate says. */
  deliver(index: number): void {
    const [request] = this.pending.splice(index, 1);
    if (request === undefined) return;
    const stores = request.fate === 'accept' || request.fate === 'bare' || request.fate === 'lost';
    if (request.path === 'snapshot') {
      if (request.fate === 'accept' || request.fate === 'bare') request.ok(this.snapshot());
      else request.fail(new Error('down'));
      return;
    }
    if (request.fate === 'refuse' && (request.path === 'padlock' || request.path === 'recover')) {
      request.ok({ NUM: -1 });
      return;
    }
    if (!stores) {
      request.fail(new Error(request.fate));
      return;
    }
    this.apply(request);
    if (request.fate === 'lost') {
      for (const key of this.keysOf(request)) this.mayRepeat.add(key);
      request.fail(new Error('no answer'));
    } else {
      request.ok(request.fate === 'bare' ? {} : { NUM: 1, msg: '保存成功！' });
    }
  }

  /** The app dies: what was on its way may still have reached the server, and no answer arrives. */
  kill(reached: readonly boolean[]): void {
    this.pending.forEach((request, i) => {
      const stores = request.fate === 'accept' || request.fate === 'bare' || request.fate === 'lost';
      if (stores && reached[i % Math.max(reached.length, 1)] === true && request.path !== 'snapshot') this.apply(request);
    });
    this.pending = [];
    // Whatever the server holds now may be posted again by the restarted app.
    for (const key of this.received.keys()) this.mayRepeat.add(key);
  }

  private apply(request: Pending): void {
    for (const key of this.keysOf(request)) this.received.set(key, (this.received.get(key) ?? 0) + 1);
    const entries = Array.isArray(request.body) ? request.body.filter(isListEntry) : isListEntry(request.body) ? [request.body] : [];
    for (const entry of entries) {
      if (request.path === 'devices' || request.path === 'padlock' || request.path === 'recover') {
        const id = Number(entry.deviceId);
        const { cache: _mark, ...stored } = entry;
        this.devices.set(id, { ...(this.devices.get(id) ?? {}), ...stored });
      }
      if (request.path === 'locksets' || request.path === 'padlock' || request.path === 'recover') {
        const lockId = Number(entry.lockId);
        if (Number.isFinite(lockId) && lockId > 0) this.locksets.set(lockId, { ...(this.locksets.get(lockId) ?? {}), lockId, time: entry.time });
      }
    }
  }

  private keysOf(request: Pending): string[] {
    const entries = Array.isArray(request.body) ? request.body.filter(isListEntry) : isListEntry(request.body) ? [request.body] : [];
    switch (request.path) {
      case 'open':
      case 'opens':
        return entries.map((e) => `open:${String(e.optDate)}`);
      case 'padlock':
      case 'recover':
        return entries.map((e) => `whole:${String(e.time)}`);
      case 'devices':
        return entries.map((e) => `device:${String(e.time)}`);
      case 'locksets':
        return entries.map((e) => `lockset:${String(e.time)}`);
      default:
        return [];
    }
  }
}

type Step =
  | { kind: 'padlock' | 'recover'; existing: boolean }
  | { kind: 'open'; online: boolean }
  | { kind: 'signIn' }
  | { kind: 'deliver'; pick: number }
  | { kind: 'land'; count: number }
  | { kind: 'kill'; reached: boolean[] };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constantFrom('padlock' as const, 'recover' as const), existing: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('open' as const), online: fc.boolean() }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'signIn' as const }) },
  // Answers mostly come in the order asked, now and then not.
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('deliver' as const), pick: fc.oneof(fc.constant(0), fc.constant(0), fc.nat(20)) }) },
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('land' as const), count: fc.integer({ min: 1, max: 4 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('kill' as const), reached: fc.array(fc.boolean(), { minLength: 1, maxLength: 4 }) }) },
);

const fate: fc.Arbitrary<Fate> = fc.constantFrom<Fate>('accept', 'bare', 'refuse', 'error', 'error', 'lost');

interface App {
  store: LocalStore;
  blcache: BlCache;
  outbox: Outbox;
}

async function turns(): Promise<void> {
  for (let i = 0; i < 12; i += 1) await Promise.resolve();
}

interface Options {
  /** The fault the test must be able to find: marks cleared as the upload leaves, before any answer. */
  plantEarlyClear?: boolean;
}

async function run(steps: readonly Step[], fates: readonly Fate[], options: Options = {}): Promise<void> {
  const server = new FaultServer();
  server.fates = [...fates];
  const backend = new MemoryBackend({ manual: true });
  /** Keys of the records the user was told were kept (or were refused by the server). */
  const kept = new Set<string>();
  const refused = new Set<string>();
  let app: App;
  let generation = 0;
  let counter = 0;

  const start = async (): Promise<App> => {
    const loading = LocalStore.open(backend, { onRefused: () => undefined });
    const store = await loading;
    const blcache = new BlCache(store);
    const vtService = server.vtService((path) => {
      if (!options.plantEarlyClear || (path !== 'devices' && path !== 'locksets')) return;
      const key = path === 'devices' ? LIST_KEYS.devices : LIST_KEYS.locksets;
      for (const { row, entry } of store.lists.rowsWhere<ListEntry>(key, (e) => e.cache === true)) {
        const { cache: _mark, ...rest } = entry;
        store.lists.replace(key, row, rest);
      }
    });
    const outbox = new Outbox({ store, blcache, vtService, showPopup: () => undefined, messages: messageZhCn });
    void outbox.resumeAfterStart();
    return { store, blcache, outbox };
  };

  const signIn = (current: App): void => {
    // As the online sign-in does: the reply's lists written as one unit, then the upload.
    const reply = server.snapshot() as { devices: PubDevice[]; locksets: PubLockset[] };
    const mine = generation;
    void current.store
      .batch(() => {
        current.store.setItem('userId', '7');
        void current.blcache.refreshDevicesCache(reply.devices);
        void current.blcache.refreshLocksetsCache(reply.locksets);
        void current.blcache.refreshDeviceUserRelationCache([]);
      })
      .then(() => {
        if (mine === generation) current.outbox.uploadAfterSignIn();
      });
  };

  // Each save names a device and lock of its own, so no later save overwrites what it kept.
  const unused = Array.from({ length: EXISTING }, (_, i) => i + 1);
  const save = (current: App, kind: 'padlock' | 'recover', existing: boolean): void => {
    counter += 1;
    const known = existing ? unused.shift() : undefined;
    const deviceId = known ?? 100 + counter;
    const lockId = known === undefined ? 5000 + counter : 1000 + known;
    const time = BASE_TIME + counter;
    const body: PubDevice = { lockId, deviceId, deviceName: `d${counter}`, location: '', installer: 7, time, longitude: 0, latitude: 0, depend: 1 };
    const mine = generation;
    const outcome = kind === 'padlock' ? current.outbox.savePadlock(body) : current.outbox.saveRecover(body);
    void outcome.then((result) => {
      if (mine !== generation) return;
      if (result.kind === 'kept' || result.kind === 'accepted') kept.add(`body:${time}`);
      if (result.kind === 'refused') refused.add(`body:${time}`);
    });
  };

  const open = (current: App, online: boolean): void => {
    counter += 1;
    const optDate = BASE_TIME + counter;
    const mine = generation;
    void current.outbox.recordOpen({ userId: 7, lockId: 1000 + counter, optDate }, online).then((result) => {
      if (mine === generation && (result === 'queued' || result === 'posted')) kept.add(`open:${optDate}`);
    });
  };

  app = await start();
  backend.settle();
  await turns();

  for (const s of steps) {
    switch (s.kind) {
      case 'padlock':
      case 'recover':
        save(app, s.kind, s.existing);
        break;
      case 'open':
        open(app, s.online);
        break;
      case 'signIn':
        signIn(app);
        break;
      case 'deliver':
        if (server.pending.length > 0) server.deliver(s.pick % server.pending.length);
        break;
      case 'land':
        backend.settle(s.count);
        break;
      case 'kill':
        generation += 1;
        server.kill(s.reached);
        backend.kill();
        app = await start();
        break;
    }
    await turns();
  }

  // Heal: everything lands, every request is answered, and two clean sign-ins follow.
  server.kind = true;
  const drain = async (): Promise<void> => {
    for (let round = 0; round < 200 && (server.pending.length > 0 || backend.pending > 0); round += 1) {
      backend.settle();
      await turns();
      while (server.pending.length > 0) server.deliver(0);
      await turns();
    }
  };
  await drain();
  for (let i = 0; i < 2; i += 1) {
    signIn(app);
    await drain();
  }

  for (const key of kept) {
    if (key.startsWith('open:')) {
      expect(server.received.get(key) ?? 0, key).toBeGreaterThan(0);
    } else {
      const time = key.slice('body:'.length);
      const whole = server.received.get(`whole:${time}`) ?? 0;
      const halves = Math.min(server.received.get(`device:${time}`) ?? 0, server.received.get(`lockset:${time}`) ?? 0);
      expect(whole + halves, `${key} on the server`).toBeGreaterThan(0);
    }
  }
  for (const key of refused) {
    const time = key.slice('body:'.length);
    for (const half of ['device', 'lockset']) {
      const seen = `${half}:${time}`;
      if (!server.mayRepeat.has(`whole:${time}`)) expect(server.received.get(seen) ?? 0, `${seen} of a refused body`).toBe(0);
    }
  }
  expect(app.blcache.hasMarked(), 'marked records left').toBe(false);
  expect(app.store.lists.count(LIST_KEYS.hisData), 'queued open records left').toBe(0);
  expect(app.store.lists.count(LIST_KEYS.outbox), 'bodies left on their way').toBe(0);
  for (const [key, count] of server.received) {
    if (count > 1) expect(server.mayRepeat.has(key), `${key} posted ${count} times`).toBe(true);
  }
}

const sequences = fc.tuple(fc.array(step, { minLength: 1, maxLength: 80 }), fc.array(fate, { maxLength: 80 }));

describe('offline records under random faults and kills', () => {
  it('every record the user was told is kept reaches the server, once unless an acceptance went unnoticed', async () => {
    await fc.assert(
      fc.asyncProperty(sequences, ([steps, fates]) => run(steps, fates)),
      { numRuns: 3000 },
    );
  });

  it('catches marks cleared before the server answered', async () => {
    await expect(
      fc.assert(
        fc.asyncProperty(sequences, ([steps, fates]) => run(steps, fates, { plantEarlyClear: true })),
        { numRuns: 3000 },
      ),
    ).rejects.toThrow();
  });
});
