/*
 * Exercises the sign-in screen against two back ends: an in-memory catalogue whose answer is set
 * per path, and a real HTTP server for the last group. `setup` wires one screen to its own store,
 * drivers, clock and message lists and returns them, so a test acts through the screen and then
 * reads the state left behind. Requests can be held open, which lets a test change that state
 * between a request and its answer. Offline cases sign in online first, because that fills the
 * store the offline attempt reads, and then make the login request fail. Work that goes on after
 * `signIn` resolves, such as uploads and the position, is awaited with `settle`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { effect, reactive } from 'vue';
import { startServer, type RunningServer } from '../../../server/app';
import { DEMO_KEYS, DEMO_PASSWORD, DEMO_USERS } from '../../platform/sim/demo-organisation';
import { APIHandler, type ApiRecord } from '../../services/api-handler';
import { createVtService } from '../../services/vt-service';
import { messageZhCn } from '../../../i18n/messages';
import { BlCache } from '../../cache/blcache';
import { LIST_KEYS, LocalStore } from '../../cache/local-store';
import { Outbox, type OutboxVtService } from '../../cache/outbox';
import { MemoryBackend, type StoreWrite } from '../../cache/store-backend';
import type { Bluetooth } from '../../factory/bluetooth';
import { MemorySecureStore } from '../../platform/sim/secure-store.fixture';
import type { AddressParts, MapPoint } from '../../services/map-layer';
import { md5Hex } from '../../services/md5';
import { createPasswordVerifier } from '../../services/password-verifier';
import { createSharedFields } from '../../shared';
import {
  CONSENT_MISSING_MSG,
  KEYS_OWNER_KEY,
  STORED_LOGIN_KEYS,
  createLoginScreen,
  type LoginDeps,
  type LoginVtService,
} from './login';

// ---- a fake catalogue: every request is recorded; answers are immediate unless held ----

type Rule = ApiRecord | 'fail' | 'hold';
/**
 * One recorded request. The key `body` is absent for a `get`.
 */
interface Call {
  path: string;
  body?: unknown;
}
/**
 * A request under the rule 'hold'. Its callbacks wait here until `release` takes the entry out and
 * runs one of them.
 */
interface Held {
  path: string;
  ok: (reply: ApiRecord) => void;
  fail: (failure: unknown) => void;
}

/** The request goes once the digest of the password is at hand, a moment after the tap. */
async function requestSent(server: FakeServer, path: string): Promise<void> {
  // Useful only for a path whose rule is 'hold', since requests under other rules never enter
  // `held` and the wait would run into its timeout.
  await vi.waitFor(() => expect(server.held.some((h) => h.path === path)).toBe(true));
}

/**
 * A path without a rule answers with an empty record. Immediate answers come in a microtask, never
 * inside the call itself, so the caller has finished its own step before a callback runs.
 */
class FakeServer {
  readonly calls: Call[] = [];
  readonly held: Held[] = [];
  readonly rules = new Map<string, Rule>();

  /**
   * A rule stays until it is replaced and is read when a request is made, so changing it does not
   * touch a request that is already held. Returning `this` allows chained calls.
   */
  answer(path: string, rule: Rule): this {
    this.rules.set(path, rule);
    return this;
  }

  posted(path: string): unknown[] {
    return this.calls.filter((call) => call.path === path).map((call) => call.body);
  }

  paths(): string[] {
    return this.calls.map((call) => call.path);
  }

  /**
   * Answers the oldest held request of the path. The callback runs before this returns, but
   * promise steps it starts still need `settle` or an awaited sign-in.
   */
  release(path: string, outcome: ApiRecord | 'fail' = {}): void {
    const index = this.held.findIndex((h) => h.path === path);
    const [entry] = this.held.splice(index, 1);
    if (!entry) throw new Error(`nothing held for ${path}`);
    if (outcome === 'fail') entry.fail(new Error('down'));
    else entry.ok(outcome);
  }

  private handle(path: string) {
    const act = (body: unknown, ok?: (r: ApiRecord) => void, fail?: (f: unknown) => void) => {
      // The body is cloned at the moment of the call, so a record the screen changes later cannot
      // alter what the test compares. Leaving out the key for a `get` keeps the two kinds of call
      // apart.
      this.calls.push(body === undefined ? { path } : { path, body: structuredClone(body) });
      const rule = this.rules.get(path) ?? {};
      // Both callbacks are optional for the caller; the wrappers let `release` call either one
      // without checking.
      if (rule === 'hold') this.held.push({ path, ok: (r) => ok?.(r), fail: (f) => fail?.(f) });
      else if (rule === 'fail') queueMicrotask(() => fail?.(new Error('down')));
      else queueMicrotask(() => ok?.(structuredClone(rule)));
    };
    return {
      save: (body: unknown, ok?: (r: ApiRecord) => void, fail?: (f: unknown) => void) => act(body, ok, fail),
      get: (ok?: (r: ApiRecord) => void, fail?: (f: unknown) => void) => act(undefined, ok, fail),
    };
  }

  /**
   * Holds just the endpoints these tests reach, hence the cast. The snapshot path carries the user
   * id, so a recorded path also shows whose lists were asked for.
   */
  readonly vtService = {
    user: {
      login: () => this.handle('auth/login'),
      getPermissionsAndDevicesAndLocksetsByUserId: (userId: unknown) =>
        this.handle(`auth/getPermissionsAndDevicesAndLocksetsByUserId/${String(userId)}`),
    },
    home: {
      savePubDeviceFromCache: () => this.handle('home/savePubDeviceFromCache'),
      savePubLocksetFromCache: () => this.handle('home/savePubLocksetFromCache'),
      savePubHisDataList: () => this.handle('home/savePubHisDataList'),
    },
  } as unknown as LoginVtService & OutboxVtService;
}

/** Records the writes to protected storage, in order. */
class WriteLog {
  readonly writes: string[] = [];
}

class LoggedSecureStore extends MemorySecureStore {
  constructor(private readonly log: WriteLog) {
    super();
  }
  override async set(key: string, value: string): Promise<void> {
    // Logged before the write is awaited, so the list gives the order in which the writes were
    // started.
    this.log.writes.push(`secure:${key}`);
    await super.set(key, value);
  }
}

/**
 * The two default key strings are easy to recognise: a test that finds them on a driver knows that
 * no key of a reply or of protected storage was placed there.
 */
function fakeDriver(name: string): Bluetooth & { name: string; handOvers: number } {
  return {
    name,
    handOvers: 0,
    keyName: '',
    deviceId: '',
    online: true,
    isInstalling: false,
    isInit: false,
    isMain: true,
    isReturn: false,
    key: '11 22 33 44 55 66 77 88',
    gKey: 'default-root',
    controlKey: 'default-control',
    status: '',
    switchDepend: 0,
    scanDevice: () => undefined,
    isConnected: () => undefined,
    disconnect: () => undefined,
    // Counts the call and puts the default keys back, which is how tests see that a former user's
    // pair is gone. `keyName` and `online` stay as they were.
    handOver() {
      this.handOvers += 1;
      this.gKey = 'default-root';
      this.controlKey = 'default-control';
      this.isMain = true;
    },
  };
}

const NOW = 1_750_000_000_000;
const PASSWORD = 'Secret#2024';

/**
 * A reply that admits the user. Its `updateTime` lies 5000 ms before the phone clock, so a test
 * can tell the stored server time from the phone's own. `overrides` come last and replace whole
 * top-level fields; a list is not merged.
 */
function acceptedReply(overrides: ApiRecord = {}): ApiRecord {
  return {
    timeSync: true,
    login: true,
    updateTime: NOW - 5000,
    name: 'zhang001!',
    userId: 12,
    admin: 1,
    sysId: 1,
    grpId: 3,
    keyMacAddr: 'ZAZOZ-0001C5',
    permission: [{ id: 1, userId: 12, deviceId: -100, device: null, type: 0 }],
    opt: '0,1,2,3',
    locksets: [{ lockId: 1001, lockName: 'A', installStatus: 1 }],
    devices: [{ deviceId: 7, deviceName: 'Pump', lockId: 1001 }],
    keyBaseKey: '3a7c19e2b45d8f06',
    keyControlKey: 'c4e1a9073bd26f58',
    ...overrides,
  };
}

/**
 * Builds a fresh screen with its own store and fakes, so tests share nothing through it. Consent
 * counts as given unless `consent` is exactly false, and the login rule starts as an accepted
 * reply.
 */
function setup(
  options: {
    consent?: boolean;
    vtService?: LoginVtService & OutboxVtService;
    reactive?: LoginDeps['reactive'];
    onSecureStoreError?: LoginDeps['onSecureStoreError'];
  } = {},
) {
  const log = new WriteLog();
  const backend = new MemoryBackend();
  const refusals: unknown[] = [];
  const storage = LocalStore.inMemory(
    { keys: options.consent === false ? {} : { firstFlag: 'true' } },
    { onRefused: (error) => refusals.push(error) },
    backend,
  );
  const secureStore = new LoggedSecureStore(log);
  const server = new FakeServer().answer('auth/login', acceptedReply());
  const shared = createSharedFields();
  const drivers = { ssBlKey: fakeDriver('ssBlKey'), ssSecondBlKey: fakeDriver('ssSecondBlKey'), ysBlKey: fakeDriver('ysBlKey') };
  const popups: string[] = [];
  const toasts: string[] = [];
  const screens: string[] = [];
  const clock = { now: NOW };
  // Read when the callbacks below run, not when they are set up, so a test may null the point or
  // the address after `setup`.
  const position: { point: MapPoint | null; address: AddressParts | null } = {
    point: { lng: 121.4805, lat: 31.2364 },
    address: { province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路', streetNumber: '100号' },
  };
  const constant = {
    showPrivateMsg: vi.fn(),
    getMapLocation: vi.fn((cb: (p: MapPoint | null) => void) => queueMicrotask(() => cb(position.point))),
  };
  const mapLayer = {
    reverseGeocode: vi.fn((_p: MapPoint, cb: (a: AddressParts | null) => void) => queueMicrotask(() => cb(position.address))),
  };
  const openLink = vi.fn();
  // Given a function, not a value, so that a test that moves `clock.now` moves the time of the
  // cache and of the screen together.
  const blcache = new BlCache(storage, () => clock.now);
  // Few iterations keep the many sign-ins quick. The screen and the test share this verifier, so a
  // test can check a stored verifier with the same settings.
  const verifier = createPasswordVerifier({ iterations: 10 });
  const vtService = options.vtService ?? server.vtService;
  const outbox = new Outbox({ store: storage, blcache, vtService, showPopup: (text) => popups.push(text), messages: messageZhCn });
  const loadings: { closed: boolean }[] = [];
  const screen = createLoginScreen({
    vtService,
    blcache,
    outbox,
    storage,
    secureStore,
    verifier,
    drivers,
    shared,
    showPopup: (text) => popups.push(text),
    toast: (text) => toasts.push(text),
    constant,
    mapLayer,
    messages: messageZhCn,
    // Each opening adds an entry, and closing only flips its flag, so a loading state left open
    // shows up as `closed: false`.
    loading: () => {
      const loading = { closed: false };
      loadings.push(loading);
      return { close: () => void (loading.closed = true) };
    },
    navigate: (state) => screens.push(state),
    clock: () => clock.now,
    openLink,
    privacyPolicyUrl: 'https://example.test/privacy',
    reactive: options.reactive,
    onSecureStoreError: options.onSecureStoreError,
  });
  return {
    screen, storage, backend, refusals, secureStore, server, shared, drivers, popups, toasts, screens, clock, log,
    constant, mapLayer, position, openLink, blcache, verifier, loadings,
  };
}

/** Lets every answer already given, and the callbacks it starts, run. */
async function settle(): Promise<void> {
  // `setImmediate` lets pending promise callbacks finish before the next round. Several rounds are
  // needed because an answer may start another request: the device post leads to the lockset post,
  // and that to the snapshot.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

const form = (name = 'zhang001!', password = PASSWORD) => ({ name, password });

describe('entry', () => {
  it('shows the privacy notice only while consent is missing, and fills the form afresh', () => {
    const t = setup({ consent: false });
    t.screen.user.password = 'typed before';
    t.screen.enter();
    // The count stays at one after the second entry below, which finds `firstFlag` set. The
    // password is cleared on both entries, while the name is filled from the store.
    expect(t.constant.showPrivateMsg).toHaveBeenCalledTimes(1);
    expect(t.screen.user).toEqual({ name: '', password: '' });

    t.storage.setItem('firstFlag', 'true');
    t.storage.setItem('userName', 'zhang001!');
    t.screen.user.password = 'typed before';
    t.screen.enter();
    expect(t.constant.showPrivateMsg).toHaveBeenCalledTimes(1);
    expect(t.screen.user).toEqual({ name: 'zhang001!', password: '' });
  });

  it('fills the form through the wrapper a page watches', () => {
    const t = setup({ reactive });
    t.storage.setItem('userName', 'zhang001!');
    const seen: string[] = [];
    // An effect runs once at its creation, which gives the first ''. The second value appears only
    // if `enter` writes through the reactive wrapper; a write to the plain object behind it would
    // not wake the effect.
    effect(() => seen.push(t.screen.user.name));
    t.screen.enter();
    expect(seen).toEqual(['', 'zhang001!']);
  });

  it('opens the privacy page through the in-app browser', () => {
    const t = setup();
    t.screen.openPrivacyLink();
    expect(t.openLink).toHaveBeenCalledWith('https://example.test/privacy');
  });
});

describe('sign-in button checks', () => {
  it.each([
    ['consent missing', false, form(), CONSENT_MISSING_MSG],
    ['an empty name', true, form(''), messageZhCn.username_error],
    ['an empty password', true, form('zhang001!', ''), messageZhCn.password_error],
  ])('%s: popup and no request', async (_label, consent, typed, message) => {
    const t = setup({ consent });
    await t.screen.signIn(typed);
    expect(t.popups).toEqual([message]);
    // The empty list matters as much as the popup: the checks end the sign-in before a request is
    // made.
    expect(t.server.calls).toEqual([]);
  });

  it('works once the notice has been accepted', async () => {
    const t = setup({ consent: false });
    await t.screen.signIn(form());
    // Consent is read at each tap, so the same screen works without being entered again. One login
    // request in total shows that the first tap sent none.
    t.storage.setItem('firstFlag', 'true');
    await t.screen.signIn(form());
    expect(t.server.paths()).toEqual(['auth/login']);
    expect(t.screens).toEqual(['home']);
  });

  it('sends the name, the MD5 of the UTF-8 password and the clock at the tap, in that order', async () => {
    const t = setup();
    await t.screen.signIn(form('zhang001!', '密码Ab1!'));
    const [body] = t.server.posted('auth/login');
    // Compared as text because `toEqual` ignores the order of keys, and the order is part of what
    // is checked here.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({ name: 'zhang001!', password: md5Hex('密码Ab1!'), devTime: NOW }),
    );
    expect(md5Hex('密码Ab1!')).toMatch(/^[0-9a-f]{32}$/);
  });

  // The clock is judged before the password: the first row fails both and yet shows the time
  // message. A missing `timeSync` counts as a refused clock even though `login` is true.
  it.each([
    ['a refused clock, even with a wrong password', { timeSync: false, login: false, updateTime: NOW + 9e5 }, messageZhCn.login_time_error],
    ['a reply without timeSync', { login: true, updateTime: NOW + 9e5 }, messageZhCn.login_time_error],
    ['a wrong password', { timeSync: true, login: false, updateTime: NOW + 9e5 }, messageZhCn.login_error],
  ])('%s: toast, the reply time stored, no sign-in', async (_label, reply, message) => {
    const t = setup();
    t.server.answer('auth/login', reply);
    await t.screen.signIn(form());
    expect(t.toasts).toEqual([message]);
    // The server's time, here 900000 ms ahead of the phone, is kept even from a refusal. The other
    // values of a sign-in are not.
    expect(t.storage.getItem('updateTime')).toBe(String(NOW + 9e5));
    expect(t.storage.getItem('userName')).toBeNull();
    expect(t.shared.bluetooth).toBeNull();
    expect(t.screens).toEqual([]);
  });

  it('ignores a second tap while the request is outstanding', async () => {
    const t = setup();
    t.server.answer('auth/login', 'hold');
    const first = t.screen.signIn(form());
    // This tap can be awaited while the first is still open because it returns without sending
    // anything.
    await t.screen.signIn(form());
    await requestSent(t.server, 'auth/login');
    expect(t.server.paths()).toEqual(['auth/login']);
    t.server.release('auth/login', acceptedReply());
    await first;
    expect(t.screens).toEqual(['home']);
    // The 'hold' rule is still set at this point; without a new one the next sign-in would wait
    // for ever. The second post shows that the screen takes taps again.
    t.server.answer('auth/login', acceptedReply());
    await t.screen.signIn(form());
    expect(t.server.posted('auth/login')).toHaveLength(2);
  });
});

describe('online sign-in', () => {
  it('writes StoredLogin in order as one unit, then the keys to protected storage; a verifier in place of the password', async () => {
    const t = setup();
    // The null and the empty list are there on purpose: null is stored as the text "null", and an
    // empty list is written as such, not skipped.
    const reply = acceptedReply({ sysId: null, locksets: [] });
    t.server.answer('auth/login', reply);
    // One millisecond later than the default, so that `lastLoginTime` can only have come from the
    // clock.
    t.clock.now = NOW + 1;
    await t.screen.signIn(form());

    // Reduces a write to the key or list it touches. A list counts once, through its `clearList`;
    // other kinds of write give nothing, so rows do not blur the order being compared.
    const named = (write: StoreWrite): string[] =>
      write.kind === 'setKey' || write.kind === 'removeKey' ? [write.key] : write.kind === 'clearList' ? [write.list] : [];
    // The first batch the backend received. Finding every expected name in it shows that they were
    // handed over together, not one after another.
    const [unit] = t.backend.handed;
    // Owner key first, then the login keys in their declared order. The filter drops names that
    // begin with "key" except `keyName`, since the two secret keys go to protected storage
    // instead.
    expect(unit?.flatMap(named)).toEqual([KEYS_OWNER_KEY, ...STORED_LOGIN_KEYS.filter((key) => !key.startsWith('key') || key === 'keyName')]);
    expect(t.log.writes).toEqual(['secure:keyBaseKey', 'secure:keyControlKey']);
    expect(t.storage.getItem('userName')).toBe('zhang001!');
    expect(t.storage.getItem('updateTime')).toBe(String(NOW - 5000));
    expect(t.storage.getItem('userId')).toBe('12');
    expect(t.storage.getItem('admin')).toBe('1');
    expect(t.storage.getItem('sysId')).toBe('null');
    expect(t.storage.getItem('groupId')).toBe('3');
    expect(t.storage.getItem('keyName')).toBe('ZAZOZ-0001C5');
    expect(t.storage.lists.read(LIST_KEYS.lockPerm)).toEqual(reply.permission);
    expect(t.storage.getItem('opt')).toBe('0,1,2,3');
    expect(t.storage.lists.read(LIST_KEYS.locksets)).toEqual([]);
    expect(t.storage.lists.read(LIST_KEYS.devices)).toEqual(reply.devices);
    expect(t.storage.getItem('lastLoginTime')).toBe(String(NOW + 1));
    expect(t.storage.getItem('keyBaseKey')).toBeNull();
    expect(t.storage.getItem('keyControlKey')).toBeNull();
    expect(await t.secureStore.get('keyBaseKey')).toBe('3a7c19e2b45d8f06');
    expect(await t.secureStore.get('keyControlKey')).toBe('c4e1a9073bd26f58');
    // The pair in protected storage now belongs to this user.
    expect(t.storage.getItem(KEYS_OWNER_KEY)).toBe('12');

    const verifier = t.storage.getItem('password');
    expect(await t.verifier.verify(PASSWORD, verifier)).toBe(true);
    // Looks through each small key, not just `password`, because neither the password nor the
    // digest sent to the server may end up in a stored value.
    for (const key of t.storage.smallKeys()) {
      expect(t.storage.getItem(key)).not.toContain(PASSWORD);
      expect(t.storage.getItem(key)).not.toContain(md5Hex(PASSWORD));
    }
  });

  it('a store that refuses the new data keeps the last sign-in\'s data and stays on the sign-in screen', async () => {
    const t = setup();
    t.storage.setItem('userName', 'li002@demo');
    t.storage.lists.write(LIST_KEYS.devices, [{ deviceId: 1 }]);
    // The earlier sign-in's data must have reached the backend before it starts to refuse, or the
    // refusal would hit that data too.
    await t.storage.flush();
    t.backend.refuseWith = new Error('QuotaExceededError');
    await t.screen.signIn(form());
    expect(t.refusals).toHaveLength(1);
    expect(t.storage.getItem('userName')).toBe('li002@demo');
    expect(t.storage.getItem('userId')).toBeNull();
    expect(t.storage.lists.read(LIST_KEYS.devices)).toEqual([{ deviceId: 1 }]);
    // Nothing was written to protected storage either: the keys follow only after the store has
    // taken the unit. Otherwise the old user's data would stand beside the new user's keys.
    expect(t.log.writes).toEqual([]);
    expect(t.shared.bluetooth).toBeNull();
    expect(t.screens).toEqual([]);
    expect(t.loadings.every((l) => l.closed)).toBe(true);
  });

  it('shows the loading state from the tap until home opens or the failure shows', async () => {
    const t = setup();
    t.server.answer('auth/login', 'hold');
    const signing = t.screen.signIn(form());
    await requestSent(t.server, 'auth/login');
    // The request is still held, so the one loading entry is open. It closes on the accepted path
    // here and on the refused one below.
    expect(t.loadings).toEqual([{ closed: false }]);
    t.server.release('auth/login', acceptedReply());
    await signing;
    expect(t.screens).toEqual(['home']);
    expect(t.loadings).toEqual([{ closed: true }]);

    t.server.answer('auth/login', { timeSync: true, login: false });
    await t.screen.signIn(form());
    expect(t.loadings.map((l) => l.closed)).toEqual([true, true]);
    expect(t.toasts).toEqual([messageZhCn.login_error]);
  });

  it('places the chosen driver with its fields and opens the home screen', async () => {
    const t = setup();
    t.shared.networkState = 'wifi';
    // Set to false beforehand, so that `online: true` further down can only come from the sign-in.
    t.drivers.ssSecondBlKey.online = false;
    await t.screen.signIn(form());
    expect(t.shared.bluetooth).toBe(t.drivers.ssSecondBlKey);
    expect(t.drivers.ssSecondBlKey).toMatchObject({
      online: true,
      keyName: 'ZAZOZ-0001C5',
      gKey: '3a7c19e2b45d8f06',
      controlKey: 'c4e1a9073bd26f58',
    });
    expect(t.shared.networkState).toBe('wifi');
    expect(t.screens).toEqual(['home']);
  });

  it('makes the verifier while the server answers, and keeps it only for an admitted user', async () => {
    const t = setup();
    const create = vi.spyOn(t.verifier, 'create');
    t.server.answer('auth/login', 'hold');
    const refused = t.screen.signIn(form());
    await settle();
    // The login request is still held, so the verifier was started without waiting for the answer.
    // Being made does not mean being stored: after the refusal the `password` key is still empty.
    expect(create).toHaveBeenCalledTimes(1);
    t.server.release('auth/login', { timeSync: true, login: false, updateTime: NOW });
    await refused;
    expect(t.storage.getItem('password')).toBeNull();

    t.server.answer('auth/login', acceptedReply());
    await t.screen.signIn(form());
    expect(await t.verifier.verify(PASSWORD, t.storage.getItem('password'))).toBe(true);
  });

  it('a key that protected storage refuses leaves the pair to nobody; the other is written and home opens', async () => {
    const errors: string[] = [];
    const t = setup({ onSecureStoreError: (_error, key) => errors.push(key) });
    // Bound before the method is replaced, so the key that is not refused still goes through the
    // real `set`.
    const set = t.secureStore.set.bind(t.secureStore);
    t.secureStore.set = (key, value) => (key === 'keyBaseKey' ? Promise.reject(new Error('keystore locked')) : set(key, value));
    await t.screen.signIn(form());
    expect(errors).toEqual(['keyBaseKey']);
    expect(await t.secureStore.get('keyControlKey')).toBe('c4e1a9073bd26f58');
    // With one key missing, the pair names no owner. An offline sign-in compares the owner with
    // the stored user and therefore does not use a half-written pair.
    expect(t.storage.getItem(KEYS_OWNER_KEY)).toBeNull();
    expect(t.screens).toEqual(['home']);
  });

  it.each([null, '', 'null', undefined])('a key value of %j keeps the driver key, online and offline', async (empty) => {
    const t = setup();
    // Online, a missing key name selects `ssBlKey` and leaves the driver's name empty. Null is
    // stored as the text "null", which is why the offline attempt below reads a name and picks
    // another driver.
    t.server.answer('auth/login', acceptedReply({ keyMacAddr: null, keyBaseKey: empty, keyControlKey: empty }));
    await t.screen.signIn(form());
    expect(t.shared.bluetooth).toBe(t.drivers.ssBlKey);
    expect(t.drivers.ssBlKey).toMatchObject({ gKey: 'default-root', controlKey: 'default-control', keyName: '' });

    t.server.answer('auth/login', 'fail');
    await t.screen.signIn(form());
    // Offline the stored name "null" holds no "TKL-": the YS rule.
    expect(t.shared.bluetooth).toBe(t.drivers.ysBlKey);
    expect(t.drivers.ysBlKey).toMatchObject({ gKey: 'default-root', controlKey: 'default-control', keyName: 'null' });
  });
});

describe('hand-over between users', () => {
  it('a sign-in of another account or key hands every driver over and drops the last user\'s records', async () => {
    const t = setup();
    await t.screen.signIn(form());
    // A function, so that each check reads the current counts, in the order ssBlKey,
    // ssSecondBlKey, ysBlKey.
    const handOvers = () => Object.values(t.drivers).map((d) => d.handOvers);
    expect(handOvers()).toEqual([0, 0, 0]);

    // The same user with the same key keeps the link.
    await t.screen.signIn(form());
    expect(handOvers()).toEqual([0, 0, 0]);

    // Leftovers of user 12's work. The next user must find all three cleared.
    t.shared.Lockset = { lockId: 1 };
    t.shared.recover = { lockId: 1 };
    t.shared.lockId = 1;
    // The next user's reply carries no key pair: the provisioned one is used, never the last user's.
    t.server.answer('auth/login', acceptedReply({ userId: 13, name: 'wang003#', keyBaseKey: null, keyControlKey: '' }));
    await t.screen.signIn(form('wang003#'));
    // All three drivers are handed over, not only the one in use, since any of them may hold the
    // former user's keys.
    expect(handOvers()).toEqual([1, 1, 1]);
    expect([t.shared.Lockset, t.shared.recover, t.shared.lockId]).toEqual([null, null, null]);
    expect(t.drivers.ssSecondBlKey).toMatchObject({ gKey: 'default-root', controlKey: 'default-control' });

    // Offline, the stored user is the one who signed in last: nothing to hand over.
    t.server.answer('auth/login', 'fail');
    await t.screen.signIn(form('wang003#'));
    expect(handOvers()).toEqual([1, 1, 1]);
  });

  it('offline sign-in uses the stored key pair only when it was written for the stored user', async () => {
    const t = setup();
    await t.screen.signIn(form());
    // Removes only the note of who owns the pair; the keys themselves stay in protected storage.
    // The offline attempt must then leave them alone.
    t.storage.removeItem(KEYS_OWNER_KEY);
    t.server.answer('auth/login', 'fail');
    // The online sign-in has put the reply's key on this driver. Without the reset, the final
    // check could not tell a key left over from one loaded again.
    t.drivers.ssSecondBlKey.gKey = 'default-root';
    await t.screen.signIn(form());
    expect(t.screens).toEqual(['home', 'home']);
    expect(t.drivers.ssSecondBlKey.gKey).toBe('default-root');
  });
});

describe('upload of the offline records', () => {
  // `cache: true` marks a record saved offline and not yet accepted by the server. Its id 7 is
  // also in the login reply, with lock 1001 instead of 2002, so the tests can see which copy wins.
  const markedDevice = { deviceId: 7, deviceName: 'Pump', lockId: 2002, installer: 12, cache: true };
  const markedLockset = { lockId: 2002, lockName: 'Pump', installStatus: 1, cache: true };
  // Queue records carry no mark: being in the list is what makes them pending.
  const queued = [
    { userId: 12, lockId: 1001, optDate: '1749990000' },
    { userId: 12, lockId: 1001, optDate: '1749990100' },
  ];

  // Call before the sign-in. Device 6 and lock 3003 are unmarked, so they must neither be uploaded
  // nor outlive the lists of the reply.
  function withOfflineWork(t: ReturnType<typeof setup>): void {
    t.storage.lists.write(LIST_KEYS.devices, [{ deviceId: 6, deviceName: 'Gate' }, markedDevice]);
    t.storage.lists.write(LIST_KEYS.locksets, [markedLockset, { lockId: 3003, installStatus: 0 }]);
    t.storage.lists.write(LIST_KEYS.hisData, queued);
  }

  // Lock 4004 appears in no other list here, so finding it in the store proves that the snapshot
  // was applied.
  const snapshot = {
    devices: [{ deviceId: 7, deviceName: 'Pump', lockId: 2002 }],
    locksets: [{ lockId: 2002, lockName: 'Pump', installStatus: 1 }, { lockId: 4004, installStatus: 0 }],
    permission: [],
  };
  const snapshotPath = 'auth/getPermissionsAndDevicesAndLocksetsByUserId/12';

  it('posts nothing and fetches no snapshot when nothing is marked or queued', async () => {
    const t = setup();
    await t.screen.signIn(form());
    // Uploads do not hold up the home screen, so their absence means something only after time was
    // given for them to start.
    await settle();
    expect(t.server.paths()).toEqual(['auth/login']);
    expect(t.popups).toEqual([]);
  });

  it('uploads devices, then locksets, then refreshes the lists; the queue beside; popups as answers come', async () => {
    const t = setup();
    withOfflineWork(t);
    // The posts are held so that the test decides the order of the answers.
    t.server.answer('home/savePubDeviceFromCache', 'hold').answer('home/savePubLocksetFromCache', 'hold');
    t.server.answer('home/savePubHisDataList', 'hold').answer(snapshotPath, snapshot);
    await t.screen.signIn(form());

    // Requests go out before the home screen opens: device post, queue post, then the position.
    expect(t.server.paths()).toEqual(['auth/login', 'home/savePubDeviceFromCache', 'home/savePubHisDataList']);
    expect(t.constant.getMapLocation).toHaveBeenCalledTimes(1);
    // Takes the mark off to get the body the server should see: the record is posted without
    // `cache`.
    const { cache: _d, ...device } = markedDevice;
    const { cache: _l, ...lockset } = markedLockset;
    expect(t.server.posted('home/savePubDeviceFromCache')).toEqual([[device]]);
    expect(t.server.posted('home/savePubHisDataList')).toEqual([queued]);
    // The marks stay, in the reply's lists, until the server has accepted the records.
    expect(t.blcache.getPubDeviceByCache()).toEqual([device]);
    expect(t.blcache.getPubLocksetByCache()).toEqual([lockset]);

    // The queue is answered before the devices, and its popup comes first below: popups follow the
    // answers, not the order of the requests.
    t.server.release('home/savePubHisDataList');
    t.server.release('home/savePubDeviceFromCache');
    await settle();
    // The lockset post goes out only now, once the device post has been answered.
    expect(t.server.posted('home/savePubLocksetFromCache')).toEqual([[lockset]]);
    t.server.release('home/savePubLocksetFromCache');
    await settle();

    expect(t.popups).toEqual([messageZhCn.hisdata_sync, messageZhCn.device_sync, messageZhCn.lock_sync]);
    expect(t.server.paths().at(-1)).toBe(snapshotPath);
    expect(t.storage.lists.read(LIST_KEYS.locksets)).toEqual(snapshot.locksets);
    expect(t.storage.lists.read(LIST_KEYS.hisData)).toEqual([]);
  });

  it('keeps the marks of a failed device post for the next sign-in, which posts them again', async () => {
    const t = setup();
    withOfflineWork(t);
    t.server.answer('home/savePubDeviceFromCache', 'fail');
    await t.screen.signIn(form());
    await settle();

    // A failed device post stops the chain, so the locksets are not posted. The queue goes its own
    // way and still reports success.
    expect(t.server.posted('home/savePubLocksetFromCache')).toEqual([]);
    expect(t.popups).toEqual([messageZhCn.hisdata_sync]);
    // Back in the reply's lists, still marked: the device over its server copy, the lockset added.
    expect(t.storage.lists.read(LIST_KEYS.devices)).toEqual([markedDevice]);
    expect(t.storage.lists.read(LIST_KEYS.locksets)).toEqual([
      { lockId: 1001, lockName: 'A', installStatus: 1 },
      markedLockset,
    ]);

    t.server.answer('home/savePubDeviceFromCache', {});
    await t.screen.signIn(form());
    await settle();
    const { cache: _d, ...device } = markedDevice;
    const { cache: _l, ...lockset } = markedLockset;
    // The same device was posted twice, once for each sign-in; the locksets follow only the post
    // that succeeded.
    expect(t.server.posted('home/savePubDeviceFromCache')).toEqual([[device], [device]]);
    expect(t.server.posted('home/savePubLocksetFromCache')).toEqual([[lockset]]);
  });

  it('does not put a failed upload over a later offline change of the same record', async () => {
    const t = setup();
    withOfflineWork(t);
    t.server.answer('home/savePubDeviceFromCache', 'hold');
    await t.screen.signIn(form());
    // The same device 7 is changed again, now with lock 1001, while its older copy with lock 2002
    // is still on the way.
    const later = { deviceId: 7, deviceName: 'Pump 2', lockId: 1001, installer: 12, time: 5, depend: 1 };
    // A copy is passed so that `later` keeps its values for the comparison whatever the cache does
    // with its argument.
    void t.blcache.installPubDeviceAndPubLockset({ ...later });
    t.server.release('home/savePubDeviceFromCache', 'fail');
    await settle();
    // One entry, the later one. The failed post puts its record back only where no newer marked
    // copy stands, or the second change would be lost.
    expect(t.storage.lists.read(LIST_KEYS.devices)).toEqual([{ ...later, cache: true }]);
    expect(t.storage.lists.read(LIST_KEYS.locksets)).toEqual([
      { lockId: 1001, lockName: 'Pump 2', installStatus: 1, time: 5, cache: true },
      markedLockset,
    ]);
  });

  it('posts marked locksets without marked devices, and keeps them when that post fails', async () => {
    const t = setup();
    t.storage.lists.write(LIST_KEYS.locksets, [markedLockset]);
    t.server.answer('home/savePubLocksetFromCache', 'fail');
    await t.screen.signIn(form());
    await settle();
    // No snapshot path is listed: after a failed lockset post the lists are not refreshed.
    expect(t.server.paths()).toEqual(['auth/login', 'home/savePubLocksetFromCache']);
    expect(t.blcache.getPubLocksetByCache()).toEqual([{ lockId: 2002, lockName: 'Pump', installStatus: 1 }]);
    expect(t.popups).toEqual([]);
  });

  it('refreshes the lists after devices went up alone, with no lockset popup', async () => {
    const t = setup();
    t.storage.lists.write(LIST_KEYS.devices, [markedDevice]);
    t.server.answer(snapshotPath, snapshot);
    await t.screen.signIn(form());
    await settle();
    // With no marked lockset the chain goes from the device post straight to the snapshot.
    expect(t.server.paths()).toEqual(['auth/login', 'home/savePubDeviceFromCache', snapshotPath]);
    expect(t.storage.lists.read(LIST_KEYS.devices)).toEqual(snapshot.devices);
    expect(t.popups).toEqual([messageZhCn.device_sync]);
  });

  it('keeps a record marked after the sign-in through the snapshot refresh', async () => {
    const t = setup();
    withOfflineWork(t);
    // The reply already agrees with the snapshot, so whatever differs at the end comes from the
    // recover below.
    t.server.answer('auth/login', acceptedReply({ devices: snapshot.devices, locksets: snapshot.locksets }));
    t.server.answer(snapshotPath, 'hold');
    await t.screen.signIn(form());
    await settle();
    // An offline recover saved while the snapshot is on its way.
    void t.blcache.recoverPubDeviceAndPubLockset({ lockId: 2002, deviceId: 7, deviceName: 'Pump', time: 1, depend: 0 });
    t.server.release(snapshotPath, snapshot);
    await settle();

    expect(t.storage.lists.read(LIST_KEYS.devices)).toEqual([
      { lockId: 0, deviceId: 7, deviceName: 'Pump', time: 1, depend: 0, installer: 0, longitude: 0, latitude: 0, cache: true },
    ]);
    // The marked lock 2002 keeps its recovered state, status 0, over the snapshot's status 1,
    // while the unmarked lock 4004 is taken from the snapshot.
    expect(t.storage.lists.read(LIST_KEYS.locksets)).toEqual([
      { lockId: 2002, lockName: '回收锁2002', installStatus: 0, time: 1, cache: true },
      { lockId: 4004, installStatus: 0 },
    ]);
  });

  it('ignores a failed or empty snapshot: the reply lists stay, the uploaded records unmarked', async () => {
    // Each outcome gets its own setup. The empty object stands for a reply without lists, which
    // must not be read as three empty lists.
    for (const outcome of ['fail', {}] as const) {
      const t = setup();
      withOfflineWork(t);
      t.server.answer(snapshotPath, outcome);
      await t.screen.signIn(form());
      await settle();
      expect(t.server.paths()).toContain(snapshotPath);
      const { cache: _d, ...device } = markedDevice;
      // The uploaded copy, with lock 2002, has replaced the reply's copy with lock 1001 and lost
      // its mark, because the server accepted it.
      expect(t.storage.lists.read(LIST_KEYS.devices)).toEqual([device]);
      expect(t.blcache.hasMarked()).toBe(false);
    }
  });

  it('leaves a record queued while the post is outstanding, and the whole queue when the post fails', async () => {
    const t = setup();
    t.storage.lists.write(LIST_KEYS.hisData, queued);
    t.server.answer('home/savePubHisDataList', 'hold');
    await t.screen.signIn(form());
    const late = { userId: 12, lockId: 1001, optDate: '1749990000' }; // same content as a posted one
    void t.blcache.insertPubHisData(late);
    t.server.release('home/savePubHisDataList');
    await settle();
    // Exactly one record is left. Its content equals the first posted one, so clearing by content
    // alone would have removed it too; what goes is what was posted.
    expect(t.storage.lists.read(LIST_KEYS.hisData)).toEqual([late]);
    expect(t.popups).toEqual([messageZhCn.hisdata_sync]);

    t.server.answer('home/savePubHisDataList', 'fail');
    await t.screen.signIn(form());
    await settle();
    // The failed post leaves the record in place and adds no second popup.
    expect(t.storage.lists.read(LIST_KEYS.hisData)).toEqual([late]);
    expect(t.popups).toEqual([messageZhCn.hisdata_sync]);
  });
});

describe('position refresh', () => {
  it('stores the map point and the joined address', async () => {
    const t = setup();
    await t.screen.signIn(form());
    await settle();
    expect(t.storage.getItem('longitude')).toBe('121.4805');
    expect(t.storage.getItem('latitude')).toBe('31.2364');
    expect(t.storage.getItem('location')).toBe('上海市上海市黄浦区南京东路100号');
  });

  // The last two columns say whether the point and the address are found. An undefined network
  // state is not treated as offline: only 'none' stops the request.
  it.each([
    ['offline', 'none', true, true],
    ['no point', 'wifi', false, true],
    ['no address', undefined, true, false],
  ])('%s: nothing stored', async (_label, networkState, hasPoint, hasAddress) => {
    const t = setup();
    t.shared.networkState = networkState;
    if (!hasPoint) t.position.point = null;
    if (!hasAddress) t.position.address = null;
    t.screen.refreshLocation();
    await settle();
    // Each missing step ends the chain before the next one: offline asks for no point, and without
    // a point no address is looked up.
    expect(t.constant.getMapLocation).toHaveBeenCalledTimes(networkState === 'none' ? 0 : 1);
    expect(t.mapLayer.reverseGeocode).toHaveBeenCalledTimes(networkState !== 'none' && hasPoint ? 1 : 0);
    for (const key of ['longitude', 'latitude', 'location']) expect(t.storage.getItem(key)).toBeNull();
  });
});

describe('offline sign-in', () => {
  // Signs in once so that the store, the verifier and the key pair are filled, then makes the
  // server fail. Clearing the screens, the driver and the calls means later checks see only the
  // offline attempt.
  async function signedInOnceThenDown(reply: ApiRecord = acceptedReply()) {
    const t = setup();
    t.server.answer('auth/login', reply);
    await t.screen.signIn(form());
    await settle();
    t.server.answer('auth/login', 'fail');
    t.screens.length = 0;
    t.shared.bluetooth = null;
    t.server.calls.length = 0;
    return t;
  }

  it('admits the stored user with the stored keys, offline, and resets the clock reference', async () => {
    const t = await signedInOnceThenDown(acceptedReply({ keyMacAddr: 'TKL-000001c5' }));
    // Replaced on purpose, so that the expected key can only have been read back from protected
    // storage.
    t.drivers.ysBlKey.gKey = 'changed';
    t.clock.now = NOW + 1000;
    await t.screen.signIn(form());
    expect(t.shared.bluetooth).toBe(t.drivers.ysBlKey);
    expect(t.drivers.ysBlKey).toMatchObject({
      online: false,
      keyName: 'TKL-000001c5',
      gKey: '3a7c19e2b45d8f06',
      controlKey: 'c4e1a9073bd26f58',
    });
    expect(t.shared.networkState).toBe('none');
    // An admitted offline sign-in moves the reference to the phone clock, here from NOW - 5000 to
    // NOW + 1000, so the next attempt is measured against this later time.
    expect(t.storage.getItem('updateTime')).toBe(String(NOW + 1000));
    expect(t.screens).toEqual(['home']);
    await settle();
    expect(t.server.paths()).toEqual(['auth/login']);
    expect(t.popups).toEqual([]);
  });

  // The phone clock stays at NOW. A stored time may lie up to 60000 ms ahead of it, and 60001 is
  // refused. Being behind by a day is no obstacle, and values that hold no usable time do not
  // block the sign-in.
  it.each([
    ['exactly 60000 ms ahead', NOW + 60000, true],
    ['60001 ms ahead', NOW + 60001, false],
    ['behind', NOW - 86_400_000, true],
    ['not a number', 'soon', true],
    ['zero', 0, true],
    ['"null"', 'null', true],
  ])('a stored updateTime %s', async (_label, updateTime, admitted) => {
    const t = await signedInOnceThenDown();
    t.storage.setItem('updateTime', String(updateTime));
    await t.screen.signIn(form());
    expect(t.screens).toEqual(admitted ? ['home'] : []);
    expect(t.toasts).toEqual(admitted ? [] : [messageZhCn.login_time_error]);
  });

  it.each([
    ['a name differing in case', form('Zhang001!')],
    ['a wrong password', form('zhang001!', 'Secret#2025')],
  ])('refuses %s without a message', async (_label, typed) => {
    const t = await signedInOnceThenDown();
    // Both the name and the password must match exactly. A refusal here gives neither toast nor
    // popup, unlike a wrong password online.
    await t.screen.signIn(typed);
    expect(t.screens).toEqual([]);
    expect(t.toasts).toEqual([]);
    expect(t.popups).toEqual([]);
    expect(t.shared.bluetooth).toBeNull();
  });

  it('refuses silently on a phone where nobody signed in online', async () => {
    const t = setup();
    t.server.answer('auth/login', 'fail');
    // The failed request leads to the offline attempt, which finds neither a stored name nor a
    // verifier to compare with.
    await t.screen.signIn(form());
    expect([t.screens, t.toasts, t.popups]).toEqual([[], [], []]);
  });

  it('accepts the old password after a change until the next online sign-in', async () => {
    const t = await signedInOnceThenDown();
    const changed = 'Changed#2025';
    // The phone knows only the verifier from the last online sign-in, so a password changed
    // elsewhere is refused while the old one still works.
    await t.screen.signIn(form('zhang001!', changed));
    expect(t.screens).toEqual([]);
    await t.screen.signIn(form());
    expect(t.screens).toEqual(['home']);

    t.server.answer('auth/login', acceptedReply());
    // The fake server accepts any password, so this stores a verifier for the new one. From here
    // the roles are reversed offline.
    await t.screen.signIn(form('zhang001!', changed));
    t.server.answer('auth/login', 'fail');
    t.screens.length = 0;
    await t.screen.signIn(form());
    expect(t.screens).toEqual([]);
    await t.screen.signIn(form('zhang001!', changed));
    expect(t.screens).toEqual(['home']);
  });
});

describe('against the stand-in server', () => {
  // The server's clock is fixed at a time of its own, far from NOW, so `onServer` has to set the
  // phone clock to match before the time check can pass.
  const SERVER_NOW = 1_760_000_000_000;
  const demo = DEMO_USERS[0] as (typeof DEMO_USERS)[number];
  const demoKey = DEMO_KEYS.find((key) => key.keyName === demo.keyName);
  let standIn: RunningServer;
  let http500: Server;
  let http500Url: string;
  let refusedUrl: string;
  /** Where the app's requests go now; the screen's catalogue follows it. */
  let target: string;

  const listen = (server: Server) =>
    new Promise<string>((resolve) =>
      server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
    );

  beforeAll(async () => {
    standIn = await startServer({ port: 0, clock: () => SERVER_NOW, testEndpoints: true });
    http500 = createServer((_req, res) => res.writeHead(500, { 'Content-Type': 'text/plain' }).end('boom'));
    http500Url = await listen(http500);
    // Opened only to learn a free port, then closed, so that a connection to that address is
    // refused.
    const closed = createServer();
    refusedUrl = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));
  });

  afterAll(async () => {
    await standIn.close();
    await new Promise((resolve) => http500.close(resolve));
  });

  beforeEach(async () => {
    // The server and `target` are shared by the whole group. Both are put back before each test,
    // since a test may have redirected requests or taken the API down.
    target = standIn.url;
    await fetch(`${standIn.url}/__test/reset`, { method: 'POST' });
  });

  const vtService = createVtService(
    new APIHandler('http://app/api', (url, init) => fetch(url.replace('http://app', target), init)),
  );

  async function posted(): Promise<Record<string, unknown[]>> {
    return (await (await fetch(`${standIn.url}/__test/state`)).json()) as Record<string, unknown[]>;
  }

  function apiDown(down: boolean): Promise<Response> {
    return fetch(`${standIn.url}/__test/api-down`, { method: 'POST', body: JSON.stringify({ down }) });
  }

  function onServer() {
    const t = setup({ vtService });
    t.clock.now = SERVER_NOW;
    return t;
  }

  // Leaves the phone as after an earlier online sign-in, with the screen list and the driver
  // cleared, so that a following attempt has to set them itself.
  async function signedInOnline() {
    const t = onServer();
    await t.screen.signIn(form(demo.name, DEMO_PASSWORD));
    expect(t.screens).toEqual(['home']);
    t.screens.length = 0;
    t.shared.bluetooth = null;
    return t;
  }

  it('signs a demo user in online with the driver and keys of the user\'s key', async () => {
    const t = onServer();
    await t.screen.signIn(form(demo.name, DEMO_PASSWORD));
    expect(t.shared.bluetooth).toBe(t.drivers.ssSecondBlKey);
    expect(t.drivers.ssSecondBlKey).toMatchObject({
      online: true,
      keyName: demo.keyName,
      gKey: demoKey?.keyBaseKey,
      controlKey: demoKey?.keyControlKey,
    });
    expect(t.storage.getItem('updateTime')).toBe(String(SERVER_NOW));
    expect(t.storage.getItem('userId')).toBe(String(demo.userId));
    expect((await posted())['auth/login']).toEqual([
      { name: demo.name, password: md5Hex(DEMO_PASSWORD), devTime: SERVER_NOW },
    ]);
  });

  it.each([
    ['consent missing', false, form(demo.name, DEMO_PASSWORD), CONSENT_MISSING_MSG],
    ['an empty name', true, form('', DEMO_PASSWORD), messageZhCn.username_error],
    ['an empty password', true, form(demo.name, ''), messageZhCn.password_error],
  ])('%s: popup, nothing reaches the server', async (_label, consent, typed, message) => {
    const t = setup({ consent, vtService });
    await t.screen.signIn(typed);
    expect(t.popups).toEqual([message]);
    // The server's own record is checked, so an empty object proves that no request left the app.
    expect(await posted()).toEqual({});
  });

  // In the first row the phone is ten minutes behind the server and the password is wrong as well;
  // the message about the time wins.
  it.each([
    ['a refused clock with a wrong password too', SERVER_NOW - 10 * 60_000, 'Wrong#2024x', messageZhCn.login_time_error],
    ['a wrong password', SERVER_NOW, 'Wrong#2024x', messageZhCn.login_error],
  ])('%s: toast, the server time stored', async (_label, phoneClock, password, message) => {
    const t = onServer();
    t.clock.now = phoneClock;
    await t.screen.signIn(form(demo.name, password));
    expect(t.toasts).toEqual([message]);
    expect(t.storage.getItem('updateTime')).toBe(String(SERVER_NOW));
    expect(t.screens).toEqual([]);
  });

  // A dropped connection, a refused one and an error status all count as the server being out of
  // reach, so none of them shows a message of its own.
  it.each([
    ['the connection broken by the server', async () => void (await apiDown(true))],
    ['a refused connection', async () => void (target = refusedUrl)],
    ['an HTTP 500', async () => void (target = http500Url)],
  ])('%s leads to the offline attempt', async (_label, breakServer) => {
    const t = await signedInOnline();
    await breakServer();
    await t.screen.signIn(form(demo.name, DEMO_PASSWORD));
    expect(t.screens).toEqual(['home']);
    expect(t.shared.networkState).toBe('none');
    expect(t.drivers.ssSecondBlKey.online).toBe(false);
    expect(t.toasts).toEqual([]);
  });

  // The stored time is the server's. A phone 60000 ms behind it sees it exactly 60000 ms ahead,
  // which is still admitted; one millisecond more is not.
  it.each([
    ['exactly 60000 ms behind the stored server time', SERVER_NOW - 60000, true],
    ['60001 ms behind it', SERVER_NOW - 60001, false],
  ])('offline with the phone clock %s', async (_label, phoneClock, admitted) => {
    const t = await signedInOnline();
    await apiDown(true);
    t.clock.now = phoneClock;
    await t.screen.signIn(form(demo.name, DEMO_PASSWORD));
    expect(t.screens).toEqual(admitted ? ['home'] : []);
    expect(t.toasts).toEqual(admitted ? [] : [messageZhCn.login_time_error]);
  });

  it('offline, a name differing in case is refused silently', async () => {
    const t = await signedInOnline();
    await apiDown(true);
    await t.screen.signIn(form(demo.name.toUpperCase(), DEMO_PASSWORD));
    expect([t.screens, t.toasts, t.popups]).toEqual([[], [], []]);
  });

  it('after a password change the old password opens offline until the next online sign-in', async () => {
    const t = await signedInOnline();
    const changed = 'Changed@2027y';
    // The password is changed straight through the catalogue, past the screen, so the phone keeps
    // the verifier of the old one.
    const reply = await new Promise<ApiRecord>((resolve, reject) =>
      vtService.user.updatePasswordByOldPassword().save(
        { name: demo.name, oldPassword: md5Hex(DEMO_PASSWORD), password: md5Hex(changed), sysId: 1 },
        resolve,
        reject,
      ),
    );
    expect(reply.status).toBe(true);

    await apiDown(true);
    await t.screen.signIn(form(demo.name, changed));
    expect(t.screens).toEqual([]);
    await t.screen.signIn(form(demo.name, DEMO_PASSWORD));
    expect(t.screens).toEqual(['home']);

    await apiDown(false);
    t.screens.length = 0;
    await t.screen.signIn(form(demo.name, changed));
    // Tells an online sign-in from an offline one: the stored verifier would have refused this
    // password, and an offline admission would leave `online` false.
    expect(t.drivers.ssSecondBlKey.online).toBe(true);
    await apiDown(true);
    t.screens.length = 0;
    await t.screen.signIn(form(demo.name, DEMO_PASSWORD));
    expect(t.screens).toEqual([]);
    await t.screen.signIn(form(demo.name, changed));
    expect(t.screens).toEqual(['home']);
  });

  it('uploads the marked records and the queue, without their marks', async () => {
    const t = onServer();
    const device = { deviceId: 9001, deviceName: '离线泵房', lockId: 77, installer: demo.userId, time: 1 };
    const lockset = { lockId: 77, lockName: '离线泵房', installStatus: 1, time: 1 };
    const record = { userId: demo.userId, lockId: 77, optDate: '1759990000' };
    t.storage.lists.write(LIST_KEYS.devices, [{ ...device, cache: true }]);
    t.storage.lists.write(LIST_KEYS.locksets, [{ ...lockset, cache: true }]);
    t.storage.lists.write(LIST_KEYS.hisData, [record]);
    await t.screen.signIn(form(demo.name, DEMO_PASSWORD));

    // Real requests take an unknown time, so the test waits for the three success popups instead
    // of a fixed number of rounds.
    await vi.waitFor(() => expect(t.popups).toHaveLength(3), { timeout: 10_000 });
    // Compared as sets because the queue post runs beside the device and lockset posts, and over
    // HTTP its answer may come at any point among theirs.
    expect(new Set(t.popups)).toEqual(new Set([messageZhCn.device_sync, messageZhCn.lock_sync, messageZhCn.hisdata_sync]));
    const state = await posted();
    expect(state['home/savePubDeviceFromCache']).toEqual([[device]]);
    expect(state['home/savePubLocksetFromCache']).toEqual([[lockset]]);
    expect(state['home/savePubHisDataList']).toEqual([[record]]);
    expect(t.storage.lists.read(LIST_KEYS.hisData)).toEqual([]);
  });
});
