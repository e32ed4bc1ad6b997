// The content search page against the stand-in: keyword paging, tags, content numbers, the hot tags and
// the order of answers.
import type { Page, Response } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { keepScreenshot, SEED_PASSWORD, storeSystemThemeMode } from './auth_support.ts';
import { seedContentCatalogue } from '../devserver/seed.ts';

const SEARCH = '/api/app/content/search';
const HOT_TAGS = '/api/app/content/tags/hot';

/**
 * Built in the test process by the dev server's own seed function, so a test can take a real
 * item's id and number instead of hard-coding them.
 */
const seed = [...seedContentCatalogue().items.values()];

/** Opens `path`, signs in on the page the app sends a signed-out user to, and lands back on `path`. */
async function openSignedIn(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.getByTestId('login-panel')).toBeVisible();
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('login-account-field').fill('kavlin_demo');
  await page.getByTestId('login-password-field').fill(SEED_PASSWORD);
  await page.getByTestId('login-submit').click();
  // Waits for the search page, so `path` has to be a search address; the query string may vary.
  await expect(page.getByTestId('search-page')).toBeVisible();
}

/**
 * Builds a predicate for `waitForResponse`. Only the listed parameters have to match and further
 * ones are ignored; a listed one that is absent reads as null and fails. `searchParams` decodes
 * the address, so 光 is compared as a plain character. With `skipCount: '0'` the first page matches
 * and the one at 20 does not.
 */
function isSearch(query: Record<string, string>) {
  return (response: Response) => {
    const url = new URL(response.url());
    if (url.pathname !== SEARCH) return false;
    return Object.entries(query).every(([key, value]) => url.searchParams.get(key) === value);
  };
}

/**
 * `fill` replaces whatever the field held. It does not wait for answers, so a caller that needs
 * one must start `waitForResponse` beforehand.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('search-field').fill(text);
  await page.getByTestId('search-field').press('Enter');
}

/**
 * Returns the ids in document order by cutting the test id's prefix: `search-post-card-` is 17
 * characters, and the rest is the id. It reads the cards present at that moment without waiting,
 * so a caller should first wait for a card to appear.
 */
const cardIds = (page: Page, tab: 'all' | 'post' | 'video') =>
  page
    .locator(`[data-testid^="search-${tab}-card-"]`)
    .evaluateAll(
      (cards, prefix) => cards.map((card) => card.getAttribute('data-testid')!.slice(prefix.length)),
      `search-${tab}-card-`,
    );

test('a keyword searches all three tabs and the image-text tab pages on', async ({
  page,
  control,
}, testInfo) => {
  await openSignedIn(page, '/search');
  await expect(page.getByTestId('search-title')).toHaveText('搜索');

  // Set up before the search is sent, or a quick answer could be missed.
  const firstPage = page.waitForResponse(isSearch({ kind: '1', keyword: '光', skipCount: '0' }));
  await search(page, '光');
  await expect(page.getByTestId('search-title')).toHaveText('光');
  await firstPage;
  // One request per tab. The tab for everything sends no `kind`, shown here as `all`; sorting
  // makes the check independent of the order in which the three arrive.
  expect((await control.requests(SEARCH)).map((r) => r.query.kind ?? 'all').sort()).toEqual([
    '1',
    '2',
    'all',
  ]);

  await page.getByRole('tab', { name: '图文' }).click();
  await expect(page.getByRole('tab', { name: '图文' })).toHaveAttribute('aria-selected', 'true');
  const postTab = page.getByTestId('search-post-tab-光');
  // In the viewport is stricter than visible: Playwright also counts a card as visible when it has
  // been laid out off screen.
  await expect(postTab.locator('[data-testid^="search-post-card-"]').first()).toBeInViewport();
  await keepScreenshot(page, testInfo, 'search-results-light');

  const secondPage = page.waitForResponse(isSearch({ kind: '1', keyword: '光', skipCount: '20' }));
  // The tab's own element is scrolled, as the list scrolls inside it and not with the window.
  await postTab.evaluate((view) => view.scrollTo({ top: view.scrollHeight }));
  const answer = (await (await secondPage).json()) as {
    data: { items: Array<{ id: string }>; totalCount: number };
  };
  // The last item of the second page marks the end of the list.
  const lastId = answer.data.items.at(-1)!.id;
  // One jump to the bottom may fall short, because the list can grow as new cards are laid out.
  // Each attempt scrolls again and gives the last card 500 ms to come into view.
  await expect(async () => {
    await postTab.evaluate((view) => view.scrollTo({ top: view.scrollHeight }));
    await expect(page.getByTestId(`search-post-card-${lastId}`)).toBeInViewport({ timeout: 500 });
  }).toPass();
  // the last page is in: the end of the list asks nothing more
  await postTab.evaluate((view) => view.scrollTo({ top: view.scrollHeight }));
  const postRequests = (await control.requests(SEARCH)).filter((r) => r.query.kind === '1');
  // Two requests, at 0 and 20. A list that did not know its end would have asked for a third page
  // during the repeated scrolling above.
  expect(postRequests.map((r) => r.query.skipCount)).toEqual(['0', '20']);

  // no video matches: the tab says so; the tab stays selected for the next search
  await page.getByRole('tab', { name: '视频' }).click();
  await expect(page.getByTestId('search-video-tab-光').getByText('暂无视频结果')).toBeInViewport();
  // `last()` picks one match, since a locator that matches several elements makes the assertion
  // fail.
  await expect(page.getByText('换个关键词，或者试试其他标签。').last()).toBeVisible();
  await keepScreenshot(page, testInfo, 'search-empty-light');
  // Searches from the video tab without touching the tabs, so the next check shows that a new
  // search does not switch back to the first one.
  await search(page, '城市');
  await expect(page.getByRole('tab', { name: '视频' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-testid^="search-video-card-"]').first()).toBeInViewport();
  await keepScreenshot(page, testInfo, 'search-videos-light');
});

test('"#旅行" searches the tag and shows it in the title', async ({ page, control }) => {
  await openSignedIn(page, '/search');
  const answered = page.waitForResponse(isSearch({ tag: '旅行', skipCount: '0' }));
  await search(page, '#旅行');
  await expect(page.getByTestId('search-title')).toHaveText('#旅行');
  await answered;
  const sent = await control.requests(SEARCH);
  expect(sent).toHaveLength(3);
  // The leading # decides the kind of search: the rest goes out as `tag`, without the sign, and no
  // `keyword` is sent along.
  expect(sent.every((r) => r.query.tag === '旅行' && r.query.keyword === undefined)).toBe(true);
  await expect(page.locator('[data-testid^="search-all-card-"]').first()).toBeVisible();
});

test('a content number in lower case opens its item without a search', async ({ page, control }) => {
  // Any image-text item will do; its type matters because the address checked below is under
  // `/posts/`.
  const post = seed.find((item) => item.type === 'imageText')!;
  await openSignedIn(page, '/search');
  await search(page, post.contentNumber.toLowerCase());
  await expect(page).toHaveURL(new RegExp(`/posts/${post.id}$`));
  expect(await control.requests(SEARCH)).toHaveLength(0);
  // The field holds lower case but the request carries the number as the seed has it, so the case
  // is put right before sending.
  expect((await control.lastRequest('/api/app/content/detail-by-number'))?.query.contentNumber).toBe(
    post.contentNumber,
  );

  // coming back, the page is as it was: the number in the field and nothing searched
  await page.goBack();
  await expect(page.getByTestId('search-field')).toHaveValue(post.contentNumber.toLowerCase());
  await expect(page.getByTestId('search-title')).toHaveText('搜索');
  await expect(page).toHaveURL(/\/search$/);
  expect(await control.requests(SEARCH)).toHaveLength(0);
});

test('an empty query shows the two hot tag lists merged', async ({ page, control }, testInfo) => {
  // The address holds 猫 percent-encoded. Starting with a query keeps the discovery view closed, so
  // the hot tags are not read before their scripted answers are in place.
  await openSignedIn(page, '/search?q=%E7%8C%AB');
  await expect(page.getByTestId('search-title')).toHaveText('猫');
  // Clears the request log, so the counts below start from zero.
  await control.resetRequests();
  // whichever list is answered first, the merge is the same
  await control.script(
    {
      path: HOT_TAGS,
      body: {
        code: 200,
        data: {
          items: [
            { tagName: 'Travel', hotScore: 5 },
            { tagName: '咖啡', hotScore: 7 },
          ],
        },
      },
    },
    {
      path: HOT_TAGS,
      body: {
        code: 200,
        data: {
          Items: [
            { TagName: 'travel', HotScore: '9' },
            { TagName: '  ', HotScore: 99 },
          ],
        },
      },
    },
  );
  // clearing the search brings the discovery view, which reads both lists
  await page.getByTestId('search-clear').click();
  const tags = page.getByTestId('search-hot-tags');
  await expect(tags.getByText('热门标签')).toBeVisible();
  await expect(tags.getByText('大家最近正在关注这些内容。')).toBeVisible();
  // `Travel` and `travel` merge into one tag, and the blank name is dropped in spite of its score
  // of 99. The second list uses capitalized keys and the score as text, and both must be
  // understood: with only the 5 from the first list, travel would come after 咖啡 at 7.
  await expect(tags.getByRole('button')).toHaveText(['#travel', '#咖啡']);
  const hot = await control.requests(HOT_TAGS);
  // The two requests may come in either order, so they are sorted by their number of parameters:
  // the one with just `limit` first, then the one with `kind` as well.
  expect(hot.map((r) => r.query).sort((a, b) => Object.keys(a).length - Object.keys(b).length)).toEqual([
    { limit: '12' },
    { limit: '12', kind: '2' },
  ]);
  await keepScreenshot(page, testInfo, 'search-discovery-light');

  // a tapped tag is searched; clearing the field brings the hot tags back, read again
  await tags.getByRole('button', { name: '#travel' }).click();
  await expect(page.getByTestId('search-field')).toHaveValue('#travel');
  await expect(page.getByTestId('search-title')).toHaveText('#travel');
  // The tabs belong to the results and are gone in the discovery view, which the count of 0
  // further down confirms.
  await expect(page.getByRole('tab')).toHaveCount(3);
  expect((await control.lastRequest(SEARCH))?.query.tag).toBe('travel');
  await page.getByTestId('search-clear').click();
  await expect(page.getByTestId('search-hot-tags')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  // Two requests from the first visit and two from this one, as the log was not cleared in
  // between. Polled because they go out after the view has appeared.
  await expect.poll(async () => (await control.requests(HOT_TAGS)).length).toBe(4);
});

test('a slow first search and a fast second one show only the second', async ({ page, control }) => {
  await openSignedIn(page, '/search');
  // A search sends one request per tab, so three delayed answers use up exactly the first search
  // and leave the second one fast.
  await control.script({ path: SEARCH, delayMs: 1500, times: 3 });
  // All the waits are registered before the first search, so no answer can slip past however
  // quickly it comes.
  const slowAnswers = Promise.all([
    page.waitForResponse(isSearch({ keyword: '光', kind: '1' })),
    page.waitForResponse(isSearch({ keyword: '光', kind: '2' })),
  ]);
  const fastPosts = page.waitForResponse(isSearch({ keyword: '茶', kind: '1' }));
  await search(page, '光');
  await search(page, '茶');
  const fast = (await (await fastPosts).json()) as { data: { items: Array<{ id: string }> } };
  // The late answers must have arrived before the page is checked. Otherwise the test would pass
  // simply because nothing had yet had a chance to overwrite the newer results.
  await slowAnswers;
  await page.getByRole('tab', { name: '图文' }).click();
  await expect(page.getByTestId('search-title')).toHaveText('茶');
  await expect(page.locator('[data-testid^="search-post-card-"]').first()).toBeVisible();
  const fastIds = fast.data.items.map((item) => item.id);
  const shown = await cardIds(page, 'post');
  // Needed because `every` is true for an empty list, so the next check alone would pass with no
  // cards at all.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.every((id) => fastIds.includes(id))).toBe(true);
  // The page may have only part of the answer in the document, so the cards are compared with as
  // many ids from its start: 6 cards must equal the first 6 ids, in order.
  expect(shown).toEqual(fastIds.slice(0, shown.length));
});

test('results and hot tags in the dark theme', async ({ page }, testInfo) => {
  await openSignedIn(page, '/search');
  // The stored mode and the emulated dark scheme are both in place before the reload, so the app
  // starts up with them and the check covers its first choice of theme. The session survives the
  // reload, so no second sign-in is needed.
  await storeSystemThemeMode(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.reload();
  await expect(page.getByTestId('search-hot-tags')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await keepScreenshot(page, testInfo, 'search-discovery-dark');
  await search(page, '城市');
  await expect(page.locator('[data-testid^="search-all-card-"]').first()).toBeVisible();
  await keepScreenshot(page, testInfo, 'search-results-dark');
  await page.getByRole('tab', { name: '视频' }).click();
  // Waits until a card is on screen, so the screenshot does not catch the tab while it is still
  // changing.
  await expect(page.locator('[data-testid^="search-video-card-"]').first()).toBeInViewport();
  await keepScreenshot(page, testInfo, 'search-videos-dark');
});
