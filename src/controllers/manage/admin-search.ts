import { SEARCH_WAIT_MS } from './admin-pattern';

// The wait before a search: every change of the text starts it again, so typing quickly sends one
// search with the whole text. `cancel` also drops the reply of a search already sent.

export interface SearchWait {
  /** Runs `search` once the text has stayed unchanged for the wait; `isLatest` tells whether no later search has replaced it. */
  restart(search: (isLatest: () => boolean) => void): void;
  /** Stops the wait and makes every search sent so far stale. */
  cancel(): void;
}

export function createSearchWait(waitMs = SEARCH_WAIT_MS): SearchWait {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let generation = 0;
  const stopTimer = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    restart(search) {
      stopTimer();
      timer = setTimeout(() => {
        timer = null;
        const mine = ++generation;
        search(() => mine === generation);
      }, waitMs);
    },
    cancel() {
      stopTimer();
      generation += 1;
    },
  };
}
