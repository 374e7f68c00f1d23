// A list that loads every record of the system at once (areas, groups, titles) and searches the rows
// it has loaded. It never looks at the network state: offline its request simply fails.
import type { FailureCallback } from '../../services/api-handler';
import { matchesSearch, type AdminDeps, type Done } from './admin-pattern';
import { createLatest } from '../common/latest';
import { createSearchWait, localSearchOperations } from './admin-search';
import { wrapWith } from '../common/reactive-wrap';

export interface WholeListOptions<T> {
  deps: Pick<AdminDeps, 'reactive'>;
  /** Requests all rows of the system. */
  load(ok: (rows: unknown[]) => void, fail: FailureCallback): void;
  format?(row: unknown): T;
  /** The text of a row that the search looks in. */
  shownText(row: T): unknown;
  /** Empty the rows when a load begins, so a failed load leaves none (otherwise they stay). */
  emptyOnLoad?: boolean;
}

export interface WholeList<T> {
  rows: T[];
  searchRows: T[];
  keyword: string;
  isSearch: boolean;

  shownRows(): T[];
  /** Starts the visit from fresh state and asks for the rows at once. */
  enter(): void;
  leave(): void;
  /** The endless list asks for nothing here; the done signal comes at once. */
  doRefresh(done?: Done): void;
  /** Pull-to-refresh: every row again. */
  reload(done?: Done): void;
  hideData(): void;
  inputHandler(text: string): void;
  cancelSearch(): void;
  /** After a successful delete: load again and leave search mode. */
  afterDelete(): void;
}

export function createWholeList<T = Record<string, unknown>>(options: WholeListOptions<T>): WholeList<T> {
  const format = (rows: unknown[]): T[] => rows.map((row) => (options.format ? options.format(row) : (row as T)));
  const search = createSearchWait();
  const visits = createLatest();

  function resetState(): void {
    list.rows = [];
    list.searchRows = [];
    list.keyword = '';
    list.isSearch = false;
  }

  function endVisit(): void {
    visits.end();
    search.cancel();
  }

  const list: WholeList<T> = wrapWith(options.deps)<WholeList<T>>({
    rows: [],
    searchRows: [],
    keyword: '',
    isSearch: false,

    shownRows: () => (list.isSearch ? list.searchRows : list.rows),

    enter() {
      endVisit();
      resetState();
      list.reload();
    },

    leave() {
      endVisit();
      resetState();
    },

    doRefresh(done?: Done) {
      done?.();
    },

    reload(done?: Done) {
      const visit = visits.token();
      if (options.emptyOnLoad) list.rows = [];
      options.load(
        (rows) => {
          if (!visit.current()) return;
          list.rows = format(Array.isArray(rows) ? rows : []);
          done?.();
        },
        () => {
          if (visit.current()) done?.();
        },
      );
    },

    ...localSearchOperations(
      () => list,
      search,
      visits,
      (row, text) => matchesSearch(options.shownText(row), text),
    ),

    afterDelete() {
      list.reload();
      if (list.isSearch) list.cancelSearch();
    },
  });

  return list;
}
