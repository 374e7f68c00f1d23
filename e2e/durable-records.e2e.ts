// What the field user was told is kept survives the worst moments: an upload whose post never
// answers and a page closed meanwhile, and a store too full to take the next record.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoLock } from '../src/platform/sim/demo-organisation';
import {
  keyOpened,
  linkKey,
  openSignIn,
  popupShown,
  posted,
  pushIntoLock,
  resetServer,
  restartApp,
  setApiDown,
  setHanging,
  signIn,
  signInOffline,
  storedItem,
  until,
} from './field-helpers';
import { startSession, type E2eSession } from './harness';

const DEVICE_UPLOAD = 'home/savePubDeviceFromCache';
const LOCKSET_UPLOAD = 'home/savePubLocksetFromCache';
/**
 * Name and id belong to the same demo user: the name signs in, and the id finds the lock that user
 * may padlock. Change them together.
 */
const PADLOCKER = { name: 'zhang001!', userId: 1 };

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

function lockOf(use: 'padlock' | 'open', userId: number): number {
  const lock = demoLock(use, userId);
  // Fails with a clear message when the demo data has no such lock, instead of passing an
  // undefined id on to the key.
  if (!lock) throw new Error(`the demo has no ${use} lock for user ${userId}`);
  return lock.lockId;
}

/** Signs in online once (for the lists), then offline, and padlocks the lock onto the first device of the picker. */
async function padlockOffline(page: Page, lockId: number): Promise<void> {
  await signIn(page, PADLOCKER.name);
  // The device picker is used offline later, so the list has to be in storage before the
  // connection goes. An empty list is stored as the text [].
  await until('the stored device list', async () => ((await storedItem(page, 'deviceList')) !== '[]' ? true : undefined));
  await signInOffline(page, session, PADLOCKER.name);
  await linkKey(page);
  await page.locator('[data-op="padlock"]').click();
  await page.locator('.padlock-steps').waitFor({ state: 'visible' });
  await pushIntoLock(page, lockId);
  await page.locator('.padlock-equipment').click();
  await page.locator('.device-row').first().click();
  await page.locator('.padlock-equipment-picked').waitFor({ state: 'visible' });
  // Limited to the visible page, since pages kept behind it may have a save button of their own.
  await page.locator('.ion-page:not(.ion-page-hidden) [data-action="save"]').click();
  await page.locator('.padlock-result[data-outcome="success"]').waitFor({ state: 'visible' });
}

describe('an upload that never answers, and the page closed', () => {
  // An offline padlock is uploaded as two posts, and each case hangs one of them. The second case
  // therefore starts its recovery with the device half already delivered.
  it.each([
    { hung: DEVICE_UPLOAD, half: 'device' },
    { hung: LOCKSET_UPLOAD, half: 'lockset' },
  ])('an offline padlock reaches the server whole when the $half post hangs', async ({ hung }) => {
    const lockId = lockOf('padlock', PADLOCKER.userId);
    let page = await openSignIn(session);
    // Kept apart from the page because the page is closed and replaced halfway. The context holds
    // the storage with the waiting records, so it must outlive the first page.
    const context = page.context();
    try {
      await padlockOffline(page, lockId);

      await setApiDown(session, false);
      // Set before the restart, so the first upload after signing in already meets the hanging
      // post.
      await setHanging(session, [hung]);
      await restartApp(page, session);
      await signIn(page, PADLOCKER.name);
      // The device half goes out before the lockset half. Seeing it on the server shows that the
      // upload has got as far as the post that hangs; in the other case there is no finished post
      // to wait for.
      if (hung === LOCKSET_UPLOAD) {
        await until('the device half on the server', async () => ((await posted(session, DEVICE_UPLOAD)).length > 0 ? true : undefined));
      }
      // The post is out and will never answer; the app is closed with it.
      await page.waitForTimeout(1000);
      await page.close();

      // Lifted before the new page opens, so the next attempt can be answered.
      await setHanging(session, []);
      page = await context.newPage();
      await page.goto(session.baseUrl + '/login');
      await signIn(page, PADLOCKER.name);
      // until() hands back what the probe returns. Each post carries a list, so flat() joins them
      // before the search, and Number() lets an id sent as text match too.
      const devices = await until('the device half', async () => {
        const found = (await posted(session, DEVICE_UPLOAD)).flat() as Record<string, unknown>[];
        return found.some((d) => Number(d.lockId) === lockId) ? found : undefined;
      });
      const locksets = await until('the lockset half', async () => {
        const found = (await posted(session, LOCKSET_UPLOAD)).flat() as Record<string, unknown>[];
        return found.some((l) => Number(l.lockId) === lockId) ? found : undefined;
      });
      // Finding the lock is not enough: a half sent once before the page was closed and again
      // afterwards would give 2 here.
      expect(devices.filter((d) => Number(d.lockId) === lockId)).toHaveLength(1);
      expect(locksets.filter((l) => Number(l.lockId) === lockId)).toHaveLength(1);
      // A record not yet confirmed as uploaded carries cache: true in storage. The mark may go a
      // little after the post arrives, so this is polled; a missing list counts as empty.
      await until('no marked record left', async () => {
        const lists = await Promise.all(
          ['devices', 'locksets'].map(async (key) => JSON.parse((await storedItem(page, key)) ?? '[]') as { cache?: boolean }[]),
        );
        return lists.flat().some((r) => r.cache === true) ? undefined : true;
      });
    } finally {
      await context.close();
    }
  });
});

function setStoreFull(page: Page, full: boolean): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so the flag is passed
  // in as an argument.
  return page.evaluate((value) => (window.__appTest?.storeSpace as { setFull(full: boolean): void }).setFull(value), full);
}

describe('a full store', () => {
  it('an offline open it cannot keep says so, and nothing kept before is lost', async () => {
    const user = { name: 'li002@demo', userId: 2 };
    const lockId = lockOf('open', user.userId);
    const page = await openSignIn(session);
    const context = page.context();
    try {
      await signIn(page, user.name);
      await signInOffline(page, session, user.name);
      await linkKey(page);
      await pushIntoLock(page, lockId);
      await popupShown(page, '已缓存开锁记录');
      // Kept as the raw stored text, so the later comparisons notice any change at all, not just a
      // different number of records.
      const before = await storedItem(page, 'hisData');
      expect(JSON.parse(before ?? '[]')).toHaveLength(1);

      // The phone's disk is full: the next unit the store hands over is refused.
      await setStoreFull(page, true);
      // The first popup has to be gone before the second push, or the check that it does not show
      // again would find the old one.
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await pushIntoLock(page, lockId);
      await keyOpened(page, lockId);
      await popupShown(page, '存储空间不足，记录未能保存');
      // The refused write must leave the earlier text whole, neither cut short nor replaced.
      expect(await storedItem(page, 'hisData')).toBe(before);
      // The popup that says a record was kept does not show.
      await page.waitForTimeout(500);
      expect(await page.locator('ion-alert .alert-message', { hasText: '已缓存开锁记录' }).count()).toBe(0);

      await setStoreFull(page, false);
      await restartApp(page, session);
      // After a restart the app has nothing left in memory, so this shows that the first record
      // really was in the store.
      expect(await storedItem(page, 'hisData')).toBe(before);
    } finally {
      await context.close();
    }
  });
});
