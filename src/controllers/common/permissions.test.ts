/*
 * Checks the permissions list at two levels: the display-text functions by plain calls, then the
 * whole screen over an in-memory store and a server call that the test answers by hand. In the
 * screen tests a query is only recorded, and the test plays the server by calling the `ok` or
 * `fail` of the last one. The first page waits on a timer, so the screen tests run on fake timers
 * and go through the same order: enter, doRefresh, one second, answer. Rows then come either from
 * the answer or, after a failure, from the cached relations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlCache } from '../../cache/blcache';
import { LocalStore } from '../../cache/local-store';
import { createSharedFields } from '../../shared';
import { NBSP } from './hisdatas';
import {
  createPermissionsScreen,
  dateText,
  deviceLine,
  formatPermissions,
  reDayFormate,
  repetitionKey,
  timeText,
} from './permissions';

describe('permission display texts', () => {
  it.each([
    { value: 20240105, text: '2024-01-05' },
    { value: '20241231', text: '2024-12-31' },
    { value: null, text: '' },
  ])('date $value → "$text"', ({ value, text }) => {
    expect(dateText(value)).toBe(text);
  });

  // Zero is midnight, not an absent value: 0 is padded to 000000. A lost leading zero is restored
  // the same way, so 83000 becomes 083000 and then 08:30:00. The text 'null' counts as empty.
  it.each([
    { value: 0, text: '00:00:00' },
    { value: 235959, text: '23:59:59' },
    { value: 83000, text: '08:30:00' },
    { value: '083000', text: '08:30:00' },
    { value: undefined, text: '' },
    { value: '', text: '' },
    { value: 'null', text: '' },
  ])('time $value → "$text"', ({ value, text }) => {
    expect(timeText(value)).toBe(text);
  });

  // Eight monthly days still fit and take the suffix; the ninth makes the list cut to eight, each
  // with its comma, before the dots. An empty monthly text is not absent, so it keeps the bare
  // suffix, while null shows nothing.
  it.each([
    { type: 2, reday: '0,6', text: '周日,周六' },
    { type: '2', reday: '1,2,3', text: '周一,周二,周三' },
    { type: 3, reday: '1,15', text: '1,15号' },
    { type: 3, reday: '1,2,3,4,5,6,7,8', text: '1,2,3,4,5,6,7,8号' },
    { type: 3, reday: '1,2,3,4,5,6,7,8,9', text: '1,2,3,4,5,6,7,8,……' },
    { type: 1, reday: '1,2', text: '' },
    { type: 0, reday: '5', text: '' },
    { type: 2, reday: null, text: '' },
    { type: 3, reday: null, text: '' },
    { type: 3, reday: '', text: '号' },
  ])('type $type, days $reday → "$text"', ({ type, reday, text }) => {
    expect(reDayFormate(reday, type)).toBe(text);
  });

  // Type 9 matches no known repetition, hence null. A missing device and an empty location both
  // fall back to the same blank.
  it('repetition keys by type, by value; blank device lines for a row without a device', () => {
    expect([0, 1, '2', 3, 9].map(repetitionKey)).toEqual(['NO_REPETITION', 'PER_DAY', 'PER_WEEK', 'PER_MONTH', null]);
    expect(deviceLine({ device: null }, 'deviceName')).toBe(NBSP);
    expect(deviceLine({ device: { deviceName: 'Pump', location: '' } }, 'location')).toBe(NBSP);
  });

  // Fields absent from the relation, here `endDate` and `startTime`, come out as empty texts
  // rather than missing keys.
  it('keeps every other field of the relation', () => {
    expect(formatPermissions({ id: 4, deviceId: -100, startDate: 20240101, endTime: 235959, type: 2, reday: '0' })).toEqual({
      id: 4,
      deviceId: -100,
      startDate: '2024-01-01',
      endDate: '',
      startTime: '',
      endTime: '23:59:59',
      type: 2,
      reday: '周日',
    });
  });
});

interface Request {
  args: unknown[];
  ok: (rows: unknown[]) => void;
  fail: (e: unknown) => void;
}

/**
 * Rows 1 and 2 belong to user 7, who is signed in; row 3 belongs to user 8 and must never show.
 * Dates and times are kept in their raw number form, so the tests can see that cached rows are
 * formatted like server rows.
 */
const CACHED = [
  { id: 1, userId: 7, deviceId: -100, startDate: 20240101, endDate: 20241231, startTime: 0, endTime: 235959, type: 0 },
  { id: 2, userId: 7, deviceId: 5, device: { deviceId: 5, deviceName: 'Pump', location: 'Yard' }, type: 1 },
  { id: 3, userId: 8, deviceId: 5, type: 1 },
];

function rig() {
  const storage = LocalStore.inMemory({ keys: { userId: '7' }, lists: { lockPerm: CACHED } });
  const shared = createSharedFields();
  const requests: Request[] = [];
  const screen = createPermissionsScreen({
    shared,
    storage,
    vtService: {
      home: {
        // Nothing is recorded until `query` runs. Omitted callbacks become empty functions, so a
        // test can answer without checking for them.
        getPermissionPagesByUserId: (...args: unknown[]) => ({
          query: (ok?: (rows: unknown[]) => void, fail?: (e: unknown) => void) =>
            requests.push({ args, ok: ok ?? (() => undefined), fail: fail ?? (() => undefined) }),
        }),
      },
    },
    blcache: new BlCache(storage),
    navigation: { back: () => undefined },
  });
  // Throws when nothing was asked, so a test that expected a request stops here instead of failing
  // on undefined.
  const last = (): Request => {
    const r = requests[requests.length - 1];
    if (!r) throw new Error('no request');
    return r;
  };
  return { screen, shared, requests, last };
}

// The delay before the first page would otherwise cost each screen test a real second.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('my permissions', () => {
  // The phone is offline from the start, yet a request must go out: this list sets no `refused`
  // option, and only the failed request brings in the cached copy.
  it('asks a second after entry even offline; a failure shows the user\'s cached relations and ends the list', () => {
    const r = rig();
    r.shared.networkState = 'none';
    r.screen.enter();
    r.screen.doRefresh();
    vi.advanceTimersByTime(1000);
    expect(r.last().args).toEqual(['7', 0, 20]);
    r.last().fail(new Error('offline'));
    // The stored user id is the text '7' and the cached rows hold the number 7, so the lookup has
    // to match across both types.
    expect(r.screen.lockPermList.map((row) => row.id)).toEqual([1, 2]);
    // Relation 1 has device id -100 and no device of its own; the cache lookup supplies the texts
    // for all devices and any address.
    expect(r.screen.lockPermList[0]).toMatchObject({
      device: { deviceName: '全部设备', location: '不限地址' },
      startDate: '2024-01-01',
      startTime: '00:00:00',
      endTime: '23:59:59',
    });
    expect(r.screen).toMatchObject({ domore: true, loading: false });
    expect(r.screen.showsOfflineData()).toBe(true);
  });

  it('appends pages with their display texts, completing at once; only an empty page ends the list', () => {
    const r = rig();
    r.screen.enter();
    r.screen.doRefresh();
    vi.advanceTimersByTime(1000);
    r.last().ok([{ id: 9, startTime: 83000, type: 3, reday: '1,15' }]);
    expect(r.screen.lockPermList).toEqual([
      { id: 9, startDate: '', endDate: '', startTime: '08:30:00', endTime: '', type: 3, reday: '1,15号' },
    ]);
    // One row out of a possible twenty does not end the list; a short page is still a page.
    // `loading` is already false without moving the clock, because this list has no pause after an
    // answer.
    expect(r.screen).toMatchObject({ loading: false, domore: false });
    // No timer is needed now: only the very first call waits, and the page index simply goes from
    // 0 to 1.
    r.screen.doRefresh();
    expect(r.last().args).toEqual(['7', 1, 20]);
    r.last().ok([]);
    expect(r.screen.domore).toBe(true);
    expect(r.screen.showsOfflineData()).toBe(false);
  });

  it('reload: page 0 replaces the list; a failed one tells the refresher, then shows the cached copy', () => {
    const r = rig();
    r.screen.enter();
    r.screen.doRefresh();
    vi.advanceTimersByTime(1000);
    r.last().ok([{ id: 9 }, { id: 10 }]);

    const done = vi.fn();
    // A reload asks at once for page 0, without the delay of the first page, and its single row
    // takes the place of both rows shown.
    r.screen.getPermListByUserId(done);
    expect(r.last().args).toEqual(['7', 0, 20]);
    r.last().ok([{ id: 11 }]);
    expect(done).toHaveBeenCalledOnce();
    expect(r.screen.lockPermList.map((row) => row.id)).toEqual([11]);

    // With a cached copy to fall back on, a failed reload swaps row 11 for the cached rows and
    // ends the list, so that no server page is appended behind them.
    r.screen.getPermListByUserId(done);
    r.last().fail(new Error('status'));
    expect(done).toHaveBeenCalledTimes(2);
    expect(r.screen.lockPermList.map((row) => row.id)).toEqual([1, 2]);
    expect(r.screen.domore).toBe(true);
  });
});
