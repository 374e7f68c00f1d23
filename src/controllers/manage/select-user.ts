import type { DeviceUserRelation } from '../../model';
import { storedId, wrapWith, type AdminDeps, type Done, type Fail } from './admin-pattern';
import { createRightsGate } from './user-perm-gate';
import { createPickList, type PickList, type PickRow } from './admin-pick-list';
import type { TeamUser } from './add-user';

// The user pick list of the permission form: the system's users, searched by account name.

/** How many users the pick list offers. */
export const USER_PICK_LIMIT = 500;

export interface SelectUserVtService {
  home: {
    getTeamUserListBySysId(
      sysId: number | string | null,
      name: string,
      start: number,
      limit: number,
    ): { query(ok?: (rows: unknown[]) => void, fail?: Fail): void };
  };
}

export interface SelectUserDeps extends AdminDeps {
  vtService: SelectUserVtService;
}

export interface SelectUserScreen {
  list: PickList<TeamUser, DeviceUserRelation>;
  enter(params: { permission?: string }): void;
  leave(): void;
  doRefresh(done?: Done): void;
  getTeamUserListBySysId(done?: Done): void;
  hideData(): void;
  inputHandler(text: string): void;
  cancelSearch(): void;
  selectedTeamUserItem(item: PickRow<TeamUser>): void;
  saveSelectedInfo(): void;
  goBack(): void;
}

export function createSelectUserScreen(deps: SelectUserDeps): SelectUserScreen {
  const list = createPickList<TeamUser, DeviceUserRelation>({
    deps,
    load: (ok, fail) =>
      deps.vtService.home.getTeamUserListBySysId(storedId(deps.storage, 'sysId'), ' ', 0, USER_PICK_LIMIT).query(ok, fail),
    idOf: (user) => user.userId,
    chosenId: (permission) => (permission.teamUser ? permission.userId : undefined),
    apply: (permission, user) => {
      permission.teamUser = { ...user };
      permission.userId = user.userId as DeviceUserRelation['userId'];
    },
    shownText: (user) => user.name,
    formState: 'addPermission',
    formParam: 'permission',
  });

  const gate = createRightsGate(deps);

  return wrapWith(deps)<SelectUserScreen>({
    list,
    enter(params) {
      if (gate.enter()) list.enter(params.permission);
    },
    leave() {
      gate.leave();
      list.leave();
    },
    doRefresh: gate.guardDone((done) => list.doRefresh(done)),
    getTeamUserListBySysId: gate.guardDone((done) => list.reload(done)),
    hideData: gate.guard(() => list.hideData()),
    inputHandler: gate.guard((text: string) => list.inputHandler(text)),
    cancelSearch: gate.guard(() => list.cancelSearch()),
    selectedTeamUserItem: gate.guard((item: PickRow<TeamUser>) => list.select(item)),
    saveSelectedInfo: gate.guard(() => list.saveSelectedInfo()),
    goBack: () => list.goBack(),
  });
}
