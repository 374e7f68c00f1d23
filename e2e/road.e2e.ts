// The road of one open, for a user of each key protocol: online, then offline with the record
// queued, then online again with the queue uploaded.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERS, demoKeyByName, demoLock } from '../src/platform/sim/demo-organisation';
import {
  keyOpened,
  linkKey,
  openCommands,
  openSignIn,
  popupShown,
  posted,
  pushIntoLock,
  resetServer,
  restartApp,
  setApiDown,
  signIn,
  signInOffline,
  storedItem,
  until,
} from './field-helpers';
import { startSession, type E2eSession } from './harness';

/**
 * An open made online is posted to the first address as a single record; the records queued
 * offline go to the second together, as one list.
 */
const OPEN_RECORD = 'home/savePubHisDataByUserLockId';
const QUEUE_UPLOAD = 'home/savePubHisDataList';
const OUTSIDE_WINDOW = '超出授权时段范围，不予操作';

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

/**
 * The table is built while the module loads because describe.each needs its rows when the tests
 * are collected, before any beforeAll hook runs. A user without both kinds of lock stops the whole
 * file with an error naming that user.
 */
const users = DEMO_USERS.map((user) => {
  const open = demoLock('open', user.userId);
  const refused = demoLock('refused', user.userId);
  if (!open || !refused) throw new Error(`the demo has no open and refused lock for ${user.name}`);
  return { protocol: demoKeyByName(user.keyName)?.protocol, user, open: open.lockId, refused: refused.lockId };
});

// Vitest fills the title from each row, so the tests below run once per demo user, each with the
// locks that user may and may not open.
describe.each(users)('protocol $protocol ($user.name)', ({ user, open, refused }) => {
  it('opens online: the key verifies the command, the record reaches the server, the log shows the open', async () => {
    const page = await openSignIn(session);
    try {
      await signIn(page, user.name);
      await linkKey(page);

      await pushIntoLock(page, open);
      await keyOpened(page, open);
      const records = await until('the open record on the server', async () => {
        // The ids in a posted body may be texts or numbers, so both sides are compared as numbers.
        const found = (await posted(session, OPEN_RECORD)).filter((r) => Number(r.lockId) === open);
        return found.length > 0 ? found : undefined;
      });
      expect(records).toHaveLength(1);
      expect(String(records[0]?.userId)).toBe(String(user.userId));
      await page.locator('.home-open-log', { hasText: user.name }).filter({ hasText: '开启智能锁' }).waitFor();
    } finally {
      await page.context().close();
    }
  });

  it('refuses a lock outside the time window and writes nothing', async () => {
    const page = await openSignIn(session);
    try {
      await signIn(page, user.name);
      await linkKey(page);

      await pushIntoLock(page, refused);
      await popupShown(page, OUTSIDE_WINDOW);
      // The popup has to come first: it shows that the app has decided. Checked earlier, the empty
      // lists would prove nothing, as the app might still have been about to write.
      expect(await openCommands(page)).toEqual([]);
      expect(await posted(session, OPEN_RECORD)).toEqual([]);
      expect(await page.locator('.home-open-log').textContent()).toBe('');
    } finally {
      await page.context().close();
    }
  });

  it('offline: the open is queued, and the next online sign-in uploads the queue', async () => {
    const page = await openSignIn(session);
    try {
      await signIn(page, user.name);

      await signInOffline(page, session, user.name);
      await linkKey(page);
      await pushIntoLock(page, open);
      await keyOpened(page, open);
      await popupShown(page, '已缓存开锁记录');
      // The queue is read while still offline, since the upload later empties it. This copy is
      // what the server's post is compared with.
      const queue = JSON.parse((await storedItem(page, 'hisData')) ?? '[]') as Record<string, unknown>[];
      expect(queue.map((r) => Number(r.lockId))).toEqual([open]);
      expect(await posted(session, OPEN_RECORD)).toEqual([]);

      // The API must be back before the app restarts and signs in, because it is that online
      // sign-in that uploads the queue.
      await setApiDown(session, false);
      await restartApp(page, session);
      await signIn(page, user.name);
      const uploads = await until('the queue on the server', async () => {
        const found = await posted(session, QUEUE_UPLOAD);
        return found.length > 0 ? found : undefined;
      });
      // The outer brackets stand for the list of posts: one upload whose body is the whole queue,
      // equal in content and order.
      expect(uploads).toEqual([queue]);
      // Polled, because the phone may clear its queue a moment after the server has received it.
      await until('an empty queue', async () => ((await storedItem(page, 'hisData')) === '[]' ? true : undefined));
    } finally {
      await page.context().close();
    }
  });
});

describe('demo panel', () => {
  it('pushes the signed-in user\'s key into the chosen lock and switches the network', async () => {
    const [user] = DEMO_USERS;
    const lock = user && demoLock('open', user.userId);
    if (!user || !lock) throw new Error('the demo has no user with an open lock');
    const page = await openSignIn(session);
    try {
      await signIn(page, user.name);
      await linkKey(page);
      const panel = page.locator('[data-demo-panel]');
      await panel.locator('.demo-toggle').click();
      // The options carry the lock id as their value, and option values are texts, hence String().
      await panel.locator('[data-demo-lock]').selectOption(String(lock.lockId));
      await panel.locator('[data-demo-push]').click();
      await keyOpened(page, lock.lockId);
      await panel.locator('.demo-result', { hasText: '钥匙已开锁' }).waitFor();

      // Unlike the offline tests above, this switches the network within a running session, and
      // the home screen must follow in both directions without a restart.
      await panel.locator('[data-demo-network]').uncheck();
      await page.locator('.home-offline').waitFor({ state: 'visible' });
      await panel.locator('[data-demo-network]').check();
      await page.locator('.home-offline').waitFor({ state: 'detached' });
    } finally {
      await page.context().close();
    }
  });
});
