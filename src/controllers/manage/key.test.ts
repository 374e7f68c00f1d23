/*
 * Drives the key list screen through a rig whose services record each request instead of answering
 * it, so a test decides when and how a reply arrives. Time is faked because entering the screen
 * only schedules the first load; the clock has to pass 1000 ms before there is a page request to
 * answer. Results are read from what the rig collected: requests, popups, alerts and navigation
 * steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageZhCn } from '../../../i18n/messages';
import { MemoryStore } from '../../cache/storage.fixture';
import type { AlertOptions } from '../../services/overlays';
import { createKeyScreen, KEY_DELETE_QUESTION, type KeyScreen, type PubBlKey } from './key';

/**
 * One recorded service call, held open until a test calls `ok` or `fail`. The reply is typed
 * `never` so that callbacks for different reply types fit one shape, which is why the tests cast
 * their answers with `as never`.
 */
interface Pending {
  args: unknown[];
  ok: (reply: never) => void;
  fail: (failure: unknown) => void;
}

/**
 * Builds a screen for user 7 of system 3, an administrator on wifi unless the options say
 * otherwise. The screen is created but not entered, so each test chooses when its visit starts.
 */
function rig(options: { admin?: string; networkState?: string } = {}) {
  const storage = new MemoryStore();
  storage.setItem('admin', options.admin ?? '1');
  storage.setItem('userId', '7');
  storage.setItem('sysId', '3');
  const pages: Pending[] = [];
  const deletes: Pending[] = [];
  const popups: string[] = [];
  const alerts: AlertOptions[] = [];
  const went: { state: string; params?: unknown }[] = [];
  const shared = { networkState: options.networkState ?? 'wifi' };
  const screen: KeyScreen = createKeyScreen({
    storage,
    shared,
    showPopup: (text) => popups.push(text),
    overlays: {
      alert: (o) => {
        alerts.push(o);
        return { close: () => undefined };
      },
    },
    navigation: { go: (state, params) => went.push({ state, params }), back: () => went.push({ state: '<back>' }) },
    messages: messageZhCn,
    vtService: {
      home: {
        // A list call is recorded when `query` runs, not when the resource is built, so `pages`
        // counts requests that were really sent.
        getPubBlKeyListByUserId: (...args) => ({
          query: (ok = () => undefined, fail = () => undefined) => void pages.push({ args, ok, fail }),
        }),
        // The body is wrapped in an array to fit `Pending`, so a posted row is found at `args[0]`.
        deletePubBlKey: () => ({
          save: (body, ok = () => undefined, fail = () => undefined) => void deletes.push({ args: [body], ok, fail }),
        }),
      },
    },
  });
  // Presses a button of the latest alert. Without an alert or a button of that text it does
  // nothing, so a test has to check the effect of the tap.
  const tap = (text: string): void => alerts.at(-1)?.buttons?.find((b) => b.text === text)?.handler?.();
  return { screen, pages, deletes, popups, alerts, went, shared, tap };
}

/**
 * `extra` is a field the screen knows nothing about; it shows that rows are listed and posted with
 * everything they came with.
 */
const ROW: PubBlKey = { keyId: 4, name: '一号/备用', macAddr: 'ZAZOZ-0001C5', sysId: 3, userId: 1, extra: 'kept' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('key list', () => {
  it('asks for page 0 of the administrator\'s keys 1000 ms after entry and shows the rows as sent', () => {
    const r = rig();
    r.screen.enter();
    // 999 ms and then 1 ms pin the delay from both sides: nothing is sent before the full second,
    // and one request is sent at it.
    vi.advanceTimersByTime(999);
    expect(r.pages).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The stored text '7' arrives as a number, followed by a one-space filter while nothing is
    // searched, start 0 and limit 20.
    expect(r.pages.map((p) => p.args)).toEqual([[7, ' ', 0, 20]]);
    r.pages[0]?.ok([ROW] as never);
    expect(r.screen.list.rows).toEqual([ROW]);
  });

  it('refuses offline with its own message and sends nothing', () => {
    const r = rig({ networkState: 'none' });
    r.screen.enter();
    vi.advanceTimersByTime(1000);
    expect(r.popups).toEqual(['当前离线模式下无法进行钥匙管理.']);
    expect(r.pages).toHaveLength(0);
    // A reload asked for by the page is refused at once, without the clock moving, and shows the
    // message a second time.
    r.screen.getKeyListByUserId();
    expect(r.popups).toHaveLength(2);
    expect(r.pages).toHaveLength(0);
  });

  it('sends a user who is not an administrator home and asks for nothing, also when the page asks', () => {
    const r = rig({ admin: '0' });
    r.screen.enter();
    r.screen.doRefresh();
    r.screen.getKeyListByUserId();
    r.screen.addKey();
    // Five seconds is well beyond the entry delay, so a load still scheduled for the refused visit
    // would show up here.
    vi.advanceTimersByTime(5000);
    // A single step home is expected: the calls after `enter` neither navigate again nor open the
    // form.
    expect(r.went).toEqual([{ state: 'home' }]);
    expect(r.pages).toHaveLength(0);
  });

  it('opens the form with -1 for a new key and with the row\'s own values for a tapped one', () => {
    const r = rig();
    r.screen.enter();
    r.screen.addKey();
    r.screen.openKey(ROW);
    r.screen.goBack();
    expect(r.went).toEqual([
      { state: 'addKey', params: { keyId: -1, name: '', macAddr: '' } },
      { state: 'addKey', params: { keyId: 4, name: '一号/备用', macAddr: 'ZAZOZ-0001C5' } },
      { state: 'home', params: undefined },
    ]);
  });

  describe('delete', () => {
    it('asks first and posts the whole row as listed; success reloads page 0', () => {
      const r = rig();
      r.screen.enter();
      vi.advanceTimersByTime(1000);
      r.pages[0]?.ok([ROW] as never);
      // The row is taken from the list rather than from the constant, so the post is checked for a
      // row as the page would hand it over. `toEqual` compares by value, because the screen posts
      // a plain copy.
      r.screen.deleteKey(r.screen.list.rows[0] as PubBlKey);
      expect(r.alerts[0]).toMatchObject({ title: '提示', body: KEY_DELETE_QUESTION });
      expect(r.deletes).toHaveLength(0);
      r.tap('确认');
      expect(r.deletes.map((d) => d.args[0])).toEqual([ROW]);
      r.deletes[0]?.ok({ msg: '删除成功！' } as never);
      expect(r.popups).toEqual(['删除成功！']);
      expect(r.pages.at(-1)?.args).toEqual([7, ' ', 0, 20]);
    });

    // An undefined answer means no request may exist to be answered, so 0 deletes are expected.
    // The second case sends 1 delete but gets a message other than success. In both, `pages` stays
    // at the 1 request from entry, so no reload happened.
    it.each([
      ['取消', undefined],
      ['确认', { msg: '删除失败：该钥匙已分配给用户' }],
    ])('after "%s" answered %j the list stays as it is', (button, answer) => {
      const r = rig();
      r.screen.enter();
      vi.advanceTimersByTime(1000);
      r.screen.deleteKey(ROW);
      r.tap(button);
      if (answer) r.deletes[0]?.ok(answer as never);
      expect(r.deletes).toHaveLength(answer ? 1 : 0);
      expect(r.pages).toHaveLength(1);
    });
  });
});
