// Accounts one after another in one tab, screens opened by their address, and a screen whose code does not
// arrive: against the built app and the stand-in.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { keepScreenshot, storeSystemThemeMode } from './auth_support.ts';
import { signInOnLoginPage, signOutInSettings } from './home_support.ts';

// Naming the fixture makes Playwright set it up for each test here; the hook itself has nothing to
// do with it.
test.beforeEach(({ control }) => void control);

/**
 * Expects a page with the home top bar, and leaves it with the drawer closed again, so that the
 * next step can use the page.
 */
async function expectShownAccount(page: Page, shown: { id: string; nickname: string }, gone: string[]) {
  const topBar = page.getByTestId('home-fixed-top-bar');
  // The avatar's address holds the user id, so this tells the accounts apart by picture. Being
  // attached is enough; the image need not be visible.
  await expect(topBar.locator(`img[src*="/media/avatars/${shown.id}"]`).first()).toBeAttached();
  await page.getByTestId('home-avatar').click();
  const drawer = page.getByTestId('profile-drawer');
  await expect(drawer).toContainText(shown.nickname);
  // Comes after the check for the expected nickname, which waits until the drawer is filled. On a
  // drawer still empty these negative checks would pass at once.
  for (const nickname of gone) await expect(drawer).not.toContainText(nickname);
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
}

test('switching users twice shows nothing of the earlier users', async ({ page }, testInfo) => {
  await signInOnLoginPage(page, 'kavlin_demo');
  await expectShownAccount(page, { id: '1001', nickname: '星河漫游者' }, ['林小雨']);

  await signOutInSettings(page);
  await signInOnLoginPage(page, 'lin_xiaoyu');
  await expectShownAccount(page, { id: '1002', nickname: '林小雨' }, ['星河漫游者']);
  await keepScreenshot(page, testInfo, 'second-account-home');

  // Going back to the first account checks the other direction too: nothing of 1002 may stay
  // behind for 1001.
  await signOutInSettings(page);
  await signInOnLoginPage(page, 'kavlin_demo');
  await expectShownAccount(page, { id: '1001', nickname: '星河漫游者' }, ['林小雨']);
});

test('screens opened by their address load their own code', async ({ page }) => {
  await signInOnLoginPage(page);
  // goto loads a new document each time, so every screen here is the first one of its document and
  // cannot lean on code an earlier screen loaded.
  await page.goto('/settings');
  await expect(page.getByTestId('settings-logout')).toBeVisible();
  // The query is percent-encoded, "星河" becoming %E6%98%9F%E6%B2%B3, and the field must show it
  // decoded.
  await page.goto(`/search?q=${encodeURIComponent('星河')}`);
  await expect(page.getByTestId('search-field')).toHaveValue('星河');
  await page.goto('/profile/personalization');
  await expect(page.getByTestId('personalization-page')).toBeVisible();
});

test('a screen whose code fails to load shows the error view, and retry loads it', async ({
  page,
}, testInfo) => {
  await signInOnLoginPage(page);
  await storeSystemThemeMode(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  // refused until the retry: a render that comes while the first attempt fails may try once more
  let refused = 0;
  let arrives = false;
  // Set before the goto, or the first request could slip past. The pattern leaves the part after
  // "feedback_page-" open, since it may differ from build to build. The handler stays in force
  // across the reload.
  await page.route(/\/assets\/feedback_page-[^/]+\.js$/, async (route) => {
    if (!arrives) {
      refused += 1;
      await route.abort('connectionrefused');
      return;
    }
    await route.continue();
  });
  await page.goto('/settings/feedback');
  await expect(page.getByTestId('route-load-error')).toBeVisible();
  await keepScreenshot(page, testInfo, 'route-load-error-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  // "arrives" is still false, so the new document is refused as well and shows the error view in
  // light colours.
  await page.reload();
  await expect(page.getByTestId('route-load-error')).toContainText('页面加载失败');
  await keepScreenshot(page, testInfo, 'route-load-error-light');
  // Must be set before the click, or the retry would be refused like the attempts before it.
  arrives = true;
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('route-load-error')).toHaveCount(0);
  // A missing error view could also mean a blank page, so the screen must have content as well.
  await expect(page.getByTestId('top-level-page')).not.toBeEmpty();
  // one document and its reload, each refused at least once
  expect(refused).toBeGreaterThanOrEqual(2);
});
