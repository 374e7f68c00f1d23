import type { VtValidate } from '../../services/vtvalidate';
import { createLatest } from '../common/latest';
import { createOnePost } from '../common/one-post';
import { isEmptyValue, sameId } from '../../model';
import type { VtService } from '../../services/vt-service';
import { confirm, postSave } from './admin-answers';
import { createRightsGate } from './user-perm-gate';
import { NEW_RECORD_ID, recordFromRoute, recordToRoute, storedId, type AdminDeps } from './admin-pattern';
import { wrapWith } from '../common/reactive-wrap';

// The user form: account name (only while the user is new), full name, group, title and key through
// their pick lists, user type and operation rights. The user record travels whole in the route, to
// the pick lists and back, and the form reads it anew at every entry.

/** One user of the system, as the server lists it; every field it came with goes back. */
export interface TeamUser {
  userId?: unknown;
  name?: string | null;
  realName?: string | null;
  userGroup?: Record<string, unknown> | null;
  userTitle?: Record<string, unknown> | null;
  admin?: unknown;
  groupId?: unknown;
  titleId?: unknown;
  pubBlKey?: Record<string, unknown> | null;
  keyId?: unknown;
  opt?: string | null;
  sysId?: unknown;
  /** List display only; removed before saving. */
  formatOpt?: string;
  [field: string]: unknown;
}

/** The operation codes in the order of the form's ticks. */
export const OPT_CODES = ['0', '1', '2', '3'] as const;
export type OptCode = (typeof OPT_CODES)[number];

/** A user without rights yet gets padlock, open and recover; into storage must be given on purpose. */
export const DEFAULT_OPT_SELECTION: readonly OptCode[] = Object.freeze(['1', '2', '3']);

/** The field name the account rule speaks of in its messages. */
export const ACCOUNT_FIELD_NAME = '账号';

export const USER_SAVE_QUESTION = '确定要保存参数配置?';

export const USER_CHECK_MESSAGES = Object.freeze({
  noName: '请先输入账号!',
  noRealName: '请先输入姓名!',
  noGroup: '请先选择班组！',
  noTitle: '请先选择职务！',
  noKey: '请先选择所持钥匙！',
  noOpt: '请选择操作权限!',
});

/** The user record the add button opens the form with. */
export function newTeamUser(): TeamUser {
  return { userId: NEW_RECORD_ID, name: null, realName: null, userGroup: null, userTitle: null, admin: 0 };
}

/** The ticked codes read from `opt`: every code whose digit occurs in it, in the order 0 to 3. */
export function optSelection(opt: unknown): OptCode[] {
  if (isEmptyValue(opt)) return [...DEFAULT_OPT_SELECTION];
  const text = String(opt);
  return OPT_CODES.filter((code) => text.includes(code));
}

/** An admin value as the radio buttons read it: anything but 0 is an administrator. */
function isAdministrator(admin: unknown): boolean {
  return !(admin === undefined || admin === null || admin === '' || Number(admin) === 0);
}

export interface AddUserVtService {
  home: Pick<VtService['home'], 'saveTeamUserData'>;
}

export interface AddUserDeps extends AdminDeps {
  vtService: AddUserVtService;
  validate: Pick<VtValidate, 'judge_Account' | 'errorMsg'>;
}

export type UserType = 'admin' | 'normal';

export interface AddUserScreen {
  /** The record as the form holds it. */
  user: TeamUser;
  /** Only a user the server has not stored yet may get an account name. */
  nameEditable: boolean;
  userType: UserType;
  /** The ticked codes, in the order they were ticked. */
  selectedOpt: OptCode[];
  enter(params: { user?: string }): void;
  leave(): void;
  isChecked(code: OptCode): boolean;
  checkHandler(code: OptCode, checked: boolean): void;
  selectedUserType(type: UserType): void;
  showUserGroup(): void;
  showUserTitle(): void;
  showBlKey(): void;
  saveTeamUserInfo(): void;
  goBack(): void;
}

export function createAddUserScreen(deps: AddUserDeps): AddUserScreen {
  const wrap = wrapWith(deps);
  const gate = createRightsGate(deps);
  const post = createOnePost();
  const visits = createLatest();

  function firstCheckFailure(user: TeamUser): string | null {
    if (isEmptyValue(user.name)) return USER_CHECK_MESSAGES.noName;
    // Stored users pass through the rule too: their account name is also their reset password.
    if (!deps.validate.judge_Account(String(user.name), ACCOUNT_FIELD_NAME)) return deps.validate.errorMsg;
    if (isEmptyValue(user.realName)) return USER_CHECK_MESSAGES.noRealName;
    if (isEmptyValue(user.groupId)) return USER_CHECK_MESSAGES.noGroup;
    if (isEmptyValue(user.titleId)) return USER_CHECK_MESSAGES.noTitle;
    if (isEmptyValue(user.keyId)) return USER_CHECK_MESSAGES.noKey;
    if (screen.selectedOpt.length === 0) return USER_CHECK_MESSAGES.noOpt;
    return null;
  }

  function openPickList(state: string): void {
    // The record as typed so far travels along; the ticks do not, they are read from `opt` on return.
    deps.navigation.go(state, { user: recordToRoute(screen.user) });
  }

  const screen: AddUserScreen = wrap<AddUserScreen>({
    user: newTeamUser(),
    nameEditable: true,
    userType: 'normal',
    selectedOpt: [...DEFAULT_OPT_SELECTION],

    enter(params) {
      visits.begin();
      post.reset();
      if (!gate.enter()) return;
      const user = recordFromRoute<TeamUser>(params.user) ?? newTeamUser();
      if (isEmptyValue(user.userId)) user.userId = NEW_RECORD_ID;
      screen.user = user;
      screen.nameEditable = sameId(user.userId, NEW_RECORD_ID);
      screen.userType = isAdministrator(user.admin) ? 'admin' : 'normal';
      screen.selectedOpt = optSelection(user.opt);
    },

    leave() {
      visits.end();
      post.reset();
      gate.leave();
    },

    isChecked(code) {
      return screen.selectedOpt.includes(code);
    },

    checkHandler(code, checked) {
      const without = screen.selectedOpt.filter((c) => c !== code);
      screen.selectedOpt = checked ? [...without, code] : without;
    },

    selectedUserType(type) {
      screen.userType = type;
      screen.user.admin = type === 'admin' ? 1 : 0;
    },

    showUserGroup: () => openPickList('userGroupList'),
    showUserTitle: () => openPickList('userTitleList'),
    showBlKey: () => openPickList('blKeyList'),

    saveTeamUserInfo: gate.guard(() => {
      // Held from the tap through the question to the answer: a second tap opens no second dialog.
      const release = post.claim();
      if (!release) return;
      const visit = visits.token();
      const user = screen.user;
      const failure = firstCheckFailure(user);
      if (failure !== null) {
        release();
        deps.showPopup(failure);
        return;
      }
      user.opt = screen.selectedOpt.join(',');
      delete user.formatOpt;
      user.sysId = storedId(deps.storage, 'sysId');
      confirm(
        deps,
        USER_SAVE_QUESTION,
        () =>
          postSave(
            deps,
            deps.vtService.home.saveTeamUserData(),
            { ...user },
            () => {
              // A save answered after the form was left must not open the list from another screen.
              if (visit.current()) deps.navigation.go('userManage');
            },
            release,
          ),
        release,
      );
    }),

    goBack() {
      deps.navigation.go('userManage');
    },
  });

  return screen;
}
