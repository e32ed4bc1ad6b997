// The community conversation on the built app in Chromium: a group of 10,000 messages opened from the lists
// (time to the first bubble, bubbles and DOM nodes with the list virtualised, the longest task) under 4× CPU
// throttling, a scroll to its top, and a message pushed by the stand-in's chat hub until its bubble is
// painted (median over 100 messages).
import { buildBenchApp } from './bench_app.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { startStandIn, type StandIn } from '../devserver/server.ts';
import { SEED_PASSWORD } from '../devserver/seed.ts';
import { pickFreePort } from '../e2e/free_port.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

/**
 * Builds the app for a free local port, serves it from a local server there and drives it through
 * one signed-in page. The generated history is scripted as the answer to the messages request; its
 * last id marks the newest bubble, which both measurements wait for. The steps share the page and
 * depend on their order: sign-in, then opening and scrolling the group, then the pushes, which
 * start from the conversation the scroll left open. The figures are just printed, with no goal to
 * meet.
 */
const GROUP = '6a000000-0000-4000-8000-000000000101';
const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 10_000);
const PUSHES = Number(process.env.BENCH_CHAT_PUSHES ?? 100);
const CPU_THROTTLING = Number(process.env.BENCH_CHAT_CPU ?? 4);
/**
 * A pushed message not seen within this time is counted as missed, so one lost message cannot hold
 * up the run.
 */
const PUSH_LIMIT_MS = 3000;

/**
 * The number goes in hex into the last 12 digits: guid(10000) ends in 000000002710.
 */
const guid = (n: number) => `be000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/**
 * Messages are 30 s apart and the last one lies 30 s before now; 10,000 of them reach back about
 * three and a half days. Ids run from guid(1) to guid(count), so guid(MESSAGES) is the newest
 * bubble.
 */
function messagesAnswer(count: number) {
  // newer than the seeded messages, so the last one is the newest of the group
  const base = Date.now() - count * 30_000;
  const data = [];
  for (let i = 0; i < count; i += 1) {
    data.push({
      id: guid(i + 1),
      groupId: GROUP,
      userId: i % 3 === 0 ? '1002' : '1003',
      nickname: i % 3 === 0 ? '林小雨' : '老周',
      type: 0,
      content: `第 ${i + 1} 条消息${i % 5 === 0 ? '，稍微长一点的一段话，让气泡换行看看排版是否稳定。' : ''}`,
      createdAt: new Date(base + i * 30_000).toISOString(),
    });
  }
  return { code: 200, data, msg: 'success' };
}

/**
 * The from parameter names the community page, so the appearance of its chat list shows that both
 * the sign-in and the redirect are done.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/login?from=%2Fcommunity');
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('login-account-field').fill('kavlin_demo');
  await page.getByTestId('login-password-field').fill(SEED_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.waitForSelector('[data-testid="community-chat-list"]', { timeout: 30_000 });
}

/**
 * With an even count this takes the upper of the two middle values, index 2 of four, not their
 * average.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function measureOpen(page: Page, standIn: StandIn): Promise<void> {
  // Scripted before the page is opened, so the group's first request for messages already finds
  // the long history.
  standIn.control.script({
    method: 'GET',
    path: '/api/app/group-chat/messages',
    body: messagesAnswer(MESSAGES),
    times: 50,
  });
  await page.goto('/community');
  await page.waitForSelector(`[data-testid="community-group-thread-${GROUP}"]`, { timeout: 30_000 });
  // Functions given to evaluate run in the page from their source text, where a __name helper they
  // may call does not exist; this defines one that returns its argument. It is passed as a string
  // so that it does not need the helper itself.
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    // Starts after the lists are shown and without buffered entries, so long tasks of the page
    // load do not count. The browser reports tasks over 50 ms; if there are none, the figure stays
    // 0.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const cdp = await page.context().newCDPSession(page);
  // Throttled from here on, so the page load before it runs at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  // Start and end are both read from the page's own clock. The difference also holds the round
  // trips between the test driver and the page around the click.
  const started = await page.evaluate(() => performance.now());
  await page.getByTestId(`community-group-thread-${GROUP}`).click();
  await page
    .waitForSelector(`[data-testid="community-message-${guid(MESSAGES)}"]`, { timeout: 120_000 })
    .catch(async (error: unknown) => {
      // Saved beside the work directory, not in it, because that directory is deleted when the run
      // ends. The error is thrown again, so the clean-up still follows.
      await page.screenshot({ path: join(tmpdir(), 'community-bench-failure.png') });
      if (process.env.BENCH_CHAT_DEBUG)
        console.log(
          standIn.control.requests().map((r) => `${r.method} ${r.path} ${JSON.stringify(r.query)}`),
        );
      throw error;
    });
  const opened = await page.evaluate(() => performance.now());
  // Gives work that follows the first bubble time to finish and count towards the longest task;
  // the opening time is already taken.
  await page.waitForTimeout(1500);
  const figures = await page.evaluate(() => ({
    bubbles: document.querySelectorAll('[data-testid^="community-message-"][data-mine]').length,
    nodes: document.querySelectorAll('*').length,
    longest: (window as unknown as { __longest: number }).__longest,
  }));
  console.log(`opening a group of ${MESSAGES} messages, CPU throttled ${CPU_THROTTLING}×`);
  console.log(`  tap to the newest bubble : ${(opened - started).toFixed(0)} ms`);
  console.log(`  bubbles in the DOM       : ${figures.bubbles}`);
  console.log(`  DOM nodes of the page    : ${figures.nodes}`);
  console.log(`  longest task             : ${figures.longest.toFixed(0)} ms`);

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const scroll = await page.evaluate(async () => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="community-message-list"]')!;
    const frames: number[] = [];
    let previous = performance.now();
    const started = previous;
    let most = 0;
    await new Promise<void>((done) => {
      const tick = (now: number) => {
        frames.push(now - previous);
        previous = now;
        scroller.scrollTop -= 2000;
        most = Math.max(most, scroller.querySelectorAll('[data-mine]').length);
        // The browser clamps scrollTop at 0, so reading it back after the write tells when the top
        // is reached. The 60 s limit ends the loop if older messages keep pushing the top away.
        if (scroller.scrollTop <= 0 || now - started > 60_000) done();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // The first entry is the gap from the start of the script to the first callback, not the time
    // between two frames, so it is dropped.
    return { frames: frames.slice(1), most, elapsed: performance.now() - started };
  });
  const sorted = [...scroll.frames].sort((a, b) => a - b);
  console.log(`scrolling to the oldest of ${MESSAGES} messages, 2000 px a frame, no throttling`);
  console.log(
    `  ${scroll.frames.length} frames in ${(scroll.elapsed / 1000).toFixed(1)} s, p50 ${median(scroll.frames).toFixed(1)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms`,
  );
  console.log(`  most bubbles in the DOM at once: ${scroll.most}`);
}

/**
 * Needs the conversation that measureOpen leaves open. Messages go out one at a time, each painted
 * or given up before the next, so their latencies do not overlap.
 */
async function measurePushes(page: Page, standIn: StandIn): Promise<void> {
  // opened again, the conversation stands at its newest message and follows new ones
  await page.getByTestId('community-conversation-back').click();
  await page.getByTestId(`community-group-thread-${GROUP}`).click();
  await page.waitForSelector(`[data-testid="community-message-${guid(MESSAGES)}"]`, { timeout: 60_000 });
  const latencies: number[] = [];
  let missed = 0;
  for (let i = 0; i < PUSHES; i += 1) {
    // 0x100000 is 1,048,576, far above the 10,000 default history ids, so a pushed message cannot
    // be taken for one already shown.
    const id = guid(0x100000 + i);
    // Not awaited yet: the watch in the page is requested before the push, and its result is
    // collected afterwards.
    const painted = page.evaluate(
      ({ wanted, limit }) =>
        new Promise<number>((done) => {
          const started = performance.now();
          const check = () => {
            // The time is taken one frame after the bubble is found. timeOrigin plus now() gives
            // milliseconds since the epoch, which can be compared with the Date.now() read in Node
            // on the same machine.
            if (document.querySelector(`[data-testid="community-message-${wanted}"]`))
              requestAnimationFrame(() => done(performance.timeOrigin + performance.now()));
            else if (performance.now() - started > limit) done(-1);
            else requestAnimationFrame(check);
          };
          check();
        }),
      { wanted: id, limit: PUSH_LIMIT_MS },
    );
    const pushedAt = Date.now();
    standIn.hubs.pushChat('1001', 'group', GROUP, 'MessageCreated', [
      {
        id,
        groupId: GROUP,
        userId: '1002',
        nickname: '林小雨',
        type: 0,
        content: `推送 ${i + 1}`,
        createdAt: new Date().toISOString(),
        targetType: 'group',
      },
    ]);
    const at = await painted;
    // -1 marks a timeout. It is counted apart, since as a latency it would pull the median down.
    if (at < 0) missed += 1;
    else latencies.push(at - pushedAt);
  }
  console.log(`a message pushed by the chat hub until its bubble is painted, ${PUSHES} messages`);
  // If no message was painted there is no median or maximum to format, and toFixed on undefined
  // would throw.
  if (latencies.length > 0) {
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(
      `  median ${median(latencies).toFixed(1)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`,
    );
  }
  console.log(`  not painted within ${PUSH_LIMIT_MS} ms: ${missed}`);
}

export async function benchCommunityChat(): Promise<void> {
  // The port is chosen before the build because the origin is built into the app; the server must
  // then listen on that same port.
  const port = await pickFreePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'kavlin-bench-community-'));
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
    if (process.env.BENCH_CHAT_DEBUG) page.on('console', (m) => console.log('page:', m.text()));
    await signIn(page);
    await measureOpen(page, standIn);
    await measurePushes(page, standIn);
  } finally {
    await browser.close();
    await standIn.close();
    rmSync(work, { recursive: true, force: true });
  }
}
