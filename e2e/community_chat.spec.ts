// The community tab with two signed-in users in two browsers: a group message arrives live with a badge,
// opening the group marks it read, a reply comes back; a failed send is retried once with its client id;
// a reload shows the conversation from the chat cache before the server answers; the chat tab's dot
// follows a private message until it is read.
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { keepScreenshot, SEED_PASSWORD, storeSystemThemeMode } from './auth_support';
import { signInOnLoginPage } from './home_support';

/**
 * The group both test users belong to. The same id appears in the row's test ids, in the chat
 * hub's group names and in the groupId of requests.
 */
const GROUP = '6a000000-0000-4000-8000-000000000101';
/**
 * The private conversation between kavlin_demo and lin_xiaoyu, used both to find its row and to
 * post into it over the API.
 */
const CONVERSATION = '5c000000-0000-4000-8000-000010011002';

/**
 * Expects a signed-in page with the bottom navigation on screen, and returns once the chat list is
 * showing.
 */
async function openCommunity(page: Page): Promise<void> {
  await page.getByTestId('bottom-nav-item-1').click();
  await expect(page.getByTestId('community-chat-list')).toBeVisible({ timeout: 15_000 });
}

/**
 * The page fixture already holds the first user, so the second one gets a separate context with
 * its own session. The context is returned along with the page because the test has to close it.
 */
async function secondUser(browser: Browser, baseURL: string, scheme: 'light' | 'dark' = 'light') {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    colorScheme: scheme,
  });
  const page = await context.newPage();
  await signInOnLoginPage(page, 'lin_xiaoyu');
  return { context, page };
}

async function composerSend(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('community-composer-input');
  // Waiting for the field to be enabled lets this be called straight after a conversation is
  // opened. The fill then replaces whatever the field held.
  await expect(input).toBeEnabled({ timeout: 15_000 });
  await input.fill(text);
  await input.press('Enter');
}

/**
 * Signs a user in over the API alone, for a test that needs that user to act but not to have a
 * browser.
 */
async function tokenOf(request: APIRequestContext, username: string): Promise<string> {
  const login = await request.post('/api/app/auth/user-login', {
    data: { username, password: SEED_PASSWORD },
  });
  const { data } = (await login.json()) as { data: { accessToken: string } };
  return data.accessToken;
}

// The first user writes while the second stays on the chat list with the group closed; if the
// group were open there, the message would be read at once and no badge would appear.
test('a group message reaches the other member live, is read there and answered', async ({
  page,
  browser,
  baseURL,
  control,
}, testInfo) => {
  await signInOnLoginPage(page);
  await openCommunity(page);
  const other = await secondUser(browser, baseURL!);
  await openCommunity(other.page);
  // both pages have subscribed the group on the chat hub
  await expect
    .poll(
      async () =>
        (await control.hubConnections()).filter((c) => c.hub === 'chat' && c.groups.includes(GROUP)).length,
      { timeout: 15_000 },
    )
    .toBe(2);

  // the other member has read the group: once their read marks are in, the row shows nothing unread, and
  // the live message adds one to that
  const badge = other.page.getByTestId(`community-group-thread-${GROUP}-unread`);
  // The row has to be there first, because a list that has not loaded would satisfy the zero count
  // of the badge as well.
  await expect(other.page.getByTestId(`community-group-thread-${GROUP}`)).toBeVisible();
  await expect(badge).toHaveCount(0);

  await page.getByTestId(`community-group-thread-${GROUP}`).click();
  await expect(page.getByTestId('community-conversation-title')).toHaveText('城市摄影漫步');
  await composerSend(page, '你好');
  const mine = page.getByTestId('community-message-list').getByText('你好', { exact: true });
  await expect(mine).toBeVisible();
  await expect(page.getByTestId('community-composer-input')).toHaveValue('');
  // Exactly one own bubble: the sent message must not appear a second time when it also comes back
  // from the server.
  await expect(page.locator('[data-mine="true"]').filter({ hasText: '你好' })).toHaveCount(1);

  const row = other.page.getByTestId(`community-group-thread-${GROUP}`);
  // Starting from nothing unread, the one live message makes the badge read 1.
  await expect(badge).toHaveText('1', { timeout: 15_000 });
  await expect(row).toContainText('你好');
  await keepScreenshot(other.page, testInfo, 'community-list-unread-light');

  // Empties the request log, so the mark-read requests counted below come from opening the group
  // and not from earlier loading.
  await control.resetRequests();
  await row.click();
  await expect(
    other.page.getByTestId('community-message-list').getByText('你好', { exact: true }),
  ).toBeVisible();
  await expect
    .poll(
      async () => (await control.requests()).filter((r) => r.path === '/api/app/group-chat/mark-read').length,
    )
    .toBeGreaterThan(0);
  const marks = (await control.requests()).filter((r) => r.path === '/api/app/group-chat/mark-read');
  // The poll above has made sure that there is at least one request; on an empty list this check
  // would pass without proving anything.
  expect(marks.every((r) => r.query.groupId === GROUP)).toBe(true);

  // a long press on the message offers the quote
  await other.page
    .getByTestId('community-message-list')
    .getByTestId('community-message-bubble')
    .filter({ hasText: '你好' })
    .click({ button: 'right' });
  await other.page.getByTestId('community-message-action-reply').click();
  // The quote names the author of the quoted message, who is the first user.
  await expect(other.page.getByTestId('community-composer-quote')).toContainText('回复 星河漫游者');
  await composerSend(other.page, '收到，周六见');
  // The quote must leave the composer with the send, or the next message would carry it too.
  await expect(other.page.getByTestId('community-composer-quote')).toHaveCount(0);
  await expect(page.getByTestId('community-message-list').getByText('收到，周六见')).toBeVisible({
    timeout: 15_000,
  });
  // the reply is someone else's on A's screen, with its quote
  const reply = page.locator('[data-mine="false"]').filter({ hasText: '收到，周六见' });
  // The mark depends on who is looking: the same reply is the second user's own message in their
  // browser and someone else's here.
  await expect(reply).toHaveCount(1);
  await expect(reply.getByTestId('community-message-quote')).toContainText('你好');
  await keepScreenshot(page, testInfo, 'community-conversation-light');

  await other.page.getByTestId('community-conversation-back').click();
  // Back on the list nothing is unread: the message was read while the group was open, and the
  // user's own reply does not count.
  await expect(other.page.getByTestId(`community-group-thread-${GROUP}-unread`)).toHaveCount(0);
  await other.context.close();
});

test('a failed send shows the retry label and a tap sends it once with the same client id', async ({
  page,
  control,
}) => {
  await signInOnLoginPage(page);
  await openCommunity(page);
  await page.getByTestId(`community-group-thread-${GROUP}`).click();
  await expect(page.getByTestId('community-composer-input')).toBeEnabled({ timeout: 15_000 });
  // The log is emptied before the send, so it will hold the failed attempt and the retry and
  // nothing else. The scripted failure answers one request only, which is why the retry succeeds.
  await control.resetRequests();
  await control.script({
    method: 'POST',
    path: '/api/app/group-chat/message',
    status: 500,
    body: { code: 500 },
  });

  await composerSend(page, '这条先失败');
  const failed = page.getByTestId('community-message-send-failed');
  await expect(failed).toHaveText('发送失败，点击重试');
  // Only the fixed start of the text is checked, up to the colon; what follows it is left open.
  await expect(page.getByTestId('community-composer-error')).toContainText('消息发送失败：');

  await failed.click();
  await expect(failed).toHaveCount(0);
  // The retry takes the place of the failed bubble and adds no second one.
  await expect(page.getByTestId('community-message-list').getByText('这条先失败')).toHaveCount(1);
  const sends = (await control.requests()).filter((r) => r.path === '/api/app/group-chat/message');
  // One failed attempt and one retry make two requests, since scripted answers are logged as well.
  expect(sends).toHaveLength(2);
  const ids = sends.map((r) => (r.body as { clientMessageId: string }).clientMessageId);
  // For example, client-1-0000abcd fits: digits, then eight lower-case hex digits.
  expect(ids[0]).toMatch(/^client-\d+-[0-9a-f]{8}$/);
  // The repeated id is what ties the two attempts to one message; a new id would make the retry
  // look like a different message.
  expect(ids[1]).toBe(ids[0]);
});

test('a reload shows the conversation from the chat cache before the server answers', async ({
  page,
  control,
}) => {
  await signInOnLoginPage(page);
  await openCommunity(page);
  await page.getByTestId(`community-group-thread-${GROUP}`).click();
  // This message on screen shows that the server's answer has arrived; only then can the cache be
  // written.
  await expect(page.getByTestId('community-message-list').getByText('哈哈哈哈 #240')).toBeVisible({
    timeout: 15_000,
  });
  // the cache write of the snapshot follows the answer
  await page.waitForTimeout(500);

  // Both answers are held back for 20 s, longer than the 10 s and 8 s allowed below, so whatever
  // shows up in time must come from the cache. Ten uses each cover repeated requests.
  await control.script(
    { method: 'GET', path: '/api/app/group-chat/groups', delayMs: 20_000, times: 10 },
    { method: 'GET', path: '/api/app/group-chat/messages', delayMs: 20_000, times: 10 },
  );
  // A full navigation drops all state held in memory, leaving just what the browser has stored.
  await page.goto('/community');
  await expect(page.getByTestId(`community-group-thread-${GROUP}`)).toBeVisible({ timeout: 10_000 });
  await page.getByTestId(`community-group-thread-${GROUP}`).click();
  await expect(page.getByTestId('community-message-list').getByText('哈哈哈哈 #240')).toBeVisible({
    timeout: 8_000,
  });
  // Some of the ten delayed answers are probably still unused, so they are removed before they can
  // slow later requests.
  await control.clearScripts();
});

test('the chat tab’s dot shows for a private message and goes once it is read', async ({ page, request }) => {
  await signInOnLoginPage(page, 'lin_xiaoyu');
  await openCommunity(page);
  const row = page.getByTestId(`community-direct-thread-${CONVERSATION}`);
  // the seeded conversation is read first
  await expect(page.getByTestId('chat-unread-dot')).toBeVisible({ timeout: 15_000 });
  // Reading this first clears the dot, so its return further down can only be due to the new
  // message.
  await row.click();
  await expect(page.getByTestId('community-conversation-title')).toHaveText('星河漫游者');
  await page.getByTestId('community-conversation-back').click();
  await expect(page.getByTestId('chat-unread-dot')).toHaveCount(0, { timeout: 15_000 });

  const token = await tokenOf(request, 'kavlin_demo');
  const sent = await request.post('/api/app/private-chat/message', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      conversationId: CONVERSATION,
      content: '晚上去看展吗？',
      type: 0,
      clientMessageId: 'client-1-0000abcd',
    },
  });
  // A refused message fails here at once instead of surfacing as a timeout of the dot.
  expect(sent.ok()).toBe(true);
  // The page is on the chat list, not in the conversation, so the message counts as unread.
  await expect(page.getByTestId('chat-unread-dot')).toBeVisible({ timeout: 15_000 });
  await expect(row).toContainText('晚上去看展吗？');

  await row.click();
  await expect(page.getByTestId('community-message-list').getByText('晚上去看展吗？')).toBeVisible();
  await page.getByTestId('community-conversation-back').click();
  await expect(page.getByTestId('chat-unread-dot')).toHaveCount(0, { timeout: 15_000 });
});

for (const scheme of ['light', 'dark'] as const) {
  test(`community screens in the ${scheme} scheme`, async ({ browser, baseURL }, testInfo) => {
    const { context, page } = await secondUser(browser, baseURL!, scheme);
    // The sign-in in secondUser has left the page on the app's origin, which the storage needs;
    // the reload makes the app read the stored mode.
    await storeSystemThemeMode(page);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
    await openCommunity(page);
    await expect(page.getByTestId(`community-group-thread-${GROUP}`)).toBeVisible();
    await keepScreenshot(page, testInfo, `community-list-${scheme}`);
    await page.getByTestId(`community-group-thread-${GROUP}`).click();
    // Waits for the messages, so that the screenshot does not catch an empty conversation.
    await expect(page.getByTestId('community-message-list').getByText('哈哈哈哈 #240')).toBeVisible();
    await keepScreenshot(page, testInfo, `community-group-${scheme}`);
    await context.close();
  });
}
