/*
 * Configures the shared gated pick for titles: the loader asks for the titles of the stored
 * system, and a choice goes into the record's `userTitle` and `titleId`. The screen is the pick's
 * own members plus its reload and select actions under title-specific names.
 */
import { createGatedPick, namedRecordPick, type PickScreen } from './admin-gated-pick';
import { storedId, type AdminDeps, type Done } from './admin-pattern';
import type { VtService } from '../../services/vt-service';
import type { PickRow } from './admin-pick-list';
import type { TeamUser } from './add-user';
import { wrapWith } from '../common/reactive-wrap';

// The title pick list of the user form: every title of the system, searched by its description.

export interface UserTitle {
  titleId?: unknown;
  description?: string;
  [field: string]: unknown;
}

/**
 * Narrowed to the one call the loader makes, so a small fake is enough to build the screen.
 */
export interface UserTitleListVtService {
  home: Pick<VtService['home'], 'getUserTitleBySysId'>;
}

export interface UserTitleListDeps extends AdminDeps {
  vtService: UserTitleListVtService;
}

/** The route value `user` holds the user form's record. */
export interface UserTitleListScreen extends PickScreen<UserTitle, TeamUser> {
  getUserTitleListBySysId(done?: Done): void;
  selectedTitleItem(item: PickRow<UserTitle>): void;
}

/**
 * Creation sends no request by itself; the loader is only handed over here, and its `ok` and
 * `fail` callbacks go straight to the query.
 */
export function createUserTitleListScreen(deps: UserTitleListDeps): UserTitleListScreen {
  const { reload, select, ...pick } = createGatedPick<UserTitle, TeamUser>(
    deps,
    namedRecordPick({ related: 'userTitle', idField: 'titleId' }, (ok, fail) =>
      deps.vtService.home.getUserTitleBySysId(storedId(deps.storage, 'sysId')).query(ok, fail),
    ),
  );
  return wrapWith(deps)<UserTitleListScreen>({ ...pick, getUserTitleListBySysId: reload, selectedTitleItem: select });
}
