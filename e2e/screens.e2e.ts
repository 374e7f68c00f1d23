// The screens as a user meets them: what each result screen draws, where a start leads, the pages
// the app opens beside itself, messages that show together, one look, and the demo's own controls.
import { checkmarkCircle, checkmarkCircleOutline, chevronBack, closeCircle, closeCircleOutline } from 'ionicons/icons';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERS, demoLock } from '../src/platform/sim/demo-organisation';
import {
  acceptPrivacyNotice,
  drawnIcon,
  keyOpened,
  linkKey,
  openSignIn,
  pushIntoLock,
  popupShown,
  resetServer,
  setApiDown,
  signIn,
  signInOffline,
  transitionDone,
} from './field-helpers';
import { openApp, startSession, type E2eSession } from './harness';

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
 * The child combinator limits the match to pages placed directly in the outlet, and the filter
 * drops those the stack keeps hidden. Used with count(), it also tells whether a transition is
 * over.
 */
const SHOWN_PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/**
 * Navigates through the app's own router inside the page. Loading the address instead would start
 * the app anew and lose what it holds in memory, such as the shared record.
 */
function push(page: Page, path: string): Promise<unknown> {
  return page.evaluate((p) => (window.__appTest as { router: { push(p: string): Promise<unknown> } }).router.push(p), path);
}

describe('result screens', () => {
  // The two flows draw different icon pairs, filled ones for padlock and outlined ones for
  // recover, so each row brings the pair its screen is held to.
  it.each([
    ['padlock', '/installLocksetResult', { tick: checkmarkCircle, cross: closeCircle }],
    ['recover', '/recoverLocksetResult', { tick: checkmarkCircleOutline, cross: closeCircleOutline }],
  ])('the %s result draws the cross on failure and the tick on success', async (_what, base, icons) => {
    const page = await openSignIn(session);
    try {
      await signIn(page, 'zhang001!');
      // Matches by part of the class name, so one selector serves the result screens of both
      // flows.
      const icon = `${SHOWN_PAGE} ion-icon[class*="result-icon"]`;
      // The cross is asked for again after the tick, so a screen that kept the outcome of an
      // earlier visit would be found out in either direction.
      for (const [outcome, expected] of [['false', 'cross'], ['true', 'tick'], ['false', 'cross']] as const) {
        await push(page, `${base}/5/${outcome}`);
        await page.waitForURL(`**${base}/5/${outcome}`);
        // Polled because the address changes before the new page has replaced the old one, whose
        // icon may still be the one found. drawnIcon answers with the name of the matching entry,
        // 'tick' or 'cross'.
        await expect.poll(() => drawnIcon(page, icon, icons), { timeout: 5000 }).toBe(expected);
      }
    } finally {
      await page.context().close();
    }
  });
});

/** Runs `open` and answers the page it opened beside the app, once loaded. */
async function pageOpenedBy(page: Page, open: () => Promise<void>): Promise<Page> {
  // The wait for the new page is set up before the click is made; the other way round, a page that
  // opens quickly could be missed and the wait would time out.
  const [opened] = await Promise.all([page.context().waitForEvent('page'), open()]);
  await opened.waitForLoadState();
  return opened;
}

/** Checks the page is the policy, then closes it: the app's page in the background would run slowly. */
async function isPrivacyPolicy(app: Page, policy: Page): Promise<void> {
  expect(new URL(policy.url()).pathname).toBe('/privacy.html');
  await policy.locator('h1', { hasText: '隐私政策' }).waitFor();
  expect(await policy.locator('h2').allTextContents()).toContain('九、隐私政策的生效');
  // Without an ion-app element, the policy is a plain document of its own and not a screen of the
  // app opened a second time.
  expect(await policy.locator('ion-app').count()).toBe(0);
  await policy.close();
  await app.bringToFront();
}

describe('privacy policy', () => {
  it('opens as a page of its own from the notice and from the side menu', async () => {
    // Starts at the bare login path so that the privacy notice is still open; the test accepts it
    // further down, once the link inside it has been tried.
    const page = await openApp(session, { path: '/login' });
    try {
      const link = page.locator('ion-alert a', { hasText: '<<隐私政策>>' });
      await link.waitFor({ state: 'visible' });
      // The inner call finishes first: the link is clicked and the new page loaded, and then that
      // page is checked and closed.
      await isPrivacyPolicy(page, await pageOpenedBy(page, () => link.click()));

      await acceptPrivacyNotice(page);
      await signIn(page, 'li002@demo');
      await page.locator('.home-menu-button').click();
      const entry = page.locator('ion-menu.home-menu ion-item', { hasText: '隐私政策' });
      await isPrivacyPolicy(page, await pageOpenedBy(page, () => entry.click()));
    } finally {
      await page.context().close();
    }
  });
});

describe('messages that show together', () => {
  it('places the toast apart from the popup', async () => {
    const user = DEMO_USERS.find((u) => u.name === 'li002@demo');
    const lock = user && demoLock('open', user.userId);
    if (!user || !lock) throw new Error('the demo has no protocol-one user with a lock to open');
    const page = await openSignIn(session);
    try {
      await signIn(page, user.name);
      // The offline sign-in is what brings both messages at once: the open is cached, which raises
      // the popup, and the missing network raises the toast.
      await signInOffline(page, session, user.name);
      await linkKey(page);
      await pushIntoLock(page, lock.lockId);
      await keyOpened(page, lock.lockId);
      const popup = page.locator('ion-alert .alert-wrapper', { hasText: '已缓存开锁记录' });
      const toast = page.locator('.app-toast', { hasText: '网络连接不可用' });
      // Both must be visible before either is measured, since boundingBox gives null for an
      // element that is not shown.
      await popup.waitFor({ state: 'visible' });
      await toast.waitFor({ state: 'visible' });
      const a = await popup.boundingBox();
      const b = await toast.boundingBox();
      if (!a || !b) throw new Error('the popup or the toast has no box');
      // Two boxes are apart if one ends before the other begins, on either axis. A popup from y
      // 300 with height 200 ends at 500, so a toast starting at 520 is apart from it; touching
      // edges count as apart too.
      const apart = a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x;
      expect(apart, `popup ${JSON.stringify(a)}, toast ${JSON.stringify(b)}`).toBe(true);
    } finally {
      await page.context().close();
    }
  });
});

describe("the browser's back from a lock form", () => {
  const zhang = DEMO_USERS.find((u) => u.name === 'zhang001!');
  // Each row names the lock to push, the control that marks the form, the element that marks the
  // instructions, and the field of the shared state that holds the flow's record.
  it.each([
    { flow: 'padlock', op: 'padlock', lock: 'padlockOwnDevice', form: '[data-action="save"]', instructions: '.padlock-steps', record: 'Lockset' },
    { flow: 'recover', op: 'recover', lock: 'open', form: '[data-action="recover"]', instructions: '.recover-panel-title', record: 'recover' },
  ] as const)('leaves the $flow form, and its instructions wait for the next lock', async ({ op, lock, form, instructions, record }) => {
    const lockId = zhang && demoLock(lock, zhang.userId)?.lockId;
    // Compared with undefined and not tested for truth, so that an id of 0 would still count as a
    // lock.
    if (!zhang || lockId === undefined) throw new Error(`the demo has no ${lock} lock for zhang001!`);
    const page = await openSignIn(session);
    try {
      await signIn(page, zhang.name);
      await linkKey(page);
      await page.locator(`#home-main [data-op="${op}"]`).click();
      await page.locator(`${instructions}:visible`).waitFor();
      await pushIntoLock(page, lockId);
      await page.locator(`${form}:visible`).waitFor();
      await transitionDone(page);

      // This is a step in the browser's history and not the phone's back key, which the padlock
      // and recover tests press; both ways out must clear the record.
      await page.goBack();
      await page.locator(`${instructions}:visible`).waitFor();
      // Past several of the instructions' checks for a published record.
      await page.waitForTimeout(1200);
      expect(await page.locator(`${form}:visible`).count()).toBe(0);
      // The instructions look for a published record at intervals, so one left behind here would
      // open the form again by itself.
      expect(await page.evaluate((field) => (window.__appTest as { shared: Record<string, unknown> }).shared[field], record)).toBeNull();
      // Pushing the same lock once more shows that the instructions are still listening and not
      // merely drawn.
      await pushIntoLock(page, lockId);
      await page.locator(`${form}:visible`).waitFor();
    } finally {
      await page.context().close();
    }
  });
});

/**
 * Handed to signIn by the tests that run the app in en-US; the others rely on its default labels.
 */
const EN_LABELS = { name: 'Username', password: 'Password', signIn: 'Login' };
/**
 * Written the way getComputedStyle reports a colour, since it is compared as text; the same colour
 * as #071f3b would not match.
 */
const NAVY = 'rgb(7, 31, 59)';

/** The drawn background of the shown page's title bar. */
function titleBarColour(page: Page): Promise<string> {
  // Ionic draws the toolbar's background on an element inside the shadow root, so the style of the
  // toolbar itself would not give the drawn colour. An element that is not there yet yields an
  // empty text, and the polling caller asks again.
  return page.locator(`${SHOWN_PAGE} ion-toolbar`).first().evaluate((bar) => {
    const background = bar.shadowRoot?.querySelector('.toolbar-background');
    return background ? getComputedStyle(background).backgroundColor : '';
  });
}

describe('one look', () => {
  it('gives every title bar the navy and the one back control, and shows English texts as written', async () => {
    const page = await openSignIn(session, 'en-US');
    try {
      // innerText returns the text as displayed, after any CSS change of case. A button style that
      // turned labels into capitals would give LOGIN here, which textContent would not reveal.
      expect(await page.locator('ion-button.login-button').innerText()).toBe('Login');
      await signIn(page, 'zhang001!', undefined, EN_LABELS);
      expect(await page.locator('[data-op="intoStorage"]').innerText()).toBe('into storage');

      // All the screens are visited in one signed-in session. The path goes along as the message
      // of the checks inside the loop, so that a failure names the screen it happened on.
      for (const path of [
        '/installLocksetView',
        '/recoverLocksetView',
        '/initLocksetDepend1',
        '/hisdatas',
        '/permissions',
        '/locationData//',
        '/resetPassword',
        '/areaManage',
        '/addOrUpdateGroup/1/x',
        '/titleManage',
        '/userManage',
        '/keyManage',
      ]) {
        await push(page, path);
        await page.waitForURL(`**${path}`);
        // Once the stack's transition is over, only the new screen shows.
        await expect.poll(() => page.locator(SHOWN_PAGE).count(), { message: path, timeout: 5000 }).toBe(1);
        await expect.poll(() => titleBarColour(page), { message: path, timeout: 5000 }).toBe(NAVY);
        const back = page.locator(`${SHOWN_PAGE} ion-toolbar .back-control`);
        // Each title bar must hold exactly one back control of the app's own, and the next check
        // rules out Ionic's back button beside it.
        expect(await back.count(), path).toBe(1);
        expect(await page.locator(`${SHOWN_PAGE} ion-back-button`).count(), path).toBe(0);
        expect((await back.innerText()).trim(), path).toBe('back');
        expect(await drawnIcon(page, `${SHOWN_PAGE} .back-control ion-icon`, { chevron: chevronBack }), path).toBe('chevron');
      }
    } finally {
      await page.context().close();
    }
  });
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * Boxes overlap when they cross on both axes at once. The comparisons are strict: a pill that ends
 * at x 50 and a row that starts at x 50 only touch, which does not count.
 */
const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the demo', () => {
  it('speaks the app\'s language, says whom each lock is for, and its push control is a button', async () => {
    const page = await openSignIn(session, 'en-US');
    try {
      const panel = page.locator('[data-demo-panel]');
      // The panel is opened before anyone signs in, so its texts must already follow the language
      // of the page.
      await panel.locator('.demo-toggle', { hasText: 'Demo' }).click();
      const first = DEMO_USERS.find((u) => u.name === 'zhang001!');
      const lock = first && demoLock('open', first.userId);
      if (!lock) throw new Error('the demo has no lock for zhang001!');
      const option = await panel.locator(`[data-demo-lock] option[value="${lock.lockId}"]`).textContent();
      expect(option).toContain('opens for');
      // The option has to name every user the lock is for, so each id is turned back into the
      // user's name.
      for (const id of lock.users) expect(option).toContain(DEMO_USERS.find((u) => u.userId === id)?.name);
      const push = panel.locator('[data-demo-push]');
      expect(await push.textContent()).toBe('Push the key into the lock');
      await signIn(page, 'zhang001!', undefined, EN_LABELS);
      await linkKey(page);
      // Measured after the key is linked, when the control can be used. The computed background
      // and the drawn width show that the styling really reached the button.
      const look = await push.evaluate((b) => ({ background: getComputedStyle(b).backgroundColor, width: b.getBoundingClientRect().width }));
      expect(look.background).toBe(NAVY);
      expect(look.width).toBeGreaterThan(200);
    } finally {
      await page.context().close();
    }
  });

  it('reports the app\'s refusal of a pushed lock', async () => {
    const user = DEMO_USERS.find((u) => u.name === 'li002@demo');
    const refused = user && demoLock('refused', user.userId);
    if (!user || !refused) throw new Error('the demo has no refused lock for li002@demo');
    const page = await openSignIn(session);
    try {
      await signIn(page, user.name);
      await linkKey(page);
      const panel = page.locator('[data-demo-panel]');
      await panel.locator('.demo-toggle').click();
      await panel.locator('[data-demo-lock]').selectOption(String(refused.lockId));
      await panel.locator('[data-demo-push]').click();
      await popupShown(page, '超出授权时段范围，不予操作');
      // The panel puts its own prefix before the very message the app showed in its popup, so this
      // also proves that the refusal travelled from the app to the panel.
      await panel.locator('.demo-result', { hasText: '应用未开锁：超出授权时段范围，不予操作' }).waitFor();
    } finally {
      await page.context().close();
    }
  });

  it('keeps its pill off the list rows, and the records keep their device after a recovery', async () => {
    const lock = demoLock('open', 1);
    if (!lock) throw new Error('the demo has no lock for zhang001!');
    // A recovery of a lock with earlier opens.
    const recovered = await fetch(`${session.baseUrl}/api/home/updateRecoverLocksetData`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ lockId: lock.lockId, deviceName: '', location: '', installer: 0, time: 1, longitude: 0, latitude: 0, depend: 0 }),
    });
    // The recovery is posted straight to the server before anyone signs in, and its deviceName is
    // empty. Had it overwritten the lock's earlier records, their rows would show no device in the
    // checks below.
    expect(await recovered.json()).toEqual({ NUM: 1 });
    const page = await openSignIn(session);
    try {
      await signIn(page, 'zhang001!');
      await page.locator('[data-op="records"]').click();
      const rows = page.locator(`${SHOWN_PAGE} .records-row`);
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(10);
      const heads = await page.locator(`${SHOWN_PAGE} .records-row ion-label`).allTextContents();
      // Two checks together: the recovered lock's label must still appear in some row, and no row
      // at all may be blank.
      expect(heads.filter((text) => text.includes(lock.label)).length).toBeGreaterThan(0);
      expect(heads.every((text) => text.trim() !== '')).toBe(true);

      // boundingBox measures against the viewport, so the pill's box taken here can be compared
      // with the row boxes taken after the scroll, provided the pill does not move with the list.
      const pill = await page.locator('[data-demo-panel] .demo-toggle').boundingBox();
      if (!pill) throw new Error('the demo pill is not shown');
      // The end of the list is the critical place: a last row lying under the pill could not be
      // scrolled clear of it.
      await page.locator(`${SHOWN_PAGE} ion-content`).evaluate(async (content) => {
        await (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
      });
      // all() takes the rows present at this moment without waiting, which is why the poll above
      // first made sure that the list was filled.
      for (const row of await rows.all()) {
        const box = await row.boundingBox();
        // Rows without a drawn box are passed over. On a failure the message gives both boxes, so
        // the overlap can be read from the output.
        if (box && box.height > 0) expect(overlaps(pill, box), JSON.stringify({ pill, box })).toBe(false);
      }
    } finally {
      await page.context().close();
    }
  });

  it('has a favicon', async () => {
    const page = await openApp(session, { path: '/login' });
    try {
      // A link element in the head is not rendered, so waiting for it to be visible, the default,
      // would time out.
      await page.locator('link[rel="icon"]').waitFor({ state: 'attached' });
      // Fetched from inside the page, where the href property has already been resolved to a full
      // address. Null stands for a missing link and fails the comparison below.
      const icon = await page.evaluate(async () => {
        const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href;
        if (!href) return null;
        const res = await fetch(href);
        return { status: res.status, type: res.headers.get('content-type') };
      });
      expect(icon).toEqual({ status: 200, type: 'image/svg+xml' });
    } finally {
      await page.context().close();
    }
  });
});
