import type { AdminDeps } from './admin-pattern';
import { titleKind, type NameListVtService } from './admin-name-kinds';
import { createNameListCore, type NameRecord } from './admin-name-list';
import type { WholeList } from './admin-whole-list';

// The title list: every title of the signed-in user's system, searched by name on the loaded rows.

export interface TitleListDeps extends AdminDeps {
  vtService: NameListVtService;
}

export interface TitleScreen {
  list: WholeList<NameRecord>;
  enter(): void;
  leave(): void;
  doRefresh(done?: () => void): void;
  getTitleListBySysId(done?: () => void): void;
  hideData(): void;
  inputHandler(text: string): void;
  cancelSearch(): void;
  addTitle(): void;
  /** A row tap: the form with the row's id and name. */
  openTitle(row: NameRecord): void;
  deleteTitle(row: NameRecord): void;
  goBack(): void;
}

export function createTitleScreen(deps: TitleListDeps): TitleScreen {
  const core = createNameListCore(deps, titleKind(deps.vtService));
  const { list } = core;
  return {
    list,
    enter: core.enter,
    leave: core.leave,
    doRefresh: list.doRefresh,
    getTitleListBySysId: list.reload,
    hideData: list.hideData,
    inputHandler: list.inputHandler,
    cancelSearch: list.cancelSearch,
    addTitle: core.add,
    openTitle: core.open,
    deleteTitle: core.remove,
    goBack: core.goBack,
  };
}
