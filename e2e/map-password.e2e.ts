// The map of locksets and the password change, in the demo build against the stand-in server.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, openSignIn, popupShown, resetServer, setApiDown, signIn, until } from './field-helpers';
import { startSession, type E2eSession } from './harness';

const USER = 'zhang001!';
/**
 * Differs from DEMO_PASSWORD, so signing in with it proves the change. The test after that one
 * signs in with DEMO_PASSWORD again and so relies on the reset in beforeEach.
 */
const NEW_PASSWORD = 'Fresh#2027x';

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

/** The page the stack shows now (pages left behind stay mounted, hidden). */
const shownPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/**
 * Looks through the browser's own list of fetched resources, so it tells whether the script was
 * loaded without opening the map. The pattern allows extra characters between the name and ".js",
 * as in "leaflet-map-abc.js".
 */
const mapCodeLoaded = (page: Page): Promise<boolean> =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').some((entry) => /leaflet-map[^/]*\.js/.test(entry.name)),
  );

/**
 * Waits only for the class Leaflet puts on its container, not for markers, so it also succeeds
 * when the lockset query fails.
 */
async function openMap(page: Page): Promise<void> {
  await page.locator('[data-op="map"]').click();
  await page.locator('[data-map-area].leaflet-container').waitFor({ state: 'visible' });
}

describe('map of locksets', () => {
  it('has the map fetched ahead once the sign-in form shows, shows one labelled marker per lockset and opens an info window with its searches', async () => {
    const page = await openSignIn(session);
    // Fetched in idle time after the form showed, before anyone opens the map.
    await until('the map code fetched ahead', async () => ((await mapCodeLoaded(page)) ? true : undefined));
    await signIn(page, USER);

    await openMap(page);
    const labels = page.locator('.map-marker-label-text');
    // count() does not wait, so one known label must be there before markers and labels are
    // counted.
    await labels.filter({ hasText: '1号配电柜' }).waitFor();
    // The labels carry the marker icon class too; leaving them out makes equal counts mean one
    // label for each marker.
    const markers = page.locator('.leaflet-marker-icon:not(.map-marker-label)');
    expect(await markers.count()).toBe(await labels.count());

    // At zoom level 20 the neighbouring locks lie beyond the phone's screen: step out until the
    // first one is in view, one zoom step at a time.
    await page.waitForFunction(
      () => {
        const marker = document.querySelector('.leaflet-marker-icon.leaflet-interactive');
        const map = document.querySelector('[data-map-area]');
        if (!marker || !map) return false;
        const m = marker.getBoundingClientRect();
        const area = map.getBoundingClientRect();
        // The whole marker must lie inside the map, not just a part of it, because it is clicked
        // next. Until then the function answers false and is run again after 250 ms.
        if (m.left >= area.left && m.right <= area.right && m.top >= area.top && m.bottom <= area.bottom) return true;
        if (!map.classList.contains('leaflet-zoom-anim')) map.querySelector<HTMLElement>('.leaflet-control-zoom-out')?.click();
        return false;
      },
      undefined,
      { polling: 250 },
    );
    await markers.first().click();
    const info = page.locator('.map-info');
    await info.waitFor({ state: 'visible' });
    await expect(info.locator('.map-info-label').allTextContents()).resolves.toEqual(['位置:', '上锁时间']);
    const box = info.locator('.map-info-box');
    await expect(info.locator('.map-info-tab-selected').textContent()).resolves.toBe('到这里去');
    await expect(box.inputValue()).resolves.toBe('上海市人民广场');
    await info.locator('[data-tab="fromHere"]').click();
    // The two tabs fill the box differently: "toHere" starts with a place, "fromHere" starts
    // empty. The test returns to "toHere" before it types a start of its own.
    await expect(box.inputValue()).resolves.toBe('');

    await info.locator('[data-tab="toHere"]').click();
    await box.fill('我的位置');
    await info.locator('.map-info-button', { hasText: '驾车' }).click();
    // The route is drawn as a path in Leaflet's overlay pane, so the first path there shows that
    // the search led to a drawn line.
    await page.locator('.leaflet-overlay-pane path').first().waitFor();

    // The home page stays mounted behind the map, so the back control is looked up in the shown
    // page only.
    await shownPage(page).locator('.back-control').click();
    await page.locator('.home-key-grey').waitFor({ state: 'visible' });
  });

  it('shows the lazy-network popup when the lockset query fails', async () => {
    const page = await openSignIn(session);
    await signIn(page, USER);
    // Cut off only after the sign-in, so the home screen is reached online and the map's query is
    // what fails.
    await setApiDown(session, true);
    await openMap(page);
    await popupShown(page, '网络偷懒啦!!!');
    expect(await page.locator('.map-marker-label-text').count()).toBe(0);
  });
});

describe('password change', () => {
  async function openPasswordForm(page: Page): Promise<void> {
    await page.locator('.home-menu-button').click();
    await page.locator('ion-menu.home-menu ion-item[data-menu="0"]').click();
    await shownPage(page).locator('.reset-form').waitFor({ state: 'visible' });
  }

  // Also submits. It overwrites all three fields, so it can be called again on a form that still
  // holds earlier input.
  async function fill(page: Page, old: string, next: string, confirm: string): Promise<void> {
    const form = shownPage(page);
    await form.getByPlaceholder('旧密码', { exact: true }).fill(old);
    await form.getByPlaceholder('新密码', { exact: true }).fill(next);
    await form.getByPlaceholder('确认密码', { exact: true }).fill(confirm);
    await form.locator('.reset-submit').click();
  }

  it('changes the password on the server and leads to sign-in, where the new password works', async () => {
    const page = await openSignIn(session);
    await signIn(page, USER);
    await openPasswordForm(page);
    await fill(page, DEMO_PASSWORD, NEW_PASSWORD, NEW_PASSWORD);

    const nameField = page.getByPlaceholder('用户名', { exact: true });
    await nameField.waitFor({ state: 'visible' });
    await expect(nameField.inputValue()).resolves.toBe(USER);
    // The exact match matters: "密码" is also part of the placeholders "旧密码", "新密码" and "确认密码" on
    // the password form.
    await expect(page.getByPlaceholder('密码', { exact: true }).inputValue()).resolves.toBe('');
    await signIn(page, USER, NEW_PASSWORD);
  });

  it('shows the server refusal in the form, and a lost network as the popup that stays', async () => {
    const page = await openSignIn(session);
    await signIn(page, USER);
    await openPasswordForm(page);
    // Leaving the new-password field tests it; focusing a field empties its own line.
    const form = shownPage(page);
    const oldLine = form.locator('[data-line="old"]');
    await form.getByPlaceholder('新密码', { exact: true }).click();
    // Moving on to the confirm field is what leaves the new-password field. The old password is
    // still empty then, so the message appears in the old password's line.
    await form.getByPlaceholder('确认密码', { exact: true }).click();
    await oldLine.filter({ hasText: '请先输入旧密码。' }).waitFor();
    await form.getByPlaceholder('旧密码', { exact: true }).click();
    // Polls because textContent reads once and the line may empty a moment after the click.
    await expect.poll(() => oldLine.textContent()).toBe('');

    await fill(page, 'Wrong#2026x', NEW_PASSWORD, NEW_PASSWORD);
    // The server's refusal is about the old password but is shown in the new password's line.
    await shownPage(page).locator('[data-line="new"]', { hasText: '旧密码不正确' }).waitFor();

    await setApiDown(session, true);
    // Uses the correct old password this time, so the cut connection is the one thing left to
    // fail.
    await fill(page, DEMO_PASSWORD, NEW_PASSWORD, NEW_PASSWORD);
    await popupShown(page, '网络好像失联了。');
    await page.getByRole('button', { name: '确认', exact: true }).waitFor({ state: 'visible' });
  });
});
