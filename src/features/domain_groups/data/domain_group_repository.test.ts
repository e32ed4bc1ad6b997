/*
 * Exercises DomainGroupRepository over HTTP against a local test server and checks both what goes
 * out on the wire and what comes back as models. A typical test signs in through a new client,
 * builds a repository on it, makes its calls and then reads the server's request log. One server
 * serves the whole run, so its state and scripted answers are reset before each test, and a
 * scripted answer or dropped connection must be set up before the call it is meant for. Cache
 * tests share a ChatCacheStore between online and offline calls, while the sender tests go through
 * the jotai providers to see profile changes reach a repository.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../devserver/server';
import { SEED_PASSWORD } from '../../../../devserver/seed';
import { FakeHostChannel } from '../../../platform/host_channel';
import { MemorySecureStore } from '../../../platform/secure_store';
import { resetNodeSqlDatabases } from '../../../platform/sql_node_connection';
import { createKavlinStore } from '../../../shared/auth/session_events';
import {
  hostChannelProvider,
  SESSION_USER_KEY,
  secureStoreProvider,
} from '../../../shared/auth/session_store';
import { AppEnvironment, appEnvironmentProvider } from '../../../shared/config/app_environment';
import { AccountScope, accountScopeProvider } from '../../../shared/lifecycle/account_scope';
import { ApiError } from '../../../shared/network/api_error';
import { readString } from '../../../shared/network/json_readers';
import { authControllerProvider, signedInUserOf, type AuthController } from '../../auth/data/auth_controller';
import { AUTH_PATHS, AuthRepository } from '../../auth/data/auth_repository';
import { DEMO_PASSWORD, DEMO_USERNAME, makeStandInClient } from '../../auth/data/testing/stand_in_client';
import {
  DomainGroupContentShare,
  DomainGroupMessageQuote,
  DomainGroupSticker,
  DomainGroupStickerSnapshot,
} from '../models/domain_group';
import { VoiceChannel } from '../models/voice_channel';
import { ChatCacheStore, openChatCacheDatabase } from './chat_cache_store';
import {
  DomainGroupRepository,
  createClientMessageId,
  domainGroupChannelKey,
  domainGroupRepositoryProvider,
  idsOfDomainGroupChannelKey,
  type DomainGroupViewer,
} from './domain_group_repository';

/**
 * Shared by the whole file: assigned once in beforeAll, so it may be read inside hooks, tests and
 * helpers called from them, but not while the describe blocks are being collected.
 */
let standIn: StandIn;
/**
 * Counts up across tests and is not reset, which gives each cache of the run its own database
 * name.
 */
let cacheFile = 0;

// Port 0 lets the operating system pick a free port, so parallel runs do not collide. Clients must
// therefore take the address from the server object and not from a constant.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true, quiet: true });
});
afterAll(() => standIn.close());
// Tests change server data: they mark groups read, send messages and delete conversations. Later
// tests still count on seeded values, such as 80 unread messages in the first group or exactly two
// custom stickers, so both the server and the in-process databases go back to their start before
// every test.
beforeEach(() => {
  standIn.control.reset();
  resetNodeSqlDatabases();
});

/**
 * Must describe the same account that signIn uses by default, because the sending tests compare
 * the returned message with these fields. The cache key and the user id are different values: the
 * first separates cached data by account, the second identifies the sender.
 */
const DEMO_VIEWER: DomainGroupViewer = {
  cacheOwnerKey: 'KV100001',
  userId: '1001',
  nickname: '星河漫游者',
  avatarUrl: '/media/avatars/1001.svg',
  roleTagLabel: '创作者',
};

/**
 * The counter rises before the name is built, so the first cache is repository-cache-1.db. The
 * store receives a function that opens the database instead of an open database, which is what
 * lets other tests pass one that rejects.
 */
function freshCache(): ChatCacheStore {
  cacheFile += 1;
  const name = `repository-cache-${cacheFile}.db`;
  return new ChatCacheStore(() => openChatCacheDatabase(name));
}

/**
 * Logs in by a plain request and returns the client alone. Each call makes a new client, so one
 * test can hold two accounts at once, for example a caller and a callee.
 */
async function signIn(username = DEMO_USERNAME, password = DEMO_PASSWORD) {
  const { api } = makeStandInClient(standIn);
  const tokens = await api.postJson(
    '/api/app/auth/user-login',
    (d) => ({ access: readString(d, 'accessToken'), refresh: readString(d, 'refreshToken') }),
    { body: { username, password } },
  );
  // Awaited before the client is handed out, so that the first repository call already goes out as
  // the signed-in user.
  await api.persistTokens(tokens.access, tokens.refresh);
  return api;
}

/**
 * Without a cache argument the repository has nothing to fall back on, so a server failure
 * surfaces directly. The viewer argument changes just what the repository believes about its user;
 * the login is the demo account either way.
 */
async function signedInRepository(
  cache: ChatCacheStore | null = null,
  viewer: DomainGroupViewer = DEMO_VIEWER,
): Promise<DomainGroupRepository> {
  return new DomainGroupRepository(await signIn(), cache, viewer);
}

/**
 * Looks up the latest request by path alone, so where GET, POST and DELETE share a path the result
 * depends on which came last. The body keys keep the order in which they were sent, and comparing
 * them as an array therefore checks the order too. They are undefined when the request had no body
 * object.
 */
function sent(path: string) {
  const request = standIn.control.lastRequest(path);
  const body = request?.body;
  return {
    method: request?.method,
    query: request?.query,
    bodyKeys: body && typeof body === 'object' ? Object.keys(body) : undefined,
    body,
  };
}

/**
 * Script entry that makes the server cut the connection instead of answering, which stands for
 * being offline on that path. Each failing call uses up one of the given times; afterwards the
 * path answers normally again.
 */
const dropped = (path: string, times = 1) => ({ path, dropConnection: true, times });

describe('every repository call over HTTP', () => {
  // One row holds the test name, the call, then the expected method, path, query and body keys. An
  // undefined last element demands that no body object was sent, which is how the POST calls that
  // carry their ids in the query are told apart from those with a JSON body.
  type Call = [
    string,
    (r: DomainGroupRepository) => Promise<unknown>,
    string,
    string,
    Record<string, string>,
    string[] | undefined,
  ];
  // Several inputs are padded on purpose: the keyword " 摄影 " must arrive as "摄影". Numbers in the
  // expected queries are strings because a query string has no other type. Defaults show up here
  // as well, such as a page size of 6 for discovery, 30 for user search and 50 for older messages.
  // A new repository call with a fixed request shape belongs in this table.
  const calls: Call[] = [
    [
      'discoverPublicGroups',
      (r) => r.discoverPublicGroups({ keyword: ' 摄影 ' }),
      'GET',
      '/api/app/group-chat/search',
      { keyword: '摄影', pageIndex: '1', pageSize: '6' },
      undefined,
    ],
    [
      'searchGroupByNumber',
      (r) => r.searchGroupByNumber(' CY10000101 '),
      'GET',
      '/api/app/group-chat/search-by-number',
      { groupNumber: 'CY10000101' },
      undefined,
    ],
    [
      'searchUserByUid',
      (r) => r.searchUserByUid(' KV100002 '),
      'GET',
      '/api/app/user/search-by-uid',
      { uid: 'KV100002' },
      undefined,
    ],
    [
      'searchUsers',
      (r) => r.searchUsers(' 林 '),
      'GET',
      '/api/app/user/search',
      { keyword: '林', pageIndex: '1', pageSize: '30' },
      undefined,
    ],
    [
      'followUser',
      (r) => r.followUser('1004'),
      'POST',
      '/api/app/friend/friend',
      { friendId: '1004' },
      undefined,
    ],
    [
      'acceptFriendRequest',
      (r) => r.acceptFriendRequest('1004'),
      'POST',
      '/api/app/friend/friend-request/accept',
      { requesterId: '1004' },
      undefined,
    ],
    [
      'rejectFriendRequest',
      (r) => r.rejectFriendRequest('1004'),
      'POST',
      '/api/app/friend/friend-request/reject',
      { requesterId: '1004' },
      undefined,
    ],
    ['followingUsers', (r) => r.followingUsers(), 'GET', '/api/app/friend/friends', {}, undefined],
    [
      'verificationMessages',
      (r) => r.verificationMessages(),
      'GET',
      '/api/app/im/verification-messages',
      { pageSize: '50' },
      undefined,
    ],
    [
      'requestJoinGroup',
      (r) => r.requestJoinGroup('6a000000-0000-4000-8000-000000000103'),
      'POST',
      '/api/app/group-chat/join-request',
      { groupId: '6a000000-0000-4000-8000-000000000103' },
      undefined,
    ],
    [
      'createChannel',
      (r) => r.createChannel('新群', ' 简介 ', ['a', 'b']),
      'POST',
      '/api/app/group-chat/group',
      {},
      ['name', 'description', 'avatar', 'memberIds'],
    ],
    [
      'members',
      (r) => r.members('6a000000-0000-4000-8000-000000000101'),
      'GET',
      '/api/app/group-chat/members',
      { groupId: '6a000000-0000-4000-8000-000000000101' },
      undefined,
    ],
    [
      'leaveGroup',
      (r) => r.leaveGroup('6a000000-0000-4000-8000-000000000104', '1001'),
      'POST',
      '/api/app/group-chat/members/remove',
      { groupId: '6a000000-0000-4000-8000-000000000104', userId: '1001' },
      undefined,
    ],
    [
      'removeGroupMembers',
      (r) => r.removeGroupMembers('6a000000-0000-4000-8000-000000000101', ['1002']),
      'POST',
      '/api/app/group-chat/members/remove-batch',
      {},
      ['groupId', 'userIds'],
    ],
    [
      'deleteGroup',
      (r) => r.deleteGroup('6a000000-0000-4000-8000-000000000107'),
      'POST',
      '/api/app/group-chat/delete',
      { groupId: '6a000000-0000-4000-8000-000000000107' },
      undefined,
    ],
    [
      'sendGroupInvites',
      (r) => r.sendGroupInvites('6a000000-0000-4000-8000-000000000101', ['1003']),
      'POST',
      '/api/app/group-chat/invites',
      {},
      ['groupId', 'userIds'],
    ],
    [
      'updateGroupAvatar',
      (r) => r.updateGroupAvatar('6a000000-0000-4000-8000-000000000101', '/media/groups/new.png'),
      'POST',
      '/api/app/group-chat/avatar',
      {},
      ['groupId', 'avatar'],
    ],
    [
      'updateGroupConversationSettings',
      (r) =>
        r.updateGroupConversationSettings('6a000000-0000-4000-8000-000000000101', {
          isPinned: true,
          isMuted: false,
        }),
      'POST',
      '/api/app/group-chat/conversation-settings',
      {},
      ['groupId', 'isPinned', 'isMuted'],
    ],
    [
      'updatePrivateConversationSettings',
      (r) => r.updatePrivateConversationSettings('5c000000-0000-4000-8000-000010011002', { isMuted: true }),
      'POST',
      '/api/app/private-chat/conversation-settings',
      {},
      ['conversationId', 'isMuted'],
    ],
    [
      'latestMessages',
      (r) => r.latestMessages(['6a000000-0000-4000-8000-000000000101']),
      'GET',
      '/api/app/group-chat/groups',
      {},
      undefined,
    ],
    ['directThreads', (r) => r.directThreads(), 'GET', '/api/app/private-chat/conversations', {}, undefined],
    [
      'olderGroupMessages',
      (r) => r.olderGroupMessages('6a000000-0000-4000-8000-000000000101', 'x'),
      'GET',
      '/api/app/group-chat/messages',
      { groupId: '6a000000-0000-4000-8000-000000000101', pageSize: '50', lastMessageId: 'x' },
      undefined,
    ],
    [
      'olderDirectMessages',
      (r) => r.olderDirectMessages('5c000000-0000-4000-8000-000010011002', 'x'),
      'GET',
      '/api/app/private-chat/messages',
      { conversationId: '5c000000-0000-4000-8000-000010011002', pageSize: '50', lastMessageId: 'x' },
      undefined,
    ],
    [
      'markGroupRead',
      (r) => r.markGroupRead('6a000000-0000-4000-8000-000000000101'),
      'POST',
      '/api/app/group-chat/mark-read',
      { groupId: '6a000000-0000-4000-8000-000000000101' },
      undefined,
    ],
    [
      'markPrivateRead',
      (r) => r.markPrivateRead('5c000000-0000-4000-8000-000010011002'),
      'POST',
      '/api/app/private-chat/mark-read',
      { conversationId: '5c000000-0000-4000-8000-000010011002' },
      undefined,
    ],
    [
      'openDirectThread',
      (r) => r.openDirectThread('1004'),
      'POST',
      '/api/app/private-chat/conversation',
      {},
      ['targetUserId'],
    ],
    [
      'deletePrivateConversation',
      (r) => r.deletePrivateConversation('5c000000-0000-4000-8000-000010011003'),
      'POST',
      '/api/app/private-chat/conversation/delete',
      { conversationId: '5c000000-0000-4000-8000-000010011003' },
      undefined,
    ],
    ['stickers', (r) => r.stickers(), 'GET', '/api/app/user/custom-stickers', {}, undefined],
    [
      'createSticker',
      (r) =>
        r.createSticker({
          name: 'n',
          imageUrl: '/media/s.png',
          fileId: 'f',
          fileName: 's.png',
          contentType: 'image/png',
          fileSize: 1,
          width: 2,
          height: 3,
        }),
      'POST',
      '/api/app/user/custom-stickers',
      {},
      [
        'name',
        'imageUrl',
        'thumbnailUrl',
        'fileId',
        'fileName',
        'contentType',
        'fileSize',
        'width',
        'height',
      ],
    ],
    [
      'deleteSticker',
      (r) => r.deleteSticker('cs-1001-1'),
      'DELETE',
      '/api/app/user/custom-stickers',
      { id: 'cs-1001-1' },
      undefined,
    ],
    [
      'purchasedStickerPacks',
      (r) => r.purchasedStickerPacks(),
      'GET',
      '/api/app/sticker-pack/mine',
      { SkipCount: '0', MaxResultCount: '50' },
      undefined,
    ],
    [
      'voiceChannels',
      (r) => r.voiceChannels('6a000000-0000-4000-8000-000000000101'),
      'GET',
      '/api/app/voice/channels',
      { groupId: '6a000000-0000-4000-8000-000000000101' },
      undefined,
    ],
    [
      'createVoiceChannel',
      (r) => r.createVoiceChannel('6a000000-0000-4000-8000-000000000101', '新频道', 3),
      'POST',
      '/api/app/voice/channels/create',
      {},
      ['groupId', 'name', 'sortOrder', 'isLocked', 'maxParticipants', 'speakMode'],
    ],
    [
      'deleteVoiceChannel',
      (r) => r.deleteVoiceChannel('7b000000-0000-4000-8000-000000001012'),
      'POST',
      '/api/app/voice/channels/delete',
      {},
      ['channelId'],
    ],
    [
      'joinVoiceChannel',
      (r) => r.joinVoiceChannel('7b000000-0000-4000-8000-000000001011', 'conn-1', '星河', ''),
      'POST',
      '/api/app/voice/channels/join',
      {},
      ['channelId', 'connectionId', 'nickname', 'avatarUrl'],
    ],
    [
      'leaveVoiceChannel',
      (r) => r.leaveVoiceChannel('7b000000-0000-4000-8000-000000001011', 'conn-1'),
      'POST',
      '/api/app/voice/channels/leave',
      {},
      ['channelId', 'connectionId'],
    ],
    [
      'currentVoiceChannel',
      (r) => r.currentVoiceChannel(),
      'GET',
      '/api/app/voice/channels/current',
      {},
      undefined,
    ],
    [
      'startPrivateCall',
      (r) => r.startPrivateCall('1002'),
      'POST',
      '/api/app/call/private/start',
      {},
      ['calleeId'],
    ],
    ['activePrivateCall', (r) => r.activePrivateCall(), 'GET', '/api/app/call/private/active', {}, undefined],
    [
      'privateCallIceConfiguration',
      (r) => r.privateCallIceConfiguration(),
      'GET',
      '/api/app/call/ice-configuration',
      {},
      undefined,
    ],
  ];

  // Looks at the request and ignores the returned value, so a row says nothing about parsing. The
  // query must match exactly: an empty object in the row means that no parameter may be sent, and
  // an extra one fails the test.
  it.each(calls)('%s', async (_name, call, method, path, query, bodyKeys) => {
    const repository = await signedInRepository();
    // The call is awaited before the log is read; a rejection here fails the row, so each call in
    // the table must also succeed against the seeded data.
    await call(repository);
    const request = sent(path);
    expect(request.method).toBe(method);
    expect(request.query).toEqual(query);
    expect(request.bodyKeys).toEqual(bodyKeys);
  });

  // The three calls must give eight requests: three for the snapshot, three for the first direct
  // read and two for the second, which leaves out the read mark. The mark comes after the messages
  // have been fetched, so a failed load does not clear the unread count.
  it('snapshot and directMessages run their requests in order, read marks included', async () => {
    const repository = await signedInRepository();
    // Signing in has already made a request; without this reset the login would head the log and
    // the exact comparison below would fail.
    standIn.control.resetRequests();
    await repository.snapshot({ channelId: '6a000000-0000-4000-8000-000000000104', limit: 20 });
    await repository.directMessages('5c000000-0000-4000-8000-000010011002');
    await repository.directMessages('5c000000-0000-4000-8000-000010011002', { markRead: false });
    // Method, path and query are folded into one line per request, so a single array comparison
    // covers order, count and parameters together.
    const log = standIn.control.requests().map((r) => `${r.method} ${r.path} ${JSON.stringify(r.query)}`);
    expect(log).toEqual([
      'GET /api/app/group-chat/groups {}',
      'GET /api/app/group-chat/messages {"groupId":"6a000000-0000-4000-8000-000000000104","pageSize":"20"}',
      'POST /api/app/group-chat/mark-read {"groupId":"6a000000-0000-4000-8000-000000000104"}',
      'GET /api/app/private-chat/5c000000-0000-4000-8000-000010011002 {}',
      'GET /api/app/private-chat/messages {"conversationId":"5c000000-0000-4000-8000-000010011002","pageSize":"200"}',
      'POST /api/app/private-chat/mark-read {"conversationId":"5c000000-0000-4000-8000-000010011002"}',
      'GET /api/app/private-chat/5c000000-0000-4000-8000-000010011002 {}',
      'GET /api/app/private-chat/messages {"conversationId":"5c000000-0000-4000-8000-000010011002","pageSize":"200"}',
    ]);
  });

  // Needs two signed-in accounts, because one side starts and ends the call and the other answers
  // or rejects it. The call id returned to the caller must be the one the callee finds as active,
  // and it ties all later steps together.
  it('calls answer, accept, reject, end and status carry the call id', async () => {
    const caller = await signedInRepository();
    // The callee has its own client and tokens. Its viewer keeps the demo cache key, which has no
    // effect here because the cache is null.
    const callee = new DomainGroupRepository(await signIn('lin_xiaoyu', SEED_PASSWORD), null, {
      ...DEMO_VIEWER,
      userId: '1002',
    });
    const call = await caller.startPrivateCall('1002');
    expect([call.isRinging, call.isCaller('1001')]).toEqual([true, true]);
    expect((await callee.activePrivateCall())?.callId).toBe(call.callId);
    const accepted = await callee.acceptPrivateCall(call.callId);
    expect(sent('/api/app/call/private/accept').body).toEqual({ callId: call.callId });
    expect(accepted.isConnected).toBe(true);
    // The caller asks again instead of reusing its first object, since that one still describes
    // the ringing call; the connected state has to come from the server.
    const status = await caller.getPrivateCallStatus(call.callId);
    expect(sent('/api/app/call/private/status').query).toEqual({ callId: call.callId });
    expect(status.isConnected).toBe(true);
    expect((await caller.endPrivateCall(call.callId)).isFinished).toBe(true);
    expect(sent('/api/app/call/private/end').bodyKeys).toEqual(['callId']);
    // Rejecting needs a call that is still ringing, so a second one is started after the first has
    // ended. Once it is rejected the caller has no active call, which is read as undefined.
    const second = await caller.startPrivateCall('1002');
    expect((await callee.rejectPrivateCall(second.callId)).status).toBe('rejected');
    expect(sent('/api/app/call/private/reject').bodyKeys).toEqual(['callId']);
    expect(await caller.activePrivateCall()).toBeUndefined();
  });

  // Checks the request shape with an invite id the server does not know. Accepting a real
  // invitation is covered by the test of pending cards further down.
  it('group invites are accepted and rejected by id in the query', async () => {
    const inviter = await signedInRepository();
    const invitee = new DomainGroupRepository(await signIn('lin_xiaoyu', SEED_PASSWORD));
    await inviter.sendGroupInvites('6a000000-0000-4000-8000-000000000104', ['1002']);
    await inviter.sendGroupInvites('6a000000-0000-4000-8000-000000000107', ['1002']);
    // Turning the rejection into a value lets the test inspect it and still go on to the request
    // log. If the call resolved instead, the value would be no ApiError and the next line would
    // fail.
    const accepted = await invitee.acceptGroupInvite('missing').catch((e: unknown) => e);
    expect(accepted).toBeInstanceOf(ApiError);
    expect(sent('/api/app/group-chat/invite/accept')).toMatchObject({
      method: 'POST',
      query: { inviteId: 'missing' },
    });
    expect(sent('/api/app/group-chat/invite/accept').bodyKeys).toBeUndefined();
    // The outcome is swallowed because just the query matters; the request is logged whether or
    // not the server accepts it.
    await invitee.rejectGroupInvite('missing').catch(() => undefined);
    expect(sent('/api/app/group-chat/invite/reject').query).toEqual({ inviteId: 'missing' });
  });
});

describe('search, friends and groups', () => {
  // Separates three ways to find nothing: blank input that is answered without a request, a server
  // answer of null, and an answer of the wrong shape.
  it('blank searches send nothing; null data gives none; a bare array is no user list', async () => {
    const repository = await signedInRepository();
    standIn.control.resetRequests();
    expect(await repository.searchUsers('  ')).toEqual([]);
    expect(await repository.searchGroupByNumber(' ')).toBeUndefined();
    expect(await repository.searchUserByUid('')).toBeUndefined();
    // Covers the three calls above together. It must stay before the searches with real input,
    // since those do add to the log.
    expect(standIn.control.requests()).toEqual([]);
    expect(await repository.searchGroupByNumber('CY99999999')).toBeUndefined();
    expect(await repository.searchUserByUid('nobody')).toBeUndefined();
    // User search expects its rows inside an object, so a bare array under data counts as no
    // result even though it holds a user. The script applies to one request, and the next search
    // therefore gets the seeded answer.
    standIn.control.script({ path: '/api/app/user/search', body: { code: 200, data: [{ userId: 'x' }] } });
    expect(await repository.searchUsers('x')).toEqual([]);
    const found = await repository.searchUsers('林');
    expect(found.map((u) => [u.id, u.nickname, u.uid])).toEqual([['1002', '林小雨', 'KV100002']]);
  });

  // The number is trimmed elsewhere in this file but its case and length are left alone:
  // "cy10000101" goes out in lower case and the server still finds CY10000101. For the longer
  // number just the query is checked, so no limit on the digits may be added before sending.
  it('group numbers are sent as typed, "CY" with any number of digits', async () => {
    const repository = await signedInRepository();
    const group = await repository.searchGroupByNumber('cy10000101');
    expect(sent('/api/app/group-chat/search-by-number').query).toEqual({ groupNumber: 'cy10000101' });
    expect([group?.id, group?.groupNumber]).toEqual(['6a000000-0000-4000-8000-000000000101', 'CY10000101']);
    await repository.searchGroupByNumber('CY1000010112345');
    expect(sent('/api/app/group-chat/search-by-number').query).toEqual({ groupNumber: 'CY1000010112345' });
  });

  // The description is trimmed, the tags are joined by spaces, and a line break goes between the
  // two when both exist. " 简介 " with a and b gives "简介", a line break and "a b"; a blank
  // description with the tag a gives "a" without a leading line break; nothing at all gives an
  // empty string.
  it.each([
    [' 简介 ', ['a', 'b'], '简介\na b'],
    ['  ', ['a'], 'a'],
    ['', [], ''],
  ])('createChannel description %j with tags %j sends %j', async (description, tags, expected) => {
    const repository = await signedInRepository();
    const group = await repository.createChannel('新群', description, tags);
    expect(sent('/api/app/group-chat/group').body).toEqual({
      name: '新群',
      description: expected,
      avatar: '',
      memberIds: [],
    });
    expect(group.name).toBe('新群');
  });

  // A flag that was not passed must be absent from the body and not sent as false, because a false
  // would unpin or unmute a conversation the user did not touch. The exact comparison of the body
  // proves the absence.
  it('settings send only the flags given', async () => {
    const repository = await signedInRepository();
    const group = await repository.updateGroupConversationSettings('6a000000-0000-4000-8000-000000000101', {
      isMuted: true,
    });
    expect(sent('/api/app/group-chat/conversation-settings').body).toEqual({
      groupId: '6a000000-0000-4000-8000-000000000101',
      isMuted: true,
    });
    expect([group.isMuted, group.isPinned]).toEqual([true, false]);
    const thread = await repository.updatePrivateConversationSettings(
      '5c000000-0000-4000-8000-000010011002',
      { isPinned: true },
    );
    expect([thread.id, thread.isPinned]).toEqual(['5c000000-0000-4000-8000-000010011002', true]);
  });

  // Ids are sorted before comparing, so the test does not depend on the order of the friend list.
  // The same followUser call gives two different messages: 1002 is already a friend, while 1004
  // receives a request.
  it('friends: at most the limit; a request to a friend says already friends', async () => {
    const repository = await signedInRepository();
    expect((await repository.followingUsers()).map((u) => u.id).sort()).toEqual(['1002', '1003']);
    expect(await repository.followingUsers({ limit: 1 })).toHaveLength(1);
    expect((await repository.followUser('1002')).displayMessage).toBe('已经是好友');
    expect((await repository.followUser('1004')).displayMessage).toBe('好友验证已发送');
    await repository.acceptFriendRequest('1004');
    expect((await repository.followingUsers()).map((u) => u.id)).toContain('1004');
  });

  // Follows both kinds of card from sender to answer with three accounts: 1002 asks for
  // friendship, 1001 invites to a group, and 1004 receives both. The two cards arrive in separate
  // conversations, one for each sender.
  it('a friend request and a group invitation reach their recipient as pending cards to answer', async () => {
    const TRIP_GROUP = '6a000000-0000-4000-8000-000000000104';
    await new DomainGroupRepository(await signIn('lin_xiaoyu', SEED_PASSWORD)).followUser('1004');
    await (await signedInRepository()).sendGroupInvites(TRIP_GROUP, ['1004']);
    const recipient = new DomainGroupRepository(await signIn('chen_mo', SEED_PASSWORD));
    // Read after both requests were sent, so that the list holds both conversations; lastFrom
    // searches this one copy and does not load it again.
    const threads = await recipient.directThreads();
    // Finds the conversation by the other person's id and takes its last message. The card travels
    // as JSON text in the message body, hence the parse. An absent body becomes an empty object,
    // so the failure shows up as a clear mismatch and not as a parse error.
    const lastFrom = async (peerId: string) => {
      const thread = threads.find((t) => t.otherUserId === peerId);
      expect(thread, `a conversation with ${peerId}`).toBeDefined();
      const message = (await recipient.directMessages(thread!.id)).messages.at(-1);
      return { kind: message?.kind, body: JSON.parse(message?.body ?? '{}') as Record<string, string> };
    };

    const request = await lastFrom('1002');
    expect(request).toMatchObject({
      kind: 'friendRequest',
      body: { kind: 'friendRequest', requesterId: '1002', targetId: '1004', status: 'pending' },
    });
    // The id is taken from the card itself and not from a constant, which proves that the card
    // carries enough to answer the request. The invitation is accepted below in the same way, by
    // the invite id in its body.
    await recipient.acceptFriendRequest(request.body.requesterId);

    const invite = await lastFrom('1001');
    expect(invite).toMatchObject({
      kind: 'groupInvite',
      body: {
        kind: 'groupInvite',
        groupId: TRIP_GROUP,
        inviterId: '1001',
        inviteeId: '1004',
        status: 'pending',
      },
    });
    expect((await recipient.acceptGroupInvite(invite.body.inviteId)).id).toBe(TRIP_GROUP);
  });

  // Expects the list in this order, with the role kept as the number the server sends.
  it('members keep role and name; the seeded group has its owner and a manager', async () => {
    const repository = await signedInRepository();
    const members = await repository.members('6a000000-0000-4000-8000-000000000101');
    expect(members.map((m) => [m.userId, m.nickname, m.role])).toEqual([
      ['1001', '星河漫游者', 2],
      ['1002', '林小雨', 1],
    ]);
  });

  // The script sets no HTTP status, so the refusal shows in the code field of the answer. Callers
  // can thus rely on one error type for it and need not inspect the answer themselves.
  it('a refused request reaches the caller as an ApiError', async () => {
    const repository = await signedInRepository();
    standIn.control.script({
      path: '/api/app/group-chat/join-request',
      body: { code: 500, msg: 'INTERNAL_ERROR' },
    });
    await expect(repository.requestJoinGroup('6a000000-0000-4000-8000-000000000102')).rejects.toBeInstanceOf(
      ApiError,
    );
  });
});

describe('conversations and the cache', () => {
  // An unknown id such as "nope" does not fail; the snapshot falls back to the first group and
  // loads its messages, 100 of them when no limit is given.
  it('snapshot selects the asked group, else the first; the seeded group has a few hundred messages', async () => {
    const repository = await signedInRepository();
    const first = await repository.snapshot({ channelId: 'nope' });
    expect(first.groups.map((g) => g.id)).toEqual([
      '6a000000-0000-4000-8000-000000000101',
      '6a000000-0000-4000-8000-000000000104',
      '6a000000-0000-4000-8000-000000000107',
    ]);
    expect(first.messages).toHaveLength(100);
    expect(first.messages[0].channelId).toBe('6a000000-0000-4000-8000-000000000101');
    // The groups are fetched before the read mark is sent, so this snapshot still shows the 80
    // messages that were unread when it began. The zero appears in the next one.
    expect(first.groups[0].unreadCount).toBe(80);
    // the first load marked the group read
    expect(
      (await repository.snapshot({ channelId: '6a000000-0000-4000-8000-000000000101' })).groups[0]
        .unreadCount,
    ).toBe(0);
    // Messages run from oldest to newest, so the first one loaded is the right anchor for paging
    // further back.
    const messages = await repository.olderGroupMessages(
      '6a000000-0000-4000-8000-000000000101',
      first.messages[0].id,
    );
    expect(messages).toHaveLength(50);
    // Compares the newest message of the older page with the oldest of the first page. Comparing
    // the times as plain strings works as long as both use the same fixed-width ISO format.
    expect(messages[messages.length - 1].createdAt < first.messages[0].createdAt).toBe(true);
  });

  // An empty group list leaves nothing to select, so the snapshot must stop after its first
  // request and not ask for messages or send a read mark with an empty id.
  it('with no groups there are no messages and no message request', async () => {
    const repository = await signedInRepository();
    standIn.control.script({ path: '/api/app/group-chat/groups', body: { code: 200, data: [] } });
    standIn.control.resetRequests();
    const snapshot = await repository.snapshot();
    expect([snapshot.groups, snapshot.messages]).toEqual([[], []]);
    expect(standIn.control.requests().map((r) => r.path)).toEqual(['/api/app/group-chat/groups']);
  });

  // Ids are trimmed before they are compared, so the padded copy of A counts as a duplicate. The
  // first copy wins: the name stays 甲, and A keeps its place ahead of B.
  it('a group the server lists twice is one group, in its first place and with its first copy', async () => {
    const repository = await signedInRepository();
    const group = (id: string, name: string) => ({ id, name, lastMessage: null });
    const A = '6a000000-0000-4000-8000-000000000101';
    const B = '6a000000-0000-4000-8000-000000000104';
    // Scripted twice because the list is read twice, once by the snapshot and once by groups; with
    // a single use the second read would return the seeded groups.
    standIn.control.script({
      path: '/api/app/group-chat/groups',
      body: { code: 200, data: [group(A, '甲'), group(B, '乙'), group(` ${A} `, '甲的重复')] },
      times: 2,
    });
    const snapshot = await repository.snapshot({ channelId: A, markRead: false });
    expect(snapshot.groups.map((g) => [g.id, g.name])).toEqual([
      [A, '甲'],
      [B, '乙'],
    ]);
    expect((await repository.groups()).map((g) => g.id)).toEqual([A, B]);
  });

  // Works in two halves with one repository and one cache: the online calls fill the cache, then
  // the connections drop and the same calls have to be answered from it. A read that was not made
  // online would have nothing to return in the second half.
  it('offline reads come from the cache: groups, threads, conversations, stickers and voice channels', async () => {
    const cache = freshCache();
    const repository = await signedInRepository(cache);
    const online = await repository.snapshot({ channelId: '6a000000-0000-4000-8000-000000000101' });
    const threads = await repository.directThreads();
    const direct = await repository.directMessages('5c000000-0000-4000-8000-000010011002');
    const stickers = await repository.stickers();
    const packs = await repository.purchasedStickerPacks();
    await repository.voiceChannels('6a000000-0000-4000-8000-000000000101');
    // Joins first and reads the channels again, so that the cached copy is one in which the user
    // is in a channel. Without this the check at the end, that a cached channel is not shown as
    // joined, would prove nothing.
    await repository.joinVoiceChannel('7b000000-0000-4000-8000-000000001011', 'conn', '星河', '');
    const joined = await repository.voiceChannels('6a000000-0000-4000-8000-000000000101');
    expect(joined[0].currentUserJoined).toBe(true);

    // The two message list paths are not among these. The request order test shows that a snapshot
    // asks for the groups first and a direct read for the conversation first, so dropping those is
    // enough to make the whole load fail.
    for (const path of [
      '/api/app/group-chat/groups',
      '/api/app/private-chat/conversations',
      '/api/app/private-chat/5c000000-0000-4000-8000-000010011002',
      '/api/app/user/custom-stickers',
      '/api/app/sticker-pack/mine',
      '/api/app/voice/channels',
    ]) {
      // More than one drop is needed because the groups and the conversations are each read twice
      // below; with a single drop the second read would reach the server.
      standIn.control.script(dropped(path, 3));
    }
    const offline = await repository.snapshot({ channelId: '6a000000-0000-4000-8000-000000000101' });
    // The groups are compared sorted, so the order of the cached list is left open. The messages
    // on the next line are compared as they come, because a conversation has to keep its order.
    expect(offline.groups.map((g) => g.id).sort()).toEqual(online.groups.map((g) => g.id).sort());
    expect(offline.messages.map((m) => m.id)).toEqual(online.messages.map((m) => m.id));
    // the cached messages are those of the asked group: none for an empty one
    expect((await repository.snapshot()).messages).toEqual([]);
    // The limit holds for cached threads too, not just for those from the server. The call after
    // it shows that the short read did not shorten what is stored.
    expect((await repository.directThreads({ limit: 1 })).map((t) => t.id)).toHaveLength(1);
    expect((await repository.directThreads()).map((t) => t.id).sort()).toEqual(
      threads.map((t) => t.id).sort(),
    );
    const cachedDirect = await repository.directMessages('5c000000-0000-4000-8000-000010011002');
    expect([cachedDirect.peer.nickname, cachedDirect.messages.length]).toEqual([
      '林小雨',
      direct.messages.length,
    ]);
    expect(await repository.stickers()).toEqual(stickers);
    expect(await repository.purchasedStickerPacks()).toEqual(packs);
    const channels = await repository.voiceChannels('6a000000-0000-4000-8000-000000000101');
    // The first channel was cached as joined, yet it comes back as not joined. Being in a channel
    // is a live state that an offline copy cannot vouch for, whereas the channel list itself is
    // still useful.
    expect(channels.map((c) => [c.id, c.currentUserJoined])).toEqual([
      ['7b000000-0000-4000-8000-000000001011', false],
      ['7b000000-0000-4000-8000-000000001012', false],
    ]);
  });

  // Runs the same failures with an empty cache, a cache that cannot open and no cache at all. In
  // each case the caller must see the server's ApiError; the "disk gone" error of the cache must
  // not take its place.
  it('offline with nothing cached fails with the server’s failure, also when the cache cannot open', async () => {
    const broken = new ChatCacheStore(() => Promise.reject(new Error('disk gone')));
    for (const cache of [freshCache(), broken, null]) {
      const repository = await signedInRepository(cache);
      // Each path is dropped once and used once per round, so no leftover script carries over into
      // the next round of the loop.
      standIn.control.script(
        dropped('/api/app/group-chat/groups'),
        dropped('/api/app/private-chat/conversations'),
        dropped('/api/app/voice/channels'),
        dropped('/api/app/user/custom-stickers'),
      );
      await expect(repository.snapshot()).rejects.toBeInstanceOf(ApiError);
      await expect(repository.directThreads()).rejects.toBeInstanceOf(ApiError);
      await expect(repository.voiceChannels('6a000000-0000-4000-8000-000000000101')).rejects.toBeInstanceOf(
        ApiError,
      );
      await expect(repository.stickers()).rejects.toBeInstanceOf(ApiError);
    }
  });

  // Here the server works and the cache fails. Storing is a side task, so its error must not turn
  // a good answer into a rejection; the counts show that the full answers arrive.
  it('a cache that cannot be written never costs the server’s answer', async () => {
    const broken = new ChatCacheStore(() => Promise.reject(new Error('disk full')));
    const repository = await signedInRepository(broken);
    expect(
      (await repository.snapshot({ channelId: '6a000000-0000-4000-8000-000000000101' })).messages,
    ).toHaveLength(100);
    expect((await repository.directThreads()).length).toBeGreaterThan(0);
    expect(
      (await repository.directMessages('5c000000-0000-4000-8000-000010011002')).messages.length,
    ).toBeGreaterThan(0);
    expect((await repository.stickers()).stickers.length).toBe(2);
    expect((await repository.voiceChannels('6a000000-0000-4000-8000-000000000101')).length).toBe(2);
  });

  // Both repositories share the store and even log in as the same user, so the cache key is the
  // one thing that differs. The dropped connection forces a look into the cache; if the key were
  // ignored, the second repository would return the first one's groups instead of failing.
  it('the cache of one account is not seen by another', async () => {
    const cache = freshCache();
    await (await signedInRepository(cache)).snapshot({ channelId: '6a000000-0000-4000-8000-000000000101' });
    const other = new DomainGroupRepository(await signIn(), cache, {
      ...DEMO_VIEWER,
      cacheOwnerKey: 'KV100002',
    });
    standIn.control.script(dropped('/api/app/group-chat/groups'));
    await expect(
      other.snapshot({ channelId: '6a000000-0000-4000-8000-000000000101' }),
    ).rejects.toBeInstanceOf(ApiError);
  });

  // Order matters here: the server's answer has to come before the local removal. If the copy were
  // dropped first, a refused delete would lose the offline copy of a conversation that still
  // exists.
  it('deleting a conversation drops the cached copy only once the server agreed', async () => {
    const cache = freshCache();
    const repository = await signedInRepository(cache);
    // Loads the conversation once just to fill the cache, since otherwise there would be no copy
    // whose survival could be checked.
    await repository.directMessages('5c000000-0000-4000-8000-000010011003');
    standIn.control.script({
      path: '/api/app/private-chat/conversation/delete',
      body: { code: 500, msg: 'x' },
    });
    await expect(
      repository.deletePrivateConversation('5c000000-0000-4000-8000-000010011003'),
    ).rejects.toBeInstanceOf(ApiError);
    expect(await repository.cachedDirectSnapshot('5c000000-0000-4000-8000-000010011003')).toBeDefined();
    // The refusal was scripted for one request, so this second attempt reaches the normal handler.
    // Afterwards the cached copy is gone and the thread list holds just the other conversation.
    await repository.deletePrivateConversation('5c000000-0000-4000-8000-000010011003');
    expect(await repository.cachedDirectSnapshot('5c000000-0000-4000-8000-000010011003')).toBeUndefined();
    expect((await repository.directThreads()).map((t) => t.id)).toEqual([
      '5c000000-0000-4000-8000-000010011002',
    ]);
  });

  // The three ids stand for three cases: a group with messages, a joined group without a last
  // message, and an id that is not among the groups. The last two get no entry at all, so callers
  // must expect a lookup to give undefined.
  it('latestMessages maps only the asked groups that have a last message', async () => {
    const repository = await signedInRepository();
    const latest = await repository.latestMessages([
      '6a000000-0000-4000-8000-000000000101',
      '6a000000-0000-4000-8000-000000000107',
      '6a000000-0000-4000-8000-000000000999',
    ]);
    expect([...latest.keys()]).toEqual(['6a000000-0000-4000-8000-000000000101']);
    expect(latest.get('6a000000-0000-4000-8000-000000000101')?.body).toContain('#240');
  });

  // Ids are trimmed, blanks and repeats dropped, the rest sorted, encoded and joined by "&". In
  // the first row b, " a ", b, the empty id and "c&d" become a, b and "c&d", then "a&b&c%26d".
  // Sorting makes the same set of groups give the same key in whatever order it was collected, and
  // encoding keeps an ampersand inside an id from splitting it.
  it.each([
    [['b', ' a ', 'b', '', 'c&d'], 'a&b&c%26d'],
    [['a', 'b'], 'a&b'],
    [['b', 'a', 'a'], 'a&b'],
  ])('channel key of %j is %s and reads back', (ids, key) => {
    expect(domainGroupChannelKey(ids)).toBe(key);
    expect(idsOfDomainGroupChannelKey(key)).toEqual(
      [...new Set(ids.map((i) => i.trim()).filter(Boolean))].sort(),
    );
  });

  // The pieces between separators are empty or a blank, and both kinds are dropped. This matters
  // to latestDomainGroupMessagesProvider, which answers an empty id list with an empty map and
  // makes no request.
  it('a channel key of separators only names no group', () => {
    expect(idsOfDomainGroupChannelKey('&&& &')).toEqual([]);
  });
});

describe('sending', () => {
  // Builds quotes that differ just in the id, so a test can pass an empty one and see how the id
  // alone decides what is sent.
  const quote = (replyToMessageId: string) =>
    new DomainGroupMessageQuote({ replyToMessageId, nickname: '小林', preview: '原文', kind: 'text' });

  // Unlike search input, message text is not trimmed: the spaces around 你好 must survive both in
  // the request and in the returned message. That message carries the viewer's name and role tag
  // together with the id from the server's answer.
  it('a text is sent unchanged with a client message id; the answer gives id and time', async () => {
    const repository = await signedInRepository();
    const message = await repository.sendText('6a000000-0000-4000-8000-000000000101', '  你好 ', {
      quote: quote('q1'),
    });
    const request = sent('/api/app/group-chat/message');
    expect(request.bodyKeys).toEqual([
      'groupId',
      'content',
      'type',
      'fileUrl',
      'clientMessageId',
      'replyToMessageId',
    ]);
    expect(request.body).toMatchObject({
      groupId: '6a000000-0000-4000-8000-000000000101',
      content: '  你好 ',
      type: 0,
      fileUrl: '',
      replyToMessageId: 'q1',
    });
    expect((request.body as { clientMessageId: string }).clientMessageId).toMatch(/^client-\d+-[0-9a-f]{8}$/);
    expect([message.kind, message.body, message.isMine, message.userId, message.nickname]).toEqual([
      'text',
      '  你好 ',
      true,
      '1001',
      '星河漫游者',
    ]);
    expect(message.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(message.replyTo?.replyToMessageId).toBe('q1');
    expect(message.roleTagLabel).toBe('创作者');
  });

  // The client message id is what makes a retry harmless: the server recognises it and answers
  // with the message it already stored. Whoever retries must therefore keep the id from the first
  // attempt and not create a new one.
  it('a retry reuses its client message id, so a lost answer never stores the message twice', async () => {
    const repository = await signedInRepository();
    const clientMessageId = createClientMessageId();
    // the first attempt is stored by the server; the user retries as if its answer had been lost
    const first = await repository.sendDirectMessage('5c000000-0000-4000-8000-000010011002', '在吗', {
      clientMessageId,
      pendingId: 'local-1',
    });
    const retry = await repository.sendDirectMessage('5c000000-0000-4000-8000-000010011002', '在吗', {
      clientMessageId,
      pendingId: 'local-1',
    });
    expect(retry.id).toBe(first.id);
    // Reads the conversation back and filters by text, because equal ids in the two answers alone
    // would not show that just one copy is stored.
    const stored = (
      await repository.directMessages('5c000000-0000-4000-8000-000010011002', { markRead: false })
    ).messages.filter((m) => m.body === '在吗');
    expect(stored).toHaveLength(1);
    expect(sent('/api/app/private-chat/message').body).toMatchObject({ clientMessageId });
  });

  // Goes through three thin answers in turn: an empty object, keys in Pascal case, and null. The
  // id comes from the server if there is one, else from the pending id, else it is empty.
  it('a quote without an id sends no reply id but stays on the local copy; an answer without id keeps the pending id', async () => {
    const repository = await signedInRepository();
    standIn.control.script({ path: '/api/app/group-chat/message', body: { code: 200, data: {} } });
    const before = Date.now();
    const message = await repository.sendText('6a000000-0000-4000-8000-000000000101', 'x', {
      quote: quote(''),
      pendingId: 'local-9',
    });
    expect(sent('/api/app/group-chat/message').bodyKeys).not.toContain('replyToMessageId');
    expect(message.replyTo?.preview).toBe('原文');
    expect(message.id).toBe('local-9');
    // Without a server time the message gets the local one. The margin of a second lets a time cut
    // down to whole seconds pass: 12.900 cut to 12.000 lies 900 ms before the start, which is
    // still inside the 1000.
    expect(Date.parse(message.createdAt)).toBeGreaterThanOrEqual(before - 1000);
    expect(message.createdAt).toMatch(/Z$/);
    // The same fields are accepted as Id and SendTime, and the time is passed on as it is; even
    // the text "T" is not parsed or replaced.
    standIn.control.script({
      path: '/api/app/group-chat/message',
      body: { code: 200, data: { Id: 'srv', SendTime: 'T' } },
    });
    const pascal = await repository.sendText('6a000000-0000-4000-8000-000000000101', 'y');
    expect([pascal.id, pascal.createdAt]).toEqual(['srv', 'T']);
    standIn.control.script({ path: '/api/app/group-chat/message', body: { code: 200, data: null } });
    expect((await repository.sendText('6a000000-0000-4000-8000-000000000101', 'z')).id).toBe('');
  });

  // A specific type wins after trimming and lower-casing, so " IMAGE/GIF " becomes image/gif. A
  // generic or blank type gives way to the file extension, whose case does not matter. With
  // neither, as for "photo", the type is image/jpeg.
  it.each([
    ['PHOTO.PNG', 'application/octet-stream', 'image/png'],
    ['photo', '', 'image/jpeg'],
    ['a.webp', '', 'image/webp'],
    ['x', ' IMAGE/GIF ', 'image/gif'],
  ])('an image named %s typed %j is sent as %s', async (fileName, contentType, expected) => {
    const repository = await signedInRepository();
    const message = await repository.sendImage('6a000000-0000-4000-8000-000000000101', {
      contentType,
      fileName,
      fileSize: 2048,
      width: 800,
      height: 600,
      url: '/media/chat/x.png?x-sign=1',
    });
    const request = sent('/api/app/group-chat/message');
    expect(request.bodyKeys).toEqual(['groupId', 'content', 'type', 'fileUrl', 'media', 'clientMessageId']);
    // The query string of the upload address is cut off in both places where the address is sent,
    // so "/media/chat/x.png?x-sign=1" is stored as the bare path. The text [图片] is a placeholder
    // in the request; the returned message has no body.
    expect(request.body).toMatchObject({
      content: '[图片]',
      type: 1,
      fileUrl: '/media/chat/x.png',
      media: {
        url: '/media/chat/x.png',
        thumbnailUrl: '',
        fileName,
        contentType: expected,
        size: 2048,
        width: 800,
        height: 600,
      },
    });
    expect(Object.keys((request.body as { media: object }).media)).toEqual([
      'url',
      'thumbnailUrl',
      'fileName',
      'contentType',
      'size',
      'width',
      'height',
    ]);
    expect([message.kind, message.imageUrl, message.imageWidth, message.body]).toEqual([
      'image',
      '/media/chat/x.png',
      800,
      undefined,
    ]);
  });

  // A blob or data address has meaning just on the device that made it, so sending it would give
  // the recipient a picture that cannot load. Both calls reject with a message for the user before
  // any request goes out.
  it('an image or sticker without a usable media path fails before any request', async () => {
    const repository = await signedInRepository();
    standIn.control.resetRequests();
    const image = repository.sendDirectImage('5c000000-0000-4000-8000-000010011002', {
      contentType: 'image/png',
      fileName: 'a.png',
      fileSize: 1,
      width: 0,
      height: 0,
      url: 'blob:http://x/1',
    });
    // No status code is set because no server answered.
    await expect(image).rejects.toMatchObject({
      message: '图片地址不可用，请刷新后重试。',
      statusCode: undefined,
    });
    const sticker = repository.sendSticker(
      '6a000000-0000-4000-8000-000000000101',
      new DomainGroupSticker({ id: 's', imageUrl: 'data:image/png;base64,AA' }),
    );
    // The error must not count as unauthorized: a bad address says nothing about the user's
    // session.
    await expect(sticker).rejects.toMatchObject({
      message: '表情地址不可用，请刷新后重试。',
      isUnauthorized: false,
    });
    expect(standIn.control.requests()).toEqual([]);
  });

  // Sticker types follow the same preference for a given type over the extension, but end
  // differently: with no type and the unknown extension .bin the result is an empty string, where
  // an image falls back to image/jpeg. In the second row the type comes from the file name, in the
  // third the given type beats the .png name.
  it.each([
    [{ contentType: undefined, fileName: undefined, imageUrl: '/media/s/x.bin' }, ''],
    [{ contentType: undefined, fileName: 'a.JPEG', imageUrl: '/media/s/x' }, 'image/jpeg'],
    [{ contentType: 'image/webp', fileName: 'a.png', imageUrl: '/media/s/x' }, 'image/webp'],
  ])('a sticker %j is sent as %j', async (fields, expected) => {
    const repository = await signedInRepository();
    // The row's fields are spread last, so they decide the type, name and address, while the size
    // and dimensions stay the same for each row.
    const sticker = new DomainGroupSticker({ id: 'sp-cat:1', width: 64, height: 64, fileSize: 5, ...fields });
    const message = await repository.sendDirectSticker('5c000000-0000-4000-8000-000010011002', sticker);
    const request = sent('/api/app/private-chat/message');
    expect(request.bodyKeys).toEqual([
      'conversationId',
      'content',
      'type',
      'fileUrl',
      'media',
      'stickerId',
      'clientMessageId',
    ]);
    // An absent file name is sent as null, so the key stays present and the media object has the
    // same shape for each sticker.
    expect(request.body).toMatchObject({
      content: '[表情]',
      type: 6,
      stickerId: 'sp-cat:1',
      media: {
        thumbnailUrl: '',
        fileName: fields.fileName ?? null,
        contentType: expected,
        size: 5,
        width: 64,
      },
    });
    expect([message.kind, message.stickerUrl, message.stickerWidth, message.imageUrl]).toEqual([
      'sticker',
      fields.imageUrl,
      64,
      undefined,
    ]);
  });

  // The content must equal what the share itself encodes, so a change to the card format needs no
  // edit here. The preview is built from the kind and the title: a video titled 夜景 reads "[视频]
  // 夜景".
  it('a content share sends its encoded card with type 9 and never a reply id', async () => {
    const repository = await signedInRepository();
    const share = new DomainGroupContentShare({ contentNumber: 'CV1', contentKind: 'video', title: '夜景' });
    const message = await repository.sendContentShare('6a000000-0000-4000-8000-000000000101', share);
    const request = sent('/api/app/group-chat/message');
    expect(request.bodyKeys).toEqual(['groupId', 'content', 'type', 'fileUrl', 'clientMessageId']);
    expect(request.body).toMatchObject({ content: share.encode(), type: 9, fileUrl: '' });
    expect([message.kind, message.previewText]).toEqual(['contentShare', '[视频] 夜景']);
    await repository.sendDirectContentShare('5c000000-0000-4000-8000-000010011002', share);
    expect(sent('/api/app/private-chat/message').body).toMatchObject({
      conversationId: '5c000000-0000-4000-8000-000010011002',
      type: 9,
    });
  });

  // The time is turned from milliseconds into microseconds, so 1 becomes 1000. A random value of 0
  // must still give eight digits by padding, and 0.5 gives 3fffffff, half of 7fffffff rounded
  // down. The last line checks that a value just below 1 does not spill into a ninth digit.
  it('client message ids pad the random part to eight hex digits', () => {
    expect(createClientMessageId(1_700_000_000_123, () => 0)).toBe('client-1700000000123000-00000000');
    expect(createClientMessageId(1, () => 0.5)).toMatch(/^client-1000-3fffffff$/);
    expect(createClientMessageId(1, () => 0.999999999999)).toMatch(/^client-1000-[0-9a-f]{8}$/);
  });
});

// Here the repository comes from its provider and not from the constructor, because the question
// is whether one that was built earlier notices that the user's profile has changed since.
describe('the sender of the signed-in account', () => {
  const GROUP = '6a000000-0000-4000-8000-000000000101';
  // Collects auth controllers and account scopes as they are created. The hook below empties the
  // list while disposing, so cleanup happens even when a test fails halfway and nothing is
  // disposed twice.
  const running: Array<{ dispose(): void }> = [];
  afterEach(() => {
    for (const item of running.splice(0)) item.dispose();
  });

  // Wires up a small app around a given secure storage. The environment, storage and host channel
  // are set before the auth controller is first read, so that it starts on the test server and
  // with this storage.
  function app(storage: MemorySecureStore) {
    const store = createKavlinStore();
    store.set(
      appEnvironmentProvider,
      new AppEnvironment({ apiBaseUrl: standIn.url, ioBaseUrl: standIn.url }),
    );
    store.set(secureStoreProvider, storage);
    store.set(hostChannelProvider, new FakeHostChannel());
    const auth = store.get(authControllerProvider);
    running.push(auth);
    // Kept apart from the setup because a scope belongs to a signed-in account: both scenarios
    // open it once the user is there and before they first read the repository.
    const openScope = () => {
      const scope = new AccountScope('1001', { store });
      running.push(scope);
      store.set(accountScopeProvider, scope);
    };
    return { store, auth, openScope };
  }

  const nicknameOf = (auth: AuthController) => signedInUserOf(auth.getSnapshot())?.nickname;

  // Each row runs a whole scenario up to the point where the profile has changed, then returns the
  // store, the controller and the name that is expected from then on.
  it.each([
    [
      'a profile edit',
      async () => {
        const { store, auth, openScope } = app(new MemorySecureStore());
        // With empty storage the controller settles on signed out after some asynchronous work, so
        // the test waits for that before it logs in.
        await expect.poll(() => auth.status).toBe('signedOut');
        await auth.login(DEMO_USERNAME, DEMO_PASSWORD);
        openScope();
        // Reading the provider here is part of the scenario: it builds the repository while the
        // old name is current. Without this the later message could carry the new name just
        // because the repository was built late.
        expect(store.get(domainGroupRepositoryProvider).viewer.nickname).toBe('星河漫游者');
        await auth.updateProfile({ nickname: '新名字', avatarUrl: '/media/avatars/1001-new.svg' });
        return { store, auth, nickname: '新名字' };
      },
    ],
    [
      'the detail of a restored session replacing its stored copy',
      async () => {
        // This client serves just to produce a valid stored session. Its storage is then altered
        // to hold an outdated profile and handed to the app, which restores from it as after a
        // restart.
        const first = makeStandInClient(standIn);
        const storage = first.storage;
        await new AuthRepository(first.api, first.sessionStore).login(DEMO_USERNAME, DEMO_PASSWORD);
        const stored = JSON.parse(storage.values.get(SESSION_USER_KEY)!) as Record<string, unknown>;
        storage.values.set(
          SESSION_USER_KEY,
          JSON.stringify({
            ...stored,
            nickname: '旧的昵称',
            avatarUrl: '/media/avatars/old.svg',
            currentAvatarFrame: null,
          }),
        );
        // Holds back the fresh profile for 400 ms, which leaves time to observe the stored name
        // and build the repository with it before the server's answer replaces it.
        standIn.control.script({ path: AUTH_PATHS.userDetail, delayMs: 400 });
        const { store, auth, openScope } = app(storage);
        await expect.poll(() => nicknameOf(auth)).toBe('旧的昵称');
        openScope();
        expect(store.get(domainGroupRepositoryProvider).viewer.nickname).toBe('旧的昵称');
        await expect.poll(() => nicknameOf(auth), { timeout: 3000 }).toBe('星河漫游者');
        return { store, auth, nickname: '星河漫游者' };
      },
    ],
  ])('a message sent after %s carries the profile as it is now', async (_, changed) => {
    const { store, auth, nickname } = await changed();
    const user = signedInUserOf(auth.getSnapshot())!;
    expect(user.nickname).toBe(nickname);
    const repository = store.get(domainGroupRepositoryProvider);
    const message = await repository.sendText(GROUP, 'hi');
    // Compares with the user as the auth controller holds it now, so the picture, frame and role
    // tag are checked along with the name.
    expect([
      message.userId,
      message.nickname,
      message.avatarUrl,
      message.avatarFrameUrl,
      message.roleTagLabel,
    ]).toEqual(['1001', user.nickname, user.avatarUrl, user.currentAvatarFrame, user.roleTagLabel]);
    // the chat cache stays that of the account the repository was built for
    expect(repository.viewer.cacheOwnerKey).toBe('KV100001');
  });
});

describe('stickers and voice channels', () => {
  // The three packs show the three outcomes: sp-cat came without stickers and its own request
  // brings 3, sp-panda's request fails and leaves it with 0, and sp-x already had 1. A single
  // broken pack must not cost the user the others.
  it('packs listed without stickers are fetched on their own; a failed fetch keeps the pack empty', async () => {
    const repository = await signedInRepository();
    standIn.control.script(
      {
        path: '/api/app/sticker-pack/mine',
        body: {
          code: 200,
          data: {
            items: [
              { id: 'sp-cat', name: '猫猫日常' },
              { id: 'sp-panda' },
              { id: 'sp-x', items: [{ id: 'a', url: 'u' }] },
            ],
          },
        },
      },
      { path: '/api/app/sticker-pack/sp-panda', status: 500, body: { code: 500, msg: 'x' } },
    );
    const snapshot = await repository.purchasedStickerPacks();
    expect(snapshot.packs.map((p) => [p.id, p.items.length])).toEqual([
      ['sp-cat', 3],
      ['sp-panda', 0],
      ['sp-x', 1],
    ]);
    expect(snapshot.packs[0].items[0].id).toMatch(/^sp-cat:/);
  });

  // The counterpart of the test above: when the list already includes the stickers, a further
  // request per pack would be wasted, and the log must show none.
  it('packs that came with their stickers need exactly one request', async () => {
    const repository = await signedInRepository();
    standIn.control.resetRequests();
    const snapshot = await repository.purchasedStickerPacks();
    expect(snapshot.packs.map((p) => p.id)).toEqual(['sp-cat', 'sp-panda']);
    expect(standIn.control.requests().map((r) => r.path)).toEqual(['/api/app/sticker-pack/mine']);
  });

  // Creating and deleting both answer with the whole collection and not with the one sticker: two
  // seeded plus one new make 3, and the new one is found at index 2. After the delete two are
  // left.
  it('custom stickers: thumbnail always empty on create, the id in the query of a bodiless delete', async () => {
    const repository = await signedInRepository();
    const created = await repository.createSticker({
      name: '新',
      imageUrl: '/media/stickers/new.webp',
      fileId: 'f1',
      fileName: 'new.webp',
      contentType: 'image/webp',
      fileSize: 10,
      width: 128,
      height: 96,
    });
    expect(sent('/api/app/user/custom-stickers').body).toMatchObject({ thumbnailUrl: '' });
    expect(created.stickers).toHaveLength(3);
    const after = await repository.deleteSticker(created.stickers[2].id);
    // The path is shared with the create call, so this now reads the later DELETE request, whose
    // id went in the query.
    expect(sent('/api/app/user/custom-stickers').body).toBeUndefined();
    expect(after).toBeInstanceOf(DomainGroupStickerSnapshot);
    expect(after.stickers).toHaveLength(2);
  });

  // An update sends the full set of settings, with the given change laid over the channel's own
  // values. Here the sort order becomes 5, the limit of 8 is kept, a blank speak mode turns into
  // "free", and a disabled channel is sent as enabled.
  it('a voice channel edit sends the channel back with its own settings, enabled', async () => {
    const repository = await signedInRepository();
    const disabled = VoiceChannel.fromJson({
      id: '7b000000-0000-4000-8000-000000001012',
      name: '后期讨论',
      speakMode: ' ',
      isEnabled: false,
      maxParticipants: 8,
    });
    const updated = await repository.updateVoiceChannel(disabled, { sortOrder: 5 });
    const request = sent('/api/app/voice/channels/update');
    expect(request.bodyKeys).toEqual([
      'channelId',
      'name',
      'sortOrder',
      'isLocked',
      'maxParticipants',
      'speakMode',
      'isEnabled',
    ]);
    expect(request.body).toEqual({
      channelId: '7b000000-0000-4000-8000-000000001012',
      name: '后期讨论',
      sortOrder: 5,
      isLocked: false,
      maxParticipants: 8,
      speakMode: 'free',
      isEnabled: true,
    });
    expect([updated.sortOrder, updated.isEnabled]).toEqual([5, true]);
  });

  // Follows one stay in a channel in order: join, change state, ask for the current channel,
  // leave. The join answer has to bring the room and a token that is not empty.
  it('joining gives the SFU access; state and current follow; leaving clears current', async () => {
    const repository = await signedInRepository();
    const joined = await repository.joinVoiceChannel(
      '7b000000-0000-4000-8000-000000001011',
      'conn-1',
      '星河',
      '/media/a.svg',
    );
    expect([joined.currentUserJoined, joined.sfu?.roomId, (joined.sfu?.token.length ?? 0) > 0]).toEqual([
      true,
      'room-7b000000-0000-4000-8000-000000001011',
      true,
    ]);
    // The two booleans are muted first, then deafened. They are easy to swap at a call site, and
    // using different values here makes a swap visible in the body.
    const muted = await repository.setVoiceChannelState('7b000000-0000-4000-8000-000000001011', true, false);
    expect(sent('/api/app/voice/channels/state').body).toEqual({
      channelId: '7b000000-0000-4000-8000-000000001011',
      isMutedBySelf: true,
      isDeafened: false,
    });
    expect(muted.participants[0].isMutedBySelf).toBe(true);
    expect((await repository.currentVoiceChannel())?.id).toBe('7b000000-0000-4000-8000-000000001011');
    await repository.leaveVoiceChannel('7b000000-0000-4000-8000-000000001011', 'conn-1');
    expect(await repository.currentVoiceChannel()).toBeUndefined();
  });

  // An answer with an id of spaces is treated like no call at all, so a screen cannot open on a
  // call it has no way to address. The ICE part checks that the user name and credential reach the
  // TURN entry that needs them.
  it('the active call is none for a blank call id; ICE servers come through', async () => {
    const repository = await signedInRepository();
    standIn.control.script({
      path: '/api/app/call/private/active',
      body: { code: 200, data: { callId: '   ' } },
    });
    expect(await repository.activePrivateCall()).toBeUndefined();
    const ice = await repository.privateCallIceConfiguration();
    expect(ice.toWebRtcIceServers()).toEqual([
      { urls: 'stun:127.0.0.1:3478' },
      { urls: 'turn:127.0.0.1:3478?transport=udp', username: 'kavlin', credential: 'stand-in' },
    ]);
  });
});
