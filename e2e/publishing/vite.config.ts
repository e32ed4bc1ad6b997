// Test-only server for the publishing harness; the Playwright test starts it with Vite's createServer.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  plugins: [react()],
  cacheDir: fileURLToPath(new URL('../../node_modules/.vite-publishing', import.meta.url)),
  logLevel: 'warn',
  clearScreen: false,
  server: {
    host: '127.0.0.1',
    hmr: false,
    fs: { allow: [fileURLToPath(new URL('../..', import.meta.url))] },
  },
  worker: { format: 'es' },
  optimizeDeps: {
    entries: [fileURLToPath(new URL('./index.html', import.meta.url))],
    // sqlite-wasm loads its own worker and wasm file; pre-bundling breaks its relative URLs
    exclude: ['@sqlite.org/sqlite-wasm'],
    include: [
      'react',
      'react-dom/client',
      'react/jsx-dev-runtime',
      'jotai',
      'jotai/utils',
      '@tanstack/react-query',
      'axios',
      'hash-wasm',
      'mime',
      '@radix-ui/react-dialog',
      'react-virtuoso',
      'react-router',
      '@capacitor/core',
      'exifr',
      'gifuct-js',
      'gifenc',
    ],
  },
});
