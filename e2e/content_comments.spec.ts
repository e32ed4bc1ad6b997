// The comments of a post against the stand-in: two pages, a reply to a reply with its prefix, like and
// unlike, deleting own comments with the counter, a failed send that gives the draft back, and an empty list.
import type { Page, Response } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { keepScreenshot, SEED_PASSWORD, storeSystemThemeMode } from './auth_support.ts';
import { SEED_USERS, seedContentCatalogue } from '../devserver/seed.ts';

const LIST = '/api/app/content/comments';
const seed = seedContentCatalogue();
/**
 * Replies carry a parentId, so this counts top-level comments only. It is not the number in the
 * summary line, which also rises with each reply.
 */
const commentsOf = (id: string) =>
  [...seed.comments.values()].filter((c) => c.contentId === id && c.parentId === null).length;
const posts = [...seed.items.values()].filter((i) => i.type === 'imageText');
/**
 * Found by its exact count of 25 top-level comments, enough for the paging test to reach list page
 * 3. The non-null assertion checks nothing at run time: if no post has 25, pagedPost is undefined
 * and reading its id throws.
 */
const pagedPost = posts.find((p) => commentsOf(p.id) === 25)!;
/**
 * A post with 1 to 7 top-level comments, so there is at least one row to reply to.
 */
const quietPost = posts.find((p) => commentsOf(p.id) > 0 && commentsOf(p.id) < 8 && p.id !== pagedPost.id)!;
const demoNickname = SEED_USERS.find((u) => u.id === '1001')!.nickname;

/**
 * Opens the path signed out, so the login panel appears first. Nothing navigates after the submit:
 * the composer showing up is the sign that the login led back to the requested post.
 */
async function openSignedIn(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.getByTestId('login-panel')).toBeVisible();
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('login-account-field').fill('kavlin_demo');
  await page.getByTestId('login-password-field').fill(SEED_PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('comment-composer')).toBeVisible();
}

/**
 * Builds a predicate for waitForResponse. Query values are strings, so the index is converted
 * first: isListPage(2) matches pageIndex=2 on the exact list path.
 */
const isListPage = (pageIndex: number) => (response: Response) => {
  const url = new URL(response.url());
  return url.pathname === LIST && url.searchParams.get('pageIndex') === String(pageIndex);
};

const summary = (page: Page) => page.getByTestId('comment-summary');
const rowOf = (page: Page, id: string) => page.locator(`[data-comment-id="${id}"]`).first();
/** the action bar of a row, without the rows of its replies */
const ownButton = (page: Page, id: string, name: string) =>
  rowOf(page, id).locator(':scope > div > div[class*="actions"]').getByRole('button', { name, exact: true });

/**
 * The wait is registered together with the click, so a fast answer cannot slip past it. The POST
 * check matters because the default path also serves the GET that reads the list.
 */
async function send(page: Page, text: string, path = LIST): Promise<Response> {
  await page.getByTestId('comment-input').fill(text);
  const [response] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === path && r.request().method() === 'POST'),
    page.getByTestId('comment-send').click(),
  ]);
  return response;
}

/**
 * Reads the number once, without retrying: "共 12 条互动" gives 12, and a text that does not match
 * gives NaN. Callers therefore wait for a comment row before they take a baseline.
 */
async function countOf(page: Page): Promise<number> {
  const text = (await summary(page).textContent()) ?? '';
  return Number(/共 (\d+) 条互动/.exec(text)?.[1]);
}

test('reads two pages of comments, by the button and by scrolling', async ({ page }, testInfo) => {
  // Registered before the navigation, since page 1 may be answered while the sign-in helper is
  // still running.
  const first = page.waitForResponse(isListPage(1));
  await openSignedIn(page, `/posts/${pagedPost.id}`);
  await first;
  await expect(page.locator('[data-testid="comment-list"] [data-comment-id]').first()).toBeVisible();
  await summary(page).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await keepScreenshot(page, testInfo, 'comments-light');

  const second = page.waitForResponse(isListPage(2));
  // dispatched: a pointer click scrolls the button into view, which may load the page by itself first
  await page.getByRole('button', { name: '显示更多评论' }).dispatchEvent('click');
  await second;
  // Must exist before the scrolling starts, or the answer for page 3 could arrive with nobody
  // waiting for it.
  const third = page.waitForResponse(isListPage(3));
  // count() answers at once without waiting, so toPass repeats the wheel and the check until the
  // button is gone.
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    expect(await page.getByRole('button', { name: '显示更多评论' }).count()).toBe(0);
  }).toPass();
  // A missing button alone would not prove that page 3 was read; this answer does.
  await third;
  await expect(page.locator('[data-testid="comment-list"] [data-comment-id]').last()).toBeVisible();
});

test('replies to a reply with the exact body, then likes, unlikes and deletes', async ({ page, control }) => {
  await openSignedIn(page, `/posts/${quietPost.id}`);
  // The locator is evaluated anew on each use, so the id is read once and later steps address the
  // row by that id.
  const top = page.locator('[data-testid="comment-list"] [role="listitem"] [data-comment-id]').first();
  const topId = (await top.getAttribute('data-comment-id'))!;
  // Baseline for the rest of the test: every later counter is written as an offset from it, so the
  // seed's own number does not matter.
  const start = await countOf(page);

  await ownButton(page, topId, '回复').click();
  await expect(page.getByTestId('comment-reply-banner')).toBeVisible();
  // The id comes from the server's answer, which is what lets the next step reply to this very
  // row.
  const firstReply = await (await send(page, '先说一句', '/api/app/content/replies')).json();
  const replyId = firstReply.data.id as string;
  await expect(rowOf(page, replyId)).toContainText('先说一句');

  await ownButton(page, replyId, '回复').click();
  await expect(page.getByTestId('comment-reply-banner')).toContainText(`回复 ${demoNickname}`);
  await send(page, '好', '/api/app/content/replies');
  const sent = await control.lastRequest('/api/app/content/replies');
  // Typing only "好" must send the prefixed text. parentId stays the top-level comment although the
  // reply answers another reply; that one goes into replyToCommentId. toEqual also fails on an
  // additional defined field.
  expect(sent?.body).toEqual({
    content: `回复@${demoNickname}:好`,
    parentId: topId,
    replyToCommentId: replyId,
  });
  await expect(summary(page)).toHaveText(`共 ${start + 2} 条互动`);

  // like and unlike the top-level comment
  const [liked] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/content/comments/parent-like'),
    ownButton(page, topId, '点赞').click(),
  ]);
  expect(liked.request().postDataJSON()).toEqual({ isLike: true });
  // The button is looked up by its name, which changes with the state, so this wait must pass
  // before the second click can find it.
  await expect(ownButton(page, topId, '已赞')).toBeVisible();
  const [unliked] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/content/comments/parent-like'),
    ownButton(page, topId, '已赞').click(),
  ]);
  expect(unliked.request().postDataJSON()).toEqual({ isLike: false });
  await expect(ownButton(page, topId, '点赞')).toBeVisible();

  // delete the first own reply: one off the counter
  await ownButton(page, replyId, '删除').click();
  await expect(page.getByText('确定删除这条回复吗？')).toBeVisible();
  // Rows of own comments have delete buttons with the same name; last() takes the final one in
  // document order, which is expected to be the dialog's.
  await page.getByRole('button', { name: '删除', exact: true }).last().click();
  await expect(rowOf(page, replyId)).toHaveCount(0);
  // Only one is taken off: the second reply stays, although it answered the deleted one.
  await expect(summary(page)).toHaveText(`共 ${start + 1} 条互动`);

  // an own top-level comment with two replies goes with its replies: three off the counter
  const mine = (await (await send(page, '我的评论')).json()).data.id as string;
  // The reply button is pressed again for each text, because a send without a chosen target would
  // go to the list path instead.
  for (const text of ['一', '二']) {
    await ownButton(page, mine, '回复').click();
    await send(page, text, '/api/app/content/replies');
  }
  // start + 1 from before, plus the new comment and its two replies, makes start + 4.
  await expect(summary(page)).toHaveText(`共 ${start + 4} 条互动`);
  await ownButton(page, mine, '删除').click();
  await expect(page.getByText('删除后，该评论下的回复也会一并删除。')).toBeVisible();
  await page.getByRole('button', { name: '删除', exact: true }).last().click();
  await expect(rowOf(page, mine)).toHaveCount(0);
  await expect(summary(page)).toHaveText(`共 ${start + 1} 条互动`);
  // The id travels in the query, not in the body. toMatchObject tolerates further parameters.
  expect((await control.lastRequest('/api/app/content/comments/delete'))?.query).toMatchObject({ id: mine });
});

test('a send that fails with 500 gives back the text and the counter', async ({ page, control }) => {
  await openSignedIn(page, `/posts/${quietPost.id}`);
  await expect(page.locator('[data-testid="comment-list"] [data-comment-id]').first()).toBeVisible();
  const start = await countOf(page);
  // Scripted after the list is on screen and limited to POST, so reading the list on the same path
  // is not affected.
  await control.script({ method: 'POST', path: LIST, status: 500 });
  const response = await send(page, '  这条发不出去  ');
  expect(response.status()).toBe(500);
  await expect(page.getByText('评论未提交')).toBeVisible();
  // The text was sent with two spaces on each side and comes back trimmed.
  await expect(page.getByTestId('comment-input')).toHaveValue('这条发不出去');
  await expect(summary(page)).toHaveText(`共 ${start} 条互动`);
  // Ids with this prefix mark rows that are shown before the server has given an id; none may
  // remain after the failure.
  await expect(page.locator('[data-comment-id^="local-comment-"]')).toHaveCount(0);
});

test('a list answered 404 shows "暂无评论"', async ({ page, control }, testInfo) => {
  // Set up before the page opens, because opening it already reads the list.
  await control.script({
    method: 'GET',
    path: LIST,
    status: 404,
    body: { code: 404, msg: 'NOT_FOUND' },
    times: 5,
  });
  await openSignedIn(page, `/posts/${quietPost.id}`);
  await expect(page.getByText('暂无评论')).toBeVisible();
  await expect(page.getByRole('button', { name: '显示更多评论' })).toHaveCount(0);
  await summary(page).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await keepScreenshot(page, testInfo, 'comments-empty-light');
});

// asks for `control` so the stand-in is back at the seed, without the scripts of earlier tests
test('comments and a reply being written in the dark theme', async ({ page, control }, testInfo) => {
  expect(control).toBeDefined();
  await openSignedIn(page, `/posts/${pagedPost.id}`);
  await storeSystemThemeMode(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  // The reload comes after the mode is stored and the dark scheme is emulated, so the page starts
  // with both in place.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  const top = page.locator('[data-testid="comment-list"] [role="listitem"] [data-comment-id]').first();
  await expect(top).toBeVisible();
  await ownButton(page, (await top.getAttribute('data-comment-id'))!, '回复').click();
  await page.getByTestId('comment-input').fill('写一条回复');
  await keepScreenshot(page, testInfo, 'comments-dark');
});
