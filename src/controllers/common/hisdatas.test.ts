/*
 * Covers the row helpers for open records and the screen listing the signed-in user's own records.
 * The helpers are called directly with hand-made rows; the screen runs on the shared rig, where a
 * test moves a faked clock forward, reads the recorded request and answers it itself. The offline
 * cases follow the same path but end in a popup instead of a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageZhCn } from '../../../i18n/messages';
import {
  NBSP,
  addressOf,
  createHisdatasScreen,
  deviceNameOf,
  groupOf,
  optDateParts,
  personOf,
} from './hisdatas';
import { recordsRig as rig } from './records.fixture';

/**
 * Takes the month from 1, so at(2024, 3, 10) is 10 March, and builds the moment in local time. The
 * expected texts therefore hold in whatever time zone the tests run.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('open-record rows', () => {
  // Text goes through Number first and then gives the same result as a number. The extra 0.999 s
  // becomes 999 ms, which the time text drops instead of rounding 09:05:07 up. A missing time
  // makes an invalid Date, shown as two empty texts.
  it.each([
    { what: 'local midnight', optDate: at(2024, 3, 10), date: '2024-03-10', time: '00:00:00' },
    { what: 'a fraction of a second', optDate: at(2024, 3, 10, 9, 5, 7) + 0.999, date: '2024-03-10', time: '09:05:07' },
    { what: 'its decimal text', optDate: String(at(2023, 12, 31, 23, 59, 59)), date: '2023-12-31', time: '23:59:59' },
    { what: 'no time', optDate: undefined, date: '', time: '' },
  ])('$what', ({ optDate, date, time }) => {
    expect(optDateParts(optDate)).toEqual({ date, time });
  });

  it('takes the device from the row itself when it carries one, and the person always from the user', () => {
    const device = { deviceName: 'Pump 4', location: 'North gate' };
    const teamUser = { realName: 'Li Ming', userGroup: { description: 'Shift A' } };
    const own = { devName: 'Valve 1', devLocation: 'East yard', device, teamUser };
    expect([deviceNameOf(own), addressOf(own), personOf(own), groupOf(own)]).toEqual([
      'Valve 1',
      'East yard',
      'Li Ming',
      'Shift A',
    ]);
    // A null devName and an absent devLocation both fall through to the nested device, because the
    // helpers choose with ??.
    const bare = { devName: null, device, teamUser: { realName: 'Wang', userGroup: { description: '' } } };
    expect([deviceNameOf(bare), addressOf(bare), personOf(bare), groupOf(bare)]).toEqual([
      'Pump 4',
      'North gate',
      'Wang',
      NBSP,
    ]);
    // A null userGroup must not throw, and the text "null" counts as empty just like a real null.
    expect(groupOf({ teamUser: { realName: 'X', userGroup: null } })).toBe(NBSP);
    expect(groupOf({ teamUser: { realName: 'X', userGroup: { description: 'null' } } })).toBe(NBSP);
  });
});

describe('own open records', () => {
  it('asks for the stored user\'s page 0 of 20 a second after entry; its rows get day and time', () => {
    const r = rig();
    const screen = createHisdatasScreen(r.deps);
    screen.enter();
    screen.doRefresh();
    vi.advanceTimersByTime(1000);
    expect(r.last()).toMatchObject({ endpoint: 'byUser', args: ['1', 0, 20] });
    r.last().ok([{ optDate: at(2024, 1, 2, 3, 4, 5), devName: 'Valve 1' }]);
    expect(screen.hisDataList).toEqual([
      { optDate: at(2024, 1, 2, 3, 4, 5), devName: 'Valve 1', date: '2024-01-02', time: '03:04:05' },
    ]);
  });

  it('offline: one message a second after entry, nothing asked, and again at each pull', () => {
    const r = rig();
    r.shared.networkState = 'none';
    const screen = createHisdatasScreen(r.deps);
    screen.enter();
    screen.doRefresh();
    vi.advanceTimersByTime(1000);
    // The first refusal leaves domore true, and this further doRefresh adds no second message. The
    // reload below does ask again, so it brings the second popup and still calls done once.
    screen.doRefresh();
    vi.advanceTimersByTime(5000);
    expect(r.popups).toEqual([messageZhCn.offline_unsearch]);
    expect(screen.domore).toBe(true);

    const done = vi.fn();
    screen.getPubHisDataByUserId(done);
    expect(done).toHaveBeenCalledOnce();
    expect(r.popups).toHaveLength(2);
    expect(r.requests).toHaveLength(0);
  });

  it('the three-dot button opens the system list', () => {
    const r = rig();
    const screen = createHisdatasScreen(r.deps);
    screen.enter();
    screen.moreHisDatas();
    expect(r.went).toEqual(['hisDataAdmin']);
  });

  // The button depends on the admin value read at enter, and only the exact text "1" shows it.
  it.each([
    { admin: '1', more: true },
    { admin: '0', more: false },
    { admin: undefined, more: false },
  ])('admin $admin: three-dot button shown $more', ({ admin, more }) => {
    const r = rig(admin === undefined ? { userId: '1' } : { userId: '1', admin });
    const screen = createHisdatasScreen(r.deps);
    screen.enter();
    expect(screen.showsMore()).toBe(more);
  });
});
