/*
 * Drives the user form against a fake world that records popups, dialogs, requests and navigation,
 * and checks what leaves the form. Cases enter with a record as route text, then tick, pick or
 * save. A save runs from the field checks to the question, then to the post and its answer, so the
 * later cases tap the dialog first and then answer the recorded request by hand. That manual
 * answer lets a case act while a post is still pending.
 */
import { describe, expect, it } from 'vitest';
import { createVtValidate } from '../../services/vtvalidate';
import { createAddUserScreen, type TeamUser } from './add-user';
import { fakeWorld } from './user-perm.fixture';

/**
 * Objects are serialized as the route carries them, while strings and undefined go in raw, so a
 * case can enter with broken or absent text. The validator is the real one, so account messages
 * come from the actual rule.
 */
function userForm(user: TeamUser | string | undefined) {
  const world = fakeWorld();
  const screen = createAddUserScreen({ ...world.deps, validate: createVtValidate() });
  screen.enter({ user: typeof user === 'string' || user === undefined ? user : JSON.stringify(user) });
  return { world, screen };
}

/**
 * Passes every check of the save, so a case can break one field and know which check answers.
 * `extra` is unknown to the form and must survive the round trip.
 */
const complete: TeamUser = {
  userId: 12,
  name: 'worker01!',
  realName: '王五',
  userGroup: { groupId: 1, description: '一班' },
  userTitle: { titleId: 2, description: '班长' },
  admin: 0,
  groupId: 1,
  titleId: 2,
  pubBlKey: { keyId: 3, macAddr: 'AA:BB' },
  keyId: 3,
  opt: '1,2,3',
  sysId: 7,
  formatOpt: '挂锁， 开锁维护， 锁具回收',
  extra: 'kept',
};

describe('user form on entry', () => {
  it('opens a new user with the name editable, ordinary type and padlock, open and recover ticked', () => {
    const { screen } = userForm({ userId: -1, name: null, realName: null, userGroup: null, userTitle: null, admin: 0 });
    expect(screen.nameEditable).toBe(true);
    expect(screen.userType).toBe('normal');
    expect(screen.selectedOpt).toEqual(['1', '2', '3']);
  });

  // Ticks are found by filtering the codes 0 to 3, so '3,1' gives 1 before 3. An empty opt falls
  // back to the default three, even for stored user 12.
  it.each([
    ['', ['1', '2', '3']],
    [undefined, ['1', '2', '3']],
    ['3,1', ['1', '3']],
    ['0', ['0']],
  ])('reads the ticks of opt %j as %j', (opt, ticks) => {
    const { screen } = userForm({ ...complete, opt });
    expect(screen.selectedOpt).toEqual(ticks);
    expect(screen.nameEditable).toBe(false);
  });

  it('takes any admin value but 0 as an administrator', () => {
    expect(userForm({ ...complete, admin: 1 }).screen.userType).toBe('admin');
    expect(userForm({ ...complete, admin: '0' }).screen.userType).toBe('normal');
  });

  it('treats a route without a record as a new user', () => {
    const { screen } = userForm('not json');
    expect(screen.user.userId).toBe(-1);
    expect(screen.nameEditable).toBe(true);
  });
});

describe('user form pick lists', () => {
  // Choosing a type writes `admin` into the record at once, but `opt` is rewritten only on save.
  // Ticking 0 therefore leaves '1,2,3' in the route, and the tick is gone on return.
  it('carries the record as typed, but not the ticks, which come back from opt', () => {
    const { world, screen } = userForm(complete);
    screen.user.realName = '赵六';
    screen.selectedUserType('admin');
    screen.checkHandler('0', true);
    screen.showUserGroup();
    expect(world.gone.at(-1)?.state).toBe('userGroupList');
    const carried = world.routeRecord('user');
    expect(carried).toMatchObject({ realName: '赵六', admin: 1, opt: '1,2,3' });

    screen.enter({ user: JSON.stringify(carried) });
    expect(screen.isChecked('0')).toBe(false);
  });

  it.each([
    ['showUserTitle', 'userTitleList'],
    ['showBlKey', 'blKeyList'],
  ] as const)('%s opens %s', (operation, state) => {
    const { world, screen } = userForm(complete);
    screen[operation]();
    expect(world.gone.at(-1)?.state).toBe(state);
  });
});

describe('user save', () => {
  // Checks stop at the first failure, hence exactly one popup. 'abcdefgh1' has nine characters, so
  // it passes the length rule and fails for its missing sign.
  it.each([
    ['no account name', { name: '' }, '请先输入账号!'],
    ['a short account name, stored user or not', { name: 'abc' }, '账号长度不能低于8位'],
    ['an account name without a sign', { name: 'abcdefgh1' }, '账号必须由字母数字及特殊符号组成，特殊符号包括~!@#$%^&'],
    ['no full name', { realName: null }, '请先输入姓名!'],
    ['no group', { groupId: null }, '请先选择班组！'],
    ['no title', { titleId: undefined }, '请先选择职务！'],
    ['no key', { keyId: '' }, '请先选择所持钥匙！'],
  ])('refuses %s', (_what, change, message) => {
    const { world, screen } = userForm({ ...complete, ...change });
    screen.saveTeamUserInfo();
    expect(world.popups).toEqual([message]);
    expect(world.overlays.alerts).toEqual([]);
    expect(world.requests).toEqual([]);
  });

  it('refuses a user without any right', () => {
    const { world, screen } = userForm(complete);
    for (const code of ['1', '2', '3'] as const) screen.checkHandler(code, false);
    screen.saveTeamUserInfo();
    expect(world.popups).toEqual(['请选择操作权限!']);
  });

  // Unticking 1 leaves 2 and 3, and ticking it again appends it, which gives '2,3,1'.
  it('saves the rights in the order they were ticked, without the list text, in the system', () => {
    const { world, screen } = userForm(complete);
    screen.checkHandler('1', false);
    screen.checkHandler('1', true);
    screen.saveTeamUserInfo();
    expect(world.tap('确认')).toBe('确定要保存参数配置?');
    const { formatOpt: _shown, ...rest } = complete;
    expect(world.last('saveTeamUserData').body).toEqual({ ...rest, opt: '2,3,1', sysId: 7 });
  });

  // The two texts differ only in the exclamation mark, half-width against full-width. The refusal
  // also frees the form, or the second save would open no dialog.
  it('opens the list only on the exact success text', () => {
    const { world, screen } = userForm(complete);
    screen.saveTeamUserInfo();
    world.tap('确认');
    world.last('saveTeamUserData').answer({ msg: '保存成功!' });
    expect(world.popups).toEqual(['保存成功!']);
    expect(world.gone).toEqual([]);

    screen.saveTeamUserInfo();
    world.tap('确认');
    world.last('saveTeamUserData').answer({ msg: '保存成功！' });
    expect(world.gone.at(-1)?.state).toBe('userManage');
  });

  // The claim taken by the first tap lasts through question and post. Failure releases it, success
  // does not, so the last tap opens nothing and two posts remain.
  it('asks once and posts once for a double tap; a failed post frees the form, a success opens the list once', () => {
    const { world, screen } = userForm(complete);
    screen.saveTeamUserInfo();
    screen.saveTeamUserInfo();
    expect(world.overlays.openAlerts()).toHaveLength(1);
    world.tap('确认');
    screen.saveTeamUserInfo();
    expect(world.overlays.openAlerts()).toHaveLength(0);
    world.last('saveTeamUserData').failWith();
    screen.saveTeamUserInfo();
    world.tap('确认');
    world.last('saveTeamUserData').answer({ msg: '保存成功！' });
    screen.saveTeamUserInfo();
    expect(world.overlays.openAlerts()).toHaveLength(0);
    expect(world.requests.filter((r) => r.member === 'saveTeamUserData')).toHaveLength(2);
    expect(world.gone.map((g) => g.state)).toEqual(['userManage']);
  });

  it('sends nothing when the question is refused', () => {
    const { world, screen } = userForm(complete);
    screen.saveTeamUserInfo();
    world.tap('取消');
    expect(world.requests).toEqual([]);
  });

  // The single navigation comes from `goBack`. Leaving ends the visit, so the late success still
  // shows its popup but no longer navigates.
  it('a save answered after the form was left does not open the list again', () => {
    const { world, screen } = userForm(complete);
    screen.saveTeamUserInfo();
    world.tap('确认');
    screen.goBack();
    screen.leave();
    world.last('saveTeamUserData').answer({ msg: '保存成功！' });
    expect(world.popups).toEqual(['保存成功！']);
    expect(world.gone.map((g) => g.state)).toEqual(['userManage']);
  });
});
