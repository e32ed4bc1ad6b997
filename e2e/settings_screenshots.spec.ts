// Pictures of the settings and personalization screens in both colour schemes, kept with the results.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { grantPhotoFolder, pickInMediaPicker, TWO_PHOTOS } from './settings_support.ts';
import { keepScreenshot, SEED_PASSWORD, storeSystemThemeMode } from './auth_support.ts';

/**
 * Opens the login page, stores the theme mode, and reloads so that the app starts with that mode
 * already in place before signing in. It returns right after the submit click without waiting for
 * `path`, so a caller must first wait for something on the target page.
 */
async function signInFollowingSystemTheme(page: Page, path: string): Promise<void> {
  // Registered before the first load because it works through an init script; the script runs
  // again on the reload below, so the replaced folder chooser is still there later.
  await grantPhotoFolder(page, TWO_PHOTOS);
  await page.goto(`/login?from=${encodeURIComponent(path)}`);
  await storeSystemThemeMode(page);
  await page.reload();
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('login-account-field').fill('kavlin_demo');
  await page.getByTestId('login-password-field').fill(SEED_PASSWORD);
  await page.getByTestId('login-submit').click();
}

// The loop registers both tests once per scheme. The scheme is part of every picture's name, which
// keeps the light and dark runs from writing to the same name.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    // Emulates the system's colour preference, which the app follows thanks to the stored mode;
    // the narrow viewport gives the pictures a phone's proportions.
    test.use({ colorScheme: scheme, viewport: { width: 390, height: 844 } });

    test('settings, preferences, blocked list and feedback', async ({ page, control }, testInfo) => {
      await signInFollowingSystemTheme(page, '/settings');
      // Guards the whole series: if the app did not follow the emulated preference, the pictures
      // would be filed under the wrong scheme.
      await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
      // Both switch rows and the version row are awaited so that the picture does not catch them
      // while they are still loading.
      await expect(page.getByTestId('information-cocoon-switch')).toHaveAttribute('data-state', 'ready');
      await expect(page.getByTestId('stranger-chat-switch')).toHaveAttribute('data-state', 'ready');
      await expect(page.getByTestId('settings-version')).toBeEnabled();
      await keepScreenshot(page, testInfo, `settings-${scheme}`);
      await page.getByTestId('settings-logout').scrollIntoViewIfNeeded();
      await keepScreenshot(page, testInfo, `settings-bottom-${scheme}`);

      await page.getByTestId('settings-theme-mode').scrollIntoViewIfNeeded();
      await page.getByTestId('settings-theme-mode').click();
      await expect(page.getByTestId('theme-mode-sheet')).toBeVisible();
      await keepScreenshot(page, testInfo, `settings-theme-sheet-${scheme}`);
      // The sheet must be gone before the next row is clicked, since an open sheet could take that
      // click or end up in the following picture.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('theme-mode-sheet')).toBeHidden();

      await page.getByTestId('settings-content-preferences').click();
      await expect(page.getByTestId('content-preference-摄影')).toBeVisible();
      await keepScreenshot(page, testInfo, `content-preferences-${scheme}`);
      // Returns to the settings page for the next section; the click that follows waits by itself
      // until its row can be used.
      await page.goBack();

      await page.getByTestId('settings-blocked-users').click();
      await expect(page.getByTestId('blocked-user-1004')).toBeVisible();
      await keepScreenshot(page, testInfo, `blocked-users-${scheme}`);
      await page.goBack();

      await page.getByTestId('settings-feedback').click();
      await page.getByTestId('feedback-title').fill('图片加载很慢');
      await page.getByTestId('feedback-add-image').click();
      await pickInMediaPicker(page, ['first.png', 'second.PNG']);
      await expect(page.getByTestId('feedback-image')).toHaveCount(2);
      // Takes the focus off the title field, so no caret or focus styling shows in the picture.
      await page.getByTestId('feedback-title').blur();
      await keepScreenshot(page, testInfo, `feedback-${scheme}`);

      // the switch rows after a failed read
      await control.script({
        method: 'GET',
        path: '/api/content/settings',
        status: 500,
        body: { code: 500, msg: 'BUSY' },
      });
      // A full load rather than a step back, so the settings are read afresh and meet the scripted
      // 500. The failure is scripted this late because the earlier pictures need the switches in
      // their ready state.
      await page.goto('/settings');
      await expect(page.getByTestId('information-cocoon-switch')).toHaveAttribute('data-state', 'error');
      await keepScreenshot(page, testInfo, `settings-read-failed-${scheme}`);
    });

    test('personalization center and a mall category', async ({ page }, testInfo) => {
      await signInFollowingSystemTheme(page, '/profile/personalization');
      await expect(page.getByTestId('personalization-mall-shelf-sticker-pack')).toBeVisible();
      // Holds the picture back until the images have arrived. Those already complete count at
      // once, the others when their load event fires, and evaluate waits for the combined promise.
      // Images added to the page after this moment are not covered.
      await page.evaluate(() =>
        Promise.all(
          [...document.images].map((img) =>
            img.complete
              ? undefined
              : new Promise((resolve) => img.addEventListener('load', resolve, { once: true })),
          ),
        ),
      );
      await keepScreenshot(page, testInfo, `personalization-mall-${scheme}`);

      await page.getByTestId('personalization-tab-owned').click();
      await expect(page.getByTestId('personalization-owned-avatar-frame:af-jade')).toBeVisible();
      // Putting the gold frame in use first lets one picture show both states, with the jade frame
      // beside it still on offer.
      await page.getByTestId('personalization-owned-avatar-frame:af-gold').click();
      await page.getByRole('alertdialog').getByRole('button', { name: '确认使用' }).click();
      await expect(page.getByTestId('personalization-owned-avatar-frame:af-gold')).toContainText('使用中');
      await keepScreenshot(page, testInfo, `personalization-owned-${scheme}`);

      await page.getByTestId('personalization-tab-mall').click();
      // The category is reached from the mall tab, so the test leaves the owned tab first; the
      // title and one product are both awaited before the picture is taken.
      await page.getByTestId('personalization-more-cat-theme').click();
      await expect(page.getByTestId('personalization-more-page')).toContainText('主题皮肤');
      await expect(page.getByTestId('personalization-more-product:p-theme-night')).toBeVisible();
      await keepScreenshot(page, testInfo, `personalization-more-${scheme}`);
    });
  });
}
