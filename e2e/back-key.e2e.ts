// The phone's back key goes first to what covers the screen: the side menu, a picker or a popup
// closes (or stays, when it must be answered) and the screen below stays, with nothing offered.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSignIn, resetServer, setApiDown, signIn, until } from './field-helpers';
import { openApp, phoneRecord, pressBack, startSession, type E2eSession } from './harness';

/**
 * One session serves all three tests; the record of exits and toasts is read from each test's own
 * page.
 */
let session: E2eSession;

beforeAll(async () => {
  session = await startSession();
});

afterAll(async () => {
  await session?.close();
});

beforeEach(async () => {
  await setApiDown(session, false);
  await resetServer(session);
});

const shownPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * Only the path, without query or hash. It reads the address as it is now and does not wait.
 */
const pathOf = (page: Page): string => new URL(page.url()).pathname;

describe('back key over what covers the screen', () => {
  it('closes the open side menu and stays on home', async () => {
    const page = await openSignIn(session);
    try {
      await signIn(page, 'zhang001!');
      const menu = page.locator('ion-menu.home-menu');
      // The menu takes the key once it has finished opening.
      const opened = page.evaluate(
        () => new Promise<void>((done) => document.querySelector('ion-menu.home-menu')?.addEventListener('ionDidOpen', () => done(), { once: true })),
      );
      // The listener above was started without an await, ahead of this tap, because the event
      // fires once and a listener added later could miss it. Awaiting it before the tap would
      // block for good.
      await page.locator('.home-menu-button').click();
      await opened;

      await pressBack(page);
      await menu.locator('.home-menu-user').waitFor({ state: 'hidden' });
      // Gives a wrong step back or an exit time to happen; the two checks after it read once and
      // would otherwise pass too early.
      await page.waitForTimeout(300);
      expect(pathOf(page)).toBe('/home');
      expect(await phoneRecord(page)).toEqual({ exits: 0, toasts: [] });
    } finally {
      await page.context().close();
    }
  });

  it("closes the permission form's date picker and stays on the form", async () => {
    const page = await openSignIn(session);
    try {
      await signIn(page, 'zhang001!');
      await page.locator('.home-menu-button').click();
      await page.locator('ion-menu.home-menu ion-item', { hasText: '授权管理' }).click();
      await until('a permission row', async () => ((await shownPage(page).locator('[data-row]').count()) > 0 ? true : undefined));
      await shownPage(page).locator('[data-row]').first().click();
      await page.waitForURL('**/addOrUpdatePermission/**');
      // The address has a part after the form's name, so the full path is kept to prove that the
      // same form is still there afterwards.
      const formPath = pathOf(page);

      await shownPage(page).locator('[data-field="endDate"]').click();
      const picker = page.locator('ion-modal ion-datetime[data-picker="date"]');
      await picker.waitFor({ state: 'visible' });
      await pressBack(page);
      // Hidden is also met when the picker is removed from the document, so either way of closing
      // will do.
      await picker.waitFor({ state: 'hidden' });
      await page.waitForTimeout(300);
      expect(pathOf(page)).toBe(formPath);
      await shownPage(page).locator('[data-field="endDate"]').waitFor({ state: 'visible' });
      expect(await phoneRecord(page)).toEqual({ exits: 0, toasts: [] });
    } finally {
      await page.context().close();
    }
  });

  it('leaves the privacy notice standing, offering nothing, until it is answered', async () => {
    const page = await openApp(session, { path: '/login' });
    try {
      const notice = page.locator('ion-alert', { hasText: '同意' });
      await notice.waitFor({ state: 'visible' });
      // Give the toolkit time to start listening for the key.
      await page.waitForTimeout(1000);
      await pressBack(page);
      // Pressed twice, because a first press might only offer to leave and a second one act on it.
      // Neither may leave a trace in the record.
      await pressBack(page);
      await page.waitForTimeout(300);
      expect(await notice.isVisible()).toBe(true);
      expect(await phoneRecord(page)).toEqual({ exits: 0, toasts: [] });

      // The exact name keeps out a button whose label merely contains this word.
      await page.getByRole('button', { name: '同意', exact: true }).click();
      await notice.waitFor({ state: 'detached' });
      await pressBack(page);
      // The counterpart to the silence above: once the notice is answered, the same key brings one
      // toast. This shows that the key does reach the app and that it was the notice that held it
      // back.
      await until('the offer to leave', async () => ((await phoneRecord(page)).toasts.length === 1 ? true : undefined));
    } finally {
      await page.context().close();
    }
  });
});
