// The local store over IndexedDB in headless Chromium, with the figures of store-backends.bench.ts:
// the page module is built with Vite, served to a blank page of its own origin, and run there.
import { cpus, loadavg } from 'node:os';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../e2e/harness';
import { PAGE_ROWS } from '../src/platform/web/indexeddb-backend';
import type { Figure } from './harness';
import type { SystemSize } from './server-records';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'node_modules', '.cache', 'store-backends-bench');
/**
 * Nothing listens at this address: the route below answers each request under it. A real http
 * origin is needed because a page on about:blank has an opaque origin, which may not open
 * IndexedDB.
 */
const ORIGIN = 'http://store-bench.localhost';

const SIZES: SystemSize[] = [
  { devices: 10_000, locksets: 10_000, permissions: 2_000 },
  { devices: 100_000, locksets: 20_000, permissions: 20_000 },
];

/**
 * Bundles the page module into a single ES module and returns its text. `configFile: false` keeps
 * the app's own Vite configuration out of this build, and the fixed file name lets the result be
 * read back without looking for a hashed one.
 */
async function buildPage(): Promise<string> {
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir: out,
      emptyOutDir: true,
      minify: true,
      lib: { entry: join(root, 'bench', 'store-backends.page.ts'), formats: ['es'], fileName: () => 'page.js' },
    },
  });
  return readFile(join(out, 'page.js'), 'utf8');
}

export default async function storeBackendsChromiumBench(): Promise<Figure[]> {
  const script = await buildPage();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // The route has to be in place before `goto`. Any path but /page.js, the root included, gets
    // the small HTML document whose one script then requests /page.js.
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/page.js') return route.fulfill({ contentType: 'application/javascript', body: script });
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script type="module" src="/page.js"></script>' });
    });
    await page.goto(`${ORIGIN}/`);
    // The module sets this global as its last statement, so once it is there the imports have been
    // evaluated and the function can be called.
    await page.waitForFunction(() => 'runStoreBench' in globalThis);
    const figures: Figure[] = [
      {
        name: 'backend',
        medianMs: 0,
        samples: 0,
        value: 'IndexedDB',
        note:
          `headless Chromium ${browser.version()} on ${cpus()[0]?.model ?? 'an unknown processor'} ` +
          `(load average ${loadavg()[0]?.toFixed(2) ?? '?'} at start); rows in pages of ${PAGE_ROWS}`,
      },
    ];
    // The sizes run one after the other in the same page. They do not share a store, since the
    // page names its database after the device count: bench-10000, then bench-100000.
    for (const size of SIZES) {
      figures.push(
        ...(await page.evaluate(
          (wanted) => (globalThis as unknown as { runStoreBench(size: SystemSize): Promise<Figure[]> }).runStoreBench(wanted),
          size,
        )),
      );
    }
    return figures;
  } finally {
    await browser.close();
  }
}
