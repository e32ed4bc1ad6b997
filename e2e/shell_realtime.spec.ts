// The shell keeps the signed-in account's hubs: connected after sign-in, and a private
// message from a friend lights the chat tab's dot.
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { SEED_PASSWORD } from './auth_support';
import { signInOnLoginPage } from './home_support';

const CONVERSATION = '5c000000-0000-4000-8000-000010011002';

async function tokenOf(request: APIRequestContext, username: string): Promise<string> {
  const login = await request.post('/api/app/auth/user-login', {
    data: { username, password: SEED_PASSWORD },
  });
  return ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
}

async function sendAs(request: APIRequestContext, username: string, content: string): Promise<void> {
  const sent = await request.post('/api/app/private-chat/message', {
    headers: { authorization: `Bearer ${await tokenOf(request, username)}` },
    data: {
      conversationId: CONVERSATION,
      content,
      type: 0,
      clientMessageId: `client-${Date.now()}-0000abcd`,
    },
  });
  expect(sent.ok()).toBe(true);
}

test('hubs follow the account, and a friend’s message lights the chat dot', async ({
  page,
  control,
  request,
}) => {
  await control.reset();
  // start with every conversation read, so the dot can only come from the new message
  const token = await tokenOf(request, 'kavlin_demo');
  const threads = await request.get('/api/app/private-chat/conversations', {
    headers: { authorization: `Bearer ${token}` },
  });
  for (const thread of ((await threads.json()) as { data: Array<{ id: string }> }).data) {
    await request.post(`/api/app/private-chat/mark-read?conversationId=${thread.id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
  }
  await signInOnLoginPage(page);
  await expect
    .poll(async () => (await control.hubConnections()).map((c) => `${c.hub}:${c.userId}`).sort(), {
      timeout: 15_000,
    })
    .toEqual(['call:1001', 'chat:1001', 'notification:1001']);
  // the conversation list is synced to the chat hub for live private messages
  await expect
    .poll(async () => (await control.hubConnections()).find((c) => c.hub === 'chat')?.privates ?? [], {
      timeout: 15_000,
    })
    .toContain(CONVERSATION);

  await expect(page.getByTestId('chat-unread-dot')).toHaveCount(0);
  await sendAs(request, 'lin_xiaoyu', '晚上一起去看展吗？');
  await expect(page.getByTestId('chat-unread-dot')).toBeVisible({ timeout: 15_000 });

  // the URL of a hub never reaches the console: it carries the access token
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await control.hubDrop({ hub: 'chat' });
  await expect
    .poll(async () => (await control.hubConnections()).filter((c) => c.hub === 'chat').length, {
      timeout: 20_000,
    })
    .toBe(1);
  expect(logged.filter((line) => /access_token=(?!…)/.test(line))).toEqual([]);
});

test('a signed-in start loads no database file; the chat tab opens the chat cache', async ({
  page,
  control,
}) => {
  await control.reset();
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  const databaseFiles = () => fetched.filter((path) => /sqlite|sql_worker|sql_database/i.test(path));

  await signInOnLoginPage(page);
  // a start as the next day's would be: the stored session, straight to the home tab
  await page.reload();
  await expect(page.getByTestId('app-bottom-nav')).toBeVisible({ timeout: 15_000 });
  // the messaging warm-up (2 s after sign-in) has read the first conversations by now
  await expect
    .poll(async () => (await control.requests('/api/app/private-chat/messages')).length, {
      timeout: 20_000,
    })
    .toBeGreaterThanOrEqual(2);
  expect(databaseFiles()).toEqual([]);

  await page.getByTestId('bottom-nav-item-1').click();
  await expect(page.getByTestId('community-chat-list')).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => databaseFiles().some((path) => path.endsWith('.wasm')), { timeout: 20_000 })
    .toBe(true);
});
