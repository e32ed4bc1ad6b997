// Builds the app against a stand-in on a fixed free port, then serves both from that stand-in.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { startStandIn } from '../devserver/server.ts';

/** KAVLIN_E2E_OUT_DIR lets two runs in one tree keep their builds apart (each bakes in its own port). */
export const E2E_OUT_DIR = process.env.KAVLIN_E2E_OUT_DIR || 'dist-e2e';

const ROOT = resolve(import.meta.dirname, '..');

function buildApp(origin: string): void {
  const viteBin = resolve(ROOT, 'node_modules/vite/bin/vite.js');
  const result = spawnSync(
    process.execPath,
    [viteBin, 'build', '--outDir', E2E_OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_KAVLIN_API_BASE_URL: origin,
        VITE_KAVLIN_IO_BASE_URL: origin,
        VITE_KAVLIN_PUBLIC_WEB_HOST: origin,
        // start-up layers and promotions stay out of the way; a test switches them back on per page
        VITE_KAVLIN_TEST_MODE: 'true',
      },
    },
  );
  if (result.status !== 0) {
    const reason = result.error?.message ?? `exit ${result.status}`;
    throw new Error(`vite build for the e2e run failed (${reason})`);
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = Number(process.env.KAVLIN_E2E_PORT);
  if (!Number.isInteger(port) || port <= 0) throw new Error('KAVLIN_E2E_PORT is set by playwright.config.ts');
  const origin = `http://127.0.0.1:${port}`;
  buildApp(origin);
  const standIn = await startStandIn({
    port,
    control: true,
    staticDir: resolve(ROOT, E2E_OUT_DIR),
    quiet: true,
  });
  return () => standIn.close();
}
