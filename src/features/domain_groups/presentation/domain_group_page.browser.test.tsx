// The community tab in the whole app, in Chromium against the stand-in and its chat hub: leaving a private
// conversation leaves nothing behind the lists that reads it, and so marks it read, unseen.
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { dispatchBackIntent } from '../../../shared/routing/back_intent';
import {
  byTestId,
  click,
  control,
  DEMO_USERNAME,
  pause,
  resetStandInEachTest,
  signedInStore,
  standInPassword,
  standInUrl,
  until,
  untilAsync,
} from '../../../test/browser_harness';
import { mountApp } from '../../../test/app_mount';

resetStandInEachTest();

// the demo user's seeded conversation with user 1003
const CONVERSATION = '5c000000-0000-4000-8000-000010011003';
const MARK_READ_PATH = '/api/app/private-chat/mark-read';
const THREADS_PATH = '/api/app/private-chat/conversations';

async function serverUnread(): Promise<number> {
  const login = await fetch(`${standInUrl}/api/app/auth/user-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USERNAME, password: standInPassword }),
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const answer = await fetch(`${standInUrl}${THREADS_PATH}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const threads = ((await answer.json()) as { data: { id: string; unreadCount: number }[] }).data;
  return threads.find((t) => t.id === CONVERSATION)!.unreadCount;
}

async function chatConnectionIds(): Promise<string[]> {
  return (await control.hubConnections())
    .filter((c) => c.hub === 'chat' && c.userId === '1001')
    .map((c) => c.id);
}

describe('community page: leaving a private conversation', () => {
  it.each([
    {
      way: 'its back button',
      leave: () => click(byTestId('community-conversation-back'), 'the conversation back button'),
    },
    { way: 'the system back', leave: () => act(async () => void dispatchBackIntent()) },
  ])('by $way, a later hub recovery does not mark the new message read', async ({ leave }) => {
    await mountApp(['/community'], { store: await signedInStore() });
    const row = `community-direct-thread-${CONVERSATION}`;
    await click(await until(() => byTestId(row), 'the conversation row'), 'the conversation row');
    await until(
      () => byTestId('community-message-list')?.textContent?.includes('审核规则更新了'),
      'the conversation',
    );
    await untilAsync(async () => (await serverUnread()) === 0, 'the conversation read on opening');

    await leave();
    await until(() => byTestId('community-chat-list'), 'the lists');
    await control.communityMessage({
      scope: 'direct',
      threadId: CONVERSATION,
      userId: '1003',
      content: '新消息',
    });
    await until(() => byTestId(`${row}-unread`), 'the unread badge of the row');

    const before = await chatConnectionIds();
    await control.resetRequests();
    await control.hubDrop({ hub: 'chat', userId: '1001' });
    await untilAsync(
      async () => (await chatConnectionIds()).some((id) => !before.includes(id)),
      'the chat hub back',
    );
    await untilAsync(async () => (await control.requests(THREADS_PATH)).length > 0, 'the lists re-read');
    await pause(1000);

    expect(await control.requests(MARK_READ_PATH)).toEqual([]);
    expect(await serverUnread()).toBe(1);
    expect(byTestId(`${row}-unread`)).not.toBeNull();
  });
});
