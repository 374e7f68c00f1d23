// The protocol-two rules driven by the simulated key over the simulated central, against the stand-in
// server and, with the network off or the server down, against the offline store.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { messageZhCn } from '../../i18n/messages';
import { startServer } from '../../server/app';
import { BlCache } from '../cache/blcache';
import { LocalStore } from '../cache/local-store';
import { Outbox } from '../cache/outbox';
import type { CacheSnapshot } from '../model';
import { DEMO_KEYS, DEMO_USERS, demoLock } from '../platform/sim/demo-organisation';
import { ProtocolTwoSimKey } from '../platform/sim/protocol-two-key';
import { SimCentral } from '../platform/sim/sim-central';
import { APIHandler } from '../services/api-handler';
import { createVtService } from '../services/vt-service';
import { createSharedFields } from '../shared';
import { SsSecondBlKey } from './ss-second-bl-key';

const user = DEMO_USERS[0]!;
const demoKey = DEMO_KEYS.find((k) => k.keyName === user.keyName)!;
const lockNumber = (use: Parameters<typeof demoLock>[0], userId?: number): number => demoLock(use, userId)!.lockId;

let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  // The clock starts at noon, inside every whole-day window; timers and sockets stay real.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 5, 10, 12, 0, 0) });
  server = await startServer({ port: 0, testEndpoints: true });
});

afterAll(async () => {
  await server.close();
  vi.useRealTimers();
});

async function post(path: string, body: unknown): Promise<void> {
  await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

async function posted(endpoint: string): Promise<unknown[]> {
  const state = (await (await fetch(`${server.url}/__test/state`)).json()) as Record<string, unknown[]>;
  return state[endpoint] ?? [];
}

const until = (check: () => void | Promise<void>): Promise<void> => vi.waitFor(check, { timeout: 10_000, interval: 10 });

describe('protocol-two rules with the simulated key and the stand-in server', () => {
  it('opens, refuses, padlocks, recovers and registers, online, with the server down and offline', async () => {
    await post('/__test/reset', {});
    const store = LocalStore.inMemory({
      keys: { userId: String(user.userId), userName: user.name, sysId: '1', groupId: String(user.groupId) },
    });
    const api = new APIHandler(`${server.url}/api`);
    const vtService = createVtService(api);
    const blcache = new BlCache(store);
    const shared = createSharedFields();
    shared.networkState = 'wifi';
    const popups: string[] = [];
    const central = new SimCentral();
    const key = new ProtocolTwoSimKey({ name: demoKey.keyName, rootKey: demoKey.keyBaseKey, controlKey: demoKey.keyControlKey });
    central.register(key);
    const driver = new SsSecondBlKey({
      central,
      shared,
      messages: messageZhCn,
      showPopup: (text) => popups.push(text),
      alert: () => undefined,
      vtService,
      blcache,
      openRecords: new Outbox({ store, blcache, vtService, showPopup: () => undefined, messages: messageZhCn }),
      store,
    });
    driver.keyName = demoKey.keyName;
    driver.gKey = demoKey.keyBaseKey;
    driver.controlKey = demoKey.keyControlKey;

    // The offline copy, as sign-in leaves it.
    await new Promise<void>((resolve, reject) =>
      vtService.user.getPermissionsAndDevicesAndLocksetsByUserId(user.userId).get((snapshot) => {
        void blcache.refreshAllCache(snapshot as unknown as CacheSnapshot);
        resolve();
      }, reject),
    );

    driver.scanDevice();
    await until(() => expect(key.writes.some((w) => w.verdict.kind === 'handshake' && w.verdict.ok)).toBe(true));

    const setMode = (mode: 'open' | 'install' | 'recover' | 'init'): void => {
      driver.isMain = mode === 'open';
      driver.isInstalling = mode === 'install';
      driver.isInit = mode === 'init';
      driver.isReturn = mode === 'recover';
    };
    const hisData = (): { lockId: unknown }[] => store.lists.read<{ lockId: unknown }>('hisData');
    const refusal = async (lockId: number, text: string): Promise<void> => {
      const writes = key.writes.length;
      popups.length = 0;
      key.pushIntoLock(lockId);
      await until(() => expect(popups).toEqual([text]));
      expect(key.writes.length).toBe(writes);
    };

    // Open online: the key opens and the open record reaches the server.
    const open = lockNumber('open', user.userId);
    setMode('open');
    key.pushIntoLock(open);
    await until(() => expect(key.opened).toEqual([open]));
    await until(async () => expect(await posted('home/savePubHisDataByUserLockId')).toHaveLength(1));
    expect((await posted('home/savePubHisDataByUserLockId'))[0]).toMatchObject({ userId: String(user.userId), lockId: open });
    expect(shared.openLog.startsWith(`${user.name}${messageZhCn.open_lock}`)).toBe(true);
    expect(shared.openLog).toMatch(/2026-06-10 12:00:\d\d$/);

    // Refusals, each its popup and no write.
    await refusal(lockNumber('refused', user.userId), messageZhCn.not_at_work_time);
    await refusal(lockNumber('foreign'), messageZhCn.no_authority_log);
    await refusal(lockNumber('new'), messageZhCn.un_instorage_log);

    // Padlock: a lock kept apart from devices, then one with its own device.
    setMode('install');
    const apart = lockNumber('padlock', user.userId);
    key.pushIntoLock(apart);
    await until(() => expect(shared.Lockset).toMatchObject({ lockId: apart, depend: 0, refresh: true }));
    expect(shared.Lockset).not.toHaveProperty('deviceId');
    // The key checks an open command against the lock it touches now: let this one land first.
    await until(() => expect(key.opened).toEqual([open, apart]));
    const own = lockNumber('padlockOwnDevice', user.userId);
    key.pushIntoLock(own);
    await until(() => expect(shared.Lockset).toMatchObject({ lockId: own, depend: 1 }));
    expect(shared.Lockset).toHaveProperty('deviceId');
    await until(() => expect(key.opened).toEqual([open, apart, own]));

    // Recover: the record comes from the device that holds the lock; the key's answer makes no open record.
    setMode('recover');
    key.pushIntoLock(open);
    await until(() => expect(shared.recover).toMatchObject({ lockId: open }));
    await until(() => expect(key.opened).toHaveLength(4));

    // Into storage: a new lock is registered and opened, a second time it is already in storage.
    setMode('init');
    const fresh = lockNumber('new');
    popups.length = 0;
    key.pushIntoLock(fresh);
    await until(() => expect(popups).toEqual([messageZhCn.intostorage_success]));
    await until(() => expect(key.opened.at(-1)).toBe(fresh));
    await refusal(fresh, messageZhCn.intostorage_log);
    expect(await posted('home/savePubHisDataByUserLockId')).toHaveLength(1);

    // The server down: the look-ups fall back to the offline store, the open record is queued.
    setMode('open');
    await post('/__test/api-down', { down: true });
    popups.length = 0;
    key.pushIntoLock(open);
    await until(() => expect(popups).toEqual([messageZhCn.cache_records]));
    expect(hisData()).toHaveLength(1);
    await post('/__test/api-down', { down: false });

    // Offline: nothing goes to the server, the open record is queued.
    shared.networkState = 'none';
    popups.length = 0;
    key.pushIntoLock(open);
    await until(() => expect(popups).toEqual([messageZhCn.cache_records]));
    expect(hisData()).toHaveLength(2);
    expect(hisData().map((r) => r.lockId)).toEqual([open, open]);
    await refusal(fresh, messageZhCn.un_instorage_log);
    setMode('init');
    await refusal(fresh, messageZhCn.init_network_error);

    expect(await posted('home/savePubHisDataByUserLockId')).toHaveLength(1);
    expect(key.writes.filter((w) => w.verdict.kind === 'open').every((w) => w.verdict.ok)).toBe(true);
  });
});
