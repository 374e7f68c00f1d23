/*
 * Drives the device picker through a fake endpoint that holds each request until the test answers
 * or fails it, an in-memory store and a navigation that records its visits. Because nothing is
 * answered by itself, a test fixes the order of the answers, which is how the fallback to the
 * stored list and the late answer are brought about. Every test calls `setUp` for its own store
 * and shared fields, so no stored list passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../cache/local-store';
import { createSharedFields } from '../../shared';
import { fakeEndpoint, fakeNavigation } from './padlock.fixture';
import { createSelectDeviceScreen } from './select-device';

const DEVICES = [
  { deviceId: 9, deviceName: '3号通信箱', location: '上海市黄浦区' },
  { deviceId: 10, deviceName: '水泵房', location: '上海市徐汇区' },
];

function setUp() {
  const shared = createSharedFields();
  shared.Lockset = { lockId: 1, location: '表单地址' };
  const storage = LocalStore.inMemory({ keys: { userId: '1' } });
  const selects = fakeEndpoint<unknown[]>();
  const navigation = fakeNavigation();
  const screen = createSelectDeviceScreen({
    shared,
    storage,
    vtService: { home: { getDeviceSelectsByUserId: (userId) => selects.member(userId) } },
    navigation,
  });
  return { shared, storage, selects, navigation, screen };
}

describe('device picker', () => {
  it('shows the server\'s list and stores it for when the server cannot be reached', () => {
    const { storage, selects, screen } = setUp();
    screen.enter();
    expect(selects.requests[0]?.args).toEqual(['1']);
    selects.requests[0]?.answer(DEVICES);
    expect(screen.devices).toEqual(DEVICES);
    expect(storage.lists.read('deviceList')).toEqual(DEVICES);

    // Entering again empties the list at once, so the devices seen after the failure can only come
    // from the stored list.
    screen.enter();
    expect(screen.devices).toEqual([]);
    selects.requests[1]?.fail();
    expect(screen.devices).toEqual(DEVICES);
  });

  it.each([
    { why: 'absent', stored: null },
    { why: 'holding no records', stored: [null, 7] },
  ])('a failed request with the stored list $why shows an empty list', ({ stored }) => {
    const { storage, selects, screen } = setUp();
    // With null nothing is written, so the key does not exist; `[null, 7]` is a stored list in
    // which no entry is a record.
    if (stored !== null) storage.lists.write('deviceList', stored);
    screen.enter();
    selects.requests[0]?.fail();
    expect(screen.devices).toEqual([]);
  });

  it('an answer for an earlier visit does not replace the list of the current one', () => {
    const { selects, screen } = setUp();
    screen.enter();
    screen.enter();
    // The answers come in reverse order: the second visit fills the list, then the first visit's
    // request is no longer current and leaves it alone.
    selects.requests[1]?.answer([DEVICES[1]]);
    selects.requests[0]?.answer(DEVICES);
    expect(screen.devices).toEqual([DEVICES[1]]);
  });

  it('a tapped row becomes the record\'s device, without touching the form\'s address, and returns', () => {
    const { shared, navigation, screen } = setUp();
    screen.selectDevice(DEVICES[0] ?? {});
    expect(shared.Lockset).toEqual({ lockId: 1, location: '表单地址', pubDevice: DEVICES[0] });
    screen.goback();
    // `selectDevice` steps back by itself, so `goback` adds the second entry.
    expect(navigation.visits).toEqual([['back'], ['back']]);
  });

  it.each([
    { search: '', shown: [9, 10] },
    { search: '泵', shown: [10] },
    { search: ' 黄浦 ', shown: [9] },
    { search: '北京', shown: [] },
  ])('the search box "$search" narrows the list by name or address', ({ search, shown }) => {
    const { selects, screen } = setUp();
    screen.enter();
    // Device 11 has neither name nor address: an empty search lists it, but no search text can
    // match it.
    selects.requests[0]?.answer([...DEVICES, { deviceId: 11 }]);
    screen.searchText = search;
    expect(screen.shownDevices().map((d) => d.deviceId)).toEqual(search === '' ? [9, 10, 11] : shown);
  });
});
