// The recover flow and the into-storage screens with the protocol-two key of an administrator:
// recover online (and the server's refusal of a repeat), recover offline into the marked offline
// copy, and into storage with both storage modes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERS, demoLock } from '../src/platform/sim/demo-organisation';
import {
  linkKey,
  openSignIn,
  popupShown,
  posted,
  pushIntoLock,
  resetServer,
  setApiDown,
  signIn,
  signInOffline,
  storedItem,
  transitionDone,
  until,
} from './field-helpers';
import { pressBack, startSession, type E2eSession } from './harness';

const RECOVER_POST = 'home/updateRecoverLocksetData';
const REGISTER_POST = 'home/savePubLocksetData';

/**
 * Splitting first makes '3' match a whole entry: '1,3' qualifies, whereas a plain text search
 * would also accept '13'.
 */
const user = DEMO_USERS.find((u) => u.keyName === 'ZAZOZ-0001C5' && u.opt.split(',').includes('3'));
const installed = user && demoLock('open', user.userId);
const fresh = demoLock('new');
// The check runs while the module loads, before a session is started, so unsuitable demo data
// stops the suites with one clear message. It also narrows the three constants for the test
// callbacks below.
if (!user || !installed || !fresh) throw new Error('the demo lacks a protocol-two recoverer, an installed lock or a new lock');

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

/** The page the stack shows now. */
const shown = (page: Page, selector: string) => page.locator(`${selector}:visible`);

/**
 * Leads from the home screen to the recover form for the installed lock and checks what the form
 * shows; pressing recover is left to the caller. The key must be linked by then. The non-null
 * marks are needed since TypeScript does not carry the narrowing of the check above into a hoisted
 * function.
 */
async function recoverWithKey(page: Page, offline = false): Promise<void> {
  await page.locator('#home-main [data-op="recover"]').click();
  await shown(page, '.recover-panel-title').waitFor();
  // The flow works offline, so the instructions only warn.
  expect(await shown(page, '.recover-offline').count()).toBe(offline ? 1 : 0);
  await pushIntoLock(page, installed!.lockId);
  await shown(page, '[data-action="recover"]').waitFor();
  // The form shows the lock number in lower-case hexadecimal without padding: an id of 255 would
  // read "ff".
  expect(await shown(page, '[data-row="lockNum"]').textContent()).toBe(installed!.lockId.toString(16));
  expect(await shown(page, '[data-row="deviceName"]').textContent()).toBe(installed!.label);
}

/**
 * Reads a stored list and keeps the entries whose cache flag is exactly true. A missing key counts
 * as an empty list, and null entries are passed over.
 */
const marked = async (page: Page, key: string) =>
  (JSON.parse((await storedItem(page, key)) ?? '[]') as Record<string, unknown>[]).filter((r) => r?.cache === true);

describe('recover', () => {
  it('online: records the recovery; a repeat is refused; the button waits for the next lock', async () => {
    const page = await openSignIn(session);
    try {
      await signIn(page, user.name);
      await linkKey(page);
      await recoverWithKey(page);

      await shown(page, '[data-action="recover"]').click();
      await shown(page, '.recover-result-text').filter({ hasText: '回收锁具成功' }).waitFor();
      const bodies = await posted(session, RECOVER_POST);
      // toHaveLength catches a doubled post, which a check of the first body alone would miss.
      expect(bodies).toHaveLength(1);
      // A recovery carries zeros for installer and position, unlike a padlock post, which names
      // its installer and place.
      expect(bodies[0]).toMatchObject({ lockId: installed.lockId, installer: 0, longitude: 0, latitude: 0 });

      // Back to the form with the same record: the server refuses to recover it twice.
      await shown(page, '[data-action="step-back"]').click();
      await shown(page, '[data-action="recover"]').click();
      await shown(page, '.recover-result-text').filter({ hasText: '回收锁具失败，请重试' }).waitFor();

      // This control drops the record and returns to the instructions, whereas the step back used
      // above returned to the form with the record kept.
      await shown(page, '.recover-back').click();
      await shown(page, '.recover-panel-title').waitFor();
      expect(await page.evaluate(() => (window.__appTest as { shared: { recover: unknown } }).shared.recover)).toBeNull();
    } finally {
      await page.context().close();
    }
  });

  it('offline: the recovery is kept in the offline copy, marked, and reported as a success', async () => {
    const page = await openSignIn(session);
    try {
      await signIn(page, user.name);
      await signInOffline(page, session, user.name);
      await linkKey(page);
      await recoverWithKey(page, true);
      // The transition is awaited so that the back key meets the finished form and not a page
      // stack still in motion.
      await transitionDone(page);

      // The phone's back key leaves the form as its own back control does: the record is cleared,
      // so the instructions wait for the next lock instead of opening the form again.
      await pressBack(page);
      await shown(page, '.recover-panel-title').waitFor();
      expect(await page.evaluate(() => (window.__appTest as { shared: { recover: unknown } }).shared.recover)).toBeNull();
      await pushIntoLock(page, installed.lockId);
      await shown(page, '[data-action="recover"]').waitFor();

      await shown(page, '[data-action="recover"]').click();
      await shown(page, '.recover-result-text').filter({ hasText: '回收锁具成功' }).waitFor();
      expect(await posted(session, RECOVER_POST)).toEqual([]);
      // The offline copy names a recovered lock by a fixed prefix and its decimal id, so lock 12
      // would become 回收锁12, and sets its installStatus to 0. Number() makes the comparison
      // independent of whether the stored ids are texts or numbers.
      expect((await marked(page, 'locksets')).map((l) => [Number(l.lockId), l.lockName, Number(l.installStatus)])).toEqual([
        [installed.lockId, `回收锁${installed.lockId}`, 0],
      ]);
      expect(await marked(page, 'devices')).toHaveLength(1);
    } finally {
      await page.context().close();
    }
  });
});

describe('into storage', () => {
  it('registers with the storage mode of the page shown: apart after the toggle, related after a step back', async () => {
    const page = await openSignIn(session);
    try {
      await signIn(page, user.name);
      await linkKey(page);
      await page.locator('#home-main [data-op="intoStorage"]').click();
      await shown(page, '[data-mode="1"]').waitFor();

      await shown(page, '[data-action="toggle-mode"]').click();
      // The storage mode goes to the server as depend: the page marked 0 posts depend 0, the page
      // marked 1 posts depend 1.
      await shown(page, '[data-mode="0"]').waitFor();
      await pushIntoLock(page, fresh.lockId);
      await popupShown(page, '已成功入库');
      // Returning undefined makes until ask again; the first non-empty list ends the wait and
      // becomes its result.
      const apart = await until('the registration', async () => {
        const found = await posted(session, REGISTER_POST);
        return found.length > 0 ? found : undefined;
      });
      expect(apart.map((b) => [Number(b.lockId), b.depend])).toEqual([[fresh.lockId, 0]]);

      // The stand-in forgets the lock, so the same lock can be registered again.
      await resetServer(session);
      // An open alert lies over the page and would catch the click on the back control.
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // The step back returns to the first page, whose mode is 1. If the app kept the last mode
      // chosen instead of the mode of the page shown, the second registration would still send 0.
      await shown(page, '[data-action="back"]').click();
      await shown(page, '[data-mode="1"]').waitFor();
      await pushIntoLock(page, fresh.lockId);
      const related = await until('the second registration', async () => {
        const found = await posted(session, REGISTER_POST);
        return found.length > 0 ? found : undefined;
      });
      // A single entry is expected because the reset above also cleared the first post; otherwise
      // the wait would have ended at once with the old registration.
      expect(related.map((b) => [Number(b.lockId), b.depend])).toEqual([[fresh.lockId, 1]]);
    } finally {
      await page.context().close();
    }
  });
});
