// Sign-in by password and by SMS code against the stand-in, and the hand-over of an unregistered number.
import { expect, test } from './fixtures.ts';
import {
  debugCodeOf,
  isCodeResponse,
  keepScreenshot,
  SEED_PASSWORD,
  storeSystemThemeMode,
} from './auth_support.ts';

const LOGIN_CODE_PATH = '/api/app/auth/phone-login/code';

test('password sign-in: a wrong password is shown, the right one lands on the return path', async ({
  page,
}) => {
  // The encoded path %2Fmarket stands for /market, where the test must end.
  await page.goto('/login?from=%2Fmarket');
  const panel = page.getByTestId('login-panel');
  await expect(panel).toBeVisible();
  await expect(page.getByTestId('third-party-login-unavailable')).toHaveAttribute(
    'aria-label',
    '第三方登录暂未开放',
  );

  // Nothing is filled in yet, and the messages come one at a time: consent first, and the missing
  // account only once the box is checked.
  await page.getByTestId('login-submit').click();
  await expect(panel.getByText('请先阅读并同意平台规则')).toBeVisible();
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('login-submit').click();
  await expect(panel.getByText('请输入邮箱或手机号')).toBeVisible();

  await page.getByTestId('login-account-field').fill('kavlin_demo');
  await page.getByTestId('login-password-field').fill('wrong-password');
  await page.getByTestId('login-submit').click();
  await expect(panel.getByText('账号或密码不正确，请检查后重试。')).toBeVisible();
  // A refused sign-in keeps the account name, which is why only the password is filled again
  // below.
  await expect(page.getByTestId('login-account-field')).toHaveValue('kavlin_demo');

  await page.getByTestId('login-password-field').fill(SEED_PASSWORD);
  // Enter in the password field must submit just as the button does.
  await page.getByTestId('login-password-field').press('Enter');
  await expect(page).toHaveURL(/\/market$/);
});

test('a return path outside the app, or none, lands on /home', async ({ page }) => {
  // The decoded value is a full https address on another host. It must not be followed; the
  // sign-in ends on /home instead.
  await page.goto('/login?from=https%3A%2F%2Fevil.example%2F');
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('login-account-field').fill('demo@kavlin.test');
  await page.getByTestId('login-password-field').fill(SEED_PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/home$/);
});

test('SMS sign-in: the code button counts down, the code signs in to the return path', async ({
  page,
  control,
}) => {
  await page.goto('/login?from=%2Fsettings');
  // Once this mode is on, the submit button carries the same label, hence first() here and the
  // test id for the button itself.
  await page.getByRole('button', { name: '验证码登录' }).first().click();
  await expect(page.getByTestId('login-submit')).toHaveText('验证码登录');

  // With no number entered the tap only brings up the message; the count of requests further down
  // includes this tap.
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('请输入正确的手机号')).toBeVisible();
  // the field keeps digits only
  await page.getByTestId('login-phone-field').fill('138-0013-8000');
  await expect(page.getByTestId('login-phone-field')).toHaveValue('13800138000');

  // Listening starts before the tap, so the answer cannot arrive unnoticed.
  const answer = page.waitForResponse(isCodeResponse(LOGIN_CODE_PATH));
  await page.getByRole('button', { name: '获取验证码' }).click();
  const code = await debugCodeOf(await answer);
  await expect(page.getByText(/^(60|59)s$/)).toBeVisible();
  await expect(page.getByText('请输入正确的手机号')).toBeHidden();
  // a second tap during the countdown sends nothing
  await page.getByText(/^\d+s$/).click({ force: true });
  expect(await control.requests(LOGIN_CODE_PATH)).toHaveLength(1);
  // a production build ignores debugCode: the user types it
  await expect(page.getByTestId('login-code-field')).toHaveValue('');

  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  // Two digits are too few, and the form asks for the code instead of signing in. The full code is
  // then typed over them.
  await page.getByTestId('login-code-field').fill('12');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('请输入短信验证码')).toBeVisible();
  await page.getByTestId('login-code-field').fill(code);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/settings$/);
  const sent = await control.lastRequest('/api/app/auth/phone-login');
  // toEqual allows no further fields: only the number and the code are sent.
  expect(sent?.body).toEqual({ phoneNumber: '13800138000', code });
});

test('an unregistered number is offered registration with the same return path', async ({ page }) => {
  await page.goto('/login?from=%2Fcommunity');
  await page.getByRole('button', { name: '验证码登录' }).first().click();
  // A well-formed number without an account: the request for a code is answered with the dialog,
  // not with a countdown.
  await page.getByTestId('login-phone-field').fill('13612345678');
  await page.getByRole('button', { name: '获取验证码' }).click();

  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('这个手机号还没有账号')).toBeVisible();
  // The number is masked to its first three and last four digits, 13612345678 becoming
  // 136****5678.
  await expect(dialog.getByText('手机号 136****5678 尚未注册，可以直接使用这个号码创建账号。')).toBeVisible();
  await dialog.getByRole('button', { name: '暂不注册' }).click();
  await expect(dialog).toBeHidden();
  // Declining stays on the sign-in page and keeps the return path.
  await expect(page).toHaveURL(/\/login\?from=%2Fcommunity$/);

  // The button can be tapped again at once, so the refused request has started no countdown.
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '去注册' }).click();
  // Both the return path and the number travel in the address, so the registration page can fill
  // in the field and open in phone mode.
  await expect(page).toHaveURL(/\/register\?from=%2Fcommunity&phone=13612345678$/);
  await expect(page.getByTestId('register-phone-field')).toHaveValue('13612345678');
  await expect(page.getByRole('button', { name: '手机号注册' })).toHaveAttribute('aria-pressed', 'true');
});

// The loop runs while the file is loaded and registers two separate tests, one for each scheme.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`login and registration screens in ${colorScheme}`, async ({ browser }, testInfo) => {
    // The colour scheme is set on the context, so each test opens its own and closes it at the
    // end.
    const context = await browser.newContext({ colorScheme, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto('/login');
    await expect(page.getByTestId('login-panel')).toBeVisible();
    await storeSystemThemeMode(page);
    // The mode is stored after the page has loaded; the reload lets the page start with it before
    // the theme is checked.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', colorScheme);
    await expect(page.getByTestId('auth-welcome-art')).toBeVisible();
    await keepScreenshot(page, testInfo, `login-${colorScheme}`);

    await page.getByRole('button', { name: '验证码登录' }).first().click();
    // Submitted without consent on purpose, so that the picture includes the message.
    await page.getByTestId('login-submit').click();
    await expect(page.getByText('请先阅读并同意平台规则')).toBeVisible();
    await keepScreenshot(page, testInfo, `login-sms-${colorScheme}`);

    await page.getByRole('button', { name: '注册账号' }).click();
    await expect(page.getByTestId('register-panel')).toBeVisible();
    // Waits for a usable form, so the picture does not catch the button while it is still
    // disabled.
    await expect(page.getByTestId('register-submit')).toBeEnabled();
    await keepScreenshot(page, testInfo, `register-${colorScheme}`);
    await page.getByRole('button', { name: '手机号注册' }).click();
    await keepScreenshot(page, testInfo, `register-phone-${colorScheme}`);
    await context.close();
  });
}
