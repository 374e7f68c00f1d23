// A key acts only for the user who signed in, and a sign-in on a dead network ends.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoLock } from '../src/platform/sim/demo-organisation';
import {
  DEMO_PASSWORD,
  keyOpened,
  linkKey,
  openSignIn,
  posted,
  pushIntoLock,
  resetServer,
  setApiDown,
  setHanging,
  signIn,
  until,
} from './field-helpers';
import { startSession, type E2eSession } from './harness';

const OPEN_RECORD = 'home/savePubHisDataByUserLockId';
/** Two users whose keys speak the same protocol, so one driver serves both. */
const FIRST = { name: 'zhang001!', userId: 1, key: 'ZAZOZ-0001C5' };
const NEXT = { name: 'zhao004$', userId: 4, key: 'ZAZOZ-0002C5' };

let session: E2eSession;

beforeAll(async () => {
  session = await startSession();
});

afterAll(async () => {
  await session?.close();
});

beforeEach(async () => {
  // Both tests use one server, so its state is put back before each. The hand-over test expects an
  // empty list of open records at first, which a record left from an earlier run would spoil.
  await setApiDown(session, false);
  await resetServer(session);
});

/** Back to the sign-in screen within the same run of the app, as the password change leads there. */
async function toSignIn(page: Page): Promise<void> {
  // Going through the app's own router keeps the page and its memory alive. A page.goto would load
  // the document afresh, and the hand-over would no longer happen within one run.
  await page.evaluate(() => (window.__appTest?.router as { push(path: string): Promise<unknown> }).push('/login'));
  await page.getByPlaceholder('用户名', { exact: true }).waitFor();
}

/** Pushes a named simulated key into a lock; false when that key has no link to the app. */
function pushKey(page: Page, keyName: string, lockId: number): Promise<boolean> {
  // The callback runs in the browser and can't see variables of the test process, so the key name
  // and lock id travel as an argument.
  return page.evaluate(
    ({ keyName, lockId }) => {
      const demo = window.__appTest?.demo as { keys: { name: string; pushIntoLock(id: number): boolean }[] };
      // An unknown key name also gives false, just like a key without a link, so a misspelled name
      // looks like a refused push.
      return demo.keys.find((key) => key.name === keyName)?.pushIntoLock(lockId) ?? false;
    },
    { keyName, lockId },
  );
}

/**
 * Shares the pitfall of pushKey: false stands for both an unlinked key and an unknown name.
 */
function keyLinked(page: Page, keyName: string): Promise<boolean> {
  return page.evaluate((name) => {
    const demo = window.__appTest?.demo as { keys: { name: string; isLinked(): boolean }[] };
    return demo.keys.find((key) => key.name === name)?.isLinked() ?? false;
  }, keyName);
}

describe('hand-over between users', () => {
  it('the last user\'s key opens nothing for the next user, who links his own key at once', async () => {
    const lockId = demoLock('open', FIRST.userId)?.lockId;
    if (lockId === undefined) throw new Error('the demo has no open lock for the first user');
    const page = await openSignIn(session);
    try {
      await signIn(page, FIRST.name);
      await linkKey(page);
      // This true also proves that the key name exists in the demo, which gives the later false
      // results for the same name their meaning.
      expect(await keyLinked(page, FIRST.key)).toBe(true);

      await toSignIn(page);
      await signIn(page, NEXT.name);
      // The callback returns undefined while the key is still linked and true once it has let go.
      // The push below must come after that, or it could still reach the app over the old link.
      await until('the last key let go', async () => ((await keyLinked(page, FIRST.key)) ? undefined : true));
      expect(await pushKey(page, FIRST.key, lockId)).toBe(false);
      // A record that must not appear can't be polled for, so the test leaves half a second for a
      // late one to arrive before it reads the list.
      await page.waitForTimeout(500);
      expect(await posted(session, OPEN_RECORD)).toEqual([]);

      await linkKey(page);
      expect(await keyLinked(page, NEXT.key)).toBe(true);
      await pushIntoLock(page, lockId);
      await keyOpened(page, lockId);
      const records = await until('the next user\'s open record', async () => {
        const found = await posted(session, OPEN_RECORD);
        return found.length > 0 ? found : undefined;
      });
      // The whole list is compared, so exactly one record under user 4 passes; a second record, or
      // one under user 1, fails. Both sides become strings, so it makes no difference whether the
      // id was posted as a number or as text.
      expect(records.map((r) => String(r.userId))).toEqual([String(NEXT.userId)]);
    } finally {
      await page.context().close();
    }
  });
});

describe('a sign-in on a dead network', () => {
  it('shows the loading state and, without an answer in 20 s, signs in offline', async () => {
    const page = await openSignIn(session);
    try {
      await signIn(page, FIRST.name);
      await toSignIn(page);
      // The hang is set only now, because the sign-in above still needs its answer.
      await setHanging(session, ['auth/login']);

      // The page's timers are replaced before the login tap, so that the time limit which the tap
      // starts runs on the controlled clock and the test needn't sit through 20 real seconds.
      await page.clock.install();
      await page.getByPlaceholder('用户名', { exact: true }).fill(FIRST.name);
      await page.getByPlaceholder('密码', { exact: true }).fill(DEMO_PASSWORD);
      await page.locator('ion-button', { hasText: '登录' }).click();
      await page.locator('ion-loading').waitFor({ state: 'attached' });
      // 19 s stays one second short of the limit, so the offline mark must still be missing. The
      // further 1.5 s brings the total to 20.5 s and past it.
      await page.clock.runFor(19_000);
      expect(await page.locator('.home-offline').count()).toBe(0);
      await page.clock.runFor(1_500);
      // From here time flows by itself again, so whatever the app still schedules on the way to
      // the home screen can finish.
      await page.clock.resume();
      await page.locator('.home-offline').waitFor({ state: 'visible' });
      await page.locator('ion-loading').waitFor({ state: 'detached' });
    } finally {
      await page.context().close();
    }
  });
});
