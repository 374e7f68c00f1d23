/*
 * Configures the shared gated pick list for choosing the user of a permission. It supplies the
 * request, the way a user is matched to the record, and the way the choice is written back; the
 * shared code does the marking, searching and return to the form. The generic `reload` and
 * `select` are then exposed under the names this page calls.
 */
import type { DeviceUserRelation } from '../../model';
import type { VtService } from '../../services/vt-service';
import { createGatedPick, type PickScreen } from './admin-gated-pick';
import { storedId, type AdminDeps, type Done } from './admin-pattern';
import type { PickRow } from './admin-pick-list';
import type { TeamUser } from './add-user';
import { wrapWith } from '../common/reactive-wrap';

// The user pick list of the permission form: the system's users, searched by account name.

/** How many users the pick list offers. */
export const USER_PICK_LIMIT = 500;

export interface SelectUserVtService {
  home: Pick<VtService['home'], 'getTeamUserListBySysId'>;
}

export interface SelectUserDeps extends AdminDeps {
  vtService: SelectUserVtService;
}

/** The route value `permission` holds the permission form's record. */
export interface SelectUserScreen extends PickScreen<TeamUser, DeviceUserRelation> {
  getTeamUserListBySysId(done?: Done): void;
  selectedTeamUserItem(item: PickRow<TeamUser>): void;
}

export function createSelectUserScreen(deps: SelectUserDeps): SelectUserScreen {
  const { reload, select, ...pick } = createGatedPick<TeamUser, DeviceUserRelation>(deps, {
    load: (ok, fail) =>
      deps.vtService.home.getTeamUserListBySysId(storedId(deps.storage, 'sysId'), ' ', 0, USER_PICK_LIMIT).query(ok, fail),
    idOf: (user) => user.userId,
    // A `userId` without its `teamUser` counts as no choice, and the first row is marked then.
    chosenId: (permission) => (permission.teamUser ? permission.userId : undefined),
    // Both fields are written together, since `chosenId` trusts the id only beside its user. The
    // copy keeps the record separate from the list's row object.
    apply: (permission, user) => {
      permission.teamUser = { ...user };
      permission.userId = user.userId as DeviceUserRelation['userId'];
    },
    shownText: (user) => user.name,
    formState: 'addPermission',
    formParam: 'permission',
  });
  return wrapWith(deps)<SelectUserScreen>({ ...pick, getTeamUserListBySysId: reload, selectedTeamUserItem: select });
}
