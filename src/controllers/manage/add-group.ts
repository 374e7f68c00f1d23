import type { AdminDeps } from './admin-pattern';
import { groupKind, type NameListVtService } from './admin-name-kinds';
import { createNameFormCore } from './admin-name-list';

// The group form: one name, saved into the signed-in user's system at once, without check or question.

export interface GroupRecord {
  groupId: number;
  description: string;
  sysId: number | string | null;
  [field: string]: unknown;
}

export interface AddGroupDeps extends AdminDeps {
  vtService: NameListVtService;
}

export interface AddGroupScreen {
  /** The record being edited. */
  readonly form: { record: GroupRecord };
  /** Reads `groupId` and `description` from the route (already decoded). */
  enter(params: Readonly<Record<string, string | undefined>>): void;
  leave(): void;
  saveUserGroupInfo(): void;
  goBack(): void;
}

export function createAddGroupScreen(deps: AddGroupDeps): AddGroupScreen {
  const form = createNameFormCore<GroupRecord>(deps, groupKind(deps.vtService));
  return {
    form,
    enter: form.enter,
    leave: form.leave,
    saveUserGroupInfo: form.save,
    goBack: form.goBack,
  };
}
