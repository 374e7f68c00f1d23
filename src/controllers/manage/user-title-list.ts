import { storedId, wrapWith, type AdminDeps, type Done, type Fail } from './admin-pattern';
import { createRightsGate } from './user-perm-gate';
import { createPickList, type PickList, type PickRow } from './admin-pick-list';
import type { TeamUser } from './add-user';

// The title pick list of the user form: every title of the system, searched by its description.

export interface UserTitle {
  titleId?: unknown;
  description?: string;
  [field: string]: unknown;
}

export interface UserTitleListVtService {
  home: { getUserTitleBySysId(sysId: number | string | null): { query(ok?: (rows: unknown[]) => void, fail?: Fail): void } };
}

export interface UserTitleListDeps extends AdminDeps {
  vtService: UserTitleListVtService;
}

export interface UserTitleListScreen {
  list: PickList<UserTitle, TeamUser>;
  enter(params: { user?: string }): void;
  leave(): void;
  doRefresh(done?: Done): void;
  getUserTitleListBySysId(done?: Done): void;
  hideData(): void;
  inputHandler(text: string): void;
  cancelSearch(): void;
  selectedTitleItem(item: PickRow<UserTitle>): void;
  saveSelectedInfo(): void;
  goBack(): void;
}

export function createUserTitleListScreen(deps: UserTitleListDeps): UserTitleListScreen {
  const list = createPickList<UserTitle, TeamUser>({
    deps,
    load: (ok, fail) => deps.vtService.home.getUserTitleBySysId(storedId(deps.storage, 'sysId')).query(ok, fail),
    idOf: (title) => title.titleId,
    chosenId: (user) => user.userTitle?.titleId,
    apply: (user, title) => {
      user.userTitle = { ...title };
      user.titleId = title.titleId;
    },
    shownText: (title) => title.description,
    formState: 'addUser',
    formParam: 'user',
  });

  const gate = createRightsGate(deps);

  return wrapWith(deps)<UserTitleListScreen>({
    list,
    enter(params) {
      if (gate.enter()) list.enter(params.user);
    },
    leave() {
      gate.leave();
      list.leave();
    },
    doRefresh: gate.guardDone((done) => list.doRefresh(done)),
    getUserTitleListBySysId: gate.guardDone((done) => list.reload(done)),
    hideData: gate.guard(() => list.hideData()),
    inputHandler: gate.guard((text: string) => list.inputHandler(text)),
    cancelSearch: gate.guard(() => list.cancelSearch()),
    selectedTitleItem: gate.guard((item: PickRow<UserTitle>) => list.select(item)),
    saveSelectedInfo: gate.guard(() => list.saveSelectedInfo()),
    goBack: () => list.goBack(),
  });
}
