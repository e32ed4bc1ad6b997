// The settings area and the personalization center against the stand-in: theme mode, content switches,
// the blocked list, feedback with uploaded images, and putting owned goods in use.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { grantPhotoFolder, pickInMediaPicker, signInTo, TWO_PHOTOS } from './settings_support.ts';

/**
 * Reads and writes of the settings share this path, so the tests below tell them apart by HTTP
 * method alone.
 */
const SETTINGS_PATH = '/api/content/settings';
const FEEDBACK_PATH = '/api/governance/feedback/submit';

/**
 * A locator looks the element up anew at each assertion, so this can be called before the notice
 * exists and matches whichever one is showing then.
 */
const notice = (page: Page) => page.locator('[data-zurar-notice]');

test('dark mode chosen in the sheet survives a reload', async ({ page }) => {
  await signInTo(page, '/settings');
  await expect(page.getByTestId('settings-theme-mode')).toContainText('日间');
  await page.getByTestId('settings-theme-mode').click();
  await expect(page.getByTestId('theme-mode-sheet')).toBeVisible();
  await page.getByTestId('theme-mode-dark').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.getByTestId('settings-theme-mode')).toContainText('夜间');
  // The reload throws away the page's in-memory state, so the two checks after it hold only if the
  // chosen mode was stored somewhere that outlives the document.
  await page.reload();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.getByTestId('settings-theme-mode')).toContainText('夜间');
});

test('the cocoon mode turns on with one key sent and is read again', async ({ page, control }) => {
  await signInTo(page, '/settings');
  const row = page.getByTestId('information-cocoon-switch');
  // Waiting for the ready state lets the row's first read finish, so that read is not still under
  // way when the request log is cleared below.
  await expect(row).toHaveAttribute('data-state', 'ready');
  await expect(row.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  await expect(row).toContainText('完全按内容热度推荐');
  await control.resetRequests();

  await row.getByRole('switch').click();
  await expect(row.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await expect(row).toContainText('按热度和你的偏好推荐');
  const sent = await control.requests(SETTINGS_PATH);
  // The log is read once, without polling, so both calls must be recorded by the time the new
  // label shows. The comparison covers order and length: a missing read, a second write or a read
  // before the write fails it.
  expect(sent.map((r) => r.method)).toEqual(['PUT', 'GET']);
  // An exact match: sending the whole settings object instead of the one changed key would fail
  // here.
  expect(sent[0].body).toEqual({ informationCocoonModeEnabled: true });

  await page.reload();
  await expect(page.getByTestId('information-cocoon-switch').getByRole('switch')).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

test('a failed cocoon change shows its notice and leaves the switch as it was', async ({ page, control }) => {
  await signInTo(page, '/settings');
  const row = page.getByTestId('information-cocoon-switch');
  await expect(row).toHaveAttribute('data-state', 'ready');
  // Scripted after the row is ready and for PUT only, so the first read of the settings has
  // already succeeded and just the change is refused.
  await control.script({ method: 'PUT', path: SETTINGS_PATH, status: 500, body: { code: 500, msg: 'BUSY' } });
  await control.resetRequests();

  await row.getByRole('switch').click();
  // The notice is awaited first because the switch is also off right after the click; checking it
  // before the answer arrived would prove nothing about the failure.
  await expect(notice(page)).toContainText('信息茧房模式更新失败');
  await expect(row.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  await expect(row).toHaveAttribute('data-state', 'ready');
  // nothing was read again
  expect((await control.requests(SETTINGS_PATH)).map((r) => r.method)).toEqual(['PUT']);
});

test('a seeded blocked user is unblocked after confirming', async ({ page, control }) => {
  await signInTo(page, '/settings/privacy/blocked-users');
  const tile = page.getByTestId('blocked-user-1004');
  await expect(tile).toContainText('陈默');
  await expect(tile).toContainText('KV 1004');

  await page.getByTestId('blocked-user-unblock-1004').click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确认取消屏蔽' }).click();
  await expect(notice(page)).toContainText('已取消屏蔽');
  await expect(notice(page)).toContainText('你将重新看到 陈默 的公开内容。');
  // The empty state can appear only if user 1004 was the last one listed, so this relies on the
  // seed holding a single blocked user for the demo account.
  await expect(page.getByTestId('blocked-users-empty')).toBeVisible();
  const unblock = await control.lastRequest('/api/app/user/unblock');
  // The id travels in the query string, not in a body, and is therefore compared as text.
  expect(unblock?.query).toEqual({ targetUserId: '1004' });
});

test('feedback with two images reaches the IO service and the governance service', async ({
  page,
  control,
  baseURL,
}) => {
  // Has to come before the sign-in: the folder chooser is replaced by an init script, which takes
  // effect only in documents loaded afterwards.
  await grantPhotoFolder(page, TWO_PHOTOS);
  await signInTo(page, '/settings');
  await page.getByTestId('settings-feedback').click();
  await expect(page.getByTestId('feedback-page')).toBeVisible();

  // empty fields are refused before anything is sent
  await page.getByTestId('feedback-submit').click();
  await expect(notice(page)).toContainText('还不能提交');

  await page.getByTestId('feedback-category-suggestion').click();
  await page.getByTestId('feedback-title').fill('希望支持定时切换夜间模式');
  await page.getByTestId('feedback-detail').fill('晚上十点后自动切到夜间，早上七点切回日间。');
  // The spaces around the address are deliberate: the body checked below must carry it trimmed.
  await page.getByTestId('feedback-contact').fill('  demo@kavlin.test ');
  await page.getByTestId('feedback-add-image').click();
  // The names select tiles by test id and are case-sensitive, so the upper-case extension has to
  // be written as it is in TWO_PHOTOS.
  await pickInMediaPicker(page, ['first.png', 'second.PNG']);
  await expect(page.getByTestId('feedback-image')).toHaveCount(2);
  // Cleared after the pictures are picked, so the single feedback request counted below belongs to
  // the submit that follows.
  await control.resetRequests();

  await page.getByTestId('feedback-submit').click();
  await expect(notice(page)).toContainText('反馈已提交');
  await expect(page.getByTestId('settings-page')).toBeVisible();

  const submitted = await control.requests(FEEDBACK_PATH);
  expect(submitted).toHaveLength(1);
  const body = submitted[0].body as Record<string, unknown>;
  // Only the listed fields are compared here. The version and the image URLs vary between runs or
  // builds, so they are checked by shape and by lookup instead.
  expect(body).toMatchObject({
    category: 'suggestion',
    title: '希望支持定时切换夜间模式',
    contact: 'demo@kavlin.test',
    deviceInfo: 'android',
  });
  // Requires text on both sides of a plus sign: "1.2.0+5" passes, while "1.2.0" and "+5" do not.
  expect(String(body.clientVersion)).toMatch(/^.+\+.+$/);
  const images = body.images as string[];
  expect(images).toHaveLength(2);
  const objects = (await (await fetch(`${baseURL}/__control/io/objects`)).json()) as {
    data: { url: string }[];
  };
  const stored = objects.data.map((o) => o.url);
  // Compared by ending because the submitted URL may have an origin in front of the stored one: a
  // stored "/a/b.png" matches any submitted URL that ends with it.
  for (const url of images) expect(stored.some((s) => url.endsWith(s))).toBe(true);
});

test('an avatar frame and a sticker pack put in use stay in use after a reload', async ({
  page,
  control,
}) => {
  await signInTo(page, '/profile/personalization');
  await page.getByTestId('personalization-tab-owned').click();
  const frame = page.getByTestId('personalization-owned-avatar-frame:af-gold');
  const pack = page.getByTestId('personalization-owned-sticker-pack:sp-panda');
  await expect(frame).toContainText('点击使用');

  await frame.click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确认使用' }).click();
  await expect(notice(page)).toContainText('「鎏金岁月」已同步到当前账号。');
  await expect(frame).toContainText('使用中');
  // The request carries the path of the frame's picture, not the item id af-gold that the tile is
  // named by.
  expect((await control.lastRequest('/api/app/user/avatar-frame'))?.body).toEqual({
    avatarFrame: '/media/frames/gold.svg',
  });

  // The pack follows the frame so that the checks after the reload show both kinds in use side by
  // side: choosing a pack must not take the frame out of use.
  await pack.click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确认使用' }).click();
  await expect(pack).toContainText('使用中');

  await page.reload();
  await page.getByTestId('personalization-tab-owned').click();
  await expect(page.getByTestId('personalization-owned-avatar-frame:af-gold')).toContainText('使用中');
  await expect(page.getByTestId('personalization-owned-sticker-pack:sp-panda')).toContainText('使用中');
  // The counter-check: the other owned frame still offers itself for use, so the label marks the
  // chosen frame and not everything owned.
  await expect(page.getByTestId('personalization-owned-avatar-frame:af-jade')).toContainText('点击使用');
});
