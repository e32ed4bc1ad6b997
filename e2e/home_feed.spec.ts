// The home tab as a new user meets it, against the stand-in: the recommend feed with real covers, tabs that
// keep their feeds, paging by scrolling, pull to refresh, the balanced feed from the server setting, the tour
// once, and the failure path of a feed.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { keepScreenshot, storeSystemThemeMode } from './auth_support.ts';
import { feedPage, passStartupLayers, signInOnLoginPage } from './home_support.ts';

const RECOMMEND = '/api/app/content/recommend';
const BALANCED = '/api/app/content/recommend/balanced';

/** The recommend requests of the feed (page size 16), by the page they asked for. */
async function recommendPages(control: {
  requests(path: string): Promise<Array<{ query: Record<string, unknown> }>>;
}) {
  const sent = await control.requests(RECOMMEND);
  return sent
    .filter((r) => r.query.maxResultCount === '16' && r.query.kind === undefined)
    .map((r) => Number(r.query.skipCount) / 16 + 1);
}

// every test starts from the seed: the fixture resets the stand-in when a test asks for it
test.beforeEach(({ control }) => void control);

const scrollBody = (page: Page) => page.getByTestId('home-shared-scroll-body');

test('a new user: recommend feed with covers, tabs, paging, refresh, the balanced feed and the tour', async ({
  page,
  control,
}, testInfo) => {
  await signInOnLoginPage(page);
  const recommend = feedPage(page, 'recommend');

  // the recommend feed with real covers, and its first five items in the carousel
  const firstCover = recommend
    .locator('[data-testid^="home-post-cover-"] img[data-cover-image][data-shown="true"]')
    .first();
  await expect(firstCover).toBeVisible();
  expect(await firstCover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByTestId('home-shared-recommendation-carousel')).toBeVisible();
  await expect(page.getByTestId('home-feed-tab-recommend')).toHaveAttribute('aria-selected', 'true');
  await expect(
    page.getByRole('button', { name: 'Open notifications' }).getByTestId('notification-inbox-badge'),
  ).toHaveText('8');
  expect(await recommendPages(control)).toEqual([1]);

  // other tabs load once and keep their feeds
  await page.getByTestId('home-feed-tab-video').click();
  await expect(feedPage(page, 'video').locator('[data-testid^="home-video-card-"]').first()).toBeVisible();
  await page.getByTestId('home-feed-tab-following').click();
  await expect(feedPage(page, 'following').locator('[data-testid^="home-post-card-"]').first()).toBeVisible();
  await page.getByTestId('home-feed-tab-recommend').click();
  await expect(recommend.locator('[data-testid^="home-post-card-"]').first()).toBeVisible();
  const videoLoads = (await control.requests(RECOMMEND)).filter(
    (r) => r.query.kind === '2' && r.query.maxResultCount === '12',
  );
  expect(videoLoads).toHaveLength(1);
  expect(await recommendPages(control)).toEqual([1]);

  // scrolling to the end loads the next page; the carousel, scrolled away, stops turning
  const carousel = page.getByTestId('home-shared-recommendation-carousel');
  await expect(carousel).toHaveAttribute('data-autoplay', 'on');
  await scrollBody(page).evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
  await expect.poll(() => recommendPages(control)).toEqual([1, 2]);
  const cards = recommend.locator('[data-testid^="home-post-card-"]');
  await expect.poll(async () => (await cards.count()) > 0).toBe(true);
  await expect(carousel).toHaveAttribute('data-autoplay', 'off');

  // pull to refresh from the top loads page 1 again
  await scrollBody(page).evaluate((body) => body.scrollTo({ top: 0 }));
  await expect(carousel).toHaveAttribute('data-autoplay', 'on');
  const box = (await scrollBody(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  for (let y = 20; y <= 260; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
  await expect(page.getByTestId('home-refresh-indicator')).toBeVisible();
  await page.mouse.up();
  await expect.poll(() => recommendPages(control)).toEqual([1, 2, 1]);
  await expect(page.getByTestId('home-refresh-indicator')).toHaveCount(0);

  // aggregated browsing off in the settings (through the profile drawer): back home, the recommend tab shows
  // the balanced groups
  await page.getByTestId('home-avatar').click();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  const aggregated = page.getByTestId('aggregated-browsing-switch').getByRole('switch');
  await expect(aggregated).toHaveAttribute('aria-checked', 'true');
  await aggregated.click();
  await expect(aggregated).toHaveAttribute('aria-checked', 'false');
  await page.getByTestId('settings-back').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(recommend.locator('[data-testid^="home-balanced-video-card-"]').first()).toBeVisible();
  await expect(recommend.locator('[data-testid^="home-balanced-post-card-"]')).not.toHaveCount(0);
  expect((await control.requests(BALANCED)).length).toBeGreaterThan(0);
  await keepScreenshot(page, testInfo, 'home-balanced-light');

  // the tour: due after the onboarding, shown once, four steps
  await page.goto('/onboarding?replay=1');
  await page.getByRole('button', { name: '先跳过' }).click();
  await expect(page).toHaveURL(/\/home$/);
  const overlay = page.getByTestId('home-coach-overlay');
  await expect(overlay).toBeVisible();
  for (const [step, title] of [
    '正在发生的活动',
    '为你推荐',
    '选择你的内容节奏',
    '从这里开始创作',
  ].entries()) {
    await expect(overlay.getByText(`${step + 1} / 4`)).toBeVisible();
    await expect(overlay.getByText(title)).toBeVisible();
    if (step === 3) await keepScreenshot(page, testInfo, 'home-tour-last-step-light');
    await overlay.getByTestId('home-coach-next').click();
  }
  await expect(overlay).toHaveCount(0);
  await page.reload();
  await passStartupLayers(page);
  await expect(recommend.locator('[data-testid^="home-balanced-post-card-"]').first()).toBeVisible();
  await expect(page.getByTestId('home-coach-overlay')).toHaveCount(0);
});

test('each tab keeps its own place in its feed; the header stays as it is for a tab at its top', async ({
  page,
}) => {
  await signInOnLoginPage(page);
  await expect(feedPage(page, 'recommend').locator('[data-testid^="home-post-card-"]').first()).toBeVisible();
  const top = () => scrollBody(page).evaluate((body) => body.scrollTop);
  await scrollBody(page).evaluate((body) => body.scrollTo({ top: 1400 }));
  await expect.poll(top).toBe(1400);
  await page.getByTestId('home-feed-tab-post').click();
  await expect(feedPage(page, 'post').locator('[data-testid^="home-post-card-"]').first()).toBeVisible();
  // the post feed was at its top: the header stays scrolled away, the feed starts under the tabs
  const headerGone = await page
    .getByTestId('home-scrollable-stage')
    .evaluate((stage: HTMLElement) => stage.offsetTop + stage.offsetHeight);
  await expect.poll(top).toBe(headerGone);
  await page.getByTestId('home-feed-tab-recommend').click();
  await expect.poll(top).toBe(1400);

  // a sideways drag on the feed turns to the neighbouring tab, and the tabs header follows
  // the header has scrolled away: 600 px down is on the feed
  const y = 600;
  await page.mouse.move(330, y);
  await page.mouse.down();
  for (let x = 310; x >= 60; x -= 25) await page.mouse.move(x, y);
  await page.mouse.up();
  await expect(page.getByTestId('home-feed-tab-video')).toHaveAttribute('aria-selected', 'true');
  await expect(feedPage(page, 'video').locator('[data-testid^="home-video-card-"]').first()).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test('a feed that fails shows its error, and reloads once the server is healthy again', async ({
  page,
  control,
}) => {
  // the failing answers also meet the start-up layer's own requests to the same path
  await control.script({
    method: 'GET',
    path: RECOMMEND,
    status: 500,
    body: { code: 500, msg: 'INTERNAL_ERROR' },
    times: 20,
  });
  await signInOnLoginPage(page);
  const error = page.getByTestId('home-feed-error-recommend');
  await expect(error.getByText('内容暂时无法加载')).toBeVisible();
  await expect(error.getByText(/^ApiError\(500, INTERNAL_ERROR, /)).toBeVisible();
  await control.clearScripts();
  await error.getByRole('button', { name: '重新加载' }).click();
  await expect(feedPage(page, 'recommend').locator('[data-testid^="home-post-card-"]').first()).toBeVisible();
  await expect(page.getByTestId('home-feed-error-recommend')).toHaveCount(0);
});

test('the compose sheet opens the composer of the chosen kind', async ({ page }) => {
  await signInOnLoginPage(page);
  await page.getByTestId('home-compose-fab').click();
  const sheet = page.getByTestId('home-compose-sheet');
  await expect(sheet.getByRole('button', { name: '发布视频' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '发布图文' })).toBeVisible();
  await sheet.getByRole('button', { name: '发布专栏' }).click();
  await expect(page).toHaveURL(/\/compose\/column$/);
  await expect(page.getByTestId('home-compose-sheet')).toHaveCount(0);
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test(`the home page at 390 × 844 (${scheme})`, async ({ page }, testInfo) => {
      await page.goto('/login');
      await storeSystemThemeMode(page);
      await signInOnLoginPage(page);
      await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
      const cover = feedPage(page, 'recommend').locator('img[data-cover-image][data-shown="true"]');
      await expect(cover.first()).toBeVisible();
      await expect(
        page.getByTestId('home-shared-recommendation-carousel').locator('img[data-shown="true"]').first(),
      ).toBeVisible();
      await keepScreenshot(page, testInfo, `home-${scheme}`);
      await page.getByTestId('home-feed-tab-video').click();
      await expect(
        feedPage(page, 'video').locator('img[data-cover-image][data-shown="true"]').first(),
      ).toBeVisible();
      await keepScreenshot(page, testInfo, `home-video-tab-${scheme}`);
      await page.getByTestId('home-compose-fab').click();
      await expect(page.getByTestId('home-compose-sheet')).toBeVisible();
      await keepScreenshot(page, testInfo, `home-compose-sheet-${scheme}`);
    });
  });
}
