// The publishing services in Chromium against the stand-in: a reload in the middle of an upload, a failed
// content creation and its retry, draft media across a reload, and the media picker's look in both themes.
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { ControlClient } from '../control.ts';
import { pickFreePort } from '../free_port.ts';
import { keepScreenshot, SEED_PASSWORD } from '../auth_support.ts';
import type { VideoPublishTask } from '../../src/features/composer/models/video_publish_task.ts';

/**
 * Filled in by `beforeAll` and read by every test through `origin`.
 */
let server: ViteDevServer;
let origin: string;

// `strictPort` makes Vite fail if the port has been taken meanwhile. Otherwise it would move to
// the next free one and `origin` would point at the wrong place.
test.beforeAll(async () => {
  const port = await pickFreePort();
  server = await createServer({
    configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)),
    server: { port, strictPort: true, host: '127.0.0.1' },
  });
  await server.listen();
  origin = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed before the server was assigned.
  await server?.close();
});

// A fixed size and a scale of 1 keep the screenshots at 390 by 844 pixels on any machine.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });

/**
 * A hand-kept copy of what the harness page puts on `window`. Calls go by name through
 * `page.evaluate`, so the compiler does not notice when the two drift apart. Restored drafts list
 * only the fields read here.
 */
interface Harness {
  state(): string;
  ownerId(): string;
  signIn(username: string, password: string): Promise<string>;
  enqueue(title: string, seed: number): Promise<VideoPublishTask>;
  tasks(): VideoPublishTask[];
  retry(id: string): Promise<void>;
  taskFolderExists(id: string): Promise<boolean>;
  serverVideosTitled(title: string): Promise<string[]>;
  saveDraft(title: string, seed: number): Promise<string>;
  restoreDraft(draftId: string): Promise<{
    images: unknown[];
    video?: { id: string; source: { fileName: string; size: number; path: string } };
    cover?: { id: string; source: { fileName: string; size: number } };
    hasMissingFiles: boolean;
  }>;
  serverDraftExists(draftId: string): Promise<boolean>;
  enqueueDraft(draftId: string, title: string): Promise<VideoPublishTask>;
  draftFolderExists(draftId: string): Promise<boolean>;
}

/**
 * Splits a method into its argument tuple and its awaited result, so synchronous and asynchronous
 * methods are called alike: `signIn` gives `[string, string]` and `string`, `tasks` gives `[]` and
 * `VideoPublishTask[]`.
 */
type Call<K extends keyof Harness> = Harness[K] extends (...args: infer A) => infer R
  ? { args: A; result: Awaited<R> }
  : never;

/**
 * The inner function runs inside the page and cannot see variables of this file, so the method
 * name and arguments travel as serialized data. `page.evaluate` waits for a returned promise, and
 * an error thrown in the page rejects the call here.
 */
function harness(page: Page) {
  return <K extends keyof Harness>(name: K, ...args: Call<K>['args']): Promise<Call<K>['result']> =>
    page.evaluate(
      ([method, values]) =>
        (
          window as unknown as { kavlinPublishing: Record<string, (...a: unknown[]) => unknown> }
        ).kavlinPublishing[method as string](...(values as unknown[])),
      [name, args] as const,
    ) as Promise<Call<K>['result']>;
}

async function openQueue(page: Page, api: string) {
  await page.goto(`${origin}/?api=${encodeURIComponent(api)}`, { waitUntil: 'domcontentloaded' });
  // Without this wait a call could come before `kavlinPublishing` exists.
  await page.waitForFunction(() => document.body.dataset.ready === 'true', undefined, { timeout: 30_000 });
  const call = harness(page);
  // The session is restored asynchronously. A caller that looked while the state is still
  // `loading` would take a signed-in user for a signed-out one.
  await expect.poll(() => call('state')).not.toBe('loading');
  return call;
}

/**
 * Signs in only when no session was restored. Tests that want to prove a session survived call
 * `openQueue` instead, since this helper would hide its loss.
 */
async function signedIn(page: Page, api: string) {
  const call = await openQueue(page, api);
  if ((await call('state')) !== 'signedIn')
    expect(await call('signIn', 'kavlin_demo', SEED_PASSWORD)).toBe('signedIn');
  return call;
}

const taskRow = (page: Page, id: string) => page.getByTestId(`task-${id}`);

test.describe('publish queue', () => {
  let control: ControlClient;
  let api: string;

  test.beforeEach(async ({ baseURL }) => {
    api = baseURL!;
    control = new ControlClient(api);
    // The tests count requests by path, so they must not see those of an earlier test.
    await control.reset();
  });

  test('a reload during the upload resumes the task, which creates exactly one content item', async ({
    page,
  }) => {
    const call = await signedIn(page, api);
    // The time in the title makes it unique, which `serverVideosTitled` relies on.
    const title = `重载续传 ${Date.now()}`;
    // the upload's last call answers slowly, so the page reloads while the task is uploading
    await control.script({ method: 'POST', path: '/api/app/io/video/direct-upload/complete', delayMs: 4000 });
    // The seed is the last five digits of the clock, so 1,700,000,123,456 gives 23,456. The other
    // tests add 1 to 4, which keeps their videos apart even when started in the same millisecond.
    const task = await call('enqueue', title, Date.now() % 100_000);
    await expect(taskRow(page, task.id)).toHaveAttribute('data-status', 'uploading');
    // Reads the raw fraction, not the rounded percentage in the text. A missing attribute becomes
    // `Number(null)`, which is 0, so polling just goes on.
    await expect
      .poll(async () => Number(await taskRow(page, task.id).getAttribute('data-progress')))
      .toBeGreaterThan(0.04);

    await page.reload({ waitUntil: 'domcontentloaded' });
    // This navigates once more after the reload, so the task has to come through two page loads.
    const again = await openQueue(page, api);
    expect(await again('state')).toBe('signedIn');
    await expect(taskRow(page, task.id)).toHaveAttribute('data-status', 'published', { timeout: 30_000 });
    await keepScreenshot(page, test.info(), 'queue-after-reload');

    const published = (await again('tasks')).find((t) => t.id === task.id)!;
    expect(published).toMatchObject({ status: 'published', progress: 1, message: '发布成功' });
    const creates = await control.requests('/api/app/content/create');
    // Comparing the whole list checks two things at once: there was a single create request, and
    // it carried the task's own id as `clientRequestId`.
    expect(
      creates.map((r) => (r.body as { video: { clientRequestId: string } }).video.clientRequestId),
    ).toEqual([task.id]);
    // Ties both sides together: the server has one item with this title, and it is the one the
    // task recorded.
    expect(await again('serverVideosTitled', title)).toEqual([published.publishedContentId]);
    // Polled because the folder may go only after the status has turned to `published`.
    await expect.poll(() => again('taskFolderExists', task.id)).toBe(false);
  });

  test('a failed creation is shown as failed, and a retry completes it', async ({ page }) => {
    const call = await signedIn(page, api);
    const title = `创建失败 ${Date.now()}`;
    await control.script({
      method: 'POST',
      path: '/api/app/content/create',
      status: 500,
      body: { code: 500, msg: 'INTERNAL_ERROR' },
    });
    const task = await call('enqueue', title, (Date.now() % 100_000) + 1);
    await expect(taskRow(page, task.id)).toHaveAttribute('data-status', 'failed', { timeout: 30_000 });
    const failed = (await call('tasks')).find((t) => t.id === task.id)!;
    // Checked before the row is, since an empty message would be contained in any text.
    expect(failed.message).toBeTruthy();
    await expect(taskRow(page, task.id)).toContainText(failed.message!);
    await keepScreenshot(page, test.info(), 'queue-failed');
    // a failed task keeps its media for the retry
    expect(await call('taskFolderExists', task.id)).toBe(true);

    await call('retry', task.id);
    await expect(taskRow(page, task.id)).toHaveAttribute('data-status', 'published', { timeout: 30_000 });
    const creates = await control.requests('/api/app/content/create');
    // Two requests but one item: the failed attempt left nothing behind on the server.
    expect(creates).toHaveLength(2);
    expect(await call('serverVideosTitled', title)).toHaveLength(1);
  });

  test("a draft's media survive a reload and are deleted after publishing", async ({ page }) => {
    const call = await signedIn(page, api);
    const title = `草稿发布 ${Date.now()}`;
    const draftId = await call('saveDraft', title, (Date.now() % 100_000) + 2);

    await page.reload({ waitUntil: 'domcontentloaded' });
    // Nothing of the old page's memory is left here, so the media below can come only from what
    // was stored.
    const again = await openQueue(page, api);
    const restored = await again('restoreDraft', draftId);
    expect(restored.hasMissingFiles).toBe(false);
    // The same 524,288 bytes the harness generated, so the file was not cut short.
    expect(restored.video?.source).toMatchObject({ size: 512 * 1024 });
    expect(restored.video?.source.fileName).toMatch(/^clip-\d+\.mp4$/);
    expect(restored.cover?.source.fileName).toMatch(/^cover-\d+\.png$/);

    const task = await again('enqueueDraft', draftId, title);
    await expect(taskRow(page, task.id)).toHaveAttribute('data-status', 'published', { timeout: 30_000 });
    // The task lets go of its draft after it is published. Waiting for that first lets the three
    // clean-up checks below read their values once instead of polling.
    await expect
      .poll(async () => (await again('tasks')).find((t) => t.id === task.id)?.draftId ?? null)
      .toBeNull();
    expect(await again('draftFolderExists', draftId)).toBe(false);
    // Restoring a deleted draft gives an empty result, not an error, and does not report files as
    // missing: that flag is for a draft that should still have them.
    expect(await again('restoreDraft', draftId)).toEqual({ images: [], hasMissingFiles: false });
    expect(await again('serverDraftExists', draftId)).toBe(false);
  });
});

test.describe('two tabs', () => {
  test('only the tab that owns the task store runs the queue', async ({ page, baseURL }) => {
    const control = new ControlClient(baseURL!);
    await control.reset();
    const first = await signedIn(page, baseURL!);
    // A page of the same context shares storage and session with the first. It has to open second,
    // so that the first tab already holds the task store.
    const second = await page.context().newPage();
    const other = await openQueue(second, baseURL!);
    expect(await other('state')).toBe('signedIn');
    // the second tab cannot open the store, so it lists nothing and runs nothing
    await expect(second.getByTestId('queue-state')).toHaveText('error');
    const task = await first('enqueue', `两个标签页 ${Date.now()}`, (Date.now() % 100_000) + 3);
    await expect(taskRow(page, task.id)).toHaveAttribute('data-status', 'published', { timeout: 30_000 });
    // Checked after the first tab has published, so the second had the whole run in which to show
    // the row wrongly.
    await expect(taskRow(second, task.id)).toHaveCount(0);
    expect(await control.requests('/api/app/content/create')).toHaveLength(1);
    await second.close();
  });

  test('the other tab takes over the tasks once the tab that owned the task store closes', async ({
    page,
    baseURL,
  }) => {
    const control = new ControlClient(baseURL!);
    await control.reset();
    const first = await signedIn(page, baseURL!);
    const second = await page.context().newPage();
    const other = await openQueue(second, baseURL!);
    await expect(second.getByTestId('queue-state')).toHaveText('error');
    const title = `关闭后接手 ${Date.now()}`;
    // the upload's last call answers slowly, so the first tab closes while the task is uploading
    await control.script({ method: 'POST', path: '/api/app/io/video/direct-upload/complete', delayMs: 4000 });
    const task = await first('enqueue', title, (Date.now() % 100_000) + 4);
    await expect(taskRow(page, task.id)).toHaveAttribute('data-status', 'uploading');

    // Closing the tab frees the store. The second tab must then go from `error` to `data` by
    // itself, as nothing here reloads it.
    await page.close();
    await expect(second.getByTestId('queue-state')).toHaveText('data', { timeout: 15_000 });
    await expect(taskRow(second, task.id)).toHaveAttribute('data-status', 'published', { timeout: 30_000 });
    // The delayed upload call kept the first tab from reaching the create step, so the single
    // request comes from the second tab, under the id the first tab gave the task.
    const creates = await control.requests('/api/app/content/create');
    expect(
      creates.map((r) => (r.body as { video: { clientRequestId: string } }).video.clientRequestId),
    ).toEqual([task.id]);
    expect(await other('serverVideosTitled', title)).toHaveLength(1);
    await second.close();
  });
});

test.describe('media picker', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`looks right in the ${theme} theme`, async ({ page }) => {
      await page.goto(`${origin}/?view=picker&theme=${theme}`, { waitUntil: 'domcontentloaded' });
      await page.getByTestId('open-picker').click();
      await expect(page.getByTestId('kavlin-media-picker-album-all')).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('[data-testid^="kavlin-media-picker-album-"] img')).toHaveCount(3);
      await keepScreenshot(page, test.info(), `picker-albums-${theme}`);

      await page.getByTestId('kavlin-media-picker-album-all').click();
      // Mixes images and a video: `asset-3` is an MP4, the other two are JPEGs.
      for (const id of ['asset-0', 'asset-3', 'asset-4'])
        await page.getByTestId(`kavlin-media-picker-tile-${id}`).click();
      await expect(page.getByTestId('kavlin-media-picker-count')).toHaveText('已选 3 / 9');
      // Waits for the picture of a tile that was not tapped, so the screenshot is not taken while
      // the grid is still blank.
      await expect(page.getByTestId('kavlin-media-picker-tile-asset-8').locator('img')).toBeVisible();
      await keepScreenshot(page, test.info(), `picker-grid-${theme}`);

      await page.getByTestId('kavlin-media-picker-preview').click();
      // The preview runs over the three selected items, not over the whole library.
      await expect(page.getByTestId('kavlin-media-picker-preview-title')).toHaveText('1 / 3');
      await expect(page.getByTestId('kavlin-media-picker-preview-image').first()).toBeVisible();
      await keepScreenshot(page, test.info(), `picker-preview-${theme}`);
      // The preview has to close before the done button underneath can be clicked.
      await page.keyboard.press('Escape');

      await page.getByTestId('kavlin-media-picker-done').click();
      // The harness sets the attribute only when the picker's promise resolves, so its presence
      // means the choice is final.
      await expect.poll(() => page.evaluate(() => document.body.dataset.picked ?? null)).not.toBeNull();
      const picked = JSON.parse((await page.evaluate(() => document.body.dataset.picked))!) as Array<
        [string, number]
      >;
      expect(picked.map(([name]) => name)).toEqual(['asset-0.jpg', 'asset-3.mp4', 'asset-4.jpg']);
      expect(picked.every(([, size]) => size > 0)).toBe(true);
    });
  }

  test("offers the browser's file chooser on the web and shows the chosen files", async ({ page }) => {
    await page.goto(`${origin}/?view=picker-web&theme=light`, { waitUntil: 'domcontentloaded' });
    // Registered before the click, because the event can fire while the click is still being
    // carried out.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('open-picker').click();
    const files = await chooser;
    // Follows from the harness opening the picker with `allowMultiple` true.
    expect(files.isMultiple()).toBe(true);
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    await files.setFiles([
      { name: '海边.png', mimeType: 'image/png', buffer: png },
      { name: '日落.png', mimeType: 'image/png', buffer: png },
    ]);
    // The asterisk is part of the id, not a wildcard: `getByTestId` compares a string exactly.
    await expect(page.getByTestId('kavlin-media-picker-album-*')).toBeVisible();
    await page.getByTestId('kavlin-media-picker-album-*').click();
    const tiles = page.locator('[data-testid^="kavlin-media-picker-tile-"]');
    await expect(tiles).toHaveCount(2);
    await tiles.nth(1).click();
    await tiles.nth(0).click();
    await page.getByTestId('kavlin-media-picker-done').click();
    await expect.poll(() => page.evaluate(() => document.body.dataset.picked ?? null)).not.toBeNull();
    const picked = JSON.parse((await page.evaluate(() => document.body.dataset.picked))!) as Array<
      [string, number]
    >;
    // Sorted on both sides, so the order of the picks is not asserted. The sort goes by UTF-16
    // code unit, which puts 日 (U+65E5) before 海 (U+6D77).
    expect(picked.map(([name]) => name).sort()).toEqual(['日落.png', '海边.png']);
    // Both files hold the same bytes, so each must report exactly that length.
    expect(picked.every(([, size]) => size === png.length)).toBe(true);
  });
});
