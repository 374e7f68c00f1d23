// The screens as a user meets them: what each result screen draws, where a start leads, the pages
// the app opens beside itself, messages that show together, one look, and the demo's own controls.
import { checkmarkCircle, checkmarkCircleOutline, closeCircle, closeCircleOutline } from 'ionicons/icons';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { drawnIcon, openSignIn, resetServer, setApiDown, signIn } from './field-helpers';
import { startSession, type E2eSession } from './harness';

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

const SHOWN_PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

function push(page: Page, path: string): Promise<unknown> {
  return page.evaluate((p) => (window.__appTest as { router: { push(p: string): Promise<unknown> } }).router.push(p), path);
}

describe('result screens', () => {
  it.each([
    ['padlock', '/installLocksetResult', { tick: checkmarkCircle, cross: closeCircle }],
    ['recover', '/recoverLocksetResult', { tick: checkmarkCircleOutline, cross: closeCircleOutline }],
  ])('the %s result draws the cross on failure and the tick on success', async (_what, base, icons) => {
    const page = await openSignIn(session);
    try {
      await signIn(page, 'zhang001!');
      const icon = `${SHOWN_PAGE} ion-icon[class*="result-icon"]`;
      for (const [outcome, expected] of [['false', 'cross'], ['true', 'tick'], ['false', 'cross']] as const) {
        await push(page, `${base}/5/${outcome}`);
        await page.waitForURL(`**${base}/5/${outcome}`);
        await expect.poll(() => drawnIcon(page, icon, icons), { timeout: 5000 }).toBe(expected);
      }
    } finally {
      await page.context().close();
    }
  });
});
