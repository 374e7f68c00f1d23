// How much JavaScript a phone downloads and parses before it shows the sign-in screen (gzip), beside a
// bare Ionic Vue page with the sign-in screen's components, which is the floor the toolkit sets. The
// production build is loaded in Chromium and every script it fetches until the form shows is
// counted; the administration screens and the map must not be among them.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build, type Plugin } from 'vite';
import { launchBrowser } from '../e2e/harness';
import { startServer } from '../server/app';
import type { Figure } from './harness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Inside node_modules, so the bare page's imports resolve against the project's packages.
const work = join(root, 'node_modules', '.cache', 'bundle-size-bench');
const appOut = join(work, 'app');
const bareSrc = join(work, 'bare-src');
const bareOut = join(work, 'bare');

/** Screens that must load only when opened. */
const LATE_SOURCES = [/^pages\/manage\//, /^pages\/location\.vue/, /node_modules\/leaflet/];

const CSS_IMPORTS = ['core', 'normalize', 'structure', 'typography', 'padding', 'text-alignment', 'flex-utils', 'display']
  .map((name) => `import '@ionic/vue/css/${name}.css';`)
  .join('\n');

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

/** Builds the production app; answers each script chunk's file with the source modules it holds. */
async function buildApp(): Promise<Map<string, string[]>> {
  const chunks = new Map<string, string[]>();
  const recordChunks: Plugin = {
    name: 'record-chunks',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks.set(`/${output.fileName}`, output.moduleIds.map((id) => relative(root, id)));
      }
    },
  };
  await build({
    root,
    mode: 'production',
    logLevel: 'silent',
    plugins: [recordChunks],
    build: { outDir: appOut, emptyOutDir: true },
  });
  return chunks;
}

async function buildBarePage(): Promise<void> {
  rmSync(bareSrc, { recursive: true, force: true });
  mkdirSync(bareSrc, { recursive: true });
  for (const [name, text] of Object.entries(BARE_FILES)) writeFileSync(join(bareSrc, name), text);
  await build({
    root: bareSrc,
    configFile: false,
    plugins: [vue()],
    logLevel: 'silent',
    build: { outDir: bareOut, emptyOutDir: true },
  });
}

/** The scripts a page fetches until `ready` shows, by path, with their gzip sizes. */
async function scriptsUntil(staticDir: string, path: string, ready: string): Promise<Map<string, number>> {
  const server = await startServer({ port: 0, staticDir });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const scripts = new Map<string, number>();
    const pending: Promise<void>[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (!url.pathname.endsWith('.js')) return;
      pending.push(
        response.body().then((body) => {
          scripts.set(url.pathname, gzipSync(body).length);
        }),
      );
    });
    await page.goto(server.url + path);
    await page.locator(ready).first().waitFor({ state: 'visible', timeout: 30_000 });
    // Chunks the page preloads once idle are counted too: they are part of what it fetches.
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    return scripts;
  } finally {
    await browser.close();
    await server.close();
  }
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB gzip`;
}

function total(scripts: Map<string, number>): number {
  return [...scripts.values()].reduce((sum, size) => sum + size, 0);
}

export default async function bundleSizeBench(): Promise<Figure[]> {
  let browserMissing: string | null = null;
  try {
    await (await launchBrowser()).close();
  } catch (error) {
    browserMissing = error instanceof Error ? error.message : String(error);
  }
  if (browserMissing !== null) {
    return [{ name: 'sign-in screen JavaScript', medianMs: Number.NaN, samples: 0, value: 'skipped', note: browserMissing }];
  }

  const chunks = await buildApp();
  await buildBarePage();
  const app = await scriptsUntil(appOut, '/login', 'input[type="password"]');
  const bare = await scriptsUntil(bareOut, '/', 'input[type="password"]');

  const lateLoaded = [...app.keys()]
    .flatMap((file) => chunks.get(file) ?? [])
    .filter((source) => LATE_SOURCES.some((pattern) => pattern.test(source)));

  rmSync(work, { recursive: true, force: true });
  return [
    {
      name: 'sign-in screen JavaScript',
      medianMs: Number.NaN,
      samples: app.size,
      value: kilobytes(total(app)),
      note: `${app.size} scripts; ${
        lateLoaded.length === 0
          ? 'no administration or map screen among them'
          : `loaded before they are opened: ${lateLoaded.join(', ')}`
      }`,
    },
    {
      name: 'bare Ionic Vue page, same components',
      medianMs: Number.NaN,
      samples: bare.size,
      value: kilobytes(total(bare)),
      note: `${bare.size} scripts`,
    },
  ];
}
