// The video screen against the stand-in with a real clip served by byte ranges: play and pause, a comment's
// time token seeks, the info panel closes on back before the page leaves, comment images open the image
// viewer, vertical swipes with the next source page fetched three from the end, and the full-screen page's
// brightness drag reaching the host.
import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { keepScreenshot, SEED_PASSWORD } from './auth_support.ts';
import { SEED_USERS, seedContentCatalogue } from '../devserver/seed.ts';
import { feedPage, signInOnLoginPage } from './home_support.ts';
import { serveTestClip } from './video_fixture.ts';

/**
 * The address whose recorded requests show when the swipe list asks for more videos.
 */
const RECOMMEND = '/api/app/content/recommend';

/**
 * One call the app made to the host. The type of args is left open, so a reader picks out the
 * calls by method before casting it, as the brightness check does.
 */
interface HostCall {
  channel: string;
  method: string;
  args: unknown;
}

/** The Android host's system controls, played by the page: it records every call and answers "read". */
async function installFakeHost(page: Page): Promise<void> {
  // Has to be added before the first navigation, so the host is there when the app starts. Every
  // new document begins with an empty call list, so calls from before a reload are lost.
  await page.addInitScript(() => {
    const calls: HostCall[] = [];
    const w = window as unknown as { __hostCalls: HostCall[]; __kavlinFakeHost: unknown };
    w.__hostCalls = calls;
    w.__kavlinFakeHost = (channel: string, method: string, args: unknown) => {
      calls.push({ channel, method, args });
      // Only read gets levels back; other calls are recorded and answered with null. The
      // brightness of 0.3 is the level the full-screen test's drag starts from.
      if (channel === 'com.kavlin.app/system_controls' && method === 'read') return { brightness: 0.3, volume: 0.6 };
      return null;
    };
  });
}

/**
 * Gives the calls recorded up to this moment. Later calls do not appear in a result already taken,
 * so ask again after each action.
 */
const hostCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __hostCalls: HostCall[] }).__hostCalls.slice());

/**
 * The prefix also matches video-swipe-page and video-swipe-pager, so data-current is what narrows
 * it to the video on screen. A locator is resolved anew at each use, so one kept in a variable
 * follows the swipes to the next video.
 */
const current = (page: Page) => page.locator('[data-testid^="video-swipe-"][data-current="true"]');
const currentVideo = (page: Page) => current(page).getByTestId('video-surface');
/**
 * Reads the media element's own clock, in seconds, so a seek is checked on the real playback
 * position and not on a label.
 */
const videoTime = (page: Page) =>
  current(page)
    .getByTestId('video-element')
    .evaluate((video: HTMLVideoElement) => video.currentTime);

/**
 * Scrolls by whole pager heights: at a height of 800, index 3 goes to 2400. Instant scrolling
 * leaves no animation to wait out, and the wait for data-index lets callers read current(page)
 * straight afterwards.
 */
async function swipeTo(page: Page, index: number): Promise<void> {
  await page.getByTestId('video-swipe-pager').evaluate((pager, i) => {
    pager.scrollTo({ top: i * pager.clientHeight, behavior: 'instant' });
  }, index);
  await expect(page.getByTestId('video-swipe-page')).toHaveAttribute('data-index', String(index));
}

/**
 * The clip is put on the server before the video tab is opened, so the video that starts has real
 * data. It returns once playback has begun, so callers may start with a pause or a swipe.
 */
async function openVideoFromHome(page: Page, control: Parameters<typeof serveTestClip>[1], baseURL: string) {
  await signInOnLoginPage(page);
  await serveTestClip(page, control, baseURL);
  await page.getByTestId('home-feed-tab-video').click();
  // Opening the first card puts the swipe list at index 0, where the swipe tests start counting.
  const card = feedPage(page, 'video').locator('[data-testid^="home-video-card-"]').first();
  await expect(card).toBeVisible();
  await card.click();
  await expect(page).toHaveURL(/\/videos\//);
  await expect(page.getByTestId('video-swipe-page')).toBeVisible();
  await expect(currentVideo(page)).toHaveAttribute('data-playing', 'true', { timeout: 15_000 });
}

async function screenshots(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    // The emulated scheme and the data-theme attribute are set together, so styles that depend on
    // either one match in the picture.
    await page.emulateMedia({ colorScheme: scheme });
    await page.evaluate((s) => document.documentElement.setAttribute('data-theme', s), scheme);
    await keepScreenshot(page, testInfo, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('plays, pauses, seeks from a comment time, and back closes the panel before leaving', async ({
  page,
  control,
  baseURL,
}, testInfo) => {
  await installFakeHost(page);
  await openVideoFromHome(page, control, baseURL!);

  // pause and play by tapping the picture
  await current(page).getByTestId('video-area').click({ position: { x: 200, y: 300 } });
  await expect(currentVideo(page)).toHaveAttribute('data-playing', 'false');
  await expect(current(page).getByTestId('video-center-play')).toBeVisible();
  await screenshots(page, testInfo, 'video-detail-paused');
  await current(page).getByTestId('video-center-play').click();
  await expect(currentVideo(page)).toHaveAttribute('data-playing', 'true');

  // a long press plays at double speed until it is released, and does not pause
  const rate = () =>
    current(page)
      .getByTestId('video-element')
      .evaluate((video: HTMLVideoElement) => video.playbackRate);
  // The press is built from separate mouse calls because a click would release at once, and those
  // calls need viewport coordinates.
  const area = (await current(page).getByTestId('video-area').boundingBox())!;
  await page.mouse.move(area.x + 200, area.y + 300);
  await page.mouse.down();
  await expect(current(page).getByTestId('video-speed-badge')).toHaveText('2x');
  // The badge was awaited first, so the press already counts as long and a single reading of the
  // rate is enough.
  expect(await rate()).toBe(2);
  await page.mouse.up();
  await expect(current(page).getByTestId('video-speed-badge')).toHaveCount(0);
  // Polled, because the rate may fall back a moment after the badge disappears.
  await expect.poll(rate).toBe(1);
  // Had the release also been taken as a tap, the video would be paused here.
  await expect(currentVideo(page)).toHaveAttribute('data-playing', 'true');

  // a comment with a time token, sent from the comments tab, seeks the video there
  await current(page).getByTestId('video-comments-button').click();
  const body = current(page).getByTestId('video-detail-body');
  await expect(body).toHaveAttribute('data-info', 'open');
  // The token 1:05 means 1 × 60 + 5 = 65 seconds, which the poll below waits for. The test clip
  // lasts 72 seconds, so that point exists and some playback is left after it.
  await current(page).getByTestId('comment-input').fill('1:05 这里的转场很漂亮');
  await current(page).getByTestId('comment-send').click();
  const token = current(page).getByRole('button', { name: '1:05' }).first();
  await expect(token).toBeVisible();
  await screenshots(page, testInfo, 'video-detail-comments');
  await token.click();
  // At least 65 rather than exactly 65, because the video plays on after the seek.
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(65);
  await expect(currentVideo(page)).toHaveAttribute('data-playing', 'true');

  // the intro tab
  await current(page).getByTestId('video-tab-intro').click();
  await expect(current(page).getByTestId('video-intro')).toBeVisible();
  await screenshots(page, testInfo, 'video-detail-intro');

  // back: the panel closes first, the page stays
  await page.goBack();
  await expect(body).toHaveAttribute('data-info', 'closed');
  await expect(page).toHaveURL(/\/videos\//);
  // back again leaves the video screen
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
});

/**
 * The order matters: the viewer must show the images in this order, so the second one is at index
 * 1.
 */
const COMMENT_IMAGES = ['/media/content/covers/cover-03.png', '/media/content/covers/cover-08.png'];
/**
 * The username signs the commenter in, and the nickname is part of the accessible names by which
 * the thumbnails are found.
 */
const commenter = SEED_USERS.find((u) => u.id === '1002')!;

/** Another user's comment with two images on the video, written through the stand-in's own API. */
async function postImageComment(request: APIRequestContext, videoId: string): Promise<void> {
  // The request fixture keeps its own session and the token goes in a header, so the user signed
  // in within the browser is not changed.
  const login = await request.post('/api/app/auth/user-login', {
    data: { username: commenter.username, password: SEED_PASSWORD },
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const sent = await request.post(`/api/app/content/comments?id=${videoId}&kind=2`, {
    headers: { authorization: `Bearer ${token}` },
    data: { content: '现场照片', images: COMMENT_IMAGES },
  });
  // A refused comment fails here, with a clear cause, rather than later as a thumbnail that never
  // appears.
  expect(sent.ok()).toBe(true);
}

/**
 * Each entry brings up one kind of video screen with the image comment on it, and returns the
 * video's id and a locator for that screen. The test below can then run the same steps on both.
 */
const imageLayouts: Array<{
  name: string;
  /** opens the video's comments, after `comment` has written the image comment on that video */
  open: (
    page: Page,
    control: Parameters<typeof serveTestClip>[1],
    baseURL: string,
    comment: (videoId: string) => Promise<void>,
  ) => Promise<{ id: string; scope: Locator }>;
}> = [
  {
    name: 'the swipe page',
    open: async (page, control, baseURL, comment) => {
      await openVideoFromHome(page, control, baseURL);
      const scope = current(page);
      // The video's id is whatever follows the prefix, so video-swipe-abc gives abc.
      const id = (await scope.getAttribute('data-testid'))!.replace('video-swipe-', '');
      // the comments are read when their tab opens
      await comment(id);
      await scope.getByTestId('video-comments-button').click();
      await expect(scope.getByTestId('video-detail-body')).toHaveAttribute('data-info', 'open');
      return { id, scope };
    },
  },
  {
    name: 'a video without a playable address',
    open: async (page, _control, _baseURL, comment) => {
      await signInOnLoginPage(page);
      // The id is taken from the seed in the test process, so it has to be one the server was
      // seeded with as well.
      const video = [...seedContentCatalogue().items.values()].find((item) => item.type === 'video')!;
      // Written before the page is opened, so the first load of the comments already includes it.
      await comment(video.id);
      // the detail comes without its address, so the screen falls back to the post layout
      await page.route('**/api/app/content/detail?*', async (route) => {
        // The server's real answer is fetched and only videoUrl in its data is replaced, so the
        // title, comments count and other details stay as served. The route has to be in place
        // before the page is opened.
        const response = await route.fetch();
        const json = (await response.json()) as { data: Record<string, unknown> };
        await route.fulfill({ response, json: { ...json, data: { ...json.data, videoUrl: '' } } });
      });
      await page.goto(`/videos/${video.id}`);
      const scope = page.getByTestId('video-detail-page');
      await expect(scope.getByTestId('detail-body')).toBeVisible();
      return { id: video.id, scope };
    },
  },
];

for (const layout of imageLayouts) {
  test(`on ${layout.name} a comment image opens the viewer, which close and back put away`, async ({
    page,
    control,
    baseURL,
    request,
  }, testInfo) => {
    await installFakeHost(page);
    // The comment is passed as a callback because the layout alone knows the video's id and the
    // moment at which the comment has to be written.
    const { id, scope } = await layout.open(page, control, baseURL!, (videoId) =>
      postImageComment(request, videoId),
    );

    // Labels count from 1 and data-index from 0, so image 2 opens the viewer at index 1 with the
    // counter at 2/2.
    const thumb = scope.getByRole('button', { name: `${commenter.nickname} comment images 2` });
    await expect(thumb).toBeVisible();
    await thumb.click();
    const viewer = page.getByTestId('post-image-viewer');
    await expect(viewer).toBeVisible();
    await expect(viewer).toHaveAttribute('data-index', '1');
    await expect(page.getByTestId('post-image-viewer-counter')).toHaveText('2/2');
    const images = viewer.locator('img');
    // The browser turns src into a full address, so the paths alone are compared with the list
    // that was posted.
    expect(
      await images.evaluateAll((all) => all.map((img) => new URL((img as HTMLImageElement).src).pathname)),
    ).toEqual(COMMENT_IMAGES);
    // The natural width is 0 until the image has loaded, so a larger value shows that the file
    // arrived and not just that the element exists.
    await expect
      .poll(() => images.nth(1).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await screenshots(page, testInfo, 'video-comment-image-viewer');

    // the close pill puts the viewer away and leaves the comments as they were
    await page.getByTestId('post-image-viewer-close').click();
    await expect(viewer).toHaveCount(0);
    await expect(thumb).toBeVisible();

    // the system back closes the viewer, not the panel or the page
    await scope.getByRole('button', { name: `${commenter.nickname} comment images 1` }).click();
    await expect(viewer).toHaveAttribute('data-index', '0');
    await page.goBack();
    await expect(viewer).toHaveCount(0);
    // The address still ends with this video's id, so the one back step was used up by the viewer.
    await expect(page).toHaveURL(new RegExp(`/videos/${id}$`));
    await expect(thumb).toBeVisible();
  });
}

test('swipes through the list, fetching the next page three from the end', async ({ page, control, baseURL }) => {
  await installFakeHost(page);
  await openVideoFromHome(page, control, baseURL!);
  // data-count is the number of videos loaded so far. The 12 of the first page is also the
  // skipCount that the next page's request must carry.
  const count = Number(await page.getByTestId('video-swipe-page').getAttribute('data-count'));
  expect(count).toBe(12);
  const firstId = await current(page).getAttribute('data-testid');

  await swipeTo(page, 1);
  await expect(currentVideo(page)).toHaveAttribute('data-playing', 'true', { timeout: 15_000 });
  const secondId = await current(page).getAttribute('data-testid');
  expect(secondId).not.toBe(firstId);
  // Going back to index 0 must show the same video as at the start, so swiping does not reorder
  // the list.
  await swipeTo(page, 0);
  expect(await current(page).getAttribute('data-testid')).toBe(firstId);

  // Picks out the requests that skip the 12 videos already loaded. Query values are strings, hence
  // the quoted numbers.
  const nextPages = async () =>
    (await control.requests(RECOMMEND)).filter((r) => r.query.kind === '2' && r.query.skipCount === '12');
  // At index 8 three videos are still to come (9, 10 and 11), and nothing may be fetched yet.
  // Index 9, the third from the end, is the first that asks for more.
  for (let i = 1; i <= 8; i += 1) await swipeTo(page, i);
  expect(await nextPages()).toHaveLength(0);
  await swipeTo(page, 9);
  await expect.poll(async () => (await nextPages()).length).toBe(1);
  // The second page is added to the first, 12 + 12 = 24, and does not replace it.
  await expect(page.getByTestId('video-swipe-page')).toHaveAttribute('data-count', '24');
});

test('back from the author page lands on the video that was on screen, with the loaded list', async ({
  page,
  control,
  baseURL,
}) => {
  await installFakeHost(page);
  await openVideoFromHome(page, control, baseURL!);
  // Reaching index 9 loads the second page. The return is then tested with a list of 24, which a
  // fresh first page of 12 could not pass for.
  for (let i = 1; i <= 9; i += 1) await swipeTo(page, i);
  const swipe = page.getByTestId('video-swipe-page');
  await expect(swipe).toHaveAttribute('data-count', '24');
  const shown = await current(page).getAttribute('data-testid');

  await current(page).getByTestId('video-author-chip').click();
  await expect(page).toHaveURL(/\/profile\//);
  // The swipe page leaves the document while the author page is shown, so its position and list
  // have to be restored on return, not just uncovered.
  await expect(swipe).toHaveCount(0);
  // longer than a remount is given
  await page.waitForTimeout(1500);
  await page.goBack();
  await expect(swipe).toHaveAttribute('data-index', '9');
  expect(await current(page).getAttribute('data-testid')).toBe(shown);
  await expect(swipe).toHaveAttribute('data-count', '24');
});

test('the full-screen page reads the levels first and sends the brightness a drag sets', async ({
  page,
  control,
  baseURL,
}, testInfo) => {
  await installFakeHost(page);
  await openVideoFromHome(page, control, baseURL!);
  await current(page).getByTestId('video-fullscreen').click();
  const fullscreen = page.getByTestId('video-fullscreen-page');
  await expect(fullscreen).toBeVisible();
  await keepScreenshot(page, testInfo, 'video-fullscreen');
  // the controls go 3 s after the page opened while the video plays
  await expect(fullscreen.getByTestId('video-controls')).toHaveAttribute('data-visible', 'false', { timeout: 10_000 });

  // the window is portrait, so the page is turned: its left half is the top of the screen
  const box = (await fullscreen.boundingBox())!;
  // A quarter of the way down lies in the top half of the screen, the turned page's left half,
  // where a drag sets the brightness. Starting at mid-width leaves room for the 10 × 6 = 60 pixels
  // of travel.
  const x = box.x + box.width * 0.5;
  const startY = box.y + box.height * 0.25;
  await page.mouse.move(x, startY);
  await page.mouse.down();
  // the page's "up" is the screen's right
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x + step * 6, startY);
  await page.mouse.up();
  // 亮度 is brightness, so the drag was not taken for a volume change or a seek.
  await expect(page.getByTestId('video-gesture-hud')).toContainText('亮度');

  const calls = (await hostCalls(page)).filter((c) => c.channel === 'com.kavlin.app/system_controls');
  const methods = calls.map((c) => c.method);
  // indexOf gives -1 for a missing call, and -1 would pass the comparison on the next line, so the
  // presence of read is checked by itself first.
  expect(methods.indexOf('read')).toBeGreaterThanOrEqual(0);
  // Had setBrightness never been sent, its index of -1 would fail this comparison too.
  expect(methods.indexOf('read')).toBeLessThan(methods.indexOf('setBrightness'));
  expect(methods).toContain('enterImmersive');
  const values = calls.filter((c) => c.method === 'setBrightness').map((c) => (c.args as { value: number }).value);
  // More than one value shows that the level is sent while the drag goes on, not once at its end.
  expect(values.length).toBeGreaterThan(1);
  // from the host's 0.3, rising with the drag
  expect(values[0]).toBeGreaterThan(0.3);
  // Compares the last value with the first; the steps between are not checked for order, only for
  // staying within 0 to 1.
  expect(values.at(-1)!).toBeGreaterThan(values[0]);
  expect(values.every((v) => v >= 0 && v <= 1)).toBe(true);

  await page.goBack();
  await expect(fullscreen).toHaveCount(0);
  // Leaving the page must also have told the host to give up the immersive mode entered on
  // opening.
  expect((await hostCalls(page)).map((c) => c.method)).toContain('exitImmersive');
  await expect(page).toHaveURL(/\/videos\//);
});

test('a video cached for offline viewing plays from the device when its address fails', async ({
  page,
  control,
  baseURL,
}) => {
  await installFakeHost(page);
  await openVideoFromHome(page, control, baseURL!);
  await current(page).getByTestId('video-overflow').click();
  await page.getByTestId('video-menu-cache').click();
  // The notice says that caching is complete. Blocking the network before it appears could cut the
  // download short.
  await expect(page.getByText('缓存已完成')).toBeVisible({ timeout: 15_000 });

  // the network copy is gone: the opened video plays what the cache kept
  await page.route('**/media/content/videos/**', (route) => route.abort('internetdisconnected'));
  // The reload drops the video data the open page was holding, so playback has to find another
  // source.
  await page.reload();
  // Opened again by its address, the video appears on the single-video page and not in the swipe
  // list, hence the different test id.
  const surface = page.getByTestId('video-detail-page').getByTestId('video-surface');
  await expect(surface).toHaveAttribute('data-playing', 'true', { timeout: 15_000 });
  // Playing alone would not tell where the data came from. A blob: address points to data held by
  // the browser, not to the server's file.
  expect(
    await page
      .getByTestId('video-detail-page')
      .getByTestId('video-element')
      .evaluate((video: HTMLVideoElement) => video.currentSrc.startsWith('blob:')),
  ).toBe(true);
});

test('the collection sheet and the related videos open a video as its own swipe list', async ({ page, control, baseURL }, testInfo) => {
  const { seedContentCatalogue } = await import('../devserver/seed.ts');
  const catalogue = seedContentCatalogue();
  // The sort comes before the filter for one collection, and filter keeps the order, so siblings
  // is in collection order and siblings[1] is the collection's second video.
  const inCollection = [...catalogue.items.values()]
    .filter((item) => item.type === 'video' && item.collectionId)
    .sort((a, b) => a.collectionSortOrder - b.collectionSortOrder);
  const first = inCollection[0];
  const siblings = inCollection.filter((item) => item.collectionId === first.collectionId);
  // The test opens siblings[1], so the seed has to give this collection at least two videos.
  expect(siblings.length).toBeGreaterThan(1);

  await installFakeHost(page);
  await signInOnLoginPage(page);
  await serveTestClip(page, control, baseURL!);
  await page.goto(`/videos/${first.id}`);
  const single = page.getByTestId('video-detail-page');
  await expect(single.getByTestId('video-collection-title')).toBeVisible();
  await single.getByTestId('video-collection-title').click();
  const sheet = page.getByTestId('video-collection-sheet');
  await expect(sheet.locator('[data-testid^="collection-video-"]')).toHaveCount(siblings.length);
  await keepScreenshot(page, testInfo, 'video-collection-sheet');
  await sheet.getByTestId(`collection-video-${siblings[1].id}`).click();
  await expect(page).toHaveURL(new RegExp(`/videos/${siblings[1].id}$`));
  const swipe = page.getByTestId('video-swipe-page');
  // The swipe list holds exactly the collection's videos, and the second one opens at index 1
  // rather than at the top.
  await expect(swipe).toHaveAttribute('data-count', String(siblings.length));
  await expect(swipe).toHaveAttribute('data-index', '1');

  // the intro tab lists related videos; one opens on its own
  await current(page).getByTestId('video-info-toggle').click();
  const related = current(page).getByTestId('video-related');
  await expect(related).toBeVisible();
  // The closing dash in the prefix keeps the video-related container itself out of the match.
  const tile = related.locator('[data-testid^="video-related-"]').first();
  // The id is read before the click, because the tile may be gone once the next page opens.
  const relatedId = (await tile.getAttribute('data-testid'))!.replace('video-related-', '');
  await tile.click();
  await expect(page).toHaveURL(new RegExp(`/videos/${relatedId}$`));
  // A related video brings no list with it, so the count is 1 and not the collection's size.
  await expect(page.getByTestId('video-swipe-page')).toHaveAttribute('data-count', '1');
});
