/*
 * Checks what a user meets when the app starts: the language of the sign-in screen, the addresses
 * that lead back to it, and the back button that leaves the app. The tests share one browser
 * session but open a page each, so the locale, the sign-in and the phone's record of exits and
 * toasts begin anew every time. Screens are recognised by their visible texts, which ties these
 * tests to the wording of the language tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSignIn, signIn } from './field-helpers';
import { firstHandledBackPress, openApp, phoneRecord, pressBack, startSession, type E2eSession } from './harness';

let session: E2eSession;

beforeAll(async () => {
  session = await startSession();
});

afterAll(async () => {
  await session?.close();
});

describe('language from the phone', () => {
  // The full tag decides, not its language part: en-GB expects the Chinese texts although en-US
  // gets the English ones.
  it.each([
    ['zh-CN', ['用户名', '密码', '登录', '点击登录表示您已阅读并同意', '<<隐私政策>>']],
    ['en-US', ['Username', 'Password', 'Login', 'By clicking login, you have read and agreed with the', '<<Privacy policy>>']],
    ['en-GB', ['用户名', '密码', '登录', '点击登录表示您已阅读并同意', '<<隐私政策>>']],
    ['zh-TW', ['用户名', '密码', '登录', '点击登录表示您已阅读并同意', '<<隐私政策>>']],
  ])('a phone set to %s shows the sign-in screen in its language', async (locale, [user, password, login, privacy, link]) => {
    const page = await openApp(session, { locale });
    try {
      await page.getByPlaceholder(user!, { exact: true }).waitFor();
      await expect(page.getByPlaceholder(password!, { exact: true }).getAttribute('type')).resolves.toBe('password');
      await page.locator('ion-button', { hasText: login! }).waitFor();
      const privacyLine = page.locator('.login-privacy');
      // The sentence and the link follow each other without a blank, so the English line must end
      // in "agreed with the<<Privacy policy>>". Only white space around the whole line is trimmed
      // away.
      await expect(privacyLine.textContent().then((t) => t?.trim())).resolves.toBe(privacy! + link!);
      await expect(page.locator('.login-privacy a').textContent()).resolves.toBe(link);
    } finally {
      await page.context().close();
    }
  });
});

describe('addresses', () => {
  it.each([
    ['an address that names no state', '/nowhere/at/all'],
    ['a result address without its last segment', '/installLocksetResult/5'],
    ['a result address whose last segment is empty', '/installLocksetResult/5/'],
    ['home, before anyone signed in', '/home'],
    ['the padlock form, before anyone signed in', '/installLockset'],
    ['an administration list, before anyone signed in', '/areaManage'],
    ['an administration form, before anyone signed in', '/addOrUpdateArea/2/%E5%8C%97%E5%8C%BA'],
  ])('%s shows the sign-in screen', async (_what, path) => {
    const page = await openApp(session, { path });
    try {
      await page.getByPlaceholder('用户名', { exact: true }).waitFor();
      // Seeing the form isn't enough: the address must have changed as well, or the sign-in screen
      // would be standing under the address first asked for. The wait above comes first, since the
      // redirect may still be under way before it.
      expect(new URL(page.url()).pathname).toBe('/login');
    } finally {
      await page.context().close();
    }
  });
});

describe('a start', () => {
  it('begins at sign-in also when a signed-in screen is reloaded', async () => {
    const page = await openSignIn(session);
    try {
      await signIn(page, 'zhang001!');
      await page.locator('.home-menu-button').click();
      await page.locator('ion-menu.home-menu ion-item', { hasText: '区域管理' }).click();
      // The reload must start from the signed-in screen. Without this wait it could strike while
      // the app is still on the home screen, and the test would prove less than its title says.
      await page.waitForURL('**/areaManage');
      await page.reload();
      await page.getByPlaceholder('用户名', { exact: true }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/login');
    } finally {
      await page.context().close();
    }
  });
});

describe('hardware back button on the sign-in screen', () => {
  it('offers leaving, and a second press within 2000 ms leaves through the phone', async () => {
    const page = await openSignIn(session);
    try {
      await firstHandledBackPress(page);
      await page.getByText('再按一次退出系统', { exact: true }).waitFor();
      // One second after the message lies inside the 2000 ms window, so the next press leaves. The
      // single toast in the record shows that this press did not repeat the message.
      await page.waitForTimeout(1000);
      await pressBack(page);
      await expect(phoneRecord(page)).resolves.toEqual({ exits: 1, toasts: ['再按一次退出系统'] });
    } finally {
      await page.context().close();
    }
  });

  it('shows the message again for a second press after 2500 ms, and leaves on the next one', async () => {
    const page = await openSignIn(session);
    try {
      await firstHandledBackPress(page);
      // 2500 ms is past the window, so the second press counts as a first one again: two toasts
      // and no exit.
      await page.waitForTimeout(2500);
      await pressBack(page);
      await expect(phoneRecord(page)).resolves.toEqual({ exits: 0, toasts: ['再按一次退出系统', '再按一次退出系统'] });
      // This press follows the second message directly and falls into the window which that
      // message opened, so the exit count goes from 0 to 1.
      await pressBack(page);
      await expect(phoneRecord(page)).resolves.toMatchObject({ exits: 1 });
    } finally {
      await page.context().close();
    }
  });
});
