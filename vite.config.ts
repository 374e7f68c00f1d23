import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  build: { outDir: 'dist', sourcemap: false },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'i18n/**/*.test.ts', 'server/**/*.test.ts', 'pages/**/*.test.ts'],
    pool: 'threads',
    // A few tests drive the simulated keys against the stand-in server over real sockets; on a loaded
    // machine they need more than the default five seconds.
    testTimeout: 30_000,
  },
});
