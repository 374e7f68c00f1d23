import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { ionicOnDemand } from './scripts/ionic-on-demand';

// `npm run dev` runs the stand-in server beside Vite's dev server and says where; its paths pass through.
const standIn = process.env.STAND_IN_URL ?? 'http://127.0.0.1:8788';
const STAND_IN_PATHS = ['/api', '/map', '/download', '/privacy.html'];

export default defineConfig({
  // Each chunk carries the toolkit's components its screens use, so the first screen's stays small.
  plugins: [vue(), ionicOnDemand()],
  // `@/` is src/, as the pages import it.
  resolve: { alias: [{ find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }] },
  server: {
    proxy: Object.fromEntries(STAND_IN_PATHS.map((path) => [path, { target: standIn }])),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The screens' chunks are fetched ahead in idle time once the sign-in form shows; preload links
    // for every chunk each of them imports cost the main thread more than the requests they save.
    modulePreload: false,
    rollupOptions: {
      // The model holds record shapes and rules only: a chunk that imports one of its rules through
      // its index does not carry the rest (frozen constants the bundler cannot tell are inert).
      treeshake: { moduleSideEffects: (id) => !/\/src\/model\/[^/]+\.ts$/.test(id) },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'i18n/**/*.test.ts', 'server/**/*.test.ts', 'pages/**/*.test.ts', 'scripts/**/*.test.ts'],
    pool: 'threads',
    // A few tests drive the simulated keys against the stand-in server over real sockets; on a loaded
    // machine they need more than the default five seconds.
    testTimeout: 30_000,
  },
});
