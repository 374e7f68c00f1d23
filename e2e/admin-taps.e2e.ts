// Administration as a hurried user taps it: a double tap on save posts once and lands on the list;
// the back key after a permission save leads home, not into the form just saved; the permission
// form opens one picker however often it was entered; a delete from a search leaves a usable list;
// a pick list of hundreds of rows keeps its confirm button on the screen.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSignIn, popupShown, posted, resetServer, setApiDown, signIn, until } from './field-helpers';
import { pressBack, startSession, type E2eSession } from './harness';

/**
 * The session is opened once and shared by the tests below. Every test takes its own page from it
 * and closes that page's context, so what could carry over from one test to the next is the state
 * of the server, which the hook before each test resets.
 */
let session: E2eSession;

beforeAll(async () => {
  session = await startSession();
});

afterAll(async () => {
  // When startSession fails, session is still undefined here; the optional call keeps a second
  // error from covering the first.
  await session?.close();
});

beforeEach(async () => {
  await setApiDown(session, false);
  // The exact checks on posted() below count on this reset: a post left over from an earlier test
  // would make a list of one into a list of two.
  await resetServer(session);
});

/** The page the stack shows; the pages behind it stay mounted but hidden. */
const shown = (page: Page): Locator => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * Goes through shown() because a hidden list page keeps its rows in the document and they would be
 * counted too. A locator is looked up again at each use, so the result follows the page stack.
 */
const rows = (page: Page): Locator => shown(page).locator('[data-row]');

/**
 * The caller owns the returned page and closes its context in a finally block, so a failed check
 * does not leave it open.
 */
async function signedInAdmin(): Promise<Page> {
  const page = await openSignIn(session);
  await signIn(page, 'zhang001!');
  return page;
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  // The menu button belongs to home, so call this only while home is showing. The click on the
  // entry waits for the item to be visible and still, which covers the menu's slide.
  await page.locator('.home-menu-button').click();
  await page.locator('ion-menu.home-menu ion-item', { hasText: entry }).click();
}

async function rowCount(page: Page, atLeast: number): Promise<void> {
  // A probe for until() answers undefined for "not yet" and a value for "done". The number is a
  // lower bound: with 3 asked for, 2 rows keep it waiting, while 3 or 5 end the wait.
  await until(`${atLeast} rows`, async () => ((await rows(page).count()) >= atLeast ? true : undefined));
}

async function confirmDialog(page: Page, question: string): Promise<void> {
  // The dialog is picked by its question, so the wrong question fails here instead of being
  // confirmed.
  const dialog = page.locator('ion-alert', { hasText: question });
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('button', { hasText: '确认' }).click();
}

/** The save popup closes by itself; tests that go on with the back key wait for it. */
async function popupGone(page: Page): Promise<void> {
  await page.locator('ion-alert').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Stays on the address for a while: a late second answer would have stepped back further. */
async function staysOn(page: Page, path: string): Promise<void> {
  // The glob only asks that the address ends in the path and may match at once. The last check
  // compares the whole pathname after the pause, so a further step back shows as a different path.
  await page.waitForURL(`**${path}`);
  await page.waitForTimeout(1500);
  expect(new URL(page.url()).pathname).toBe(path);
}

describe('one tap, one post', () => {
  it('a double tap on save in the area form posts once and lands on the list', async () => {
    const page = await signedInAdmin();
    try {
      await openFromMenu(page, '区域管理');
      await rowCount(page, 3);
      await shown(page).locator('[data-action="add"]').click();
      // The -1 in the address stands for an area that has no id yet; the same -1 is expected in
      // the posted body.
      await page.waitForURL('**/addOrUpdateArea/-1/');
      await shown(page).locator('[data-field="description"] input').fill('北区');
      // dblclick sends both clicks without a wait between them. Two click() calls would not do:
      // the second would first wait for the button to be ready and could find the form gone.
      await shown(page).locator('[data-action="save"]').dblclick();
      await popupShown(page, '保存成功！');
      await staysOn(page, '/areaManage');
      // Comparing the whole list checks the number of posts and the body together. It is read
      // after staysOn, so a late second post has had time to arrive.
      expect(await posted(session, 'home/savePubArea')).toEqual([{ areaId: -1, description: '北区', sysId: 1 }]);
      // Exactly one row may carry the name. Were the area added twice, the filter would give 2,
      // the probe would go on answering undefined and the wait would run out.
      await until('the new row', async () =>
        (await rows(page).allTextContents()).filter((t) => t.trim() === '北区').length === 1 ? true : undefined,
      );
    } finally {
      // Closing the context, not just the page, also drops its storage, so no sign-in is carried
      // into the next test.
      await page.context().close();
    }
  });

  it('a double tap on save in the device form posts once and lands on the list', async () => {
    const page = await signedInAdmin();
    try {
      await openFromMenu(page, '设备管理');
      await shown(page).locator('.device-row', { hasText: '8号备用柜' }).waitFor();
      await shown(page).locator('[data-action="add"]').click();
      await page.waitForURL('**/addOrUpdateDevice/**');
      const form = shown(page);
      await form.getByPlaceholder('请输入设备名称', { exact: true }).fill('10号备用柜');
      // The first area is chosen once the areas are in.
      await page.waitForFunction(
        () => document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-select')?.shadowRoot?.textContent?.includes('东区'),
      );
      await form.locator('[data-action="save"]').dblclick();
      await popupShown(page, '保存成功！');
      await staysOn(page, '/deviceManage');
      // The test never picks an area: areaId 1 is the default choice waited for before the save.
      // Saving before that choice was in could not be relied on to post this body.
      expect(await posted(session, 'home/savePubDevice')).toEqual([
        { deviceId: -1, deviceName: '10号备用柜', areaId: 1, location: '', sysId: 1 },
      ]);
      await shown(page).locator('.device-row', { hasText: '10号备用柜' }).waitFor();
    } finally {
      await page.context().close();
    }
  });
});

describe('the permission form', () => {
  /** The administrator's first permission (a device of its own), entered from the list. */
  async function editFirstPermission(page: Page): Promise<void> {
    await openFromMenu(page, '授权管理');
    await rowCount(page, 1);
    await rows(page).first().click();
    await page.waitForURL('**/addOrUpdatePermission/**');
    // The address changes before the record is sure to be in the fields. Waiting for a stored
    // value keeps the callers from tapping or saving a form that is still being filled.
    await until('the stored start date', async () =>
      (await shown(page).locator('[data-field="startDate"]').textContent())?.includes('2024-01-01') ? true : undefined,
    );
  }

  it('after a save the back key leads home, and the saved form does not come back', async () => {
    const page = await signedInAdmin();
    try {
      await editFirstPermission(page);
      await shown(page).locator('[data-action="save"]').click();
      await confirmDialog(page, '确定要保存参数配置?');
      await popupShown(page, '保存成功！');
      await page.waitForURL('**/permissionManage');
      await rowCount(page, 1);
      // An open popup would take the back key for itself, and the press below would then say
      // nothing about the page stack.
      await popupGone(page);

      await pressBack(page);
      await page.waitForURL('**/home');
      // The address alone does not prove that home is in front; a visible menu button does.
      await page.locator('.home-menu-button').waitFor({ state: 'visible' });
      expect(await posted(session, 'home/saveDeviceUserRelationData')).toHaveLength(1);
    } finally {
      await page.context().close();
    }
  });

  it('a date row tap opens one picker, also after the form was entered through both pick lists', async () => {
    const page = await signedInAdmin();
    try {
      await editFirstPermission(page);
      // Each other choice gives the form a new address, so the page stack keeps one more instance of it.
      for (const [field, list, choice] of [
        ['device', 'selectDeviceList', '8号备用柜'],
        ['user', 'selectUserList', 'sun005%x'],
      ] as const) {
        await shown(page).locator(`[data-field="${field}"]`).click();
        await page.waitForURL(`**/${list}/**`);
        await rowCount(page, 2);
        await rows(page).filter({ hasText: choice }).click();
        await shown(page).locator('[data-action="confirm"]').click();
        await page.waitForURL('**/addOrUpdatePermission/**');
        // The form's address matches with or without the new choice, so the field text is what
        // shows that the new form is in front. The user name holds a percent sign: if it came back
        // still encoded, as %25, this check would fail.
        await until('the choice', async () =>
          (await shown(page).locator(`[data-field="${field}"]`).textContent())?.includes(choice) ? true : undefined,
        );
      }
      // Counts hidden pages on purpose, so it does not use shown(). One form from the list plus
      // one for each of the two choices makes 3. With fewer, the single picker below would prove
      // little.
      expect(await page.locator('ion-router-outlet > .ion-page', { has: page.locator('[data-field="endDate"]') }).count()).toBe(3);

      await shown(page).locator('[data-field="endDate"]').click();
      const picker = page.locator('ion-modal ion-datetime[data-picker="date"]');
      // first() lets the wait succeed even if several pickers open, so that the count below
      // reports them. count() does not wait, hence the pause before it.
      await picker.first().waitFor({ state: 'visible' });
      await page.waitForTimeout(500);
      expect(await picker.count()).toBe(1);
      // Counts open modals whatever they hold, so an extra one without a date picker fails as
      // well.
      expect(await page.locator('ion-modal.show-modal').count()).toBe(1);

      // No month is paged through first: the calendar has to be showing December 2030 already.
      await picker.locator('button[data-year="2030"][data-month="12"][data-day="1"]').click();
      await until('the chosen end date', async () =>
        (await shown(page).locator('[data-field="endDate"]').textContent())?.includes('2030-12-01') ? true : undefined,
      );
      // A failure of this wait is dropped because the poll on the next line gives the verdict, and
      // it names what was being waited for.
      await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' }).catch(() => undefined);
      await until('no picker open', async () => ((await page.locator('ion-modal.show-modal').count()) === 0 ? true : undefined));
    } finally {
      await page.context().close();
    }
  });

  it('the pick list\'s confirm button is on the screen with hundreds of rows', async () => {
    const extra = 300;
    // The rows go straight to the server, one after another, before the app signs in. fetch does
    // not reject on an HTTP error status, so response.ok is checked for each.
    for (let i = 0; i < extra; i += 1) {
      const response = await fetch(`${session.baseUrl}/api/home/savePubDevice`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ deviceId: -1, deviceName: `批量柜${i}`, areaId: 1, location: `仓库${i}`, sysId: 1 }),
      });
      expect(response.ok).toBe(true);
    }
    const page = await signedInAdmin();
    try {
      await editFirstPermission(page);
      await shown(page).locator('[data-field="device"]').click();
      await page.waitForURL('**/selectDeviceList/**');
      // Waits for at least 300 rows, so the button is measured with the list at full length.
      await rowCount(page, extra);
      const confirm = shown(page).locator('[data-action="confirm"]');
      // Measured before the click, because click() scrolls its target into view and would hide a
      // button pushed off the screen. The box is relative to the viewport, and null when the
      // button is not visible.
      const box = await confirm.boundingBox();
      const viewport = page.viewportSize();
      expect(box).not.toBeNull();
      expect(box!.y).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height).toBeLessThanOrEqual(viewport!.height);

      // The text is matched as a part, so among the added rows it fits 批量柜7 and 批量柜70 to 79, 11 in
      // all. first() takes one of them, and the check on the form accepts any.
      await rows(page).filter({ hasText: '批量柜7' }).first().click();
      await confirm.click();
      await page.waitForURL('**/addOrUpdatePermission/**');
      await until('the chosen device', async () =>
        (await shown(page).locator('[data-field="device"]').textContent())?.includes('批量柜7') ? true : undefined,
      );
    } finally {
      await page.context().close();
    }
  });
});

describe('a delete from a search', () => {
  it('deleting the only match leaves search mode and shows the unfiltered list again', async () => {
    const page = await signedInAdmin();
    try {
      await openFromMenu(page, '设备管理');
      const list = shown(page);
      await list.locator('.device-row', { hasText: '8号备用柜' }).waitFor();
      // Taken before the search as the baseline: after the delete the list must hold one row less
      // than this.
      const allRows = await list.locator('.device-row').count();

      await list.locator('ion-searchbar').click();
      await list.locator('ion-searchbar input').fill('9号备用');
      await until('the one match', async () => ((await list.locator('.device-row').count()) === 1 ? true : undefined));
      const match = list.locator('.device-row', { hasText: '9号备用柜' });
      // Opens the row through the sliding item's own method instead of a drag. evaluate waits for
      // the promise it returns, and the cast is there because HTMLElement has no open().
      await match.evaluate((item) => (item.closest('ion-item-sliding') as HTMLElement & { open(side: string): Promise<void> }).open('end'));
      // The delete button is looked for in the sliding item around the row, so the path climbs
      // from the matched row to that container first.
      await match.locator('xpath=ancestor::ion-item-sliding').locator('[data-action="delete"]').click();
      await confirmDialog(page, '确定要删除该设备?');
      await popupShown(page, '删除成功！');

      // A list still filtered by the old search text would show 0 rows, so reaching allRows - 1
      // proves both the delete and the end of the filter. The checks below read once, and so come
      // after this wait.
      await until('the unfiltered rows', async () =>
        (await list.locator('.device-row').count()) === allRows - 1 ? true : undefined,
      );
      expect(await list.locator('.device-row', { hasText: '8号备用柜' }).count()).toBe(1);
      expect(await list.locator('[data-action="cancel-search"]').count()).toBe(0);
      expect(await list.locator('ion-searchbar input').inputValue()).toBe('');
      // The post body is the bare device id, not an object.
      expect(await posted(session, 'home/deletePubDevice')).toEqual([109]);
    } finally {
      await page.context().close();
    }
  });
});
