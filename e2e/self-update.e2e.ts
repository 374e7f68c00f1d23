import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneRecord, startSession, type E2eSession } from './harness';

// The demo's simulated phone reports Android, so the update check runs at every start.

let session: E2eSession;

beforeAll(async () => {
  session = await startSession();
});

afterAll(async () => {
  await session?.close();
});

const RELEASE_PATH = '**/api/version/release/blapk';

/** Opens the app; `release` replaces the server's answer to the update check. */
async function openWithRelease(release?: Record<string, string>): Promise<{ page: Page; answered: Promise<unknown> }> {
  const context = await session.browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (release) {
    await page.route(RELEASE_PATH, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(release) }),
    );
  }
  const answered = page.waitForResponse(RELEASE_PATH).then((response) => response.finished());
  await page.goto(session.baseUrl + '/login');
  return { page, answered };
}

const updateAlert = (page: Page) => page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: '版本升级' }) });

describe('update check at start', () => {
  it('finds the demo server on the installed version and offers nothing', async () => {
    const { page, answered } = await openWithRelease();
    try {
      await answered;
      // The privacy notice opens alongside; by then the answer has long been read.
      await page.getByRole('button', { name: '同意', exact: true }).waitFor();
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      expect(await updateAlert(page).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('offers a newer release with its notes and, accepted, downloads it with progress and hands it over', async () => {
    const { page } = await openWithRelease({
      versionNumber: '1.0.20',
      logs: '<p>修复若干问题</p><ul><li>开锁更快</li></ul><script>window.__ran = 1</script>',
      apkName: 'blapk-1.0.20.apk',
    });
    try {
      const alert = updateAlert(page);
      await alert.waitFor();
      await expect(alert.locator('.alert-message p').allTextContents()).resolves.toEqual(['修复若干问题', '• 开锁更快']);
      await alert.getByRole('button', { name: '升级', exact: true }).click();

      await page.locator('ion-loading', { hasText: '已经下载：50%' }).waitFor();
      await page.locator('ion-loading').last().waitFor({ state: 'detached' });
      await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
      expect((await phoneRecord(page)).toasts).toEqual([]);
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    } finally {
      await page.context().close();
    }
  });
});
