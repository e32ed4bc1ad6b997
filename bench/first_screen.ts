// The first screens' JavaScript: every script, worker and wasm file a cold load of "/login" (signed out)
// and "/home" (signed in) asks for before its first screen shows, in gzip bytes, beside the floor of the
// bare libraries built the same way. Bytes, not time: the figures are the same from run to run.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page, type Request } from 'playwright';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startStandIn } from '../devserver/server.ts';
import { SEED_PASSWORD } from '../devserver/seed.ts';
import { pickFreePort } from '../e2e/free_port.ts';

const ROOT = resolve(import.meta.dirname, '..');
export const FIRST_SCREEN_BUDGET_BYTES = 200 * 1024;
const LOGIN_PANEL = '[data-testid="login-panel"]';
const FIRST_FEED_CARD = '[data-testid="home-feed-page-recommend"] [role="listitem"]';

export interface Chunk {
  readonly name: string;
  readonly gzipBytes: number;
}

export interface FirstScreen {
  readonly path: string;
  readonly gzipBytes: number;
  readonly chunks: readonly Chunk[];
}

export interface FirstScreenReport {
  readonly floorBytes: number;
  readonly screens: readonly FirstScreen[];
}

/** Marks (in the page's clock, milliseconds since the epoch) when the selector's first match appeared. */
async function shownTime(page: Page, selector: string): Promise<number> {
  await page.locator(selector).first().waitFor();
  return page.evaluate(() => (window as unknown as { __firstShownAt: number }).__firstShownAt);
}

async function watchFor(page: Page, selector: string): Promise<void> {
  await page.addInitScript((wanted: string) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(wanted)) return;
      (window as unknown as { __firstShownAt: number }).__firstShownAt =
        performance.timeOrigin + performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
}

const gzipSize = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length;
const isCode = (url: string) => /\.(m?js|wasm)(\?|$)/.test(new URL(url).pathname);

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The bare libraries (React, the router, the query cache, the state store, axios) built side by side. */
export async function buildFloor(outDir: string, base = '/'): Promise<number> {
  await build({
    root: resolve(ROOT, 'bench/floor'),
    base,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return filesUnder(outDir)
    .filter((file) => /\.(m?js|wasm)$/.test(file))
    .reduce((sum, file) => sum + gzipSize(readFileSync(file)), 0);
}

function buildApp(outDir: string, origin: string): Promise<unknown> {
  process.env.VITE_KAVLIN_API_BASE_URL = origin;
  process.env.VITE_KAVLIN_IO_BASE_URL = origin;
  process.env.VITE_KAVLIN_PUBLIC_WEB_HOST = origin;
  process.env.VITE_KAVLIN_TEST_MODE = 'true';
  return build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

/** Follows every code request of the page and its workers; `until` ends the first screen. */
async function firstScreen(
  context: BrowserContext,
  path: string,
  open: (page: Page) => Promise<number>,
): Promise<FirstScreen> {
  const page = await context.newPage();
  let counting = true;
  const pending: Array<Promise<(Chunk & { startedAt: number }) | null>> = [];
  const seen = new Set<string>();
  const onRequest = (request: Request) => {
    const url = request.url();
    if (!counting || seen.has(url) || !isCode(url)) return;
    seen.add(url);
    pending.push(
      request
        .response()
        .then(async (response) => {
          if (!response) return null;
          const body = await response.body();
          const name = new URL(url).pathname.split('/').pop() ?? url;
          return { name, gzipBytes: gzipSize(body), startedAt: request.timing().startTime };
        })
        .catch(() => null),
    );
  };
  context.on('request', onRequest);
  const shownAt = await open(page);
  counting = false;
  context.off('request', onRequest);
  // what was asked for once the screen showed (the list's virtualizer, the version check) is not its cost
  const chunks = (await Promise.all(pending)).filter(
    (chunk): chunk is Chunk & { startedAt: number } => chunk !== null && chunk.startedAt <= shownAt,
  );
  chunks.sort((a, b) => b.gzipBytes - a.gzipBytes);
  await page.close();
  return { path, gzipBytes: chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0), chunks };
}

export async function measureFirstScreens(outBase = '/tmp/kavlin-first-screen'): Promise<FirstScreenReport> {
  const port = await pickFreePort();
  const origin = `http://127.0.0.1:${port}`;
  const appDir = `${outBase}-${port}/app`;
  const floorBytes = await buildFloor(`${outBase}-${port}/floor`);
  await buildApp(appDir, origin);
  const standIn = await startStandIn({ port, control: true, staticDir: appDir, quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const login = await firstScreen(context, '/login', async (page) => {
      await watchFor(page, LOGIN_PANEL);
      await page.goto(`${origin}/login`);
      return shownTime(page, LOGIN_PANEL);
    });

    // sign in once, then a cold start of the home page in a new page of the same signed-in context
    const signIn = await context.newPage();
    await signIn.goto(`${origin}/login?from=%2Fhome`);
    await signIn.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
    await signIn.getByTestId('login-account-field').fill('kavlin_demo');
    await signIn.getByTestId('login-password-field').fill(SEED_PASSWORD);
    await signIn.getByTestId('login-submit').click();
    await signIn.waitForURL(/\/home$/);
    await signIn.close();
    const home = await firstScreen(context, '/home', async (page) => {
      await watchFor(page, FIRST_FEED_CARD);
      await page.goto(`${origin}/home`);
      return shownTime(page, FIRST_FEED_CARD);
    });
    return { floorBytes, screens: [login, home] };
  } finally {
    await browser.close();
    await standIn.close();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export function describeFirstScreens(report: FirstScreenReport): string {
  const lines = [`floor (bare libraries): ${kib(report.floorBytes)} gzip`];
  for (const screen of report.screens) {
    lines.push(
      `${screen.path}: ${kib(screen.gzipBytes)} gzip of JS+wasm (${kib(screen.gzipBytes - report.floorBytes)} above the floor; budget ${kib(FIRST_SCREEN_BUDGET_BYTES)})`,
    );
    for (const chunk of screen.chunks.slice(0, 16))
      lines.push(`    ${kib(chunk.gzipBytes).padStart(10)}  ${chunk.name}`);
  }
  return lines.join('\n');
}

export async function benchFirstScreens(): Promise<void> {
  console.log(describeFirstScreens(await measureFirstScreens()));
}
