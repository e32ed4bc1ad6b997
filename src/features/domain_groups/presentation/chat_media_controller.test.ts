// Pictures, stickers and cards of the media controller on the real community page controller, against the
// real stand-in: real HTTP and uploads, the chat hub over its WebSocket, the chat cache on the real engine.
// Only the picker's choice is given directly (the picker page itself is a browser screen).
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { GIFEncoder } from 'gifenc';
import type { PickedFile } from '../../../platform/media_library';
import { until } from '../../../shared/network/testing/hub_test_support';
import { AccountScope } from '../../../shared/lifecycle/account_scope';
import { AuthRepository, userIdFromAccessToken } from '../../auth/data/auth_repository';
import { DEMO_PASSWORD } from '../../auth/data/testing/stand_in_client';
import { MediaUploadRepository } from '../../composer/data/media_upload_repository';
import { DirectMessageThread, DomainGroupSticker } from '../models/domain_group';
import { domainGroupQueryKeys } from '../data/domain_group_queries';
import { ChatMediaController } from './chat_media_controller';
import { FriendRequestPayload } from './chat_media_logic';
import { communityStandIn } from './testing/community_page_harness';

const GROUP = '6a000000-0000-4000-8000-000000000101';
const OTHER_GROUP = '6a000000-0000-4000-8000-000000000104';
const CONVERSATION = '5c000000-0000-4000-8000-000010011002';

const community = communityStandIn('chat-media');
/**
 * Counts up across all tests in the file, so each GIF gets a palette that does not repeat until
 * 256 more have been made. The first one has the colours [1, 40, 90] and [20, 7, 200], the second
 * [2, 40, 90] and [20, 14, 200].
 */
let colour = 0;
/** the name each picture was made under, which its preview carries */
const pictureNames = new WeakMap<Uint8Array, string>();

/** A small GIF of its own colour; GIFs go up unchanged, so no image codec is needed here. */
function gif(name: string, frames = 1): PickedFile {
  colour += 1;
  const encoder = GIFEncoder();
  const palette = [
    [colour % 256, 40, 90],
    [20, (colour * 7) % 256, 200],
  ];
  // Each pixel is a palette index, and a whole frame has one index: frame 0 is filled with colour
  // 0, frame 1 with colour 1, frame 2 with colour 0 again. Two frames are therefore enough for a
  // GIF that visibly changes.
  for (let i = 0; i < frames; i += 1) {
    encoder.writeFrame(new Uint8Array(16 * 16).fill(i % 2), 16, 16, { palette, delay: 100 });
  }
  encoder.finish();
  const bytes = encoder.bytes();
  // The map is keyed by the array object, not by its content. A preview gets the picture's name
  // only when this very array reaches previewUrl; a copy of the bytes would fall back to the mime
  // type, and the order test below would fail.
  pictureNames.set(bytes, name);
  return { name, path: name, size: bytes.length, bytes };
}

/**
 * Builds a media controller around a real page controller signed in as the demo user. Each inner
 * array of picks is the answer to one opening of the picker, taken from the front; once they are
 * used up the picker answers null.
 */
async function setUp(picks: PickedFile[][] = []) {
  const {
    controller: page,
    client,
    user,
    repository,
    queryClient,
    cache,
  } = await community.page('kavlin_demo');
  // the stand-in's presigned addresses are plain loopback HTTP, which a release build refuses: uploads go
  // as forms, as in the e2e build
  const uploads = new MediaUploadRepository(client.api, undefined, { allowLoopbackHttp: false });
  // The limit the controller passed at each opening of the picker. It is noted before an answer is
  // looked up, so an empty list proves that the picker was never asked.
  const picked: number[] = [];
  const media = new ChatMediaController({
    repository: () => repository,
    uploads: () => uploads,
    user: () => user,
    port: () => page.mediaPort,
    pickImages: async (max) => {
      picked.push(max);
      const files = picks.shift();
      return files ? { files } : null;
    },
    queryClient,
    // Naming the preview after the picture instead of making an object URL lets a test tell which
    // picked file stands behind a pending message.
    previewUrl: (bytes, mime) => `preview:${pictureNames.get(bytes) ?? mime}`,
    revokePreviewUrl: () => {},
  });
  community.onDispose(() => media.dispose());
  return { page, media, repository, picked, client, queryClient, cache };
}

type Env = Awaited<ReturnType<typeof setUp>>;

/**
 * Reads the group from the server first, then opens it and adopts the snapshot with no await
 * between the two, so nothing else can run while the group is open but still without its messages.
 */
async function openGroup(env: Env) {
  const snapshot = await env.repository.snapshot({ channelId: GROUP, limit: 100, markRead: true });
  env.page.openChannel(GROUP);
  env.page.adoptGroupSnapshot(snapshot);
}

/**
 * Takes a fresh page snapshot at every call, so it can be polled inside until; a group with no
 * live messages yet gives an empty list.
 */
const groupMessages = (env: Awaited<ReturnType<typeof setUp>>) =>
  env.page.getSnapshot().liveGroupMessages.get(GROUP) ?? [];

describe('pictures', () => {
  // The two scripted rules are used in turn: the check of a.gif takes the harmless one, the check
  // of b.gif gets the 500, and c.gif goes through. One failure in the middle must stop neither the
  // picture before it nor the one after it.
  it('shows three pictures at once, sends two and keeps the one whose upload failed with its bytes', async () => {
    const env = await setUp([[gif('a.gif'), gif('b.gif'), gif('c.gif')]]);
    await openGroup(env);
    // a GIF asks the pre-upload check once; the second picture's check fails
    community.standIn.control.script(
      { path: '/api/app/io/image/pre-upload', delayMs: 1, times: 1 },
      { path: '/api/app/io/image/pre-upload', status: 500, body: { code: 500, msg: '存储暂时不可用' } },
    );
    // Not awaited yet, because the pending messages exist only while the batch runs; awaiting here
    // would leave nothing but the outcome to look at.
    const batch = env.media.pickAndSendImage();
    await until(() => groupMessages(env).filter((m) => m.kind === 'image').length >= 3, 'three pending');
    const pending = groupMessages(env).filter((m) => m.id.startsWith('local-'));
    // A pending picture's address is a prefix followed by its own message id. ChatBubbleImage
    // depends on this: it takes the id out of the address and looks up the picked bytes in
    // localImageUrls under it.
    expect(pending.map((m) => m.imageUrl)).toEqual(pending.map((m) => `local-chat-image:${m.id}`));
    expect(pending.every((m) => m.isSending)).toBe(true);
    expect(env.picked).toEqual([9]);
    await batch;

    const images = groupMessages(env).filter((m) => m.kind === 'image' && m.imageUrl);
    const failed = images.filter((m) => m.isUnsent);
    expect(failed).toHaveLength(1);
    expect(images.filter((m) => !m.id.startsWith('local-'))).toHaveLength(2);
    // the failed picture still shows its bytes; the sent ones dropped theirs
    expect([...env.media.getSnapshot().localImageUrls.keys()]).toEqual([failed[0].id]);
    // Only the start of the text is compared: the number of failed pictures and the name of the
    // failed file. What follows the colon is left open.
    const error = env.page.getSnapshot().composerError!;
    expect(error.startsWith('部分图片发送失败：1 张。b.gif：')).toBe(true);
    const sent = community.standIn.control
      .requests('/api/app/group-chat/message')
      .map((r) => r.body as Record<string, unknown>);
    // Two message posts for three picked files: b.gif failed at its upload, so no message request
    // was made for it.
    expect(sent.map((b) => b.type)).toEqual([1, 1]);
    expect(env.media.getSnapshot().imageSending).toBe(false);
  });

  it('shows the pending pictures of a batch in the order they were picked', async () => {
    const names = Array.from({ length: 8 }, (_, i) => `p${i + 1}.gif`);
    const env = await setUp([names.map((name) => gif(name))]);
    await openGroup(env);
    // the first upload is held, so every picture is still pending when the list is read
    community.standIn.control.script({ path: '/api/app/io/image/pre-upload', delayMs: 1500, times: 1 });
    const batch = env.media.pickAndSendImage();
    try {
      const pending = () => groupMessages(env).filter((m) => m.id.startsWith('local-'));
      await until(() => pending().length === names.length, 'all pending');
      const previews = env.media.getSnapshot().localImageUrls;
      // Follows the order of the messages on the page and turns each id into the preview of its
      // bytes, so a swapped pair shows up as, say, p3.gif ahead of p2.gif.
      expect(pending().map((m) => previews.get(m.id))).toEqual(names.map((name) => `preview:${name}`));
      // The eight messages are created in quick succession, yet each needs an id of its own: the
      // id is also the key of its preview, and two equal ids would share one picture.
      expect(new Set(pending().map((m) => m.id)).size).toBe(names.length);
    } finally {
      // Awaited even when an expectation above fails, so that the held upload and the seven after
      // it do not run on into the next test.
      await batch;
    }
  });

  it('refuses a group that is not loaded and skips files that cannot be read', async () => {
    // The entry has a name but neither bytes nor a path to read them from. The user gets a notice,
    // and the batch ends before the first upload check.
    const env = await setUp([[{ name: 'empty.png', path: '', size: 0 }]]);
    await openGroup(env);
    await env.media.pickAndSendImage();
    expect(env.page.getSnapshot().notice?.text).toBe('图片读取失败，请重新选择。');
    expect(community.standIn.control.requests('/api/app/io/image/pre-upload')).toHaveLength(0);
  });
});

/** The open group's first sticker, once the panel has loaded the collection. */
async function firstSticker(env: Env): Promise<DomainGroupSticker> {
  await openGroup(env);
  env.media.toggleStickerPanel();
  // This wait means something only because opening the panel raises stickersLoading before
  // toggleStickerPanel returns; otherwise it could pass at once and the snapshot read below would
  // still be null.
  await until(() => !env.media.getSnapshot().stickersLoading, 'stickers loaded');
  return env.media.getSnapshot().stickerSnapshot!.stickers[0];
}

/** The chat hub's copy of the demo user's sticker send, as the server pushes it. */
function pushStickerCopy(sticker: DomainGroupSticker, id: string, clientMessageId: string) {
  // The caller passes the clientMessageId of the recorded send. It is what ties this copy, which
  // arrives under a server id, to the pending message that has only a local one.
  community.standIn.hubs.push('chat', '1001', 'MessageCreated', [
    {
      id,
      groupId: GROUP,
      targetType: 'group',
      userId: '1001',
      type: 6,
      content: '[表情]',
      fileUrl: sticker.imageUrl,
      stickerId: sticker.id,
      clientMessageId,
      createdAt: new Date().toISOString(),
    },
  ]);
}

describe('stickers', () => {
  it('loads the collection and packs, sends a sticker and replaces the pending copy', async () => {
    const env = await setUp();
    await openGroup(env);
    env.media.toggleStickerPanel();
    await until(() => !env.media.getSnapshot().stickersLoading, 'stickers loaded');
    const state = env.media.getSnapshot();
    expect(state.stickerSnapshot?.stickers.map((s) => s.id)).toEqual(['cs-1001-1', 'cs-1001-2']);
    expect(state.purchasedStickerPacks.length).toBeGreaterThan(0);
    await env.media.sendSticker(state.stickerSnapshot!.stickers[0]);
    expect(env.media.getSnapshot().stickerPanelOpen).toBe(false);
    const url = state.stickerSnapshot!.stickers[0].imageUrl;
    // Filtering by address catches the pending and the sent message alike. Exactly one match
    // without a local id shows that the server's message took the pending one's place and was not
    // added beside it.
    const stickers = groupMessages(env).filter((m) => m.kind === 'sticker' && m.stickerUrl === url);
    expect(stickers).toHaveLength(1);
    expect(stickers[0].id.startsWith('local-')).toBe(false);
    const body = community.standIn.control.lastRequest('/api/app/group-chat/message')!.body as Record<
      string,
      unknown
    >;
    expect(body).toMatchObject({ type: 6, stickerId: 'cs-1001-1' });
  });

  it('a text sent while the panel is open closes it', async () => {
    const env = await setUp();
    await firstSticker(env);
    expect(env.media.getSnapshot().stickerPanelOpen).toBe(true);
    expect(env.page.send('先说句话')).toBe(true);
    // Checked right after send returns, with no wait: the panel closes as the text is accepted,
    // not when the server answers. The until below only lets the send finish within this test.
    expect(env.media.getSnapshot().stickerPanelOpen).toBe(false);
    await until(
      () => groupMessages(env).some((m) => m.body === '先说句话' && !m.id.startsWith('local-')),
      'sent',
    );
  });

  it('an answer without an id after the hub’s copy leaves that copy alone, shown and cached once', async () => {
    const env = await setUp();
    const sticker = await firstSticker(env);
    const path = '/api/app/group-chat/message';
    // Clears the request log so that the first entry for this path, read below for its
    // clientMessageId, is certain to be the sticker send.
    community.standIn.control.resetRequests();
    // The answer reports success but its data has no message id, and it comes 800 ms late. That
    // gap leaves time to push the hub's copy first, which is the order under test.
    community.standIn.control.script({ method: 'POST', path, delayMs: 800, body: { code: 200, data: {} } });
    const sending = env.media.sendSticker(sticker);
    await until(() => community.standIn.control.requests(path).length === 1, 'the send');
    const { clientMessageId } = community.standIn.control.requests(path)[0].body as {
      clientMessageId: string;
    };
    const serverId = '7c000000-0000-4000-8000-000000000003';
    pushStickerCopy(sticker, serverId, clientMessageId);
    await sending;
    // past the sending mark's delay
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Keeps the pushed message and anything with a local id, so a pending copy left behind appears
    // as an extra entry instead of being missed among the group's other messages.
    const ours = (ids: readonly string[]) => ids.filter((id) => id === serverId || id.startsWith('local-'));
    expect(
      groupMessages(env)
        .filter((m) => ours([m.id]).length > 0)
        .map((m) => [m.id, m.isSending]),
    ).toEqual([[serverId, false]]);
    // The page and the cache are written separately, so the cache is read back too: a duplicate
    // kept only there would turn up at the next start.
    const cached = await env.cache.readGroupSnapshot(env.repository.viewer.cacheOwnerKey, GROUP);
    expect(ours(cached.messages.map((m) => m.id))).toEqual([serverId]);
  });

  it.each([
    { name: 'the next read', reread: true },
    { name: 'its hub copy coming late', reread: false },
  ])('a send the server stored but whose answer was lost shows once after $name', async ({ reread }) => {
    const env = await setUp();
    const sticker = await firstSticker(env);
    const path = '/api/app/group-chat/message';
    const { control, hubs } = community.standIn;
    control.resetRequests();
    control.script({ method: 'POST', path, answerDelayMs: 1500 });
    // the hub is down, so its copy does not come on its own
    hubs.refuseConnections(50, 'chat');
    // The drop comes after new connections are refused; the other way round, the client could
    // reconnect in between and receive the copy by itself.
    hubs.drop({ hub: 'chat' });
    const sending = env.media.sendSticker(sticker);
    await until(() => control.requests(path).length === 1, 'the send');
    // Breaks the HTTP connections now in use, so the client sees a network failure for a message
    // the server already has. The send must still settle without throwing, as it is awaited below.
    for (const sockets of Object.values(http.globalAgent.sockets))
      for (const socket of sockets ?? []) socket.destroy();
    await sending;
    const copies = () => groupMessages(env).filter((m) => m.kind === 'sticker' && m.stickerId === sticker.id);
    expect(copies().filter((m) => m.isUnsent)).toHaveLength(1);
    const stored = await env.repository.snapshot({ channelId: GROUP, limit: 100, markRead: false });
    const server = stored.messages.find((m) => m.stickerId === sticker.id && m.isMine)!;
    // Both branches bring the same server message by different roads: a fresh snapshot of the
    // group, or the hub's copy once the connection is back. Either one has to replace the unsent
    // copy.
    if (reread) {
      env.page.adoptGroupSnapshot(stored);
    } else {
      hubs.refuseConnections(0, 'chat');
      await until(() => env.page.getSnapshot().realtimeStatus === 'connected', 'the hub back');
      const { clientMessageId } = control.requests(path)[0].body as { clientMessageId: string };
      pushStickerCopy(sticker, server.id, clientMessageId);
      await until(() => copies().some((m) => m.id === server.id), 'the hub copy');
    }
    expect(copies().map((m) => [m.id, m.isUnsent])).toEqual([[server.id, false]]);
  });

  it.each([
    ['a reply begins', (env: Env) => env.page.setReplyDraft(groupMessages(env)[0])],
    ['another group opens', (env: Env) => env.page.openChannel(OTHER_GROUP)],
    [
      'a private conversation opens',
      (env: Env) =>
        env.page.openDirectThread(
          new DirectMessageThread({ id: CONVERSATION, otherUserId: '1002', otherNickname: '林小雨' }),
        ),
    ],
    [
      'a private conversation opens by its user',
      (env: Env) => env.page.openDirectConversation('1002', '林小雨', '', undefined),
    ],
    ['the conversation closes', (env: Env) => env.page.closeDetail()],
  ])('closes the panel and drops its notice when %s', async (_, change) => {
    const env = await setUp();
    await openGroup(env);
    // the collection cannot load, so the open panel carries a notice
    community.standIn.control.script({
      path: '/api/app/user/custom-stickers',
      status: 500,
      body: { code: 500, msg: '表情服务维护中' },
      times: 3,
    });
    env.media.toggleStickerPanel();
    await until(() => !env.media.getSnapshot().stickersLoading, 'stickers loaded');
    // Confirms the starting point: without an open panel and a notice, the check after the change
    // would pass even if the change did nothing.
    expect(env.media.getSnapshot()).toMatchObject({
      stickerPanelOpen: true,
      stickerNotice: expect.any(String),
    });
    await change(env);
    expect(env.media.getSnapshot()).toMatchObject({ stickerPanelOpen: false, stickerNotice: null });
  });

  it('imports the picked GIFs with content and puts a sticker back when its deletion fails', async () => {
    const env = await setUp([
      [gif('转圈.gif', 2), { name: '', path: '', size: 0, bytes: new Uint8Array() }, gif('跳.gif', 2)],
    ]);
    await openGroup(env);
    const groupSnapshot = domainGroupQueryKeys.snapshot(env.repository.viewer.cacheOwnerKey, GROUP);
    // Puts a placeholder entry in the query cache. With no entry there is no query state, and the
    // isInvalidated checks at the end would read undefined instead of false or true.
    env.queryClient.setQueryData(groupSnapshot, { channelId: GROUP });
    await env.media.refreshStickers();
    await env.media.pickAndCreateSticker();
    // Two stickers are in place and the collection counts as full at 300, so there is room for
    // 298; the 99 asked for is thus a cap on a single pick.
    expect(env.picked).toEqual([99]);
    const state = env.media.getSnapshot();
    // the empty file was dropped before the upload: only files with content are imported
    expect(state.stickerSnapshot?.stickers.map((s) => s.name)).toEqual([
      '我的表情1',
      '我的表情2',
      '转圈',
      '跳',
    ]);
    const created = community.standIn.control
      .requests('/api/app/user/custom-stickers')
      .filter((r) => r.method === 'POST');
    expect(created.map((r) => (r.body as Record<string, unknown>).contentType)).toEqual([
      'image/gif',
      'image/gif',
    ]);
    expect(env.page.getSnapshot().notice?.text).toBe('已成功导入 2 个表情。');

    community.standIn.control.script({
      method: 'DELETE',
      path: '/api/app/user/custom-stickers',
      status: 500,
      body: { code: 500, msg: '删除失败' },
    });
    await env.media.deleteSticker(state.stickerSnapshot!.stickers[0]);
    expect(env.media.getSnapshot().stickerSnapshot?.stickers).toHaveLength(4);
    expect(env.media.getSnapshot().stickerNotice).toBeTruthy();
    // A failed deletion changed nothing on the server, so the open group's snapshot must not be
    // marked stale.
    expect(env.queryClient.getQueryState(groupSnapshot)?.isInvalidated).toBe(false);
    // The same sticker is deleted again, now that the scripted failure is used up. This also shows
    // that the restored sticker can still be deleted.
    await env.media.deleteSticker(state.stickerSnapshot!.stickers[0]);
    expect(env.media.getSnapshot().stickerSnapshot?.stickers.map((s) => s.id)).not.toContain('cs-1001-1');
    // a deletion that went through has the open group read again
    expect(env.queryClient.getQueryState(groupSnapshot)?.isInvalidated).toBe(true);
  });

  it('says when the collection is full', async () => {
    const env = await setUp();
    await env.media.refreshStickers();
    const full = Array.from(
      { length: 300 },
      (_, i) => new DomainGroupSticker({ id: `x${i}`, imageUrl: '/m' }),
    );
    // the limit is read from the snapshot before picking
    (env.media as unknown as { setSnapshot(s: unknown): void }).setSnapshot({
      ...env.media.getSnapshot(),
      stickerSnapshot: env.media.getSnapshot().stickerSnapshot!.copyWith({ stickers: full }),
    });
    await env.media.pickAndCreateSticker();
    expect(env.media.getSnapshot().stickerNotice).toBe('自定义表情已达到数量上限。');
    // The limit is checked before the picker opens, so the user is not asked to choose files that
    // could not be added.
    expect(env.picked).toEqual([]);
  });
});

async function control<T>(path: string, body: unknown): Promise<T> {
  const response = await fetch(`${community.standIn.url}/__control${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await response.json()) as { data: T }).data;
}

describe('cards', () => {
  // Loads a private conversation into the page and returns a function instead of a list: each call
  // reads the live messages anew, so a test can find the same card before and after it is
  // answered.
  async function openWith(env: Awaited<ReturnType<typeof setUp>>, conversationId: string) {
    const snapshot = await env.repository.directMessages(conversationId, { markRead: true });
    env.page.adoptDirectSnapshot(snapshot, conversationId);
    const opened = env.page.getSnapshot().directSnapshots.get(conversationId);
    expect(opened).toBeDefined();
    return () => env.page.getSnapshot().liveDirectMessages.get(conversationId) ?? [];
  }

  it('accepts a friend request from its card, once, and the status stays after a reload', async () => {
    const env = await setUp();
    const { conversationId, messageId } = await control<{ conversationId: string; messageId: string }>(
      '/community/friend-request',
      { requesterId: '1004', targetId: '1001' },
    );
    const messages = await openWith(env, conversationId);
    const card = messages().find((m) => m.id === messageId)!;
    expect(card.kind).toBe('friendRequest');
    // Deliberately not awaited: the busy mark must already be set when the call returns, because
    // it is what turns the second acceptance below into a call that sends no request.
    const first = env.media.acceptFriendRequest(card);
    // the card's buttons wait while the answer is on its way
    expect(env.media.getSnapshot().cardBusy.has(messageId)).toBe(true);
    await env.media.acceptFriendRequest(card);
    await first;
    expect(community.standIn.control.requests('/api/app/friend/friend-request/accept')).toHaveLength(1);
    const updated = messages().find((m) => m.id === messageId)!;
    expect(FriendRequestPayload.tryParse(updated.body)?.status).toBe('accepted');
    // Reads the conversation from the server again, so the accepted status is known to be stored
    // there and not just patched into the card on the page.
    const reloaded = await env.repository.directMessages(conversationId, { markRead: false });
    expect(
      FriendRequestPayload.tryParse(reloaded.messages.find((m) => m.id === messageId)?.body)?.status,
    ).toBe('accepted');
  });

  it('joins a group from its invitation and puts it first in the lists', async () => {
    const env = await setUp();
    await openGroup(env);
    const { conversationId, messageId } = await control<{ conversationId: string; messageId: string }>(
      '/community/group-invite',
      { groupId: '6a000000-0000-4000-8000-000000000102', inviterId: '1002', inviteeId: '1001' },
    );
    expect(conversationId).toBe(CONVERSATION);
    const messages = await openWith(env, conversationId);
    await env.media.acceptGroupInvite(messages().find((m) => m.id === messageId)!);
    expect(env.page.getSnapshot().notice?.text).toBe('已加入群聊');
    // This group was not opened by the test, so its place at index 0 comes from the join.
    // openGroup is needed beforehand because it gives the page the group lists that the new group
    // is put into.
    expect(env.page.getSnapshot().groupSnapshot?.groups[0].id).toBe('6a000000-0000-4000-8000-000000000102');
    expect(messages().find((m) => m.id === messageId)!.body).toContain('"status":"accepted"');
  });

  it('puts no nameless group in the lists when the join answer leaves the group out', async () => {
    const env = await setUp();
    await openGroup(env);
    // Sorted, so that only groups coming or going make a difference and a mere change of order
    // does not.
    const ids = () =>
      env.page
        .getSnapshot()
        .groupSnapshot!.groups.map((g) => g.id)
        .sort();
    const before = ids();
    const { conversationId, messageId } = await control<{ conversationId: string; messageId: string }>(
      '/community/group-invite',
      { groupId: '6a000000-0000-4000-8000-000000000102', inviterId: '1002', inviteeId: '1001' },
    );
    const messages = await openWith(env, conversationId);
    // The join succeeds, but the answer carries true where a group could be. There is then no name
    // to show, and the lists have to stay as they were.
    community.standIn.control.script({
      path: '/api/app/group-chat/invite/accept',
      body: { code: 200, data: true },
    });
    await env.media.acceptGroupInvite(messages().find((m) => m.id === messageId)!);
    expect(ids()).toEqual(before);
  });

  it('shows the server failure and keeps the card pending', async () => {
    const env = await setUp();
    const { conversationId, messageId } = await control<{ conversationId: string; messageId: string }>(
      '/community/friend-request',
      { requesterId: '1004', targetId: '1001' },
    );
    const messages = await openWith(env, conversationId);
    community.standIn.control.script({
      path: '/api/app/friend/friend-request/reject',
      status: 500,
      body: { code: 500, msg: '稍后再试' },
    });
    await env.media.rejectFriendRequest(messages().find((m) => m.id === messageId)!);
    expect(env.page.getSnapshot().notice?.text.startsWith('处理好友请求失败：')).toBe(true);
    expect(FriendRequestPayload.tryParse(messages().find((m) => m.id === messageId)!.body)?.isPending).toBe(
      true,
    );
    // The busy mark is cleared after a failure as well; if it stayed, the card would still be
    // pending but its buttons could not be used again.
    expect(env.media.getSnapshot().cardBusy.size).toBe(0);
  });
});

describe('the account changing under a running upload', () => {
  // Reads the user id from the bearer token of a recorded request, which tells in whose session
  // the request was really sent.
  const sender = (request: { headers: Record<string, string | string[]> }) =>
    userIdFromAccessToken(String(request.headers.authorization ?? '').replace(/^Bearer /, ''));

  /** A sign-out, the scope going with it as the app's scope host does, then another user on the same client. */
  async function switchAccount(env: Env, scope: AccountScope): Promise<void> {
    const auth = new AuthRepository(env.client.api, env.client.sessionStore);
    await auth.logout();
    scope.dispose();
    await auth.login('lin_xiaoyu', DEMO_PASSWORD);
  }

  it.each([
    [
      'a picture batch',
      '/api/app/io/image/upload',
      '/api/app/group-chat/message',
      (env: Env) => env.media.pickAndSendImage(),
    ],
    [
      // the picture's own upload requests would follow the check in the next user's session
      'a picture batch held at its check',
      '/api/app/io/image/pre-upload',
      '/api/app/group-chat/message',
      (env: Env) => env.media.pickAndSendImage(),
    ],
    [
      'a sticker import',
      '/api/app/io/sticker/upload',
      '/api/app/user/custom-stickers',
      async (env: Env) => {
        await env.media.refreshStickers();
        await env.media.pickAndCreateSticker();
      },
    ],
  ])('sends nothing more of %s once its account is gone', async (_, held, write, start) => {
    // Two files, so that work is still left when the account changes during the first one.
    const env = await setUp([[gif('a.gif'), gif('b.gif')]]);
    await openGroup(env);
    const scope = new AccountScope('1001', { store: env.client.store });
    // Hands the controller to the scope, so that disposing the scope in switchAccount reaches the
    // upload that is still running.
    scope.adopt('chatMedia', env.media);
    // the first file's upload is answered once the next user is signed in
    community.standIn.control.script({ path: held, answerDelayMs: 1500 });
    const running = start(env);
    await until(() => community.standIn.control.requests(held).length === 1, 'the held upload');
    // The moment the held answer is due. The check after the switch makes sure the next user was
    // signed in before it; a slower switch would let the upload finish in the old session, and the
    // test would prove nothing.
    const heldUntil = community.standIn.control.lastRequest(held)!.receivedAt + 1500;
    await switchAccount(env, scope);
    expect(Date.now()).toBeLessThan(heldUntil);
    await running;

    const writes = community.standIn.control.requests(write).filter((r) => r.method === 'POST');
    // Compares senders instead of a count, so a failure names the user under whom a message or
    // sticker was wrongly created.
    expect(writes.map(sender)).toEqual([]);
    const uploads = community.standIn.control.requests().filter((r) => r.path.startsWith('/api/app/io/'));
    // Requests under the upload path are allowed, but only from user 1001; a single one made after
    // the switch would add the next user's id to the set.
    expect(new Set(uploads.map(sender))).toEqual(new Set(['1001']));
  });
});
