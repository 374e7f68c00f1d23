// A list that loads its records from the server page by page (keys, devices, users, permissions),
// through the paging of the record lists: offline it refuses with the list's message, a failed
// reload ends the list, and every page and reload asks with the search box's text (" " when
// empty). The search itself asks the server for one larger page into rows of its own.
import { BLANK_FILTER } from '../../services/api-handler';
import { isOffline } from '../../shared';
import type { FailureCallback } from '../../services/api-handler';
import {
  createPagedList,
  formatRows,
  PAGE_COMPLETE_DELAY_MS,
  pagingStartValues,
  type PagingFields,
} from '../common/paged-list';
import { SEARCH_LIMIT, type AdminDeps, type Done } from './admin-pattern';
import { createSearchWait } from './admin-search';
import { wrapWith } from '../common/reactive-wrap';

export interface AdminPagedListOptions<T> {
  deps: Pick<AdminDeps, 'shared' | 'showPopup' | 'reactive'>;
  /** Requests page `start` (0, 1, 2 ...) of `limit` rows; `filter` is the typed text or " ". */
  load(filter: string, start: number, limit: number, ok: (rows: unknown[]) => void, fail: FailureCallback): void;
  /** How a row of the reply is shown; rows are taken as they come when absent. */
  format?(row: Record<string, unknown>): T;
  /** The popup of a page load or reload tried while offline. */
  offlineMessage: string;
}

export interface AdminPagedList<T> extends PagingFields {
  /** The main rows, in the server's order. */
  rows: T[];
  /** The rows of the last search. */
  searchRows: T[];
  /** The search box's text. */
  keyword: string;
  isSearch: boolean;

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

export function createAdminPagedList<T = Record<string, unknown>>(options: AdminPagedListOptions<T>): AdminPagedList<T> {
  const { deps } = options;
  const format = (row: Record<string, unknown>): T => (options.format ? options.format(row) : (row as T));
  // Leaving cancels the wait and makes every search sent so far stale.
  const search = createSearchWait();

  function resetSearch(): void {
    search.cancel();
    list.searchRows = [];
    list.keyword = '';
    list.isSearch = false;
  }

  const list: AdminPagedList<T> = wrapWith(deps)<AdminPagedList<T>>({
    ...pagingStartValues(),
    rows: [],
    searchRows: [],
    keyword: '',
    isSearch: false,

    shownRows: () => (list.isSearch ? list.searchRows : list.rows),
    offline: () => isOffline(deps.shared),

    enter() {
      paging.reset();
      resetSearch();
      // The list is empty at entry, so its end is in view at once.
      paging.next();
    },

    leave() {
      paging.reset();
      resetSearch();
    },

    doRefresh: () => paging.next(),
    reload: (done?: Done) => paging.reload(done ?? (() => undefined)),

    hideData() {
      list.isSearch = true;
      list.domore = true;
    },

    inputHandler(text: string) {
      list.keyword = text;
      search.restart((latest) => {
        list.isSearch = true;
        list.domore = true;
        list.searchRows = [];
        // The search does not look at the network state: offline it simply fails.
        options.load(
          filterOf(text),
          0,
          SEARCH_LIMIT,
          (rows) => {
            if (latest.current()) list.searchRows = formatRows(rows, format);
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

  const paging = createPagedList<T>({
    state: list,
    rows: { get: () => list.rows, set: (rows) => (list.rows = rows) },
    request: (start, limit, ok, fail) => options.load(filterOf(list.keyword), start, limit, ok, () => fail()),
    format,
    completeDelayMs: PAGE_COMPLETE_DELAY_MS,
    refused: () => isOffline(deps.shared),
    onRefused: () => deps.showPopup(options.offlineMessage),
    failedReloadEnds: true,
  });

  return list;
}
