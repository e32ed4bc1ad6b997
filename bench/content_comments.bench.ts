// The comments of a post on the built app in Chromium: 1,000 comments with replies loaded page by page
// while scrolling, with the frame times, the most comment rows and the largest DOM seen.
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
 * Scripts one generated answer for each page of comments, opens a seeded post in the built app and
 * scrolls inside the page, one step a frame, until the last comment is in the DOM. The generators
 * here and the scroll loop share the id scheme bench-c plus a five-digit index, which is how the
 * loop knows the end. Frame gaps and DOM counts are collected in the page, then sorted and printed
 * in Node. The answers have to be scripted before sign-in, because sign-in leads straight to the
 * post.
 */
const COMMENTS = Number(process.env.BENCH_COMMENTS ?? 1000);
const PAGE_SIZE = 10;
const SCROLL_STEP_PX = Number(process.env.BENCH_COMMENTS_SCROLL_STEP ?? 60);
const LIST = '/api/app/content/comments';
const USERS = [
  ['1001', '星河漫游者'],
  ['1002', '林小雨'],
  ['1003', '老周'],
  ['1004', '陈默'],
] as const;

/**
 * The number decides the whole comment: 34 gives user 1003 (34 % 4 = 2), the short text, 0 likes
 * and not liked, dated 34 minutes before the base time. Higher numbers are therefore older. The
 * extra fields are spread last, so a reply can replace the content.
 */
const comment = (id: string, n: number, extra: Record<string, unknown> = {}) => {
  const [userId, userName] = USERS[n % USERS.length];
  return {
    id,
    userId,
    userName,
    content:
      n % 3 === 0
        ? `第 ${n} 条评论，写得长一些，让这一行折成两三行，看看滚动时的排版。#滚动基准`
        : `第 ${n} 条评论`,
    createdAt: new Date(Date.UTC(2025, 5, 1, 8, 0) - n * 60_000).toISOString(),
    likeCount: n % 17,
    isLiked: n % 11 === 0,
    ...extra,
  };
};

/** One page of generated comments, each with up to three embedded replies and more on the server. */
function commentPage(page: number) {
  // Pages count from 1, so page 3 holds comments 20 to 29; the upper bound cuts the last page
  // short when the total is not a multiple of 10.
  const items = [];
  for (let i = (page - 1) * PAGE_SIZE; i < Math.min(COMMENTS, page * PAGE_SIZE); i++) {
    const id = `bench-c${String(i).padStart(5, '0')}`;
    // Comment 15 embeds 15 % 4 = 3 replies and, as a multiple of 5, reports 3 + 7 = 10, so seven
    // more are announced than embedded.
    const embedded = i % 4;
    const replies = Array.from({ length: embedded }, (_, r) =>
      comment(`${id}-r${r}`, i + r + 1, { parentId: id, content: `回复 ${r + 1}：同感～` }),
    );
    items.push(comment(id, i, { replies, replyCount: embedded + (i % 5 === 0 ? 7 : 0) }));
  }
  return {
    code: 200,
    msg: 'success',
    data: { items, totalCount: COMMENTS, pageIndex: page, pageSize: PAGE_SIZE },
  };
}

/**
 * The path is encoded so that its slashes survive as one query value. The comment composer appears
 * on the post, so waiting for it covers the redirect too.
 */
async function signIn(page: Page, path: string): Promise<void> {
  await page.goto(`/login?from=${encodeURIComponent(path)}`);
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('login-account-field').fill('kavlin_demo');
  await page.getByTestId('login-password-field').fill(SEED_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.waitForSelector('[data-testid="comment-composer"]', { timeout: 30_000 });
}

/**
 * Expects sorted values. Of 200 frames, 0.95 picks index 190; the bound keeps a q of 1 on the last
 * element.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

export async function benchContentComments(): Promise<void> {
  const port = await pickFreePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'kavlin-bench-comments-'));
  const outDir = join(work, 'dist');
  // Unlike the other browser benchmarks here, this build does not set the test mode flag.
  buildBenchApp(origin, outDir, { testMode: false });
  const standIn = await startStandIn({ port, control: true, quiet: true, staticDir: outDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const post = [...seedContentCatalogue().items.values()].find((i) => i.type === 'imageText')!;
  try {
    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const pages = Math.ceil(COMMENTS / PAGE_SIZE);
    // The entries match on method and path and carry no page number, so they fit only if the app
    // asks for the pages in ascending order. The defaults make 100 entries.
    standIn.control.script(
      ...Array.from({ length: pages }, (_, i) => ({ method: 'GET', path: LIST, body: commentPage(i + 1) })),
    );
    await signIn(page, `/posts/${post.id}`);
    await page.waitForSelector('[data-testid="comment-list"] [data-comment-id]', { timeout: 30_000 });
    await page.evaluate('globalThis.__name = (f) => f');
    const result = await page.evaluate(
      async ({ step, lastId }) => {
        const list = document.querySelector<HTMLElement>('[data-testid="comment-list"]')!;
        let scroller: HTMLElement = document.scrollingElement as HTMLElement;
        // Walks up from the list to the nearest ancestor that is allowed to scroll and really
        // overflows; without one, the document itself is scrolled.
        for (let node = list.parentElement; node; node = node.parentElement) {
          const overflow = getComputedStyle(node).overflowY;
          if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
            scroller = node;
            break;
          }
        }
        const frames: number[] = [];
        let previous = performance.now();
        const started = previous;
        let maxRows = 0;
        let maxNodes = 0;
        await new Promise<void>((done) => {
          const tick = (now: number) => {
            frames.push(now - previous);
            previous = now;
            scroller.scrollTop += step;
            // The browser sends its own scroll event later, and none when the position did not
            // change. Sending one here lets listeners react in each frame, also while the list
            // waits at its end for the next page.
            scroller.dispatchEvent(new Event('scroll'));
            maxRows = Math.max(maxRows, document.querySelectorAll('[data-comment-id]').length);
            maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length);
            // scrollTop can be fractional while the two heights are rounded, so the end is
            // accepted within 2 px.
            const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
            // The bottom is also reached whenever the next page is still loading, so the last
            // comment must be present as well. After 240 s the loop stops regardless.
            if ((atEnd && document.querySelector(`[data-comment-id="${lastId}"]`)) || now - started > 240_000)
              done();
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
        // The first gap runs from the start of the script, not from a frame, and is left out.
        return {
          frames: frames.slice(1),
          maxRows,
          maxNodes,
          endNodes: document.getElementsByTagName('*').length,
          elapsed: performance.now() - started,
          height: scroller.scrollHeight,
        };
      },
      { step: SCROLL_STEP_PX, lastId: `bench-c${String(COMMENTS - 1).padStart(5, '0')}` },
    );
    const loaded = standIn.control.requests(LIST).length;
    const sorted = [...result.frames].sort((a, b) => a - b);
    // A share in percent: 12 of 400 frames over the limit print as 3.0. At 60 Hz a frame lasts
    // 16.7 ms, so 33.3 ms is two of them.
    const over = (ms: number) =>
      ((result.frames.filter((f) => f > ms).length / result.frames.length) * 100).toFixed(1);
    console.log(
      `scrolling ${COMMENTS} comments with replies (${loaded} pages loaded while scrolling, ${SCROLL_STEP_PX} px a frame, no throttling)`,
    );
    console.log(
      `  frames ${result.frames.length} in ${(result.elapsed / 1000).toFixed(1)} s, content ${result.height} px`,
    );
    console.log(
      `  frame time p50 ${quantile(sorted, 0.5).toFixed(1)} ms, p95 ${quantile(sorted, 0.95).toFixed(1)} ms, p99 ${quantile(sorted, 0.99).toFixed(1)} ms, longest ${sorted[sorted.length - 1].toFixed(1)} ms`,
    );
    console.log(`  frames over 16.7 ms: ${over(16.7)} %, over 33.3 ms: ${over(33.3)} %`);
    console.log(
      `  DOM size: at most ${result.maxNodes} elements (${result.endNodes} at the end), at most ${result.maxRows} comment and reply rows at once`,
    );
  } finally {
    await browser.close();
    await standIn.close();
    rmSync(work, { recursive: true, force: true });
  }
}
