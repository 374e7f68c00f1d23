/*
 * Checks the screen that follows a lock recovery: what it shows, when it may replace the cached
 * lists by the server's, and how its two ways out differ. Each rig holds a real cache over an
 * in-memory store, while requests and navigation are only recorded. A test enters the screen,
 * answers the recorded request by hand and compares the stored lists before and after. The rule
 * behind most cases is that recoveries kept on the phone must survive whatever the server sends.
 */
import { describe, expect, it } from 'vitest';
import { BlCache } from '../../cache/blcache';
import { LocalStore } from '../../cache/local-store';
import type { Bluetooth } from '../../factory/bluetooth';
import { createSharedFields } from '../../shared';
import { createRecoverLocksetResultScreen } from './recover-lockset-result';

/**
 * Equals 0x12345678, so the hexadecimal lock number on the screen is easy to recognise.
 */
const LOCK = 305419896;

/**
 * Differs from the rig's cached lists in the device name, the device's lock and the install
 * status, so a replacement cannot be mistaken for lists left alone.
 */
const SNAPSHOT = {
  devices: [{ deviceId: 7, deviceName: '1号配电柜', lockId: 0 }],
  locksets: [{ lockId: LOCK, lockName: `回收锁${LOCK}`, installStatus: 0 }],
  permission: [{ userId: 1, deviceId: 7 }],
};

/**
 * The mode flags start at the opposite of what recover mode needs: installing, main and init are
 * on and return is off, so the button test sees each of the four change.
 */
function driver(): Bluetooth {
  return {
    keyName: 'ZAZOZ-0001C5', deviceId: '', online: true, isInstalling: true, isInit: true, isMain: true, isReturn: false,
    key: '', gKey: '', controlKey: '', status: '', switchDepend: 1,
    scanDevice: () => undefined, isConnected: () => undefined, disconnect: () => undefined, handOver: () => undefined,
  };
}

/**
 * The default lists carry no `cache` mark, so entering the screen sends its request; a test passes
 * its own devices or locksets to change that.
 */
function rig(lists: { devices?: unknown[]; locksets?: unknown[] } = {}) {
  const store = LocalStore.inMemory({
    keys: { userId: '1' },
    lists: {
      devices: lists.devices ?? [{ deviceId: 7, deviceName: 'old', lockId: LOCK }],
      locksets: lists.locksets ?? [{ lockId: LOCK, installStatus: 1 }],
    },
  });
  const blcache = new BlCache(store);
  const shared = createSharedFields();
  shared.lockId = LOCK;
  shared.bluetooth = driver();
  shared.recover = { lockId: LOCK };
  const requests: { userId: unknown; ok: (r: Record<string, unknown>) => void; fail: (e: unknown) => void }[] = [];
  const went: string[] = [];
  let backs = 0;
  const screen = createRecoverLocksetResultScreen({
    shared,
    storage: store,
    blcache,
    vtService: {
      user: {
        getPermissionsAndDevicesAndLocksetsByUserId: (userId) => ({
          get: (ok, fail) => void requests.push({ userId, ok: ok!, fail: fail! }),
        }),
      },
    },
    navigation: { go: (state) => void went.push(state), back: () => void (backs += 1) },
  });
  return { store, blcache, shared, requests, went, screen, backs: () => backs };
}

/**
 * Reads the stored lists under the snapshot's field names, so both compare directly; the
 * permissions are stored as `lockPerm`.
 */
const lists = (store: LocalStore) => ({
  devices: store.lists.read('devices'),
  locksets: store.lists.read('locksets'),
  permission: store.lists.read('lockPerm'),
});

describe('recover result', () => {
  // Only the exact text 'true' counts as success: other casing or a missing parameter shows a
  // failure.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    [undefined, false],
  ])('success "%s" shows success %s, with the lock number of entry in hexadecimal', (success, expected) => {
    const { screen } = rig();
    screen.enter({ lockId: String(LOCK), ...(success === undefined ? {} : { success }) });
    expect(screen.success).toBe(expected);
    expect(screen.lockNum).toBe('12345678');
  });

  it('with nothing marked, replaces the three cached lists by the server\'s snapshot', () => {
    const { store, requests, screen } = rig();
    screen.enter({ lockId: String(LOCK), success: 'true' });
    expect(requests.map((r) => r.userId)).toEqual(['1']);
    // The answer is a copy, so nothing the screen or store does to it can alter the constant that
    // other tests share.
    requests[0]!.ok(structuredClone(SNAPSHOT));
    expect(lists(store)).toEqual(SNAPSHOT);
  });

  // A mark in either list is enough to hold the request back, since a snapshot would overwrite a
  // change that has not been uploaded yet.
  it.each([
    ['a device', { devices: [{ deviceId: 7, lockId: 0, cache: true }] }],
    ['a lockset', { locksets: [{ lockId: LOCK, installStatus: 0, cache: true }] }],
  ])('with %s marked for upload, sends no request and keeps the lists', (_name, marked) => {
    const { store, requests, screen } = rig(marked);
    const before = lists(store);
    screen.enter({ lockId: String(LOCK), success: 'true' });
    expect(requests).toEqual([]);
    expect(lists(store)).toEqual(before);
  });

  // The last case brings two empty lists but no permissions. Applying it in part would empty the
  // cached devices and locksets, so a snapshot counts only as a whole.
  it.each([
    ['a failed request', (r: { ok: (x: Record<string, unknown>) => void; fail: (e: unknown) => void }) => r.fail(new Error('down'))],
    ['an answer without the three lists', (r: { ok: (x: Record<string, unknown>) => void }) => r.ok({})],
    ['an answer with a list missing', (r: { ok: (x: Record<string, unknown>) => void }) => r.ok({ devices: [], locksets: [] })],
  ])('%s changes nothing', (_name, answer) => {
    const { store, requests, screen } = rig();
    const before = lists(store);
    screen.enter({ lockId: String(LOCK), success: 'true' });
    answer(requests[0]!);
    expect(lists(store)).toEqual(before);
  });

  // Nothing is marked on entry, so the request goes out; the recovery is stored while it is on its
  // way. The check on entry is therefore not enough, and the marks have to be looked at again when
  // the answer arrives.
  it('a snapshot that arrives after a recovery was kept offline does not overwrite it', () => {
    const { store, blcache, requests, screen } = rig();
    screen.enter({ lockId: String(LOCK), success: 'true' });
    void blcache.recoverPubDeviceAndPubLockset({ lockId: LOCK, deviceId: 7, deviceName: 'old', depend: 0, time: 5 });
    // Taken after the recovery, so the comparison includes the offline change itself.
    const before = lists(store);
    requests[0]!.ok(structuredClone(SNAPSHOT));
    expect(lists(store)).toEqual(before);
  });

  it('its button clears the record, puts the driver into recover mode and waits for the next lock', () => {
    const { shared, went, screen } = rig();
    screen.goback();
    expect(shared.recover).toBeNull();
    const { isInstalling, isMain, isInit, isReturn, switchDepend } = shared.bluetooth!;
    expect({ isInstalling, isMain, isInit, isReturn, switchDepend }).toEqual({
      isInstalling: false, isMain: false, isInit: false, isReturn: true, switchDepend: 1,
    });
    expect(went).toEqual(['recoverLocksetView']);
  });

  // Unlike the button, this way out must leave `shared.recover` alone, because the form it returns
  // to still needs that record.
  it('its header back control steps back and keeps the record for the form', () => {
    const { shared, screen, backs, went } = rig();
    screen.stepBack();
    expect(backs()).toBe(1);
    expect(went).toEqual([]);
    expect(shared.recover).toEqual({ lockId: LOCK });
  });
});
