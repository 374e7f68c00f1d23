import { storedId, wrapWith, type AdminDeps, type Done, type Fail } from './admin-pattern';
import { createRightsGate } from './user-perm-gate';
import { createPickList, type PickList, type PickRow } from './admin-pick-list';
import type { TeamUser } from './add-user';

// The group pick list of the user form: every group of the system, searched by its description.

export interface UserGroup {
  groupId?: unknown;
  description?: string;
  [field: string]: unknown;
}

export interface UserGroupListVtService {
  home: { getUserGroupBySysId(sysId: number | string | null): { query(ok?: (rows: unknown[]) => void, fail?: Fail): void } };
}

export interface UserGroupListDeps extends AdminDeps {
  vtService: UserGroupListVtService;
}

export interface UserGroupListScreen {
  list: PickList<UserGroup, TeamUser>;
  enter(params: { user?: string }): void;
  leave(): void;
  doRefresh(done?: Done): void;
  getUserGroupListBySysId(done?: Done): void;
  hideData(): void;
  inputHandler(text: string): void;
  cancelSearch(): void;
  selectedGroupItem(item: PickRow<UserGroup>): void;
  saveSelectedInfo(): void;
  goBack(): void;
}

export function createUserGroupListScreen(deps: UserGroupListDeps): UserGroupListScreen {
  const list = createPickList<UserGroup, TeamUser>({
    deps,
    load: (ok, fail) => deps.vtService.home.getUserGroupBySysId(storedId(deps.storage, 'sysId')).query(ok, fail),
    idOf: (group) => group.groupId,
    chosenId: (user) => user.userGroup?.groupId,
    apply: (user, group) => {
      user.userGroup = { ...group };
      user.groupId = group.groupId;
    },
    shownText: (group) => group.description,
    formState: 'addUser',
    formParam: 'user',
  });

  const gate = createRightsGate(deps);

  return wrapWith(deps)<UserGroupListScreen>({
    list,
    enter(params) {
      if (gate.enter()) list.enter(params.user);
    },
    leave() {
      gate.leave();
      list.leave();
    },
    doRefresh: gate.guardDone((done) => list.doRefresh(done)),
    getUserGroupListBySysId: gate.guardDone((done) => list.reload(done)),
    hideData: gate.guard(() => list.hideData()),
    inputHandler: gate.guard((text: string) => list.inputHandler(text)),
    cancelSearch: gate.guard(() => list.cancelSearch()),
    selectedGroupItem: gate.guard((item: PickRow<UserGroup>) => list.select(item)),
    saveSelectedInfo: gate.guard(() => list.saveSelectedInfo()),
    goBack: () => list.goBack(),
  });
}
