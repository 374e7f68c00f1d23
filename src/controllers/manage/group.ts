import type { AdminDeps } from './admin-pattern';
import { groupKind, type NameListVtService } from './admin-name-kinds';
import { createNameListCore, type NameRecord } from './admin-name-list';
import type { WholeList } from './admin-whole-list';

// The group list: every group of the signed-in user's system, searched by name on the loaded rows.

export interface GroupListDeps extends AdminDeps {
  vtService: NameListVtService;
}

export interface GroupScreen {
  list: WholeList<NameRecord>;
  enter(): void;
  leave(): void;
  doRefresh(done?: () => void): void;
  getGroupListBySysId(done?: () => void): void;
  hideData(): void;
  inputHandler(text: string): void;
  cancelSearch(): void;
  addGroup(): void;
  /** A row tap: the form with the row's id and name. */
  openGroup(row: NameRecord): void;
  deleteGroup(row: NameRecord): void;
  goBack(): void;
}

export function createGroupScreen(deps: GroupListDeps): GroupScreen {
  const core = createNameListCore(deps, groupKind(deps.vtService));
  const { list } = core;
  return {
    list,
    enter: core.enter,
    leave: core.leave,
    doRefresh: list.doRefresh,
    getGroupListBySysId: list.reload,
    hideData: list.hideData,
    inputHandler: list.inputHandler,
    cancelSearch: list.cancelSearch,
    addGroup: core.add,
    openGroup: core.open,
    deleteGroup: core.remove,
    goBack: core.goBack,
  };
}
