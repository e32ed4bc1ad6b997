// The app built for a benchmark against one stand-in origin (the origin is baked into the build).
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** Test mode keeps the start-up layers and promotions out of the measured loads unless asked otherwise. */
export function buildBenchApp(origin: string, outDir: string, { testMode = true } = {}): void {
  const result = spawnSync(
    process.execPath,
    [
      resolve(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_KAVLIN_API_BASE_URL: origin,
        VITE_KAVLIN_IO_BASE_URL: origin,
        VITE_KAVLIN_PUBLIC_WEB_HOST: origin,
        ...(testMode ? { VITE_KAVLIN_TEST_MODE: 'true' } : {}),
      },
    },
  );
  if (result.status !== 0) {
    throw new Error(`vite build failed (${result.error?.message ?? `exit ${result.status}`})`);
  }
}
