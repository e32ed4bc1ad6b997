// Helpers of the home e2e tests: the real sign-in page, and the start-up layers that come before the home page.
import { expect, type Page } from '@playwright/test';
import { SEED_PASSWORD } from '../devserver/seed.ts';

/** Signs out from the settings page and lands on the login page. */
export async function signOutInSettings(page: Page): Promise<void> {
  await page.goto('/settings');
  await page.getByTestId('settings-logout').click();
  await page.locator('[data-zurar-confirmation]').getByRole('button', { name: '退出' }).click();
  await expect(page).toHaveURL(/\/login/);
}

/** Signs in with the seeded account on the login page and lands on the home page. */
export async function signInOnLoginPage(page: Page, account = 'kavlin_demo'): Promise<void> {
  await page.goto('/login?from=%2Fhome');
  await expect(page.getByTestId('login-panel')).toBeVisible();
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('login-account-field').fill(account);
  await page.getByTestId('login-password-field').fill(SEED_PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/home$/);
  await passStartupLayers(page);
}

/**
 * The brand layer goes by itself; the hot-video layer, shown at most every six hours on a device, is put
 * away through its hint, as a user would.
 */
export async function passStartupLayers(page: Page): Promise<void> {
  await expect(page.getByTestId('home-startup-brand-layer')).toHaveCount(0, { timeout: 10_000 });
  const hot = page.getByTestId('home-startup-hot-layer');
  const hint = page.getByTestId('home-startup-hot-hint');
  // the hot layer appears once its nine videos have loaded, or never
  const appeared = await hot
    .waitFor({ state: 'visible', timeout: 2_500 })
    .then(() => true)
    .catch(() => false);
  if (appeared) {
    await hint.click();
    await expect(hot).toHaveCount(0);
  }
}

export const feedPage = (page: Page, tab: string) => page.getByTestId(`home-feed-page-${tab}`);
