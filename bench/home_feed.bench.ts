// The home page on the built app in Chromium at 4× CPU throttling, against the stand-in on loopback:
// - cold start of "/home" (test mode) to the first feed card's paint (LCP), in fresh browser contexts, side by
//   side with a bare page that fetches the same recommend answer and paints one card with its cover, and with
//   the floor page, which paints that card with the bare libraries the app stands on (their own share);
// - the start-up overlay on: the feed rendered underneath before the brand layer can be skipped;
// - scrolling 200 feed items with a real wheel: the longest task and the cards in the DOM.
// Timing runs without tracing; the temporary folder goes however the bench ends.
// BENCH_HOME_ONLY=scroll runs the scroll alone, BENCH_HOME_SCROLL_RUNS=n sets how many scroll runs the median
// is taken over (a single run's slowest task is mostly the machine's noise), and
// BENCH_HOME_SCROLL_TRACE=<file> writes a timeline trace of it (the build's source maps beside it);
// BENCH_HOME_LOAD_TRACE=<file> writes one of an extra cold load of "/home" after the timed ones;
// BENCH_TRACE_EXTRA adds trace categories (comma-separated) to both.
import { buildBenchApp } from './bench_app.ts';
import { buildFloor } from './first_screen.ts';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { startStandIn, type StandIn } from '../devserver/server.ts';
import { SEED_PASSWORD } from '../devserver/seed.ts';
import { pickFreePort } from '../e2e/free_port.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { describeSpread, goalLine, median, spreadOf } from './bench_stats.ts';

const CPU_THROTTLING = 4;
const COLD_LOADS = Number(process.env.BENCH_HOME_LOADS ?? 5);
const OVERLAY_LOADS = Number(process.env.BENCH_HOME_OVERLAY_LOADS ?? 3);
const FEED_ITEMS = Number(process.env.BENCH_HOME_ITEMS ?? 200);
const SCROLL_RUNS = Number(process.env.BENCH_HOME_SCROLL_RUNS ?? 3);
const PAGE_SIZE = 16;
const RECOMMEND = '/api/app/content/recommend';
const FIRST_CARD = '[data-testid="home-feed-page-recommend"] [role="listitem"]';
const BRAND_SKIPPABLE_MS = 1500;
const LCP_GOAL_MS = 1000;
const BARE_RATIO_GOAL = 2;
const FLOOR_BASE = '/bench-floor/';
const LONG_TASK_GOAL_MS = 50;
/** `scroll` runs the scrolling part alone (no cold starts) */
const ONLY = process.env.BENCH_HOME_ONLY ?? '';
/** a file to write a timeline trace of the scroll to (tracing slows the page: the figures are not comparable) */
const SCROLL_TRACE = process.env.BENCH_HOME_SCROLL_TRACE ?? '';
/** a file to write a timeline trace of one more cold load to, after the timed ones */
const LOAD_TRACE = process.env.BENCH_HOME_LOAD_TRACE ?? '';
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
  'loading',
  ...(process.env.BENCH_TRACE_EXTRA ?? '').split(',').filter(Boolean),
];

/** A page with no framework: fetches the recommend answer and paints one card with its cover. */
const BARE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>bare card</title>
<style>body{margin:0;font-family:sans-serif}.card{margin:8px;border-radius:8px;overflow:hidden;background:#fff;box-shadow:0 1px 3px #0002}
.card img{display:block;width:100%;aspect-ratio:3/4;object-fit:cover}.card p{margin:6px 8px;font-size:14px}</style>
</head><body><main id="feed" role="list"></main>
<script type="module">
const { url, token } = JSON.parse(decodeURIComponent(location.hash.slice(1)));
const answer = await (await fetch(url, { headers: { authorization: 'Bearer ' + token } })).json();
const data = answer.data ?? answer.Data ?? {};
const items = data.items ?? data.Items ?? [];
const first = items.find((item) => item.coverImage ?? item.CoverImage) ?? items[0];
const card = document.createElement('article');
card.className = 'card';
card.setAttribute('role', 'listitem');
card.dataset.testid = 'bare-card';
const img = document.createElement('img');
img.src = new URL(first.coverImage ?? first.CoverImage, location.origin).href;
img.alt = '';
const title = document.createElement('p');
title.textContent = first.title ?? first.Title ?? '';
card.append(img, title);
document.getElementById('feed').append(card);
</script></body></html>`;

interface LoadFigures {
  /** the last largest-contentful-paint entry once the card and its cover showed */
  readonly lcp: number;
  readonly lcpElement: string;
  /** when the recommend request went out, and when the LCP element's picture had arrived (ms) */
  readonly recommendAt: number;
  readonly lcpPictureAt: number;
  /** the first card in the DOM (ms since navigation start) */
  readonly cardAt: number;
  /** when the brand layer's skip button became usable, if it showed */
  readonly skippableAt: number | null;
  readonly longestTask: number;
  readonly files: { scripts: number; styles: number; wasm: number; names: string[] };
}

/** Watches paints, long tasks and the selector's first match from the first script of the page on. */
async function observePage(page: Page, cardSelector: string): Promise<void> {
  await page.addInitScript((selector: string) => {
    const w = window as unknown as Record<string, unknown>;
    w.__name = (f: unknown) => f;
    const marks = {
      lcp: 0,
      lcpElement: '',
      lcpUrl: '',
      cardAt: 0,
      skippableAt: null as number | null,
      longTasks: [] as number[],
    };
    w.__benchMarks = marks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEntry[] & { element?: Element | null }[]) {
        marks.lcp = entry.startTime;
        marks.lcpUrl = (entry as unknown as { url?: string }).url ?? '';
        const element = (entry as unknown as { element?: Element | null }).element;
        const owner = element?.closest('[data-testid]');
        marks.lcpElement = `${element?.tagName.toLowerCase() ?? '?'} in ${owner?.getAttribute('data-testid') ?? '?'}`;
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    // Settles once the card and the covers of its first two pictures are there. The bench waits on this
    // rather than on the automation's selectors: their engine, put into the page on first use, is a large
    // script to compile in the middle of the start, a cost no user's browser pays.
    let settle: () => void = () => {};
    w.__benchSettled = new Promise<void>((done) => (settle = done));
    const check = () => {
      if (!marks.cardAt && document.querySelector(selector)) marks.cardAt = performance.now();
      const skip = document.querySelector<HTMLButtonElement>('[data-testid="home-startup-skip"]');
      if (marks.skippableAt === null && skip && !skip.disabled) marks.skippableAt = performance.now();
      if (!marks.cardAt) return;
      const pictures = [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].slice(0, 2);
      if (pictures.every((img) => img.complete)) settle();
    };
    const watch = new MutationObserver(check);
    watch.observe(document, { childList: true, subtree: true, attributes: true });
    document.addEventListener('load', check, true);
    w.__benchWatch = watch;
  }, cardSelector);
}

async function signedInContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto('/login?from=%2Fhome');
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('login-account-field').fill('kavlin_demo');
  await page.getByTestId('login-password-field').fill(SEED_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.waitForURL(/\/home$/);
  await page.waitForSelector(FIRST_CARD);
  await page.close();
  return context;
}

/** One throttled load of `url` on a new page with the HTTP cache emptied. */
async function coldLoad(
  context: BrowserContext,
  url: string,
  cardSelector: string,
  options: { overlay?: boolean; waitForSkip?: boolean; trace?: string } = {},
): Promise<LoadFigures> {
  const page = await context.newPage();
  if (options.overlay)
    await page.addInitScript(
      () => ((window as unknown as Record<string, unknown>).__kavlinTestRuntime = false),
    );
  await observePage(page, cardSelector);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  const names: string[] = [];
  const onRequest = (request: { url(): string }) => {
    const path = new URL(request.url()).pathname;
    if (/\.(m?js|css|wasm)$/.test(path)) names.push(path.split('/').pop()!);
  };
  context.on('request', onRequest);
  try {
    if (options.trace)
      await page.context().browser()!.startTracing(page, { path: options.trace, categories: TRACE_CATEGORIES });
    await page.goto(url);
    // the cover must be decoded before the last paint entry counts
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      page.evaluate('window.__benchSettled'),
      new Promise((_, fail) => {
        timer = setTimeout(
          () => fail(new Error(`${url}: the first card and its covers did not show within 60 s`)),
          60_000,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    if (options.waitForSkip)
      for (let waited = 0; waited < 30_000; waited += 100) {
        if (await page.evaluate('window.__benchMarks.skippableAt !== null')) break;
        await page.waitForTimeout(100);
      }
    await page.waitForTimeout(800);
    if (options.trace) await page.context().browser()!.stopTracing();
    const marks = await page.evaluate((recommendPath) => {
      const found = (
        window as unknown as {
          __benchMarks: {
            lcp: number;
            lcpElement: string;
            lcpUrl: string;
            cardAt: number;
            skippableAt: number | null;
            longTasks: number[];
          };
        }
      ).__benchMarks;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const recommend = resources.find((entry) => new URL(entry.name).pathname === recommendPath);
      const picture = found.lcpUrl ? resources.find((entry) => entry.name === found.lcpUrl) : undefined;
      return {
        ...found,
        recommendAt: recommend?.startTime ?? Number.NaN,
        lcpPictureAt: picture?.responseEnd ?? Number.NaN,
      };
    }, RECOMMEND);
    return {
      lcp: marks.lcp,
      lcpElement: marks.lcpElement,
      recommendAt: marks.recommendAt,
      lcpPictureAt: marks.lcpPictureAt,
      cardAt: marks.cardAt,
      skippableAt: marks.skippableAt,
      longestTask: Math.max(0, ...marks.longTasks),
      files: {
        scripts: names.filter((n) => /\.m?js$/.test(n)).length,
        styles: names.filter((n) => n.endsWith('.css')).length,
        wasm: names.filter((n) => n.endsWith('.wasm')).length,
        names,
      },
    };
  } finally {
    context.off('request', onRequest);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
    await page.close();
  }
}

async function benchColdStart(browser: Browser, origin: string, standIn: StandIn): Promise<void> {
  // the bare page asks for exactly what the app asked for, with the same token
  const probe = await signedInContext(browser, origin);
  standIn.control.resetRequests();
  const recommend = new Promise<{ url: string; token: string }>((done) =>
    probe.on('request', (request) => {
      if (new URL(request.url()).pathname !== RECOMMEND) return;
      done({ url: request.url(), token: (request.headers().authorization ?? '').replace(/^Bearer /, '') });
    }),
  );
  await coldLoad(probe, '/home', FIRST_CARD);
  const bareTarget = await recommend;
  await probe.close();
  const hash = `#${encodeURIComponent(JSON.stringify(bareTarget))}`;

  const app: LoadFigures[] = [];
  const bare: LoadFigures[] = [];
  const floor: LoadFigures[] = [];
  const appLoad = async () => {
    const context = await signedInContext(browser, origin);
    try {
      app.push(await coldLoad(context, '/home', FIRST_CARD));
    } finally {
      await context.close();
    }
  };
  const plainLoad = (url: string, into: LoadFigures[]) => async () => {
    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    try {
      into.push(await coldLoad(context, url, '[data-testid="bare-card"]'));
    } finally {
      await context.close();
    }
  };
  const bareLoad = plainLoad(`/bench-bare-card.html${hash}`, bare);
  const floorLoad = plainLoad(`${FLOOR_BASE}index.html${hash}`, floor);
  // each side goes first, second and third in turn, so a drift of the machine falls on all three
  const orders = [
    [appLoad, bareLoad, floorLoad],
    [bareLoad, floorLoad, appLoad],
    [floorLoad, appLoad, bareLoad],
  ];
  for (let i = 0; i < COLD_LOADS; i += 1) for (const load of orders[i % orders.length]) await load();
  if (LOAD_TRACE) {
    const context = await signedInContext(browser, origin);
    try {
      const traced = await coldLoad(context, '/home', FIRST_CARD, { trace: LOAD_TRACE });
      console.log(`  traced load (not counted): LCP ${traced.lcp.toFixed(0)} ms, written to ${LOAD_TRACE}`);
    } finally {
      await context.close();
    }
  }
  const appLcp = spreadOf(app.map((f) => f.lcp));
  const bareLcp = spreadOf(bare.map((f) => f.lcp));
  const ratios = spreadOf(app.map((f, i) => f.lcp / bare[i].lcp));
  const floorLcp = spreadOf(floor.map((f) => f.lcp));
  const floorRatios = spreadOf(floor.map((f, i) => f.lcp / bare[i].lcp));
  const overFloor = spreadOf(app.map((f, i) => f.lcp / floor[i].lcp));
  const last = app[app.length - 1];
  console.log(
    `cold start of "/home", test mode, ${CPU_THROTTLING}× CPU, ${COLD_LOADS} alternating loads (median (min–max))`,
  );
  console.log(
    `  app  LCP ${describeSpread(appLcp, 0, ' ms')}; first card in the DOM ${describeSpread(spreadOf(app.map((f) => f.cardAt)), 0, ' ms')}`,
  );
  console.log(`       LCP element: ${[...new Set(app.map((f) => f.lcpElement))].join(' | ')}`);
  const pictures = app.filter((f) => Number.isFinite(f.lcpPictureAt));
  console.log(
    `       recommend request sent at ${describeSpread(spreadOf(app.map((f) => f.recommendAt)), 0, ' ms')}` +
      (pictures.length > 0
        ? `; LCP picture arrived at ${describeSpread(spreadOf(pictures.map((f) => f.lcpPictureAt)), 0, ' ms')}, painted ${describeSpread(spreadOf(pictures.map((f) => f.lcp - f.lcpPictureAt)), 0, ' ms')} later`
        : ''),
  );
  console.log(
    `       longest task before the card settled: ${describeSpread(spreadOf(app.map((f) => f.longestTask)), 0, ' ms')}`,
  );
  console.log(
    `       fetched: ${last.files.scripts} scripts, ${last.files.styles} stylesheets, ${last.files.wasm} wasm files`,
  );
  console.log(`       ${last.files.names.join(' ')}`);
  console.log(`  bare LCP ${describeSpread(bareLcp, 0, ' ms')}`);
  console.log(
    `  floor LCP ${describeSpread(floorLcp, 0, ' ms')}: the same card on the bare libraries alone, ` +
      `${describeSpread(floorRatios, 2, '×')} the bare page; the app is ${describeSpread(overFloor, 2, '×')} the floor`,
  );
  console.log(
    goalLine(
      'home LCP median',
      `${appLcp.median.toFixed(0)} ms`,
      `<= ${LCP_GOAL_MS} ms`,
      appLcp.median <= LCP_GOAL_MS,
    ),
  );
  console.log(
    goalLine(
      'home LCP / bare page',
      `${ratios.median.toFixed(2)}× (${ratios.min.toFixed(2)}–${ratios.max.toFixed(2)})`,
      `<= ${BARE_RATIO_GOAL}×`,
      ratios.median <= BARE_RATIO_GOAL,
    ),
  );
  const sqlite = app.some((f) => f.files.names.some((n) => /sqlite/i.test(n)));
  console.log(
    goalLine(
      'no SQLite on a start without pending tasks',
      sqlite ? 'sqlite files fetched' : 'no sqlite file fetched',
      'none',
      !sqlite,
    ),
  );
}

async function benchOverlay(browser: Browser, origin: string): Promise<void> {
  const loads: LoadFigures[] = [];
  for (let i = 0; i < OVERLAY_LOADS; i += 1) {
    const context = await signedInContext(browser, origin);
    try {
      loads.push(await coldLoad(context, '/home', FIRST_CARD, { overlay: true, waitForSkip: true }));
    } finally {
      await context.close();
    }
  }
  const cardAt = spreadOf(loads.map((f) => f.cardAt));
  const skippable = loads.map((f) => f.skippableAt ?? Number.NaN);
  const everyInTime = loads.every((f) => f.skippableAt !== null && f.cardAt <= f.skippableAt);
  console.log(`cold start with the start-up overlay, ${CPU_THROTTLING}× CPU, ${OVERLAY_LOADS} loads`);
  console.log(
    `  feed card under the overlay ${describeSpread(cardAt, 0, ' ms')}; skip usable at ${median(skippable).toFixed(0)} ms`,
  );
  console.log(
    goalLine(
      'feed rendered before the brand layer can be skipped',
      `card at ${cardAt.max.toFixed(0)} ms at worst`,
      `before the skip (${BRAND_SKIPPABLE_MS} ms after the layer shows)`,
      everyInTime,
    ),
  );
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
      coverImage:
        i % 5 === 3
          ? null
          : video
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

interface ScrollFigures {
  readonly longest: number;
  readonly maxCards: number;
  readonly reached: boolean;
}

async function benchScrolling(browser: Browser, origin: string, standIn: StandIn): Promise<ScrollFigures> {
  const context = await signedInContext(browser, origin);
  try {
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
    const page = await context.newPage();
    await observePage(page, FIRST_CARD);
    await page.goto('/home');
    await page.waitForSelector('[data-testid="home-post-card-bench-00000"]', { timeout: 30_000 });
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.evaluate(() => {
      const w = window as unknown as {
        __benchMarks: { longTasks: number[] };
        __benchWatch: MutationObserver;
        __maxCards: number;
        __scrolling: boolean;
      };
      // the start-up watcher is for the cold loads: here it would make every DOM change of the app dearer
      w.__benchWatch.disconnect();
      w.__benchMarks.longTasks.length = 0;
      w.__maxCards = 0;
      w.__scrolling = true;
      const count = () => {
        w.__maxCards = Math.max(
          w.__maxCards,
          document.querySelectorAll('[data-testid^="home-post-card-"],[data-testid^="home-video-card-"]')
            .length,
        );
        if (w.__scrolling) requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
    });
    const lastCard = `[data-testid$="-card-bench-${String(FEED_ITEMS - 1).padStart(5, '0')}"]`;
    await page.mouse.move(195, 500);
    if (SCROLL_TRACE)
      await browser.startTracing(page, { path: SCROLL_TRACE, categories: TRACE_CATEGORIES });
    const started = Date.now();
    let wheels = 0;
    while (Date.now() - started < 240_000) {
      await page.mouse.wheel(0, 400);
      wheels += 1;
      if (wheels % 5 === 0 && (await page.locator(lastCard).count()) > 0) break;
    }
    await page.waitForTimeout(1000);
    const result = await page.evaluate(() => {
      const w = window as unknown as {
        __benchMarks: { longTasks: number[] };
        __maxCards: number;
        __scrolling: boolean;
      };
      w.__scrolling = false;
      return { longTasks: [...w.__benchMarks.longTasks], maxCards: w.__maxCards };
    });
    if (SCROLL_TRACE) await browser.stopTracing();
    const reached = (await page.locator(lastCard).count()) > 0;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const longest = Math.max(0, ...result.longTasks);
    console.log(
      `scroll run: ${FEED_ITEMS} feed items with the wheel, ${CPU_THROTTLING}× CPU (${standIn.control.requests(RECOMMEND).length} pages loaded, ${wheels} wheel steps in ${((Date.now() - started) / 1000).toFixed(1)} s${reached ? '' : ', END NOT REACHED'})`,
    );
    const slowest = [...result.longTasks].sort((a, b) => b - a).slice(0, 8);
    console.log(
      `  long tasks: ${result.longTasks.length} (slowest ${slowest.map((t) => t.toFixed(0)).join(', ') || 'none'} ms); most feed cards in the DOM at once: ${result.maxCards}`,
    );
    return { longest, maxCards: result.maxCards, reached };
  } finally {
    standIn.control.clearScripts();
    await context.close();
  }
}

function reportScrolling(runs: readonly ScrollFigures[]): void {
  const longest = spreadOf(runs.map((run) => run.longest));
  const cards = Math.max(...runs.map((run) => run.maxCards));
  const reached = runs.every((run) => run.reached);
  console.log(`scrolling ${FEED_ITEMS} feed items, ${runs.length} runs (median (min–max))`);
  console.log(
    goalLine(
      'longest task while scrolling (median of the runs)',
      describeSpread(longest, 0, ' ms'),
      `<= ${LONG_TASK_GOAL_MS} ms`,
      longest.median <= LONG_TASK_GOAL_MS && reached,
    ),
  );
  console.log(
    goalLine('feed cards in the DOM', `${cards} of ${FEED_ITEMS}`, 'bounded (under 60)', cards < 60),
  );
}

export async function benchHomeFeed(): Promise<void> {
  const port = await pickFreePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'kavlin-bench-home-'));
  const removeWork = () => rmSync(work, { recursive: true, force: true });
  const onSignal = () => {
    removeWork();
    process.exit(130);
  };
  process.once('exit', removeWork);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  let standIn: StandIn | undefined;
  let browser: Browser | undefined;
  try {
    const outDir = join(work, 'dist');
    buildBenchApp(origin, outDir);
    writeFileSync(join(outDir, 'bench-bare-card.html'), BARE_PAGE);
    await buildFloor(join(outDir, FLOOR_BASE), FLOOR_BASE);
    standIn = await startStandIn({ port, control: true, quiet: true, staticDir: outDir });
    // With the automation client attached, V8 parses the app's code a second time to collect the source
    // positions of stacks it captures (~180 ms of a cold start at 4×), a cost no user's browser pays and a
    // bare page with little code hardly pays: the positions are collected while compiling instead.
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumArgs, '--js-flags=--no-enable-lazy-source-positions'],
    });
    if (ONLY !== 'scroll') {
      await benchColdStart(browser, origin, standIn);
      await benchOverlay(browser, origin);
    }
    const runs: ScrollFigures[] = [];
    for (let run = 0; run < SCROLL_RUNS; run += 1) runs.push(await benchScrolling(browser, origin, standIn));
    reportScrolling(runs);
    // the built files (with their source maps) beside the trace, to name what its stacks ran
    for (const trace of [SCROLL_TRACE, LOAD_TRACE].filter(Boolean))
      cpSync(`${outDir}-sourcemaps`, `${trace}.dist`, { recursive: true });
  } finally {
    await browser?.close();
    await standIn?.close();
    removeWork();
    process.off('exit', removeWork);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await benchHomeFeed();
