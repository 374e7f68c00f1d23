import type { Done } from './admin-pattern';
import type { AdminPagedList } from './admin-paged-list';
import type { RightsGate } from './user-perm-gate';

// The operations every searched administration list offers behind the rights check. A screen gives
// its reload its own name and adds its row operations.

/** What a searched list core offers to the gated operations. */
interface SearchedList {
  leave(): void;
  doRefresh(done?: Done): void;
  reload(done?: Done): void;
  hideData(): void;
  inputHandler(text: string): void;
  cancelSearch(): void;
}

export interface GatedList<L> extends SearchedList {
  list: L;
}

/** The list's operations, run only during an allowed visit; leaving ends the visit and the list's. */
export function gatedList<L extends SearchedList>(gate: RightsGate, list: L): GatedList<L> {
  return {
    list,
    leave() {
      gate.leave();
      list.leave();
    },
    doRefresh: gate.guardDone((done) => list.doRefresh(done)),
    reload: gate.guardDone((done) => list.reload(done)),
    hideData: gate.guard(() => list.hideData()),
    inputHandler: gate.guard((text: string) => list.inputHandler(text)),
    cancelSearch: gate.guard(() => list.cancelSearch()),
  };
}

export interface GatedPaged<T> extends GatedList<AdminPagedList<T>> {
  enter(): void;
}

/** A paged list screen as its page sees it: the shared operations, its row operations beside them. */
export interface PagedScreen<T> extends Omit<GatedPaged<T>, 'reload'> {
  goBack(): void;
}

export function gatedPaged<T>(gate: RightsGate, list: AdminPagedList<T>): GatedPaged<T> {
  return {
    ...gatedList(gate, list),
    enter() {
      if (gate.enter()) list.enter();
    },
  };
}
