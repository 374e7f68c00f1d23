import type { AdminDeps } from './admin-pattern';
import { areaKind, type NameListVtService } from './admin-name-kinds';
import { createNameListCore, type NameRecord } from './admin-name-list';
import type { WholeList } from './admin-whole-list';

// The area list: every area of the signed-in user's system, searched by name on the loaded rows.

export interface AreaListDeps extends AdminDeps {
  vtService: NameListVtService;
}

export interface AreaScreen {
  list: WholeList<NameRecord>;
  enter(): void;
  leave(): void;
  doRefresh(done?: () => void): void;
  getAreaListBySysId(done?: () => void): void;
  hideData(): void;
  inputHandler(text: string): void;
  cancelSearch(): void;
  addArea(): void;
  /** A row tap: the form with the row's id and name. */
  openArea(row: NameRecord): void;
  deleteArea(row: NameRecord): void;
  goBack(): void;
}

export function createAreaScreen(deps: AreaListDeps): AreaScreen {
  const core = createNameListCore(deps, areaKind(deps.vtService));
  const { list } = core;
  return {
    list,
    enter: core.enter,
    leave: core.leave,
    doRefresh: list.doRefresh,
    getAreaListBySysId: list.reload,
    hideData: list.hideData,
    inputHandler: list.inputHandler,
    cancelSearch: list.cancelSearch,
    addArea: core.add,
    openArea: core.open,
    deleteArea: core.remove,
    goBack: core.goBack,
  };
}
