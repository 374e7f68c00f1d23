// A list that loads its records from the server page by page (keys, devices, users, permissions).
// The endless list asks for the next page when its end is reached and asks nothing more while that
// request is loading; the search asks the server for one larger page instead.
import { BLANK_FILTER } from '../../services/api-handler';
import { isOffline } from '../../shared';
import {
  FIRST_PAGE_DELAY_MS,
  PAGE_DONE_DELAY_MS,
  PAGE_LIMIT,
  SEARCH_LIMIT,
  wrapWith,
  type AdminDeps,
  type Done,
  type Fail,
} from './admin-pattern';
import { createSearchWait } from './admin-search';

export interface PagedListOptions<T> {
  deps: Pick<AdminDeps, 'shared' | 'showPopup' | 'reactive'>;
  /** Requests page `start` (0, 1, 2 ...) of `limit` rows; `filter` is the typed text or " ". */
  load(filter: string, start: number, limit: number, ok: (rows: unknown[]) => void, fail: Fail): void;
  /** How a row of the reply is shown; rows are taken as they come when absent. */
  format?(row: unknown): T;
  /** The popup of a page load or reload tried while offline. */
  offlineMessage: string;
}

export interface PagedList<T> {
  /** The main rows, in the server's order. */
  rows: T[];
  /** The rows of the last search. */
  searchRows: T[];
  /** The search box's text. */
  keyword: string;
  isSearch: boolean;
  /** True: endless scrolling is off and reaching the end asks for nothing. */
  domore: boolean;
  /** Index of the last page asked for; -1 before the first. */
  start: number;
  limit: number;
  /** True until the first page has been asked for (it waits before it loads). */
  first: boolean;
  /** True from an ask until its request is done: the endless list asks nothing meanwhile. */
  loading: boolean;

  /** The rows the page shows: the search rows in search mode, the main rows otherwise. */
  shownRows(): T[];
  offline(): boolean;
  /** Starts the visit from fresh state and asks for the first page. */
  enter(): void;
  /** Ends the visit: pending waits stop and late replies change nothing. */
  leave(): void;
  /** The end of the rows was reached: load the next page. */
  doRefresh(): void;
  /** Pull-to-refresh: page 0 again, replacing the rows. */
  reload(done?: Done): void;
  hideData(): void;
  inputHandler(text: string): void;
  cancelSearch(): void;
  /** After a successful delete: leave search mode, then reload page 0 with the blank filter. */
  afterDelete(): void;
}

function filterOf(text: string): string {
  return text === '' ? BLANK_FILTER : text;
}

export function createPagedList<T = Record<string, unknown>>(options: PagedListOptions<T>): PagedList<T> {
  const { deps } = options;
  const format = (rows: unknown[]): T[] => rows.map((row) => (options.format ? options.format(row) : (row as T)));
  const search = createSearchWait();

  let visit = 0;
  let timers: ReturnType<typeof setTimeout>[] = [];

  const later = (run: () => void, ms: number): void => {
    const timer = setTimeout(() => {
      timers = timers.filter((t) => t !== timer);
      run();
    }, ms);
    timers.push(timer);
  };

  function signalDone(): void {
    list.loading = false;
  }

  function loadNextPage(mine: number): void {
    if (isOffline(deps.shared)) {
      deps.showPopup(options.offlineMessage);
      list.domore = true;
      signalDone();
      return;
    }
    list.start += 1;
    options.load(
      filterOf(list.keyword),
      list.start,
      list.limit,
      (rows) => {
        if (mine !== visit) return;
        if (!Array.isArray(rows)) {
          list.domore = true;
          signalDone();
          return;
        }
        if (rows.length === 0) list.domore = true;
        list.rows.push(...format(rows));
        later(signalDone, PAGE_DONE_DELAY_MS);
      },
      () => {
        if (mine !== visit) return;
        list.domore = true;
        signalDone();
      },
    );
  }

  function resetState(): void {
    list.rows = [];
    list.searchRows = [];
    list.keyword = '';
    list.isSearch = false;
    list.domore = false;
    list.start = -1;
    list.first = true;
    list.loading = false;
  }

  function endVisit(): void {
    visit += 1;
    for (const timer of timers) clearTimeout(timer);
    timers = [];
    search.cancel();
  }

  const list: PagedList<T> = wrapWith(deps)<PagedList<T>>({
    rows: [],
    searchRows: [],
    keyword: '',
    isSearch: false,
    domore: false,
    start: -1,
    limit: PAGE_LIMIT,
    first: true,
    loading: false,

    shownRows: () => (list.isSearch ? list.searchRows : list.rows),
    offline: () => isOffline(deps.shared),

    enter() {
      endVisit();
      resetState();
      // The list is empty at entry, so its end is in view at once.
      list.doRefresh();
    },

    leave() {
      endVisit();
      resetState();
    },

    doRefresh() {
      if (list.domore || list.loading) return;
      list.loading = true;
      const mine = visit;
      if (!list.first) {
        loadNextPage(mine);
        return;
      }
      list.first = false;
      later(() => loadNextPage(mine), FIRST_PAGE_DELAY_MS);
    },

    reload(done?: Done) {
      const finish = (): void => done?.();
      if (isOffline(deps.shared)) {
        finish();
        deps.showPopup(options.offlineMessage);
        return;
      }
      const mine = visit;
      list.start = 0;
      list.domore = false;
      options.load(
        filterOf(list.keyword),
        0,
        list.limit,
        (rows) => {
          if (mine !== visit) return;
          list.rows = format(Array.isArray(rows) ? rows : []);
          finish();
        },
        () => {
          if (mine !== visit) return;
          // Like a failed page: the old rows stay, and page 1 must not be appended to them.
          list.domore = true;
          finish();
        },
      );
    },

    hideData() {
      list.isSearch = true;
      list.domore = true;
    },

    inputHandler(text: string) {
      list.keyword = text;
      const mine = visit;
      search.restart((isLatest) => {
        if (mine !== visit) return;
        list.isSearch = true;
        list.domore = true;
        list.searchRows = [];
        // The search does not look at the network state: offline it simply fails.
        options.load(
          filterOf(text),
          0,
          SEARCH_LIMIT,
          (rows) => {
            if (mine !== visit || !isLatest()) return;
            list.searchRows = format(Array.isArray(rows) ? rows : []);
          },
          () => undefined,
        );
      });
    },

    cancelSearch() {
      search.cancel();
      list.isSearch = false;
      list.searchRows = [];
      list.keyword = '';
      list.domore = false;
    },

    afterDelete() {
      // Out of search mode first, so the reload asks for the unfiltered page 0: rows filtered by the
      // search text would be shown as the main rows, and the next page would then come unfiltered.
      list.cancelSearch();
      list.reload();
    },
  });

  return list;
}
