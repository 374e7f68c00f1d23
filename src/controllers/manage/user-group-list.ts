/*
 * Builds the group pick list by giving the shared gated pick one request and the two record fields
 * a choice fills, `userGroup` and `groupId`. Marking, confirming and the rights check are left to
 * that pick; the code here only supplies the rows and renames two of its actions for the screen.
 */
import { createGatedPick, namedRecordPick, type PickScreen } from './admin-gated-pick';
import { storedId, type AdminDeps, type Done } from './admin-pattern';
import type { VtService } from '../../services/vt-service';
import type { PickRow } from './admin-pick-list';
import type { TeamUser } from './add-user';
import { wrapWith } from '../common/reactive-wrap';

// The group pick list of the user form: every group of the system, searched by its description.

export interface UserGroup {
  groupId?: unknown;
  description?: string;
  [field: string]: unknown;
}

export interface UserGroupListVtService {
  home: Pick<VtService['home'], 'getUserGroupBySysId'>;
}

export interface UserGroupListDeps extends AdminDeps {
  vtService: UserGroupListVtService;
}

/** The route value `user` holds the user form's record. */
export interface UserGroupListScreen extends PickScreen<UserGroup, TeamUser> {
  getUserGroupListBySysId(done?: Done): void;
  selectedGroupItem(item: PickRow<UserGroup>): void;
}

export function createUserGroupListScreen(deps: UserGroupListDeps): UserGroupListScreen {
  // `reload` and `select` are split off so that the spread below does not expose them under their
  // generic names as well. The system id is read from storage whenever the loader runs, not once
  // at creation.
  const { reload, select, ...pick } = createGatedPick<UserGroup, TeamUser>(
    deps,
    namedRecordPick({ related: 'userGroup', idField: 'groupId' }, (ok, fail) =>
      deps.vtService.home.getUserGroupBySysId(storedId(deps.storage, 'sysId')).query(ok, fail),
    ),
  );
  return wrapWith(deps)<UserGroupListScreen>({ ...pick, getUserGroupListBySysId: reload, selectedGroupItem: select });
}
