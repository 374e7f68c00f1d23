/*
 * Drives a real `SsSecondBlKey` with the enciphered frames a key would send and judges it by what
 * comes out: popups, open commands deciphered again, the shared records and the queue of open
 * records. A rig builds the driver around a fake server, an in-memory store and a central that
 * only collects writes. A test picks a mode, seeds data, touches a lock, lets the promise chain
 * settle and then compares. Most rules run from tables, and the padlock, open and recover table
 * runs online, offline and with the server failing, each time expecting the same result. The clock
 * is frozen for each test, since install times, permission windows and the clock check depend on
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageZhCn, type MessageKey } from '../../i18n/messages';
import { BlCache } from '../cache/blcache';
import { LocalStore } from '../cache/local-store';
import { Outbox, type OutboxVtService } from '../cache/outbox';
import type { DeviceUserRelation, PubDevice, PubLockset } from '../model';
import type { BleCentral } from '../platform/ble';
import { createSharedFields, type SharedFields } from '../shared';
import { VantorRC4, decryptKeyBytes, openKeyBytes } from './cipher';
import { XorCheck, readUint32, uint32Bytes } from './codec';
import { SsSecondBlKey, type SsSecondRulesVtService } from './ss-second-bl-key';

// ---------------------------------------------------------------------------------------------
// Fixture

const USER = { userId: '7', userName: 'Ann', sysId: '1', groupId: '3' };
/**
 * The hex form matters too: the into-storage post is expected to name the lock 新锁208f, so changing
 * this number means changing that text and the name in `lockset`.
 */
const LOCK = 8335; // 0x208f
const DEVICE_ID = 501;

/**
 * One screen state each; `setMode` turns it into the four driver flags.
 */
type Mode = 'open' | 'install' | 'recover' | 'init';
type Network = 'online' | 'offline' | 'server down';

/** A server handle whose answers the test gives: from data, as a failure, or held until released. */
interface Call {
  endpoint: string;
  args: unknown[];
  body?: unknown;
  /**
   * Holding both callbacks lets a test answer a request long after it was made and in any order,
   * which the overlap and mode-switch tests rely on.
   */
  ok: (reply: unknown) => void;
  fail: (failure: unknown) => void;
}

/**
 * The rows behind the three look-ups. `seed` writes the same lists to the offline store, so both
 * sources describe one situation.
 */
interface ServerData {
  locksets: PubLockset[];
  relations: DeviceUserRelation[];
  devices: PubDevice[];
}

/**
 * Records each request and answers it in one of three ways: from `data`, as a failure, or not
 * until the test calls `release`. A look-up without a match succeeds with an empty object or an
 * empty list, because "no such record" is an answer and must stay distinct from a failed request.
 */
class FakeServer {
  readonly calls: Call[] = [];
  readonly held: Call[] = [];
  /**
   * Read when a request is sent, to decide whether it is held, and again when a queued one is
   * answered, to decide between data and failure. `release` ignores it and answers from the data.
   */
  mode: 'data' | 'down' | 'hold' = 'data';
  data: ServerData = { locksets: [], relations: [], devices: [] };
  /** When set, the lockset look-up answers this whatever lock is asked for. */
  locksetReply: unknown = undefined;
  /** Reply of the posts (savePubLocksetData, savePubHisData). */
  postReply: unknown = {};

  /**
   * Only the five endpoints used by these rules and by the open-record queue exist here; the cast
   * hides that from the type checker, so a driver calling another one fails at run time.
   */
  readonly vt = {
    home: {
      getPubLocksetByLockId: (lockId: unknown) => this.handle('getPubLocksetByLockId', [lockId]),
      getDeviceUserRelByUserId: (userId: unknown) => this.handle('getDeviceUserRelByUserId', [userId]),
      getDeviceByLockId: (lockId: unknown) => this.handle('getDeviceByLockId', [lockId]),
      savePubLocksetData: () => this.handle('savePubLocksetData', []),
      savePubHisData: () => this.handle('savePubHisData', []),
    },
  } as unknown as SsSecondRulesVtService;

  endpoints(): string[] {
    return this.calls.map((c) => c.endpoint);
  }

  bodies(endpoint: string): unknown[] {
    return this.calls.filter((c) => c.endpoint === endpoint).map((c) => c.body);
  }

  /**
   * Gives back a handle, and nothing is recorded until `get`, `query` or `save` is called on it.
   * Building a handle without sending it therefore leaves `calls` empty, which the "no request"
   * checks count on.
   */
  private handle(endpoint: string, args: unknown[]) {
    const send = (ok: (r: unknown) => void, fail: (f: unknown) => void, body?: unknown): void => {
      const call: Call = { endpoint, args, body, ok, fail };
      this.calls.push(call);
      // A held call stays in `calls` as well, so `endpoints()` shows it before it has been
      // answered.
      if (this.mode === 'hold') this.held.push(call);
      // Like the real handle: callbacks never run inside the call.
      else queueMicrotask(() => this.answer(call));
    };
    return {
      get: (ok: (r: unknown) => void, fail: (f: unknown) => void) => send(ok, fail),
      query: (ok: (r: unknown) => void, fail: (f: unknown) => void) => send(ok, fail),
      save: (body: unknown, ok: (r: unknown) => void, fail: (f: unknown) => void) => send(ok, fail, body),
    };
  }

  answer(call: Call): void {
    if (this.mode === 'down') call.fail(new Error('network'));
    else this.answerFromData(call);
  }

  private answerFromData(call: Call): void {
    // Compared as text, since ids occur both as numbers and as strings: relation user ids are 7 in
    // one fixture and '7' in another. For the posts there is no argument and the key goes unused.
    const key = String(call.args[0]);
    switch (call.endpoint) {
      case 'getPubLocksetByLockId':
        // Compared with undefined so that any other reply a test sets, even a falsy one, replaces
        // the look-up.
        if (this.locksetReply !== undefined) return call.ok(this.locksetReply);
        return call.ok(this.data.locksets.find((l) => String(l.lockId) === key) ?? {});
      case 'getDeviceUserRelByUserId':
        return call.ok(this.data.relations.filter((r) => String(r.userId) === key));
      case 'getDeviceByLockId':
        return call.ok(this.data.devices.find((d) => String(d.lockId) === key) ?? {});
      default:
        return call.ok(this.postReply);
    }
  }

  /** Answers the held call of that endpoint for that lock (or the first one) from the data. */
  release(endpoint: string, arg?: unknown): void {
    // Searches in the order the requests were sent, so without an argument the oldest held call of
    // that endpoint is answered.
    const i = this.held.findIndex((c) => c.endpoint === endpoint && (arg === undefined || String(c.args[0]) === String(arg)));
    if (i < 0) throw new Error(`no held ${endpoint} call`);
    // Taking the call out of the list keeps it from being answered twice and lets the next release
    // of the same endpoint reach the following one.
    const [call] = this.held.splice(i, 1);
    this.answerFromData(call as Call);
  }
}

/**
 * An open command after deciphering: bytes 0 to 3 give the lock number and byte 4 the action.
 */
interface Written {
  lockId: number;
  action: number;
}

/**
 * Builds a fresh driver with its own store, shared fields and server, so nothing leaks between
 * tests or between two rigs in one test. "offline" is told to the driver through `networkState`,
 * while "server down" leaves the network up and lets each request fail; the driver has to reach
 * the offline store by two different routes.
 */
function makeRig(network: Network = 'online') {
  const store = LocalStore.inMemory({ keys: USER });
  const shared: SharedFields = createSharedFields();
  shared.networkState = network === 'offline' ? 'none' : 'wifi';
  const server = new FakeServer();
  if (network === 'server down') server.mode = 'down';
  const popups: string[] = [];
  const writes: Uint8Array[] = [];
  const central = {
    write: (_d: string, _s: string, _c: string, bytes: Uint8Array, done: () => void) => {
      // Copied, so that a later change to the driver's buffer cannot alter what was recorded.
      writes.push(Uint8Array.from(bytes));
      // Reports success at once, so a write is never what a test is waiting for.
      done();
    },
  } as unknown as BleCentral;
  const blcache = new BlCache(store);
  const driver = new SsSecondBlKey({
    central,
    shared,
    messages: messageZhCn,
    showPopup: (text) => popups.push(text),
    alert: () => undefined,
    vtService: server.vt,
    blcache,
    openRecords: new Outbox({
      store,
      blcache,
      vtService: server.vt as unknown as OutboxVtService,
      // The queue gets its own silent popup, so `popups` holds the driver's messages alone and can
      // be compared exactly.
      showPopup: () => undefined,
      messages: messageZhCn,
    }),
    store,
  });
  driver.keyName = 'ZAZOZ-0001C5';

  /** The key touching a lock: its enciphered 03 report, as a notification. */
  const touch = (lockId: number): void => {
    const cipher = VantorRC4(uint32Bytes(lockId), decryptKeyBytes(driver.key, driver.gKey));
    // Code 03, the cipher length, the cipher bytes, then the XOR of the cipher bytes alone; code
    // and length stay outside the check. The keys are read from the driver at the moment of the
    // touch, so both sides agree.
    driver.onData(Uint8Array.of(0x03, cipher.length, ...cipher, XorCheck(cipher, cipher.length)));
  };
  /** What the open commands written so far carry, read as the key reads them. */
  const opened = (): Written[] =>
    writes.map((bytes) => {
      // The frame checks sit inside the reader, so each test that looks at `opened()` also proves
      // the layout: 04, 05, five cipher bytes and their XOR, eight bytes in all. Reports and open
      // commands are enciphered under different keys, hence `openKeyBytes` with the control key
      // here.
      expect(bytes.length).toBe(8);
      expect([bytes[0], bytes[1]]).toEqual([0x04, 0x05]);
      expect(XorCheck(bytes.slice(2, 7), 5)).toBe(bytes[7]);
      const plain = VantorRC4(bytes.slice(2, 7), openKeyBytes(driver.key, driver.controlKey));
      return { lockId: readUint32(plain), action: plain[4] as number };
    });
  // Writes all four flags each time, so exactly one is true and no earlier mode lingers when a
  // test switches halfway.
  const setMode = (mode: Mode): void => {
    driver.isMain = mode === 'open';
    driver.isInstalling = mode === 'install';
    driver.isInit = mode === 'init';
    driver.isReturn = mode === 'recover';
  };
  /** Puts the same data on the server and into the offline store. */
  const seed = (data: Partial<ServerData>): void => {
    // Lists that are not given become empty instead of keeping their former rows, so a scenario
    // sees only what it names.
    server.data = { locksets: [], relations: [], devices: [], ...data };
    store.lists.write('locksets', server.data.locksets);
    store.lists.write('lockPerm', server.data.relations);
    store.lists.write('devices', server.data.devices);
  };
  const hisData = (): unknown[] => store.lists.read('hisData');
  return { store, shared, server, popups, writes, driver, touch, opened, setMode, seed, hisData };
}

async function settle(): Promise<void> {
  // Each turn lets one more link of the promise chain run: request, answer, next request, write.
  // Twenty is a margin over the longest chain here; a driver with many more steps would need more.
  // No timer is involved, so it works while the clock stands still.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const msg = (key: MessageKey): string => messageZhCn[key];

// A Wednesday, with milliseconds so that `time` shows its fraction.
const NOW = new Date(2024, 5, 12, 10, 0, 0, 250);
/**
 * Keeps the quarter second, so it ends in .25. An implementation that rounds to whole seconds
 * would fail the `time` and `optDate` comparisons.
 */
const NOW_SECONDS = NOW.getTime() / 1000;
/**
 * Built from local date parts, as the expected text 2024-06-10 08:30:05 is, so the two match in
 * any time zone.
 */
const INSTALLED_AT = new Date(2024, 5, 10, 8, 30, 5).getTime() / 1000;

/**
 * By default a lock that is in storage, not installed and tied to a device, in the user's own
 * system. `sysId` is the number 1 while the stored user has the text '1', so the system comparison
 * must not depend on the type.
 */
function lockset(fields: Partial<PubLockset> = {}): PubLockset {
  return { lockId: LOCK, lockName: '新锁208f', installStatus: 0, assignStatus: 1, sysId: 1, depend: 1, ...fields };
}

/**
 * Carries both `installer` 9 and `installUser` Bob, so the recover record shows which one is
 * preferred; the scenario with `installUser: null` shows the fall back to 9.
 */
const device: PubDevice = {
  deviceId: DEVICE_ID,
  deviceName: 'Pump 3',
  location: 'North gate',
  lockId: LOCK,
  installer: 9,
  installUser: { name: 'Bob' },
  time: INSTALLED_AT,
  longitude: 121.5,
  latitude: 31.2,
  depend: 1,
};

/**
 * Dates are yyyyMMdd and times HHmmss written as plain numbers: 235959 is 23:59:59 and 60000 is
 * 06:00:00. The default covers all of 2024, so a row overrides just the field it is about.
 */
function permission(fields: Partial<DeviceUserRelation> = {}): DeviceUserRelation {
  return {
    id: 11,
    userId: 7,
    deviceId: DEVICE_ID,
    device,
    startDate: 20240101,
    endDate: 20241231,
    startTime: 0,
    endTime: 235959,
    type: 1,
    reday: '',
    ...fields,
  };
}

/**
 * Device id -100 stands for every device. Its dates lie in 2099 and its time window has no width,
 * so any rule that checked them would refuse; the scenarios that succeed with it prove they are
 * skipped.
 */
const allDevices: DeviceUserRelation = { id: 12, userId: '7', deviceId: -100, device: null, startDate: 20990101, endDate: 20990101, startTime: 0, endTime: 0, type: 0 };
/**
 * Starts later than it ends. The time must be after the start and before the end on the same day,
 * so no moment satisfies it: 100000 is not above 220000, and 230000 is not below 60000.
 */
const closedWindow = permission({ startTime: 220000, endTime: 60000 });
/**
 * A valid permission for another lock, number 9999. Placed first in a list, it shows that the
 * driver searches for the touched lock instead of taking the first row.
 */
const otherLock = permission({ deviceId: 502, device: { ...device, deviceId: 502, lockId: 9999 } });

const expectedRecover = {
  lockId: LOCK,
  deviceId: DEVICE_ID,
  deviceName: 'Pump 3',
  installer: 9,
  installName: 'Bob',
  time: INSTALLED_AT,
  timeFormate: '2024-06-10 08:30:05',
  longitude: 121.5,
  latitude: 31.2,
  location: 'North gate',
  depend: 1,
};

/**
 * Used with `toStrictEqual`, so the `deviceId` and `depend` keys must really be absent when there
 * is no device record; a key holding undefined would fail.
 */
const baseLockset = {
  lockId: LOCK,
  installer: '7',
  installName: 'Ann',
  time: NOW_SECONDS,
  timeFormate: '2024-06-12 10:00:00',
  sysId: '1',
  refresh: true,
};

beforeEach(() => {
  // Freezes the clock, so the time the driver reads equals `NOW` to the millisecond.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------------------------

describe('into storage', () => {
  // The verdict is in `NUM`: -1 means already in storage and -2 no authority, as number or text,
  // while 0 or no `NUM` at all counts as success. Only success sends the open command.
  it.each([
    { reply: { NUM: 0 }, popup: msg('intostorage_success'), written: true },
    { reply: {}, popup: msg('intostorage_success'), written: true },
    { reply: { NUM: -1 }, popup: msg('intostorage_log'), written: false },
    { reply: { NUM: '-2' }, popup: msg('no_authority_log'), written: false },
  ])('reply $reply: $popup', async ({ reply, popup, written }) => {
    const rig = makeRig();
    // There is no clock check in this mode: a phone clock far behind the server's does not stop it.
    rig.store.setItem('upateTime', String(Date.now() + 3_600_000));
    rig.setMode('init');
    // Chosen on the screen and sent as `depend` in the posted body, while `compId` comes from the
    // stored `groupId`.
    rig.driver.switchDepend = 1;
    rig.server.postReply = reply;
    rig.touch(LOCK);
    await settle();
    expect(rig.server.endpoints()).toEqual(['savePubLocksetData']);
    expect(rig.server.bodies('savePubLocksetData')).toEqual([
      { lockId: LOCK, lockName: '新锁208f', compId: '3', depend: 1, sysId: '1' },
    ]);
    expect(rig.popups).toEqual([popup]);
    expect(rig.opened()).toEqual(written ? [{ lockId: LOCK, action: 1 }] : []);
    // Set even when the registration is refused, because the lock number is shared as soon as the
    // report is read.
    expect(rig.shared.lockId).toBe(LOCK);
    expect(rig.shared.Lockset).toBeNull();
  });

  // This mode has no offline fall back: registration needs the server's verdict, so without one
  // the lock stays shut. The two popups differ, one for no network and one for a failed post.
  it('refuses while offline without sending anything, and fails loudly when the post fails', async () => {
    const offline = makeRig('offline');
    offline.setMode('init');
    offline.touch(LOCK);
    await settle();
    expect(offline.server.calls).toEqual([]);
    expect(offline.writes).toEqual([]);
    expect(offline.popups).toEqual([msg('init_network_error')]);
    expect(offline.shared.lockId).toBe(LOCK);

    const down = makeRig('server down');
    down.setMode('init');
    down.touch(LOCK);
    await settle();
    expect(down.writes).toEqual([]);
    expect(down.popups).toEqual([msg('intostorage_fail')]);
  });
});

describe('padlock, open and recover', () => {
  // An omitted `popup` means that none may appear, and an omitted `Lockset` or `recover` means the
  // shared field must still be null. Each scenario therefore also checks what must not happen.
  interface Scenario {
    name: string;
    mode: Mode;
    data: Partial<ServerData>;
    popup?: MessageKey;
    written: boolean;
    Lockset?: Record<string, unknown>;
    recover?: Record<string, unknown>;
  }

  // Pairs of rows separate the modes. `closedWindow` is enough to padlock but not to recover, so
  // padlocking asks only for a permission on the lock. A depend-0 lock gets no `deviceId` even
  // though a device record exists. Recover under an ordinary permission seeds no `devices`, so its
  // record must come from the device inside the permission; with all devices it comes from the
  // look-up, and without a device record the lock still opens but nothing is published.
  const scenarios: Scenario[] = [
    { name: 'no lockset', mode: 'install', data: {}, popup: 'un_instorage_log', written: false },
    {
      name: 'lockset of another system',
      mode: 'recover',
      data: { locksets: [lockset({ sysId: '2', installStatus: 1 })], relations: [permission()] },
      popup: 'no_authority_log',
      written: false,
    },
    {
      name: 'padlock of an installed lock (status as text)',
      mode: 'install',
      data: { locksets: [lockset({ installStatus: '1' })], relations: [allDevices] },
      popup: 'lock_used_log',
      written: false,
    },
    {
      name: 'padlock of a depend-0 lock needs no permission',
      mode: 'install',
      data: { locksets: [lockset({ depend: 0, sysId: '1' })], devices: [device] },
      written: true,
      Lockset: { ...baseLockset, depend: 0 },
    },
    {
      name: 'padlock with all devices, device found',
      mode: 'install',
      data: { locksets: [lockset()], relations: [allDevices], devices: [device] },
      written: true,
      Lockset: { ...baseLockset, deviceId: DEVICE_ID, depend: 1 },
    },
    {
      name: 'padlock with all devices, no device record',
      mode: 'install',
      data: { locksets: [lockset()], relations: [allDevices] },
      written: true,
      Lockset: baseLockset,
    },
    {
      name: 'padlock with a permission for the lock, outside its window',
      mode: 'install',
      data: { locksets: [lockset({ depend: '1' })], relations: [otherLock, closedWindow], devices: [device] },
      written: true,
      Lockset: { ...baseLockset, deviceId: DEVICE_ID, depend: 1 },
    },
    {
      name: 'padlock without a permission for the lock',
      mode: 'install',
      data: { locksets: [lockset()], relations: [otherLock], devices: [device] },
      popup: 'device_permission_log',
      written: false,
    },
    {
      name: 'open of a lock that is not installed',
      mode: 'open',
      data: { locksets: [lockset({ installStatus: 0 })], relations: [allDevices] },
      popup: 'lock_unused_log',
      written: false,
    },
    {
      name: 'open within the permission',
      mode: 'open',
      data: { locksets: [lockset({ installStatus: 1 })], relations: [otherLock, permission()] },
      written: true,
    },
    {
      name: 'open with all devices publishes no recover record',
      mode: 'open',
      data: { locksets: [lockset({ installStatus: 1 })], relations: [allDevices], devices: [device] },
      written: true,
    },
    {
      name: 'open without a permission for the lock',
      mode: 'open',
      data: { locksets: [lockset({ installStatus: 1 })], relations: [otherLock] },
      popup: 'device_permission_log',
      written: false,
    },
    {
      name: 'recover within the permission, record from the permission\'s device',
      mode: 'recover',
      data: { locksets: [lockset({ installStatus: '1', sysId: '1' })], relations: [permission()] },
      written: true,
      recover: expectedRecover,
    },
    {
      name: 'recover outside the window',
      mode: 'recover',
      data: { locksets: [lockset({ installStatus: 1 })], relations: [closedWindow], devices: [device] },
      popup: 'not_at_work_time',
      written: false,
    },
    {
      name: 'recover with all devices ignores dates, record from the device look-up',
      mode: 'recover',
      data: {
        locksets: [lockset({ installStatus: 1, depend: 0 })],
        relations: [allDevices],
        devices: [{ ...device, installUser: null, depend: undefined }],
      },
      written: true,
      recover: { ...expectedRecover, installName: 9, depend: undefined },
    },
    {
      name: 'recover with all devices, no device record',
      mode: 'recover',
      data: { locksets: [lockset({ installStatus: 1 })], relations: [allDevices] },
      written: true,
    },
  ];

  const networks: Network[] = ['online', 'offline', 'server down'];
  // Sixteen scenarios on three networks give 48 cases, and the expected result does not vary with
  // the network: the offline store has to lead to the same decision as the server.
  const cases = scenarios.flatMap((s) => networks.map((network) => ({ ...s, network })));

  it.each(cases)('$name ($network)', async (c) => {
    const rig = makeRig(c.network);
    rig.setMode(c.mode);
    rig.seed(c.data);
    rig.touch(LOCK);
    await settle();

    expect(rig.shared.lockId).toBe(LOCK);
    expect(rig.popups).toEqual(c.popup ? [msg(c.popup)] : []);
    expect(rig.opened()).toEqual(c.written ? [{ lockId: LOCK, action: 1 }] : []);
    if (c.Lockset) expect(rig.shared.Lockset).toStrictEqual(c.Lockset);
    else expect(rig.shared.Lockset).toBeNull();
    if (c.recover) {
      expect(rig.shared.recover).toEqual(c.recover);
      // `toEqual` treats a key holding undefined like a missing one, so absence of `depend` needs
      // its own check.
      if (!('depend' in c.recover) || c.recover.depend === undefined) expect(rig.shared.recover).not.toHaveProperty('depend');
    } else {
      expect(rig.shared.recover).toBeNull();
    }
    if (c.network === 'offline') expect(rig.server.calls).toEqual([]);
  });

  it('refuses every mode when the phone clock lags the server clock, before any look-up', async () => {
    for (const mode of ['install', 'open', 'recover'] as const) {
      const rig = makeRig();
      // 60,001 ms ahead of the frozen clock, just over a minute. The lock is seeded as installed,
      // so without the clock check open and recover would go through and padlock would show a
      // different popup.
      rig.store.setItem('upateTime', String(Date.now() + 60_001));
      rig.setMode(mode);
      rig.seed({ locksets: [lockset({ installStatus: 1 })], relations: [allDevices] });
      rig.touch(LOCK);
      await settle();
      expect(rig.popups).toEqual([msg('operation_time_error')]);
      expect(rig.server.calls).toEqual([]);
      expect(rig.writes).toEqual([]);
    }
  });

  // Number 0, text '0', null, the empty text, the text 'null' and no `lockId` at all. The rest of
  // the reply describes an installed lock of the right system and the user has all devices, so
  // only the lock number can cause the refusal.
  it.each([{ lockId: 0 }, { lockId: '0' }, { lockId: null }, { lockId: '' }, { lockId: 'null' }, { installStatus: 1 }])(
    'takes a lockset answer %o as not in storage',
    async (fields) => {
      const rig = makeRig();
      rig.setMode('open');
      rig.seed({ relations: [allDevices] });
      rig.server.locksetReply = { installStatus: 1, sysId: 1, depend: 0, ...fields };
      rig.touch(LOCK);
      await settle();
      expect(rig.popups).toEqual([msg('un_instorage_log')]);
      expect(rig.writes).toEqual([]);
    },
  );

  it('takes a server answer without a record as the answer, not as a failure', async () => {
    // The offline store has the lockset, the server does not know it: the server's word counts.
    const rig = makeRig();
    rig.setMode('open');
    rig.seed({ locksets: [lockset({ installStatus: 1 })], relations: [allDevices] });
    // Replaces the server's list after seeding and leaves the store's copy in place, so the two
    // sources now disagree.
    rig.server.data.locksets = [];
    rig.touch(LOCK);
    await settle();
    expect(rig.popups).toEqual([msg('un_instorage_log')]);
    expect(rig.writes).toEqual([]);
  });

  it('reads the mode flags when each step runs', async () => {
    const rig = makeRig();
    // Set before the touch, so each look-up waits for its release and the test can act between two
    // steps.
    rig.server.mode = 'hold';
    rig.seed({ locksets: [lockset({ installStatus: 1 })], relations: [permission()] });
    rig.setMode('open');
    rig.touch(LOCK);
    await settle();
    // The screen switches to recover while the lockset look-up is out: the open becomes a recover.
    rig.setMode('recover');
    rig.server.release('getPubLocksetByLockId');
    await settle();
    rig.server.release('getDeviceUserRelByUserId');
    await settle();
    expect(rig.opened()).toEqual([{ lockId: LOCK, action: 1 }]);
    // Proof that the switch counted: a touch that stayed an open would have left `recover` null.
    expect(rig.shared.recover).toMatchObject({ lockId: LOCK, deviceId: DEVICE_ID });

    // Padlock chosen by the flag at the lockset's answer, not at the report.
    const late = makeRig();
    late.server.mode = 'hold';
    // Not installed and without any permission row. Treated as an open it would be refused as
    // unused; as a padlock of a depend-0 lock it passes, yet the driver still waits for the
    // permission answer before it publishes.
    late.seed({ locksets: [lockset({ depend: 0 })] });
    late.setMode('open');
    late.touch(LOCK);
    await settle();
    late.setMode('install');
    late.server.release('getPubLocksetByLockId');
    await settle();
    // The install time is when the permissions arrive, not when the key reported the lock.
    const arrival = new Date(2024, 5, 12, 10, 0, 7, 500);
    // Moves the clock 7.25 seconds past the touch, so a time taken at the report would show
    // 10:00:00 instead of 10:00:07.
    vi.setSystemTime(arrival);
    late.server.release('getDeviceUserRelByUserId');
    await settle();
    expect(late.popups).toEqual([]);
    expect(late.shared.Lockset).toMatchObject({
      lockId: LOCK,
      depend: 0,
      time: arrival.getTime() / 1000,
      timeFormate: '2024-06-12 10:00:07',
    });
  });

  // Each report has to carry its own lock number through its look-ups. `shared.lockId` holds the
  // newest report, so a driver reading it back at the end would open the second lock twice.
  it('lets two overlapping lock reports each end with their own lock number and frame', async () => {
    const rig = makeRig();
    rig.server.mode = 'hold';
    const first = 0x00000101;
    // 4294967294 lies above the signed 32-bit range, so a conversion through signed integers would
    // turn it into -2 and show here.
    const second = 0xfffffffe;
    const deviceOf = (lockId: number, deviceId: number): PubDevice => ({ ...device, deviceId, lockId });
    rig.seed({
      locksets: [lockset({ lockId: first, installStatus: 1 }), lockset({ lockId: second, installStatus: 1 })],
      relations: [permission({ deviceId: 1, device: deviceOf(first, 1) }), permission({ deviceId: 2, device: deviceOf(second, 2) })],
    });
    rig.setMode('recover');
    rig.touch(first);
    rig.touch(second);
    await settle();
    expect(rig.shared.lockId).toBe(second);

    // The later report's look-ups answer first.
    rig.server.release('getPubLocksetByLockId', second);
    await settle();
    // No argument is needed: the first report is still waiting for its lockset, so just one
    // permission look-up is held.
    rig.server.release('getDeviceUserRelByUserId');
    await settle();
    expect(rig.opened()).toEqual([{ lockId: second, action: 1 }]);
    expect(rig.shared.recover).toMatchObject({ lockId: second, deviceId: 2 });

    rig.server.release('getPubLocksetByLockId', first);
    await settle();
    rig.server.release('getDeviceUserRelByUserId');
    await settle();
    expect(rig.opened()).toEqual([
      { lockId: second, action: 1 },
      { lockId: first, action: 1 },
    ]);
    expect(rig.shared.recover).toMatchObject({ lockId: first, deviceId: 1 });
    // The first report finished last, yet the shared number still belongs to the lock touched
    // last; completing a report does not write it again.
    expect(rig.shared.lockId).toBe(second);
  });
});

describe('permission rules', () => {
  // 2024-06-12 is a Wednesday; June has 30 days.
  const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
  const wed = (h: number, mi: number, s: number) => at(2024, 6, 12, h, mi, s);
  const today = 20240612;
  const refused = 'not_at_work_time' as const;

  // Both ends of the time window are exclusive: 0 to 235959 refuses at 00:00:00 and at 23:59:59
  // and allows one second inside. Both dates are inclusive. Weekly days count from Sunday as 0, so
  // 0,6 is the weekend, and blanks around a day are ignored. Monthly 31 does not move to the last
  // day of a shorter month. Type 4 ends without popup or command, but only once the date range has
  // passed.
  const rows: { name: string; now: Date; rel: Partial<DeviceUserRelation>; popup?: MessageKey; written: boolean }[] = [
    { name: 'window 0–23:59:59 at 00:00:00', now: wed(0, 0, 0), rel: {}, popup: refused, written: false },
    { name: 'window 0–23:59:59 at 00:00:01', now: wed(0, 0, 1), rel: {}, written: true },
    { name: 'window 0–23:59:59 at 23:59:58', now: wed(23, 59, 58), rel: {}, written: true },
    { name: 'window 0–23:59:59 at 23:59:59', now: wed(23, 59, 59), rel: {}, popup: refused, written: false },
    { name: 'window 22:00–06:00 at 23:00', now: wed(23, 0, 0), rel: { startTime: 220000, endTime: 60000 }, popup: refused, written: false },
    { name: 'window 22:00–06:00 at 03:00', now: wed(3, 0, 0), rel: { startTime: 220000, endTime: 60000 }, popup: refused, written: false },
    { name: 'times as texts of six digits', now: wed(8, 30, 1), rel: { startTime: '083000', endTime: '170000' }, written: true },
    { name: 'start and end date equal today', now: wed(12, 0, 0), rel: { startDate: today, endDate: String(today) }, written: true },
    { name: 'start date tomorrow', now: wed(12, 0, 0), rel: { startDate: today + 1 }, popup: refused, written: false },
    { name: 'end date yesterday', now: wed(12, 0, 0), rel: { endDate: today - 1 }, popup: refused, written: false },
    { name: 'date range fails before the type is read', now: wed(12, 0, 0), rel: { endDate: today - 1, type: 4 }, popup: refused, written: false },
    { name: 'weekly 0,6 on Sunday', now: at(2024, 6, 16), rel: { type: 2, reday: '0,6' }, written: true },
    { name: 'weekly 0,6 on Saturday', now: at(2024, 6, 15), rel: { type: 2, reday: '0,6' }, written: true },
    { name: 'weekly 0,6 on Wednesday', now: at(2024, 6, 12), rel: { type: 2, reday: '0,6' }, popup: refused, written: false },
    { name: 'weekly " 3" on Wednesday', now: at(2024, 6, 12), rel: { type: '2', reday: '1, 3' }, written: true },
    { name: 'weekly with empty and non-number days', now: at(2024, 6, 12), rel: { type: 2, reday: ',x,,' }, popup: refused, written: false },
    { name: 'weekly day right, window shut', now: wed(23, 59, 59), rel: { type: 2, reday: '3' }, popup: refused, written: false },
    { name: 'monthly 31 in a 30-day month', now: at(2024, 6, 30), rel: { type: 3, reday: '31' }, popup: refused, written: false },
    { name: 'monthly 31 on the 31st', now: at(2024, 7, 31), rel: { type: 3, reday: '31', endDate: 20241231 }, written: true },
    { name: 'type 4 does nothing at all', now: wed(12, 0, 0), rel: { type: 4 }, written: false },
  ];

  it.each(rows)('$name', async ({ now, rel, popup, written }) => {
    // Must come before the touch, since the rules read the clock while the report is handled.
    vi.setSystemTime(now);
    const rig = makeRig();
    rig.setMode('open');
    rig.seed({ locksets: [lockset({ installStatus: 1 })], relations: [permission(rel)] });
    rig.touch(LOCK);
    await settle();
    expect(rig.popups).toEqual(popup ? [msg(popup)] : []);
    expect(rig.opened()).toEqual(written ? [{ lockId: LOCK, action: 1 }] : []);
    expect(rig.shared.recover).toBeNull();
  });
});

describe("the key's answer to the open command", () => {
  // Code 04, one data byte of 0, then the check byte: the XOR of a single 0 is 0.
  const answer = Uint8Array.of(0x04, 0x01, 0x00, 0x00);

  // The key answers each open command the same way, whatever the mode, so the driver has to look
  // at its mode to tell a plain opening from the others.
  it.each(['install', 'recover', 'init'] as const)('makes no record in %s mode', async (mode) => {
    const rig = makeRig();
    rig.setMode(mode);
    rig.shared.openLog = 'before';
    rig.driver.onData(answer);
    await settle();
    expect(rig.server.calls).toEqual([]);
    expect(rig.hisData()).toEqual([]);
    expect(rig.shared.openLog).toBe('before');
  });

  it('posts the open record online and never queues an answered post', async () => {
    const rig = makeRig();
    rig.setMode('open');
    // There is no touch in this test, so the lock number the record needs is put where a report
    // would have left it.
    rig.shared.lockId = LOCK;
    // An answer that reports failure still counts as delivered. Only a request that fails outright
    // puts the record in the queue.
    rig.server.postReply = { status: false };
    rig.driver.onData(answer);
    await settle();
    expect(rig.server.bodies('savePubHisData')).toEqual([{ userId: '7', lockId: LOCK, optDate: NOW_SECONDS }]);
    expect(rig.shared.openLog).toBe('Ann用户开启智能锁:2024-06-12 10:00:00');
    expect(rig.hisData()).toEqual([]);
    expect(rig.popups).toEqual([]);
  });

  it.each(['server down', 'offline'] as const)('queues the record once when %s', async (network) => {
    const rig = makeRig(network);
    rig.setMode('open');
    rig.shared.lockId = LOCK;
    rig.driver.onData(answer);
    await settle();
    // With the server down the post is tried exactly once before queueing; offline it is not tried
    // at all. In both cases one record remains, with the time of the opening.
    expect(rig.server.endpoints()).toEqual(network === 'offline' ? [] : ['savePubHisData']);
    expect(rig.hisData()).toEqual([{ userId: '7', lockId: LOCK, optDate: NOW_SECONDS }]);
    expect(rig.popups).toEqual([msg('cache_records')]);
    expect(rig.shared.openLog).toBe('Ann用户开启智能锁:2024-06-12 10:00:00');
  });
});

describe('time formatting', () => {
  it('writes local time two digits wide and seconds with their fraction', () => {
    const { driver } = makeRig();
    // Month, day, hour, minute and second all have one digit, so a missing leading zero would show
    // in each text; the 125 ms must survive only in the seconds value.
    const d = new Date(2024, 0, 5, 7, 8, 9, 125);
    expect(driver.getYmdByDate(d)).toBe('2024-01-05');
    // The second argument drops the separators, giving the same yyyyMMdd and HHmmss digits the
    // permission dates and times use.
    expect(driver.getYmdByDate(d, true)).toBe('20240105');
    expect(driver.getHmsByDate(d)).toBe('07:08:09');
    expect(driver.getHmsByDate(d, true)).toBe('070809');
    expect(driver.getYmdHmsByDate(d)).toBe('2024-01-05 07:08:09');
    expect(driver.getSecondsByDate(d)).toBe(d.getTime() / 1000);
    expect(driver.getSecondsByDate(d) % 1).toBeCloseTo(0.125);
  });
});
