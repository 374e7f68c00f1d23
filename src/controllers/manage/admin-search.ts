import { createLatest, type Latest, type Token } from '../common/latest';
import { SEARCH_WAIT_MS } from './admin-pattern';

// The wait before a search: every change of the text starts it again, so typing quickly sends one
// search with the whole text. `cancel` also drops the reply of a search already sent.

export interface SearchWait {
  /** Runs `search` once the text has stayed unchanged for the wait; its token goes stale once a later search replaces it. */
  restart(search: (latest: Token) => void): void;
  /** Stops the wait and makes every search sent so far stale. */
  cancel(): void;
}

export function createSearchWait(waitMs = SEARCH_WAIT_MS): SearchWait {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const searches = createLatest();
  const stopTimer = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    restart(search) {
      stopTimer();
      timer = setTimeout(() => {
        timer = null;
        search(searches.begin());
      }, waitMs);
    },
    cancel() {
      stopTimer();
      searches.end();
    },
  };
}

/** What a list that searches its loaded rows keeps of its search. */
export interface LocalSearchState<Row> {
  rows: Row[];
  searchRows: Row[];
  keyword: string;
  isSearch: boolean;
}

/**
 * The search box's operations over rows already loaded: a tap enters search mode, the text filters
 * the rows once typing pauses, cancel leaves search mode. A search of an ended visit changes nothing.
 */
export function localSearchOperations<Row>(
  list: () => LocalSearchState<Row>,
  search: SearchWait,
  visits: Latest,
  matches: (row: Row, text: string) => boolean,
): { hideData(): void; inputHandler(text: string): void; cancelSearch(): void } {
  return {
    hideData() {
      list().isSearch = true;
    },
    inputHandler(text: string) {
      list().keyword = text;
      const visit = visits.token();
      search.restart(() => {
        if (!visit.current()) return;
        const state = list();
        state.isSearch = true;
        state.searchRows = state.rows.filter((row) => matches(row, text));
      });
    },
    cancelSearch() {
      search.cancel();
      const state = list();
      state.isSearch = false;
      state.searchRows = [];
      state.keyword = '';
    },
  };
}
