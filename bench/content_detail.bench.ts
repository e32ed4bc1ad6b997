// The detail screen on the built app in Chromium under 4× CPU throttling: a feed card tap to the first paint
// of the detail body (the route's code loaded on first use), and a 1 MB column body rendered, with the
// longest main-thread task printed.
import { buildBenchApp } from './bench_app.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { startStandIn } from '../devserver/server.ts';
import { SEED_PASSWORD, seedContentCatalogue } from '../devserver/seed.ts';
import { pickFreePort } from '../e2e/free_port.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

/**
 * Takes two measurements on one signed-in page of the built app. The first repeats a tap on a feed
 * card and reads the paint time from a marker that an observer sets in the page; the second
 * replaces the content of a column answer with a very long text and times its display. Throttling
 * is switched on after sign-in and stays on for both. The route and the start-up script of the
 * second part are added after the rounds, so they do not touch the tap times.
 */
const CPU_THROTTLING = 4;
const ROUNDS = Number(process.env.BENCH_DETAIL_ROUNDS ?? 5);
const BY_NUMBER = '/api/app/content/detail-by-number';

async function signIn(page: Page): Promise<void> {
  await page.goto('/login?from=%2Fhome');
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('login-account-field').fill('kavlin_demo');
  await page.getByTestId('login-password-field').fill(SEED_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.waitForURL(/\/home$/);
}

/** Milliseconds from the tap to the frame after the post shell is in the DOM. */
async function tapToFirstPaint(page: Page): Promise<number> {
  // Each page load starts a new document, so the helper that evaluated functions may call has to
  // be set again in each round.
  await page.evaluate(() => {
    (globalThis as { __name?: unknown }).__name = (f: unknown) => f;
  });
  const card = page.getByTestId('home-feed-page-post').locator('[data-testid^="home-post-card-"]').first();
  // Waits for the card before the clock starts, so loading the feed is not part of the figure.
  await card.waitFor();
  const started = await page.evaluate(() => {
    const w = window as unknown as { __painted?: number };
    // Cleared before the tap, so the wait below cannot be satisfied by an older value.
    w.__painted = undefined;
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="detail-post-shell"]')) {
        observer.disconnect();
        // A frame callback runs before the browser paints; the timeout set inside it queues a task
        // that normally runs after that paint.
        requestAnimationFrame(() => setTimeout(() => (w.__painted = performance.now()), 0));
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return performance.now();
  });
  await card.click();
  // The marker lives on window, so this works only while the tap changes the route within the same
  // document. The paint time was recorded in the page, so the polling of this wait adds nothing to
  // it.
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined);
  const painted = await page.evaluate(() => (window as unknown as { __painted: number }).__painted);
  return painted - started;
}

/**
 * With an even count this returns the upper middle value, index 3 of six.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function benchContentDetail(): Promise<void> {
  const port = await pickFreePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'kavlin-bench-detail-'));
  const outDir = join(work, 'dist');
  buildBenchApp(origin, outDir);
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A full page load drops the app's state in each round, but the browser cache may still hold
      // the route's code, so the first round is printed apart from the median.
      await page.goto('/home');
      await page.getByTestId('home-feed-tab-post').click();
      times.push(await tapToFirstPaint(page));
    }
    console.log(
      `  feed card tap → first paint of the detail body (${CPU_THROTTLING}× CPU, ${ROUNDS} rounds)`,
    );
    console.log(
      `    first (route code loads): ${times[0].toFixed(0)} ms, median: ${median(times).toFixed(0)} ms`,
    );

    // a 1 MB column body, handed to the page in place of the stand-in's answer
    const showcase = [...seedContentCatalogue().items.values()].find((item) => item.type === 'column')!;
    // The sentence has 18 characters, so 60,000 copies make 1,080,000, and with no line break
    // between them they form one single paragraph.
    const body = ['# 长文', '```sql\nselect 1;\n```', '正文段落，带 #标签 和 @林小雨。'.repeat(60_000)].join(
      '\n\n',
    );
    // The real answer is fetched and only its content is swapped, so the other fields still belong
    // to the column being opened.
    await page.route(
      (url) => url.pathname === BY_NUMBER,
      async (route) => {
        const real = await route.fetch();
        const answer = await real.json();
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ ...answer, data: { ...answer.data, content: body } }),
        });
      },
    );
    // An init script runs in the next document before the page's own scripts, so the observer is
    // in place for the whole load.
    await page.addInitScript(() => {
      const w = window as unknown as { __longest: number };
      w.__longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    // Read in Node, because the navigation replaces the document and restarts the page's own
    // clock. The figure covers the whole throttled page load, not just the rendering of the body.
    const started = Date.now();
    await page.goto(`/columns/${showcase.contentNumber}`);
    await page.getByTestId('column-body').waitFor({ timeout: 120_000 });
    const shown = Date.now() - started;
    const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    console.log(`  1 MB column body (${body.length} characters): shown after ${shown} ms`);
    console.log(`    longest main-thread task: ${longest.toFixed(0)} ms`);
  } finally {
    await browser.close();
    await standIn.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Runs the benchmark when this module is the script being started; an import just provides the
// function.
if (import.meta.url === `file://${process.argv[1]}`) await benchContentDetail();
