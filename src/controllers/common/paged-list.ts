// Paging of a server list as the endless list below its rows asks for it: page indexes from 0 of
// `limit` rows, the first page a moment after the screen opens, the next one whenever the rows are
// scrolled near their end, until an empty page or a failure ends the list. Pull-to-refresh reloads
// page 0. The record lists, the permissions and the paged administration lists all page through
// here; what differs between them (offline refusal, the pause before the next page, a copy shown on
// failure, whether a failed reload ends the list) is an option. A searched list reads its search
// text into its own requests. The screen holds the paging fields; this module only moves them.
import { isPlainObject } from '../../model';
import { createLatest } from './latest';

/** Rows per page. */
export const PAGE_LIMIT = 20;
/** The endless list's first call waits this long before it asks for a page. */
export const FIRST_PAGE_DELAY_MS = 1000;
/** The usual pause after a page's answer before the endless list may ask again: one page per 1.5 s at most. */
export const PAGE_COMPLETE_DELAY_MS = 1500;
/** The endless list asks for more once the rows are scrolled into the last fifth of their range. */
export const END_REACH_FRACTION = 0.2;

export interface PagingFields {
  /** Index of the last page asked for; -1 before the first. */
  start: number;
  limit: number;
  /** True once the list has ended: the endless list is removed. */
  domore: boolean;
  /** True until the endless list has asked for a page once. */
  first: boolean;
  /** True while the endless list waits to be told that its request is complete. */
  loading: boolean;
}

export function pagingStartValues(): PagingFields {
  return { start: -1, limit: PAGE_LIMIT, domore: false, first: true, loading: false };
}

export type ListRow = Record<string, unknown>;

/** One page request; `ok` gets the page's rows, `fail` any failure. */
export type PageRequest = (start: number, limit: number, ok: (rows: readonly unknown[]) => void, fail: () => void) => void;

export interface PagedListOptions<Row> {
  state: PagingFields;
  /** The rows shown: read to append, written to replace. */
  rows: { get(): Row[]; set(rows: Row[]): void };
  request: PageRequest;
  /** A server row as the screen shows it. */
  format(row: ListRow): Row;
  /** How long after an answer the endless list is told that the request is complete. */
  completeDelayMs: number;
  /**
   * Asked before each page load and reload: true refuses the request (the list offline). A refused
   * page load ends the list; a refused reload leaves list and paging as they were.
   */
  refused?(): boolean;
  /** Shown to the user after a refusal. */
  onRefused?(): void;
  /**
   * Rows that replace the list when a request fails (a copy kept on the phone). Without it a failed
   * reload leaves the list, and the page it has got to, as they were.
   */
  fallback?(): Row[];
  /** A failed reload ends the list as a failed page does; otherwise the list goes on where it was. */
  failedReloadEnds?: boolean;
}

export interface PagedList {
  /** Back to the start values; answers still on their way are dropped and timers stopped. */
  reset(): void;
  /** The endless list's call: the next page (the first one after a pause). */
  next(): void;
  /** Pull-to-refresh: page 0 replaces the list; `done` tells the refresher. */
  reload(done: () => void): void;
  /** The screen is gone: no pending notice may fire any more. */
  destroy(): void;
}

/** Whether the rows are scrolled near enough to their end; a list too short to scroll always is. */
export function endInReach(metrics: { scrollTop: number; scrollHeight: number; clientHeight: number }): boolean {
  const range = metrics.scrollHeight - metrics.clientHeight;
  if (range <= 0) return true;
  return metrics.scrollTop >= range * (1 - END_REACH_FRACTION);
}

/** The records of an answer as the screen shows them; anything that is no record is skipped. */
export function formatRows<Row>(answer: unknown, format: (row: ListRow) => Row): Row[] {
  return Array.isArray(answer) ? answer.filter(isPlainObject).map((row) => format(row)) : [];
}

export function createPagedList<Row>(options: PagedListOptions<Row>): PagedList {
  const { state, rows } = options;
  // A new run begins when the screen starts anew: answers of an earlier run touch nothing. A new
  // list begins also when a reload replaces the list: older pages are dropped, since their rows
  // belong to the list that was replaced, but they still complete the endless list's request.
  const runs = createLatest();
  const lists = createLatest();
  let firstTimer: ReturnType<typeof setTimeout> | undefined;
  let completeTimer: ReturnType<typeof setTimeout> | undefined;
  // Where the rows on show have got to: a failed reload that keeps them takes the paging back here.
  let shown = { start: -1, domore: false };
  // Pages of a reload's list that answer before its page 0: they go in behind it, not before it.
  let held: { rows: Row[]; last: number } | null = null;

  const formatted = (answer: unknown): Row[] => formatRows(answer, options.format);

  function stopTimers(): boolean {
    const pending = firstTimer !== undefined || completeTimer !== undefined;
    if (firstTimer !== undefined) clearTimeout(firstTimer);
    if (completeTimer !== undefined) clearTimeout(completeTimer);
    firstTimer = undefined;
    completeTimer = undefined;
    return pending;
  }

  function complete(): void {
    state.loading = false;
  }

  function completeAfterAnswer(): void {
    if (options.completeDelayMs <= 0) {
      complete();
      return;
    }
    completeTimer = setTimeout(() => {
      completeTimer = undefined;
      complete();
    }, options.completeDelayMs);
  }

  function loadNext(): void {
    if (options.refused?.()) {
      options.onRefused?.();
      state.domore = true;
      complete();
      return;
    }
    state.start += 1;
    const index = state.start;
    const run = runs.token();
    const list = lists.token();
    options.request(
      index,
      state.limit,
      (page) => {
        if (!run.current()) return;
        // An answer that is no list at all is no page: it ends the list without the pause.
        const answered = Array.isArray(page);
        if (list.current()) {
          const added = formatted(page);
          if (!answered || page.length === 0) state.domore = true;
          if (held) {
            held.rows.push(...added);
            held.last = index;
          } else {
            rows.get().push(...added);
            shown = { start: index, domore: state.domore };
          }
        }
        if (answered) completeAfterAnswer();
        else complete();
      },
      () => {
        if (!run.current()) return;
        if (list.current()) {
          if (options.fallback) rows.set(options.fallback());
          state.domore = true;
          if (!held) shown.domore = true;
        }
        complete();
      },
    );
  }

  return {
    reset() {
      stopTimers();
      runs.begin();
      lists.begin();
      shown = { start: -1, domore: false };
      held = null;
      Object.assign(state, pagingStartValues());
      rows.set([]);
    },

    next() {
      if (state.domore || state.loading) return;
      state.loading = true;
      if (!state.first) {
        loadNext();
        return;
      }
      state.first = false;
      firstTimer = setTimeout(() => {
        firstTimer = undefined;
        loadNext();
      }, FIRST_PAGE_DELAY_MS);
    },

    reload(done) {
      if (options.refused?.()) {
        done();
        options.onRefused?.();
        return;
      }
      state.start = 0;
      state.domore = false;
      held = { rows: [], last: 0 };
      const run = runs.token();
      const list = lists.begin();
      options.request(
        0,
        state.limit,
        (page) => {
          if (run.current() && list.current() && held) {
            rows.set([...formatted(page), ...held.rows]);
            shown = { start: held.last, domore: state.domore };
            held = null;
          }
          done();
        },
        () => {
          done();
          if (!run.current() || !list.current()) return;
          held = null;
          if (options.fallback) {
            rows.set(options.fallback());
            // A failed request ends the endless list, a reload's as much as a page's: asking for
            // page 1 next would add server rows behind the phone's copy.
            state.domore = true;
            shown.domore = true;
            return;
          }
          // The list stays, so its paging does too: the next page is the one after the last page
          // on show (one that was on its way when the reload began was dropped, so it is asked
          // again); pages asked for since belong to the failed reload and are dropped.
          state.start = shown.start;
          if (options.failedReloadEnds) shown.domore = true;
          state.domore = shown.domore;
          lists.end();
        },
      );
    },

    destroy() {
      // The state outlives the page (the screen logic is shared), so a cancelled notice must not
      // leave the endless list waiting for ever.
      if (stopTimers()) complete();
    },
  };
}
