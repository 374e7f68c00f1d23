// The administrator keeps the system's keys and devices: lists from the side menu, the two forms,
// deletes behind a confirmation, the padlocked device that cannot be deleted, and the offline refusal.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSignIn, popupShown, posted, resetServer, scrollToShare, setApiDown, signIn, until } from './field-helpers';
import { startSession, type E2eSession } from './harness';

const ADMIN = 'zhang001!';

let session: E2eSession;

beforeAll(async () => {
  session = await startSession();
});

afterAll(async () => {
  await session?.close();
});

// Tests here add and delete keys and devices on the one shared server, and others count requests
// or posted bodies exactly, so the records are put back before each test.
beforeEach(async () => {
  await setApiDown(session, false);
  await resetServer(session);
});

/** The page the stack shows; the pages behind it stay mounted but hidden. */
function shown(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/**
 * Picks the entry by its `data-menu` number, independent of its label: 1 opens the keys and 2 the
 * devices in the tests below.
 */
async function openFromMenu(page: Page, entry: number): Promise<void> {
  await page.locator('.home-menu-button').click();
  await page.locator(`[data-menu="${entry}"]`).click();
}

/** Uncovers a row's options and taps its delete option. */
async function tapDelete(row: Locator): Promise<void> {
  // Calls the sliding item's own `open` method instead of imitating a swipe, so the result does
  // not hang on pointer distance or speed.
  await row.evaluate((item) => (item.closest('ion-item-sliding') as HTMLElement & { open(side: string): Promise<void> }).open('end'));
  // The options sit beside the row inside the sliding item, not within the row, so the search
  // climbs to that ancestor first. This also keeps it to this row's delete option when other rows
  // have one too.
  await row.locator('xpath=ancestor::ion-item-sliding').locator('[data-action="delete"]').click();
}

/**
 * Finds the dialog by its question, so that confirming cannot hit an alert that asks something
 * else.
 */
async function confirmDialog(page: Page, question: string): Promise<void> {
  const dialog = page.locator('ion-alert', { hasText: question });
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('button', { hasText: '确认' }).click();
}

/**
 * The caller owns the page and closes its context in a `finally`, which ends this sign-in without
 * touching the session the other tests use.
 */
async function signedInAdmin(): Promise<Page> {
  const page = await openSignIn(session);
  await signIn(page, ADMIN);
  return page;
}

describe('key administration', () => {
  it('adds a key through the form and deletes it again, posting the whole listed row', async () => {
    const page = await signedInAdmin();
    try {
      await openFromMenu(page, 1);
      // `list` and the `form` below are the same lazy locator: each use finds the page on top at
      // that moment. After the add button is tapped, `list` would therefore point at the form,
      // which is why the list is taken anew with `shown(page)` after saving.
      const list = shown(page);
      await list.locator('.key-row', { hasText: 'ZAZOZ-0001C5' }).waitFor();
      await expect(list.locator('.key-row', { hasText: 'ZAZOZ-0001C5' }).locator('.key-name').textContent()).resolves.toBe(
        '二代钥匙01',
      );

      await list.locator('[data-action="add"]').click();
      const form = shown(page);
      // The slash checks that an alias containing one is posted unchanged.
      await form.getByPlaceholder('请输入钥匙别名', { exact: true }).fill('备用/钥匙');
      await form.getByPlaceholder('请输入连接地址', { exact: true }).fill('ZAZOZ-0009C5');
      await form.locator('[data-action="save"]').click();
      await popupShown(page, '保存成功！');
      // A new key goes out with `keyId` -1.
      expect(await posted(session, 'home/savePubBlKey')).toEqual([
        { keyId: -1, name: '备用/钥匙', macAddr: 'ZAZOZ-0009C5', sysId: expect.any(Number) },
      ]);

      const added = shown(page).locator('.key-row', { hasText: 'ZAZOZ-0009C5' });
      await added.waitFor();
      await tapDelete(added);
      await confirmDialog(page, '确定要删除该钥匙?');
      await popupShown(page, '删除成功！');
      // The delete posts the row as the server listed it, not just an id: `userId: null` was never
      // entered in the form, so it can only come from the listed record.
      const [body] = await posted(session, 'home/deletePubBlKey');
      expect(body).toMatchObject({ name: '备用/钥匙', macAddr: 'ZAZOZ-0009C5', userId: null });
      expect(body).toHaveProperty('keyId');
      // Waits for the row to leave the document, since the popup alone does not show that the list
      // was updated.
      await shown(page).locator('.key-row', { hasText: 'ZAZOZ-0009C5' }).waitFor({ state: 'detached' });
    } finally {
      await page.context().close();
    }
  });

  it('a first page too short to scroll is followed by the next page, and its empty reply ends the list', async () => {
    const page = await signedInAdmin();
    const pages: string[] = [];
    // Listens before the menu is opened so the first request is not missed. The pattern keeps the
    // last two path segments, page index and page size: an address ending in /0/20 is noted as
    // "0/20".
    page.on('request', (request) => {
      const match = /\/home\/getPubBlKeyPagesList\/[^/]+\/[^/]+\/(\d+)\/(\d+)$/.exec(request.url());
      if (match) pages.push(`${match[1]}/${match[2]}`);
    });
    try {
      await openFromMenu(page, 1);
      await until('the second page', async () => (pages.length >= 2 ? true : undefined));
      // Two requests are expected and a third would be the failure, which can only be seen by
      // leaving it time to happen. The exact comparison after the wait then covers count and
      // order.
      await page.waitForTimeout(3000);
      expect(pages).toEqual(['0/20', '1/20']);
      // With the list ended, the element that asks for more pages must be gone, or it could go on
      // requesting empty ones.
      expect(await shown(page).locator('.admin-endless').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('offline, refuses to load with its message and shows the offline label', async () => {
    const page = await signedInAdmin();
    try {
      const panel = page.locator('[data-demo-panel]');
      await panel.locator('.demo-toggle').click();
      await panel.locator('[data-demo-network]').uncheck();
      // The home page's offline mark shows that the app has taken in the switch. Opening the list
      // before that could still load it online.
      await page.locator('.home-offline').waitFor({ state: 'visible' });
      await openFromMenu(page, 1);
      await popupShown(page, '当前离线模式下无法进行钥匙管理.');
      await shown(page).locator('.admin-offline', { hasText: '离线数据' }).waitFor();
      // No rows beside the message: the refusal leaves the list empty.
      expect(await shown(page).locator('.key-row').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});

describe('device administration', () => {
  it('asks for the next page once the rows are scrolled into the last fifth of their scroll range, not before', async () => {
    // Thirty devices posted straight to the API, on top of the server's initial ones, guarantee a
    // full first page of 20 and a second page that is not empty.
    for (let i = 0; i < 30; i += 1) {
      const response = await fetch(`${session.baseUrl}/api/home/savePubDevice`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ deviceId: -1, deviceName: `批量柜${i}`, areaId: 1, location: `仓库${i}`, sysId: 1 }),
      });
      expect(response.ok).toBe(true);
    }
    const page = await signedInAdmin();
    const pages: string[] = [];
    page.on('request', (request) => {
      const match = /\/home\/getPubDeviceListBySysIdAndPages\/[^/]+\/[^/]+\/(\d+)\/(\d+)$/.exec(request.url());
      if (match) pages.push(`${match[1]}/${match[2]}`);
    });
    try {
      await openFromMenu(page, 2);
      const rows = shown(page).locator('.device-row');
      // Exactly 20 rows means that the first page is rendered and nothing beyond it, so the scroll
      // range used below is that of one page.
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(20);
      await page.waitForTimeout(2500);
      const content = shown(page).locator('ion-content');
      // The last fifth begins at a share of 0.8. At 0.7 the rows are short of it, and the pause
      // afterwards gives a premature request time to appear before the list of pages is compared.
      await scrollToShare(content, 0.7);
      await page.waitForTimeout(2500);
      expect(pages).toEqual(['0/20']);
      // 0.8 is the edge itself, so this step also checks that the threshold is inclusive.
      await scrollToShare(content, 0.8);
      await until('the second page', async () => (pages.length >= 2 ? true : undefined));
      expect(pages).toEqual(['0/20', '1/20']);
      // Only a lower bound, because the total depends on how many devices the server starts with.
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(20);
    } finally {
      await page.context().close();
    }
  });

  it('shows padlock states, refuses to delete a padlocked device, edits an area and deletes a free device', async () => {
    const page = await signedInAdmin();
    try {
      await openFromMenu(page, 2);
      const list = shown(page);
      const padlocked = list.locator('.device-row', { hasText: '1号配电柜' });
      const free = list.locator('.device-row', { hasText: '8号备用柜' });
      await free.waitFor();
      // The two labels differ in their first character, and neither contains the other, so
      // `toContain` tells the states apart.
      await expect(padlocked.locator('.device-state').textContent()).resolves.toContain('已上锁');
      await expect(free.locator('.device-state').textContent()).resolves.toContain('未上锁');
      await expect(free.locator('.device-time').textContent()).resolves.toBe('-');
      // Month, day and time parts may have one or two digits: 2024-3-5 8:5:9 matches as well as a
      // padded form.
      await expect(padlocked.locator('.device-time').textContent()).resolves.toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/);

      // The refusal has to come before the question. The checks below make sure of both halves: no
      // confirmation dialog is present, and nothing was posted to the server.
      await tapDelete(padlocked);
      await popupShown(page, '设备已上锁，请回收后再进行操作！');
      expect(await page.locator('ion-alert', { hasText: '确定要删除该设备?' }).count()).toBe(0);
      expect(await posted(session, 'home/deletePubDevice')).toEqual([]);

      await list.locator('.device-row', { hasText: '9号备用柜' }).click();
      const form = shown(page);
      // Waits until the select shows the device's current area, which needs the areas to be
      // loaded; opened earlier, its popover might lack the options. The chosen text is inside the
      // component's shadow root, which `document.querySelector` does not enter, hence the explicit
      // step into it.
      await page.waitForFunction(
        () => document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-select')?.shadowRoot?.textContent?.includes('西区'),
      );
      await form.locator('ion-select').click();
      await page.locator('ion-popover ion-radio', { hasText: '南区' }).click();
      // The closing popover still lies over the form and could take the tap meant for the save
      // button.
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await form.locator('[data-action="save"]').click();
      await popupShown(page, '保存成功！');
      // Only the area was changed, to id 3; the name and location must come back as they were
      // loaded, under the existing id 109 rather than -1.
      expect(await posted(session, 'home/savePubDevice')).toEqual([
        { deviceId: 109, deviceName: '9号备用柜', areaId: 3, location: '上海市黄浦区西藏中路109号', sysId: expect.any(Number) },
      ]);

      const again = shown(page).locator('.device-row', { hasText: '8号备用柜' });
      await again.waitFor();
      await tapDelete(again);
      await confirmDialog(page, '确定要删除该设备?');
      await popupShown(page, '删除成功！');
      // Unlike a key, a device is deleted by its bare id. The single entry also shows that the
      // refused delete of the padlocked device never reached the server later on.
      expect(await posted(session, 'home/deletePubDevice')).toEqual([108]);
    } finally {
      await page.context().close();
    }
  });
});
