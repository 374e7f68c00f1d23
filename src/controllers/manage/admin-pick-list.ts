// A pick list: the form's record comes in the route as JSON text, the rows are loaded once and then
// searched locally, one row is marked, and the confirm button writes it into the record and opens the
// form with it. Back drops the choice.
import { isEmptyValue, sameId } from '../../model';
import { isOffline } from '../../shared';
import type { FailureCallback } from '../../services/api-handler';
import {
  matchesSearch,
  recordFromRoute,
  recordToRoute,
  type AdminDeps,
  type Done,
} from './admin-pattern';
import { createLatest } from '../common/latest';
import { wrapWith } from '../common/reactive-wrap';
import { createSearchWait, localSearchOperations } from './admin-search';

export interface PickRow<T> {
  /** The row as loaded; it goes into the record without its mark. */
  row: T;
  checked: boolean;
}

export interface PickListOptions<T, R extends object> {
  deps: Pick<AdminDeps, 'navigation' | 'shared' | 'reactive'>;
  /** Every load begins by emptying the rows, so a failed one leaves the list empty. */
  load(ok: (rows: unknown[]) => void, fail: FailureCallback): void;
  /** The id of a row. */
  idOf(row: T): unknown;
  /** The id the record holds for this choice; an empty value means no choice yet. */
  chosenId(record: R): unknown;
  /** Writes the chosen row into the record (related record and id field). */
  apply(record: R, row: T): void;
  /** The text of a row that the search looks in. */
  shownText(row: T): unknown;
  /** The form state to open on confirm, and the name of its route value for the record. */
  formState: string;
  formParam: string;
}

export interface PickList<T, R extends object> {
  rows: PickRow<T>[];
  searchRows: PickRow<T>[];
  keyword: string;
  isSearch: boolean;
  /** The record as it came in the route. */
  record: R | null;

  shownRows(): PickRow<T>[];
  offline(): boolean;
  /** Reads the record from its route value and loads the rows. */
  enter(routeValue: string | null | undefined): void;
  leave(): void;
  doRefresh(done?: Done): void;
  /** Pull-to-refresh: loads and marks again from the record as it came; earlier taps are lost. */
  reload(done?: Done): void;
  hideData(): void;
  inputHandler(text: string): void;
  cancelSearch(): void;
  /** A row tap: marks that row alone. */
  select(item: PickRow<T>): void;
  /** The confirm button. */
  saveSelectedInfo(): void;
  goBack(): void;
}

export function createPickList<T = Record<string, unknown>, R extends object = Record<string, unknown>>(
  options: PickListOptions<T, R>,
): PickList<T, R> {
  const { deps } = options;
  const search = createSearchWait();
  const visits = createLatest();

  function markFromRecord(): void {
    const chosen = list.record ? options.chosenId(list.record) : undefined;
    if (isEmptyValue(chosen)) {
      const first = list.rows[0];
      if (first) first.checked = true;
      return;
    }
    for (const item of list.rows) item.checked = sameId(options.idOf(item.row), chosen);
  }

  function resetState(): void {
    list.rows = [];
    list.searchRows = [];
    list.keyword = '';
    list.isSearch = false;
    list.record = null;
  }

  function endVisit(): void {
    visits.end();
    search.cancel();
  }

  const list: PickList<T, R> = wrapWith(deps)<PickList<T, R>>({
    rows: [],
    searchRows: [],
    keyword: '',
    isSearch: false,
    record: null,

    shownRows: () => (list.isSearch ? list.searchRows : list.rows),
    offline: () => isOffline(deps.shared),

    enter(routeValue) {
      endVisit();
      resetState();
      list.record = recordFromRoute<R>(routeValue);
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
      list.rows = [];
      list.searchRows = [];
      options.load(
        (rows) => {
          if (!visit.current()) return;
          list.rows = (Array.isArray(rows) ? rows : []).map((row) => ({ row: row as T, checked: false }));
          markFromRecord();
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
      (item, text) => matchesSearch(options.shownText(item.row), text),
    ),

    select(item: PickRow<T>) {
      // A search row is one of the loaded rows, so marking works from either list.
      const target = list.rows.find((r) => r === item) ?? list.rows.find((r) => r.row === item.row);
      for (const r of list.rows) r.checked = r === target;
    },

    saveSelectedInfo() {
      const record = { ...(list.record ?? {}) } as R;
      const marked = list.rows.find((r) => r.checked);
      if (marked) options.apply(record, marked.row);
      deps.navigation.go(options.formState, { [options.formParam]: recordToRoute(record) });
    },

    goBack() {
      deps.navigation.back();
    },
  });

  return list;
}
