// The open-record lists and the user's permissions: pages from the stand-in server as the user
// scrolls, the administrator's system lists under their two tabs, and the phone's copy of the
// permissions when the phone is offline.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSignIn, popupShown, resetServer, scrollToShare, setApiDown, signIn, until } from './field-helpers';
import { startSession, type E2eSession } from './harness';

/**
 * One session serves all the tests of these suites; each test opens a page of its own in it and
 * closes that page's context in its finally block.
 */
let session: E2eSession;

beforeAll(async () => {
  session = await startSession();
});

afterAll(async () => {
  // The optional chaining matters when startSession failed: session is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await session?.close();
});

// The server lives as long as the session, so what one test changes on it would reach the next
// without this reset.
beforeEach(async () => {
  await setApiDown(session, false);
  await resetServer(session);
});

/**
 * The outlet keeps pages the user has left in the DOM and marks them ion-page-hidden. Without the
 * filter, a locator could match the rows of a list further down the stack.
 */
const shownPage = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)');

/**
 * Waits for exactly this many rows, so a list that overshoots runs into the timeout as well. The
 * function runs in the browser and cannot see this scope, which is why the count is handed over as
 * n.
 */
async function rowCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('ion-router-outlet .ion-page:not(.ion-page-hidden) .records-row').length === n,
    count,
  );
}

/**
 * Uses the scrollToBottom method of Ionic's content element; a duration of 0 jumps there without
 * animation. The cast is needed because evaluate knows the element as a plain DOM element.
 */
function scrollToEnd(page: Page): Promise<void> {
  return shownPage(page)
    .locator('.records-content')
    .evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

/**
 * Switches the network through the demo object inside the page, so the app goes offline while the
 * server stays up. This is a different switch from setApiDown, which acts on the session.
 */
function setOnline(page: Page, online: boolean): Promise<void> {
  return page.evaluate((on) => {
    (window.__appTest?.demo as { setOnline(online: boolean): void }).setOnline(on);
  }, online);
}

describe('open records', () => {
  it('an administrator pages through the own records, then the system lists by device and by person', async () => {
    const page = await openSignIn(session);
    try {
      // The administrator of the demo has 23 open records: a full page, then 3 rows, then an empty page.
      await signIn(page, 'zhang001!');
      await page.locator('[data-op="records"]').click();
      await rowCount(page, 20);
      await scrollToEnd(page);
      await rowCount(page, 23);
      // The last page is empty and ends the list once the user scrolls to the end again.
      await scrollToEnd(page);
      // Row counts alone could not show that the list has ended, since an empty page adds no row;
      // the vanished endless-scroll element does.
      await shownPage(page).locator('.records-endless').waitFor({ state: 'detached' });
      const first = shownPage(page).locator('.records-row').first();
      expect(await first.locator('.records-time').textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
      expect(await first.locator('.records-date').textContent()).toMatch(/^\d{4}-\d\d-\d\d$/);

      await shownPage(page).locator('.records-more').click();
      await page.waitForURL(/\/hisDataAdmin$/);
      // Each tab's rows are found through the class of its own list, so rows of the other tab
      // cannot satisfy the check.
      const byDevice = page.locator('.records-by-device .records-row');
      await byDevice.first().waitFor();
      expect(await byDevice.first().locator('.records-aside').textContent()).toMatch(/^开锁人员：\S/);

      await shownPage(page).getByRole('tab', { name: '按人员' }).click();
      await page.waitForURL(/\/hisDataAdmin1$/);
      const byPerson = page.locator('.records-by-person .records-row');
      await byPerson.first().waitFor();
      expect(await byPerson.first().locator('.records-headline span').first().textContent()).toBe('张伟');
      expect(await byPerson.first().locator('.records-aside').textContent()).toMatch(/^开锁设备：\S/);
    } finally {
      await page.context().close();
    }
  });

  it('asks for the next page once the rows are scrolled into the last fifth of their scroll range, not before', async () => {
    const page = await openSignIn(session);
    // The listener is attached before the sign-in, so that not even the first request for records
    // can slip past it.
    const pages: string[] = [];
    page.on('request', (request) => {
      // Keeps the last two path segments, the page index and the page size: a request ending in
      // /0/20 is noted as "0/20", the next one as "1/20".
      const match = /\/home\/getPubHisDataListByUserId\/[^/]+\/(\d+)\/(\d+)$/.exec(request.url());
      if (match) pages.push(`${match[1]}/${match[2]}`);
    });
    try {
      await signIn(page, 'zhang001!');
      await page.locator('[data-op="records"]').click();
      await rowCount(page, 20);
      // Past the pause after the answer, the list asks again whenever the end is in reach.
      await page.waitForTimeout(2500);
      const content = shownPage(page).locator('.records-content');
      // The last fifth begins at 0.8 of the scroll range, so 0.7 must not trigger a request. The
      // wait after it gives a wrong request time to appear before the list of pages is compared.
      await scrollToShare(content, 0.7);
      await page.waitForTimeout(2500);
      expect(pages).toEqual(['0/20']);
      await scrollToShare(content, 0.8);
      // Waits for two or more requests and then compares the whole list, so a third request sent
      // by then or a repeated page fails the test.
      await until('the second page', async () => (pages.length >= 2 ? true : undefined));
      expect(pages).toEqual(['0/20', '1/20']);
      await rowCount(page, 23);
    } finally {
      await page.context().close();
    }
  });

  it('a user who is no administrator sees no way to the system lists; offline the list refuses', async () => {
    const page = await openSignIn(session);
    try {
      await signIn(page, 'li002@demo');
      await setOnline(page, false);
      await page.locator('[data-op="records"]').click();
      await popupShown(page, '当前离线模式下无法查看开锁记录.');
      // count() answers at once without waiting. The end of the list has to be reached first, or
      // the zero counts below could pass simply because nothing was drawn yet.
      await shownPage(page).locator('.records-endless').waitFor({ state: 'detached' });
      expect(await shownPage(page).locator('.records-row').count()).toBe(0);
      expect(await shownPage(page).locator('.records-more').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});

describe('my permissions', () => {
  it('from the server while online; offline the copy of the last sign-in, marked as offline data', async () => {
    const page = await openSignIn(session);
    try {
      // This user's one permission covers every device; the server lists it without a device.
      await signIn(page, 'zhao004$');
      await page.locator('[data-op="permissions"]').click();
      const row = shownPage(page).locator('.records-row');
      await row.first().waitFor();
      await shownPage(page).locator('.records-endless').waitFor({ state: 'detached' });
      expect(await row.count()).toBe(1);
      // A row without a device shows a non-breaking space in its headline, and textContent returns
      // that character unchanged.
      expect(await row.locator('.records-headline').textContent()).toBe('\u00a0');
      // The start date is checked by its form alone, while the end date is fixed at 2030-12-29.
      expect(await row.locator('.permission-date').textContent()).toMatch(/^授权日期：\d{4}-\d\d-\d\d ~ 2030-12-29$/);
      expect(await row.locator('.permission-time').textContent()).toBe('工作时间：00:00:00 ~ 23:59:59');
      expect(await shownPage(page).locator('.records-offline').count()).toBe(0);

      await page.goBack();
      await page.locator('.home-key-grey').waitFor({ state: 'visible' });
      await setOnline(page, false);
      await page.locator('[data-op="permissions"]').click();
      await shownPage(page).locator('.records-offline', { hasText: '离线数据' }).waitFor();
      const offline = shownPage(page).locator('.records-row');
      await offline.first().waitFor();
      expect(await offline.count()).toBe(1);
      // The same permission reads differently offline: the phone's copy names the full range of
      // devices where the server's row has a blank headline.
      expect(await offline.locator('.records-headline').textContent()).toBe('全部设备');
      expect(await offline.locator('.records-below').first().textContent()).toBe('不限地址');
      await shownPage(page).locator('.records-endless').waitFor({ state: 'detached' });
    } finally {
      await page.context().close();
    }
  });
});
