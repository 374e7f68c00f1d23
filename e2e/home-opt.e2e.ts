// The home screen follows the signed-in user's rights: operation buttons by `opt`, the
// administration block of the side menu by `admin`; the side menu speaks Chinese in every language.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, openSignIn, resetServer, setApiDown, signIn } from './field-helpers';
import { startSession, type E2eSession } from './harness';

/**
 * Passed to signIn for the en-US case. signIn's default labels are Chinese, so without these it
 * would wait for fields an English phone does not show.
 */
const EN_LABELS = { name: 'Username', password: 'Password', signIn: 'Login' };
/**
 * Compared with toEqual, so the order and the version text count: a new version number in the menu
 * means changing this line too.
 */
const BASE_MENU = ['版本号:1.0.19', '密码管理', '隐私政策'];
const ADMIN_MENU = ['钥匙管理', '设备管理', '用户管理', '授权管理', '区域管理', '班组管理', '职务管理'];

let session: E2eSession;

beforeAll(async () => {
  session = await startSession();
});

afterAll(async () => {
  // If startSession failed, session is still undefined here; the optional call keeps that first
  // error from being joined by a second one.
  await session?.close();
});

beforeEach(async () => {
  // One server serves all tests here, and the offline test ends with it cut off, so each test
  // first brings it back.
  await setApiDown(session, false);
  await resetServer(session);
});

describe('home screen by rights', () => {
  it.each([
    {
      who: 'opt "2", not an administrator',
      name: 'li002@demo',
      locale: 'zh-CN',
      keyName: 'TKL-0001C5',
      controls: [
        ['records', '开锁记录'],
        ['permissions', '用户权限'],
        ['map', '地图'],
      ],
      menu: BASE_MENU,
    },
    {
      who: 'all four codes, administrator',
      name: 'zhang001!',
      locale: 'zh-CN',
      keyName: 'ZAZOZ-0001C5',
      controls: [
        ['intoStorage', '新锁具入库'],
        ['padlock', '挂锁'],
        ['recover', '回收'],
        ['records', '开锁记录'],
        ['permissions', '用户权限'],
        ['map', '地图'],
      ],
      menu: [...BASE_MENU, ...ADMIN_MENU],
    },
    {
      who: 'opt "1,2,3" on an English phone',
      name: 'wang003#',
      locale: 'en-US',
      keyName: 'TKL-000001c5',
      controls: [
        ['padlock', 'padlock'],
        ['recover', 'recovery'],
        ['records', 'records'],
        ['permissions', 'permissions'],
        ['map', 'map'],
      ],
      menu: BASE_MENU,
    },
  ])('$who: its controls in order, and its side menu', async ({ name, locale, keyName, controls, menu }) => {
    const page = await openSignIn(session, locale);
    try {
      // Passing undefined makes signIn fall back to its default Chinese labels; null would not.
      await signIn(page, name, DEMO_PASSWORD, locale === 'en-US' ? EN_LABELS : undefined);

      // Reads code and label in document order, so a missing, extra, moved or mistranslated button
      // fails the comparison. evaluateAll does not wait; signIn has already waited for the home
      // screen.
      const shown = await page.locator('#home-main [data-op]').evaluateAll((elements) =>
        elements.map((e) => [e.getAttribute('data-op'), e.textContent?.trim()]),
      );
      expect(shown).toEqual(controls);
      expect(await page.locator('.home-offline').count()).toBe(0);

      await page.locator('.home-menu-button').click();
      const sideMenu = page.locator('ion-menu.home-menu');
      // Waiting for the user's name comes first because allTextContents below reads whatever is
      // there at once.
      await sideMenu.locator('.home-menu-user', { hasText: name }).waitFor({ state: 'visible' });
      expect(await sideMenu.locator('.home-menu-key').textContent()).toBe(keyName);
      const entries = await sideMenu.locator('ion-item').allTextContents();
      expect(entries.map((t) => t.trim())).toEqual(menu);
    } finally {
      await page.context().close();
    }
  });
});

describe('home screen while signed in offline', () => {
  it('shows the offline banner above the status row', async () => {
    const page = await openSignIn(session);
    try {
      // This online sign-in has to come first: it stores what the offline one is checked against.
      // The later goto stays in the same browser context, so that store survives.
      await signIn(page, 'li002@demo');
      await setApiDown(session, true);
      await page.goto(session.baseUrl + '/login');
      await signIn(page, 'li002@demo');
      const banner = page.locator('.home-offline');
      await banner.waitFor({ state: 'visible' });
      expect(await banner.textContent()).toBe('当前网络异常，已启用离线模式。');
      const [bannerBox, statusBox] = await Promise.all([banner.boundingBox(), page.locator('.home-status-row').boundingBox()]);
      // boundingBox gives null for an element that is not visible; the chain then yields null
      // instead of true and the test fails.
      expect(bannerBox && statusBox && bannerBox.y < statusBox.y).toBe(true);
    } finally {
      await page.context().close();
    }
  });
});

describe('home side menu', () => {
  it('opens only by its button: an edge swipe over another screen leaves it closed on the way back', async () => {
    const page = await openSignIn(session);
    try {
      await signIn(page, 'zhang001!');
      await page.locator('[data-op="padlock"]').click();
      await page.locator('.padlock-steps').waitFor({ state: 'visible' });
      const { width } = page.viewportSize() ?? { width: 400 };
      await page.mouse.move(width - 3, 300);
      await page.mouse.down();
      // With the 390 px viewport the pointer goes from x = 387 down to 147 in steps of 10, a drag
      // from the right edge rather than one jump.
      for (let x = width - 3; x > width - 250; x -= 10) await page.mouse.move(x, 300);
      await page.mouse.up();

      await page.locator('.padlock-toolbar [data-action="back"]:visible').click();
      await page.locator('.home-key-grey').waitFor({ state: 'visible' });
      await page.waitForTimeout(500); // a menu opened by the swipe would have shown by now
      expect(await page.locator('ion-menu.home-menu.show-menu').count()).toBe(0);

      // Opening it by the button afterwards shows the menu still works, so the zero count above
      // does not come from a menu that cannot open.
      await page.locator('.home-menu-button').click();
      await page.locator('ion-menu.home-menu .home-menu-user').waitFor({ state: 'visible' });
    } finally {
      await page.context().close();
    }
  });
});
