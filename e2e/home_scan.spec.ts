// The home QR scan page with Chromium's fake camera showing real QR codes: a profile code lands on the
// profile, a sign-in code asks for confirmation first, and the page's look in both themes.
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { buildUserProfileQrValue } from '../src/shared/scan/qr_scan_action.ts';
import { expect, test } from './fixtures.ts';
import { keepScreenshot, storeSystemThemeMode } from './auth_support.ts';
import { writeBlankCameraClip, writeQrCameraClip } from './fake_camera.ts';
import { signInOnLoginPage } from './home_support.ts';

// every test starts from the seed: the fixture resets the stand-in when a test asks for it
test.beforeEach(({ control }) => void control);

/**
 * A page in a browser of its own whose camera shows `clip` (the camera file is a launch setting of the
 * browser, so each clip needs its own).
 */
async function withCamera(
  clip: string,
  options: { baseURL: string; colorScheme?: 'light' | 'dark' },
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, `--use-file-for-fake-video-capture=${clip}`],
  });
  // A failed expectation inside `run` throws through here, and the finally block still closes this
  // browser, which no fixture would do for it.
  try {
    // `baseURL` lets the relative `page.goto` paths of the tests resolve, and the camera
    // permission is granted up front so that no prompt waits for an answer.
    const context = await browser.newContext({
      baseURL: options.baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      colorScheme: options.colorScheme ?? 'light',
      permissions: ['camera'],
    });
    // The await matters: returning the bare promise would run the finally block at once and close
    // the browser under the running test.
    await run(await context.newPage());
  } finally {
    await browser.close();
  }
}

/**
 * The clips are written while the module loads, so the files exist before a browser is launched
 * with them. Each needs its own name, since the name is the file name and a second clip under it
 * would overwrite the first.
 */
const profileClip = writeQrCameraClip(buildUserProfileQrValue('1002', 'kavlin.example'), 'profile-1002');
// a client type the app does not know: the sheet must not show the code's own words
const signInClip = writeQrCameraClip(
  JSON.stringify({
    type: 'auth.login',
    v: 1,
    sessionId: 'qs-e2e',
    nonce: 'n-e2e',
    clientType: '官方安全中心',
  }),
  'auth-login',
);
const blankClip = writeBlankCameraClip('blank');

test.describe('a profile code', () => {
  test('scanning it from the camera opens that profile', async ({ baseURL }) => {
    // `baseURL!` holds because the `control` fixture, pulled in by `beforeEach`, has already
    // thrown if it is unset.
    await withCamera(profileClip, { baseURL: baseURL! }, async (page) => {
      await signInOnLoginPage(page);
      await page.getByTestId('home-scan-action').click();
      await expect(page).toHaveURL(/\/profile\/1002$/, { timeout: 15_000 });
      await expect(page.getByTestId('home-scan-page')).toHaveCount(0);
      // One step back must reach /home, so the scan may not leave a history entry of its own
      // between home and the profile.
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByTestId('home-page')).toBeVisible();
    });
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`a sign-in code (${scheme})`, () => {
    test(`asks before signing the other client in (${scheme})`, async ({ baseURL, control }, testInfo) => {
      await withCamera(signInClip, { baseURL: baseURL!, colorScheme: scheme }, async (page) => {
        // The first visit puts the page on the app's origin before the theme helper runs;
        // `signInOnLoginPage` then loads /login again, so the app starts anew after it.
        await page.goto('/login');
        await storeSystemThemeMode(page);
        await signInOnLoginPage(page);
        await page.getByTestId('home-scan-action').click();
        const sheet = page.getByTestId('qr-login-confirm-sheet');
        await expect(sheet).toBeVisible({ timeout: 15_000 });
        await expect(sheet.getByTestId('qr-login-client-label')).toHaveText('未知客户端');
        // The label check covers one element; this one covers the whole sheet, so the code's own
        // words may not turn up anywhere else in it either.
        await expect(sheet).not.toContainText('官方安全中心');
        // `toEqual` rejects extra fields: only the session id and nonce may be sent on, not
        // `type`, `v` or `clientType` from the code. Without a recorded request the value is
        // undefined and the check fails.
        expect((await control.lastRequest('/api/app/auth/qr-login/scan'))?.body).toEqual({
          sessionId: 'qs-e2e',
          nonce: 'n-e2e',
        });
        await keepScreenshot(page, testInfo, `scan-sign-in-sheet-${scheme}`);
        const message = page.getByTestId('home-scan-message');
        // The theme also picks the outcome: the light run confirms and the dark run cancels, so
        // both answers are covered with one sign-in each. Dropping a scheme from the loop would
        // drop its outcome too.
        if (scheme === 'light') {
          await sheet.getByTestId('qr-login-confirm').click();
          await expect(message).toHaveText('已确认登录。');
          // The computed style is compared, hence the rgb() form. Outcome and theme change
          // together here, so this colour differs from the one in the other branch for either
          // reason.
          await expect(message).toHaveCSS('background-color', 'rgb(116, 83, 165)');
          expect(await control.requests('/api/app/auth/qr-login/confirm')).toHaveLength(1);
        } else {
          await sheet.getByTestId('qr-login-cancel').click();
          await expect(message).toHaveText('已取消扫码登录。');
          await expect(message).toHaveCSS('background-color', 'rgb(180, 35, 24)');
          expect(await control.requests('/api/app/auth/qr-login/cancel')).toHaveLength(1);
        }
        await expect(page.getByTestId('home-scan-page')).toHaveCount(0);
      });
    });
  });

  test.describe(`no code in view (${scheme})`, () => {
    test(`the scan page at 390 × 844, closed without a result (${scheme})`, async ({ baseURL }, testInfo) => {
      await withCamera(blankClip, { baseURL: baseURL!, colorScheme: scheme }, async (page) => {
        await page.goto('/login');
        await storeSystemThemeMode(page);
        await signInOnLoginPage(page);
        await page.getByTestId('home-scan-action').click();
        const scan = page.getByTestId('home-scan-page');
        await expect(scan).toBeVisible();
        // The pattern is open at the end, so further decimals from floating-point arithmetic, as
        // in 280.80000000000001, still match.
        await expect(page.getByTestId('home-scan-frame')).toHaveAttribute('data-frame-side', /^280\.8/);
        await expect(scan.getByRole('button', { name: '打开手电筒' })).toBeDisabled();
        await expect(scan.getByRole('button', { name: '切换摄像头' })).toBeEnabled();
        await expect(scan.getByText('识别成功后会自动返回')).toBeVisible();
        // Waiting for the progress bar to go also keeps it out of the screenshot that follows.
        await expect(scan.getByRole('progressbar')).toHaveCount(0);
        await keepScreenshot(page, testInfo, `scan-page-${scheme}`);
        await scan.getByRole('button', { name: '关闭' }).click();
        await expect(scan).toHaveCount(0);
        await expect(page).toHaveURL(/\/home$/);
        await expect(page.getByTestId('home-scan-message')).toHaveCount(0);
      });
    });
  });
}
