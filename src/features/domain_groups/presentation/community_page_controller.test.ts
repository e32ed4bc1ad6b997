// The community page's controller against the real stand-in: real HTTP, the real chat hub over its
// WebSocket, the real SQLite engine for the chat cache, and the secure store's in-memory form.
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../../platform/secure_store';
import { signedInClient, until } from '../../../shared/network/testing/hub_test_support';
import { DomainGroupMessage, DomainGroupSnapshot, type DomainGroupChannel } from '../models/domain_group';
import { compareMessages, readMarksStorageKey, unreadFor } from './community_logic';
import { inboxQueryKeys } from '../../notifications/data/inbox_query_keys';
import { domainGroupQueryKeys } from '../data/domain_group_queries';
import { DomainGroupRepository, OLDER_PAGE_SIZE } from '../data/domain_group_repository';
import { SENDING_INDICATOR_DELAY_MS, SUBSCRIPTION_RETRY_MS } from './community_page_controller';
import { communityStandIn } from './testing/community_page_harness';

/**
 * Most tests work in this group. Its history of 240 messages is what the paging tests count on: a
 * first page of 100, then two older pages of 50 and a last one of 40.
 */
const GROUP = '6a000000-0000-4000-8000-000000000101';
const OTHER_GROUP = '6a000000-0000-4000-8000-000000000104';

const community = communityStandIn('community-page');

/**
 * Waits for the stored read marks before handing the page out, so a mark that arrives late cannot
 * change readMessageIds in the middle of a test. A test that needs the time before that point
 * calls community.page itself.
 */
async function pageFor(username: string, secureStore = new MemorySecureStore()) {
  const page = await community.page(username, secureStore);
  await until(() => page.controller.getSnapshot().readMarksLoaded, 'read marks loaded');
  return page;
}

/**
 * The order follows what the controller needs: the snapshot is read, the group is opened, the
 * snapshot is adopted for the open group, and its group list drives the subscription. Without the
 * wait for the subscription, a message sent right afterwards could be pushed before this page
 * listens. The returned snapshot keeps the unread counts from before its own read mark.
 */
async function openLoadedGroup(page: Awaited<ReturnType<typeof pageFor>>, groupId = GROUP) {
  const snapshot = await page.repository.snapshot({ channelId: groupId, limit: 100, markRead: true });
  page.controller.openChannel(groupId);
  page.controller.adoptGroupSnapshot(snapshot);
  page.controller.scheduleSubscriptionSync(snapshot.groups, []);
  await until(() => page.im.isSubscribedGroup(groupId), 'group subscribed');
  return snapshot;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes a new controller snapshot on every call, so it can be polled inside until. A group with no
 * live messages yet gives an empty list instead of undefined.
 */
const messagesOf = (page: Awaited<ReturnType<typeof pageFor>>, groupId = GROUP) =>
  page.controller.getSnapshot().liveGroupMessages.get(groupId) ?? [];

const CONVERSATION_WITH_LIN = '5c000000-0000-4000-8000-000010011002';

/** The open group, or the open private conversation with 林小雨, with what a send test reads of it. */
async function openForSending(page: Awaited<ReturnType<typeof pageFor>>, direct: boolean) {
  const owner = page.repository.viewer.cacheOwnerKey;
  if (!direct) {
    await openLoadedGroup(page);
    return {
      path: '/api/app/group-chat/message',
      route: { groupId: GROUP, targetType: 'group' },
      // live, shown, reread and cached are functions because a test calls them at several moments.
      // live reads the controller's running list, shown the messages of the adopted snapshot, and
      // cached what the device has stored, so a message can be checked in all three places.
      live: () => messagesOf(page),
      shown: () => page.controller.getSnapshot().groupSnapshot?.messages ?? [],
      // Reads with markRead off, so that fetching the messages again does not also move the
      // server's read mark during a send test.
      reread: async () =>
        page.controller.adoptGroupSnapshot(
          await page.repository.snapshot({ channelId: GROUP, limit: 100, markRead: false }),
        ),
      cached: async () => (await page.cache.readGroupSnapshot(owner, GROUP)).messages,
    };
  }
  const id = CONVERSATION_WITH_LIN;
  const thread = (await page.repository.directThreads()).find((t) => t.id === id)!;
  await page.controller.openDirectThread(thread);
  const live = () => page.controller.getSnapshot().liveDirectMessages.get(id) ?? [];
  // openDirectThread can resolve before the server's messages are in, so the wait is on the live
  // list itself. A send made earlier would mix with the first load.
  await until(() => live().length > 0, 'the conversation loaded');
  return {
    path: '/api/app/private-chat/message',
    route: { conversationId: id, targetType: 'private' },
    live,
    shown: () => page.controller.directSnapshotFor(id)?.messages ?? [],
    reread: async () =>
      page.controller.adoptDirectSnapshot(await page.repository.directMessages(id, { markRead: false }), id),
    cached: async () => (await page.cache.readDirectSnapshot(owner, id))?.messages ?? [],
  };
}

/** Ends this process's open HTTP requests, as a lost network does. */
function cutClientRequests() {
  // The global agent's sockets table holds the connections that have a request on them; idle
  // kept-alive ones sit in freeSockets and are left alone. It is shared by the whole process, so
  // each page with a request open at this moment loses it, not just the one under test.
  for (const sockets of Object.values(http.globalAgent.sockets))
    for (const socket of sockets ?? []) socket.destroy();
}

describe('sending', () => {
  it('shows a quick answer without a sending mark and replaces the pending copy by the server one', async () => {
    const page = await pageFor('kavlin_demo');
    await openLoadedGroup(page);
    // Blank text is turned down by the return value alone, with nothing to wait for. True means
    // the message was taken, which is not yet proof that it reached the server.
    expect(page.controller.send('   ')).toBe(false);
    expect(page.controller.send('早上好')).toBe(true);
    // Read in the same tick as the send: the pending copy must be in the list before any answer
    // could come. It starts without the sending mark, which shows only when the answer is slow.
    const pending = messagesOf(page).find((m) => m.body === '早上好')!;
    // The local- prefix is what the tests in this file go by to tell a pending copy from the
    // server's one. The controller makes this id; the server's id takes its place later.
    expect(pending.id).toMatch(/^local-\d+-\d+$/);
    expect(pending.isSending).toBe(false);
    // the hub's echo may come before the send's answer; the answer then replaces the pending copy
    await until(
      () =>
        messagesOf(page).some((m) => m.body === '早上好' && !m.id.startsWith('local-')) &&
        !messagesOf(page).some((m) => m.body === '早上好' && m.id.startsWith('local-')),
      'sent',
    );
    const copies = messagesOf(page).filter((m) => m.body === '早上好');
    expect(copies).toHaveLength(1);
    expect(copies[0].isSending).toBe(false);
    // Sending also reads the group, and the mark has to name the server's id. A mark left on the
    // local id would name a message that is no longer in the list.
    expect(page.controller.getSnapshot().readMessageIds.get(GROUP)).toBe(copies[0].id);
    // the read mark reached the secure store under the user's key
    await until(
      () => (page.secureStore.values.get(readMarksStorageKey('1001')) ?? '').includes(copies[0].id),
      'read marks stored',
    );
  });

  it('marks a slow send as sending only after 1.2 s', async () => {
    const page = await pageFor('kavlin_demo');
    await openLoadedGroup(page);
    // 2500 ms is well past the 1.2 s after which the mark shows, and leaves over a second in which
    // the mark can be seen before the answer takes it away.
    community.standIn.control.script({ method: 'POST', path: '/api/app/group-chat/message', delayMs: 2500 });
    const started = Date.now();
    page.controller.send('慢一点');
    // Looks the message up by its text, not its id, because the id changes when the server's copy
    // replaces the pending one. The same lookup therefore works before and after the answer.
    const pending = () => messagesOf(page).find((m) => m.body === '慢一点')!;
    await until(() => pending().isSending, 'sending mark', 5000);
    // The start is taken before the send, so the measured time includes the whole delay. The 5 ms
    // of leeway cover the rounding between timers and Date.now, which can make a timer seem to
    // fire slightly early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(SENDING_INDICATOR_DELAY_MS - 5);
    await until(() => !pending().id.startsWith('local-'), 'server copy', 8000);
    expect(pending().isSending).toBe(false);
  });

  it('shows an own message once when the hub’s copy comes before the send’s answer', async () => {
    const page = await pageFor('kavlin_demo');
    await openLoadedGroup(page);
    // the server stores and pushes at once, but its answer to the send is held back
    community.standIn.control.script({
      method: 'POST',
      path: '/api/app/group-chat/message',
      answerDelayMs: 1500,
    });
    // Keeps the highest number of copies seen at any change of state. A double that shows for one
    // update and then goes away would pass the checks at the end, but it leaves a 2 here.
    let most = 0;
    const copies = () => messagesOf(page).filter((m) => m.body === '回声先到');
    const stop = page.controller.subscribe(() => {
      most = Math.max(most, copies().length);
    });
    page.controller.send('回声先到');
    await until(() => copies().some((m) => !m.id.startsWith('local-')), 'the hub’s copy');
    expect(community.standIn.control.requests('/api/app/group-chat/message')).toHaveLength(1);
    expect(copies()).toHaveLength(1);
    expect(copies()[0].isUnsent).toBe(false);
    // The answer held for 1500 ms names the same message as the hub's copy. Keeping the id from
    // before the answer lets the last check prove that it neither added nor swapped anything.
    const echoId = copies()[0].id;
    // the answer comes later and changes nothing that shows
    await new Promise((resolve) => setTimeout(resolve, 2000));
    stop();
    expect(copies().map((m) => m.id)).toEqual([echoId]);
    expect(most).toBe(1);
    expect(page.controller.getSnapshot().composerError).toBeNull();
  });

  // answers come in any order: the one held back belongs to the earlier message
  it('two sends answered out of order leave the later one as the latest and read', async () => {
    const page = await pageFor('kavlin_demo');
    await openLoadedGroup(page);
    const path = '/api/app/group-chat/message';
    // A script answers one request, so the first send gets the delay and the second is answered at
    // once. The first one's answer then comes in last, about 1.5 s after it was sent.
    community.standIn.control.script({ method: 'POST', path, answerDelayMs: 1500 });
    community.standIn.control.resetRequests();
    page.controller.send('第一条');
    // the server stores the first before the second, at a later moment
    await until(() => community.standIn.control.requests(path).length === 1, 'the first send');
    await new Promise((resolve) => setTimeout(resolve, 20));
    page.controller.send('第二条');
    // Long enough for the held answer to be in as well. Had it simply been taken as the newest,
    // the latest message and the read mark would both have gone back to the first message.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const s = page.controller.getSnapshot();
    const second = messagesOf(page).find((m) => m.body === '第二条')!;
    expect(second.id).not.toMatch(/^local-/);
    // The order is checked in three places that are kept separately: the message list, the latest
    // message that feeds the group's row, and the read mark. Each has to name the second message.
    expect(messagesOf(page).at(-1)?.id).toBe(second.id);
    expect(s.latestGroupMessages.get(GROUP)?.id).toBe(second.id);
    expect(s.readMessageIds.get(GROUP)).toBe(second.id);
  });

  it('an answer without an id gives way to the hub’s copy of the same send', async () => {
    const page = await pageFor('kavlin_demo');
    await openLoadedGroup(page);
    community.standIn.control.resetRequests();
    community.standIn.control.script({
      method: 'POST',
      path: '/api/app/group-chat/message',
      body: { code: 200, data: {} },
    });
    page.controller.send('没有编号');
    const copies = () => messagesOf(page).filter((m) => m.body === '没有编号');
    // With no id in the answer, the pending copy keeps its local id, and that id is what the read
    // mark stores. Nothing else visible from outside shows that the answer has been handled.
    const pendingId = copies()[0].id;
    // the answer was taken once its read mark is stored
    await until(
      () => (page.secureStore.values.get(readMarksStorageKey('1001')) ?? '').includes(pendingId),
      'the answer',
    );
    const [request] = community.standIn.control.requests('/api/app/group-chat/message');
    // The client message id is taken from the request as the server received it, so the push below
    // names this very send. It links the hub's copy to a pending one whose server id the client
    // was never told.
    const { clientMessageId } = request.body as { clientMessageId: string };
    const serverId = '7c000000-0000-4000-8000-000000000001';
    community.standIn.hubs.push('chat', '1001', 'MessageCreated', [
      {
        id: serverId,
        groupId: GROUP,
        targetType: 'group',
        userId: '1001',
        nickname: '星河漫游者',
        content: '没有编号',
        clientMessageId,
        createdAt: new Date().toISOString(),
      },
    ]);
    await until(() => copies().some((m) => m.id === serverId), 'the hub’s copy');
    // The list must hold the server's id and nothing else: the copy with the local id has been
    // replaced, not joined by a second one.
    expect(copies().map((m) => m.id)).toEqual([serverId]);
    // the device keeps only the server's copy
    const cachedIds = async () =>
      (await page.cache.readGroupSnapshot('1001', GROUP)).messages
        .filter((m) => m.body === '没有编号')
        .map((m) => m.id);
    // The cache is written some time after the list changes, so this polls for up to 50 times 50
    // ms, or 2.5 s. Running out does not throw; the check below then fails and shows the ids the
    // cache really holds.
    for (let wait = 0; !(await cachedIds()).includes(serverId) && wait < 50; wait += 1) await sleep(50);
    expect(await cachedIds()).toEqual([serverId]);
  });

  it.each([
    { name: 'a group', direct: false },
    { name: 'a private conversation', direct: true },
  ])(
    '$name: an answer without an id after the hub’s copy leaves that copy alone, shown and cached once',
    async ({ direct }) => {
      const page = await pageFor('kavlin_demo');
      // Both kinds of conversation run through the same steps. What differs, the path, the routing
      // fields of a push and the places to look, comes from this object.
      const conversation = await openForSending(page, direct);
      // Clears the requests made while opening the conversation, so that the counts and indexes
      // below refer to the sends of this test.
      community.standIn.control.resetRequests();
      community.standIn.control.script({
        method: 'POST',
        path: conversation.path,
        delayMs: 800,
        body: { code: 200, data: {} },
      });
      // Each case has its own text, because text is what the lists are filtered by.
      const text = direct ? '私信回声后无编号' : '回声后无编号';
      page.controller.send(text);
      // The push needs the client message id, which is known once the request has arrived. The
      // answer is still held for 800 ms at this point, so the hub's copy comes in first.
      await until(() => community.standIn.control.requests(conversation.path).length === 1, 'the send');
      const { clientMessageId } = community.standIn.control.requests(conversation.path)[0].body as {
        clientMessageId: string;
      };
      const serverId = '7c000000-0000-4000-8000-000000000002';
      community.standIn.hubs.push('chat', '1001', 'MessageCreated', [
        {
          id: serverId,
          ...conversation.route,
          userId: '1001',
          nickname: '星河漫游者',
          content: text,
          clientMessageId,
          createdAt: new Date().toISOString(),
        },
      ]);
      // past the answer and the sending mark's delay
      await sleep(2500);
      // By now the answer came at about 800 ms and the sending mark's 1.2 s have run out. If
      // either still acted on the pending copy, a second entry or a message stuck as sending would
      // show here.
      const copies = conversation.live().filter((m) => m.body === text);
      expect(copies.map((m) => [m.id, m.isSending])).toEqual([[serverId, false]]);
      expect((await conversation.cached()).filter((m) => m.body === text).map((m) => m.id)).toEqual([
        serverId,
      ]);
    },
  );

  it.each([
    { name: 'a group, re-read after the failure', direct: false, rereadFirst: false },
    { name: 'a private conversation, re-read after the failure', direct: true, rereadFirst: false },
    { name: 'a group, re-read before the failure', direct: false, rereadFirst: true },
  ])(
    '$name: a stored send whose answer was lost shows once, as the server’s copy',
    async ({ direct, rereadFirst }) => {
      const page = await pageFor('kavlin_demo');
      const conversation = await openForSending(page, direct);
      community.standIn.control.resetRequests();
      // answerDelayMs holds the answer back after the message is stored. That gives the case under
      // test: the server has the message while the client is still waiting to hear of it.
      community.standIn.control.script({ method: 'POST', path: conversation.path, answerDelayMs: 1500 });
      const text = direct ? '私信回答丢了' : '回答丢了';
      page.controller.send(text);
      // the hub is down, so its copy never comes
      community.standIn.hubs.refuseConnections(50, 'chat');
      // Refusals are set up before the connection is dropped; the other way round, the client
      // could be back before the first refusal applies. Fifty of them are meant to outlast the
      // reconnects tried during the test.
      community.standIn.hubs.drop({ hub: 'chat' });
      // The request must have reached the server before the connections are cut. Cut earlier, the
      // message would not be stored, and the re-read could not bring it back.
      await until(() => community.standIn.control.requests(conversation.path).length === 1, 'the send');
      const copies = () => conversation.live().filter((m) => m.body === text);
      if (rereadFirst) {
        // The re-read completes first, so the cut hits the send that is still open. The server's
        // copy is then already in the list, and the failure that follows must not mark it as
        // unsent.
        await conversation.reread();
        cutClientRequests();
        // A failure that changes nothing gives no state to wait for, so it gets a fixed time to
        // arrive.
        await sleep(500);
      } else {
        cutClientRequests();
        // In this order the failure shows first: the pending copy is marked unsent, and the
        // re-read has to recognise it as the stored message and replace it.
        await until(() => copies().some((m) => m.isUnsent), 'the send failed');
        await conversation.reread();
      }
      expect(copies()).toHaveLength(1);
      expect(copies()[0].id).not.toMatch(/^local-/);
      expect(copies()[0].isUnsent).toBe(false);
      // The running list and the adopted snapshot are compared as whole messages, so a snapshot
      // that still held the failed copy, or a different version of it, would fail.
      expect(conversation.shown().filter((m) => m.body === text)).toEqual(copies());
    },
  );

  it('marks a failed send, and retries it once with the same client message id', async () => {
    const page = await pageFor('kavlin_demo');
    await openLoadedGroup(page);
    community.standIn.control.resetRequests();
    community.standIn.control.script({
      method: 'POST',
      path: '/api/app/group-chat/message',
      status: 500,
      body: {},
    });
    page.controller.send('再试一次');
    // Finds the message by text, as its id goes from the local one to the server's. The retry
    // keeps working on the same entry and adds no second one.
    const find = () => messagesOf(page).find((m) => m.body === '再试一次')!;
    await until(() => find().isUnsent, 'failed');
    expect(page.controller.getSnapshot().composerError).toMatch(/^消息发送失败：/);

    // only an own failed message is retried
    page.controller.retryMessage(new DomainGroupMessage({ ...find(), userId: '1002', isMine: false }));
    // The call before this one passes the same message as another member's, and must send nothing.
    // If it did send, three requests would be counted below instead of two: the failed one and
    // this retry.
    page.controller.retryMessage(find());
    // A retry shows the sending mark at once, unlike a first send, which waits 1.2 s.
    expect(find().isSending).toBe(true);
    await until(() => !find().id.startsWith('local-'), 'resent');
    const sends = community.standIn.control.requests('/api/app/group-chat/message');
    expect(sends).toHaveLength(2);
    const ids = sends.map((r) => (r.body as { clientMessageId: string }).clientMessageId);
    // The repeat goes out under the client message id of the first try. A send that did get stored
    // before its answer failed can thus be told from a new message with the same text.
    expect(ids[1]).toBe(ids[0]);
    expect(page.controller.getSnapshot().composerError).toBeNull();
  });

  // the reply is picked on the copy shown while its send is out; by the reply's send the server has it
  it.each([
    { name: 'a group, reply picked while it is on its way', direct: false, pickLate: false },
    { name: 'a group, reply picked from a menu opened before its answer', direct: false, pickLate: true },
    { name: 'a private conversation, reply picked while it is on its way', direct: true, pickLate: false },
  ])('$name: a reply to an own message quotes the server’s copy', async ({ direct, pickLate }) => {
    const page = await pageFor('kavlin_demo');
    const conversation = await openForSending(page, direct);
    community.standIn.control.resetRequests();
    // Holds the first send for 800 ms, so there is time to take hold of its pending copy. The
    // script is used up by that request, and the reply goes through without delay.
    community.standIn.control.script({ method: 'POST', path: conversation.path, delayMs: 800 });
    const quoted = direct ? '私信先说一句' : '先说一句';
    page.controller.send(quoted);
    const pending = conversation.live().find((m) => m.body === quoted)!;
    // The draft now holds a message whose id is a local one. By the time the reply is sent, that
    // message has its server id, and the draft has to follow the change.
    if (!pickLate) page.controller.setReplyDraft(pending);
    const stored = () => conversation.live().find((m) => m.body === quoted && !m.id.startsWith('local-'));
    // Waits for both halves of the swap: the server's copy is there and the pending one is gone.
    // After that, the pending object held by this test is out of date, as it would be in a menu
    // opened earlier.
    await until(() => !!stored() && !conversation.live().some((m) => m.id === pending.id), 'sent');
    // The late pick passes an id that is in the list no more, so the controller has to remember
    // which server message took its place.
    if (pickLate) page.controller.setReplyDraft(pending);
    page.controller.send('补充一句');
    await until(() => community.standIn.control.requests(conversation.path).length === 2, 'the reply');
    const reply = community.standIn.control.requests(conversation.path)[1].body as {
      replyToMessageId?: string;
    };
    // Checked on the request itself, since a local id means nothing to the server. The shown reply
    // is checked afterwards, because its quote could be wrong even when the request was right.
    expect(reply.replyToMessageId).toBe(stored()!.id);
    const shown = () => conversation.live().find((m) => m.body === '补充一句');
    await until(() => !shown()!.id.startsWith('local-'), 'the reply sent');
    expect(shown()!.replyTo?.replyToMessageId).toBe(stored()!.id);
  });

  it('keeps the text when the group is not joined or the hub is down', async () => {
    const page = await pageFor('kavlin_demo');
    page.controller.openChannel('6a000000-0000-4000-8000-000000000102');
    page.controller.adoptGroupSnapshot(new DomainGroupSnapshot([], []));
    // An adopted snapshot without groups means the open group is not one the user belongs to.
    // Returning false tells the caller that the text was not taken, so it can stay in the input.
    expect(page.controller.send('你好')).toBe(false);
    expect(page.controller.getSnapshot().composerError).toBe('当前账号尚未加入该域群，暂时不能发送消息。');
    community.standIn.hubs.refuseConnections(50, 'chat');
    community.standIn.hubs.drop({ hub: 'chat' });
    await until(() => page.controller.getSnapshot().realtimeStatus !== 'connected', 'connection lost');
    // The group is still not joined here, yet the line shown is about the connection: the state of
    // the hub is reported ahead of membership. The pattern accepts either wording, as the exact
    // status at this moment is not fixed.
    expect(page.controller.send('你好')).toBe(false);
    expect(page.controller.getSnapshot().composerError).toMatch(/^实时(连接|消息正在)/);
  });

  it('takes the hub’s "cannot send" line away once the hub is back, and leaves other lines', async () => {
    const page = await pageFor('kavlin_demo');
    await openLoadedGroup(page);
    // One refusal keeps the hub away long enough for the lost state to be seen, and then lets the
    // client back in. The reconnect has its own waiting time, hence the longer limits here and on
    // the test.
    community.standIn.hubs.refuseConnections(1, 'chat');
    community.standIn.hubs.drop({ hub: 'chat' });
    await until(() => page.controller.getSnapshot().realtimeStatus !== 'connected', 'connection lost');
    expect(page.controller.send('你好')).toBe(false);
    expect(page.controller.getSnapshot().composerError).toMatch(/^实时(连接|消息正在)/);
    await until(
      () => page.controller.getSnapshot().realtimeStatus === 'connected',
      'connected again',
      15_000,
    );
    // Checked with no further wait: the line has to go together with the change of status, since
    // after that it would say something untrue.
    expect(page.controller.getSnapshot().composerError).toBeNull();

    // a line of its own (here the membership one) stays through a reconnect
    page.controller.openChannel('6a000000-0000-4000-8000-000000000102');
    page.controller.adoptGroupSnapshot(new DomainGroupSnapshot([], []));
    expect(page.controller.send('你好')).toBe(false);
    community.standIn.hubs.refuseConnections(1, 'chat');
    community.standIn.hubs.drop({ hub: 'chat' });
    await until(() => page.controller.getSnapshot().realtimeStatus !== 'connected', 'connection lost again');
    await until(() => page.controller.getSnapshot().realtimeStatus === 'connected', 'back again', 15_000);
    // This line is about membership, which a reconnect does not change. Clearing every line on
    // reconnect would pass the first half of the test and fail here.
    expect(page.controller.getSnapshot().composerError).toBe('当前账号尚未加入该域群，暂时不能发送消息。');
  }, 40_000);
});

describe('live updates', () => {
  /** A has the group open but looks at the lists (only B marks it read); B has the group's snapshot, subscribed */
  async function senderAndWatcher() {
    const a = await pageFor('kavlin_demo');
    const b = await pageFor('lin_xiaoyu');
    await openLoadedGroup(a);
    // Closing the detail leaves A subscribed, so A still gets pushes and can send, but no longer
    // counts as looking at the group.
    a.controller.closeDetail();
    // B reads without marking and does not open the group. Both matter: a read mark would empty
    // the base count, and an open group would read new messages at once instead of counting them.
    const snapshot = await b.repository.snapshot({ channelId: GROUP, markRead: false });
    b.controller.adoptGroupSnapshot(snapshot);
    b.controller.scheduleSubscriptionSync(snapshot.groups, []);
    await until(() => b.im.isSubscribedGroup(GROUP), 'b subscribed');
    // what B's row shows before anything live: the server's count (the seed leaves B unread messages)
    const base = unreadFor(
      snapshot.groups.find((g) => g.id === GROUP)!,
      undefined,
      b.controller.getSnapshot(),
    );
    return { a, b, snapshot, base };
  }

  it('a read receipt that names an earlier message leaves a newer one unread', async () => {
    const { a, b, base } = await senderAndWatcher();
    a.controller.send('先到的一条');
    await until(
      () => b.controller.getSnapshot().latestGroupMessages.get(GROUP)?.body === '先到的一条',
      'first',
    );
    // Kept before the second message is sent, since the latest message is replaced as soon as that
    // one arrives.
    const earlier = b.controller.getSnapshot().latestGroupMessages.get(GROUP)!.id;
    a.controller.send('后到的一条');
    await until(
      () => b.controller.getSnapshot().liveGroupUnreadCounts.get(GROUP) === base + 2,
      'b counted two more',
    );
    const newest = b.controller.getSnapshot().latestGroupMessages.get(GROUP)!.id;

    // B's read of the first message, from another device, comes in after the second message
    const receipt = (lastReadMessageId: string) =>
      community.standIn.hubs.pushToUsers('chat', ['1002'], 'MessagesRead', [
        { targetType: 'group', targetId: GROUP, readerUserId: '1002', lastReadMessageId },
      ]);
    receipt(earlier);
    await sleep(500);
    // The count does not go down at all, not even by the one message the receipt covers. With a
    // base of 3 it stays at 5 until a receipt names the newest message, and then goes to 0.
    expect(b.controller.getSnapshot().liveGroupUnreadCounts.get(GROUP)).toBe(base + 2);
    receipt(newest);
    await until(
      () => b.controller.getSnapshot().liveGroupUnreadCounts.get(GROUP) === 0,
      'read to the newest',
    );
    expect(b.controller.getSnapshot().readMessageIds.get(GROUP)).toBe(newest);
  });

  it('the first lists read after the hub came back count what it missed while down', async () => {
    const { a, b } = await senderAndWatcher();
    a.controller.send('断线前的一条');
    await until(
      () => b.controller.getSnapshot().latestGroupMessages.get(GROUP)?.body === '断线前的一条',
      'live',
    );
    // Works out the number the way the row does, from the list, the latest known message and the
    // live state together. Checking the live count alone would miss a wrong mix of the three.
    const shown = (groups: readonly DomainGroupChannel[]) =>
      unreadFor(
        groups.find((g) => g.id === GROUP)!,
        b.controller.getSnapshot().latestGroupMessages.get(GROUP),
        b.controller.getSnapshot(),
      );

    // the hub goes away; two messages reach the server meanwhile
    community.standIn.hubs.refuseConnections(2, 'chat');
    community.standIn.hubs.drop({ hub: 'chat' });
    await until(() => b.controller.getSnapshot().realtimeStatus !== 'connected', 'b disconnected');
    // Posted through the repository, which needs plain HTTP and no hub. The controller's send
    // turns text down while its page is disconnected.
    await a.repository.sendText(GROUP, '断线时的一条');
    await a.repository.sendText(GROUP, '断线时的又一条');
    await until(() => b.controller.getSnapshot().realtimeStatus === 'connected', 'b back', 20_000);

    const fresh = await b.repository.snapshot({ channelId: GROUP, markRead: false });
    b.controller.adoptGroupSnapshot(fresh);
    const server = fresh.groups.find((g) => g.id === GROUP)!.unreadCount;
    // The new list already includes what was counted live before the break. Say the base was 3:
    // one live message makes 4, two missed ones make the server say 6. The row must then show 6,
    // not the old 4 and not 6 plus the live one.
    expect(shown(fresh.groups)).toBe(server);
    // and a later live message counts on from there
    a.controller.send('恢复后的一条');
    await until(
      () => b.controller.getSnapshot().liveGroupUnreadCounts.get(GROUP) === server + 1,
      'counted on from the server',
    );
  }, 40_000);

  it('counts another member’s message on a group not open, and reads it while viewing', async () => {
    const { a, b, snapshot, base } = await senderAndWatcher();

    a.controller.send('有人在吗');
    // one more than the row showed, not a count started anew
    await until(() => b.controller.getSnapshot().liveGroupUnreadCounts.get(GROUP) === base + 1, 'b counted');
    // A's own copy from the hub adds nothing on A's side
    expect(a.controller.getSnapshot().liveGroupUnreadCounts.get(GROUP) ?? 0).toBe(0);

    community.standIn.control.resetRequests();
    b.controller.openChannel(GROUP);
    const group = snapshot.groups.find((g) => g.id === GROUP)!;
    b.controller.markChannelRead(group, messagesOf(b));
    // The repeated call stands for a page that marks again on each render. The mark for this
    // message is already under way, so it must not cause a second request.
    b.controller.markChannelRead(group, messagesOf(b));
    const latest = b.controller.getSnapshot().latestGroupMessages.get(GROUP)!;
    expect(latest.body).toBe('有人在吗');
    expect(b.controller.getSnapshot().readMessageIds.get(GROUP)).toBe(latest.id);
    // Marking read removes the live entry altogether. A message that comes in while the group is
    // viewed sets it to 0 instead, which is why the later check compares with 0 and this one asks
    // whether an entry exists.
    expect(b.controller.getSnapshot().liveGroupUnreadCounts.has(GROUP)).toBe(false);
    await until(
      () => community.standIn.control.requests('/api/app/group-chat/mark-read').length === 1,
      'marked once',
    );

    // while viewing, a new message is read at once and marked on the server
    a.controller.send('第二条');
    await until(() => b.controller.getSnapshot().latestGroupMessages.get(GROUP)?.body === '第二条', 'second');
    expect(b.controller.getSnapshot().liveGroupUnreadCounts.get(GROUP)).toBe(0);
    await until(
      () => community.standIn.control.requests('/api/app/group-chat/mark-read').length === 2,
      'marked again',
    );
  });

  it('a group read here and then written to from another device shows nothing unread', async () => {
    const lin = await pageFor('lin_xiaoyu');
    // Two messages from another member before A opens the group give A's list a count above 0.
    // Without that, a row showing 0 later would prove nothing.
    await lin.repository.sendText(GROUP, '新消息一');
    await lin.repository.sendText(GROUP, '新消息二');
    const a = await pageFor('kavlin_demo');
    const snapshot = await openLoadedGroup(a);
    const group = snapshot.groups.find((g) => g.id === GROUP)!;
    // the group list of the read is the one from before the read mark
    expect(group.unreadCount).toBeGreaterThan(0);
    a.controller.markChannelRead(group, messagesOf(a));
    a.controller.closeDetail();
    // the row's latest message, as the page picks it: the newest it knows of
    const shown = () => {
      const s = a.controller.getSnapshot();
      // The candidates can lag behind each other: the live latest, the end of the loaded list and
      // the list's own last message. Sorting them with the controller's comparison and taking the
      // last gives the newest, whichever source it came from.
      const known = [s.latestGroupMessages.get(GROUP), messagesOf(a).at(-1), group.lastMessage];
      const latest = known
        .filter((m) => m !== undefined)
        .sort(compareMessages)
        .at(-1);
      return unreadFor(group, latest, s);
    };
    // The group object still carries its old count above 0, so the 0 shown here comes from the
    // read mark and not from the list.
    expect(shown()).toBe(0);

    // A second sign-in of the same user with its own repository. A's controller knows nothing of
    // this send and learns of it through the hub, as with a real second device.
    const phone = new DomainGroupRepository(
      (await signedInClient(community.standIn, 'kavlin_demo')).api,
      null,
      a.repository.viewer,
    );
    await phone.sendText(GROUP, '手机上发的');
    await until(
      () => a.controller.getSnapshot().latestGroupMessages.get(GROUP)?.body === '手机上发的',
      'the own message from the phone',
    );
    // The newest message is no longer the one the read mark names, and the group object still has
    // its old count. As the newer message is the user's own, that old count must not come back.
    expect(shown()).toBe(0);
  });

  it('others’ messages not read yet stay unread when the user writes to the group from elsewhere', async () => {
    const { a, b, snapshot, base } = await senderAndWatcher();
    a.controller.send('有人在吗');
    a.controller.send('看看这个');
    await until(
      () => b.controller.getSnapshot().liveGroupUnreadCounts.get(GROUP) === base + 2,
      'b counted two more',
    );
    const group = snapshot.groups.find((g) => g.id === GROUP)!;
    const shown = () =>
      unreadFor(group, b.controller.getSnapshot().latestGroupMessages.get(GROUP), b.controller.getSnapshot());
    expect(shown()).toBe(base + 2);

    // a post shared to the group from a detail page (or a text from the phone), the group not open
    await b.repository.sendText(GROUP, '转发一篇笔记');
    await until(
      () => b.controller.getSnapshot().latestGroupMessages.get(GROUP)?.body === '转发一篇笔记',
      'the own message',
    );
    // An own message neither adds to the count nor clears it. The user wrote without looking at
    // the group, so the two messages from the other member are still unread.
    expect(shown()).toBe(base + 2);
    // No read mark either: a mark at the own message would cover the unread ones before it and
    // take them off the row at the next calculation.
    expect(b.controller.getSnapshot().readMessageIds.get(GROUP)).toBeUndefined();
  });

  it('sends a read mark the server refused again at the next look, and a taken one once', async () => {
    const b = await pageFor('lin_xiaoyu');
    const snapshot = await openLoadedGroup(b);
    const group = snapshot.groups.find((g) => g.id === GROUP)!;
    const marks = () => community.standIn.control.requests('/api/app/group-chat/mark-read').length;
    // Reset after the group was opened, so that requests made by the opening are not counted as
    // marks of this test.
    community.standIn.control.resetRequests();
    community.standIn.control.script({ method: 'POST', path: '/api/app/group-chat/mark-read', status: 500 });
    b.controller.markChannelRead(group, messagesOf(b));
    await until(() => marks() === 1, 'the refused mark');
    // The request being counted does not mean its answer is back. The pause lets the refusal reach
    // the controller, which must forget the mark before the next call can send it again.
    await sleep(100);
    b.controller.markChannelRead(group, messagesOf(b));
    await until(() => marks() === 2, 'the mark sent again');
    await sleep(100);
    b.controller.markChannelRead(group, messagesOf(b));
    // Nothing is expected to happen after the third call, so there is no state to wait for. 300 ms
    // give a wrong third request the time to show up in the count.
    await sleep(300);
    expect(marks()).toBe(2);
  });

  it('does not mark a group read while a private conversation is shown', async () => {
    const b = await pageFor('lin_xiaoyu');
    const snapshot = await openLoadedGroup(b);
    const threads = await b.repository.directThreads();
    // The group has been opened and its messages are loaded, so everything for a mark is there
    // except that the user is looking at it. That alone has to stop the request.
    await b.controller.openDirectThread(threads[0]);
    community.standIn.control.resetRequests();
    b.controller.markChannelRead(
      snapshot.groups.find((g) => g.id === GROUP)!,
      messagesOf(b),
    );
    expect(community.standIn.control.requests('/api/app/group-chat/mark-read')).toHaveLength(0);
  });

  it('puts a private message into its conversation and thread row', async () => {
    const a = await pageFor('kavlin_demo');
    const b = await pageFor('lin_xiaoyu');
    const threads = await b.repository.directThreads();
    // The list is adopted first, so the row exists with the server's count. The pushed message
    // then has something to add to, and the expected value is that count plus one.
    b.controller.adoptDirectThreads(threads);
    const conversation = threads[0];
    b.controller.scheduleSubscriptionSync([], threads);
    await until(() => b.im.subscriptions.privates.includes(conversation.id), 'b subscribed the conversation');
    const before = b.controller.findDirectThread(conversation.id)!.unreadCount;

    await a.repository.sendDirectMessage(conversation.id, '看展吗');
    await until(
      () => b.controller.findDirectThread(conversation.id)?.lastPreview === '看展吗',
      'thread row updated',
    );
    // Not opened, just subscribed: the message goes into the live list and raises the row's count
    // without being read.
    expect(b.controller.findDirectThread(conversation.id)!.unreadCount).toBe(before + 1);
    expect(b.controller.getSnapshot().liveDirectMessages.get(conversation.id)?.at(-1)?.isMine).toBe(false);
  });

  it.each([
    ['naming the last message the row shows', true],
    ['without a last message', false],
  ])('a private summary %s sets the row’s unread count', async (_, withLast) => {
    const a = await pageFor('kavlin_demo');
    const b = await pageFor('lin_xiaoyu');
    const threads = await a.repository.directThreads();
    a.controller.adoptDirectThreads(threads);
    const id = CONVERSATION_WITH_LIN;
    await b.repository.sendDirectMessage(id, '看到回我');
    await until(() => a.controller.findDirectThread(id)?.lastPreview === '看到回我', 'the live message');
    const thread = a.controller.findDirectThread(id)!;
    // Makes sure the later 0 is a real change.
    expect(thread.unreadCount).toBeGreaterThan(0);
    // The summary below names this same message and the same time, so it brings nothing newer. A
    // rule that skips summaries which are not newer would leave the old count in place.
    const last = a.controller.getSnapshot().liveDirectMessages.get(id)!.at(-1)!;

    // read on another device: the server's summary of the same last message has nothing unread
    community.standIn.hubs.push('chat', '1001', 'ConversationUpdated', [
      {
        targetType: 'private',
        targetId: id,
        unreadCount: 0,
        lastMessageId: last.id,
        lastMessageTime: thread.lastMessageTime,
        ...(withLast
          ? { lastMessage: { id: last.id, userId: '1002', content: last.body, createdAt: last.createdAt } }
          : {}),
      },
    ]);
    await until(() => a.controller.findDirectThread(id)?.unreadCount === 0, 'the summary’s count', 2000);
    // The count is taken from the summary even when it has no message, and a missing message must
    // not empty the preview the row already shows.
    expect(a.controller.findDirectThread(id)!.lastPreview).toBe('看到回我');
  });

  it('a first message from someone new is theirs, not the open conversation’s peer’s', async () => {
    const a = await pageFor('kavlin_demo');
    const chen = await community.page('chen_mo');
    const withLin = (await a.repository.directThreads()).find((t) => t.id === CONVERSATION_WITH_LIN)!;
    // The conversation shown is deliberately a different one. A peer filled in from whatever is
    // open would give the new thread the wrong person.
    await a.controller.openDirectThread(withLin);

    const id = await chen.repository.openDirectThread('1001');
    await chen.repository.sendDirectMessage(id, '第一次打招呼');
    await until(() => a.controller.findDirectThread(id) !== undefined, 'the new conversation listed');
    const thread = a.controller.findDirectThread(id)!;
    expect(thread.otherNickname).toBe('陈默');
    // The conversation was not in A's lists before, so the row is built from the push. Its one
    // message is from someone else and not being viewed, which makes the count 1.
    expect(thread.unreadCount).toBe(1);
    const peer = a.controller.directSnapshotFor(id)!.peer;
    expect([peer.id, peer.nickname, peer.uid]).toEqual(['1004', '陈默', '']);
    // the conversation shown is still the one with 林小雨
    expect(a.controller.getSnapshot().activeDirectNickname).toBe('林小雨');
  });
});

describe('whose message', () => {
  // one push goes to every member, so a sender flag in it says nothing about this user
  const foreign = (id: string) => ({
    id,
    userId: '1002',
    nickname: '林小雨',
    content: '不是我发的',
    isMine: true,
    createdAt: new Date().toISOString(),
  });

  it.each([
    ['a group message', 'group', 'MessageCreated'],
    ['a private message', 'private', 'MessageCreated'],
    ['a private summary', 'private', 'ConversationUpdated'],
  ] as const)('%s from another member flagged as mine is still theirs', async (_, scope, method) => {
    const a = await pageFor('kavlin_demo');
    const id = '7d000000-0000-4000-8000-000000000001';
    if (scope === 'group') {
      const snapshot = await openLoadedGroup(a);
      // With the group closed, a message of another member raises the count. Left open, it would
      // be read at once, and the count could not tell whose message it was.
      a.controller.closeDetail();
      const group = snapshot.groups.find((g) => g.id === GROUP)!;
      const before = unreadFor(group, undefined, a.controller.getSnapshot());
      community.standIn.hubs.push('chat', '1001', method, [
        { ...foreign(id), groupId: GROUP, targetType: 'group' },
      ]);
      const find = () => messagesOf(a).find((m) => m.id === id);
      await until(() => !!find(), 'the pushed message');
      expect(find()!.isMine).toBe(false);
      // counted as another member's: one more unread
      expect(a.controller.getSnapshot().liveGroupUnreadCounts.get(GROUP)).toBe(before + 1);
      return;
    }
    const threads = await a.repository.directThreads();
    a.controller.adoptDirectThreads(threads);
    const conversation = threads[0];
    const before = conversation.unreadCount;
    // The two events carry the count differently. A message adds one to the row, while a summary
    // states the total, so with 2 before, they lead to 3 and 5. The 3 added here keeps the
    // summary's result apart from a plain step of one.
    const payload =
      method === 'MessageCreated'
        ? { ...foreign(id), conversationId: conversation.id, targetType: 'private' }
        : {
            targetType: 'private',
            targetId: conversation.id,
            lastMessage: { ...foreign(id), conversationId: conversation.id },
            unreadCount: before + 3,
          };
    community.standIn.hubs.push('chat', '1001', method, [payload]);
    const find = () =>
      a.controller
        .getSnapshot()
        .liveDirectMessages.get(conversation.id)
        ?.find((m) => m.id === id);
    await until(() => !!find(), 'the pushed message');
    expect(find()!.isMine).toBe(false);
    expect(a.controller.findDirectThread(conversation.id)!.unreadCount).toBe(
      method === 'MessageCreated' ? before + 1 : before + 3,
    );
  });
});

describe('read marks', () => {
  it('are kept per user: another user starts from nothing', async () => {
    const store = new MemorySecureStore();
    // The stored form is group=message with both sides URL-encoded. The space in the message id
    // shows that the value is decoded on load: m%201 has to come back as "m 1".
    store.values.set(readMarksStorageKey('1001'), `${encodeURIComponent(OTHER_GROUP)}=m%201`);
    const a = await pageFor('kavlin_demo', store);
    expect(a.controller.getSnapshot().readMessageIds.get(OTHER_GROUP)).toBe('m 1');
    // Uses the same store object, as two users on one device do. The user id is part of the
    // storage key, so the first user's marks are still stored but not found under this one.
    const b = await pageFor('lin_xiaoyu', store);
    expect(b.controller.getSnapshot().readMessageIds.size).toBe(0);
  });

  it('a group read before the stored marks came in keeps the stored ones for the next start', async () => {
    // the stored marks take their time to come (the secure store decrypts them)
    let release = () => {};
    // The function given to a Promise runs at once, so release is already the real resolver when
    // the next line runs. Every read of the store then waits until the test calls it.
    const arrived = new Promise<void>((resolve) => (release = resolve));
    class SlowReadStore extends MemorySecureStore {
      override async read(key: string): Promise<string | null> {
        await arrived;
        return super.read(key);
      }
    }
    const store = new SlowReadStore();
    store.values.set(readMarksStorageKey('1001'), `${encodeURIComponent(OTHER_GROUP)}=m1`);
    // pageFor would wait here for read marks that cannot arrive before release is called, so the
    // page is made directly.
    const first = await community.page('kavlin_demo', store);
    expect(first.controller.getSnapshot().readMarksLoaded).toBe(false);
    const snapshot = await first.repository.snapshot({ channelId: GROUP, limit: 100, markRead: false });
    first.controller.openChannel(GROUP);
    first.controller.adoptGroupSnapshot(snapshot);
    const group = snapshot.groups.find((g) => g.id === GROUP)!;
    // This mark is made while the stored ones are still unknown. Saving it alone at this point
    // would overwrite the other group's mark, so the two have to be merged once the read is done.
    first.controller.markChannelRead(group, snapshot.messages);
    const latest = first.controller.getSnapshot().readMessageIds.get(GROUP);
    expect(latest).toBeTruthy();
    release();
    await until(() => first.controller.getSnapshot().readMarksLoaded, 'read marks loaded');
    await until(() => store.values.get(readMarksStorageKey('1001'))?.includes(GROUP) ?? false, 'saved');
    // The first page is shut down before the second one starts on the same store, so the second
    // shows what was stored and not what the first still had in memory.
    await first.dispose();

    const again = await pageFor('kavlin_demo', store);
    // Both sides are turned into pairs and sorted, since the order of the map depends on which
    // mark came in first and does not matter here.
    expect([...again.controller.getSnapshot().readMessageIds].sort()).toEqual(
      [
        [GROUP, latest],
        [OTHER_GROUP, 'm1'],
      ].sort(),
    );
  });

  it('older pages are put in front until a short page ends them', async () => {
    const page = await pageFor('kavlin_demo');
    await openLoadedGroup(page);
    expect(messagesOf(page)).toHaveLength(100);
    await page.controller.loadOlderMessages(false, GROUP);
    expect(messagesOf(page)).toHaveLength(150);
    await page.controller.loadOlderMessages(false, GROUP);
    await page.controller.loadOlderMessages(false, GROUP);
    // The second and third older pages bring the list from 150 to 200 and then to 240. The last
    // one has 40 messages where a full page has 50, and that shortfall is what marks the history
    // as ended.
    expect(messagesOf(page)).toHaveLength(240);
    expect(page.controller.getSnapshot().olderExhausted.has(`group:${GROUP}`)).toBe(true);
    const ids = messagesOf(page).map((m) => m.id);
    // Pages that overlapped at their edges would repeat ids, which the length alone does not show.
    expect(new Set(ids).size).toBe(240);
  });
});

describe('messages that came while a conversation was closed', () => {
  const CONVERSATION = '5c000000-0000-4000-8000-000010011003';

  /** Messages stored and pushed as sent by the user, oldest first; their ids. */
  async function post(scope: 'group' | 'direct', threadId: string, userId: string, count: number) {
    const ids: string[] = [];
    // Each post is awaited before the next, so the server stores them in this order and the
    // returned ids run from oldest to newest.
    for (let n = 1; n <= count; n += 1) {
      const answer = await fetch(`${community.standIn.url}/__control/community/message`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ scope, threadId, userId, content: `离开时的消息 ${n}` }),
      });
      ids.push(((await answer.json()) as { data: { messageId: string } }).data.messageId);
    }
    return ids;
  }

  type Page = Awaited<ReturnType<typeof pageFor>>;
  it.each([
    {
      name: 'a group',
      direct: false,
      id: GROUP,
      scope: 'group' as const,
      sender: '1002',
      // a first page of 100 is full with the seeded history
      before: 0,
      page: 100,
      held: (page: Page) => messagesOf(page),
      // the page shows the cached messages first, then adopts the server's page when it arrives
      open: async (page: Page, cached: number) => {
        page.controller.openChannel(GROUP);
        // Waiting for the exact cached count makes sure the cache is on screen before the server's
        // page is adopted. Adopted earlier, the page would meet an empty list, and the case would
        // not arise.
        await until(() => messagesOf(page).length === cached, 'the cached messages');
        page.controller.adoptGroupSnapshot(
          await page.repository.snapshot({ channelId: GROUP, limit: 100, markRead: true }),
        );
      },
    },
    {
      name: 'a private conversation',
      direct: true,
      id: CONVERSATION,
      scope: 'direct' as const,
      sender: '1003',
      before: 250,
      page: 200,
      held: (page: Page) => page.controller.getSnapshot().liveDirectMessages.get(CONVERSATION) ?? [],
      open: async (page: Page, cached: number) => {
        // the server's page after the cache, as the cache is read from the device
        community.standIn.control.script({ path: '/api/app/private-chat/messages', answerDelayMs: 800 });
        // The delay set above applies to the messages, not to this list of threads.
        // openDirectThread then starts both the cache read and the held server read.
        const thread = (await page.repository.directThreads()).find((t) => t.id === CONVERSATION)!;
        await page.controller.openDirectThread(thread);
        await until(
          () => page.controller.getSnapshot().liveDirectMessages.get(CONVERSATION)?.length === cached,
          'the cached messages',
        );
      },
    },
  ])(
    '$name: a full newer page after them takes the held ones’ place, so paging back reaches every message',
    async ({ direct, id, scope, sender, before, page: pageSize, held, open }) => {
      // The private conversation gets 250 messages first, enough for a full page of 200 and an
      // older page of 50. The group needs none, as its seeded history is long enough.
      const posted = await post(scope, id, sender, before);
      const first = await pageFor('kavlin_demo');
      const owner = first.repository.viewer.cacheOwnerKey;
      const cachedCount = async () =>
        direct
          ? ((await first.cache.readDirectSnapshot(owner, id))?.messages.length ?? 0)
          : (await first.cache.readGroupSnapshot(owner, id)).messages.length;
      if (direct) {
        const thread = (await first.repository.directThreads()).find((t) => t.id === id)!;
        await first.controller.openDirectThread(thread);
        await until(() => held(first).length === pageSize, 'the first page');
      } else {
        await openLoadedGroup(first);
      }
      await first.controller.loadOlderMessages(direct, id);
      // 100 + 50 = 150 for the group and 200 + 50 = 250 for the private conversation. Holding more
      // than the first page shows that older pages are cached and restored too.
      const cached = pageSize + OLDER_PAGE_SIZE;
      expect(held(first)).toHaveLength(cached);
      // Older pages reach the cache after they show, so the page must not be closed before they
      // are stored. The next start would otherwise find a shorter list and wait for a count that
      // does not come.
      for (let wait = 0; (await cachedCount()) < cached && wait < 50; wait += 1) await sleep(50);
      expect(await cachedCount()).toBe(cached);
      await first.dispose();

      // more than a page comes in while the conversation is closed
      posted.push(...(await post(scope, id, sender, pageSize + 20)));
      const newest = posted.at(-1)!;

      // The cache name carries the stored messages over to a new page, as a restart of the app
      // does. The secure store is a new one, so no read marks come along.
      const again = await community.page('kavlin_demo', new MemorySecureStore(), first.cacheName);
      await open(again, cached);
      await until(() => held(again).some((m) => m.id === newest), 'the server’s page');
      const key = `${direct ? 'direct' : 'group'}:${id}`;
      // Pages back until the controller reports the end. The limit of 20 keeps a history that
      // never ends from looping forever, and the check after the loop then reports it.
      for (let pages = 0; pages < 20 && !again.controller.getSnapshot().olderExhausted.has(key); pages += 1)
        await again.controller.loadOlderMessages(direct, id);
      expect(again.controller.getSnapshot().olderExhausted.has(key)).toBe(true);

      const ids = held(again).map((m) => m.id);
      expect(new Set(ids).size).toBe(ids.length);
      // Lists the posted ids that are missing instead of comparing counts, so a failure names the
      // messages that paging skipped.
      expect(posted.filter((m) => !ids.includes(m))).toEqual([]);
    },
  );
});

describe('hub subscriptions', () => {
  it('a slow sync that fails after a newer set went through is not retried over it', async () => {
    const page = await pageFor('kavlin_demo');
    const { groups } = await page.repository.snapshot({ channelId: GROUP, limit: 1, markRead: false });
    // The two sets must differ, or going back to the first one could not be noticed.
    expect(groups.length).toBeGreaterThan(1);
    const all = groups.map((g) => g.id).sort();
    const serverGroups = () =>
      community.standIn.hubs.liveConnections().find((c) => c.hub === 'chat' && c.userId === '1001')?.groups;
    // the first call waits on a flaky socket and then fails; the next one goes through at once
    community.standIn.hubs.addFaults({
      hub: 'chat',
      method: 'SyncSubscriptions',
      delayMs: 1500,
      error: 'busy',
    });
    page.controller.scheduleSubscriptionSync(groups.slice(0, 1), []);
    // Lets the first call leave and start waiting on the server before the second set is
    // scheduled. Scheduled together, the two could become a single call.
    await sleep(200);
    page.controller.scheduleSubscriptionSync(groups, []);
    await until(() => serverGroups()?.length === all.length, 'the newer set on the server');
    // past the failure and the retry that would follow it
    await sleep(1500 + SUBSCRIPTION_RETRY_MS + 800);
    // Checked on both ends: what the client believes it has subscribed, and what the server has
    // for the connection. A retry of the old set would bring the server back to one group.
    expect(page.im.subscriptions.groups).toEqual(all);
    expect(serverGroups()).toEqual(all);
  });
});

describe('what the hub and a refresh re-read', () => {
  const OWNER = '1001';
  it.each([
    {
      name: 'a refresh on the groups tab re-reads the public groups',
      keys: [domainGroupQueryKeys.discovery(OWNER), domainGroupQueryKeys.verificationMessages(OWNER)],
      act: (page: Awaited<ReturnType<typeof pageFor>>) => {
        // What a refresh reads again depends on the tab that is showing, so the tab is chosen
        // first.
        page.controller.setChatTab('channels');
        page.controller.refreshChatData();
      },
    },
    {
      name: 'a verification notice re-reads the requests, the inbox and its unread counts',
      keys: [
        domainGroupQueryKeys.verificationMessages(OWNER),
        [...inboxQueryKeys.root, 'verification'],
        inboxQueryKeys.root,
        inboxQueryKeys.unreadCountRoot,
        [...inboxQueryKeys.unreadCountRoot, 'verification'],
      ],
      act: () => {
        community.standIn.hubs.push('chat', OWNER, 'VerificationMessageCreated', [{ id: 'v-1' }]);
      },
    },
  ])('$name', async ({ keys, act }) => {
    const page = await pageFor('kavlin_demo');
    // A query has to exist before it can be invalidated, and no view is mounted here to create
    // one. The value 1 is a mere filler.
    for (const key of keys) page.queryClient.setQueryData(key, 1);
    act(page);
    const stale = () => keys.filter((key) => !page.queryClient.getQueryState(key)?.isInvalidated);
    // A timeout is swallowed on purpose: the comparison below then fails with the keys that were
    // not invalidated, which says more than a message about waiting.
    await until(() => stale().length === 0, 'the values invalidated', 3000).catch(() => undefined);
    expect(stale()).toEqual([]);
  });
});

describe('opening conversations', () => {
  it('a late answer to starting a private chat does not replace a group opened meanwhile', async () => {
    const page = await pageFor('kavlin_demo');
    community.standIn.control.script({
      method: 'POST',
      path: '/api/app/private-chat/conversation',
      delayMs: 1200,
    });
    // Not awaited, so the test can act while the answer is held for 1200 ms. The 100 ms after it
    // let the request leave before the group is opened.
    const starting = page.controller.openDirectConversation('1002', '林小雨', '', undefined);
    await sleep(100);
    page.controller.openChannel(GROUP);
    await starting;
    // Read after the late answer was handled. The group has to stay selected and no private thread
    // active, since the user's later choice counts for more than the earlier request.
    const s = page.controller.getSnapshot();
    expect(s.activeDirectThreadId).toBeNull();
    expect(s.selectedChannelId).toBe(GROUP);
    expect(page.isOpen()).toBe(true);
    // the conversation still gets its row in the lists
    expect(s.directThreads.some((t) => t.otherUserId === '1002')).toBe(true);
  });
});

describe('the cached lists', () => {
  it('a conversation read on another device since the cache was written shows read once the server answers', async () => {
    const page = await pageFor('kavlin_demo');
    // the chat cache holds the conversation unread
    const cached = await page.repository.directThreads();
    const unread = cached.find((t) => t.unreadCount > 0)!;
    // Goes past the controller straight to the server, as another device would. The cached row
    // keeps its old count, which the next check relies on.
    await page.repository.markPrivateRead(unread.id);
    await page.controller.primeChatCache();
    const shown = () => page.controller.getSnapshot().directThreads.find((t) => t.id === unread.id);
    expect(shown()?.unreadCount).toBe(unread.unreadCount);
    // The server's list now says 0 for a row that came from the cache with a higher count. A
    // cached count must not be protected as if it had been counted live.
    page.controller.adoptDirectThreads(await page.repository.directThreads());
    expect(shown()?.unreadCount).toBe(0);
  });
});

describe('leaving a private conversation', () => {
  it('a read of it answered after the user left marks nothing read', async () => {
    const page = await pageFor('kavlin_demo');
    const id = CONVERSATION_WITH_LIN;
    const thread = (await page.repository.directThreads()).find((t) => t.id === id)!;
    const { control, url } = community.standIn;
    const unread = () => page.controller.getSnapshot().directThreads.find((t) => t.id === id)?.unreadCount;
    control.script({ path: '/api/app/private-chat/messages', delayMs: 1500 });
    control.resetRequests();
    // Returns although the read is still held. Closing the detail afterwards therefore happens
    // between the request and its answer, which is the moment this test is about.
    await page.controller.openDirectThread(thread);
    await until(() => control.requests('/api/app/private-chat/messages').length > 0, 'the conversation read');
    page.controller.closeDetail();
    const pushed = await fetch(`${url}/__control/community/message`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ scope: 'direct', threadId: id, userId: '1002', content: '新消息' }),
    });
    // If the control call itself failed, this says so right away instead of letting the next wait
    // run out.
    expect(pushed.ok).toBe(true);
    await until(() => unread() === 1, 'the new message unread');
    // past the held read and the mark that would follow it
    await sleep(2500);
    // Both effects are checked: no mark went to the server, and the row still counts the message.
    // An answer handled as if the conversation were still open would read a message the user has
    // not seen.
    expect(control.requests('/api/app/private-chat/mark-read')).toEqual([]);
    expect(unread()).toBe(1);
  });
});

describe('a group the user was removed from', () => {
  const GROUPS_PATH = '/api/app/group-chat/groups';
  const ids = (groups: readonly { id: string }[]) => groups.map((g) => g.id);

  it.each([
    { copy: 'written while the user was in it', slowRead: false },
    { copy: 'of a read answered before the removal and stored after it', slowRead: true },
  ])('does not come back from a cached copy $copy', async ({ slowRead }) => {
    const page = await pageFor('kavlin_demo');
    // the chat cache holds both groups with their messages
    await openLoadedGroup(page);
    // Opened second, so this is the group on screen when the removal comes. That is why the
    // selection becoming empty shows that the removal was handled.
    await openLoadedGroup(page, OTHER_GROUP);
    let reading: Promise<DomainGroupSnapshot> | undefined;
    if (slowRead) {
      community.standIn.control.resetRequests();
      // The server builds this answer while the user is still a member, and it is delivered 1.5 s
      // later. It therefore lists the group after the client has learned of the removal.
      community.standIn.control.script({ path: GROUPS_PATH, answerDelayMs: 1500 });
      reading = page.repository.snapshot({ channelId: GROUP, markRead: false });
      await until(() => community.standIn.control.requests(GROUPS_PATH).length === 1, 'the groups read');
    }

    const manager = await signedInClient(community.standIn, 'admin_laozhou');
    await new DomainGroupRepository(manager.api).leaveGroup(OTHER_GROUP, page.user.id);
    await until(() => page.controller.getSnapshot().selectedChannelId === '', 'the removal from the hub');
    // The late answer still names the group, so the repository has to leave it out of the result,
    // not just out of what the page shows.
    if (reading) expect(ids((await reading).groups)).not.toContain(OTHER_GROUP);

    // opening another group shows the cached groups first
    const shown = page.controller.getSnapshot().groupSnapshot;
    page.controller.openChannel(GROUP);
    await until(() => page.controller.getSnapshot().groupSnapshot !== shown, 'the cached groups shown');
    const groups = ids(page.controller.getSnapshot().groupSnapshot!.groups);
    expect(groups).toContain(GROUP);
    expect(groups).not.toContain(OTHER_GROUP);
    const cached = await page.cache.readGroupSnapshot(page.user.id, OTHER_GROUP);
    // The cache has to give the same groups as the page. Hiding the group on screen alone would
    // let it return at the next start, and its stored messages have to be gone as well.
    expect(ids(cached.groups)).toEqual(groups);
    expect(cached.messages).toEqual([]);
  });
});
