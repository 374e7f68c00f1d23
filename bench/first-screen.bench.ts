// The first screen and the sign-in as a mid-range phone meets them: the production build in headless
// Chromium with the CPU throttled 4× (a phone's processor is 3–5× slower than this machine's).
//
// - The JavaScript a start fetches before the sign-in form is interactive (gzip), beside a bare
//   Ionic Vue page that shows the same components, built in the same run with the app's own build
//   settings: the floor the toolkit sets. What the app fetches once the form is shown (the other
//   screens, loaded in idle time) is reported apart, with the longest task it cost the main thread.
// - How long a start takes until the form is interactive, for both pages, on a phone that has been
//   started before (the privacy notice accepted) and with cold caches.
// - Tap of the sign-in button → home shown, for a user of an organisation of 10,000 devices, 10,000
//   locksets and 2,000 permissions of their own, as the stand-in server answers them; then a start
//   with that organisation stored, and a second sign-in over it.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import vue from '@vitejs/plugin-vue';
import { build, type Plugin } from 'vite';
import { launchBrowser } from '../e2e/harness';
import { startServer, type RunningServer } from '../server/app';
import type { Figure } from './harness';
import { BENCH_USER, tablesWithOrganisation, type OrganisationSize } from './sign-in-organisation';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Inside node_modules, so the bare page's imports resolve against the project's packages.
const work = join(root, 'node_modules', '.cache', 'first-screen-bench');
const appOut = join(work, 'app');
const bareSrc = join(work, 'bare-src');
const bareOut = join(work, 'bare');
const bareWholeOut = join(work, 'bare-whole');

const CPU_THROTTLE = 4;
// Fewer samples for a quick look: FIRST_SCREEN_STARTS=2 FIRST_SCREEN_SIGN_INS=1 npm run bench;
// FIRST_SCREEN_SIGN_INS=0 takes the starts alone.
// Starts spread widely on a shared machine: 11 of each page, taken in turns.
const START_SAMPLES = Number(process.env.FIRST_SCREEN_STARTS ?? 11);
const SIGN_IN_SAMPLES = Number(process.env.FIRST_SCREEN_SIGN_INS ?? 5);
const ORGANISATION: OrganisationSize = { devices: 10_000, locksets: 10_000, permissions: 2_000 };

/** The goals: the first screen near the toolkit's floor, and a sign-in at size within 1.2 s. */
const GOALS = { scriptRatio: 1.1, interactiveRatio: 1.15, tapToHomeMs: 1200 } as const;

/** Screens that must load only when opened, never before the form nor in the idle loads. */
const LATE_SOURCES = [/^pages\/manage\//, /^src\/controllers\/manage\//, /^pages\/location\.vue/, /node_modules\/leaflet/];

const CSS_IMPORTS = ['core', 'normalize', 'structure', 'typography', 'padding', 'text-alignment', 'flex-utils', 'display']
  .map((name) => `import '@ionic/vue/css/${name}.css';`)
  .join('\n');

// The sign-in form's components (page, content, list, items, two inputs, a button) under the
// toolkit's router outlet, and nothing else.
const BARE_FILES: Record<string, string> = {
  'index.html': `<!doctype html><html><head><meta charset="utf-8" /></head>
<body><div id="app"></div><script type="module" src="/main.ts"></script></body></html>`,
  'main.ts': `import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp } from 'vue';
${CSS_IMPORTS}
import App from './App.vue';
import SignIn from './SignIn.vue';
const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:any(.*)*', component: SignIn }] });
createApp(App).use(IonicVue).use(router).mount('#app');
`,
  'App.vue': `<template><ion-app><ion-router-outlet /></ion-app></template>
<script setup lang="ts">import { IonApp, IonRouterOutlet } from '@ionic/vue';</script>`,
  'SignIn.vue': `<template><ion-page><ion-content><form><ion-list><ion-item><ion-input placeholder="name" /></ion-item>
<ion-item><ion-input type="password" placeholder="password" /></ion-item></ion-list>
<ion-button expand="block" type="submit">go</ion-button></form></ion-content></ion-page></template>
<script setup lang="ts">import { IonButton, IonContent, IonInput, IonItem, IonList, IonPage } from '@ionic/vue';</script>`,
};

/** Which source modules each script of a build holds, by the path it is served under. */
type ChunkMap = Map<string, string[]>;

function recordChunks(into: ChunkMap, base: string): Plugin {
  return {
    name: 'record-chunks',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        into.set(`/${output.fileName}`, output.moduleIds.map((id) => relative(base, id)));
      }
    },
  };
}

async function buildApp(): Promise<ChunkMap> {
  const chunks: ChunkMap = new Map();
  await build({
    root,
    mode: 'production',
    logLevel: 'silent',
    plugins: [recordChunks(chunks, root)],
    build: { outDir: appOut, emptyOutDir: true },
  });
  return chunks;
}

/** The bare page, built with the app's own build settings (the same toolkit handling, the same minifier). */
export async function buildBarePage(src = bareSrc, outDir = bareOut): Promise<ChunkMap> {
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  for (const [name, text] of Object.entries(BARE_FILES)) writeFileSync(join(src, name), text);
  const chunks: ChunkMap = new Map();
  await build({
    root: src,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'silent',
    plugins: [recordChunks(chunks, root)],
    build: { outDir, emptyOutDir: true },
  });
  return chunks;
}

/**
 * The same page built as the toolkit's packaging has it, without the app's build settings: every
 * component the toolkit has comes with it. Shown beside the floor, so it is plain what the floor is.
 */
async function buildWholeToolkitPage(): Promise<void> {
  await build({
    root: bareSrc,
    configFile: false,
    plugins: [vue()],
    logLevel: 'silent',
    build: { outDir: bareWholeOut, emptyOutDir: true },
  });
}

/** What a page fetches from a fresh start until its sign-in form shows, gzip. */
async function firstScripts(browser: Browser, url: string): Promise<number> {
  const { context, page } = await newPhone(browser);
  try {
    const scripts = captureScripts(page);
    const form = told(page, FORM_SHOWN);
    await page.goto(url);
    await form;
    await scripts.settled();
    return [...scripts.sizes.values()].reduce((sum, size) => sum + size, 0);
  } finally {
    await context.close();
  }
}

// ---- in the page ----

declare global {
  interface Window {
    __bench?: {
      formAt?: number;
      tapAt?: number;
      homeAt?: number;
      homeEnteredAt?: number;
      longTasks: Array<[start: number, duration: number]>;
      /** Requests a worker made: sent, answer's headers, body whole (the page's clock). */
      workerFetches: Array<{ url: string; start: number; headers: number; end: number }>;
    };
  }
}

// Told through the console, so that nothing of the bench's own runs in the page while it starts.
export const FORM_SHOWN = '__bench: form shown';
const HOME_SHOWN = '__bench: home shown';

/**
 * The CPU throttle reaches the page's main thread only (Chromium refuses it for workers), so the
 * app's workers would run at this machine's full speed. Every worker the page starts runs under a
 * shim that makes the work it does as slow as the throttled main thread's: each JSON parse and
 * write-out, each text decoding of an answer and each message it posts is followed by a busy wait
 * of (throttle − 1) times its own duration. It also tells the page when its requests went and came
 * back, which the page's own resource timings do not show.
 */
// FIRST_SCREEN_WORKERS_AT_FULL_SPEED=1 leaves them at this machine's speed, to see what the shim adds.
const WORKERS_AT_FULL_SPEED = process.env.FIRST_SCREEN_WORKERS_AT_FULL_SPEED === '1';
const WORKER_AT_PHONE_SPEED = String.raw`
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      const shim = [
        'const slower = ${CPU_THROTTLE} - 1;',
        'const spin = (ms) => { const end = performance.now() + ms * slower; while (performance.now() < end); };',
        'const timed = (fn, self) => function (...args) { const t0 = performance.now(); const out = fn.apply(self ?? this, args); spin(performance.now() - t0); return out; };',
        'const post = self.postMessage.bind(self);',
        'JSON.parse = timed(JSON.parse, JSON); JSON.stringify = timed(JSON.stringify, JSON); self.postMessage = timed(post);',
        'const arrayBuffer = Response.prototype.arrayBuffer;',
        'Response.prototype.text = async function () { const bytes = await arrayBuffer.call(this); const t0 = performance.now(); const text = new TextDecoder().decode(bytes); spin(performance.now() - t0); return text; };',
        'const base = ' + JSON.stringify(location.href) + ';',
        'const nativeFetch = self.fetch.bind(self);',
        'const clock = () => performance.timeOrigin + performance.now();',
        'self.fetch = async (input, init) => {',
        '  const url = new URL(input, base).href; const start = clock(); const response = await nativeFetch(url, init); const headers = clock();',
        '  const body = await response.clone().arrayBuffer().then(() => clock());',
        '  post({ benchFetch: { url, start, headers, end: body } });',
        '  return response;',
        '};',
        'await import(' + JSON.stringify(new URL(url, location.href).href) + ');',
      ].join('\n');
      super(URL.createObjectURL(new Blob([shim], { type: 'text/javascript' })), { ...options, type: 'module' });
      this.addEventListener('message', (event) => {
        const seen = event.data && event.data.benchFetch;
        if (!seen) return;
        const at = (epoch) => epoch - performance.timeOrigin;
        bench.workerFetches.push({ url: seen.url, start: at(seen.start), headers: at(seen.headers), end: at(seen.end) });
      });
    }
  };
`;

/**
 * Runs in the page before its scripts: notes, on the first frame it holds, when the sign-in form's
 * password field is shown in a page that is no longer hidden, when the sign-in button is tapped,
 * and when home is shown; and every long task of the main thread. Plain text, so that no helper of
 * the bench's own compiler ends up in the page.
 */
export const PROBES = `(() => {
  const bench = { longTasks: [], workerFetches: [] };
  window.__bench = bench;
  ${WORKERS_AT_FULL_SPEED ? '' : WORKER_AT_PHONE_SPEED}
  const shown = (element) =>
    element !== null && element.closest('.ion-page-invisible') === null && element.getBoundingClientRect().height > 0;
  // Looked for on every frame until found, so that it costs the page nothing afterwards.
  const watchFor = (selector, found) => {
    const watch = () => (shown(document.querySelector(selector)) ? found(performance.now()) : requestAnimationFrame(watch));
    requestAnimationFrame(watch);
  };
  watchFor('ion-input.hydrated input[type="password"]', (now) => {
    bench.formAt = now;
    console.debug('${FORM_SHOWN}');
  });
  document.addEventListener('click', (event) => {
    if (bench.tapAt === undefined && event.target instanceof Element && event.target.closest('.login-button')) {
      bench.tapAt = performance.now();
      watchFor('.home-key', (now) => {
        bench.homeAt = now;
        console.debug('${HOME_SHOWN}');
      });
    }
  }, true);
  document.addEventListener('ionViewDidEnter', (event) => {
    if (bench.tapAt !== undefined && event.target instanceof Element && event.target.querySelector('.home-key')) {
      bench.homeEnteredAt ??= performance.now();
    }
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

// ---- a start ----

interface Script {
  path: string;
  gzip: number;
}

interface StartSample {
  interactiveMs: number;
  /** Scripts requested before the form was interactive. */
  before: Script[];
  /** Scripts requested after it, while the app settles. */
  after: Script[];
  /** The longest main-thread task after the form was interactive. */
  longestTaskAfterMs: number;
}

async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript({ content: PROBES });
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Resolves once the page tells `what`; ask before the step that leads to it. */
export function told(page: Page, what: string): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (message) => message.text() === what, timeout: 120_000 });
}

/** On a fresh phone the app's privacy notice comes first: accepted once, as a person does. */
export async function acceptNoticeIfShown(page: Page): Promise<void> {
  const agree = page.getByRole('button', { name: '同意', exact: true });
  try {
    await agree.waitFor({ state: 'visible', timeout: 5_000 });
  } catch {
    return;
  }
  await agree.click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Captures the gzip size of every script the page fetches from now on, by path. */
function captureScripts(page: Page): { sizes: Map<string, number>; settled: () => Promise<void> } {
  const sizes = new Map<string, number>();
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.endsWith('.js')) return;
    pending.push(
      response.body().then(
        (body) => void sizes.set(path, gzipSync(body).length),
        () => undefined,
      ),
    );
  });
  return { sizes, settled: async () => void (await Promise.all(pending)) };
}

/** After the page's idle loads: nothing fetched for half a second, the main thread quiet. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1_000);
  await page.waitForLoadState('networkidle');
}

/**
 * A phone on which the page at `url` was started once (the notice accepted) and has settled, with the
 * browser's cache off and the CPU throttled from now on: the next reload is a start as the benchmark
 * takes it.
 */
export async function phoneStartedBefore(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const phone = await newPhone(browser);
  try {
    await phone.cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const form = told(phone.page, FORM_SHOWN);
    await phone.page.goto(url);
    await form;
    await acceptNoticeIfShown(phone.page);
    await settle(phone.page);
    await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    return phone;
  } catch (error) {
    await phone.context.close();
    throw error;
  }
}

/**
 * A start of a phone that has been started once before (the notice accepted), with the browser's
 * cache off so every script is fetched and compiled anew, as after an update of the app.
 */
async function measureStart(browser: Browser, url: string): Promise<StartSample> {
  const { context, page } = await phoneStartedBefore(browser, url);
  try {
    const scripts = captureScripts(page);
    const form = told(page, FORM_SHOWN);
    await page.reload();
    await form;
    await settle(page);
    await scripts.settled();
    const seen = await page.evaluate(() => ({
      formAt: window.__bench?.formAt ?? Number.NaN,
      longTasks: window.__bench?.longTasks ?? [],
      requested: performance
        .getEntriesByType('resource')
        .map((entry) => [new URL(entry.name).pathname, entry.startTime] as const)
        .filter(([path]) => path.endsWith('.js')),
    }));
    const before: Script[] = [];
    const after: Script[] = [];
    for (const [path, startTime] of seen.requested) {
      (startTime < seen.formAt ? before : after).push({ path, gzip: scripts.sizes.get(path) ?? 0 });
    }
    const longestTaskAfterMs = Math.max(0, ...seen.longTasks.filter(([start]) => start >= seen.formAt).map(([, duration]) => duration));
    return { interactiveMs: seen.formAt, before, after, longestTaskAfterMs };
  } finally {
    await context.close();
  }
}

// ---- a sign-in at size ----

interface SignInSample {
  /** Tap → home's first frame on screen. */
  tapToHomeMs: number;
  /** Tap → home's entry transition ended. */
  tapToHomeEnteredMs: number;
  /** Tap → the sign-in reply received whole (request, the server's work, transfer). */
  tapToReplyMs: number;
  /** Of that, the server's part: request sent → first byte of the reply. */
  serverMs: number;
}

async function signInOnce(page: Page): Promise<SignInSample> {
  await page.getByPlaceholder('用户名', { exact: true }).fill(BENCH_USER.name);
  await page.getByPlaceholder('密码', { exact: true }).fill(BENCH_USER.password);
  await page.waitForTimeout(300);
  const home = told(page, HOME_SHOWN);
  await page.locator('.login-button').click();
  await home;
  await page.waitForFunction(() => window.__bench?.homeEnteredAt !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => {
    const bench = window.__bench;
    const tapAt = bench?.tapAt ?? Number.NaN;
    const reply = performance
      .getEntriesByType('resource')
      .find((entry): entry is PerformanceResourceTiming => entry.name.includes('/api/auth/login') && entry.startTime >= tapAt);
    // Read in a worker, the reply shows only in the worker's own timings.
    const inWorker = bench?.workerFetches.find((entry) => entry.url.includes('/api/auth/login') && entry.start >= tapAt);
    const replyEnd = reply?.responseEnd ?? inWorker?.end ?? Number.NaN;
    const server = reply ? reply.responseStart - reply.requestStart : inWorker ? inWorker.headers - inWorker.start : Number.NaN;
    return {
      tapToHomeMs: (bench?.homeAt ?? Number.NaN) - tapAt,
      tapToHomeEnteredMs: (bench?.homeEnteredAt ?? Number.NaN) - tapAt,
      tapToReplyMs: replyEnd - tapAt,
      serverMs: server,
    };
  });
}

interface SignInRun {
  first: SignInSample;
  /** A start with the organisation stored: until the form is interactive. */
  storedStartMs: number;
  /** A sign-in over the stored organisation. */
  again: SignInSample;
}

async function measureSignIn(browser: Browser, server: RunningServer): Promise<SignInRun> {
  const { context, page, cdp } = await newPhone(browser);
  try {
    let form = told(page, FORM_SHOWN);
    await page.goto(server.url + '/login');
    await form;
    await acceptNoticeIfShown(page);
    await settle(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const first = await signInOnce(page);
    await settle(page);
    form = told(page, FORM_SHOWN);
    await page.goto(server.url + '/login');
    await form;
    const storedStartMs = await page.evaluate(() => window.__bench?.formAt ?? Number.NaN);
    await settle(page);
    const again = await signInOnce(page);
    return { first, storedStartMs, again };
  } finally {
    await context.close();
  }
}

// ---- figures ----

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${ms(sorted[0] ?? Number.NaN)}–${ms(sorted[sorted.length - 1] ?? Number.NaN)} over ${values.length}`;
}

function ms(value: number): string {
  return `${Math.round(value)} ms`;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function total(scripts: readonly Script[]): number {
  return scripts.reduce((sum, script) => sum + script.gzip, 0);
}

/** The longest main-thread task after the form showed, over the starts: a long task holds up a tap. */
function longestAfter(starts: readonly StartSample[]): string {
  const longest = Math.max(...starts.map((s) => s.longestTaskAfterMs));
  return longest === 0 ? 'no task over 50 ms after the form showed' : `the longest task after the form showed ${ms(longest)}`;
}

function verdict(met: boolean, goal: string): string {
  return `goal ${goal}: ${met ? 'met' : 'NOT met'}`;
}

/** The toolkit's components a set of scripts carries. */
function componentsIn(scripts: readonly Script[], chunks: ChunkMap): Set<string> {
  const names = new Set<string>();
  for (const script of scripts) {
    for (const source of chunks.get(script.path) ?? []) {
      const match = /@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source);
      if (match?.[1]) names.add(match[1]);
    }
  }
  return names;
}

function lateSourcesIn(scripts: readonly Script[], chunks: ChunkMap): string[] {
  return scripts
    .flatMap((script) => chunks.get(script.path) ?? [])
    .filter((source) => LATE_SOURCES.some((pattern) => pattern.test(source)));
}

function machine(browser: Browser): string {
  const cpu = cpus();
  return `${cpu[0]?.model ?? 'unknown processor'} ×${cpu.length}, ${Math.round(totalmem() / 2 ** 30)} GiB, headless Chromium ${browser.version()}, CPU throttled ${CPU_THROTTLE}× (CDP Emulation.setCPUThrottlingRate; workers ${WORKERS_AT_FULL_SPEED ? 'at full speed' : 'slowed alike by a shim'}); store backend IndexedDB`;
}

function figure(name: string, value: string, note?: string): Figure {
  return { name, medianMs: Number.NaN, samples: 0, value, ...(note === undefined ? {} : { note }) };
}

export default async function firstScreenBench(): Promise<Figure[]> {
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    return [figure('first screen and sign-in', 'skipped', error instanceof Error ? error.message : String(error))];
  }
  const servers: RunningServer[] = [];
  try {
    const appChunks = await buildApp();
    const bareChunks = await buildBarePage();
    await buildWholeToolkitPage();
    const app = await startServer({ port: 0, staticDir: appOut, seed: () => tablesWithOrganisation(ORGANISATION) });
    servers.push(app);
    const bare = await startServer({ port: 0, staticDir: bareOut });
    servers.push(bare);
    const bareWhole = await startServer({ port: 0, staticDir: bareWholeOut });
    servers.push(bareWhole);
    const wholeToolkitBytes = await firstScripts(browser, bareWhole.url + '/');

    // Taken in turns, so a slow moment of the machine falls on both pages alike.
    const appStarts: StartSample[] = [];
    const bareStarts: StartSample[] = [];
    for (let i = 0; i < START_SAMPLES; i += 1) {
      appStarts.push(await measureStart(browser, app.url + '/login'));
      bareStarts.push(await measureStart(browser, bare.url + '/'));
    }
    const signIns: SignInRun[] = [];
    for (let i = 0; i < SIGN_IN_SAMPLES; i += 1) signIns.push(await measureSignIn(browser, app));

    const appStart = appStarts[0] as StartSample;
    const bareStart = bareStarts[0] as StartSample;
    const appBytes = total(appStart.before);
    const bareBytes = total(bareStart.before);
    const scriptRatio = appBytes / bareBytes;
    const bareComponents = componentsIn(bareStart.before, bareChunks);
    const extraComponents = [...componentsIn(appStart.before, appChunks)].filter((name) => !bareComponents.has(name)).sort();
    const lateBefore = lateSourcesIn(appStart.before, appChunks);

    const appInteractive = median(appStarts.map((s) => s.interactiveMs));
    const bareInteractive = median(bareStarts.map((s) => s.interactiveMs));
    const interactiveRatio = appInteractive / bareInteractive;
    const tapToHome = median(signIns.map((s) => s.first.tapToHomeMs));
    const tapToHomeAgain = median(signIns.map((s) => s.again.tapToHomeMs));
    const size = `${ORGANISATION.devices / 1000}k devices, ${ORGANISATION.locksets / 1000}k locksets, ${ORGANISATION.permissions / 1000}k own permissions`;

    const figures = [
      figure('machine', 'this run', machine(browser)),
      figure(
        'sign-in form: JavaScript before it',
        kib(appBytes),
        `gzip, ${appStart.before.length} scripts; ${scriptRatio.toFixed(2)}× the bare page; ${verdict(scriptRatio <= GOALS.scriptRatio, `≤ ${GOALS.scriptRatio}×`)}; ` +
          (extraComponents.length === 0 ? 'no toolkit component beyond the bare page’s' : `components beyond the bare page’s: ${extraComponents.join(', ')}`) +
          (lateBefore.length === 0 ? '' : `; late screens among them: ${[...new Set(lateBefore)].join(', ')}`),
      ),
      figure('bare Ionic Vue page: JavaScript', kib(bareBytes), `gzip, ${bareStart.before.length} scripts, the same components, the app's build settings`),
      figure(
        'the same page, every toolkit component',
        kib(wholeToolkitBytes),
        `gzip, built without the app's build settings: what the toolkit's packaging alone makes of it (the sign-in form is ${(appBytes / wholeToolkitBytes).toFixed(2)}× this)`,
      ),
      figure(
        'sign-in form: loaded in idle after it',
        kib(total(appStart.after)),
        `gzip, ${appStart.after.length} scripts (the field work, the other screens' pages, the map's parts, the administration); ${longestAfter(appStarts)}`,
      ),
      figure(
        'sign-in form: interactive after start',
        ms(appInteractive),
        `${spread(appStarts.map((s) => s.interactiveMs))}; ${interactiveRatio.toFixed(2)}× the bare page; ${verdict(interactiveRatio <= GOALS.interactiveRatio, `≤ ${GOALS.interactiveRatio}×`)}`,
      ),
      figure('bare Ionic Vue page: interactive after start', ms(bareInteractive), spread(bareStarts.map((s) => s.interactiveMs))),
    ];
    if (signIns.length === 0) return figures;
    return [
      ...figures,
      figure(
        'sign-in at size: tap → home shown',
        ms(tapToHome),
        `${size}; ${spread(signIns.map((s) => s.first.tapToHomeMs))}; ${verdict(tapToHome <= GOALS.tapToHomeMs, `≤ ${GOALS.tapToHomeMs} ms`)}; ` +
          `reply received after ${ms(median(signIns.map((s) => s.first.tapToReplyMs)))} (the server's part ${ms(median(signIns.map((s) => s.first.serverMs)))}); ` +
          `home's entry transition over after ${ms(median(signIns.map((s) => s.first.tapToHomeEnteredMs)))}`,
      ),
      figure(
        'start with that organisation stored',
        ms(median(signIns.map((s) => s.storedStartMs))),
        `until the sign-in form is interactive; ${spread(signIns.map((s) => s.storedStartMs))}`,
      ),
      figure(
        'sign-in at size over the stored one',
        ms(tapToHomeAgain),
        `tap → home shown; ${spread(signIns.map((s) => s.again.tapToHomeMs))}; reply after ${ms(median(signIns.map((s) => s.again.tapToReplyMs)))}`,
      ),
    ];
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
