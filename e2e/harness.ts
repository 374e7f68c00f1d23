// Drives the demo build in Debian's Chromium against the stand-in server.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../server/app';

/**
 * Where the demo build for the browser tests goes: a folder of its own, so a test run never replaces
 * the files a running `npm start` serves; runs side by side each need a folder of their own.
 */
export const E2E_OUT_DIR = process.env.E2E_OUT_DIR || 'dist-e2e';

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** The Chromium to drive: CHROMIUM_PATH when set, otherwise chromium or chromium-browser on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) {
      throw new Error(`CHROMIUM_PATH is set to ${configured}, but no file is there`);
    }
    return configured;
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (!found) {
    throw new Error(
      'The end-to-end tests need Chromium, and none was found on PATH. ' +
        'Install it with `apt-get install chromium` (Debian/Ubuntu), ' +
        'or set CHROMIUM_PATH to a Chromium executable.',
    );
  }
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  const asRoot = process.getuid?.() === 0;
  // Each launch runs on a fresh, temporary user-data directory that is removed on close.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !asRoot,
    args: asRoot ? [...CHROMIUM_FLAGS, '--no-sandbox'] : CHROMIUM_FLAGS,
  });
}

export interface E2eSession {
  readonly browser: Browser;
  readonly baseUrl: string;
  close(): Promise<void>;
}

/** Starts the stand-in server with the demo build on a free port, and a browser. */
export async function startSession(): Promise<E2eSession> {
  const server = await startServer({ port: 0, staticDir: E2E_OUT_DIR, testEndpoints: true });
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  return {
    browser,
    baseUrl: server.url,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export interface OpenOptions {
  /** The phone's language, as a browser reports it (navigator.language). */
  readonly locale?: string;
  readonly path?: string;
}

/** Opens the app in a fresh browser context (its own storage) and waits for its first screen. */
export async function openApp(session: E2eSession, options: OpenOptions = {}): Promise<Page> {
  const context = await session.browser.newContext({
    locale: options.locale ?? 'zh-CN',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await page.goto(session.baseUrl + (options.path ?? '/'));
  await page.locator('ion-router-outlet .ion-page').first().waitFor({ state: 'visible' });
  return page;
}

/** What the simulated phone recorded. */
export function phoneRecord(page: Page): Promise<{ exits: number; toasts: string[] }> {
  return page.evaluate(() => {
    const phone = (window.__appTest as { phone: { exits: number[]; toasts: Array<{ text: string }> } }).phone;
    return { exits: phone.exits.length, toasts: phone.toasts.map((t) => t.text) };
  });
}

/** One press of the phone's hardware back button. */
export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window.__appTest as { phone: { pressBackButton(): void } }).phone.pressBackButton();
  });
}

/**
 * The toolkit starts listening for the back button a moment after the first screen shows; until
 * then a press reaches nobody. Presses until the first one is handled (it shows a toast), so the
 * test's own presses all count.
 */
export async function firstHandledBackPress(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const phone = (window.__appTest as { phone: { toasts: unknown[]; pressBackButton(): void } }).phone;
      if (phone.toasts.length > 0) return true;
      phone.pressBackButton();
      return phone.toasts.length > 0;
    },
    undefined,
    { polling: 100, timeout: 20_000 },
  );
}
