// The start-up layers and the update download in Chromium against the stand-in. The e2e build runs in
// test mode (no start-up layers); the start-up tests switch that off for their page.
import type { Page } from '@playwright/test';
import { appPackageSha256 } from '../devserver/routes/app_version.ts';
import { SEED_APP_PACKAGES } from '../devserver/seed.ts';
import { SEED_PASSWORD, keepScreenshot } from './auth_support.ts';
import { expect, test } from './fixtures.ts';

const RECOMMEND = '/api/app/content/recommend';
const CHECK = '/api/governance/app-versions/check';
/**
 * One name serves as the key into the seeded packages, the last part of the download path and the
 * expected name of the stored file, so it has to stay a key of `SEED_APP_PACKAGES`.
 */
const NEXT = 'kavlin-0.2.0.0+200.apk';
const USER_DETAIL = '/api/app/user/detail';
const CACHED_USER_KEY = 'kavlin.session.user';

async function withStartupLayers(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every later navigation, reloads included.
  // It therefore has to be added before the first `goto`, and it still holds for the second start.
  await page.addInitScript(() => {
    (window as unknown as { __kavlinTestRuntime?: boolean }).__kavlinTestRuntime = false;
  });
}

/** Whether the app's secure storage holds `name`; with `drop`, deletes it as well. */
async function storedEntry(page: Page, name: string, drop = false): Promise<boolean> {
  // The callback runs in the browser and can't see variables of the test, so `name` and `drop`
  // travel as one tuple argument.
  return page.evaluate(
    async ([key, remove]) => {
      // Call this only once the app has created its database: `open` would otherwise make an empty
      // one, and the transaction on `values` would throw. A version below the existing one would
      // make `open` fail.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('kavlin-secure', 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const run = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      // Counting the key gives 1 or 0 and tells presence without reading the value. It is done
      // before the delete, so the result describes the state before the call even with `drop`.
      const found = (await run(db.transaction('values').objectStore('values').count(key))) > 0;
      if (remove) await run(db.transaction('values', 'readwrite').objectStore('values').delete(key));
      // `close` lets transactions already started finish, so the delete is not cut off.
      db.close();
      return found;
    },
    [name, drop] as const,
  );
}

/**
 * Unlike `signInOnLoginPage`, this neither navigates nor waits for /home nor puts start-up layers
 * away, because the tests here check those steps themselves.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('login-account-field').fill('kavlin_demo');
  await page.getByTestId('login-password-field').fill(SEED_PASSWORD);
  await page.getByTestId('login-submit').click();
}

test('a fresh start shows the brand layer, then the hot-video grid once; a second start within six hours does not', async ({
  page,
  control,
}, testInfo) => {
  await withStartupLayers(page);
  await page.goto('/login?from=%2Fhome');
  const brand = page.getByTestId('home-startup-brand-layer');
  const skip = page.getByTestId('home-startup-skip');
  await expect(brand).toBeVisible();
  await expect(brand).toContainText('在命运的丝线之间相连');
  await expect(skip).toHaveText('准备中');
  // The button has to be caught in its first state before the wait for the new label below; once
  // that label shows, this state has passed.
  await expect(skip).toBeDisabled();
  await keepScreenshot(page, testInfo, 'brand-layer');
  await expect(skip).toHaveText('跳过');
  await skip.click();
  await expect(brand).toBeHidden();

  await signIn(page);
  await expect(page).toHaveURL(/\/home$/);
  const grid = page.getByTestId('home-startup-hot-layer');
  await expect(grid).toBeVisible();
  await expect(grid.getByRole('heading', { name: '推荐浏览' })).toBeVisible();
  await expect(page.getByTestId('home-startup-hot-video')).toHaveCount(9);
  await keepScreenshot(page, testInfo, 'hot-video-layer');

  // swipe it away upwards
  await page.mouse.move(195, 640);
  await page.mouse.down();
  // The pointer travels 340 px upwards in 12 moves of about 28 px, so the page sees a drag in
  // progress instead of a single jump.
  await page.mouse.move(195, 300, { steps: 12 });
  await page.mouse.up();
  await expect(grid).toBeHidden();

  // Other parts of the home page ask the same path, so the grid's request is told apart by its
  // kind and its page size of 9, the number of videos counted above. Query values are compared as
  // strings.
  const hotRequests = async () =>
    (await control.requests(RECOMMEND)).filter((r) => r.query.kind === '2' && r.query.maxResultCount === '9');
  expect(await hotRequests()).toHaveLength(1);

  // Clearing the log here makes the counts below speak of the second start alone; the first
  // start's grid request would otherwise still be in it.
  await control.resetRequests();
  await page.reload();
  await expect(brand).toBeVisible();
  // Nothing is clicked this time: the brand layer shows on each of the two starts and has to leave
  // by itself.
  await expect(brand).toBeHidden({ timeout: 5000 });
  await expect(page).toHaveURL(/\/home$/);
  // the home page has reported itself and the start-up question is settled without a grid
  await expect.poll(async () => (await control.requests(CHECK)).length, { timeout: 8000 }).toBeGreaterThan(0);
  await expect(grid).toBeHidden();
  // A hidden grid alone could mean one still loading; an empty list shows that its videos were not
  // even asked for.
  expect(await hotRequests()).toEqual([]);
});

test('the offered update downloads from the stand-in with progress, is kept, and the missing installer is reported', async ({
  page,
  control,
}, testInfo) => {
  await control.script({
    path: CHECK,
    body: {
      code: 200,
      data: {
        hasUpdate: true,
        latestVersionName: '0.2.0.0',
        latestVersionCode: 200,
        releaseLog: '新增首页活动与推荐浏览\n修复已知问题',
        downloadUrl: `/media/apk/${NEXT}?paceMs=60`,
        fileName: NEXT,
        fileSize: SEED_APP_PACKAGES[NEXT],
        fileSha256: appPackageSha256(NEXT),
        isForceUpdate: false,
      },
      msg: 'success',
    },
  });
  await page.goto('/login?from=%2Fhome');
  const dialog = page.getByTestId('app-update-dialog');
  await expect(dialog).toBeVisible({ timeout: 8000 });
  await expect(dialog).toContainText('发现新版本 0.2.0.0');
  await expect(dialog).toContainText('安装包大小：1.5MB');
  await keepScreenshot(page, testInfo, 'update-dialog');

  await dialog.getByRole('button', { name: '立即更新' }).click();
  const progress = page.getByTestId('app-update-progress');
  // Any percentage will do, as the exact figure depends on timing.
  await expect(progress).toContainText(/\d+%/);
  await keepScreenshot(page, testInfo, 'update-dialog-progress');
  await expect(page.getByText('无法打开安装器')).toBeVisible({ timeout: 15_000 });
  await expect(dialog.getByRole('button', { name: '继续安装' })).toBeEnabled();
  // The log is looked up by path alone, so the download counts although its address carries a
  // query. This 1 is the baseline for the second install below.
  expect(await control.requests(`/media/apk/${NEXT}`)).toHaveLength(1);

  const stored = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (
      await root.getDirectoryHandle('application_support')
    ).getDirectoryHandle('app_updates');
    const names: string[] = [];
    // All names are collected, so the comparison below also fails on a leftover file beside the
    // package.
    for await (const key of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    const file = await (await folder.getFileHandle(name)).getFile();
    return { names, size: file.size };
  }, NEXT);
  expect(stored).toEqual({ names: [NEXT], size: SEED_APP_PACKAGES[NEXT] });

  // installing again does not download again
  await dialog.getByRole('button', { name: '继续安装' }).click();
  await expect(page.getByText('无法打开安装器')).toBeVisible();
  expect(await control.requests(`/media/apk/${NEXT}`)).toHaveLength(1);
});

test('a stored session whose restore fails still gets the start-up version check on the sign-in page', async ({
  page,
  control,
}) => {
  await page.goto('/login?from=%2Fhome');
  await signIn(page);
  await expect(page).toHaveURL(/\/home$/);
  // a token but no cached user to fall back on, and the user's detail refused
  await expect.poll(() => storedEntry(page, CACHED_USER_KEY)).toBe(true);
  // The poll before this has seen the entry written; deleting earlier could let the app store it
  // afterwards, and the restore would have a user to fall back on.
  await storedEntry(page, CACHED_USER_KEY, true);
  await control.script({
    method: 'GET',
    path: USER_DETAIL,
    status: 500,
    body: { code: 500, msg: 'BUSY' },
    times: 20,
  });
  // Signing in may have made the same requests, so the log is emptied to count only what follows
  // the reload.
  await control.resetRequests();

  await page.reload();
  await expect(page.getByTestId('login-panel')).toBeVisible();
  // This proves that the restore was really tried and met the refusal, and that the login panel is
  // not there merely for want of a session.
  expect((await control.requests(USER_DETAIL)).length).toBeGreaterThan(0);
  await expect.poll(async () => (await control.requests(CHECK)).length, { timeout: 8000 }).toBe(1);
});
