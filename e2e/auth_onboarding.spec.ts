// Registration by phone, the four onboarding steps with a reload in the middle, and replays.
import type { Page, TestInfo } from '@playwright/test';
import { grantPhotoFolder, signInTo } from './settings_support.ts';
import { expect, test } from './fixtures.ts';
import type { ControlClient } from './control.ts';
import { debugCodeOf, isCodeResponse, keepScreenshot, storeSystemThemeMode } from './auth_support.ts';

const REGISTER_CODE_PATH = '/api/app/auth/phone-register/code';

/**
 * Ends on the first onboarding step of a newly signed-in account; the tests below rely on that.
 */
async function registerByPhone(page: Page, phone: string, nickname: string): Promise<void> {
  // The return path is /market, yet a new account is expected on /onboarding first.
  await page.goto('/register?from=%2Fmarket');
  await page.getByRole('button', { name: '手机号注册' }).click();
  await page.getByTestId('register-phone-field').fill(phone);
  // The wait starts before the click; started after it, a quick answer could be missed.
  const answer = page.waitForResponse(isCodeResponse(REGISTER_CODE_PATH));
  await page.getByRole('button', { name: '获取验证码' }).click();
  const code = await debugCodeOf(await answer);
  await page.getByTestId('register-code-field').fill(code);
  await page.getByTestId('register-nickname-field').fill(nickname);
  await page.getByTestId('register-password-field').fill('password123');
  // The first submit is made without consent and must only bring up the message. The second one,
  // with the box checked, sends the fields as they were filled.
  await page.getByTestId('register-submit').click();
  await expect(page.getByText('请先阅读并同意平台规则')).toBeVisible();
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('register-submit').click();
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByTestId('onboarding-profile')).toBeVisible();
}

/**
 * toMatchObject lets further fields pass, so the absence of the invitation code needs its own
 * check.
 */
async function expectRegistration(control: ControlClient, phone: string, nickname: string) {
  const sent = await control.lastRequest('/api/app/user/register');
  expect(sent?.body).toMatchObject({
    email: `${phone}@phone.kavlin.test`,
    name: nickname,
    password: 'password123',
    phoneNumber: phone,
  });
  // the invitation field was hidden: nothing is sent for it
  expect(sent?.body).not.toHaveProperty('invitationCode');
}

const step = (page: Page, name: string) => page.getByTestId(`onboarding-${name}`);
/**
 * "exact" matters: Playwright matches names by substring otherwise, and "跳过" would also find
 * "先跳过".
 */
const footerButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('a phone registration goes through the four steps, resumes after a reload and lands on /home', async ({
  page,
  control,
}, testInfo) => {
  // Provides one generated picture, 240 by 180; its file name comes back in the test id of the
  // picker's tile.
  await grantPhotoFolder(page, [{ name: 'me.png', width: 240, height: 180, from: '#7453a5', to: '#f6d186' }]);
  await registerByPhone(page, '13600136000', '新朋友小周');
  await expectRegistration(control, '13600136000', '新朋友小周');
  // The nickname given at registration is already filled in.
  await expect(page.getByTestId('onboarding-nickname-field')).toHaveValue('新朋友小周');
  await keepScreenshot(page, testInfo, 'onboarding-profile-light');

  // profile: a blank nickname is refused and nothing is sent
  await page.getByTestId('onboarding-nickname-field').fill('   ');
  await footerButton(page, '继续').click();
  await expect(page.getByText('昵称不能为空。')).toBeVisible();
  // Read after the message is visible, so the click has been handled by the time the requests are
  // counted.
  expect(await control.requests('/api/app/user/update')).toHaveLength(0);

  // the avatar comes through the in-app picker: one image, from the granted photo folder
  await page.getByRole('button', { name: '选择头像' }).click();
  await expect(page.getByTestId('kavlin-media-picker')).toBeVisible();
  // The album has to be chosen first; the tile is looked for in the opened album.
  await page.getByRole('listbox', { name: '相册' }).getByRole('option').first().click();
  await page.getByTestId('kavlin-media-picker-tile-me.png').click();
  await expect(page.getByTestId('kavlin-media-picker')).toBeHidden();
  await expect(page.getByRole('button', { name: '选择头像' }).locator('img')).toBeVisible();
  await page.getByTestId('onboarding-nickname-field').fill('周周');
  await page.getByTestId('onboarding-bio-field').fill('喜欢拍照');
  await footerButton(page, '继续').click();
  await expect(step(page, 'follow')).toBeVisible();
  // The follow step is on screen by now, so the save has been sent and can be read back.
  const update = await control.lastRequest('/api/app/user/update');
  // The form has one bio field, and its text is sent both as bio and as signature.
  expect(update?.body).toMatchObject({ name: '周周', bio: '喜欢拍照', signature: '喜欢拍照' });
  // Both avatar fields must hold a path under /media/, not a blob or data address that only this
  // page could read.
  expect((update?.body as { avatar?: string }).avatar).toMatch(/^\/media\//);
  expect((update?.body as { avatarOriginal?: string }).avatarOriginal).toMatch(/^\/media\//);

  // follow: one creator
  const follow = step(page, 'follow').getByRole('button', { name: '关注', exact: true }).first();
  await expect(follow).toBeVisible();
  await keepScreenshot(page, testInfo, 'onboarding-follow-light');
  await follow.click();
  await expect(step(page, 'follow').getByRole('button', { name: '已关注' }).first()).toBeVisible();
  expect(await control.requests('/api/app/user/follow')).toHaveLength(1);

  // group: search and ask to join
  await footerButton(page, '继续').click();
  await expect(step(page, 'group')).toBeVisible();
  // Waits for the unfiltered list, so the search below starts from a loaded step.
  await expect(step(page, 'group').getByRole('button', { name: '申请加入' }).first()).toBeVisible();
  await page.getByTestId('onboarding-group-search-field').fill('摄影');
  await page.getByTestId('onboarding-group-search-field').press('Enter');
  const group = page.getByTestId('onboarding-group-6a000000-0000-4000-8000-000000000101');
  await expect(group).toBeVisible();
  // Counts the groups left by their common id prefix: exactly one shows that the search narrowed
  // the list, not merely that the wanted group is in it.
  await expect(step(page, 'group').getByTestId(/^onboarding-group-6a000000-/)).toHaveCount(1);
  await group.getByRole('button', { name: '申请加入' }).click();
  await expect(page.getByText('入群申请已提交。')).toBeVisible();
  // The button changes to the waiting state and is disabled, so the same request cannot be made
  // twice.
  await expect(group.getByRole('button', { name: '审核中' })).toBeDisabled();
  await keepScreenshot(page, testInfo, 'onboarding-group-light');

  // a reload in the middle resumes at the stored step
  await page.reload();
  await expect(step(page, 'group')).toBeVisible();

  // content: open a video, come back, finish
  await footerButton(page, '继续').click();
  await expect(step(page, 'content')).toBeVisible();
  // Matched by prefix, because the test does not depend on which videos are recommended.
  const tiles = step(page, 'content').getByTestId(/^onboarding-video-/);
  await expect(tiles.first()).toBeVisible();
  await keepScreenshot(page, testInfo, 'onboarding-content-light');
  await tiles.first().click();
  await expect(page).toHaveURL(/\/videos\/[^/]+$/);
  // Goes back through the browser history, which must lead to the content step with the opened
  // video remembered.
  await page.goBack();
  await expect(step(page, 'content')).toBeVisible();
  await expect(page.getByText('已打开推荐内容')).toBeVisible();
  await footerButton(page, '开始探索').click();
  await expect(page).toHaveURL(/\/home$/);

  // a replay starts at the profile whatever the stored step, and skipping lands on /home
  await page.goto('/onboarding?replay=1');
  await expect(step(page, 'profile')).toBeVisible();
  // This is the name saved in the profile step, not "新朋友小周" from the registration, so the replay
  // shows the current profile.
  await expect(page.getByTestId('onboarding-nickname-field')).toHaveValue('周周');
  // "先跳过" leaves the whole onboarding, unlike the footer's "跳过", which moves one step on.
  await page.getByRole('button', { name: '先跳过' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('"跳过" moves on without saving, "上一步" goes back', async ({ page, control }) => {
  await registerByPhone(page, '13700001111', '路过的人');
  await footerButton(page, '跳过').click();
  await expect(step(page, 'follow')).toBeVisible();
  // The profile fields were prefilled, yet skipping must not send them.
  expect(await control.requests('/api/app/user/update')).toHaveLength(0);
  await footerButton(page, '上一步').click();
  await expect(step(page, 'profile')).toBeVisible();
  // The first step has nothing before it, so the button is absent there, not just disabled.
  await expect(footerButton(page, '上一步')).toHaveCount(0);
});

test('a replay from the settings comes back from an opened video on the content step', async ({ page }) => {
  await signInTo(page, '/settings');
  await page.getByTestId('settings-onboarding-replay').click();
  await expect(page).toHaveURL(/\/onboarding\?replay=1$/);
  // Each step must be visible before the click, or a quick second click could hit the step before.
  // Three skips lead from the profile to the content step.
  for (const name of ['profile', 'follow', 'group']) {
    await expect(step(page, name)).toBeVisible();
    await footerButton(page, '跳过').click();
  }
  const tiles = step(page, 'content').getByTestId(/^onboarding-video-/);
  await expect(tiles.first()).toBeVisible();
  await tiles.first().click();
  await expect(page).toHaveURL(/\/videos\/[^/]+$/);
  await page.goBack();
  await expect(step(page, 'content')).toBeVisible();
  await expect(page.getByText('已打开推荐内容')).toBeVisible();
  // The address with replay=1 starts at the profile when opened afresh; coming back from a video
  // must not start over like that.
  await expect(step(page, 'profile')).toHaveCount(0);
});

/**
 * Expects the profile step on screen. Before each later picture it waits for a button or tile of
 * that step, so that no half-loaded list is photographed.
 */
async function screenshotSteps(page: Page, testInfo: TestInfo, scheme: string) {
  await keepScreenshot(page, testInfo, `onboarding-profile-${scheme}`);
  await footerButton(page, '跳过').click();
  await expect(step(page, 'follow').getByRole('button', { name: '关注', exact: true }).first()).toBeVisible();
  await keepScreenshot(page, testInfo, `onboarding-follow-${scheme}`);
  await footerButton(page, '跳过').click();
  await expect(step(page, 'group').getByRole('button', { name: '申请加入' }).first()).toBeVisible();
  await keepScreenshot(page, testInfo, `onboarding-group-${scheme}`);
  await footerButton(page, '跳过').click();
  await expect(
    step(page, 'content')
      .getByTestId(/^onboarding-video-/)
      .first(),
  ).toBeVisible();
  await keepScreenshot(page, testInfo, `onboarding-content-${scheme}`);
}

// The colour scheme and phone-sized window belong to a context, so the test opens its own and
// closes it at the end. "control" is named only to have the fixture set up.
test('the onboarding steps in dark', async ({ browser, control: _reset }, testInfo) => {
  const context = await browser.newContext({ colorScheme: 'dark', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto('/register');
  await expect(page.getByTestId('register-panel')).toBeVisible();
  // Stored before registerByPhone, whose goto loads the document again; the data-theme check then
  // shows that the dark system scheme is followed.
  await storeSystemThemeMode(page);
  await registerByPhone(page, '13500135000', '夜猫子');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await screenshotSteps(page, testInfo, 'dark');
  await context.close();
});
