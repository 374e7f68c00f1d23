// Where a sign-in at size spends the main thread's time: one sign-in of the benchmark user, as in
// first-screen.bench.ts (production build, CPU throttled 4×), with Chromium's sampling profiler and
// its timeline trace running from the tap until home is shown. Prints the self time per function
// and per timeline event. Not part of `npm run bench`: `npx tsx bench/sign-in-profile.ts`.
//
// PROFILE_START=1 profiles a start instead, of the app and of the benchmark's bare page in turn, as
// the benchmark takes them (cache off, the notice accepted before): from the reload until the form
// is interactive, with every script's request and the main thread's tasks in order (PROFILE_TASK_MS,
// 3 by default, the shortest task shown).
import { rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/harness';
import { startServer } from '../server/app';
import { BENCH_USER, tablesWithOrganisation } from './sign-in-organisation';
import { buildBarePage, FORM_SHOWN, phoneStartedBefore, told } from './first-screen.bench';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'node_modules', '.cache', 'sign-in-profile');

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { frame?: string; url?: string; requestId?: string; isLoadingMainFrame?: boolean }; name?: string };
}

function top(map: Map<string, number>, count: number): string[] {
  return [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
}

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => void events.push(...(value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'loading', 'IndexedDB', 'blink.user_timing'] },
  });
  await run();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

const TRACE_THREAD = 'CrRendererMain';

/** Prints the self time per function, the main thread's time per timeline event and its longer tasks in order. */
function report(profile: Profile, events: TraceEvent[], longTaskUs: number, origin?: number): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    const name = frame ? `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber}:${frame.columnNumber}` : '?';
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  // Each sample's time, and its stack as the app's own functions (inclusive), for the windows below.
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const frameName = (node: ProfileNode): string =>
    `${node.callFrame.functionName || '(anon)'}@${node.callFrame.url.split('/').pop()?.replace(/-[\w-]{8}\.js$/, '') ?? ''}:${node.callFrame.lineNumber}`;
  const sampleTimes: number[] = [];
  let clock = profile.startTime;
  for (const delta of profile.timeDeltas) sampleTimes.push((clock += delta));
  const jsIn = (from: number, to: number): string[] => {
    const inclusive = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const at = sampleTimes[i] ?? 0;
      if (at < from || at > to) return;
      const seen = new Set<string>();
      for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
        const node = byId.get(n);
        if (!node || node.callFrame.url === '') continue;
        const name = frameName(node);
        if (seen.has(name)) continue;
        seen.add(name);
        inclusive.set(name, (inclusive.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
      }
    });
    return top(inclusive, Number(process.env.PROFILE_TOP ?? 12)).map((line) => line.trim().replace(/\s+/g, ' '));
  };
  console.log('JS self time (sampled):');
  for (const line of top(self, 40)) console.log(line);

  // The page's main thread: of the renderers' main threads, the one busiest in the trace.
  const renderers = events.filter((e) => e.name === 'thread_name' && e.args?.name === TRACE_THREAD);
  const busiest = (thread: TraceEvent): number =>
    events.reduce((sum, e) => (e.tid === thread.tid && e.pid === thread.pid && e.name === 'RunTask' ? sum + (e.dur ?? 0) : sum), 0);
  const threadName = renderers.sort((a, b) => busiest(b) - busiest(a))[0];
  const main = events.filter((e) => threadName && e.tid === threadName.tid && e.pid === threadName.pid && e.ph === 'X');
  const names = new Map<string, number>();
  let busy = 0;
  for (const e of main) {
    if (e.name === 'RunTask') busy += e.dur ?? 0;
    names.set(e.name, (names.get(e.name) ?? 0) + (e.dur ?? 0));
  }
  console.log(`main thread busy (RunTask): ${(busy / 1000).toFixed(1)} ms`);
  for (const line of top(names, 40)) console.log(line);
  // Longer tasks in order, to see the phases.
  const tasks = main.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > longTaskUs).sort((a, b) => a.ts - b.ts);
  const start = origin ?? tasks[0]?.ts ?? 0;
  console.log(`tasks over ${longTaskUs / 1000} ms (start, duration):`);
  for (const t of tasks) {
    const byName = new Map<string, number>();
    for (const e of main) {
      if (e === t || e.ts < t.ts || e.ts + (e.dur ?? 0) > t.ts + (t.dur ?? 0)) continue;
      byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0));
    }
    const inner = top(byName, 6).map((line) => line.trim().replace(/\s+/g, ' ')).join(' | ');
    console.log(`  +${((t.ts - start) / 1000).toFixed(0)} ms  ${((t.dur ?? 0) / 1000).toFixed(0)} ms  ${inner}`);
    console.log(`      js: ${jsIn(t.ts, t.ts + (t.dur ?? 0)).join(' | ')}`);
  }
}

async function startProfiler(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** One start of the page at `url` as the benchmark takes it, profiled from the reload until the form is interactive. */
async function profileStart(browser: Browser, url: string, label: string): Promise<void> {
  const { context, page, cdp } = await phoneStartedBefore(browser, url);
  try {
    await startProfiler(cdp);
    const events = await trace(cdp, async () => {
      const form = told(page, FORM_SHOWN);
      await page.reload();
      await form;
      await page.waitForTimeout(300);
    });
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const formAt = await page.evaluate(() => window.__bench?.formAt ?? Number.NaN);
    // The trace's clock near the page's time origin: the request of the document reloaded.
    const origin = events
      .filter((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url === page.url())
      .reduce((latest, e) => Math.max(latest, e.ts), 0);
    console.log(`\n==== ${label}: form interactive at ${Math.round(formAt)} ms ====`);
    const at = (ts: number): string => `${((ts - origin) / 1000).toFixed(0).padStart(5)} ms`;
    const sent = new Map<string, TraceEvent>();
    for (const e of events.sort((a, b) => a.ts - b.ts)) {
      const data = e.args?.data;
      if (e.name === 'ResourceSendRequest' && data?.requestId) sent.set(data.requestId, e);
      if (e.name === 'ResourceFinish' && data?.requestId) {
        const request = sent.get(data.requestId);
        const path = request?.args?.data?.url ? new URL(request.args.data.url).pathname : '?';
        if (request) console.log(`  request ${at(request.ts)} → ${at(e.ts)}  ${path}`);
      }
    }
    report(
      profile,
      events.filter((e) => e.ph === 'M' || (e.ts >= origin && e.ts <= origin + formAt * 1000)),
      Number(process.env.PROFILE_TASK_MS ?? 3) * 1000,
      origin,
    );
  } finally {
    await context.close();
  }
}

async function profileStarts(): Promise<void> {
  const bareOut = join(root, 'node_modules', '.cache', 'sign-in-profile-bare');
  const bareSrc = join(root, 'node_modules', '.cache', 'sign-in-profile-bare-src');
  // Minified as the benchmark's, since parsing is part of a start; PROFILE_MINIFY=0 for the app's own names.
  await build({ root, mode: 'production', logLevel: 'silent', build: { outDir: out, emptyOutDir: true, minify: process.env.PROFILE_MINIFY !== '0' } });
  await buildBarePage(bareSrc, bareOut);
  const app = await startServer({ port: 0, staticDir: out });
  const bare = await startServer({ port: 0, staticDir: bareOut });
  const browser = await launchBrowser();
  try {
    await profileStart(browser, app.url + '/login', 'app');
    await profileStart(browser, bare.url + '/', 'bare page');
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    for (const dir of [out, bareOut, bareSrc]) rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (process.env.PROFILE_START === '1') {
    await profileStarts();
    return;
  }
  await build({ root, mode: 'production', logLevel: 'silent', build: { outDir: out, emptyOutDir: true, minify: process.env.PROFILE_MINIFY === '1' } });
  const server = await startServer({
    port: 0,
    staticDir: out,
    seed: () => tablesWithOrganisation({ devices: 10_000, locksets: 10_000, permissions: 2_000 }),
  });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url + '/login');
    const agree = page.getByRole('button', { name: '同意', exact: true });
    await agree.click({ timeout: 10_000 }).catch(() => undefined);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    if (process.env.PROFILE_AGAIN === '1') {
      // The second sign-in of this phone: over the stored organisation, the app's code and pictures cached.
      await page.getByPlaceholder('用户名', { exact: true }).fill(BENCH_USER.name);
      await page.getByPlaceholder('密码', { exact: true }).fill(BENCH_USER.password);
      await page.locator('.login-button').click();
      await page.locator('.home-key').waitFor({ state: 'visible', timeout: 60_000 });
      await page.waitForTimeout(2000);
      await page.goto(server.url + '/login');
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1500);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByPlaceholder('用户名', { exact: true }).fill(BENCH_USER.name);
    await page.getByPlaceholder('密码', { exact: true }).fill(BENCH_USER.password);
    await page.waitForTimeout(300);
    await startProfiler(cdp);
    await page.waitForTimeout(1000);
    let tapToHome = 0;
    const events = await trace(cdp, async () => {
      const t0 = await page.evaluate(() => performance.now());
      await page.locator('.login-button').click();
      await page.locator('.home-key').waitFor({ state: 'visible', timeout: 60_000 });
      tapToHome = (await page.evaluate(() => performance.now())) - t0;
    });
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    writeFileSync(join(root, 'node_modules', '.cache', 'sign-in.cpuprofile'), JSON.stringify(profile));
    console.log(`tap → home seen by the driver: ${Math.round(tapToHome)} ms`);

    report(profile, events, 15_000);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
