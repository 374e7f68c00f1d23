/*
 * Runs the padlock result screen on a BlCache over an in-memory store, with the server request,
 * driver and navigation faked. A request sent on entry stays open until the test answers or fails
 * it, so a test can change the cache or enter again in between. The outcome is read back from the
 * three cached lists, which must either take over the whole snapshot or stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { BlCache } from '../../cache/blcache';
import { LocalStore } from '../../cache/local-store';
import { createSharedFields } from '../../shared';
import { createInstallLocksetResultScreen } from './install-lockset-result';
import { fakeDriver, fakeEndpoint, fakeNavigation } from './padlock.fixture';

/**
 * Differs from the default cache in all three lists: the device's lockId is 255 instead of 0, the
 * lockset's installStatus 1 instead of 0, and there is a permission where none is seeded. A
 * replaced list therefore cannot pass for an untouched one.
 */
const SNAPSHOT = {
  devices: [{ deviceId: 1, lockId: 255 }],
  locksets: [{ lockId: 255, installStatus: 1 }],
  permission: [{ id: 1, userId: 1, deviceId: -100, device: null }],
};

/**
 * Neither default record carries a cache mark, so entering sends a request unless the caller
 * passes marked records.
 */
function setUp(cached: { devices?: unknown[]; locksets?: unknown[] } = {}) {
  const shared = createSharedFields();
  shared.bluetooth = fakeDriver();
  shared.lockId = 255;
  shared.Lockset = { lockId: 255 };
  const store = LocalStore.inMemory({
    keys: { userId: '1' },
    lists: {
      devices: cached.devices ?? [{ deviceId: 1, lockId: 0 }],
      locksets: cached.locksets ?? [{ lockId: 255, installStatus: 0 }],
    },
  });
  const blcache = new BlCache(store);
  const snapshot = fakeEndpoint();
  const navigation = fakeNavigation();
  const screen = createInstallLocksetResultScreen({
    shared,
    storage: store,
    blcache,
    vtService: { user: { getPermissionsAndDevicesAndLocksetsByUserId: (userId) => snapshot.member(userId) } },
    navigation,
  });
  // A function, so that each call reads the store again and a test can compare the lists before
  // and after an answer.
  const lists = () => ({
    devices: store.lists.read('devices'),
    locksets: store.lists.read('locksets'),
    permission: store.lists.read('lockPerm'),
  });
  return { shared, store, blcache, snapshot, navigation, screen, lists };
}

type World = ReturnType<typeof setUp>;

describe('padlock result', () => {
  // Only the exact lower-case text counts as success; other spellings and a missing parameter show
  // a failure. Lock 255 appears as ff, that is 15 × 16 + 15.
  it.each([
    { success: 'true', shown: true },
    { success: 'false', shown: false },
    { success: 'TRUE', shown: false },
    { success: undefined, shown: false },
  ])('success "$success" shows success $shown, with the shared lock number in hexadecimal', ({ success, shown }) => {
    const { screen } = setUp();
    screen.enter({ lockId: '255', success });
    expect(screen.success).toBe(shown);
    expect(screen.lockNumber).toBe('ff');
  });

  it('with no marked record, replaces the three cached lists by the server\'s', () => {
    const { snapshot, screen, lists } = setUp();
    screen.enter({ lockId: '255', success: 'true' });
    expect(snapshot.requests[0]?.args).toEqual(['1']);
    snapshot.requests[0]?.answer(SNAPSHOT);
    expect(lists()).toEqual(SNAPSHOT);
  });

  // A mark in one list alone must stop the refresh, hence one round with a marked device and one
  // with a marked lockset.
  it('with a marked device or lockset, asks nothing and keeps the cached lists', () => {
    for (const cached of [{ devices: [{ deviceId: 1, cache: true }] }, { locksets: [{ lockId: 255, cache: true }] }]) {
      const { snapshot, screen, lists } = setUp(cached);
      const before = lists();
      screen.enter({ lockId: '255', success: 'true' });
      expect(snapshot.requests).toEqual([]);
      expect(lists()).toEqual(before);
    }
  });

  // The write is stopped at a different point in each case: the failure callback does nothing, the
  // snapshot check rejects the two incomplete replies, and the repeated mark check rejects a
  // complete one.
  it.each([
    { what: 'a failed request', answer: (w: World) => w.snapshot.requests[0]?.fail() },
    { what: 'an empty answer', answer: (w: World) => w.snapshot.requests[0]?.answer({}) },
    { what: 'an answer without permissions', answer: (w: World) => w.snapshot.requests[0]?.answer({ devices: [], locksets: [] }) },
    {
      what: 'a padlock kept offline while the request was out',
      marks: (w: World) => w.blcache.installPubDeviceAndPubLockset({ lockId: 255, deviceId: 1, deviceName: 'x', time: 1 }),
      answer: (w: World) => w.snapshot.requests[0]?.answer(SNAPSHOT),
    },
  ])('$what changes nothing', ({ marks, answer }: { marks?: (w: World) => void; answer: (w: World) => void }) => {
    const world = setUp();
    world.screen.enter({ lockId: '255', success: 'true' });
    // Runs after enter() has passed its first mark check and before the answer. The lists are read
    // only afterwards, so the comparison also covers the padlock just kept offline.
    marks?.(world);
    const before = world.lists();
    answer(world);
    expect(world.lists()).toEqual(before);
  });

  it('a snapshot of an earlier visit that answers after a later one\'s is dropped', () => {
    const { snapshot, screen, lists } = setUp();
    screen.enter({ lockId: '255', success: 'true' });
    screen.enter({ lockId: '256', success: 'true' });
    const later = { ...SNAPSHOT, locksets: [{ lockId: 255, installStatus: 1 }, { lockId: 256, installStatus: 1 }] };
    // The later request answers first and stores two locksets. The earlier answer then finds its
    // request no longer current and must not bring back the list with one.
    snapshot.requests[1]?.answer(later);
    snapshot.requests[0]?.answer(SNAPSHOT);
    expect(lists()).toEqual(later);
  });

  it('the button BACK drops the record, keeps padlock mode and opens the instructions; the header steps back', () => {
    const { shared, navigation, screen } = setUp();
    screen.enter({ lockId: '255', success: 'false' });
    // Has to come before goback(): it shows that the record survives a step back to the form,
    // while goback() clears it.
    screen.stepBack();
    expect(shared.Lockset).toEqual({ lockId: 255 });
    screen.goback();
    expect(shared.Lockset).toBeNull();
    expect(shared.bluetooth).toMatchObject({ isInstalling: true, isMain: false, isInit: false, isReturn: false });
    expect(navigation.visits).toEqual([['back'], ['installLocksetView']]);
  });
});
