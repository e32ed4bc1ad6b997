// The community tab in the whole app, in Chromium against the stand-in and its chat hub: leaving a private
// conversation leaves nothing behind the lists that reads it, and so marks it read, unseen; a conversation
// shown before the server's page keeps the reader's place when the page comes in; a group left or joined
// elsewhere stays gone, or stays listed, when the lists move on to another group; a sticker deleted while the
// panel still reads the collection stays deleted; the sticker manager shows a collection changed elsewhere
// after a pull; a request answered on another device shows its outcome once read again; text typed and not
// sent waits in its own conversation; under a status bar the page and its composer stay on the screen; the
// friends tab shows the friends as the server lists them, repeats and friends without an id included.
import { act } from 'react';
import { describe, expect, it, onTestFinished } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { dispatchBackIntent } from '../../../shared/routing/back_intent';
import {
  buttonNamed,
  byTestId,
  click,
  control,
  DEMO_USERNAME,
  envelope,
  pause,
  resetStandInEachTest,
  signedInStore,
  standInPassword,
  standInUrl,
  until,
  untilAsync,
} from '../../../test/browser_harness';
import { mountApp } from '../../../test/app_mount';
import { createAppQueryClient } from '../../../app/query_client';
import { domainGroupRepositoryProvider } from '../data/domain_group_repository';

resetStandInEachTest();

// the demo user's seeded conversation with user 1003
const CONVERSATION = '5c000000-0000-4000-8000-000010011003';
const MARK_READ_PATH = '/api/app/private-chat/mark-read';
const THREADS_PATH = '/api/app/private-chat/conversations';

/** What the server answers a seeded user (the demo user unless told), signed in on a client of its own. */
async function serverData<T>(path: string, method = 'GET', username = DEMO_USERNAME): Promise<T> {
  const login = await fetch(`${standInUrl}/api/app/auth/user-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: standInPassword }),
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const answer = await fetch(`${standInUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}` },
  });
  expect(answer.ok, `${method} ${path}`).toBe(true);
  return ((await answer.json()) as { data: T }).data;
}

async function serverUnread(): Promise<number> {
  const threads = await serverData<{ id: string; unreadCount: number }[]>(THREADS_PATH);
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

describe('community page: a group shown before its page comes in', () => {
  const GROUP = '6a000000-0000-4000-8000-000000000101';
  const MESSAGES_PATH = '/api/app/group-chat/messages';
  const list = () => byTestId('community-message-list')!;
  /** the ids of the message rows inside the list's box */
  const rowsOnScreen = () => {
    const box = list().getBoundingClientRect();
    return [...list().querySelectorAll<HTMLElement>('[data-testid^="message-entry-"]')]
      .filter((row) => {
        const r = row.getBoundingClientRect();
        return r.bottom > box.top + 1 && r.top < box.bottom - 1;
      })
      .map((row) => row.dataset.testid);
  };
  async function settled(): Promise<void> {
    for (let was = -1; list().scrollTop !== was;) {
      was = list().scrollTop;
      await pause(200);
    }
  }

  it.each([
    { reader: 'scrolled up keeps their rows', up: true, behind: 30 },
    { reader: 'at the bottom ends at the newest', up: false, behind: 30 },
    { reader: 'at the bottom ends at the newest', up: false, behind: 90 },
  ])('a reader $reader when the page brings $behind newer messages', async ({ up, behind }) => {
    const page = await serverData<{ id: string }[]>(`${MESSAGES_PATH}?groupId=${GROUP}&pageSize=100`);
    const shown = page[99 - behind].id;
    const newest = page[99].id;
    // the lists' read of the group is behind; the group's own read (and the shell's, in whichever order they
    // come) is answered 8 s after it was asked
    await control.script(
      { path: MESSAGES_PATH, body: envelope(page.slice(0, 100 - behind)) },
      { path: MESSAGES_PATH, answerDelayMs: 8000, times: 2 },
    );
    await mountApp(['/community'], { store: await signedInStore() });
    const row = await until(() => byTestId(`community-group-thread-${GROUP}`), 'the group row');
    await click(row, 'the group row');
    await until(() => byTestId(`message-entry-${shown}`), 'the group from memory');
    await settled();
    if (up) {
      await until(() => list().scrollHeight > list().clientHeight + 3000, 'the list scrolling');
      // the wheel goes to the list once the start-up layers are gone from over it
      await until(
        () => !byTestId('home-startup-brand-layer') && !byTestId('home-startup-hot-layer'),
        'the start-up layers gone',
      );
      await userEvent.wheel(list(), { delta: { y: -2400 } });
      await until(() => !byTestId(`message-entry-${shown}`), 'the reader up in the history');
      await settled();
    }
    const read = rowsOnScreen();
    const height = list().scrollHeight;

    await until(() => list().scrollHeight > height + behind * 30, 'the page in', 12_000);
    await settled();
    if (up) expect(rowsOnScreen()).toEqual(read);
    else await until(() => rowsOnScreen().includes(`message-entry-${newest}`), 'the newest message');
  });
});

describe('community page: a membership change from the hub', () => {
  const group = (n: number) => `6a000000-0000-4000-8000-000000000${n}`;
  const groupRow = (n: number) => byTestId(`community-group-thread-${group(n)}`);
  const GROUPS_PATH = '/api/app/group-chat/groups';
  const listsShown = () => !byTestId('community-message-list') && byTestId('community-chat-list');

  async function openGroup(n: number): Promise<void> {
    await click(await until(() => groupRow(n), `the row of group ${n}`), `the row of group ${n}`);
    await until(() => byTestId('community-message-list'), `group ${n} open`);
  }
  async function openAndLeave(n: number): Promise<void> {
    await openGroup(n);
    await click(byTestId('community-conversation-back'), 'the conversation back button');
    await until(listsShown, 'the lists');
  }

  it.each([
    { how: 'a manager removes the user', path: `/api/app/group-chat/members/remove?userId=1001&groupId=` },
    { how: 'the owner dissolves it', path: `/api/app/group-chat/delete?groupId=` },
  ])(
    'a group left because $how is gone from the lists, also after another group is opened',
    async ({ path }) => {
      await mountApp(['/community'], { store: await signedInStore() });
      await openGroup(104);

      // the groups re-read slowly: meanwhile the lists show snapshots read while the user was a member,
      // the one selected when the group went and the one of the group the lists pick next
      await control.script({ path: GROUPS_PATH, delayMs: 4000, times: 4 });
      await serverData(`${path}${group(104)}`, 'POST', 'admin_laozhou');
      await until(listsShown, 'the conversation closed');
      await until(() => !groupRow(104), 'the row gone', 2000);
      await pause(1500);
      expect(groupRow(104)).toBeNull();

      await openAndLeave(101);
      expect(groupRow(104)).toBeNull();
      // past the slow re-reads
      await pause(5000);
      expect(groupRow(104)).toBeNull();
      expect(groupRow(101)).not.toBeNull();
    },
  );

  it('a group joined on another client stays in the lists after another group is opened', async () => {
    await mountApp(['/community'], { store: await signedInStore() });
    await openAndLeave(104);

    const { inviteId } = await control.communityGroupInvite(group(102), '1002', '1001');
    await serverData(`/api/app/group-chat/invite/accept?inviteId=${inviteId}`, 'POST');
    await until(() => groupRow(102), 'the joined group in the lists');
    // past the refreshes that follow the change
    await pause(3000);

    await openAndLeave(101);
    await until(() => groupRow(102), 'the joined group after another group was opened');
    await pause(1000);
    expect(groupRow(102)).not.toBeNull();
  });
});

describe('community page: a sticker deleted while the panel reads the collection', () => {
  const GROUP = '6a000000-0000-4000-8000-000000000101';
  const STICKERS_PATH = '/api/app/user/custom-stickers';
  const panelSticker = (id: string) => byTestId(`community-sticker-${id}`);
  const reads = async () => (await control.requests(STICKERS_PATH)).filter((r) => r.method === 'GET');
  const togglePanel = () => click(byTestId('community-composer-sticker-action'), 'the sticker action');

  it('stays deleted in the panel and in the chat cache when the older read answers later', async () => {
    const app = await mountApp(['/community'], { store: await signedInStore() });
    await click(
      await until(() => byTestId(`community-group-thread-${GROUP}`), 'the group row'),
      'the group row',
    );
    await until(() => byTestId('community-composer-sticker-action'), 'the composer');
    await togglePanel();
    await until(() => panelSticker('cs-1001-1'), 'the collection');
    await togglePanel();
    await until(() => !byTestId('community-sticker-panel'), 'the panel closed');
    // the first opening's read is over
    await pause(500);

    await control.script({ method: 'GET', path: STICKERS_PATH, answerDelayMs: 4000 });
    const before = (await reads()).length;
    await togglePanel();
    await untilAsync(async () => (await reads()).length > before, 'the held read');
    const heldSince = Date.now();
    await click(
      await until(() => byTestId('community-sticker-manage'), 'the manage tile'),
      'the manage tile',
    );
    await click(await until(() => byTestId('community-sticker-manager-mode'), 'the manager'), '管理');
    await click(byTestId('community-managed-sticker-cs-1001-1'), 'the sticker');
    await click(byTestId('community-sticker-manager-delete'), '删除');
    await until(() => !byTestId('community-managed-sticker-cs-1001-1'), 'the sticker deleted');
    await click(buttonNamed('返回', byTestId('community-sticker-manager')!), 'the manager back button');
    await until(() => !byTestId('community-sticker-manager'), 'the manager closed');
    expect((await control.requests(STICKERS_PATH)).filter((r) => r.method === 'DELETE')).toHaveLength(1);

    // past the held answer; the next opening's read is held, so the panel shows what it kept
    await pause(Math.max(0, heldSince + 4500 - Date.now()));
    await control.script({ method: 'GET', path: STICKERS_PATH, answerDelayMs: 8000 });
    if (byTestId('community-sticker-panel')) await togglePanel();
    await togglePanel();
    await until(() => panelSticker('cs-1001-2'), 'the collection again');
    expect(panelSticker('cs-1001-1')).toBeNull();
    const cached = await app.store.get(domainGroupRepositoryProvider).cachedCustomStickerSnapshot();
    expect(cached?.stickers.map((s) => s.id)).toEqual(['cs-1001-2']);
  });
});

describe('community page: the sticker manager', () => {
  const GROUP = '6a000000-0000-4000-8000-000000000101';
  const STICKERS_PATH = '/api/app/user/custom-stickers';
  const togglePanel = () => click(byTestId('community-composer-sticker-action'), 'the sticker action');

  /** A mouse drag from near the top of the area 200 px down, let go there. */
  async function pullDown(area: HTMLElement): Promise<void> {
    const box = area.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const event = (type: string, y: number) =>
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 7,
        pointerType: 'mouse',
        button: 0,
        buttons: 1,
        clientX: x,
        clientY: y,
      });
    await act(async () => void area.dispatchEvent(event('pointerdown', box.top + 12)));
    for (let step = 1; step <= 12; step += 1)
      await act(async () => void area.dispatchEvent(event('pointermove', box.top + 12 + step * 16)));
    await act(async () => void area.dispatchEvent(event('pointerup', box.top + 204)));
  }

  it('shows a collection changed elsewhere after a pull from its top', async () => {
    await mountApp(['/community'], { store: await signedInStore() });
    await click(
      await until(() => byTestId(`community-group-thread-${GROUP}`), 'the group row'),
      'the group row',
    );
    await until(() => byTestId('community-composer-sticker-action'), 'the composer');
    await togglePanel();
    await until(
      () => byTestId('community-sticker-cs-1001-1') && byTestId('community-sticker-cs-1001-2'),
      'the collection',
    );
    await togglePanel();
    await until(() => !byTestId('community-sticker-panel'), 'the panel closed');
    await pause(500);

    // another device removes a sticker; the manager opens on the collection as the panel still held it
    await serverData(`${STICKERS_PATH}?id=cs-1001-2`, 'DELETE');
    await control.script({ method: 'GET', path: STICKERS_PATH, answerDelayMs: 1500 });
    await togglePanel();
    await click(
      await until(() => byTestId('community-sticker-manage'), 'the manage tile'),
      'the manage tile',
    );
    await until(
      () =>
        byTestId('community-managed-sticker-cs-1001-1') && byTestId('community-managed-sticker-cs-1001-2'),
      'the manager',
    );
    await pause(2000);

    // the scrolling area under the bar
    await pullDown(
      byTestId('community-sticker-manager')!.querySelector<HTMLElement>('[class*="managerBody"]')!,
    );
    await until(() => !byTestId('community-managed-sticker-cs-1001-2'), 'the removed sticker gone');
    expect(byTestId('community-managed-sticker-cs-1001-1')).toBeTruthy();
    expect(byTestId('community-sticker-manager-title')?.textContent).toBe('收藏表情(1/300)');
  });

  const reads = async () => (await control.requests(STICKERS_PATH)).filter((r) => r.method === 'GET');

  it.each([
    [
      'a deletion the server refuses',
      '这个表情暂时不能删除',
      async () => {},
      async () => {
        await control.script({
          method: 'DELETE',
          path: STICKERS_PATH,
          status: 400,
          body: { code: 400, msg: '这个表情暂时不能删除' },
        });
        await click(byTestId('community-sticker-manager-mode'), '管理');
        await click(byTestId('community-managed-sticker-cs-1001-1'), 'the sticker');
        await click(byTestId('community-sticker-manager-delete'), '删除');
      },
    ],
    [
      'an add to a full collection',
      '自定义表情已达到数量上限。',
      async () => {
        // the server counts the two stickers as all the user may keep
        const full = await serverData<{ stickers: unknown[] }>(STICKERS_PATH);
        await control.script({
          method: 'GET',
          path: STICKERS_PATH,
          body: envelope({ ...full, stickerLimit: full.stickers.length }),
          times: 10,
        });
      },
      async () => {
        await click(byTestId('community-sticker-manager-add'), '+');
      },
    ],
  ])('%s keeps its notice over the collection read after it', async (_, text, arrange, act) => {
    await mountApp(['/community'], { store: await signedInStore() });
    await arrange();
    await click(
      await until(() => byTestId(`community-group-thread-${GROUP}`), 'the group row'),
      'the group row',
    );
    await until(() => byTestId('community-composer-sticker-action'), 'the composer');
    await togglePanel();
    await click(
      await until(
        () => byTestId('community-sticker-cs-1001-1') && byTestId('community-sticker-manage'),
        'the collection',
      ),
      'the manage tile',
    );
    await until(() => byTestId('community-managed-sticker-cs-1001-1'), 'the manager');
    await pause(300);
    const before = (await reads()).length;
    await act();
    await untilAsync(async () => (await reads()).length > before, 'the collection read again');
    await until(() => byTestId('community-managed-sticker-cs-1001-1'), 'the sticker kept');
    await pause(500);
    expect(byTestId('community-sticker-manager-notice')?.textContent).toBe(text);
  });
});

describe('community page: a request answered on another device', () => {
  const GROUP = '6a000000-0000-4000-8000-000000000103';
  it.each([
    {
      card: 'friend request',
      post: async () => {
        const posted = await control.communityFriendRequest('1004', '1001');
        return {
          ...posted,
          answer: '/api/app/friend/friend-request/accept?requesterId=1004',
          label: '已同意',
        };
      },
    },
    {
      card: 'group invitation',
      post: async () => {
        const posted = await control.communityGroupInvite(GROUP, '1003', '1001');
        return {
          ...posted,
          answer: `/api/app/group-chat/invite/accept?inviteId=${posted.inviteId}`,
          label: '已加入',
        };
      },
    },
  ])(
    'a $card card shows the outcome, without its buttons, once the conversation is read again',
    async ({ post }) => {
      const { conversationId, messageId, answer, label } = await post();
      await mountApp(['/community'], { store: await signedInStore() });
      const row = `community-direct-thread-${conversationId}`;
      await click(await until(() => byTestId(row), 'the conversation row'), 'the conversation row');
      const inCard = (id: string) => {
        const card = byTestId(`community-message-${messageId}`);
        return card && byTestId(id, card);
      };
      await until(() => inCard('community-card-accept'), 'the card with its buttons');

      await serverData(answer, 'POST');
      await click(byTestId('community-conversation-back'), 'the conversation back button');
      await click(await until(() => byTestId(row), 'the conversation row'), 'the conversation row');
      await until(() => inCard('community-card-status')?.textContent === label, 'the answered card');
      expect(inCard('community-card-accept')).toBeNull();
    },
  );
});

describe('community page: text typed and not sent', () => {
  const GROUP = '6a000000-0000-4000-8000-000000000101';
  const privateChat = { row: `community-direct-thread-${CONVERSATION}`, id: CONVERSATION };
  const groupChat = { row: `community-group-thread-${GROUP}`, id: GROUP };

  /** Opens the conversation from its row and gives its composer field once it takes text. */
  async function open(chat: { row: string; id: string }): Promise<HTMLTextAreaElement> {
    await click(await until(() => byTestId(chat.row), `the row ${chat.row}`), `the row ${chat.row}`);
    await until(() => byTestId(`community-conversation-${chat.id}`), `the conversation ${chat.id}`);
    return until(() => {
      const field = byTestId<HTMLTextAreaElement>('community-composer-input');
      return field && !field.disabled && field;
    }, 'the composer taking text');
  }
  async function leave(): Promise<void> {
    await click(byTestId('community-conversation-back'), 'the conversation back button');
    await until(() => byTestId('community-chat-list'), 'the lists');
  }
  async function type(field: HTMLTextAreaElement, text: string): Promise<void> {
    await act(async () => {
      await userEvent.click(field);
      await userEvent.keyboard(text);
    });
    expect(field.value).toBe(text);
  }

  it('is there again when its conversation is opened again, and only there', async () => {
    await mountApp(['/community'], { store: await signedInStore() });
    await type(await open(privateChat), '还没写完的话');
    await leave();

    const group = await open(groupChat);
    expect(group.value).toBe('');
    await type(group, '群里没发出的话');
    await leave();

    expect((await open(privateChat)).value).toBe('还没写完的话');
    await leave();
    expect((await open(groupChat)).value).toBe('群里没发出的话');
  });
});

describe('community page under the system bars', () => {
  /** A phone laid edge to edge: a status bar above the page, a gesture bar below it. */
  async function systemBars(top: number, bottom: number): Promise<void> {
    const session = cdp();
    await session.send('Emulation.setSafeAreaInsetsOverride', { insets: { top, bottom } });
    onTestFinished(async () => {
      await session.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
    });
  }

  it.each([
    ['the lists', 'community-chat-list', () => Promise.resolve()],
    [
      'a conversation and its composer',
      'community-message-composer',
      async () => {
        const row = `community-direct-thread-${CONVERSATION}`;
        await click(await until(() => byTestId(row), 'the conversation row'), 'the conversation row');
      },
    ],
  ])('keeps %s on the screen', async (_, testId, open) => {
    await systemBars(40, 30);
    await mountApp(['/community'], { store: await signedInStore() });
    await until(() => byTestId('community-chat-list'), 'the lists');
    await open();
    const view = await until(() => byTestId(testId), testId);
    const page = byTestId('community-page')!;
    const tab = page.parentElement!.getBoundingClientRect();
    expect(page.getBoundingClientRect().bottom).toBeLessThanOrEqual(tab.bottom);
    expect(view.getBoundingClientRect().bottom).toBeLessThanOrEqual(tab.bottom);
  });
});

describe('community page: friends as the server lists them', () => {
  const FRIENDS_PATH = '/api/app/friend/friends';
  /** the names on the friend rows, top to bottom (the avatar's letter left out) */
  const names = () =>
    [...document.querySelectorAll<HTMLElement>('[data-testid^="community-friend-"]')].map(
      (row) => row.children[1]?.textContent,
    );

  it('shows one row per friend received, repeats and friends without an id too, and only those', async () => {
    await control.script(
      {
        path: FRIENDS_PATH,
        body: envelope([
          { userId: '1002', nickname: '林小雨' },
          { userId: '1002', nickname: '林小雨' },
          { nickname: '无名甲' },
          { nickname: '无名乙' },
        ]),
      },
      {
        path: FRIENDS_PATH,
        body: envelope([{ nickname: '无名丙' }, { userId: '1003', nickname: '老周' }]),
      },
    );
    const queryClient = createAppQueryClient();
    await mountApp(['/community'], { store: await signedInStore(), queryClient });
    await click(await until(() => byTestId('community-tab-friends'), 'the friends tab'), 'the friends tab');
    await until(() => names().length === 4, 'the friends');
    expect(names()).toEqual(['林小雨', '林小雨', '无名甲', '无名乙']);

    await act(() =>
      queryClient.invalidateQueries({ predicate: (q) => q.queryKey.includes('followingUsers') }),
    );
    await until(() => names().includes('老周'), 'the friends read again');
    await pause(200);
    expect(names()).toEqual(['无名丙', '老周']);
  });
});
