// The home feed on the built app in Chromium: first load to the first feed card under 4× CPU throttling (with
// a performance trace), the gzip size of the JavaScript the first screen loads, and frame timings while
// scrolling through 1,000 feed items.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright';
import { startStandIn, type StandIn } from '../devserver/server.ts';
import { SEED_PASSWORD } from '../devserver/seed.ts';
import { pickFreePort } from '../e2e/free_port.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const CPU_THROTTLING = 4;
const FEED_ITEMS = Number(process.env.BENCH_HOME_ITEMS ?? 1000);
const PAGE_SIZE = 16;
const SCROLL_STEP_PX = Number(process.env.BENCH_HOME_SCROLL_STEP ?? 60);
const RECOMMEND = '/api/app/content/recommend';
const FIRST_CARD = '[data-testid^="home-post-card-"]';

function buildApp(origin: string, outDir: string): void {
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
      },
    },
  );
  if (result.status !== 0)
    throw new Error(`vite build failed (${result.error?.message ?? `exit ${result.status}`})`);
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/login?from=%2Fhome');
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('login-account-field').fill('kavlin_demo');
  await page.getByTestId('login-password-field').fill(SEED_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.waitForURL(/\/home$/);
  await page.waitForSelector(FIRST_CARD);
  // the hot-video layer comes at most every six hours; put it away when it comes on this first start
  const hint = page.getByTestId('home-startup-hot-hint');
  if (
    await hint.waitFor({ timeout: 4000 }).then(
      () => true,
      () => false,
    )
  )
    await hint.click();
}

/** One page of generated feed items with unique ids, covers from the seeded media. */
function feedPage(page: number, total: number) {
  const items = [];
  for (let i = (page - 1) * PAGE_SIZE; i < Math.min(total, page * PAGE_SIZE); i++) {
    const video = i % 4 === 1;
    items.push({
      id: `bench-${String(i).padStart(5, '0')}`,
      contentNumber: `${video ? 'CV' : 'CT'}${20000000 + i}`,
      contentType: video ? 'video' : 'imageText',
      userId: '1002',
      userName: '林小雨',
      title: `${video ? '视频' : '图文'}第 ${i + 1} 条`,
      content: '滚动基准的内容。',
      coverImage: video
        ? `/media/content/posters/poster-${String((i % 12) + 1).padStart(2, '0')}.png`
        : `/media/content/covers/cover-${String((i % 24) + 1).padStart(2, '0')}.png`,
      videoUrl: video ? '/media/content/videos/clip-01.mp4' : null,
      duration: video ? 30 + i : 0,
      viewCount: 1000 + i * 7,
      likeCount: i * 3,
      favoriteCount: i,
      commentCount: i % 9,
      hotScore: 5000 - i,
      createdAt: '2025-06-01T08:00:00Z',
    });
  }
  return { code: 200, data: { items, totalCount: total }, msg: 'success' };
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function measureFirstLoad(page: Page, outDir: string, traceDir: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  const tracePath = join(traceDir, 'home-first-load-trace.json');
  const browser = page.context().browser()!;
  await browser.startTracing(page, { path: tracePath, screenshots: true });
  await page.goto('/home');
  await page.waitForSelector(FIRST_CARD, { timeout: 60_000 });
  const timing = await page.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => new URL(entry.name).pathname);
    return {
      card: performance.now(),
      domContentLoaded: navigation?.domContentLoadedEventEnd ?? 0,
      firstContentfulPaint: paint?.startTime ?? 0,
      scripts,
    };
  });
  await browser.stopTracing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entryScripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const files = [...new Set([...entryScripts, ...timing.scripts])];
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const path = join(outDir, file.replace(/^\//, ''));
    if (!existsSync(path)) continue;
    const bytes = readFileSync(path);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  console.log(`first load to the first feed card, CPU throttled ${CPU_THROTTLING}×, signed in`);
  console.log(`  first contentful paint : ${timing.firstContentfulPaint.toFixed(0)} ms`);
  console.log(`  DOM content loaded     : ${timing.domContentLoaded.toFixed(0)} ms`);
  console.log(`  first feed card        : ${timing.card.toFixed(0)} ms`);
  console.log(`  trace                  : ${tracePath}`);
  console.log(
    `initial JavaScript of the first screen: ${files.length} files, ${(raw / 1024).toFixed(1)} KiB, ${(gzip / 1024).toFixed(1)} KiB gzip`,
  );
}

async function measureScrolling(page: Page, standIn: StandIn): Promise<void> {
  const pages = Math.ceil(FEED_ITEMS / PAGE_SIZE);
  standIn.control.clearScripts();
  standIn.control.script(
    ...Array.from({ length: pages }, (_, i) => ({
      method: 'GET',
      path: RECOMMEND,
      body: feedPage(i + 1, FEED_ITEMS),
    })),
  );
  standIn.control.resetRequests();
  await page.goto('/home');
  await page.waitForSelector('[data-testid="home-post-card-bench-00000"]', { timeout: 30_000 });
  await page.waitForTimeout(2500); // the brand layer goes
  // the TypeScript runner names functions through a helper the page does not have
  await page.evaluate('globalThis.__name = (f) => f');

  const result = await page.evaluate(
    async ({ step, lastId }) => {
      const body = document.querySelector<HTMLElement>('[data-testid="home-shared-scroll-body"]')!;
      const frames: number[] = [];
      let previous = performance.now();
      const started = previous;
      let maxCards = 0;
      await new Promise<void>((done) => {
        const tick = (now: number) => {
          frames.push(now - previous);
          previous = now;
          body.scrollTop += step;
          maxCards = Math.max(maxCards, body.querySelectorAll('[data-testid^="home-post-card-"]').length);
          const atEnd = body.scrollTop + body.clientHeight >= body.scrollHeight - 2;
          if (
            (atEnd && document.querySelector(`[data-testid="home-post-card-${lastId}"]`)) ||
            now - started > 180_000
          )
            done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      return {
        frames: frames.slice(1),
        maxCards,
        elapsed: performance.now() - started,
        height: body.scrollHeight,
      };
    },
    { step: SCROLL_STEP_PX, lastId: `bench-${String(FEED_ITEMS - 1).padStart(5, '0')}` },
  );
  const loaded = standIn.control.requests(RECOMMEND).length;
  const sorted = [...result.frames].sort((a, b) => a - b);
  const over = (ms: number) =>
    ((result.frames.filter((f) => f > ms).length / result.frames.length) * 100).toFixed(1);
  console.log(
    `scrolling ${FEED_ITEMS} feed items (${loaded} pages loaded while scrolling, ${SCROLL_STEP_PX} px a frame, no throttling)`,
  );
  console.log(
    `  frames ${result.frames.length} in ${(result.elapsed / 1000).toFixed(1)} s, content ${result.height} px`,
  );
  console.log(
    `  frame time p50 ${quantile(sorted, 0.5).toFixed(1)} ms, p95 ${quantile(sorted, 0.95).toFixed(1)} ms, p99 ${quantile(sorted, 0.99).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`,
  );
  console.log(`  frames over 16.7 ms: ${over(16.7)} %, over 33.3 ms: ${over(33.3)} %`);
  console.log(`  most feed cards in the DOM at once: ${result.maxCards}`);
}

export async function benchHomeFeed(): Promise<void> {
  const port = await pickFreePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'kavlin-bench-home-'));
  const outDir = join(work, 'dist');
  buildApp(origin, outDir);
  const standIn = await startStandIn({ port, control: true, quiet: true, staticDir: outDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await signIn(page);
    await measureFirstLoad(page, outDir, work);
    await measureScrolling(page, standIn);
  } finally {
    await browser.close();
    await standIn.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
