/*
 * Exercises the padlock form through the install screen, with the clock, position sources,
 * geocoder and server all under the test's control. A record placed in `shared.Lockset` is picked
 * up by the form's poll, which asks for a position and writes the result into that same object.
 * The tests then answer, fail or delay each step and look at the record, the overlays, the popups
 * and the recorded navigation. The later groups cover the offer of a stored position and the save,
 * including failed posts kept in the offline copy and answers that arrive after the record has
 * gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageZhCn } from '../../../i18n/messages';
import { BlCache } from '../../cache/blcache';
import { LocalStore } from '../../cache/local-store';
import type { GeoPosition, PositionErrorCode, PositionRequest } from '../../platform/geolocation';
import { FakeOverlays } from '../../services/overlays.fixture';
import type { AddressParts, MapPoint } from '../../services/map-layer';
import { createSharedFields } from '../../shared';
import { createInstallLockset1Screen } from './install-lockset1';
import { fakeDriver, fakeEndpoint, fakeNavigation, outboxOver, settle } from './padlock.fixture';
import { LAST_LOCATION_DELAY_MS, OFFLINE_POSITION_TIMEOUT_MS, type PadlockFormDeps } from './padlock-form';

// Fake timers make the form's poll and the delayed offer advance only when a test moves the clock,
// so exact limits can be checked without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ADDRESS: AddressParts = { province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路', streetNumber: '100号' };

/** A second-protocol record as the driver publishes it. */
function published(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last and therefore overrides the defaults. `refresh: true` marks a record
  // whose position is still to be loaded; records without it, or with false, start no loading in
  // these tests.
  return {
    lockId: 255,
    installer: '1',
    installName: 'zhang001!',
    time: 1767225600.123,
    timeFormate: '2026-01-01 08:00:00',
    sysId: '1',
    refresh: true,
    deviceId: 42,
    depend: 1,
    ...extra,
  };
}

/**
 * When `networkState` is left out it stays undefined, and the form then takes the online path:
 * only "none" sends it to the phone's own position in these tests.
 */
function setUp(options: { networkState?: string } = {}) {
  const shared = createSharedFields();
  shared.networkState = options.networkState;
  shared.bluetooth = fakeDriver();
  shared.lockId = 255;
  // The form, its outbox and `blcache` share this one store, so a padlock kept after a failed post
  // can be read back through `blcache`.
  const store = LocalStore.inMemory();
  const blcache = new BlCache(store);
  const overlays = new FakeOverlays();
  const navigation = fakeNavigation();
  const padlock = fakeEndpoint();
  // The three lists below queue unanswered requests in the order they were made. Their indexes run
  // on across visits of the same world, so a second visit's request is at index 1.
  const locations: ((point: MapPoint | null) => void)[] = [];
  const geocodes: { point: MapPoint; answer: (address: AddressParts | null) => void }[] = [];
  const positions: { ok: (p: GeoPosition) => void; fail: (code: PositionErrorCode) => void; options: PositionRequest }[] = [];
  const popups: string[] = [];
  const deps: PadlockFormDeps = {
    shared,
    storage: store,
    outbox: outboxOver(store, { padlock }, blcache),
    constant: { getMapLocation: (callback) => void locations.push(callback) },
    mapLayer: { reverseGeocode: (point, answer) => void geocodes.push({ point, answer }) },
    geolocation: {
      hasPositionFacility: () => true,
      getCurrentPosition: (ok, fail, opts) => void positions.push({ ok, fail, options: opts }),
    },
    overlays,
    showPopup: (text) => void popups.push(text),
    messages: messageZhCn,
    navigation,
  };
  const screen = createInstallLockset1Screen(deps);
  return { shared, store, blcache, overlays, navigation, padlock, locations, geocodes, positions, popups, screen };
}

/**
 * An overlay counts as open until it has a closing time; overlays shown and closed earlier remain
 * in the list.
 */
function openLoadings(overlays: FakeOverlays): number {
  return overlays.loadings.filter((l) => l.closedAt === null).length;
}

describe('padlock form: entry and position loading', () => {
  it('shows the lock number in hexadecimal, taken when the form opens', () => {
    const { shared, screen } = setUp();
    screen.enter();
    // 255 is ff in hexadecimal. Changing the shared number to 4096, which would read 1000, must
    // not alter the form already open.
    shared.lockId = 4096;
    expect(screen.lockNumber).toBe('ff');
  });

  it('online: loads the position once per published record and fills it from the geocoder', () => {
    const { shared, overlays, locations, geocodes, screen } = setUp({ networkState: 'wifi' });
    const record = published();
    shared.Lockset = record;
    screen.enter();
    // Other tests need 300 ms for a first load. Three times that still gives one request, and the
    // record's `refresh` has been turned to false by then.
    vi.advanceTimersByTime(900);
    expect(locations).toHaveLength(1);
    expect(record.refresh).toBe(false);
    expect(openLoadings(overlays)).toBe(1);

    locations[0]?.({ lng: 121.48, lat: 31.236 });
    // The overlay does not wait for the geocoder.
    expect(openLoadings(overlays)).toBe(0);
    expect(geocodes[0]?.point).toEqual({ lng: 121.48, lat: 31.236 });
    geocodes[0]?.answer(ADDRESS);
    // The address is the five parts joined without separators, so a municipality whose province
    // and city are equal shows the name twice.
    expect(record).toMatchObject({ longitude: 121.48, latitude: 31.236, location: '上海市上海市黄浦区南京东路100号' });

    // A record the driver publishes meanwhile loads anew.
    shared.Lockset = published({ lockId: 256 });
    // The replacement is a new object with `refresh` true again, which is why it gets a request of
    // its own although the first record was done.
    vi.advanceTimersByTime(300);
    expect(locations).toHaveLength(2);
  });

  it('a geocoder answer without a result changes nothing', () => {
    const { shared, locations, geocodes, screen } = setUp();
    const record = published({ location: 'typed' });
    shared.Lockset = record;
    screen.enter();
    vi.advanceTimersByTime(300);
    locations[0]?.({ lng: 1, lat: 2 });
    geocodes[0]?.answer(null);
    expect(record).toMatchObject({ location: 'typed' });
    // Coordinates are not written when the position arrives but together with the address. A
    // geocoder without a result therefore leaves the longitude absent, not half filled.
    expect(record).not.toHaveProperty('longitude');
  });

  it('a first-generation record (no refresh) loads nothing and keeps its own position', () => {
    const { shared, locations, positions, overlays, screen } = setUp();
    // This record has no `refresh` field at all, and its position must survive: loading would
    // overwrite the coordinates that came with it.
    const record = { lockId: 255, installer: '3', time: '1767225600', longitude: 121.5, latitude: 31.2, location: '上海' };
    shared.Lockset = record;
    screen.enter();
    vi.advanceTimersByTime(3000);
    expect(locations).toHaveLength(0);
    expect(positions).toHaveLength(0);
    expect(overlays.loadings).toHaveLength(0);
    expect(record).toMatchObject({ longitude: 121.5, latitude: 31.2, location: '上海' });
  });

  it('offline: asks the phone within 10000 ms without high accuracy and fills raw degrees, address untouched', () => {
    const { shared, overlays, locations, positions, screen } = setUp({ networkState: 'none' });
    const record = published({ location: 'typed' });
    shared.Lockset = record;
    screen.enter();
    vi.advanceTimersByTime(300);
    expect(locations).toHaveLength(0);
    expect(positions[0]?.options).toEqual({ timeout: OFFLINE_POSITION_TIMEOUT_MS, enableHighAccuracy: false });
    // Offline there is no geocoder step. The phone's degrees go into the record directly, and the
    // address the user typed stays.
    positions[0]?.ok({ longitude: 121.4737, latitude: 31.2304 });
    expect(record).toMatchObject({ longitude: 121.4737, latitude: 31.2304, location: 'typed' });
    expect(openLoadings(overlays)).toBe(0);
  });

  it('an answer that comes after the record was cleared is dropped; one for a still published record fills it after leaving', () => {
    const { shared, locations, geocodes, screen } = setUp();
    const first = published();
    shared.Lockset = first;
    screen.enter();
    vi.advanceTimersByTime(300);
    // Leaving does not clear `shared.Lockset`, so the record is still the published one and the
    // late answers may fill it.
    screen.leave();
    locations[0]?.({ lng: 1, lat: 2 });
    geocodes[0]?.answer(ADDRESS);
    expect(first).toMatchObject({ longitude: 1, latitude: 2 });

    const second = published();
    shared.Lockset = second;
    screen.enter();
    vi.advanceTimersByTime(300);
    // Going back, unlike leaving, sets the published record to null. The answers below then belong
    // to a record that is no longer published and must not be written.
    screen.goback();
    locations[1]?.({ lng: 3, lat: 4 });
    // The optional call lets the test hold whether or not the position answer still led to a
    // geocoder request.
    geocodes[1]?.answer(ADDRESS);
    expect(shared.Lockset).toBeNull();
    expect(second).not.toHaveProperty('longitude');
  });
});

describe('padlock form: last-location offer', () => {
  // Brings a form to the point just after its position failed. The stored texts are written before
  // the form opens, and the failure comes through the path the network calls for: an error from
  // the phone when offline, a null point otherwise.
  function failedPosition(stored: Record<string, string | undefined>, networkState = 'wifi') {
    const world = setUp({ networkState });
    for (const [key, value] of Object.entries(stored)) if (value !== undefined) world.store.setItem(key, value);
    world.shared.Lockset = published({ location: 'typed' });
    world.screen.enter();
    vi.advanceTimersByTime(300);
    if (networkState === 'none') world.positions[0]?.fail(3);
    else world.locations[0]?.(null);
    return world;
  }

  // The stored longitude alone is enough to rule the offer out: missing, empty, or the text
  // "null". The second case has a usable latitude and address and still gets no modal.
  it.each([
    { why: 'no stored position', stored: {} },
    { why: 'an empty stored longitude', stored: { longitude: '', latitude: '31.2', location: 'x' } },
    { why: 'the text "null"', stored: { longitude: 'null' } },
  ])('with $why a failed position shows the popup and no modal', ({ stored }) => {
    const { overlays, popups, screen } = failedPosition(stored);
    // Well past the offer's delay, so a modal that was merely late would be noticed.
    vi.advanceTimersByTime(2000);
    expect(popups).toEqual([messageZhCn.get_location_error]);
    expect(screen.lastLocationModalOpen).toBe(false);
    expect(openLoadings(overlays)).toBe(0);
  });

  it.each(['wifi', 'none'])('network %s: offers the stored position 500 ms later; "确定" puts the stored texts in', (networkState) => {
    const { shared, popups, overlays, screen } = failedPosition(
      { longitude: '121.48', latitude: '31.236', location: '上海市黄浦区' },
      networkState,
    );
    // The loading overlay closes at the failure itself and does not stay up until the offer
    // appears.
    expect(openLoadings(overlays)).toBe(0);
    // One millisecond short of the delay the modal must still be closed; the next millisecond
    // opens it.
    vi.advanceTimersByTime(LAST_LOCATION_DELAY_MS - 1);
    expect(screen.lastLocationModalOpen).toBe(false);
    vi.advanceTimersByTime(1);
    expect(screen.lastLocationModalOpen).toBe(true);
    expect(popups).toEqual([]);

    screen.setLastLocation(screen.lastLocation);
    expect(screen.lastLocationModalOpen).toBe(false);
    // The stored values go in as the texts they are: the longitude becomes '121.48', not the
    // number 121.48 that a fresh position would give.
    expect(shared.Lockset).toMatchObject({ longitude: '121.48', latitude: '31.236', location: '上海市黄浦区' });
  });

  it('"关闭" changes nothing, and a form left before the offer shows no modal', () => {
    const { shared, screen } = failedPosition({ longitude: '121.48', latitude: '31.236', location: '上海' });
    vi.advanceTimersByTime(LAST_LOCATION_DELAY_MS);
    screen.closeLastLocationModal();
    expect(screen.lastLocationModalOpen).toBe(false);
    expect(shared.Lockset).toMatchObject({ location: 'typed' });
    expect(shared.Lockset).not.toHaveProperty('longitude');

    // A second, separate world with its own store. Here the form is left during the delay, so the
    // pending offer must come to nothing.
    const later = failedPosition({ longitude: '121.48' });
    later.screen.leave();
    vi.advanceTimersByTime(LAST_LOCATION_DELAY_MS);
    expect(later.screen.lastLocationModalOpen).toBe(false);
  });
});

describe('padlock form: save', () => {
  // Opens a form that is ready to save. The name sits in `newDeviceName`; saving carries it over
  // to `deviceName`, the field that is posted and kept. `extra` can override the defaults.
  function named(extra: Record<string, unknown> = {}) {
    const world = setUp();
    world.shared.Lockset = published({ newDeviceName: '1号配电柜', location: '上海', longitude: 121.48, latitude: 31.236, ...extra });
    world.screen.enter();
    return world;
  }

  // Only -1 means refusal, whether it comes as a number or as text. Another negative number such
  // as -2, or an answer without `NUM`, counts as success.
  it.each([
    { NUM: -1, success: false },
    { NUM: '-1', success: false },
    { NUM: -2, success: true },
    { NUM: 1, success: true },
    { NUM: undefined, success: true },
  ])('NUM $NUM opens the result screen with success $success', async ({ NUM, success }) => {
    const { shared, padlock, navigation, screen } = named();
    screen.saveInstallInfo(shared.Lockset);
    await settle();
    padlock.requests[0]?.answer(NUM === undefined ? {} : { NUM });
    await settle();
    expect(navigation.visits).toEqual([['installLocksetResult', { lockId: 255, success }]]);
    // The record stays for a second try from the result screen's header back control.
    expect(shared.Lockset).toMatchObject({ lockId: 255, deviceName: '1号配电柜' });
  });

  it('sends the body in the server\'s field order, leaving out what was never set', async () => {
    const { shared, padlock, screen } = named({ location: '', depend: undefined });
    // Overriding with undefined still leaves the key on the record. Deleting it makes the field
    // truly absent, the case of something never set.
    delete shared.Lockset?.depend;
    screen.saveInstallInfo(shared.Lockset);
    await settle();
    const body = padlock.requests[0]?.body as Record<string, unknown>;
    // The order needs its own check, because `toEqual` ignores the order of keys and would also
    // overlook a key holding undefined. The empty location stays in the body: empty is a value,
    // never set is not.
    expect(Object.keys(body)).toEqual(['lockId', 'deviceId', 'deviceName', 'location', 'installer', 'time', 'longitude', 'latitude']);
    expect(body).toEqual({
      lockId: 255,
      deviceId: 42,
      deviceName: '1号配电柜',
      location: '',
      installer: '1',
      time: 1767225600.123,
      longitude: 121.48,
      latitude: 31.236,
    });
  });

  it('a failed post keeps the padlock in the offline copy, marked, and reports success', async () => {
    const { shared, store, blcache, padlock, navigation, screen, popups } = named();
    // Fills the offline lists with the state before installation, so the failed post has an
    // existing device and lockset to update.
    store.lists.write('devices', [{ deviceId: 42, deviceName: '', lockId: 255, areaId: 3 }]);
    store.lists.write('locksets', [{ lockId: 255, lockName: '新锁ff', installStatus: 0 }]);
    screen.saveInstallInfo(shared.Lockset);
    await settle();
    padlock.requests[0]?.fail();
    await settle();
    // A failed post still opens the result with success, because the padlock has been kept in the
    // offline copy; no error popup appears either.
    expect(navigation.visits).toEqual([['installLocksetResult', { lockId: 255, success: true }]]);
    expect(popups).toEqual([]);
    // The row read back holds the saved record's fields. The seeded `areaId` of 3 does not show up
    // in it.
    expect(blcache.getPubDeviceByCache()).toEqual([
      {
        lockId: 255,
        deviceId: 42,
        deviceName: '1号配电柜',
        location: '上海',
        installer: '1',
        time: 1767225600.123,
        longitude: 121.48,
        latitude: 31.236,
        depend: 1,
      },
    ]);
    // The seeded lockset is updated rather than joined by a second one: its name becomes the
    // device name, `installStatus` goes from 0 to 1, and the installation time is added.
    expect(blcache.getPubLocksetByCache()).toEqual([
      { lockId: 255, lockName: '1号配电柜', installStatus: 1, time: 1767225600.123 },
    ]);
  });

  it('a second tap while the post is out sends nothing more', async () => {
    const { shared, padlock, screen } = named();
    screen.saveInstallInfo(shared.Lockset);
    // The second call comes before the first post has been answered, so exactly one request may
    // exist afterwards.
    screen.saveInstallInfo(shared.Lockset);
    await settle();
    expect(padlock.requests).toHaveLength(1);
    padlock.requests[0]?.answer({ NUM: 1 });
    await settle();
    // Once the answer is in, another save posts again: the block lasts as long as the post is out.
    screen.saveInstallInfo(shared.Lockset);
    await settle();
    expect(padlock.requests).toHaveLength(2);
  });

  // The record can disappear in two ways, by being set to null or by another object taking its
  // place. In both, an answer for the old lock must not open a result over what is shown now.
  it.each([
    { how: 'dropped by the back action', after: (w: ReturnType<typeof named>) => w.screen.goback() },
    { how: 'replaced by the next lock', after: (w: ReturnType<typeof named>) => void (w.shared.Lockset = published({ lockId: 4096 })) },
  ])('a save answer that comes after the record was $how opens no result; a failed post is still kept', async ({ after }) => {
    for (const outcome of ['answer', 'fail'] as const) {
      const world = named();
      world.store.lists.write('locksets', [{ lockId: 255, installStatus: 0 }]);
      world.screen.saveInstallInfo(world.shared.Lockset);
      await settle();
      after(world);
      // The shared number moves on to the next lock before the answer comes. The kept padlock must
      // still carry 255, the lock the post was made for.
      world.shared.lockId = 4096;
      if (outcome === 'answer') world.padlock.requests[0]?.answer({ NUM: 1 });
      else world.padlock.requests[0]?.fail();
      await settle();
      // Filtered by state because the back action records a visit of its own, which is expected
      // here.
      expect(world.navigation.visits.filter(([state]) => state === 'installLocksetResult')).toEqual([]);
      // The seeded lockset has `installStatus` 0 and is not listed as installed. It appears after
      // a failed post, which marks it in the offline copy, but not after an answered one.
      expect(world.blcache.getPubLocksetByCache().map((l) => l.lockId)).toEqual(outcome === 'fail' ? [255] : []);
    }
  });

  it('the back control drops the record, keeps padlock mode and steps back; the poll is over', () => {
    const { shared, navigation, locations, screen } = named({ refresh: false });
    const driver = shared.bluetooth;
    // Both flags start opposite to what is expected below, so the check proves that going back
    // sets them.
    if (driver) Object.assign(driver, { isInstalling: false, isMain: true });
    screen.goback();
    expect(shared.Lockset).toBeNull();
    expect(driver).toMatchObject({ isInstalling: true, isMain: false, isInit: false, isReturn: false });
    expect(navigation.visits).toEqual([['back']]);
    // This record has `refresh` true and would normally be loaded within 300 ms. Ten times that
    // without a request shows the poll has stopped.
    shared.Lockset = published();
    vi.advanceTimersByTime(3000);
    expect(locations).toHaveLength(0);
  });
});
