// Areas, groups and titles as an administrator keeps them: the list from the side menu, a new area
// saved through its form, its name (with a "/") reaching the form whole; and the rights check that
// sends anyone else home.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSignIn, popupShown, posted, resetServer, setApiDown, signIn, until } from './field-helpers';
import { startSession, type E2eSession } from './harness';

let session: E2eSession;

beforeAll(async () => {
  session = await startSession();
});

// The optional call covers a `beforeAll` that failed before it assigned the session; the hook
// would otherwise add a TypeError to the real error.
afterAll(async () => {
  await session?.close();
});

// The tests share one session, and they compare whole row lists and whole lists of posted bodies,
// so each has to start from the server's initial records with the API reachable.
beforeEach(async () => {
  await setApiDown(session, false);
  await resetServer(session);
});

/**
 * The router outlet keeps earlier pages mounted but hidden, so an unscoped locator could match the
 * same element on several pages. Locators are evaluated on use: after a navigation the same call
 * finds the new page.
 */
const shownPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const rowTexts = async (page: Page) => (await shownPage(page).locator('[data-row]').allTextContents()).map((t) => t.trim());

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('.home-menu-button').click();
  await page.locator('ion-menu.home-menu ion-item', { hasText: entry }).click();
}

describe('area administration', () => {
  it('lists the areas, saves a new one and opens its form with the name intact', async () => {
    const page = await openSignIn(session);
    try {
      await signIn(page, 'zhang001!');
      await openFromMenu(page, '区域管理');
      // Polls until three rows are there, returning undefined to mean "not yet"; the comparison
      // after it then checks names and order on a filled list.
      await until('the area rows', async () => ((await rowTexts(page)).length === 3 ? true : undefined));
      expect(await rowTexts(page)).toEqual(['东区', '西区', '南区']);

      await shownPage(page).locator('[data-action="add"]').click();
      // -1 stands for an area that has no id yet, and the name segment after it is empty. The same
      // -1 is posted as `areaId` below.
      await page.waitForURL('**/addOrUpdateArea/-1/');
      const input = shownPage(page).locator('[data-field="description"] input');
      // The slash is the point of this name: the form's address carries the name as a path
      // segment, where a bare "/" would split it in two.
      await input.fill('北区/一');
      await shownPage(page).locator('[data-action="save"]').click();
      await popupShown(page, '保存成功！');
      expect(await posted(session, 'home/savePubArea')).toEqual([{ areaId: -1, description: '北区/一', sysId: 1 }]);

      await page.waitForURL('**/areaManage');
      await until('the new row', async () => ((await rowTexts(page)).includes('北区/一') ? true : undefined));
      // Opening the saved row sends the name through the address, which the new-area form with its
      // empty segment did not do.
      await shownPage(page).locator('[data-row]', { hasText: '北区/一' }).click();
      await until('the form with the name', async () => {
        // While the form is still coming in, reading the input can fail; the failure counts as an
        // empty value, so the polling goes on.
        const value = await shownPage(page).locator('[data-field="description"] input').inputValue().catch(() => '');
        return value === '北区/一' ? true : undefined;
      });
    } finally {
      await page.context().close();
    }
  });

  it('a user who is not an administrator is sent home from an administration address', async () => {
    const page = await openSignIn(session);
    try {
      await signIn(page, 'li002@demo');
      // Goes through the app's own router rather than `page.goto`, which would reload the document
      // and so test a fresh start instead of a navigation within the signed-in app.
      await page.evaluate(() => (window.__appTest as { router: { push(p: string): Promise<unknown> } }).router.push('/titleManage'));
      await page.waitForURL('**/home');
      // Being sent home is not enough: no title may have been posted on the way either.
      expect(await posted(session, 'home/saveUserTitle')).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
