import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compressedAssetsPlugin } from './scripts/compress_assets.ts';

export default defineConfig({
  plugins: [react(), compressedAssetsPlugin()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  worker: { format: 'es' },
  // sqlite-wasm loads its own worker and wasm file; pre-bundling breaks its relative URLs
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // source maps stay beside the build for debugging but are not announced to the browser
  build: { target: 'es2022', sourcemap: 'hidden' },
});
