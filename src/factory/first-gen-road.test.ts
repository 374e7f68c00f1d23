// End to end in Node: the simulated protocol-one and YS keys on the simulated central, the drivers,
// the real server access and map layer, against the stand-in server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { toMapCoordinates } from '../../server/map';
import { APIHandler } from '../services/api-handler';
import { createVtService } from '../services/vt-service';
import { ensureMapLayer } from '../services/map-layer';
import { installCoordConvert } from '../services/coord-convert';
import { BlCache } from '../cache/blcache';
import { LocalStore } from '../cache/local-store';
import { Outbox } from '../cache/outbox';
import { createSharedFields, type SharedFields } from '../shared';
import { messageZhCn } from '../../i18n/messages';
import { SimCentral } from '../platform/sim/sim-central';
import { SimGeolocation } from '../platform/sim/geolocation';
import { ProtocolOneSimKey } from '../platform/sim/protocol-one-key';
import { YsSimKey } from '../platform/sim/ys-key';
import { DEMO_GPS_POSITION, DEMO_LOCKS, DEMO_USERS, demoKeyByName, demoLock, type DemoUser } from '../platform/sim/demo-organisation';
import type { SimKey } from '../platform/sim/sim-key';
import { FIRST_GEN_TEXT as T, type FirstGenShared } from './first-gen-rules';
import type { FirstGenDriverDeps } from './first-gen-driver';
import { SsBlKey } from './ss-bl-key';
import { YsBlKey } from './ys-bl-key';

/**
 * One server for the whole file, so state such as posted records and the outage switch is shared
 * between the tests.
 */
let server: RunningServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the helpers build their addresses from
  // `server.url`. The `/__test` routes they call belong to the test endpoints.
  server = await startServer({ port: 0, testEndpoints: true });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // The tests compare exact numbers of posted records, so each has to start from a reset server.
  await post('/__test/reset', {});
});

/**
 * Checks the reply as well, so a control call that the server rejects fails the test at once
 * instead of leaving it to run under the wrong conditions.
 */
async function post(path: string, body: unknown): Promise<void> {
  const reply = await fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok).toBe(true);
}

/**
 * Fetches the state anew on each call, so it can be polled. An endpoint without an entry gives an
 * empty list, which makes a length check fail and retry.
 */
async function posted(endpoint: string): Promise<unknown[]> {
  const state = (await (await fetch(`${server.url}/__test/state`)).json()) as Record<string, unknown[]>;
  return state[endpoint] ?? [];
}

/**
 * Repeats the check every 10 ms until it stops throwing, and gives up with its last error after 10
 * seconds. Async checks are awaited too.
 */
const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 10 });

/**
 * Takes the first demo user whose key speaks the protocol. A user whose key name is unknown is
 * passed over, and finding none stops the test with a clear message.
 */
function userOf(protocol: 'one' | 'ys'): DemoUser {
  const user = DEMO_USERS.find((u) => demoKeyByName(u.keyName)?.protocol === protocol);
  if (!user) throw new Error(`the demo has no user with a ${protocol} key`);
  return user;
}

function lockOf(use: Parameters<typeof demoLock>[0], user: DemoUser): number {
  // A lock listed for no user is for any of them.
  const lock = demoLock(use, user.userId) ?? DEMO_LOCKS.find((l) => l.use === use && l.users.length === 0);
  // Thrown here because a missing lock number would otherwise show up only as a timeout much
  // later.
  if (!lock) throw new Error(`the demo has no ${use} lock for user ${user.userId}`);
  return lock.lockId;
}

interface Road<D> {
  driver: D;
  key: SimKey;
  shared: SharedFields & FirstGenShared;
  store: LocalStore;
  popups: string[];
  toasts: string[];
  user: DemoUser;
}

/**
 * Builds both ends, the simulated key and the driver, with the real services between them, but
 * does not connect them; `link` does that.
 */
function road<D extends SsBlKey | YsBlKey>(protocol: 'one' | 'ys', make: (deps: FirstGenDriverDeps) => D): Road<D> {
  const user = userOf(protocol);
  const demoKey = demoKeyByName(user.keyName)!;
  // Short delays keep the tests quick while callbacks still arrive later than the call, unlike in
  // the synchronous rig, hence the polling.
  const central = new SimCentral({ scanReportMs: 10, connectMs: 5 });
  const options = { name: demoKey.keyName, rootKey: demoKey.keyBaseKey, controlKey: demoKey.keyControlKey };
  const key = protocol === 'one' ? new ProtocolOneSimKey(options) : new YsSimKey(options);
  central.register(key);
  // The ids are stored as text, and the records posted later carry them as text, so the assertions
  // wrap them in String().
  const store = LocalStore.inMemory({
    keys: { userId: String(user.userId), userName: user.name, groupId: String(user.groupId) },
  });
  const vtService = createVtService(new APIHandler(`${server.url}/api`));
  const shared = createSharedFields() as SharedFields & FirstGenShared;
  const popups: string[] = [];
  const toasts: string[] = [];
  const geolocation = new SimGeolocation();
  // The padlock test converts this same position to work out which coordinates it expects.
  geolocation.setPosition(DEMO_GPS_POSITION);
  const mapLayer = ensureMapLayer({}, { fetch, reverseGeocodeUrl: `${server.url}/map/reverse` });
  // Extends the layer just created, so it has to follow ensureMapLayer and come before the driver
  // uses the layer.
  installCoordConvert(mapLayer, { fetch, mapHost: `${server.url}/map` });
  const driver = make({
    central,
    shared,
    showPopup: (text) => popups.push(text),
    toast: { show: (text) => toasts.push(text) },
    messages: messageZhCn,
    vtService,
    lists: store.lists,
    openRecords: new Outbox({ store, blcache: new BlCache(store), vtService, showPopup: () => undefined, messages: messageZhCn }),
    storage: store,
    position: geolocation,
    mapLayer,
    clock: Date.now,
  });
  driver.keyName = demoKey.keyName;
  // Must equal the control key given to the simulated key above. The instanceof test also narrows
  // the generic type to the one driver that has this field.
  if (driver instanceof YsBlKey) driver.controlKey = demoKey.keyControlKey;
  return { driver, key, shared, store, popups, toasts, user };
}

async function link(r: Road<SsBlKey | YsBlKey>): Promise<void> {
  r.driver.status = '扫描连接中……';
  r.driver.scanDevice();
  await waitFor(() => expect(r.key.isLinked()).toBe(true));
  // Checked without another wait: by the time the key counts as linked, the driver must already
  // show the connected status.
  expect(r.driver.status).toBe('已连接');
}

describe('protocol one against the stand-in server', () => {
  // The stages share one link and build on each other: `opened`, `popups` and `writes` keep
  // growing, so each expectation includes the results of the stages before it.
  it('opens a permitted lock and posts the record; refuses a lock outside its window; offline queues', async () => {
    const r = road('one', (deps) => new SsBlKey(deps));
    await link(r);

    const open = lockOf('open', r.user);
    r.key.pushIntoLock(open);
    await waitFor(() => expect(r.key.opened).toEqual([open]));
    // Waited for separately, because the post travels over HTTP and may reach the server after the
    // lock has opened.
    await waitFor(async () => expect(await posted('home/savePubHisDataByUserLockId')).toHaveLength(1));
    const [record] = await posted('home/savePubHisDataByUserLockId');
    expect(record).toEqual({ userId: String(r.user.userId), lockId: open, optDate: expect.stringMatching(/^\d+$/) });
    expect(r.shared.openLog).toMatch(new RegExp(`^用户${r.user.name}于\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d有开启智能锁。$`));

    const refused = lockOf('refused', r.user);
    r.key.pushIntoLock(refused);
    // Being the whole list, this also shows that the permitted opening before it gave no popup.
    await waitFor(() => expect(r.popups).toEqual([T.outsideWindow]));
    // Still the single write of the first opening. Waiting for the popup first matters: only then
    // has the driver decided, so a missing write means a refusal.
    expect(r.key.writes).toHaveLength(1);

    // The permissions as sign-in would have stored them; then the server goes away.
    const permissions = await (await fetch(`${server.url}/api/home/getDeviceUserRelByUserId/${r.user.userId}`)).json();
    // Has to be stored before the outage, since the offline check finds its permission in this
    // list.
    r.store.lists.write('lockPerm', permissions as unknown[]);
    await post('/__test/api-down', { down: true });
    // The outage applies to the whole server, so it is lifted in `finally`; a failed expectation
    // would otherwise leave later tests without an API.
    try {
      r.key.pushIntoLock(open);
      await waitFor(() => expect(r.key.opened).toEqual([open, open]));
      await waitFor(() => expect(r.popups).toContain(T.openRecordQueued));
      expect(r.toasts).toEqual([T.networkUnavailable]);
      // For this driver a failed query leads to the cached check but leaves the flag set, in
      // contrast to the YS driver below.
      expect(r.driver.online).toBe(true);
      expect(r.store.lists.read('hisData')).toEqual([expect.objectContaining({ lockId: open })]);
    } finally {
      await post('/__test/api-down', { down: false });
    }
  });
});

describe('YS protocol against the stand-in server', () => {
  it('hands over its key, opens, padlocks with position and address, registers; offline after a failed query', async () => {
    const r = road('ys', (deps) => new YsBlKey(deps));
    await link(r);
    // The link can be up before the key has judged the first write, so the test waits for the
    // handshake verdict before it touches a lock.
    await waitFor(() => expect(r.key.writes[0]?.verdict).toEqual({ kind: 'handshake', ok: true }));

    const open = lockOf('open', r.user);
    r.key.pushIntoLock(open);
    await waitFor(() => expect(r.key.opened).toEqual([open]));
    await waitFor(async () => expect(await posted('home/savePubHisDataByUserLockId')).toHaveLength(1));

    const padlock = lockOf('padlock', r.user);
    // Calculated with the server's own conversion, so the expectation follows that formula instead
    // of repeating numbers.
    const onMap = toMapCoordinates(DEMO_GPS_POSITION.longitude, DEMO_GPS_POSITION.latitude);
    r.driver.isMain = false;
    r.driver.isInstalling = true;
    r.key.pushIntoLock(padlock);
    // Publishing needs the converted position and the address, both fetched over HTTP, so it is
    // awaited apart from the opening.
    await waitFor(() => expect(r.shared.Lockset).not.toBeNull());
    await waitFor(() => expect(r.key.opened).toEqual([open, padlock]));
    // closeTo with 9 digits accepts a difference below 5e-10 degrees, which leaves room for
    // rounding on the way. The address is only required not to be empty.
    expect(r.shared.Lockset).toMatchObject({
      lockId: padlock,
      installer: String(r.user.userId),
      longitude: expect.closeTo(onMap.lng, 9),
      latitude: expect.closeTo(onMap.lat, 9),
      location: expect.stringMatching(/.+/),
    });

    const fresh = lockOf('new', r.user);
    r.driver.isInstalling = false;
    r.driver.isInit = true;
    r.key.pushIntoLock(fresh);
    await waitFor(() => expect(r.popups).toContain(T.intoStorageDone));
    await waitFor(() => expect(r.key.opened).toEqual([open, padlock, fresh]));
    // The name is the prefix followed by the lock number in lower-case hexadecimal without
    // padding; `compId` is the user's group id as text.
    expect(await posted('home/savePubLocksetData')).toEqual([{ lockId: fresh, lockName: `新锁${fresh.toString(16)}`, compId: String(r.user.groupId) }]);

    // One failed lockset query and the driver stays offline, also with the server back.
    r.driver.isInit = false;
    r.driver.isMain = true;
    await post('/__test/api-down', { down: true });
    r.key.pushIntoLock(open);
    // The toast proves that the query has failed. Bringing the server back any earlier could let
    // that query succeed and leave the driver online.
    await waitFor(() => expect(r.toasts).toEqual([T.networkUnavailable]));
    await post('/__test/api-down', { down: false });
    expect(r.driver.online).toBe(false);
    r.driver.isMain = false;
    r.driver.isInit = true;
    // Emptied in place, because the driver's callback keeps pushing into this same array; a new
    // array would stay empty.
    r.popups.length = 0;
    r.key.pushIntoLock(lockOf('open', r.user));
    await waitFor(() => expect(r.popups).toEqual([T.offlineIntoStorage]));
    // The one entry is the registration made earlier, so the offline attempt sent nothing.
    expect(await posted('home/savePubLocksetData')).toHaveLength(1);
  });
});
