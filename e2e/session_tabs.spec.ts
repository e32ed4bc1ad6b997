// One stored session shared by two tabs of one browser: refreshed by both at once, and replaced by another
// account's in one of them. Against the built app and the stand-in.
import { expect, test } from './fixtures.ts';
import type { RecordedRequest } from './control.ts';
import { signInOnLoginPage, signOutInSettings } from './home_support.ts';
import { seedContentCatalogue } from '../devserver/seed.ts';

const LIKE_PATH = '/api/app/content/like';

const catalogue = seedContentCatalogue();
const likedBy = (userId: string) => catalogue.likes.get(userId) ?? new Set<string>();
// a post neither seeded account has liked
const post = [...catalogue.items.values()].find(
  (item) => item.type === 'imageText' && !likedBy('1001').has(item.id) && !likedBy('1002').has(item.id),
)!;

test.beforeEach(({ control }) => void control);

/** The user named by a request's bearer token. */
function senderOf(request: RecordedRequest): string | undefined {
  const payload = String(request.headers.authorization ?? '')
    .replace(/^Bearer /, '')
    .split('.')[1];
  if (!payload) return undefined;
  return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sub?: string }).sub;
}

test('two tabs opened together on an expired session both stay signed in', async ({
  context,
  page,
  control,
}) => {
  await signInOnLoginPage(page);
  await page.close();
  await control.expireAccessTokens();

  const tabs = await Promise.all([context.newPage(), context.newPage()]);
  await Promise.all(tabs.map((tab) => tab.goto('/settings')));
  for (const tab of tabs) {
    await expect(tab.getByTestId('settings-logout')).toBeVisible();
    await tab.waitForLoadState('networkidle');
  }
  for (const tab of tabs) await expect(tab).toHaveURL(/\/settings$/);

  // nothing was cleared: a tab opened later starts signed in too
  const later = await context.newPage();
  await later.goto('/settings');
  await expect(later.getByTestId('settings-logout')).toBeVisible();
  await later.waitForLoadState('networkidle');
  await expect(later).toHaveURL(/\/settings$/);
});

test('a tab still showing the first account never acts as the account signed in in another tab', async ({
  context,
  page,
  control,
}) => {
  await signInOnLoginPage(page, 'kavlin_demo');
  const stale = await context.newPage();
  await stale.goto(`/posts/${post.contentNumber}`);
  await expect(stale.getByTestId('detail-title')).toHaveText(post.title);
  await expect(stale.getByTestId('detail-like')).toHaveAttribute('aria-pressed', 'false');

  await signOutInSettings(page);
  await signInOnLoginPage(page, 'lin_xiaoyu');
  await control.resetRequests();

  await stale.getByTestId('detail-like').click();
  await expect.poll(async () => (await control.requests(LIKE_PATH)).length).toBeGreaterThan(0);
  await stale.waitForLoadState('networkidle');
  const senders = (await control.requests(LIKE_PATH)).map(senderOf);
  expect(senders).toEqual(['1001']);
  // its session ended elsewhere: it signs out as after a refused refresh
  await expect(stale).toHaveURL(/\/login\?from=/);

  // the other tab's session is left in place
  await page.goto('/settings');
  await page.waitForLoadState('networkidle');
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByTestId('settings-logout')).toBeVisible();
});
