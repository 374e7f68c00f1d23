/*
 * Runs the demo build's start-up update check in a browser, once against the demo server's own
 * answer and once against an answer made up in the test. Each test opens a context of its own in
 * the one browser that the shared session holds, and closes it in a finally block, so a failed
 * expectation leaves no page behind for the next test. The made-up release carries notes full of
 * active markup, and the test follows it from the dialog through cleaning and link taps to the
 * download.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneRecord, startSession, type E2eSession } from './harness';

// The demo's simulated phone reports Android, so the update check runs at every start.

let session: E2eSession;

beforeAll(async () => {
  session = await startSession();
});

afterAll(async () => {
  // The optional call matters when startSession failed: session is then still undefined, and a
  // plain call would add a second error to the real one.
  await session?.close();
});

const RELEASE_PATH = '**/api/version/release/blapk';

/** Opens the app; `release` replaces the server's answer to the update check. */
async function openWithRelease(release?: Record<string, string>): Promise<{ page: Page; answered: Promise<unknown> }> {
  const context = await session.browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (release) {
    // The route has to be in place before goto, because the app asks at start. Without a release
    // no route is set and the demo server answers.
    await page.route(RELEASE_PATH, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(release) }),
    );
  }
  // Listening begins before the navigation; begun after it, the wait could miss an answer that had
  // already arrived.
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
      // Two animation frames give the page a chance to render a dialog before the count. An
      // absence can't be waited for, so counting too early would pass without proving anything.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      expect(await updateAlert(page).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('offers a newer release with its notes and, accepted, downloads it with progress and hands it over', async () => {
    const { page } = await openWithRelease({
      versionNumber: '1.0.20',
      logs:
        '<p onclick="window.__ran = 1">修复<b>若干</b>问题<br>第二<i>行</i></p><ol><li><u>开锁</u>更快</li></ol>' +
        '<p><span style="color:#c00;background:url(/download/x.png)">注意</span> <a href="https://help.example/1.0.20">说明</a>' +
        '<a href="javascript:window.__ran = 2">x</a></p><script>window.__ran = 3</script><img src="x" onerror="window.__ran = 4">' +
        '<style>p { display: none }</style><h3 style="position:fixed">标题</h3><iframe src="/download/"></iframe>',
      apkName: 'blapk-1.0.20.apk',
    });
    try {
      const alert = updateAlert(page);
      await alert.waitFor();
      // The formatting stays; script, handlers, a style that loads anything and every other tag go.
      await expect(alert.locator('.alert-message').innerHTML()).resolves.toBe(
        '<p>修复<b>若干</b>问题<br>第二<i>行</i></p><ol><li><u>开锁</u>更快</li></ol>' +
          '<p><span style="color:#c00">注意</span> <a href="https://help.example/1.0.20">说明</a><a>x</a></p>标题',
      );
      await alert.getByText('说明', { exact: true }).click();
      // The cleaned link has lost its href, so this tap must add nothing to the opened addresses:
      // two taps, one entry.
      await alert.getByText('x', { exact: true }).click();
      await expect(
        page.evaluate(() => (window.__appTest as { phone: { openedUrls: string[] } }).phone.openedUrls),
      ).resolves.toEqual(['https://help.example/1.0.20']);
      await alert.getByRole('button', { name: '升级', exact: true }).click();

      await page.locator('ion-loading', { hasText: '已经下载：50%' }).waitFor();
      await page.locator('ion-loading').last().waitFor({ state: 'detached' });
      await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
      expect((await phoneRecord(page)).toasts).toEqual([]);
      // Each hostile piece of the notes writes its own number: 1 the paragraph's click handler, 2
      // the script link, 3 the script element, 4 the image's error handler. Undefined means that
      // none of them ran, and a number left here tells which one did.
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    } finally {
      await page.context().close();
    }
  });
});
