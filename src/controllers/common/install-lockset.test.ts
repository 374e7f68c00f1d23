/*
 * Drives the two padlock forms through fakes and checks what each one sends when the user saves.
 * `setUp` puts one install record into the shared fields and wires a form's dependencies over an
 * in-memory store, an outbox that ends in a recording endpoint, and a navigation that lists its
 * visits. A test enters a screen, saves `shared.Lockset`, waits with `settle`, then reads the
 * popups and the recorded requests. The groups differ in where the device name comes from: the
 * picked `pubDevice` or the typed `newDeviceName`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageZhCn } from '../../../i18n/messages';
import { LocalStore } from '../../cache/local-store';
import { FakeOverlays } from '../../services/overlays.fixture';
import { createSharedFields } from '../../shared';
import { createInstallLocksetScreen } from './install-lockset';
import { createInstallLockset1Screen } from './install-lockset1';
import { fakeDriver, fakeEndpoint, fakeNavigation, outboxOver, settle } from './padlock.fixture';
import type { PadlockFormDeps } from './padlock-form';

// Fake time has to be in place before a screen is entered, so that the timer of its poll can be
// moved by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(record: Record<string, unknown>) {
  const shared = createSharedFields();
  shared.bluetooth = fakeDriver();
  shared.lockId = 305419905;
  shared.Lockset = record;
  const navigation = fakeNavigation();
  const padlock = fakeEndpoint();
  // Collects the callbacks handed to `getMapLocation` and calls none of them, so its length tells
  // how often a form asked for the position.
  const locations: unknown[] = [];
  const popups: string[] = [];
  const storage = LocalStore.inMemory();
  const deps: PadlockFormDeps = {
    shared,
    storage,
    outbox: outboxOver(storage, { padlock }),
    constant: { getMapLocation: (callback) => void locations.push(callback) },
    mapLayer: { reverseGeocode: () => undefined },
    geolocation: { hasPositionFacility: () => true, getCurrentPosition: () => undefined },
    overlays: new FakeOverlays(),
    showPopup: (text) => void popups.push(text),
    messages: messageZhCn,
    navigation,
  };
  return { shared, navigation, padlock, popups, locations, deps };
}

/** A first-generation record: whole seconds as text, no depend, no device, no refresh. */
const FIRST_GENERATION = { lockId: 305419905, installer: '3', installName: 'wang003#', time: '1767225600', timeFormate: '2026-01-01 08:00:00' };

describe('padlock form of a lock kept apart from devices', () => {
  it.each([
    { why: 'no device picked', pubDevice: undefined },
    { why: 'a device without a name', pubDevice: { deviceId: 9, deviceName: '' } },
  ])('$why: the popup select_device, nothing sent', async ({ pubDevice }) => {
    // Both rows make `chosenDevice` return null: undefined is no plain object, and the second
    // device stops at its empty name although it has an id.
    const { shared, padlock, popups, deps } = setUp({ ...FIRST_GENERATION, pubDevice });
    const screen = createInstallLocksetScreen(deps);
    screen.enter();
    screen.saveInstallInfo(shared.Lockset);
    await settle();
    expect(popups).toEqual([messageZhCn.select_device]);
    expect(padlock.requests).toEqual([]);
    expect(shared.Lockset).not.toHaveProperty('deviceName');
  });

  it('saves the picked device; a record without depend gives a body without the key', async () => {
    const picked = { deviceId: 9, deviceName: '3号通信箱', location: '设备自己的地址', areaId: 2 };
    const { shared, padlock, deps } = setUp({ ...FIRST_GENERATION, location: '上海', pubDevice: picked });
    const screen = createInstallLocksetScreen(deps);
    screen.enter();
    expect(screen.pickedDeviceName(shared.Lockset)).toBe('3号通信箱');
    screen.saveInstallInfo(shared.Lockset);
    await settle();
    // The body takes only the id and name from the picked device. Its own `location` and `areaId`
    // stay out, and the record's '上海' is sent instead.
    expect(padlock.requests[0]?.body).toEqual({
      lockId: 305419905,
      deviceId: 9,
      deviceName: '3号通信箱',
      location: '上海',
      installer: '3',
      time: '1767225600',
    });
    expect(shared.Lockset?.deviceName).toBe('3号通信箱');
  });

  it('the equipment row opens the picker and ends the poll', () => {
    const { shared, navigation, locations, deps } = setUp({ ...FIRST_GENERATION, depend: 0 });
    const screen = createInstallLocksetScreen(deps);
    screen.enter();
    screen.showDevice();
    expect(navigation.visits).toEqual([['selectDevice']]);
    // The record turns ready only after the picker was opened. `showDevice` has stopped the poll
    // by then, so three more seconds must not lead to a position request.
    shared.Lockset = { ...FIRST_GENERATION, refresh: true };
    vi.advanceTimersByTime(3000);
    expect(locations).toEqual([]);
  });
});

describe('padlock form of a lock with its own device', () => {
  it.each([undefined, ''])('name %j: the popup input_device, nothing sent', async (newDeviceName) => {
    // The id 42 is present in both rows, so the missing name alone holds the save back.
    const { shared, padlock, popups, deps } = setUp({ lockId: 1, deviceId: 42, depend: 1, newDeviceName });
    const screen = createInstallLockset1Screen(deps);
    screen.enter();
    screen.saveInstallInfo(shared.Lockset);
    await settle();
    expect(popups).toEqual([messageZhCn.input_device]);
    expect(padlock.requests).toEqual([]);
  });

  it('names the lock\'s own device with the typed name', async () => {
    const { shared, padlock, deps } = setUp({ lockId: 1, deviceId: 42, depend: 1, newDeviceName: '水泵房' });
    const screen = createInstallLockset1Screen(deps);
    screen.enter();
    screen.saveInstallInfo(shared.Lockset);
    await settle();
    // The typed `newDeviceName` goes out as `deviceName`, next to the record's own `deviceId`;
    // `depend` is sent because this record has one.
    expect(padlock.requests[0]?.body).toEqual({ lockId: 1, deviceId: 42, deviceName: '水泵房', depend: 1 });
  });
});
