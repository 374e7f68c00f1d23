/*
 * Checks how the paged list moves between pages, reloads, searches and deletes, with a `load` that
 * only records its calls. A test enters the list, advances the fake clock past the 1000 ms entry
 * wait, settles the recorded request and looks at rows and flags. Two things steer the flow:
 * `loading` holds back the next page for a while after a reply, and `domore` works in reverse,
 * true meaning that endless scrolling is off. Many tests therefore advance another 1500 ms before
 * asking for more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAdminPagedList } from './admin-paged-list';

/**
 * One call of `load` with its callbacks, kept so that replies can come late, out of order or not
 * at all.
 */
interface Call {
  filter: string;
  start: number;
  limit: number;
  ok: (rows: unknown[]) => void;
  fail: (f: unknown) => void;
}

/**
 * `shared` is handed back so that a test can drop the network in the middle of a visit.
 */
function setup(networkState: string | undefined = 'wifi') {
  const calls: Call[] = [];
  const popups: string[] = [];
  const shared = { networkState };
  const list = createAdminPagedList<{ id: number }>({
    deps: { shared, showPopup: (t) => popups.push(t) },
    load: (filter, start, limit, ok, fail) => calls.push({ filter, start, limit, ok, fail }),
    offlineMessage: 'offline!',
  });
  // Rows with consecutive ids: `rows(3, 100)` gives 100, 101 and 102, so the ids tell which reply
  // filled the list.
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
  const last = (): Call => {
    const call = calls.at(-1);
    if (!call) throw new Error('no request');
    return call;
  };
  return { calls, popups, shared, list, rows, last };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('paged list pages', () => {
  it('asks for page 0 of 20 with the blank filter 1000 ms after entry, then the next page at once', () => {
    const { calls, list, rows, last } = setup();
    list.enter();
    vi.advanceTimersByTime(999);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(calls.map(({ filter, start, limit }) => ({ filter, start, limit }))).toEqual([{ filter: ' ', start: 0, limit: 20 }]);

    // A short page keeps endless scrolling on; asks before the request is done are ignored.
    last().ok(rows(5));
    list.doRefresh();
    expect(calls).toHaveLength(1);
    expect(list.loading).toBe(true);
    // The reply has come, but `loading` falls only after the completion delay; until then the ask
    // above was swallowed.
    vi.advanceTimersByTime(1500);
    expect(list.loading).toBe(false);
    expect(list.domore).toBe(false);
    list.doRefresh();
    expect(last().start).toBe(1);

    // Only an empty page turns it off.
    last().ok([]);
    expect(list.domore).toBe(true);
    expect(list.rows).toHaveLength(5);
  });

  it('a reload after the end brings page 0 back, turns endless scrolling on, and the next page is 1', () => {
    const { list, rows, last } = setup();
    list.enter();
    vi.advanceTimersByTime(1000);
    last().ok(rows(20));
    vi.advanceTimersByTime(1500);
    list.doRefresh();
    last().fail(new Error('down'));
    expect(list.domore).toBe(true);
    expect(list.rows).toHaveLength(20);

    const pullDone = vi.fn();
    list.reload(pullDone);
    expect(last()).toMatchObject({ start: 0, limit: 20, filter: ' ' });
    expect(list.domore).toBe(false);
    last().ok(rows(3, 100));
    expect(list.rows.map((r) => r.id)).toEqual([100, 101, 102]);
    expect(pullDone).toHaveBeenCalled();
    // No clock step is needed here: after a reload the next page can be asked for at once.
    // Requests so far started at 0, 1 and 0, so a 1 now is a new one.
    list.doRefresh();
    expect(last().start).toBe(1);
  });

  it('a failed reload ends the pull, keeps the rows and turns endless scrolling off', () => {
    const { calls, list, rows, last } = setup();
    list.enter();
    vi.advanceTimersByTime(1000);
    last().ok(rows(20));
    vi.advanceTimersByTime(1500);
    const pullDone = vi.fn();
    list.reload(pullDone);
    last().fail(new Error('down'));
    expect(pullDone).toHaveBeenCalledTimes(1);
    expect(list.rows).toHaveLength(20);
    expect(list.domore).toBe(true);
    // With `domore` true the ask is ignored: the two calls are the entry page and the failed
    // reload.
    list.doRefresh();
    expect(calls).toHaveLength(2);
    expect(list.loading).toBe(false);
  });

  // Page 1 is held in `page1` and answered after the reload has filled the list. Its ids 20 to 39
  // must not appear, and it must not advance the page count either: the next start is 1, not 2.
  it('a page on its way when a reload begins does not go behind the reloaded rows, so none is listed twice', () => {
    const { list, rows, last } = setup();
    list.enter();
    vi.advanceTimersByTime(1000);
    last().ok(rows(20));
    vi.advanceTimersByTime(1500);
    list.doRefresh();
    const page1 = last();
    list.reload();
    last().ok(rows(20));
    page1.ok(rows(20, 20));
    expect(list.rows.map((r) => r.id)).toEqual(rows(20).map((r) => r.id));
    vi.advanceTimersByTime(1500);
    list.doRefresh();
    expect(last().start).toBe(1);
  });

  // Pages 0 and 1 are on show when the reload fails, so the next start is 2. Had the reload's
  // reset of the page count survived its failure, page 1 would be listed twice.
  it('after a failed reload the list goes on, once endless scrolling is back, after the last page it shows', () => {
    const { list, rows, last } = setup();
    list.enter();
    vi.advanceTimersByTime(1000);
    last().ok(rows(20));
    vi.advanceTimersByTime(1500);
    list.doRefresh();
    last().ok(rows(20, 20));
    vi.advanceTimersByTime(1500);
    list.reload();
    last().fail(new Error('down'));
    // Entering and cancelling search mode is used here just to set `domore` back to false, which
    // the failed reload had made true.
    list.hideData();
    list.cancelSearch();
    list.doRefresh();
    expect(last()).toMatchObject({ start: 2, filter: ' ' });
  });

  it('skips what is no record in a page or a search reply', () => {
    const { list, last } = setup();
    list.enter();
    vi.advanceTimersByTime(1000);
    last().ok([null, 7, { id: 1 }]);
    expect(list.rows).toEqual([{ id: 1 }]);
    list.hideData();
    list.inputHandler('x');
    vi.advanceTimersByTime(1000);
    last().ok([{ id: 2 }, null]);
    expect(list.shownRows()).toEqual([{ id: 2 }]);
  });

  // A refusal also sets `domore`, so reaching the end of the rows does not repeat the popup. The
  // pull's callback must still run, though nothing was sent.
  it('offline, a page or a reload sends nothing and shows the offline message', () => {
    const { calls, popups, list } = setup('none');
    list.enter();
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(0);
    expect(popups).toEqual(['offline!']);
    expect(list.domore).toBe(true);
    const pullDone = vi.fn();
    list.reload(pullDone);
    expect(calls).toHaveLength(0);
    expect(pullDone).toHaveBeenCalled();
    expect(popups).toEqual(['offline!', 'offline!']);
    expect(list.domore).toBe(true);
  });

  // Covers both ways a visit can be outlived: left during the entry wait, when the request must
  // never go out, and left with the request under way, when its reply must be dropped.
  it('replies and timers that outlive the visit change nothing', () => {
    const { calls, list, rows, last } = setup();
    list.enter();
    list.leave();
    vi.advanceTimersByTime(5000);
    expect(calls).toHaveLength(0);

    list.enter();
    vi.advanceTimersByTime(1000);
    const late = last();
    list.leave();
    late.ok(rows(20));
    expect(list.rows).toEqual([]);
  });
});

describe('paged list search', () => {
  // Each change restarts the wait: "a" at 0 ms, "ab" at 500 ms, so the search goes out at 1500 ms.
  // One millisecond earlier the only call is still the entry page.
  it('typing quickly sends one server search of 100 rows with the whole text, 1000 ms after the last change', () => {
    const { calls, list, rows, last } = setup();
    list.enter();
    vi.advanceTimersByTime(1000);
    last().ok(rows(20));
    list.hideData();
    expect(list.domore).toBe(true);
    list.inputHandler('a');
    vi.advanceTimersByTime(500);
    list.inputHandler('ab');
    vi.advanceTimersByTime(999);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(last()).toMatchObject({ filter: 'ab', start: 0, limit: 100 });
    last().ok(rows(2, 50));
    expect(list.shownRows().map((r) => r.id)).toEqual([50, 51]);
  });

  it('an empty text searches with " ", a replaced search is dropped, and the search ignores the network state', () => {
    const { shared, list, rows, last } = setup();
    list.enter();
    shared.networkState = 'none';
    list.hideData();
    list.inputHandler('x');
    vi.advanceTimersByTime(1000);
    const stale = last();
    list.inputHandler('');
    vi.advanceTimersByTime(1000);
    expect(last()).toMatchObject({ filter: ' ', limit: 100 });
    last().ok(rows(100));
    // The older search answers last, with a single row; 100 rows left afterwards show that it did
    // not overwrite the newer result.
    stale.ok(rows(1, 900));
    expect(list.searchRows).toHaveLength(100);
  });

  it('cancel leaves search mode, clears the text and turns endless scrolling back on', () => {
    const { list, rows, last } = setup();
    list.enter();
    list.hideData();
    list.inputHandler('q');
    vi.advanceTimersByTime(1000);
    const pending = last();
    list.cancelSearch();
    // The reply comes after the cancel, which has made its search stale, so `searchRows` stays
    // empty.
    pending.ok(rows(3));
    expect(list).toMatchObject({ isSearch: false, keyword: '', domore: false, searchRows: [] });
  });

  // A reload takes its filter from `keyword`, so "zz" has to be cleared before the reload is sent;
  // otherwise the main rows would be filled with filtered ones. The late search reply must not
  // fill `searchRows` either.
  it('after a delete in search mode, search mode ends and the unfiltered page 0 reloads; the next page is page 1', () => {
    const { list, rows, last } = setup();
    list.enter();
    vi.advanceTimersByTime(1000);
    last().ok(rows(20));
    vi.advanceTimersByTime(1500);
    list.hideData();
    list.inputHandler('zz');
    vi.advanceTimersByTime(1000);
    const search = last();
    list.afterDelete();
    expect(last()).toMatchObject({ filter: ' ', start: 0, limit: 20 });
    expect(list).toMatchObject({ isSearch: false, keyword: '', domore: false });
    // The search sent before the delete answers late: it fills nothing.
    search.ok([{ id: 99 }]);
    last().ok(rows(20, 100));
    expect(list.shownRows().map((r) => r.id)).toEqual(rows(20, 100).map((r) => r.id));
    expect(list.searchRows).toEqual([]);
    list.doRefresh();
    expect(last()).toMatchObject({ filter: ' ', start: 1, limit: 20 });
  });
});
