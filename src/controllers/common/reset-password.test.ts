/*
 * Exercises the password change with the real input rule, MD5 function and message table, while
 * the request, storage, popups and navigation are stubs. `setup` hands back a screen that has
 * already been entered, the captured requests with their callbacks, and a reader for the three
 * message lines. A request stays out until the test calls its `ok` or `fail`, which lets the tests
 * tap again in between and check what is held back.
 */
import { describe, expect, it, vi } from 'vitest';
import { messageZhCn } from '../../../i18n/messages';
import { md5Hex } from '../../services/md5';
import { createVtValidate } from '../../services/vtvalidate';
import { FIELD_CONFIRM, FIELD_NEW, FIELD_OLD, createResetPasswordScreen } from './reset-password';

/**
 * Both pass the input rule with letters, digits and a listed symbol. This one has exactly 8
 * characters, the shortest length allowed.
 */
const GOOD = 'Abcdef1!';
const OTHER_GOOD = 'Xyz12345@';

function setup(options: { networkState?: string } = {}) {
  const saves: { body: unknown; ok: (reply: Record<string, unknown>) => void; fail: (e: unknown) => void }[] = [];
  const store = new Map<string, string>([
    ['userName', 'zhang001!'],
    ['sysId', '1'],
  ]);
  const deps = {
    shared: { networkState: options.networkState ?? 'wifi' },
    storage: { getItem: (key: string) => store.get(key) ?? null },
    vtService: {
      user: {
        updatePasswordByOldPassword: () => ({
          save: (body: unknown, ok?: (reply: Record<string, unknown>) => void, fail?: (e: unknown) => void) => {
            saves.push({ body, ok: ok ?? (() => undefined), fail: fail ?? (() => undefined) });
          },
        }),
      },
    },
    validate: createVtValidate(),
    constant: { msgShow: vi.fn() },
    showPopup: vi.fn(),
    messages: messageZhCn,
    navigation: { go: vi.fn() },
  };
  const screen = createResetPasswordScreen(deps);
  screen.enter();
  // Old, new and confirmation line, in that order. It is a function so that each call reads the
  // current texts rather than those at setup.
  const lines = () => [screen.oldPasErrLog, screen.errLog, screen.repassErrLog];
  return { screen, deps, saves, lines };
}

describe('password change: input tests', () => {
  it('speaks only about the old password when every field is empty, and sends nothing', () => {
    const { screen, saves, lines } = setup();
    // Stale texts show that a missing old password also empties the other two lines, so only one
    // message stands.
    screen.errLog = 'stale';
    screen.repassErrLog = 'stale';
    screen.submitResetData('', '', '');
    expect(lines()).toEqual(['请先输入旧密码。', '', '']);
    expect(saves).toHaveLength(0);
  });

  // Each row breaks one rule: 7 and 21 characters lie just outside the allowed 8 to 20. Equality
  // with the old password is tested before the input rule, so the valid `GOOD` gets its own
  // message.
  it.each([
    ['equal to the old one', GOOD, '新密码不能与旧密码相同'],
    ['of 7 characters', 'Abcde1!', '新密码长度不能低于8位'],
    ['of 21 characters', 'Abcdefghij1234567890!', '新密码长度不能高于20位'],
    ['of letters only', 'Abcdefgh', '新密码必须由字母数字及特殊符号组成，特殊符号包括~!@#$%^&'],
    ['absent', undefined, '请先输入新密码'],
  ])('a new password %s shows its message in the new-password line', (_case, password, message) => {
    const { screen, saves, lines } = setup();
    screen.repassErrLog = 'stale';
    // The new password doubles as its own confirmation, so a mismatch cannot be what refuses the
    // input.
    screen.submitResetData(GOOD, password, password);
    expect(lines()).toEqual(['', message, '']);
    expect(saves).toHaveLength(0);
  });

  it('leaves every line alone while the old-password line still holds its message', () => {
    const { screen, lines } = setup();
    screen.oldPasErrLog = '请先输入旧密码。';
    screen.errLog = 'kept';
    // One call fails for equality, the next for length. Both return false yet write nothing,
    // because the old-password line is not empty.
    expect(screen.validePassword(GOOD, GOOD)).toBe(false);
    expect(screen.validePassword(GOOD, 'short')).toBe(false);
    expect(screen.valideRepassword(OTHER_GOOD, 'different')).toBe(false);
    expect(lines()).toEqual(['请先输入旧密码。', 'kept', '']);
  });

  it('reports a differing confirmation only while the two lines above are empty', () => {
    const { screen, saves, lines } = setup();
    screen.submitResetData(GOOD, OTHER_GOOD, OTHER_GOOD + 'x');
    expect(lines()).toEqual(['', '', '确认密码与新密码不一致。']);
    expect(saves).toHaveLength(0);

    // With a message standing in the new-password line, a mismatch still returns false but stays
    // silent.
    screen.repassErrLog = '';
    screen.errLog = 'server said no';
    expect(screen.valideRepassword(OTHER_GOOD, 'x')).toBe(false);
    expect(screen.repassErrLog).toBe('');
    // Two empty fields count as equal.
    expect(screen.valideRepassword('', undefined)).toBe(true);
  });

  it('empties only the line of the field that gets the focus', () => {
    const { screen, lines } = setup();
    screen.oldPasErrLog = 'a';
    screen.errLog = 'b';
    screen.repassErrLog = 'c';
    screen.resetValideMsg(FIELD_NEW);
    expect(lines()).toEqual(['a', '', 'c']);
    screen.resetValideMsg(FIELD_CONFIRM);
    screen.resetValideMsg(FIELD_OLD);
    expect(lines()).toEqual(['', '', '']);
  });

  it('starts every entry with an empty form and empty lines', () => {
    const { screen, lines } = setup();
    screen.form.oldPassword = 'x';
    screen.errLog = 'y';
    screen.enter();
    expect(screen.form).toEqual({ oldPassword: '', password: '', repassword: '' });
    expect(lines()).toEqual(['', '', '']);
  });
});

describe('password change: the request', () => {
  it('sends the stored name and system with both passwords as MD5 digests, and opens sign-in on success', () => {
    const { screen, deps, saves } = setup();
    screen.submitResetData(GOOD, OTHER_GOOD, OTHER_GOOD);
    expect(saves).toHaveLength(1);
    const body = saves[0]!.body as Record<string, unknown>;
    // The key order is checked separately, since `toEqual` on the body below would accept any
    // order.
    expect(Object.keys(body)).toEqual(['name', 'oldPassword', 'password', 'sysId']);
    expect(body).toEqual({ name: 'zhang001!', oldPassword: md5Hex(GOOD), password: md5Hex(OTHER_GOOD), sysId: '1' });
    expect(body.password).toMatch(/^[0-9a-f]{32}$/);
    saves[0]!.ok({ status: true, message: '密码修改成功' });
    expect(deps.navigation.go).toHaveBeenCalledWith('login');
  });

  it('shows the server refusal in the new-password line and stays', () => {
    const { screen, deps, saves, lines } = setup();
    screen.submitResetData(GOOD, OTHER_GOOD, OTHER_GOOD);
    // A refusal comes through the success callback with a false status; `fail` is for requests
    // that got no usable answer.
    saves[0]!.ok({ status: false, message: '旧密码不正确' });
    expect(lines()).toEqual(['', '旧密码不正确', '']);
    expect(deps.navigation.go).not.toHaveBeenCalled();
  });

  it('tells of a failed request with the popup that stays, leaving the lines as they were', () => {
    const { screen, deps, saves, lines } = setup();
    screen.submitResetData(GOOD, OTHER_GOOD, OTHER_GOOD);
    saves[0]!.fail(new Error('network'));
    expect(deps.constant.msgShow).toHaveBeenCalledWith('网络好像失联了。');
    expect(lines()).toEqual(['', '', '']);
    expect(deps.navigation.go).not.toHaveBeenCalled();
  });

  it('sends one request while one is out; a refusal or a failure lets the next tap send, a success ends it', () => {
    const { screen, deps, saves } = setup();
    screen.submitResetData(GOOD, OTHER_GOOD, OTHER_GOOD);
    // Dropped without a message, as the first request still holds the claim.
    screen.submitResetData(GOOD, OTHER_GOOD, OTHER_GOOD);
    expect(saves).toHaveLength(1);
    saves[0]!.ok({ status: false, message: '旧密码不正确' });
    screen.submitResetData(GOOD, OTHER_GOOD, OTHER_GOOD);
    saves[1]!.fail(new Error('network'));
    screen.submitResetData(GOOD, OTHER_GOOD, OTHER_GOOD);
    saves[2]!.ok({ status: true });
    // The claim is not released after a success, so this tap sends nothing and the count stays at
    // three: one refused, one failed, one accepted. Entering the screen again resets it.
    screen.submitResetData(GOOD, OTHER_GOOD, OTHER_GOOD);
    expect(saves).toHaveLength(3);
    expect(deps.navigation.go).toHaveBeenCalledTimes(1);
    // Refused input and the offline refusal hold nothing back.
    const offline = setup({ networkState: 'none' });
    offline.screen.submitResetData(GOOD, OTHER_GOOD, OTHER_GOOD);
    // The offline refusal must have released the claim: otherwise this tap would return before
    // validation and the new-password line would stay empty.
    offline.screen.submitResetData(GOOD, GOOD, GOOD);
    expect(offline.lines()).toEqual(['', '新密码不能与旧密码相同', '']);
  });

  it('refuses valid input while offline with the popup and sends nothing', () => {
    const { screen, deps, saves, lines } = setup({ networkState: 'none' });
    screen.submitResetData(GOOD, OTHER_GOOD, OTHER_GOOD);
    // Input is validated before the network state is looked at, so this popup appears only for
    // input that could have been sent.
    expect(deps.showPopup).toHaveBeenCalledWith('当前离线模式下无法进行用户管理.');
    expect(saves).toHaveLength(0);
    expect(lines()).toEqual(['', '', '']);
  });

  it('goes back to the home screen, not through the history', () => {
    const { screen, deps } = setup();
    screen.goback();
    expect(deps.navigation.go).toHaveBeenCalledWith('home');
  });
});
