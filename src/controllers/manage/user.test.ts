/*
 * Checks the user list in detail and the rights gate of nine user and permission screens together.
 * The screens run on a fake world that records requests, popups and navigation, so a case acts,
 * answers the waiting request and then compares those records. Time is faked because the list
 * delays its first load and its search by 1000 ms. A case that does not advance the clock
 * therefore sees only the requests its own actions cause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageZhCn } from '../../../i18n/messages';
import { createVtValidate } from '../../services/vtvalidate';
import { createAddPermScreen } from './add-perm';
import { createAddUserScreen } from './add-user';
import { createBlKeyListScreen } from './bl-key-list';
import { createPermissionScreen } from './permission';
import { createSelectDeviceScreen } from './select-device';
import { createSelectUserScreen } from './select-user';
import { createUserScreen, formatOpt, PASSWORD_RESET_DONE, PASSWORD_RESET_QUESTION } from './user';
import { createUserGroupListScreen } from './user-group-list';
import { createUserTitleListScreen } from './user-title-list';
import { fakeWorld } from './user-perm.fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Enters the screen but leaves the clock alone, so the first page has not been requested when this
 * returns.
 */
function userList(stored?: Record<string, string>) {
  const world = fakeWorld(stored);
  const screen = createUserScreen({ ...world.deps, messages: messageZhCn });
  screen.enter();
  return { world, screen };
}

describe('rights by name', () => {
  // Names follow the order of the codes, so '3,0' is not sorted, and the unknown 9 in '1,9' is
  // dropped. The text 'null' has to count as empty: treated as a code it would be filtered out and
  // leave an empty string instead of the dash.
  it.each([
    ['1,2,3', '挂锁， 开锁维护， 锁具回收'],
    ['3,0', '锁具回收， 初始化入库'],
    ['1,9', '挂锁'],
    [undefined, '-'],
    ['', '-'],
    ['null', '-'],
  ])('opt %j shows %j', (opt, shown) => {
    expect(formatOpt(opt)).toBe(shown);
  });
});

describe('user list', () => {
  it('asks for the first page of the system 1000 ms after entry and formats every row', () => {
    const { world, screen } = userList();
    vi.advanceTimersByTime(999);
    expect(world.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    const page = world.last('getTeamUserListBySysId');
    // System id as a number, a single blank as the filter when nothing is searched, then start 0
    // and limit 20.
    expect(page.args).toEqual([7, ' ', 0, 20]);
    page.answer([
      { userId: 1, name: 'a', opt: '2' },
      { userId: 2, name: 'b', opt: null },
    ]);
    expect(screen.list.rows.map((r) => r.formatOpt)).toEqual(['开锁维护', '-']);
    // A search row gets the same treatment.
    screen.hideData();
    // Typing is delayed like entry is, so the search request exists only after another 1000 ms.
    screen.inputHandler('b');
    vi.advanceTimersByTime(1000);
    world.last('getTeamUserListBySysId').answer([{ userId: 2, name: 'b', opt: '0' }]);
    expect(screen.list.searchRows[0]?.formatOpt).toBe('初始化入库');
  });

  it('refuses offline with its own message', () => {
    const { world } = userList();
    // The network drops after entry but before the delay ends, which shows that the state is read
    // when the load is due.
    world.shared.networkState = 'none';
    vi.advanceTimersByTime(1000);
    expect(world.popups).toEqual([messageZhCn.offline_unusermanage]);
    expect(world.requests).toEqual([]);
  });

  it('opens the form with a new record or with the row as listed', () => {
    const { world, screen } = userList();
    screen.addUser();
    expect(world.gone.at(-1)?.state).toBe('addUser');
    expect(world.routeRecord('user')).toEqual({ userId: -1, name: null, realName: null, userGroup: null, userTitle: null, admin: 0 });
    screen.editUser({ userId: 3, name: 'x/y', formatOpt: '挂锁' });
    expect(world.routeRecord('user')).toEqual({ userId: 3, name: 'x/y', formatOpt: '挂锁' });
  });

  it('deletes the bare user id after the question and reloads on success', () => {
    const { world, screen } = userList();
    screen.deleteUser({ userId: '5', name: 'five' });
    expect(world.tap('确认')).toBe('确定要删除该用户?');
    const del = world.last('deleteTeamUser');
    // The row's id is the text '5', while the posted body must be the number 5 itself, not an
    // object around it.
    expect(del.body).toBe(5);
    del.answer({ msg: '删除成功！' });
    expect(world.popups).toEqual(['删除成功！']);
    // The clock has not moved since entry, so this request comes from the delete's answer and
    // starts again at the first page.
    expect(world.last('getTeamUserListBySysId').args).toEqual([7, ' ', 0, 20]);
  });
});

describe('password reset', () => {
  const row = { userId: 9, name: 'other001!', realName: 'O' };

  it('asks first and posts only the id and the account name', () => {
    const { world, screen } = userList();
    screen.initUsersPassword(row);
    expect(world.tap('确认')).toBe(PASSWORD_RESET_QUESTION);
    // `realName` is in the row but must stay out of the body.
    expect(world.last('initUsersPassword').body).toEqual({ userId: 9, name: 'other001!' });
  });

  it('sends nothing when the question is refused', () => {
    const { world, screen } = userList();
    screen.initUsersPassword(row);
    world.tap('取消');
    expect(world.requests).toEqual([]);
  });

  // The stored user id is '42', so only the rows with userId 42 count as the signed-in user and
  // end at the login page. Any truthy `status` is a success, including the text 'true' and the
  // number 1. A reply with neither status nor message still opens a popup, with empty text.
  it.each([
    { who: 'another user', userId: 9, reply: { status: true }, popups: [PASSWORD_RESET_DONE], gone: [] },
    { who: 'the administrator', userId: 42, reply: { status: true }, popups: [], gone: ['login'] },
    { who: 'a refused one', userId: 9, reply: { status: false, message: '用户不存在' }, popups: ['用户不存在'], gone: [] },
    { who: 'another user, done as a text', userId: 9, reply: { status: 'true' }, popups: [PASSWORD_RESET_DONE], gone: [] },
    { who: 'the administrator, done as 1', userId: 42, reply: { status: 1 }, popups: [], gone: ['login'] },
    { who: 'one without a reason', userId: 9, reply: {}, popups: [''], gone: [] },
  ])('answered for $who', ({ userId, reply, popups, gone }) => {
    const { world, screen } = userList();
    screen.initUsersPassword({ ...row, userId });
    world.tap('确认');
    world.last('initUsersPassword').answer(reply);
    expect(world.popups).toEqual(popups);
    expect(world.gone.map((g) => g.state)).toEqual(gone);
    // The list is not reloaded.
    expect(world.requests.map((r) => r.member)).toEqual(['initUsersPassword']);
  });

  it('shows nothing when the request fails', () => {
    const { world, screen } = userList();
    screen.initUsersPassword(row);
    world.tap('确认');
    world.last('initUsersPassword').failWith();
    expect(world.popups).toEqual([]);
    expect(world.gone).toEqual([]);
  });
});

describe('every user and permission screen', () => {
  // The table holds functions, not screens, so each screen and its world are created inside its
  // own case, after `current` has been declared further down.
  it.each([
    ['user list', () => createUserScreen({ ...world().deps, messages: messageZhCn })],
    ['user form', () => createAddUserScreen({ ...world().deps, validate: createVtValidate() })],
    ['group pick list', () => createUserGroupListScreen(world().deps)],
    ['title pick list', () => createUserTitleListScreen(world().deps)],
    ['key pick list', () => createBlKeyListScreen(world().deps)],
    ['permission list', () => createPermissionScreen({ ...world().deps, messages: messageZhCn })],
    ['permission form', () => createAddPermScreen(world().deps)],
    ['device pick list', () => createSelectDeviceScreen(world().deps)],
    ['user pick list', () => createSelectUserScreen(world().deps)],
  ])('%s sends a non-administrator home without asking anything', (_what, create) => {
    const screen = create() as { enter(params: Record<string, string>): void; doRefresh?(done: () => void): void };
    // Both route values are passed to every screen, since the user form and the permission form
    // expect different ones.
    screen.enter({ user: '{"userId":3}', permission: '{"id":3}' });
    // The page's endless list may still fire while the page is left: it is answered, not served.
    const done = vi.fn();
    screen.doRefresh?.(done);
    // Screens without `doRefresh` are expected to make no call; the others must signal done
    // exactly once, or the endless list would keep waiting.
    expect(done).toHaveBeenCalledTimes(screen.doRefresh ? 1 : 0);
    // 2000 ms is well past the 1000 ms entry delay, so a load that was scheduled despite the
    // refusal would show up in the requests.
    vi.advanceTimersByTime(2000);
    expect(current.gone).toEqual([{ state: 'home' }]);
    expect(current.requests).toEqual([]);
    expect(current.popups).toEqual([]);
  });
});

/**
 * Holds the world made last, so the shared case can inspect it. Each table entry must call
 * `world()` just once, or `current` would not be the world its screen uses.
 */
let current: ReturnType<typeof fakeWorld>;
function world() {
  current = fakeWorld({ admin: '0' });
  return current;
}
