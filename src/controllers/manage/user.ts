import type { MessageTable } from '../../../i18n/messages';
import { idAsNumber, isEmptyValue, sameId, shownText } from '../../model';
import type { VtService } from '../../services/vt-service';
import { confirm, confirmThenDelete } from './admin-answers';
import { recordToRoute, storedId, type AdminDeps, type Done } from './admin-pattern';
import { createRightsGate } from './user-perm-gate';
import { gatedPaged, type PagedScreen } from './admin-gated-list';
import { createAdminPagedList } from './admin-paged-list';
import { newTeamUser, type TeamUser } from './add-user';
import { wrapWith } from '../common/reactive-wrap';

// The user list: the system's users page by page, with their rights by name, and two row options,
// delete and password reset.

/** The names of the operation codes as the list shows them. */
export const OPT_NAMES: Readonly<Record<string, string>> = Object.freeze({
  '0': '初始化入库',
  '1': '挂锁',
  '2': '开锁维护',
  '3': '锁具回收',
});

export const OPT_NAME_SEPARATOR = '， ';
export const NO_OPT_TEXT = '-';

export const USER_SEARCH_PLACEHOLDER = '请输入用户名搜索';
export const USER_DELETE_QUESTION = '确定要删除该用户?';
export const PASSWORD_RESET_QUESTION = '此操作会将该用户密码初始化为与账号一致，确定要进行操作吗?';
export const PASSWORD_RESET_DONE = '初始化成功，注意要及时通知该用户。';

/** The rights of `opt` by name, in the order of `opt`; codes without a name are left out. */
export function formatOpt(opt: unknown): string {
  if (isEmptyValue(opt)) return NO_OPT_TEXT;
  return String(opt)
    .split(',')
    .map((code) => OPT_NAMES[code.trim()])
    .filter((name): name is string => name !== undefined)
    .join(OPT_NAME_SEPARATOR);
}

export function formatUserRow(row: unknown): TeamUser {
  const user = { ...(row as TeamUser) };
  user.formatOpt = formatOpt(user.opt);
  return user;
}

export interface UserVtService {
  home: Pick<VtService['home'], 'getTeamUserListBySysId' | 'deleteTeamUser'>;
  user: Pick<VtService['user'], 'initUsersPassword'>;
}

export interface UserDeps extends AdminDeps {
  vtService: UserVtService;
  messages: Pick<MessageTable, 'offline_unusermanage'>;
}

export interface UserScreen extends PagedScreen<TeamUser> {
  readonly searchPlaceholder: string;
  getTeamUserListByUserId(done?: Done): void;
  addUser(): void;
  /** A row tap: the form with the row's record. */
  editUser(user: TeamUser): void;
  deleteUser(user: TeamUser): void;
  initUsersPassword(user: TeamUser): void;
  /** Whether the row's picture is the administrator's. */
  isAdminRow(user: TeamUser): boolean;
}

export function createUserScreen(deps: UserDeps): UserScreen {
  const list = createAdminPagedList<TeamUser>({
    deps,
    load: (filter, start, limit, ok, fail) =>
      deps.vtService.home.getTeamUserListBySysId(storedId(deps.storage, 'sysId'), filter, start, limit).query(ok, fail),
    format: formatUserRow,
    offlineMessage: deps.messages.offline_unusermanage,
  });

  function resetAnswered(user: TeamUser, reply: Record<string, unknown>): void {
    // Any true value of `status` means done, as the server's other password answers are read.
    if (!reply.status) {
      deps.showPopup(shownText(reply.message));
      return;
    }
    // Their own password reset signs the administrator out: the stored one no longer holds.
    if (sameId(user.userId, deps.storage.getItem('userId'))) deps.navigation.go('login');
    else deps.showPopup(PASSWORD_RESET_DONE);
  }

  const gate = createRightsGate(deps);

  const { reload, ...shared } = gatedPaged(gate, list);
  const screen: UserScreen = wrapWith(deps)<UserScreen>({
    ...shared,
    searchPlaceholder: USER_SEARCH_PLACEHOLDER,

    getTeamUserListByUserId: reload,

    addUser: gate.guard(() => deps.navigation.go('addUser', { user: recordToRoute(newTeamUser()) })),

    editUser: gate.guard((user: TeamUser) => deps.navigation.go('addUser', { user: recordToRoute(user) })),

    deleteUser: gate.guard((user: TeamUser) =>
      confirmThenDelete(deps, USER_DELETE_QUESTION, () => deps.vtService.home.deleteTeamUser(), idAsNumber(user.userId), () =>
        list.afterDelete(),
      ),
    ),

    initUsersPassword: gate.guard((user: TeamUser) =>
      confirm(deps, PASSWORD_RESET_QUESTION, () =>
        deps.vtService.user.initUsersPassword().save(
          { userId: user.userId, name: user.name },
          (reply) => resetAnswered(user, reply),
          () => undefined,
        ),
      ),
    ),

    isAdminRow(user) {
      return !(user.admin === undefined || user.admin === null || Number(user.admin) === 0);
    },

    goBack() {
      deps.navigation.go('home');
    },
  });

  return screen;
}
