// The video composer against the stand-in: a WebM clip recorded in the page is picked, a frame becomes the
// cover, a collection is chosen, and the publish queue uploads and creates the video.
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { keepScreenshot, SEED_PASSWORD, storeSystemThemeMode } from './auth_support.ts';
import { signInTo } from './settings_support.ts';

/**
 * Id of the seeded collection titled 周末厨房. It finds the collection's tile in the sheet and is
 * compared with collectionId in the create request.
 */
const KITCHEN_COLLECTION = 'c05a0000-7e57-4000-8000-000000000002';

/**
 * Answers the folder chooser with one folder holding "clip.webm": three seconds of a canvas whose colour
 * changes every second, recorded with MediaRecorder when the picker first asks.
 */
async function grantRecordedClip(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the chooser is
  // replaced again after a reload. It has to be added before the navigation that needs it.
  await page.addInitScript(() => {
    // Holds the promise rather than the finished file, so listings that overlap share one
    // recording. It lives in the document, so a reload starts with nothing recorded.
    let recorded: Promise<File> | undefined;
    const record = () =>
      new Promise<File>((resolve) => {
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 180;
        const ctx = canvas.getContext('2d')!;
        const colours = ['#e85d75', '#4f9dde', '#5cc689', '#f2b84b'];
        const started = performance.now();
        const paint = () => {
          // Whole seconds since the start pick the colour. At 2.4 s second is 2, so the fill is
          // the third colour and the number drawn is 3; at second 4 the modulo wraps to the first
          // colour.
          const second = Math.floor((performance.now() - started) / 1000);
          ctx.fillStyle = colours[second % colours.length];
          ctx.fillRect(0, 0, 320, 180);
          ctx.fillStyle = '#fff';
          ctx.font = '48px sans-serif';
          ctx.fillText(String(second + 1), 140, 110);
        };
        // Paints once at once, so the canvas already has a picture when the capture starts and
        // does not stay blank until the first interval.
        paint();
        // A repaint every 40 ms makes 25 a second, matching the rate given to captureStream, which
        // needs the canvas to be painted to deliver new frames.
        const timer = setInterval(paint, 40);
        const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
        const chunks: Blob[] = [];
        recorder.ondataavailable = (event) => chunks.push(event.data);
        // The recorder hands over its last data before it reports the stop, so chunks is complete
        // here. Painting can end at the same point.
        recorder.onstop = () => {
          clearInterval(timer);
          resolve(new File(chunks, 'clip.webm', { type: 'video/webm' }));
        };
        recorder.start(250);
        // The 200 ms beyond three seconds leave some room for the later check that the created
        // video lasts at least 3 seconds.
        setTimeout(() => recorder.stop(), 3200);
      });
    // A test cannot operate the browser's own folder chooser, so the function is replaced. The
    // returned folder has a kind, a name and an async values() iterator; anything else asked of it
    // is undefined.
    (window as unknown as { showDirectoryPicker: unknown }).showDirectoryPicker = async () => ({
      kind: 'directory',
      name: '相册',
      async *values() {
        // The first listing waits over three seconds for the recording. Later listings in the same
        // document reuse the promise and yield the same File without that wait.
        recorded ??= record();
        const file = await recorded;
        yield { kind: 'file', name: file.name, getFile: async () => file };
      },
    });
  });
}

/**
 * Needs grantRecordedClip to have run before the page was loaded. When it returns the picker has
 * closed, but the preview may still be loading, so callers wait for data-ready themselves.
 */
async function pickClip(page: Page): Promise<void> {
  await page.getByTestId('video-pick-action').click();
  await expect(page.getByTestId('kavlin-media-picker')).toBeVisible();
  // the clip is recorded when the picker first lists the folder; one tap picks a single file
  await page.getByRole('listbox', { name: '相册' }).getByRole('option').first().click();
  await page.getByTestId('kavlin-media-picker-tile-clip.webm').click();
  await expect(page.getByTestId('kavlin-media-picker')).toBeHidden();
}

/**
 * Signs in through the form with the theme mode set to follow the system. The closing check
 * expects the video composer's address, so path has to lead there.
 */
async function signInFollowingSystemTheme(page: Page, path: string): Promise<void> {
  await page.goto(`/login?from=${encodeURIComponent(path)}`);
  // The mode is stored with the login page already open, and the reload then starts the app afresh
  // with the stored mode in place.
  await storeSystemThemeMode(page);
  await page.reload();
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('login-account-field').fill('kavlin_demo');
  await page.getByTestId('login-password-field').fill(SEED_PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/compose\/video$/);
}

test('opened over the home, the composer is left with its back: at once when empty, after the exit dialog otherwise', async ({
  page,
}) => {
  // Entering through the home button, rather than by address, gives the back steps below a home
  // page to return to.
  const openFromHome = async () => {
    await page.getByTestId('home-compose-fab').click();
    await page.getByTestId('home-compose-sheet').getByText('发布视频').click();
    await expect(page.getByTestId('video-composer-page')).toBeVisible();
  };
  await signInTo(page, '/home');
  await openFromHome();
  // Nothing has been entered yet, so no dialog may hold the page back. The count of 0 shows the
  // composer is gone from the document, not merely hidden.
  await page.getByTestId('video-composer-back').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('video-composer-page')).toHaveCount(0);

  await openFromHome();
  // A title alone, without a clip, is enough to make the composer ask before it is left.
  await page.getByTestId('video-title-field').fill('周末的海边');
  // the system back opens the exit dialog once; a second back closes it
  await page.goBack();
  await expect(page.getByTestId('composer-exit-dialog')).toHaveCount(1);
  await page.goBack();
  await expect(page.getByTestId('composer-exit-dialog')).toHaveCount(0);
  await expect(page.getByTestId('video-composer-page')).toBeVisible();
  // The composer's own back button has to lead to the same question as the system back; 不保存 (do
  // not save) then leaves for the home page.
  await page.getByTestId('video-composer-back').click();
  await page.getByRole('button', { name: '不保存' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('video-composer-page')).toHaveCount(0);
});

// test.use applies to the group around it, so each scheme gets its own describe block and its own
// browser context with that colour scheme.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('a recorded WebM clip with a frame cover and a collection is queued, uploaded and created', async ({
      page,
      control,
    }, testInfo) => {
      // Adds the scheme to the name so the two runs keep separate pictures, such as
      // video-composer-empty-light and video-composer-empty-dark.
      const screenshots = (_page: Page, info: TestInfo, name: string) =>
        keepScreenshot(page, info, `${name}-${scheme}`);
      // The wait for the create request alone may take 60 s, on top of the recording and several
      // waits of up to 20 s.
      test.setTimeout(120_000);
      await grantRecordedClip(page);
      await signInFollowingSystemTheme(page, '/compose/video');
      // Confirms that the stored mode follows the emulated scheme before the first picture is
      // taken.
      await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
      await expect(page.getByTestId('video-empty-preview')).toBeVisible();
      await expect(page.getByTestId('video-publish-action')).toBeDisabled();
      await screenshots(page, testInfo, 'video-composer-empty');

      await pickClip(page);
      const preview = page.getByTestId('video-selected-preview');
      // The attribute is present with an empty value once the preview is ready. The slider is used
      // after this point because it needs a loaded video.
      await expect(preview).toHaveAttribute('data-ready', '', { timeout: 20_000 });
      await expect(page.getByTestId('video-pick-action')).toHaveText(/更换视频/);
      // no custom cover yet: the picker shows the video's first usable frame
      await expect(page.getByTestId('video-cover-frame-thumbnail')).toBeVisible({ timeout: 20_000 });

      // drag the slider to about two thirds and let go: that frame becomes the cover
      const slider = page.getByTestId('video-preview-progress');
      // The box is in viewport pixels, the same units the mouse calls take. It would be null if
      // the slider were not visible.
      const box = (await slider.boundingBox())!;
      await page.mouse.move(box.x + 10, box.y + box.height / 2);
      await page.mouse.down();
      // Moving in steps gives the slider a run of pointer moves instead of one jump. Letting go at
      // 66% of the width of a clip of about 3.2 s chooses a frame near 2.1 s.
      await page.mouse.move(box.x + box.width * 0.4, box.y + box.height / 2, { steps: 6 });
      await page.mouse.move(box.x + box.width * 0.66, box.y + box.height / 2, { steps: 6 });
      await page.mouse.up();
      await expect(page.getByTestId('video-cover-image')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('video-cover-pick-action')).toHaveText(/更换封面/);

      await page.getByTestId('video-collection-selector').getByRole('button').first().click();
      const sheet = page.getByTestId('video-collection-sheet');
      await expect(sheet).toBeVisible();
      await expect(sheet.getByTestId(`video-collection-tile-${KITCHEN_COLLECTION}`)).toBeVisible();
      await screenshots(page, testInfo, 'video-composer-collection-sheet');
      await sheet.getByTestId(`video-collection-tile-${KITCHEN_COLLECTION}`).click();
      await expect(sheet).toBeHidden();
      await expect(page.getByTestId('video-collection-selected-title')).toHaveText('周末厨房');

      await page.getByTestId('video-title-field').fill('周末做了一锅番茄牛腩');
      await page.getByTestId('video-description-field').fill('慢炖两个小时 #美食');
      await page.getByTestId('video-tags-field').fill('家常菜 周末');
      await expect(page.getByTestId('video-tag-chips')).toContainText('#家常菜');
      await screenshots(page, testInfo, 'video-composer-filled');
      await page.getByTestId('video-publish-action').scrollIntoViewIfNeeded();
      await screenshots(page, testInfo, 'video-composer-filled-bottom');

      await page.getByTestId('video-publish-action').click();
      // The page moves on once the task is queued, so this address says nothing about the upload;
      // the requests polled next do.
      await expect(page).toHaveURL(/\/profile\/manuscripts\/manage$/);

      // the queue works in the background: video, then the chosen cover, then the create with the task id
      await expect
        .poll(async () => (await control.requests('/api/app/content/create')).length, { timeout: 60_000 })
        .toBe(1);
      // The poll has just seen one create request, so the last one is that request and the value
      // is present.
      const create = (await control.lastRequest('/api/app/content/create'))!;
      const body = (create.body as { video: Record<string, unknown> }).video;
      // Compared by shape, digits and then lower-case hex, because the test cannot know the value
      // beforehand.
      expect(body.clientRequestId).toMatch(/^video-task-\d+-[0-9a-f]+$/);
      expect(body.title).toBe('周末做了一锅番茄牛腩');
      expect(body.collectionId).toBe(KITCHEN_COLLECTION);
      // The first two tags come from the tags field, split at the space. 美食 comes from the hashtag
      // in the description and follows them.
      expect(body.tags).toEqual(['家常菜', '周末', '美食']);
      expect(Number(body.duration)).toBeGreaterThanOrEqual(3);

      // This fetch runs in the test process, not in the page, so it needs a full address;
      // resolving against page.url() keeps the same origin.
      const objects = (await fetch(new URL('/__control/io/objects', page.url())).then((r) => r.json())) as {
        data: { kind: string; url: string; fileName: string }[];
      };
      const stored = objects.data;
      // The kind tells the clip from the cover. Comparing both stored addresses with the request
      // body ties the create to these two uploads.
      const video = stored.find((object) => object.kind === 'video');
      const cover = stored.find((object) => object.kind === 'image');
      expect(video?.fileName).toMatch(/clip\.webm$/);
      expect(String(body.videoUrl)).toBe(video?.url);
      expect(String(body.coverImage)).toBe(cover?.url);
    });
  });
}

test('a second tab cannot queue while the first one runs the queue: it says so, keeps the composer and publishes once that tab is closed', async ({
  page,
  context,
  control,
}) => {
  test.setTimeout(120_000);
  await grantRecordedClip(page);
  await signInTo(page, '/compose/video');
  await pickClip(page);
  await expect(page.getByTestId('video-selected-preview')).toHaveAttribute('data-ready', '', {
    timeout: 20_000,
  });
  await page.getByTestId('video-title-field').fill('第一个窗口的视频');
  await page.getByTestId('video-publish-action').click();
  await expect(page).toHaveURL(/\/profile\/manuscripts\/manage$/);
  // The first tab's video is created by now, yet the tab stays open. The refusal below therefore
  // comes from that tab still holding the queue, not from an upload in progress.
  await expect
    .poll(async () => (await control.requests('/api/app/content/create')).length, { timeout: 60_000 })
    .toBe(1);

  const second = await context.newPage();
  // Init scripts belong to one page, so the new tab needs its own. Cookies and storage are shared
  // within the context, so it opens the composer without another sign-in.
  await grantRecordedClip(second);
  await second.goto('/compose/video');
  await pickClip(second);
  await expect(second.getByTestId('video-selected-preview')).toHaveAttribute('data-ready', '', {
    timeout: 20_000,
  });
  await second.getByTestId('video-title-field').fill('第二个窗口的视频');
  await second.getByTestId('video-publish-action').click();
  await expect(second.getByTestId('video-composer-error')).toHaveText(
    '视频发布队列正在另一个窗口中使用，请关闭其他窗口后重试。',
  );
  // A refusal must lose nothing: the address, title, clip and publish button all stay as they
  // were, so the user can try again.
  await expect(second).toHaveURL(/\/compose\/video$/);
  await expect(second.getByTestId('video-title-field')).toHaveValue('第二个窗口的视频');
  await expect(second.getByTestId('video-selected-preview')).toBeVisible();
  await expect(second.getByTestId('video-publish-action')).toBeEnabled();
  // Still the one request from the first tab: the refused attempt sent no create.
  expect(await control.requests('/api/app/content/create')).toHaveLength(1);

  // with the first tab closed, the same composer publishes
  await page.close();
  // Nothing is entered again here, so what gets published is the state the composer kept through
  // the refusal.
  await second.getByTestId('video-publish-action').click();
  await expect(second).toHaveURL(/\/profile\/manuscripts\/manage$/);
  await expect
    .poll(async () => (await control.requests('/api/app/content/create')).length, { timeout: 60_000 })
    .toBe(2);
  const create = (await control.lastRequest('/api/app/content/create'))!;
  expect((create.body as { video: { title: string } }).video.title).toBe('第二个窗口的视频');
});
