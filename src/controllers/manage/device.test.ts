/*
 * Checks the device screen in two layers: the pure row helpers on plain values, then the whole
 * screen on a rig of recording fakes. Page requests and deletes wait in arrays until a test
 * answers them, while popups, alerts and navigation are only logged. List tests enter the screen
 * first and then move the fake clock by 1000 ms, since the page request is expected only after
 * that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageZhCn } from '../../../i18n/messages';
import { MemoryStore } from '../../cache/storage.fixture';
import type { AlertOptions } from '../../services/overlays';
import {
  createDeviceScreen,
  DEVICE_DELETE_QUESTION,
  DEVICE_PADLOCKED_REFUSAL,
  formatDeviceRow,
  isPadlocked,
  shownInstaller,
  shownTime,
  type DeviceRow,
  type DeviceScreen,
} from './device';

interface Pending {
  args: unknown[];
  ok: (reply: never) => void;
}

/**
 * Stored values are texts, as sign-in leaves them, so the numeric 3 expected in requests also
 * proves the conversion. Passing 'none' as the network state puts the rig offline.
 */
function rig(options: { networkState?: string } = {}) {
  const storage = new MemoryStore();
  storage.setItem('admin', '1');
  storage.setItem('userId', '7');
  storage.setItem('sysId', '3');
  const pages: Pending[] = [];
  const deletes: Pending[] = [];
  const popups: string[] = [];
  const alerts: AlertOptions[] = [];
  const went: { state: string; params?: unknown }[] = [];
  const screen: DeviceScreen = createDeviceScreen({
    storage,
    shared: { networkState: options.networkState ?? '4g' },
    showPopup: (text) => popups.push(text),
    overlays: {
      alert: (o) => {
        alerts.push(o);
        return { close: () => undefined };
      },
    },
    navigation: { go: (state, params) => went.push({ state, params }), back: () => undefined },
    messages: messageZhCn,
    vtService: {
      home: {
        // Records the arguments and the success callback without calling it; the test replies
        // through `ok`.
        getPubDeviceListBySysId: (...args) => ({ query: (ok = () => undefined) => void pages.push({ args, ok }) }),
        deletePubDevice: () => ({ save: (body, ok = () => undefined) => void deletes.push({ args: [body], ok }) }),
      },
    },
  });
  // Presses a button of the latest alert by its label. With no alert or no such button it does
  // nothing, so the assertion after it has to show that the press had an effect.
  const tap = (text: string): void => alerts.at(-1)?.buttons?.find((b) => b.text === text)?.handler?.();
  return { screen, pages, deletes, popups, alerts, went, tap };
}

/** 08:03:09 on 5 January 2020, the phone's local time, in seconds. */
const PADLOCKED_AT = new Date(2020, 0, 5, 8, 3, 9).getTime() / 1000;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('device rows', () => {
  // Zero counts as no installer, as a number or as text, just like null or a missing field.
  it.each([
    [{ installer: 12 }, true],
    [{ installer: '12' }, true],
    [{ installer: 0 }, false],
    [{ installer: '0' }, false],
    [{ installer: null }, false],
    [{}, false],
  ])('%j is padlocked: %s', (device, padlocked) => {
    expect(isPadlocked(device)).toBe(padlocked);
  });

  // Times are seconds, as a number or as text, and are shown in local time without leading zeros:
  // 08:03:09 on 5 January becomes '2020-1-5 8:3:9'. Zero, null and undefined give '-'. Building
  // the inputs from local date parts keeps the cases independent of the machine's time zone.
  it.each([
    [PADLOCKED_AT, '2020-1-5 8:3:9'],
    [String(PADLOCKED_AT), '2020-1-5 8:3:9'],
    [new Date(2021, 11, 31, 23, 59, 58).getTime() / 1000, '2021-12-31 23:59:58'],
    [0, '-'],
    [null, '-'],
    [undefined, '-'],
  ])('time %j shows as %s', (time, shown) => {
    expect(shownTime(formatDeviceRow({ deviceId: 1, time }))).toBe(shown);
  });

  it('shows the installer by name, and "-" without one', () => {
    expect(shownInstaller({ deviceId: 1, installUser: { name: '张三' } })).toBe('张三');
    expect(shownInstaller({ deviceId: 1, installUser: null })).toBe('-');
    expect(shownInstaller({ deviceId: 1 })).toBe('-');
  });
});

describe('device list', () => {
  it('asks for page 0 of the system\'s devices and formats every row that arrives', () => {
    const r = rig();
    r.screen.enter();
    vi.advanceTimersByTime(1000);
    // System id 3, a single space as the filter when nothing is searched, start 0 and a page of
    // 20.
    expect(r.pages.map((p) => p.args)).toEqual([[3, ' ', 0, 20]]);
    r.pages[0]?.ok([{ deviceId: 101, deviceName: '1号', installer: 1, time: PADLOCKED_AT }] as never);
    expect(r.screen.list.rows[0]?.time).toBe('2020-1-5 8:3:9');

    r.screen.inputHandler('号');
    vi.advanceTimersByTime(1000);
    // A search is a new server request rather than a filter over loaded rows: the typed text
    // replaces the blank filter and the limit rises from 20 to 100.
    expect(r.pages.at(-1)?.args).toEqual([3, '号', 0, 100]);
    r.pages.at(-1)?.ok([{ deviceId: 102, time: PADLOCKED_AT }] as never);
    // Search replies must pass through the same row formatter as pages, or raw seconds would
    // appear in the results.
    expect(r.screen.list.searchRows[0]?.time).toBe('2020-1-5 8:3:9');
  });

  it('refuses offline with its own message and sends nothing', () => {
    const r = rig({ networkState: 'none' });
    r.screen.enter();
    vi.advanceTimersByTime(1000);
    r.screen.getDeviceListByUserId();
    // Entry and the explicit reload are each refused with a message of their own, so two are
    // expected.
    expect(r.popups).toEqual(['当前离线模式下无法进行设备管理.', '当前离线模式下无法进行设备管理.']);
    expect(r.pages).toHaveLength(0);
  });

  it('opens the form with the row\'s values, or with -1 and nothing else for a new device', () => {
    const r = rig();
    r.screen.enter();
    // The slashes in the name and location must reach navigation untouched, because the router
    // does the encoding. `time` is given here to show that it is not passed on to the form.
    r.screen.openDevice({ deviceId: 103, deviceName: 'A/B', areaId: 2, location: '路/号', time: '2020-1-5 8:3:9' });
    r.screen.addDevice();
    expect(r.went).toEqual([
      { state: 'addDevice', params: { deviceId: 103, deviceName: 'A/B', areaId: 2, location: '路/号' } },
      { state: 'addDevice', params: { deviceId: -1 } },
    ]);
  });

  describe('delete', () => {
    it('refuses a padlocked device at once, with no question and no request', () => {
      const r = rig();
      r.screen.enter();
      r.screen.deleteDevice({ deviceId: 101, installer: 12 });
      // The refusal comes before the confirmation, so the user is never asked about a delete that
      // cannot go ahead.
      expect(r.popups).toEqual([DEVICE_PADLOCKED_REFUSAL]);
      expect(r.alerts).toHaveLength(0);
      expect(r.deletes).toHaveLength(0);
    });

    it.each<[string, DeviceRow]>([
      ['installer 0', { deviceId: 108, installer: 0 }],
      ['no installer, id as text', { deviceId: '108' as unknown as number }],
    ])('%s: asks, then posts the bare id as a number and reloads on success', (_case, row) => {
      const r = rig();
      r.screen.enter();
      vi.advanceTimersByTime(1000);
      r.screen.deleteDevice(row);
      expect(r.alerts[0]).toMatchObject({ title: '提示', body: DEVICE_DELETE_QUESTION });
      r.tap('确认');
      // The body is the number itself, not an object around it, and the text id '108' is converted
      // to 108 on the way.
      expect(r.deletes.map((d) => d.args[0])).toEqual([108]);
      r.deletes[0]?.ok({ msg: '删除成功！' } as never);
      // The success message triggers a reload from start 0. Together with the request made on
      // entry that gives exactly two page requests.
      expect(r.pages.at(-1)?.args).toEqual([3, ' ', 0, 20]);
      expect(r.pages).toHaveLength(2);
    });
  });
});
