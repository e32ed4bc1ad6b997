// MD5 + SHA-256 of a file in Chromium: the upload hasher's worker path (chunks read from the file handle)
// against bare hash-wasm in a worker fed the whole file at once, in alternating blocks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import { build } from 'vite';
import { startStandIn } from '../devserver/server.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { alternate, describeSpread, goalLine, median, spreadOf } from './bench_stats.ts';

const ROOT = resolve(import.meta.dirname, '..');
const SIZE_MIB = Number(process.env.BENCH_HASH_MIB ?? 64);
const BLOCKS = Number(process.env.BENCH_BLOCKS ?? 8);
/**
 * Lowest accepted median of ours / bare: 400 MiB/s against 500 MiB/s gives exactly 0.8 and passes.
 */
const GOAL = 0.8;

export async function benchHashing(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kavlin-bench-hash-'));
  const removeWork = () => rmSync(work, { recursive: true, force: true });
  // Covers a process exit that skips the finally block. Exit handlers can only finish synchronous
  // work, hence rmSync, and force lets a repeated removal pass.
  process.once('exit', removeWork);
  try {
    await build({
      root: resolve(ROOT, 'bench/hashing'),
      configFile: false,
      logLevel: 'warn',
      worker: { format: 'es' },
      build: { outDir: work, emptyOutDir: true, target: 'es2022' },
    });
    const standIn = await startStandIn({ port: 0, quiet: true, staticDir: work });
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    try {
      const page = await browser.newPage();
      await page.goto(`${standIn.url}/index.html`);
      // The page sets this title last, after hashBench is in place, so evaluating earlier could
      // find no such object.
      await page.waitForFunction(() => document.title === 'ready');
      // Must come before any run, which hashes the blob made here. Building it once keeps that
      // work out of the timings.
      await page.evaluate(
        (size) => (window as never as { hashBench: { prepare(n: number): void } }).hashBench.prepare(size),
        SIZE_MIB,
      );
      // The time is taken inside the page, so the automation round trip is not in it. The bare
      // side's figure includes starting its worker, as it makes a new one per run.
      const run = async (side: 'ours' | 'bare') =>
        page.evaluate(
          (which) =>
            (
              window as never as { hashBench: { run(s: string): Promise<{ ms: number; md5: string }> } }
            ).hashBench.run(which),
          side,
        );
      // The awaits run one after the other, so the sides do not compete for the processor, and
      // these first runs stay out of the figures.
      const [warmOurs, warmBare] = [await run('ours'), await run('bare')];
      if (warmOurs.md5 !== warmBare.md5) throw new Error('the two sides disagree on the digest');
      // For example, 64 MiB in 200 ms is 64 / 0.2 = 320 MiB/s.
      const rate = (ms: number) => SIZE_MIB / (ms / 1000);
      // rates, so the ratio reads as "ours / bare", higher is better
      const result = await alternate(
        BLOCKS,
        async () => rate((await run('ours')).ms),
        async () => rate((await run('bare')).ms),
      );
      // The goal is judged on these ratios, not on the two medians printed below.
      const ratio = spreadOf(result.ratios);
      console.log(`MD5 + SHA-256 of ${SIZE_MIB} MiB in Chromium workers, ${BLOCKS} alternating blocks`);
      console.log(`  upload hasher (worker, chunks) : ${median(result.a).toFixed(1)} MiB/s`);
      console.log(`  bare hash-wasm in a worker      : ${median(result.b).toFixed(1)} MiB/s`);
      console.log(
        goalLine(
          'browser hashing / bare hash-wasm worker',
          describeSpread(ratio, 3, '×'),
          `>= ${GOAL}×`,
          ratio.median >= GOAL,
        ),
      );
    } finally {
      await browser.close();
      await standIn.close();
    }
  } finally {
    removeWork();
    process.off('exit', removeWork);
  }
}

if (process.argv[1]?.endsWith('hashing.bench.ts')) await benchHashing();
