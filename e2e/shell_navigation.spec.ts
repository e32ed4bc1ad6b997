/*
 * Drives the app in a browser to check where navigation ends: after a login, between tabs, on
 * pages opened directly and on browser back. The tests open a route signed out, reach the login
 * page and sign in through one shared helper, which stops at the submit click, so each caller
 * asserts the resulting URL itself. Back is tried in layers: an open sheet takes it first, a tab
 * root then answers with a notice and stays, and a further back leaves if there is an earlier
 * page. Scripted answers and injected code must be in place before the first page load.
 */
import { expect, test } from './fixtures.ts';
import { SEED_PASSWORD } from './auth_support.ts';
import { passStartupLayers } from './home_support.ts';
import type { Page } from '@playwright/test';

/**
 * Does not navigate: the caller must already be on the login page or on its way there through a
 * redirect. The return path in the URL is left untouched, and it decides where the sign-in ends.
 */
async function signInOnCurrentLoginPage(page: Page): Promise<void> {
  await expect(page.getByTestId('login-panel')).toBeVisible();
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('login-account-field').fill('kavlin_demo');
  await page.getByTestId('login-password-field').fill(SEED_PASSWORD);
  await page.getByTestId('login-submit').click();
}

test('a signed-out user opening the market signs in and lands on the market', async ({ page }) => {
  await page.goto('/market');
  // The path that was asked for travels percent-encoded, "/market" as "%2Fmarket", and the end
  // anchor rules out anything appended to it.
  await expect(page).toHaveURL(/\/login\?from=%2Fmarket$/);
  await signInOnCurrentLoginPage(page);
  await expect(page).toHaveURL(/\/market$/);
  await expect(page.getByTestId('tab-branch-3')).toBeVisible();
});

test('a return path outside the accepted ones ends on home', async ({ page }) => {
  // The value decodes to a string starting with two slashes, which a browser would resolve as
  // another host rather than a path in the app, so the sign-in falls back to home.
  await page.goto('/login?from=%2F%2Fevil.example%2Fhome');
  await signInOnCurrentLoginPage(page);
  await expect(page).toHaveURL(/\/home$/);
});

test('tabs keep their scroll position, pushed pages return to their tab, back on a tab root warns first', async ({
  page,
}) => {
  await page.goto('/home');
  await signInOnCurrentLoginPage(page);
  await expect(page).toHaveURL(/\/home$/);
  await passStartupLayers(page);

  const home = page.getByTestId('home-page');
  await expect(home).toBeVisible();
  const scroller = page.getByTestId('home-shared-scroll-body');
  // The feed has to be on the page before scrolling; without its height the scroller could not
  // move down to 600.
  await expect(page.getByTestId('home-feed-pager')).toBeVisible();
  await scroller.evaluate((el) => el.scrollTo(0, 600));
  // The position is read back instead of assuming 600, because the browser clamps a scroll to the
  // content's height. The bound below keeps the later comparisons meaningful: with a position of
  // 0, a tab that lost its scroll would pass as well.
  const before = await scroller.evaluate((el) => el.scrollTop);
  expect(before).toBeGreaterThan(100);

  await page.getByTestId('bottom-nav-item-3').click();
  await expect(page).toHaveURL(/\/market$/);
  await page.getByTestId('bottom-nav-item-0').click();
  await expect(page).toHaveURL(/\/home$/);
  // Read once without polling, so the position must already be back when the URL has changed.
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);

  // the drawer opens from the avatar, shows the user and navigates after closing
  await page.getByTestId('home-avatar').click();
  await expect(page.getByTestId('drawer-identity-card')).toContainText('星河漫游者');
  await page.getByRole('button', { name: '浏览历史' }).click();
  await expect(page).toHaveURL(/\/profile\/history$/);
  // The drawer must be gone from the page, not just hidden, before the history is stepped; the
  // back that follows should leave the history page, not close a layer.
  await expect(page.getByTestId('profile-drawer')).toHaveCount(0);

  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);

  // Home is a tab root, so this back is caught: the URL stays and the notice appears.
  await page.goBack();
  await expect(page.getByTestId('exit-back-notice')).toHaveText('再返回一次退出 APP');
  await expect(page).toHaveURL(/\/home$/);
});

test('a signed-in cold start on the home keeps one step to catch: back on it warns first', async ({
  page,
}) => {
  await page.goto('/home');
  await signInOnCurrentLoginPage(page);
  await expect(page).toHaveURL(/\/home$/);

  // a new document: the start of a signed-in home
  await page.goto('/home');
  await passStartupLayers(page);
  await expect(page.getByTestId('home-feed-pager')).toBeVisible();
  // the start's own entry and one marked copy of it on top, not two
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Polled because the extra entry may be added only after the first render. The start's own
        // entry has index 0 and the marked copy index 1; a copy added twice would give 2 and fail.
        const state = history.state as { idx?: number; usr?: { kavlinBase?: boolean } } | null;
        return [state?.idx, state?.usr?.kavlinBase];
      }),
    )
    .toEqual([1, true]);

  await page.goBack();
  await expect(page.getByTestId('exit-back-notice')).toHaveText('再返回一次退出 APP');
  await expect(page).toHaveURL(/\/home$/);
});

test('a money route with its switch off shows the closed page', async ({ page, control }) => {
  // In place before the first load, so no earlier snapshot can show the wallet as open. Only the
  // wallet's own switch is off while the general one for paid features stays on, so the closed
  // page must come from the wallet's switch.
  await control.script({
    path: '/api/governance/feature-switches/snapshot',
    body: {
      code: 200,
      data: {
        paidFeaturesEnabled: true,
        walletEnabled: false,
        membershipEnabled: true,
        creatorRevenueEnabled: true,
      },
    },
    times: 5,
  });
  await page.goto('/profile/wallet');
  await signInOnCurrentLoginPage(page);
  // The address stays on the wallet: the closed page is shown in its place, not reached by a
  // redirect.
  await expect(page).toHaveURL(/\/profile\/wallet$/);
  await expect(page.getByTestId('feature-closed-page')).toContainText('该功能暂未开放，请等待平台正式通知。');
});

test.describe('a page opened directly', () => {
  // Signing in first means that the direct loads below start from a stored session and are not
  // diverted to the login page.
  test.beforeEach(async ({ page }) => {
    await page.goto('/home');
    await signInOnCurrentLoginPage(page);
    await expect(page).toHaveURL(/\/home$/);
  });

  // Each row holds the path, the test id of its back button, the expected parent and an element of
  // that parent. A null id means the button is found by its accessible name instead. The shop row
  // shows that the parent is not always home: it belongs to the market tab.
  for (const [path, back, parent, testId] of [
    ['/search', 'search-back', /\/home$/, 'tab-branch-0'],
    ['/settings', null, /\/home$/, 'tab-branch-0'],
    ['/no-such-page', null, /\/home$/, 'tab-branch-0'],
    ['/market/shops/3', null, /\/market$/, 'tab-branch-3'],
  ] as const) {
    test(`${path}: its back button goes to its parent, with the tab bar`, async ({ page }) => {
      // a new document: nothing of the app below it in the history
      await page.goto(path);
      const button = back ? page.getByTestId(back) : page.getByRole('button', { name: '返回' }).first();
      await button.click();
      await expect(page).toHaveURL(parent);
      await expect(page.getByTestId(testId)).toBeVisible();
      await expect(page.getByTestId('bottom-nav-item-0')).toBeVisible();
    });
  }

  test('browser back on it goes to its parent too', async ({ page }) => {
    await page.goto('/settings/feedback');
    await expect(page.getByTestId('top-level-page')).toBeVisible();
    // Uses the browser's own back rather than a button in the page, so the parent must be reached
    // through the history alone.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('bottom-nav-item-0')).toBeVisible();
  });
});

test('back on a tab closes an open sheet before it warns of leaving', async ({ page }) => {
  await page.goto('/home');
  await signInOnCurrentLoginPage(page);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByTestId('home-compose-fab').click();
  await expect(page.getByTestId('home-compose-sheet')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home-compose-sheet')).toHaveCount(0);
  // Checked between the two backs: the first one was used up by closing the sheet and must not
  // raise the leaving notice as well.
  await expect(page.getByTestId('exit-back-notice')).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
  await page.goBack();
  await expect(page.getByTestId('exit-back-notice')).toHaveText('再返回一次退出 APP');
});

test('a second back on a tab leaves the app for the page before it', async ({ page }) => {
  // Gives the tab an entry older than the app's home, so that the second back has a page to land
  // on.
  await page.goto('/rules');
  await page.goto('/home');
  await signInOnCurrentLoginPage(page);
  await expect(page).toHaveURL(/\/home$/);
  await page.goBack();
  await expect(page.getByTestId('exit-back-notice')).toHaveText('再返回一次退出 APP');
  // Sent while the notice from the first back is showing, which is what turns this one into
  // leaving.
  await page.goBack();
  await expect(page).toHaveURL(/\/rules$/);
});

test('a second back in a tab with nothing before the app stays, and back is caught again', async ({
  page,
}) => {
  // as in a tab opened on the app: a step back past its first page goes nowhere
  await page.addInitScript(() => {
    // Keeps the native method so the replacement can pass on the steps it allows. As an init
    // script it is in place before the app's own code runs.
    const go = History.prototype.go;
    History.prototype.go = function (this: History, delta?: number) {
      const idx = (this.state as { idx?: number } | null)?.idx ?? 0;
      // Drops a step that would go past the app's first entry: at index 1, a delta of -1 passes
      // and -2 is ignored. A missing delta, which reloads the page, is passed on.
      if (delta !== undefined && delta < -idx) return;
      go.call(this, delta);
    };
  });
  await page.goto('/home');
  await signInOnCurrentLoginPage(page);
  await expect(page).toHaveURL(/\/home$/);
  await page.goBack();
  await expect(page.getByTestId('exit-back-notice')).toHaveText('再返回一次退出 APP');
  await page.goBack();
  // The URL is already home, so the next check would pass at once; the fixed pause gives a late
  // navigation time to show itself.
  await page.waitForTimeout(1500);
  await expect(page).toHaveURL(/\/home$/);
  // The sheet proves that back is caught again: the next back closes it and the page stays on
  // home.
  await page.getByTestId('home-compose-fab').click();
  await expect(page.getByTestId('home-compose-sheet')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home-compose-sheet')).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
});
