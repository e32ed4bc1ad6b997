/*
 * Splits the tests into two Vitest projects by file name: `*.browser.test` files under src run in
 * headless Chromium through Playwright, the other tests in Node. The browser files share one
 * server started by the global setup, so they run one after another; the Node project sets no such
 * limit.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

/**
 * Called while the config loads, so a run of Node tests alone also reaches `findChromium()`,
 * unless VITEST_BROWSER_OFF is a non-empty string; even "0" skips the search.
 */
const browserProject = () => ({
  plugins: [react()],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // found up front, so a first run does not reload the page mid-test
    include: [
      '@capacitor/core',
      '@radix-ui/react-dialog',
      '@radix-ui/react-tabs',
      'react-virtuoso',
      '@tanstack/react-query',
      'axios',
      'jotai',
      'jotai/utils',
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-dev-runtime',
      'react-router',
      'vaul',
      'motion/react',
      'hash-wasm',
      'exifr',
      'gifuct-js',
      'gifenc',
      'mime',
      'qrcode',
      'jsqr',
    ],
  },
  worker: { format: 'es' as const },
  test: {
    name: 'browser',
    include: ['src/**/*.browser.test.{ts,tsx}'],
    globalSetup: ['./src/test/browser_global_setup.ts'],
    // one stand-in serves every file, and each file resets and scripts it: files take turns
    fileParallelism: false,
    testTimeout: 30_000,
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({
        launchOptions: {
          executablePath: process.env.VITEST_BROWSER_OFF ? undefined : findChromium(),
          args: chromiumArgs,
        },
      }),
      instances: [{ browser: 'chromium' as const, viewport: { width: 390, height: 844 } }],
    },
  },
});

/**
 * `src/a.browser.test.tsx` also matches the Node include pattern, since `*` covers `a.browser`;
 * without the exclude it would run a second time, with no page.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.{ts,tsx}', 'node_modules/**'],
          environment: 'node',
          setupFiles: ['./src/test/node_setup.ts'],
          testTimeout: 20_000,
        },
      },
      browserProject(),
    ],
  },
});
