/*
 * Drives a paged list through first load, later pages, failure, offline refusal, reload and reset,
 * and checks a scroll test for nearness to the end. The rig gives the list a plain state object
 * and a request function that only queues calls, so a test picks when and in which order pages
 * answer. Fake timers stand in for the two waits: one second before the first request, and 1.5
 * seconds between an answer and the end of loading. Most tests must let both pass before the next
 * page goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPagedList, endInReach, pagingStartValues, type PagedListOptions, type PagingFields } from './paged-list';

/**
 * The callbacks stay usable after newer requests go out, which lets a test answer a page late, out
 * of order or after a reset.
 */
interface Pending {
  start: number;
  limit: number;
  ok: (rows: readonly unknown[]) => void;
  fail: () => void;
}

interface Row {
  n: unknown;
}

function rig(options: Partial<PagedListOptions<Row>> = {}) {
  const state: PagingFields & { rows: Row[] } = { ...pagingStartValues(), rows: [] };
  const requests: Pending[] = [];
  // The list writes into the same state object the rig returns, so assertions read its paging
  // fields and rows directly.
  const list = createPagedList<Row>({
    state,
    rows: { get: () => state.rows, set: (rows) => (state.rows = rows) },
    request: (start, limit, ok, fail) => requests.push({ start, limit, ok, fail }),
    format: (row) => ({ n: row.n }),
    completeDelayMs: 1500,
    ...options,
  });
  list.reset();
  // Answered requests stay in the array, so this is the newest one issued, not the oldest still
  // open. A test that needs an earlier request must hold it before triggering another.
  const last = (): Pending => {
    const r = requests[requests.length - 1];
    if (!r) throw new Error('no request');
    return r;
  };
  return { state, requests, list, last };
}

const rows = (...ns: number[]) => ns.map((n) => ({ n }));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('paged list', () => {
  it('asks for page 0 a second after the first call, appends pages and ends on an empty one', () => {
    const { state, requests, list, last } = rig();
    list.next();
    // One millisecond short of the wait pins the boundary: nothing at 999, the request at 1000.
    vi.advanceTimersByTime(999);
    expect(requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(last()).toMatchObject({ start: 0, limit: 20 });

    last().ok(rows(1, 2));
    expect(state.rows).toEqual(rows(1, 2));
    // The endless list stays quiet until told the request is complete, 1.5 s after the answer.
    list.next();
    expect(requests).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    expect(state.loading).toBe(false);

    // Later pages go out at once; a page shorter than the limit does not end the list.
    list.next();
    // The start value counts pages, not rows: two rows came with page 0, yet the next request
    // carries 1, not 2 or 20.
    expect(last().start).toBe(1);
    last().ok([]);
    expect(state.domore).toBe(true);
    expect(state.rows).toEqual(rows(1, 2));
    vi.advanceTimersByTime(1500);
    list.next();
    // The 1.5 seconds have passed, so it is the ended list that holds back a third request, not
    // one still loading.
    expect(requests).toHaveLength(2);
  });

  it('ends the list at once on a failed page, keeping its rows, or showing the fallback when given', () => {
    const plain = rig();
    plain.list.next();
    vi.advanceTimersByTime(1000);
    plain.last().ok(rows(1));
    vi.advanceTimersByTime(1500);
    plain.list.next();
    plain.last().fail();
    // No timer has advanced since the failure: unlike an answered page, a failed one clears
    // loading without the 1.5 second wait.
    expect(plain.state).toMatchObject({ domore: true, loading: false, rows: rows(1) });

    const withCopy = rig({ fallback: () => rows(7, 8) });
    withCopy.list.next();
    vi.advanceTimersByTime(1000);
    withCopy.last().fail();
    expect(withCopy.state).toMatchObject({ domore: true, loading: false, rows: rows(7, 8) });
  });

  it('refuses offline: a page load ends the list with its message, a reload only tells the refresher', () => {
    let offline = true;
    const refusals: string[] = [];
    const { state, requests, list } = rig({ refused: () => offline, onRefused: () => refusals.push('offline') });
    list.next();
    vi.advanceTimersByTime(1000);
    expect(refusals).toEqual(['offline']);
    // With no page loaded the position stays at -1, one before page 0.
    expect(state).toMatchObject({ domore: true, loading: false, start: -1 });

    const done = vi.fn();
    list.reload(done);
    expect(done).toHaveBeenCalledOnce();
    expect(refusals).toHaveLength(2);
    expect(requests).toHaveLength(0);
    expect(state.domore).toBe(true);

    offline = false;
    list.reload(done);
    // The reload goes out without the one second wait, and the ended mark is already lifted before
    // any answer arrives.
    expect(requests[0]?.start).toBe(0);
    expect(state.domore).toBe(false);
  });

  it('reload replaces the list with page 0, then the endless list goes on with page 1 at once', () => {
    const { state, list, last } = rig();
    list.next();
    vi.advanceTimersByTime(1000);
    last().ok(rows(1, 2));
    vi.advanceTimersByTime(1500);
    list.next();
    last().ok([]);
    vi.advanceTimersByTime(1500);
    expect(state.domore).toBe(true);

    const done = vi.fn();
    list.reload(done);
    expect(last()).toMatchObject({ start: 0, limit: 20 });
    // An empty page 0 from a reload empties the list but does not end it, whereas an empty page
    // from a normal load does.
    last().ok([]);
    expect(done).toHaveBeenCalledOnce();
    expect(state.rows).toEqual([]);
    expect(state.domore).toBe(false);

    list.next();
    expect(last().start).toBe(1);
  });

  it('drops a page that answers after a reload replaced the list, but still completes its request', () => {
    const { state, list, requests, last } = rig();
    list.next();
    vi.advanceTimersByTime(1000);
    const page0 = last();
    list.reload(() => undefined);
    // The reload answers first, so the older page 0 arrives when its rows are already replaced.
    last().ok(rows(5));
    page0.ok(rows(1, 2));
    expect(state.rows).toEqual(rows(5));
    vi.advanceTimersByTime(1500);
    list.next();
    // The three requests are the first page 0, the reload and page 1. The dropped answer must
    // still end loading, or the third would never go out.
    expect(requests).toHaveLength(3);
    expect(last().start).toBe(1);
  });

  it('puts a page that answers before the reload\'s page 0 behind it, not before it', () => {
    const { state, list, requests, last } = rig();
    list.next();
    vi.advanceTimersByTime(1000);
    last().ok(rows(1));
    vi.advanceTimersByTime(1500);
    list.reload(() => undefined);
    const page0 = last();
    // The endless list comes back with the reload and asks for page 1 beside it.
    list.next();
    expect(last().start).toBe(1);
    // Page 1 answers while page 0 is still open. Its row 21 must survive the replacement and end
    // up after row 20.
    last().ok(rows(21));
    page0.ok(rows(20));
    expect(state.rows).toEqual(rows(20, 21));
    vi.advanceTimersByTime(1500);
    list.next();
    expect(requests.map((r) => r.start)).toEqual([0, 0, 1, 2]);
  });

  it('asks again for a page that was on its way when a reload began and then failed', () => {
    const { state, list, last } = rig();
    list.next();
    vi.advanceTimersByTime(1000);
    last().ok(rows(1));
    vi.advanceTimersByTime(1500);
    list.next();
    const page1 = last();
    list.reload(() => undefined);
    last().fail();
    // This page was asked for before the reload, so its rows are dropped even though the reload
    // failed. Page 1 must then be requested again, or the list would have a gap between pages 0
    // and 2.
    page1.ok(rows(2));
    expect(state.rows).toEqual(rows(1));
    vi.advanceTimersByTime(1500);
    list.next();
    expect(last().start).toBe(1);
    last().ok(rows(2));
    expect(state.rows).toEqual(rows(1, 2));
  });

  it('keeps list and paging after a failed reload without fallback; with one, shows it and ends', () => {
    const plain = rig();
    plain.list.next();
    vi.advanceTimersByTime(1000);
    plain.last().ok(rows(1));
    vi.advanceTimersByTime(1500);
    plain.list.next();
    plain.last().ok(rows(2));
    vi.advanceTimersByTime(1500);
    const done = vi.fn();
    plain.list.reload(done);
    plain.last().fail();
    expect(done).toHaveBeenCalledOnce();
    // Position 1 survives the failed reload, so the next request is page 2 and neither loaded page
    // is fetched twice.
    expect(plain.state).toMatchObject({ rows: rows(1, 2), start: 1, domore: false });
    plain.list.next();
    expect(plain.last().start).toBe(2);

    const withCopy = rig({ fallback: () => rows(9) });
    withCopy.list.reload(done);
    withCopy.last().fail();
    expect(withCopy.state).toMatchObject({ rows: rows(9), domore: true });
  });

  it('starts anew on reset: answers of the earlier run touch nothing; destroy cancels a pending notice', () => {
    const { state, list, last } = rig();
    list.next();
    vi.advanceTimersByTime(1000);
    const old = last();
    list.reset();
    list.next();
    old.ok(rows(1));
    expect(state.rows).toEqual([]);
    // Loading is already true during the new run's one second wait, and the old answer must not
    // clear it.
    expect(state.loading).toBe(true);

    vi.advanceTimersByTime(1000);
    last().ok(rows(2));
    expect(state.loading).toBe(true);
    list.destroy();
    expect(state.loading).toBe(false);
    // Runs well past both delays to show that nothing left over changes the rows after destroy.
    vi.advanceTimersByTime(5000);
    expect(state.rows).toEqual(rows(2));
  });

  it('skips rows that are no records', () => {
    const { state, list, last } = rig();
    list.next();
    vi.advanceTimersByTime(1000);
    last().ok([null, 3, { n: 1 }]);
    expect(state.rows).toEqual(rows(1));
    // One usable row out of three is enough to keep the list open.
    expect(state.domore).toBe(false);
  });
});

describe('endInReach', () => {
  it.each([
    { what: 'a list too short to scroll', scrollTop: 0, scrollHeight: 300, clientHeight: 600, reach: true },
    { what: 'the top of a long list', scrollTop: 0, scrollHeight: 1600, clientHeight: 600, reach: false },
    { what: 'just before the last fifth', scrollTop: 799, scrollHeight: 1600, clientHeight: 600, reach: false },
    { what: 'the last fifth', scrollTop: 800, scrollHeight: 1600, clientHeight: 600, reach: true },
  ])('$what: $reach', ({ reach, ...metrics }) => {
    // With height 1600 and a 600 view, 1000 can be scrolled: 800 leaves exactly a fifth of that,
    // 799 leaves 201 and is still too far.
    expect(endInReach(metrics)).toBe(reach);
  });
});
