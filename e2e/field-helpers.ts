// Steps of the field user's road in the demo build: sign in, link the simulated key, push it into a
// lock, and what the stand-in server and the phone's store hold afterwards.
import type { Locator, Page } from 'playwright-core';
import { openApp, type E2eSession } from './harness';

export const DEMO_PASSWORD = 'Demo@2026x';

/** Waits until `probe` answers something other than undefined, polling; fails after `timeoutMs`. */
export async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function testEndpoint(session: E2eSession, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(session.baseUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  const text = await response.text();
  return text === '' ? null : JSON.parse(text);
}

export const resetServer = (session: E2eSession): Promise<unknown> => testEndpoint(session, '/__test/reset', {});

export const setApiDown = (session: E2eSession, down: boolean): Promise<unknown> =>
  testEndpoint(session, '/__test/api-down', { down });

/** Requests to these operations ("home/savePubDeviceFromCache") get no answer until the next reset. */
export const setHanging = (session: E2eSession, paths: string[]): Promise<unknown> =>
  testEndpoint(session, '/__test/hang', { paths });

/** Every body the app posted, by endpoint. */
export async function posted(session: E2eSession, endpoint: string): Promise<Record<string, unknown>[]> {
  const state = (await testEndpoint(session, '/__test/state')) as Record<string, Record<string, unknown>[]>;
  return state[endpoint] ?? [];
}

/** Opens the sign-in screen; on a fresh phone the privacy notice comes first and is accepted. */
export async function openSignIn(session: E2eSession, locale = 'zh-CN'): Promise<Page> {
  const page = await openApp(session, { path: '/login', locale });
  await acceptPrivacyNotice(page);
  return page;
}

export async function acceptPrivacyNotice(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Starts the app again on the same phone (its store kept), at the sign-in screen. */
export async function restartApp(page: Page, session: E2eSession): Promise<void> {
  await page.goto(session.baseUrl + '/login');
  await page.getByPlaceholder('用户名', { exact: true }).waitFor();
}

/** The sign-in form's labels in the phone's language. */
export interface SignInLabels {
  name: string;
  password: string;
  signIn: string;
}

const ZH_LABELS: SignInLabels = { name: '用户名', password: '密码', signIn: '登录' };

/** Signs in and waits for the home screen. */
export async function signIn(page: Page, name: string, password = DEMO_PASSWORD, labels = ZH_LABELS): Promise<void> {
  await page.getByPlaceholder(labels.name, { exact: true }).fill(name);
  await page.getByPlaceholder(labels.password, { exact: true }).fill(password);
  await page.locator('ion-button', { hasText: labels.signIn }).click();
  await page.locator('.home-key-grey').waitFor({ state: 'visible' });
}

/**
 * Cuts the stand-in server off, starts the app again and signs in offline against what the last
 * online sign-in stored; waits for the offline banner.
 */
export async function signInOffline(page: Page, session: E2eSession, name: string): Promise<void> {
  await setApiDown(session, true);
  await restartApp(page, session);
  await signIn(page, name);
  await page.locator('.home-offline').waitFor({ state: 'visible' });
}

/** Taps the grey key picture and waits until the key is linked and has taken the handshake. */
export async function linkKey(page: Page): Promise<void> {
  await page.locator('.home-key-grey').click();
  await page.locator('.home-key-connected').waitFor({ state: 'visible' });
  await page.waitForFunction(() => {
    const demo = window.__appTest?.demo as DemoHook | undefined;
    const key = demo?.signedInKey();
    if (!key?.isLinked()) return false;
    // Protocol one has no handshake; the others must have taken their new dynamic key.
    return key.protocol === 'one' || key.writes.some((w) => w.verdict.kind === 'handshake' && w.verdict.ok);
  });
}

interface KeyHook {
  protocol: string;
  isLinked(): boolean;
  opened: number[];
  writes: { verdict: { kind: string; ok: boolean; lockId?: number } }[];
}

interface DemoHook {
  signedInKey(): KeyHook | undefined;
  pushIntoLock(lockId: number): boolean;
}

export async function pushIntoLock(page: Page, lockId: number): Promise<void> {
  const pushed = await page.evaluate((id) => (window.__appTest?.demo as DemoHook).pushIntoLock(id), lockId);
  if (!pushed) throw new Error('the simulated key is not linked');
}

/** Waits until the simulated key has accepted an open command for the lock. */
export async function keyOpened(page: Page, lockId: number): Promise<void> {
  await page.waitForFunction(
    (id) => ((window.__appTest?.demo as DemoHook).signedInKey()?.opened ?? []).includes(id),
    lockId,
  );
}

/** The open commands the simulated key received, with its verdict on each. */
export function openCommands(page: Page): Promise<{ ok: boolean; lockId?: number }[]> {
  return page.evaluate(() =>
    ((window.__appTest?.demo as DemoHook).signedInKey()?.writes ?? [])
      .filter((w) => w.verdict.kind === 'open')
      .map((w) => ({ ok: w.verdict.ok, lockId: w.verdict.lockId })),
  );
}

/** Waits for a popup whose text contains `text`. */
/**
 * Until the page stack shows one page: a page transition has ended. A press that arrives while the
 * toolkit is still moving between two pages can be passed over by its router.
 */
export async function transitionDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);
}

export async function popupShown(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert .alert-message', { hasText: text }).first().waitFor({ state: 'visible' });
}

/**
 * Scrolls a list's content to a share of its scroll range (0 the top, 1 the end), rounded up, so a
 * share at the endless list's threshold is not rounded to a point before it.
 */
export function scrollToShare(content: Locator, share: number): Promise<void> {
  return content.evaluate(async (element, at) => {
    const host = element as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
      scrollToPoint(x: number, y: number, ms: number): Promise<void>;
    };
    const scroller = await host.getScrollElement();
    await host.scrollToPoint(0, Math.ceil((scroller.scrollHeight - scroller.clientHeight) * at), 0);
  }, share);
}

/** What the phone's store holds under a key: a small key's text, or a list as its JSON text. */
export function storedItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => {
    const store = window.__appTest?.store as { getItem(key: string): string | null; lists: { read(key: string): unknown[] } };
    const lists = ['devices', 'locksets', 'lockPerm', 'hisData', 'deviceList', 'lockInstallData', 'outbox'];
    return lists.includes(k) ? JSON.stringify(store.lists.read(k)) : store.getItem(k);
  }, key);
}

/** The outlines an icon draws, from the icon's own data address. */
function iconPaths(icon: string): string[] {
  return [...decodeURIComponent(icon).matchAll(/\sd='([^']*)'/g)].map((m) => m[1] ?? '');
}

/**
 * Which of the given icons the element draws, told by the outlines in its picture (not by a class
 * or property, which may say one thing while another picture stays drawn).
 */
export async function drawnIcon<T extends string>(
  page: Page,
  selector: string,
  icons: Readonly<Record<T, string>>,
): Promise<T | undefined> {
  const drawn = await page
    .locator(selector)
    .evaluate((el) => [...(el.shadowRoot?.querySelectorAll('svg path') ?? [])].map((p) => p.getAttribute('d') ?? ''))
    .catch(() => [] as string[]);
  const names = Object.keys(icons) as T[];
  return names.find((name) => JSON.stringify(iconPaths(icons[name])) === JSON.stringify(drawn) && drawn.length > 0);
}
