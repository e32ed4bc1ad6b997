/*
 * Loads the app signed out and checks that the sign-in screen comes up with no failed response and
 * no console error or warning. It then scripts one answer through the control fixture and reads it
 * from inside the page. The listeners are attached before the first navigation, so messages from
 * the start of the load land in the shared list too.
 */
import { expect, test } from './fixtures.ts';

const SETTINGS_PATH = '/api/app/user/registration-settings';

test('the app loads from the stand-in, which answers as scripted', async ({ page, control }) => {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') failed.push(message.text());
  });
  await page.goto('/');
  // a signed-out start ends on sign-in with home as the return path
  await expect(page).toHaveURL(/\/login\?from=%2Fhome$/);
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  // the tab's icon is asked for and found
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href))
    .toMatch(/\/favicon\.png$/);
  expect((await page.request.get('/favicon.png')).ok()).toBe(true);
  expect(failed).toEqual([]);

  // One scripted answer serves one request: the first read gets true and the second is back to
  // false, so the reads must run in order.
  await control.script({
    path: SETTINGS_PATH,
    body: { code: 200, data: { isInvitationCodeRequired: true }, msg: 'success' },
  });
  const read = () =>
    page.evaluate(async (path) => {
      const response = await fetch(path);
      return (await response.json()) as { data: { isInvitationCodeRequired: boolean } };
    }, SETTINGS_PATH);

  expect((await read()).data.isInvitationCodeRequired).toBe(true);
  expect((await read()).data.isInvitationCodeRequired).toBe(false);
  const sent = await control.requests(SETTINGS_PATH);
  expect(sent.map((request) => request.method)).toEqual(['GET', 'GET']);
});
