// Builds the demo app once for every end-to-end file, and fails early with a clear message when no
// Chromium is at hand.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { E2E_OUT_DIR, findChromium } from './harness';

export default async function setup(): Promise<void> {
  findChromium();
  await build({
    root: fileURLToPath(new URL('..', import.meta.url)),
    mode: 'demo',
    logLevel: 'warn',
    build: { outDir: E2E_OUT_DIR, emptyOutDir: true },
  });
}
