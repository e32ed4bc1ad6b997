// The image-text and column detail screens against the stand-in: opening from the feed and by number, the
// carousel and the viewer, the column body, the content number, the failure view, and the item actions.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { keepScreenshot, storeSystemThemeMode } from './auth_support.ts';
import { feedPage, signInOnLoginPage } from './home_support.ts';
import { seedContentCatalogue } from '../devserver/seed.ts';

const seed = [...seedContentCatalogue().items.values()];
/**
 * Chosen by the start of its title. The column tests below rely on its exact code block, links,
 * mention, tag and like count, so a change to that seed entry breaks them.
 */
const showcase = seed.find((item) => item.title.startsWith('专栏排版示例'))!;
const DETAIL = '/api/app/content/detail';
const BY_NUMBER = '/api/app/content/detail-by-number';

const body = (page: Page) => page.getByTestId('detail-body');

/** Two pointers pinching apart from the centre of `box`, through the page's real pointer events. */
async function pinchOut(page: Page, testId: string): Promise<void> {
  // Runs inside the page, where element and PointerEvent exist. The box is measured once, so all
  // positions refer to the element as it was before the zoom.
  await page.getByTestId(testId).evaluate(async (element) => {
    const box = element.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    // Both pointers are of type touch and only pointer 1 is primary, as with two real fingers. The
    // events bubble, so handlers on ancestors receive them too.
    const fire = (type: string, pointerId: number, x: number, y: number) =>
      element.dispatchEvent(
        new PointerEvent(type, {
          pointerId,
          pointerType: 'touch',
          clientX: x,
          clientY: y,
          bubbles: true,
          isPrimary: pointerId === 1,
        }),
      );
    fire('pointerdown', 1, cx - 20, cy);
    fire('pointerdown', 2, cx + 20, cy);
    // The pointers start 40 px apart and each moves 8 px outwards per step. After ten steps they
    // are 100 px from the centre, 200 px apart, five times the starting distance.
    for (let step = 1; step <= 10; step++) {
      fire('pointermove', 1, cx - 20 - step * 8, cy);
      fire('pointermove', 2, cx + 20 + step * 8, cy);
      // Waiting for a frame after each pair of moves lets the page render in between, instead of
      // getting the whole gesture in one go.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // Lifted where the last move ended: 20 + 10 * 8 = 100 px from the centre.
    fire('pointerup', 1, cx - 100, cy);
    fire('pointerup', 2, cx + 100, cy);
  });
}

/**
 * Drags the mouse from 80% to 20% of the element's width at half its height. The element has to be
 * visible, since boundingBox() gives null otherwise.
 */
async function swipeLeft(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // Moves in steps of a tenth of the width rather than one jump, so the page sees a continuous
  // drag before the button is released.
  for (let x = 0.8; x >= 0.2; x -= 0.1) await page.mouse.move(box.x + box.width * x, y);
  await page.mouse.up();
}

test('a post opened from the feed: one view, the carousel, the viewer with zoom, the number copied', async ({
  page,
  control,
  context,
}, testInfo) => {
  // Granted up front, because the end of the test reads the clipboard back from the page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInOnLoginPage(page);
  await page.getByTestId('home-feed-tab-post').click();
  const posts = feedPage(page, 'post');
  // Counts distinct images, since an item may list the same one twice; at least two are needed for
  // the swipe to have somewhere to go.
  const withImages = seed.filter(
    (item) => item.type === 'imageText' && new Set(item.images).size >= 2 && !item.illustration,
  );
  const card = posts.locator('[data-testid^="home-post-card-"]').filter({
    has: page.locator('*'),
  });
  // evaluateAll below does not wait for elements, so without this the list of ids could come out
  // empty.
  await expect(card.first()).toBeVisible();
  const ids = await posts
    .locator('[data-testid^="home-post-card-"]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')!.replace('home-post-card-', '')));
  // Takes the first suitable seed item whose card is really in the feed now. If none is there,
  // target is undefined and the next use of it throws.
  const target = withImages.find((item) => ids.includes(item.id))!;
  // Clears the record just before the click, so that the count of detail reads below belongs to
  // this opening alone.
  await control.resetRequests();
  await posts.getByTestId(`home-post-card-${target.id}`).click();
  await expect(page).toHaveURL(new RegExp(`/posts/${target.id}$`));
  await expect(body(page)).toBeVisible();
  await expect(page.getByTestId('detail-title')).toHaveText(target.title);
  await expect(page.getByTestId('detail-author-chip')).toBeVisible();
  // the page value and the body's refetch share one read: one view counted
  await expect.poll(async () => (await control.requests(DETAIL)).length).toBe(1);
  // The single read must ask for tracking, as it is the one that counts the view.
  expect((await control.requests(DETAIL))[0].query).toMatchObject({ id: target.id, track: 'true' });

  const carousel = page.getByTestId('post-image-carousel');
  await expect(carousel).toHaveAttribute('data-index', '0');
  await keepScreenshot(page, testInfo, 'detail-post-light');
  await swipeLeft(page, 'post-image-carousel');
  await expect(carousel).toHaveAttribute('data-index', '1');
  await page.getByTestId('post-image-thumb-0').click();
  await expect(carousel).toHaveAttribute('data-index', '0');

  await page.getByTestId('post-image-page-0').click();
  const viewer = page.getByTestId('post-image-viewer');
  await expect(viewer).toBeVisible();
  // The counter starts at 1 while data-index starts at 0, and its total leaves out repeated
  // images: three entries with one repeat read "1/2".
  await expect(page.getByTestId('post-image-viewer-counter')).toHaveText(`1/${new Set(target.images).size}`);
  await pinchOut(page, 'post-image-viewer');
  // The attribute is text and the scale changes over several frames, so it is converted and
  // polled. The limit lies well below the fivefold spread of the fingers, leaving room for a cap
  // on the zoom.
  await expect.poll(async () => Number(await viewer.getAttribute('data-scale'))).toBeGreaterThan(1.5);
  await keepScreenshot(page, testInfo, 'detail-viewer-zoomed');
  // a double tap while zoomed goes back to 1×
  const vbox = (await viewer.boundingBox())!;
  await page.mouse.dblclick(vbox.x + vbox.width / 2, vbox.y + vbox.height / 2);
  // The exact text has two decimals. Waiting for it also makes sure that the swipe that follows
  // starts from the unzoomed state.
  await expect(viewer).toHaveAttribute('data-scale', '1.00');
  await swipeLeft(page, 'post-image-viewer');
  await expect(page.getByTestId('post-image-viewer-counter')).toHaveText(`2/${new Set(target.images).size}`);
  // back closes the viewer, not the page
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  // The address is still the post's, so this step back used up a history entry belonging to the
  // viewer; the later one is what leaves the post.
  await expect(page).toHaveURL(new RegExp(`/posts/${target.id}$`));

  await page.getByTestId('detail-content-number').click();
  await expect(page.getByText('内容编号已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(target.contentNumber);

  // back leaves for the feed
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
});

test('a column by its number: code block, links, mentions and tags as text', async ({ page }, testInfo) => {
  await signInOnLoginPage(page);
  await page.goto(`/columns/${showcase.contentNumber}`);
  await expect(page.getByTestId('column-body')).toBeVisible();
  await expect(page.getByTestId('detail-title')).toHaveText(showcase.title);
  const code = page.getByTestId('column-code-block').first();
  await expect(code).toContainText('代码块 · sql');
  await expect(code).toContainText('where kind = 3;');
  await expect(page.getByTestId('column-inline-image')).toBeVisible();
  // counters read compact: 12345 likes are 1.2w
  await expect(page.getByTestId('detail-like')).toContainText('1.2w');
  // a column with inline images shows no carousel above its body
  await expect(page.getByTestId('post-image-carousel')).toHaveCount(0);
  const help = page.getByTestId('column-link').filter({ hasText: '帮助中心' });
  await expect(help).toHaveAttribute('href', 'https://help.kavlin.test/columns');
  await expect(help).toHaveAttribute('rel', 'noopener noreferrer');
  // An ftp address is not opened: the click brings up a message that shows the address as plain
  // text.
  await page.getByTestId('column-link').filter({ hasText: '旧的下载地址' }).click();
  await expect(page.getByText('链接无效')).toBeVisible();
  await expect(page.getByText('ftp://files.kavlin.test/a.zip', { exact: true })).toBeVisible();
  await keepScreenshot(page, testInfo, 'detail-column-light');

  await page.getByRole('button', { name: '#排版技巧' }).click();
  // The query holds the percent-encoded tag without its leading "#".
  await expect(page).toHaveURL(/\/search\?tag=%E6%8E%92%E7%89%88%E6%8A%80%E5%B7%A7$/);
  await page.goBack();
  await page.getByRole('button', { name: '@林小雨' }).click();
  await expect(page).toHaveURL(/\/profile\/1002$/);
});

test('the detail failing shows the error view; retry opens the item', async ({ page, control }, testInfo) => {
  await signInOnLoginPage(page);
  const target = seed.find((item) => item.type === 'imageText')!;
  // The delay keeps the request pending long enough to check and capture the loading view. The
  // script is meant for one answer, so the retry further down gets the seeded item.
  await control.script({
    path: BY_NUMBER,
    status: 500,
    body: { code: 500, msg: 'INTERNAL_ERROR' },
    delayMs: 1500,
  });
  // The number is put into the address in lower case, so the test also covers that case does not
  // matter when opening by number.
  await page.goto(`/posts/${target.contentNumber.toLowerCase()}`);
  await expect(page.getByTestId('detail-loading')).toBeVisible();
  await expect(page.getByTestId('detail-back')).toHaveCount(0);
  await keepScreenshot(page, testInfo, 'detail-loading-light');
  await expect(page.getByTestId('detail-error')).toBeVisible();
  await keepScreenshot(page, testInfo, 'detail-error-light');
  await expect(page.getByText('内容暂时无法打开')).toBeVisible();
  // The closing bracket is left out on purpose of the match, so whatever follows the status code
  // in the message may vary.
  await expect(page.getByTestId('detail-error')).toContainText('ApiError(500');
  await page.getByTestId('detail-retry').click();
  await expect(page.getByTestId('detail-title')).toHaveText(target.title);
});

test('a hostile column renders as text without a hang', async ({ page, control }) => {
  await control.resetRequests();
  await signInOnLoginPage(page);
  // Blank lines make each entry a block of its own. The two bracket runs are 20,000 and 10,000
  // characters of unfinished syntax, and the last entry is 1,000,000 characters of text, which
  // tests the parser's running time.
  const hostile = [
    '<script>window.__hacked = true</script>',
    '<img src=x onerror="window.__hacked = true">',
    '[点我](javascript:window.__hacked=true)',
    '['.repeat(10_000) + ']'.repeat(10_000),
    '!['.repeat(5_000),
    '正文'.repeat(500_000),
  ].join('\n\n');
  // a megabyte is more than the control API takes: the browser is handed the answer instead
  await page.route(
    (url) => url.pathname === BY_NUMBER,
    async (route) => {
      // The real answer is fetched first and only content and images are replaced, so all the
      // other fields keep the shape the page expects.
      const real = await route.fetch();
      const answer = await real.json();
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ ...answer, data: { ...answer.data, content: hostile, images: [] } }),
      });
    },
  );
  // The clock starts before the navigation, so the limit of 20 seconds covers loading, parsing and
  // showing the body.
  const started = Date.now();
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === BY_NUMBER);
  await page.goto(`/columns/${showcase.contentNumber}`);
  await answered;
  await expect(page.getByTestId('column-body')).toBeVisible({ timeout: 20_000 });
  expect(Date.now() - started).toBeLessThan(20_000);
  await expect(page.getByText('<script>window.__hacked = true</script>')).toBeVisible();
  // The text being visible is not enough: these checks make sure no script or image element was
  // created, and the next one that the flag was never set.
  await expect(page.locator('[data-testid="column-body"] script')).toHaveCount(0);
  await expect(page.locator('[data-testid="column-body"] img[src="x"]')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __hacked?: boolean }).__hacked)).toBeUndefined();
  // The javascript: link still renders as a link, but clicking it must end in the same message as
  // other unsupported addresses.
  await page.getByTestId('column-link').filter({ hasText: '点我' }).click();
  await expect(page.getByText('链接无效')).toBeVisible();
});

test('dark theme screenshots', async ({ page }, testInfo) => {
  await signInOnLoginPage(page);
  await storeSystemThemeMode(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(`/columns/${showcase.contentNumber}`);
  await expect(page.getByTestId('column-body')).toBeVisible();
  await keepScreenshot(page, testInfo, 'detail-column-dark');
  // Counts list entries rather than distinct images, unlike the feed test, because here the
  // carousel only has to be visible.
  const post = seed.find((item) => item.type === 'imageText' && item.images.length >= 2)!;
  await page.goto(`/posts/${post.contentNumber}`);
  await expect(page.getByTestId('post-image-carousel')).toBeVisible();
  await keepScreenshot(page, testInfo, 'detail-post-dark');
  // Scrolls to the very bottom of the document, so the capture shows the comments under the post.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await keepScreenshot(page, testInfo, 'detail-post-comments-dark');
  await page.getByTestId('detail-overflow').click();
  await expect(page.getByRole('menuitem', { name: '举报' })).toBeVisible();
  await keepScreenshot(page, testInfo, 'detail-overflow-menu-dark');
  // a tap outside closes the menu
  await page.mouse.click(20, 400);
  // The menu has to be gone before the share button is pressed, or it could still cover the page.
  await expect(page.getByRole('menu')).toHaveCount(0);
  await page.getByTestId('detail-share').click();
  await expect(page.getByTestId('share-menu')).toBeVisible();
  await keepScreenshot(page, testInfo, 'detail-share-menu-dark');
});

test('a video number on the post route shows the video in the post layout', async ({ page }, testInfo) => {
  await signInOnLoginPage(page);
  const video = seed.find((item) => item.type === 'video' && item.videoUrl)!;
  await page.goto(`/posts/${video.contentNumber}`);
  await expect(page.getByTestId('video-player-section')).toBeVisible();
  // The bar of the post screen is absent while the back button is still required, so in this
  // layout the button must not depend on that bar.
  await expect(page.getByTestId('detail-top-bar')).toHaveCount(0);
  await expect(page.getByTestId('detail-back')).toBeVisible();
  await expect(page.getByTestId('detail-content-number')).toHaveCount(0);
  await expect(page.getByTestId('post-image-carousel')).toHaveCount(0);
  await keepScreenshot(page, testInfo, 'detail-video-in-post-layout-light');
});
