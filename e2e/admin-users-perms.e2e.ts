// Users and permissions as an administrator keeps them: a user edited through the form and its group
// pick list, the record travelling whole through the route; a new all-devices permission with its
// fixed range; a date chosen in the picker; and the form's own refusal.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSignIn, popupShown, posted, resetServer, setApiDown, signIn, until } from './field-helpers';
import { startSession, type E2eSession } from './harness';

/**
 * Shared by both groups of tests below; each test signs in on a page of its own.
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
  // The tests take the first entry of posted() as their own post, which holds only if the server
  // starts without earlier ones.
  await resetServer(session);
});

/**
 * Ionic keeps the pages behind the current one mounted. Without this filter a field such as
 * data-field="group" could be found in an older form as well.
 */
const shownPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const rows = (page: Page) => shownPage(page).locator('[data-row]');

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('.home-menu-button').click();
  await page.locator('ion-menu.home-menu ion-item', { hasText: entry }).click();
}

async function rowCount(page: Page, atLeast: number): Promise<void> {
  // Lists fill after their page appears, so the count is polled. The bound is a minimum and leaves
  // room for more rows.
  await until(`${atLeast} rows`, async () => ((await rows(page).count()) >= atLeast ? true : undefined));
}

async function confirmDialog(page: Page): Promise<void> {
  // Takes the button from whichever alert is open, so just one may offer it at a time; Playwright
  // refuses a click that matches two elements.
  await page.locator('ion-alert button', { hasText: '确认' }).click();
}

describe('user administration', () => {
  it('edits a user through the group pick list and saves the record it came with', async () => {
    const page = await openSignIn(session);
    try {
      await signIn(page, 'zhang001!');
      await openFromMenu(page, '用户管理');
      await rowCount(page, 5);
      const li = rows(page).filter({ hasText: 'li002@demo' });
      expect(await li.textContent()).toContain('开锁维护');

      await li.click();
      await page.waitForURL('**/addOrUpdateUser/**');
      // Exact equality after trimming, not a part match: the field must show the stored name and
      // nothing else. It also makes sure the record is in the form before the group is tapped.
      await until('the stored name as text', async () =>
        (await shownPage(page).locator('[data-field="name"]').textContent())?.trim() === 'li002@demo' ? true : undefined,
      );
      await shownPage(page).locator('[data-field="group"]').click();
      await page.waitForURL('**/userGroupList/**');
      await rowCount(page, 3);
      await rows(page).filter({ hasText: '运维二班' }).click();
      await shownPage(page).locator('[data-action="confirm"]').click();
      await page.waitForURL('**/addOrUpdateUser/**');
      // The address pattern fits the form before and after the pick, so only the field text shows
      // that the chosen group has arrived. Saving earlier could post the old one.
      await until('the chosen group', async () =>
        (await shownPage(page).locator('[data-field="group"]').textContent())?.includes('运维二班') ? true : undefined,
      );

      await shownPage(page).locator('[data-action="save"]').click();
      await confirmDialog(page);
      await popupShown(page, '保存成功！');
      // Read after the success popup, when the post has been made. Without a post, body would be
      // undefined and the match below would fail.
      const [body] = await posted(session, 'home/saveTeamUserData');
      // The new group must appear both as groupId and inside userGroup. The test never touches
      // keyId or opt, so their values show that the rest of the record came through the form and
      // the pick list unchanged.
      expect(body).toMatchObject({ userId: 2, name: 'li002@demo', groupId: 2, userGroup: { groupId: 2 }, keyId: 2, opt: '2', sysId: 1 });
      // toMatchObject passes over extra fields, so a field that must stay out of the post needs
      // its own check.
      expect(body).not.toHaveProperty('formatOpt');
      await page.waitForURL('**/userManage');
    } finally {
      await page.context().close();
    }
  });

  it('refuses a new user without an account name and sends nothing', async () => {
    const page = await openSignIn(session);
    try {
      await signIn(page, 'zhang001!');
      await openFromMenu(page, '用户管理');
      await shownPage(page).locator('[data-action="add"]').click();
      await page.waitForURL('**/addOrUpdateUser/**');
      await shownPage(page).locator('[data-action="save"]').click();
      await popupShown(page, '请先输入账号!');
      // Read after the refusal popup, once the form has decided. No confirmation is answered here,
      // as the refusal comes before the question.
      expect(await posted(session, 'home/saveTeamUserData')).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('permission administration', () => {
  it('saves a new all-devices permission with its fixed range', async () => {
    const page = await openSignIn(session);
    try {
      await signIn(page, 'zhang001!');
      await openFromMenu(page, '授权管理');
      await rowCount(page, 1);
      await shownPage(page).locator('[data-action="add"]').click();
      await page.waitForURL('**/addOrUpdatePermission/**');

      await shownPage(page).locator('[data-field="device"]').click();
      await page.waitForURL('**/selectDeviceList/**');
      await rowCount(page, 2);
      // For a new permission the entry for all devices comes first and is already checked, so the
      // test confirms the list without tapping a row. A tap here would no longer test the default.
      expect(await rows(page).first().getAttribute('data-checked')).toBe('true');
      expect(await rows(page).first().textContent()).toContain('全部设备');
      await shownPage(page).locator('[data-action="confirm"]').click();
      await page.waitForURL('**/addOrUpdatePermission/**');
      // The end date comes with the choice of all devices; nobody enters it. It shows as
      // 2030-12-29 and is posted below as 20301229.
      await until('the fixed end date', async () =>
        (await shownPage(page).locator('[data-field="endDate"]').textContent())?.includes('2030-12-29') ? true : undefined,
      );

      await shownPage(page).locator('[data-field="user"]').click();
      await page.waitForURL('**/selectUserList/**');
      await rowCount(page, 5);
      // The row is found by account name, while the post is checked by id: this user must arrive
      // as userId 5.
      await rows(page).filter({ hasText: 'sun005%x' }).click();
      await shownPage(page).locator('[data-action="confirm"]').click();
      await page.waitForURL('**/addOrUpdatePermission/**');

      await shownPage(page).locator('[data-action="save"]').click();
      await confirmDialog(page);
      await popupShown(page, '保存成功！');
      // The id -1 marks a new permission. All devices is posted as deviceId -100, and the nested
      // device has to agree with it.
      const [body] = await posted(session, 'home/saveDeviceUserRelationData');
      expect(body).toMatchObject({
        id: -1,
        userId: 5,
        deviceId: -100,
        device: { deviceId: -100, deviceName: '全部设备' },
        endDate: '20301229',
        startTime: '0',
        endTime: '235959',
        type: 1,
        operator: '1',
      });
      // The start date is not a fixed value, so only its form is checked: eight digits, no dashes.
      // A missing date becomes the text "undefined" and fails too.
      expect(String(body?.startDate)).toMatch(/^\d{8}$/);
      await page.waitForURL('**/permissionManage');
    } finally {
      await page.context().close();
    }
  });

  it('edits a stored permission: the end date from the picker, everything sent back in its post form', async () => {
    const page = await openSignIn(session);
    try {
      await signIn(page, 'zhang001!');
      await openFromMenu(page, '授权管理');
      await rowCount(page, 1);
      // The administrator's first permission: a device of its own, so the range is open to change.
      await rows(page).first().click();
      await page.waitForURL('**/addOrUpdatePermission/**');
      // The field shows dashes where the post has none: 2024-01-01 here is 20240101 in the body
      // checked at the end.
      await until('the stored start date as shown', async () =>
        (await shownPage(page).locator('[data-field="startDate"]').textContent())?.includes('2024-01-01') ? true : undefined,
      );

      await shownPage(page).locator('[data-field="endDate"]').click();
      const picker = page.locator('ion-modal ion-datetime[data-picker="date"]');
      // Strict on purpose or not, this wait needs a single match: a second date picker in a modal
      // would make it fail.
      await picker.waitFor({ state: 'visible' });
      // The calendar opens on the month of the stored end date.
      await picker.locator('button[data-year="2030"][data-month="12"][data-day="1"]').click();
      // Waits until the tapped day has reached the form; a save before that could still carry the
      // stored end date.
      await until('the chosen end date', async () =>
        (await shownPage(page).locator('[data-field="endDate"]').textContent())?.includes('2030-12-01') ? true : undefined,
      );

      await shownPage(page).locator('[data-action="save"]').click();
      await confirmDialog(page);
      await popupShown(page, '保存成功！');
      const [body] = await posted(session, 'home/saveDeviceUserRelationData');
      // Only the end date was changed. The other values must return to their post form from what
      // the form displays, with times as six digits, such as 000000 for the start of the day.
      expect(body).toMatchObject({ id: 1, userId: 1, startDate: '20240101', endDate: '20301201', startTime: '000000', endTime: '235959' });
      // These two are checked by name because the match above would let additional fields pass.
      expect(body).not.toHaveProperty('typeDesc');
      expect(body).not.toHaveProperty('redayDesc');
    } finally {
      await page.context().close();
    }
  });
});
