// The community: groups and their members and messages, private conversations, friends, user search, custom
// stickers and bought packs, verification notices, voice channels and one-to-one calls.
// Group discovery and the join request are in group_chat_discovery.ts.
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { bodyOf, fail, ok, readText, requireUser, type StandInRoutes } from '../http.ts';
import {
  callJson,
  communityOf,
  conversationJson,
  groupJson,
  messageJson,
  voiceChannelJson,
  type CommunityState,
  type MessageScope,
  type StoredMessage,
  type VoiceChannelRecord,
} from '../community_state.ts';
import type { UserRecord } from '../state.ts';
import { SEED_ICE_SERVERS } from '../seed_community.ts';
import {
  postFriendRequestCard,
  postGroupInviteCard,
  settleFriendRequestCards,
  settleGroupInviteCards,
} from './community_cards.ts';

const MAX_PAGE_SIZE = 200;

function queryOf(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

/**
 * Turns an absent value into a 400, so callers can use the result as a string without a check of
 * their own.
 */
function required(source: Record<string, unknown>, key: string): string {
  return readText(source, key) ?? fail(400, 'INVALID_INPUT');
}

/**
 * pageSize takes precedence over MaxResultCount, which isn't consulted when pageSize is present
 * but malformed. Text that isn't plain digits, such as "-5" or "abc", gives the fallback. The
 * result is then held between 1 and 200: "0" becomes 1 and "500" becomes 200.
 */
function pageSizeOf(query: Record<string, unknown>, fallback: number): number {
  const text = readText(query, 'pageSize') ?? readText(query, 'MaxResultCount');
  const n = text && /^\d+$/.test(text) ? Number(text) : fallback;
  return Math.max(1, Math.min(n, MAX_PAGE_SIZE));
}

/**
 * A value that isn't an array counts as an empty list, and entries that aren't strings or are
 * blank are dropped. What remains is neither trimmed nor freed of duplicates.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((v): v is string => typeof v === 'string' && v.trim() !== '')
    : [];
}

function userCard(user: UserRecord): Record<string, unknown> {
  return {
    userId: user.id,
    nickname: user.nickname,
    uid: user.kvId,
    avatarUrl: user.avatarUrl,
    avatarFrameUrl: user.currentAvatarFrame,
  };
}

/** Messages before `lastMessageId` (or the newest), oldest first, at most pageSize. */
function page(list: StoredMessage[], query: Record<string, unknown>, fallback: number): StoredMessage[] {
  const size = pageSizeOf(query, fallback);
  const before = readText(query, 'lastMessageId');
  // The end index is exclusive, so the message named as the cursor isn't sent twice. With 120
  // messages and a size of 50, the first page is slice(70, 120). Passing the id at index 70 gives
  // slice(20, 70), and the id at index 20 then gives the last 20, as the start is held at 0.
  let end = list.length;
  if (before) {
    const index = list.findIndex((m) => m.id === before);
    // A cursor that isn't in the thread gives an empty page. Falling back to the newest messages
    // would make a client that pages backwards start over.
    end = index < 0 ? 0 : index;
  }
  return list.slice(Math.max(0, end - size), end);
}

/**
 * An unknown group is 404 and a known one without the user 403. Handlers write to the group
 * returned here, for example its avatar and memberIds.
 */
function memberGroup(community: CommunityState, groupId: string, userId: string) {
  const group = community.group(groupId) ?? fail(404, 'CHANNEL_NOT_FOUND');
  if (!group.memberIds.includes(userId)) fail(403, '你不是该域群成员');
  return group;
}

/**
 * Tests participation but not hiddenFor, so a conversation the user has removed from the list can
 * still be opened by its id.
 */
function ownConversation(community: CommunityState, conversationId: string, userId: string) {
  const conversation = community.conversations.get(conversationId) ?? fail(404, 'CONVERSATION_NOT_FOUND');
  if (!conversation.userIds.includes(userId)) fail(403, 'FORBIDDEN');
  return conversation;
}

function stickerJson(
  s: {
    id: string;
    userId: string;
    name: string;
    url: string;
    fileName: string;
    contentType: string;
    fileSize: number;
    width: number;
    height: number;
    createdAt: string;
  },
  index: number,
) {
  // sortOrder is the position in the list and isn't stored. After the first of three stickers is
  // deleted, the other two go from 1 and 2 to 0 and 1.
  return { ...s, thumbnailUrl: null, fileId: `file-${s.id}`, sortOrder: index };
}

function stickerSnapshot(community: CommunityState, userId: string) {
  // A user without stickers reads as an empty list, and nothing is stored for them by reading.
  const list = community.customStickers.get(userId) ?? [];
  return { stickers: list.map(stickerJson), stickerLimit: community.customStickerLimit };
}

function settingsBody(
  body: Record<string, unknown>,
  target: { isPinned: boolean; isMuted: boolean; pinnedAt: string | null },
) {
  // Changes the passed settings in place. A field that is missing or isn't a boolean leaves its
  // setting as it was, so a client can send just the one it wants to change.
  if (typeof body.isPinned === 'boolean') {
    target.isPinned = body.isPinned;
    // pinnedAt follows isPinned: pinning sets it to the current time, also when the item was
    // pinned already, and unpinning clears it.
    target.pinnedAt = body.isPinned ? new Date().toISOString() : null;
  }
  if (typeof body.isMuted === 'boolean') target.isMuted = body.isMuted;
}

/** The stored form of a send: the fields the backend keeps, checked as it would. */
function sendInput(
  scope: MessageScope,
  threadId: string,
  userId: string,
  body: Record<string, unknown>,
): Omit<StoredMessage, 'id' | 'createdAt'> {
  // A type that isn't an integer number counts as 0, so the string "1" is handled as type 0 and
  // then needs content.
  const type = typeof body.type === 'number' && Number.isInteger(body.type) ? body.type : 0;
  const content = typeof body.content === 'string' ? body.content : '';
  const fileUrl = typeof body.fileUrl === 'string' ? body.fileUrl : '';
  // Whitespace alone doesn't count as content, but the text that passes is stored untrimmed.
  if (type === 0 && content.trim() === '') fail(400, '消息内容不能为空');
  // These two types need a path that begins with /media/. A missing fileUrl has become an empty
  // string by now and fails here too.
  if ((type === 1 || type === 6) && !fileUrl.startsWith('/media/')) fail(400, '图片地址无效');
  const media = body.media && typeof body.media === 'object' ? (body.media as Record<string, unknown>) : null;
  return {
    scope,
    threadId,
    userId,
    type,
    content,
    fileUrl,
    media,
    stickerId: typeof body.stickerId === 'string' ? body.stickerId : null,
    replyToMessageId: typeof body.replyToMessageId === 'string' ? body.replyToMessageId : null,
    clientMessageId: typeof body.clientMessageId === 'string' ? body.clientMessageId : null,
  };
}

/** A pending friend request as the recipient's verification list and the chat hub give it. */
function friendRequestNotice(
  community: CommunityState,
  requesterId: string,
  recipientId: string,
): Record<string, unknown> {
  // The id is built from the two user ids and createdAt is constant, so the pushed notice and the
  // one listed later agree for the same request. The actor's name and picture are looked up at the
  // time of the call, with fallbacks when there is no such user.
  const actor = community.user(requesterId);
  return {
    id: `fr-${requesterId}-${recipientId}`,
    recipientUserId: recipientId,
    actorUserId: requesterId,
    actorName: actor?.nickname ?? '用户',
    actorAvatar: actor?.avatarUrl ?? null,
    type: 'friendRequest',
    status: 'pending',
    isRead: false,
    createdAt: '2025-07-01T08:00:00.000Z',
  };
}

/**
 * Checks that the channel exists and nothing about the user. Callers that need membership or
 * manager rights test for them with the groupId of the channel returned.
 */
function voiceChannel(community: CommunityState, channelId: string): VoiceChannelRecord {
  return community.voiceChannels.get(channelId) ?? fail(404, 'VOICE_CHANNEL_NOT_FOUND');
}

/**
 * A role of 1 or more passes. The creator of a group is given 2, so managing a new group works at
 * once.
 */
function requireManager(community: CommunityState, groupId: string, userId: string): void {
  if (community.roleOf(groupId, userId) < 1) fail(403, '没有管理权限');
}

/** Takes the user out of every voice channel; answers the channels the user was in. */
function leaveEveryVoiceChannel(community: CommunityState, userId: string): VoiceChannelRecord[] {
  const left: VoiceChannelRecord[] = [];
  for (const channel of community.voiceChannels.values()) {
    const kept = channel.participants.filter((p) => p.userId !== userId);
    // An unchanged length means the user wasn't in this channel, so it is neither rewritten nor
    // reported. That keeps presence pushes to channels that did change.
    if (kept.length === channel.participants.length) continue;
    channel.participants = kept;
    left.push(channel);
  }
  return left;
}

const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;
  // Looked up at each call instead of once at registration, so a handler works with the community
  // that belongs to ctx.state at that moment.
  const community = () => communityOf(ctx.state);

  // what a route changed for a user reaches that user's chat hub connections, whatever they subscribed
  const chatPush = (userIds: readonly string[], target: string, payload: Record<string, unknown>) =>
    ctx.hubs.pushToUsers('chat', userIds, target, [payload]);
  // Addressed by user id and not by group, so it can still reach people who have just been taken
  // out of the group.
  const membershipChanged = (groupId: string, userIds: readonly string[], action: 'added' | 'removed') =>
    chatPush(userIds, 'GroupMembershipChanged', { groupId, action });
  // the reader's other tabs and devices clear the conversation's unread count too
  const readReceipt = (c: CommunityState, conversationId: string, readerId: string) =>
    chatPush([readerId], 'MessagesRead', {
      targetType: 'private',
      targetId: conversationId,
      readerUserId: readerId,
      lastReadMessageId: c.readMarks.get(`direct:${conversationId}:${readerId}`) ?? '',
    });
  /** The signed-in user, who must be a member of the group named by "groupId" (in the body or the query). */
  const asMember = async (request: FastifyRequest, from: 'body' | 'query' = 'body') => {
    // The order decides which error a caller sees: sign-in first, then a missing groupId, then an
    // unknown group or a user outside it. Handlers that use this helper can rely on the viewer
    // being a member, but must test for manager or owner rights themselves.
    const viewer = await requireUser(request);
    const body = bodyOf(request);
    const query = queryOf(request);
    // The source is chosen by the route and there is no fallback: a groupId in the body is ignored
    // by a route that reads the query, and the other way round.
    const groupId = required(from === 'body' ? body : query, 'groupId');
    const c = community();
    const group = memberGroup(c, groupId, viewer.id);
    return { viewer, body, query, c, group, groupId };
  };

  // ---- groups ----

  app.get('/api/app/group-chat/groups', async (request) => {
    const viewer = await requireUser(request);
    const c = community();
    const groups = [...ctx.state.domainGroups.values()].filter((g) => g.memberIds.includes(viewer.id));
    return ok(groups.map((g) => groupJson(c, g, viewer.id)));
  });

  app.get('/api/app/group-chat/messages', async (request) => {
    const { viewer, query, c, groupId } = await asMember(request, 'query');
    // A request without a usable page size gets up to 50 messages.
    return ok(page(c.thread('group', groupId), query, 50).map((m) => messageJson(c, m, viewer.id)));
  });

  app.post('/api/app/group-chat/mark-read', async (request) => {
    const { viewer, c, groupId } = await asMember(request, 'query');
    c.markRead('group', groupId, viewer.id);
    return ok(true);
  });

  app.post('/api/app/group-chat/message', async (request) => {
    const { viewer, body, c, groupId } = await asMember(request);
    // sendInput leaves out id and createdAt, as its return type says. They are read from the
    // message that addMessage returns.
    const message = c.addMessage(sendInput('group', groupId, viewer.id, body));
    return ok({ messageId: message.id, sendTime: message.createdAt });
  });

  app.get('/api/app/group-chat/search-by-number', async (request) => {
    const viewer = await requireUser(request);
    // Upper-casing lets "cy10000200" match, and the second comparison lets the bare digits
    // "10000200" find CY10000200. Groups that aren't public are passed over, and no match answers
    // null instead of an error.
    const wanted = (readText(queryOf(request), 'groupNumber') ?? '').toUpperCase();
    const c = community();
    const group = [...ctx.state.domainGroups.values()].find(
      (g) => g.isPublic && (g.groupNumber === wanted || g.groupNumber === `CY${wanted}`),
    );
    return ok(group ? groupJson(c, group, viewer.id) : null);
  });

  app.post('/api/app/group-chat/invite/accept', async (request) => {
    const viewer = await requireUser(request);
    const c = community();
    const invite = c.invites.get(required(queryOf(request), 'inviteId')) ?? fail(404, 'INVITE_NOT_FOUND');
    if (invite.inviteeId !== viewer.id) fail(403, 'FORBIDDEN');
    // Stops a second acceptance, and also one that comes after a rejection.
    if (invite.status !== 'pending') fail(400, '邀请已处理');
    invite.status = 'accepted';
    // The outcome is held both in the invite and in the card shown in the conversation, so the two
    // are updated together.
    settleGroupInviteCards(c, invite.id, 'accepted');
    const group = c.group(invite.groupId) ?? fail(404, 'CHANNEL_NOT_FOUND');
    // The user may have joined since the invite was sent. The test keeps memberIds free of a
    // second entry and limits the push to a real change.
    if (!group.memberIds.includes(viewer.id)) {
      group.memberIds.push(viewer.id);
      membershipChanged(group.id, [viewer.id], 'added');
    }
    return ok(groupJson(c, group, viewer.id));
  });

  app.post('/api/app/group-chat/invite/reject', async (request) => {
    const viewer = await requireUser(request);
    const c = community();
    const invite = c.invites.get(required(queryOf(request), 'inviteId')) ?? fail(404, 'INVITE_NOT_FOUND');
    if (invite.inviteeId !== viewer.id) fail(403, 'FORBIDDEN');
    invite.status = 'rejected';
    // The cards are settled as in accepting, but memberIds isn't touched and no membership push
    // goes out.
    settleGroupInviteCards(c, invite.id, 'rejected');
    return ok(true);
  });

  app.post('/api/app/group-chat/group', async (request) => {
    const viewer = await requireUser(request);
    const body = bodyOf(request);
    const name = required(body, 'name');
    const c = community();
    // The number grows with the count of stored groups: with three of them the new one becomes
    // CY10000203.
    const number = 10_000_200 + ctx.state.domainGroups.size;
    const group = {
      id: randomUUID(),
      name,
      groupNumber: `CY${number}`,
      description: typeof body.description === 'string' && body.description ? body.description : null,
      avatar: typeof body.avatar === 'string' && body.avatar ? body.avatar : null,
      ownerId: viewer.id,
      memberIds: [viewer.id, ...textList(body.memberIds).filter((id) => id !== viewer.id)],
      isPublic: true,
    };
    ctx.state.domainGroups.set(group.id, group);
    // Just the creator is entered, with role 2. The other initial members are in memberIds but get
    // no entry of their own here.
    c.roles.set(group.id, new Map([[viewer.id, 2]]));
    return ok(groupJson(c, group, viewer.id));
  });

  app.get('/api/app/group-chat/members', async (request) => {
    const { c, group, groupId } = await asMember(request, 'query');
    return ok(
      group.memberIds.map((id) => {
        // A member without a user record is still listed, with a placeholder name and no avatar,
        // so the list has the same length as memberIds.
        const user = c.user(id);
        return {
          id: `${groupId}:${id}`,
          groupId,
          userId: id,
          userName: user?.nickname ?? '成员',
          avatar: user?.avatarUrl ?? null,
          role: c.roleOf(groupId, id),
          joinTime: '2025-07-01T08:00:00.000Z',
        };
      }),
    );
  });

  app.post('/api/app/group-chat/members/remove', async (request) => {
    const { viewer, query, c, group, groupId } = await asMember(request, 'query');
    const userId = required(query, 'userId');
    // Leaving by oneself needs no rights, while removing somebody else needs a manager.
    if (userId !== viewer.id) requireManager(c, groupId, viewer.id);
    // Holds for the owner leaving and for a manager removing the owner. It comes after the rights
    // test, so an ordinary member who names the owner gets 403 and not this message.
    if (userId === group.ownerId) fail(400, '群主不能退出，请先解散域群');
    // Must be read before the filter below, after which it would be false for everyone. Removing a
    // user who isn't a member succeeds without a push.
    const wasMember = group.memberIds.includes(userId);
    group.memberIds = group.memberIds.filter((id) => id !== userId);
    if (wasMember) membershipChanged(groupId, [userId], 'removed');
    return ok(true);
  });

  app.post('/api/app/group-chat/members/remove-batch', async (request) => {
    const { viewer, body, c, group, groupId } = await asMember(request);
    requireManager(c, groupId, viewer.id);
    // The owner is dropped from the request silently, where the single removal answers 400, so one
    // wrong id doesn't stop the rest of the batch.
    const removed = new Set(textList(body.userIds).filter((id) => id !== group.ownerId));
    // Taken before memberIds is replaced, so that the push names just those who were members. With
    // members A, B, C, owner A and a request for A, B, X, removed is B and X, gone is B, and A and
    // C stay.
    const gone = group.memberIds.filter((id) => removed.has(id));
    group.memberIds = group.memberIds.filter((id) => !removed.has(id));
    membershipChanged(groupId, gone, 'removed');
    return ok(true);
  });

  app.post('/api/app/group-chat/delete', async (request) => {
    const { viewer, group, groupId } = await asMember(request, 'query');
    // Compares with ownerId instead of the role, so manager rights aren't enough to dissolve a
    // group.
    if (group.ownerId !== viewer.id) fail(403, '只有群主可以解散域群');
    ctx.state.domainGroups.delete(groupId);
    // The group object outlives its removal from the map, so its member list can still be used to
    // tell everyone in it, the owner included.
    membershipChanged(groupId, group.memberIds, 'removed');
    return ok(true);
  });

  app.post('/api/app/group-chat/invites', async (request) => {
    const { viewer, body, c, groupId } = await asMember(request);
    // One invite is made per listed id, so an id given twice gets two invites with different ids.
    for (const inviteeId of textList(body.userIds)) {
      const invite = {
        id: randomUUID(),
        groupId,
        inviterId: viewer.id,
        inviteeId,
        status: 'pending' as const,
        createdAt: new Date().toISOString(),
      };
      // Stored before the card is posted, so that an answer given from the card finds the invite
      // by its id. An id without a user still gets a stored invite, but no card.
      c.invites.set(invite.id, invite);
      // the invitee answers it from the card in their conversation with the inviter
      if (c.user(inviteeId) && inviteeId !== viewer.id) postGroupInviteCard(c, invite);
    }
    return ok(true);
  });

  app.post('/api/app/group-chat/avatar', async (request) => {
    const { viewer, body, c, group, groupId } = await asMember(request);
    requireManager(c, groupId, viewer.id);
    // The avatar is replaced after both the rights and the value have been checked, so a refused
    // request leaves the old one in place.
    group.avatar = required(body, 'avatar');
    return ok(groupJson(c, group, viewer.id));
  });

  app.post('/api/app/group-chat/conversation-settings', async (request) => {
    const { viewer, body, c, group, groupId } = await asMember(request);
    // The settings are looked up with the viewer's id, so pinning or muting a group is a personal
    // choice that leaves the other members' settings alone.
    settingsBody(body, c.settingsOf('group', groupId, viewer.id));
    return ok(groupJson(c, group, viewer.id));
  });

  // ---- private conversations ----

  app.get('/api/app/private-chat/conversations', async (request) => {
    const viewer = await requireUser(request);
    const c = community();
    // hiddenFor is tested for the viewer alone, so a conversation one side has deleted stays in
    // the list of the other.
    const mine = [...c.conversations.values()].filter(
      (conv) => conv.userIds.includes(viewer.id) && !conv.hiddenFor.has(viewer.id),
    );
    return ok(mine.map((conv) => conversationJson(c, conv, viewer.id)));
  });

  app.get('/api/app/private-chat/messages', async (request) => {
    const viewer = await requireUser(request);
    const query = queryOf(request);
    const c = community();
    const conversation = ownConversation(c, required(query, 'conversationId'), viewer.id);
    return ok(page(c.thread('direct', conversation.id), query, 50).map((m) => messageJson(c, m, viewer.id)));
  });

  app.post('/api/app/private-chat/mark-read', async (request) => {
    const viewer = await requireUser(request);
    const c = community();
    const conversation = ownConversation(c, required(queryOf(request), 'conversationId'), viewer.id);
    c.markRead('direct', conversation.id, viewer.id);
    // readReceipt takes the last read message from readMarks, so it has to follow markRead. In the
    // other order the push could carry the position from before this request.
    readReceipt(c, conversation.id, viewer.id);
    return ok(true);
  });

  app.post('/api/app/private-chat/message', async (request) => {
    const viewer = await requireUser(request);
    const body = bodyOf(request);
    const c = community();
    const conversation = ownConversation(c, required(body, 'conversationId'), viewer.id);
    const message = c.addMessage(sendInput('direct', conversation.id, viewer.id, body));
    return ok({ messageId: message.id, sendTime: message.createdAt });
  });

  app.post('/api/app/private-chat/conversation', async (request) => {
    const viewer = await requireUser(request);
    const targetUserId = required(bodyOf(request), 'targetUserId');
    const c = community();
    // Both checks come before conversationBetween, so a conversation isn't asked for with an
    // unknown user or with oneself.
    if (!c.user(targetUserId)) fail(404, 'USER_NOT_FOUND');
    if (targetUserId === viewer.id) fail(400, '不能和自己私信');
    const conversation = c.conversationBetween(viewer.id, targetUserId);
    // Opening a conversation again undoes the viewer's own deletion and brings it back to their
    // list. A hidden mark set by the other user stays.
    conversation.hiddenFor.delete(viewer.id);
    return ok(conversationJson(c, conversation, viewer.id));
  });

  app.post('/api/app/private-chat/conversation/delete', async (request) => {
    const viewer = await requireUser(request);
    const c = community();
    const conversation = ownConversation(c, required(queryOf(request), 'conversationId'), viewer.id);
    // Deleting hides the conversation for the viewer and leaves its messages and the other user's
    // view alone. The push below goes to the viewer's own connections, so that other open tabs can
    // drop it as well.
    conversation.hiddenFor.add(viewer.id);
    chatPush([viewer.id], 'ConversationUpdated', {
      targetType: 'private',
      targetId: conversation.id,
      unreadCount: 0,
      isDeleted: true,
    });
    return ok(true);
  });

  app.post('/api/app/private-chat/conversation-settings', async (request) => {
    const viewer = await requireUser(request);
    const body = bodyOf(request);
    const c = community();
    const conversation = ownConversation(c, required(body, 'conversationId'), viewer.id);
    settingsBody(body, c.settingsOf('direct', conversation.id, viewer.id));
    return ok(conversationJson(c, conversation, viewer.id));
  });

  // after the fixed paths above, so "conversations" and "messages" are never taken for an id
  app.get<{ Params: { conversationId: string } }>(
    '/api/app/private-chat/:conversationId',
    async (request) => {
      const viewer = await requireUser(request);
      const c = community();
      // The id comes from the path and skips required, but passes the same participation test as
      // in the other conversation routes.
      const conversation = ownConversation(c, request.params.conversationId, viewer.id);
      return ok(conversationJson(c, conversation, viewer.id));
    },
  );

  // ---- friends and users ----

  app.post('/api/app/friend/friend', async (request) => {
    const viewer = await requireUser(request);
    const friendId = required(queryOf(request), 'friendId');
    const c = community();
    if (!c.user(friendId)) fail(404, 'USER_NOT_FOUND');
    if (friendId === viewer.id) fail(400, '不能添加自己为好友');
    // Status 1 means the two are friends already and 0 that a request is waiting. This test comes
    // first, so no request is stored between friends.
    if (c.friendsOf(viewer.id).has(friendId)) return ok({ status: 1, statusText: '' });
    // Requests are filed under the sender, and the set holds the recipients. Accepting and
    // rejecting therefore look under requesterId and remove the viewer's id.
    const requests = c.requestsOf(viewer.id);
    // Asking again while a request is waiting gives the same answer, but no second notice or card
    // reaches the recipient.
    if (!requests.has(friendId)) {
      requests.add(friendId);
      chatPush([friendId], 'VerificationMessageCreated', friendRequestNotice(c, viewer.id, friendId));
      // the recipient answers it from the card in their conversation
      postFriendRequestCard(c, viewer.id, friendId);
    }
    return ok({ status: 0, statusText: '' });
  });

  app.post('/api/app/friend/friend-request/accept', async (request) => {
    const viewer = await requireUser(request);
    const requesterId = required(queryOf(request), 'requesterId');
    const c = community();
    // Set.delete reports whether the entry was there, so this one call both checks the request and
    // uses it up. A second accept, or one without a request, ends in 404 before addFriends runs.
    if (!c.requestsOf(requesterId).delete(viewer.id)) fail(404, 'FRIEND_REQUEST_NOT_FOUND');
    c.addFriends(requesterId, viewer.id);
    settleFriendRequestCards(c, requesterId, viewer.id, 'accepted');
    return ok(true);
  });

  app.post('/api/app/friend/friend-request/reject', async (request) => {
    const viewer = await requireUser(request);
    const requesterId = required(queryOf(request), 'requesterId');
    const c = community();
    // Removing the entry without making a friendship leaves the sender free to ask again, since
    // the request route tests for this same entry.
    if (!c.requestsOf(requesterId).delete(viewer.id)) fail(404, 'FRIEND_REQUEST_NOT_FOUND');
    settleFriendRequestCards(c, requesterId, viewer.id, 'rejected');
    return ok(true);
  });

  app.get('/api/app/friend/friends', async (request) => {
    const viewer = await requireUser(request);
    const c = community();
    return ok(
      [...c.friendsOf(viewer.id)].flatMap((id) => {
        // A friend whose user record is missing is left out instead of being sent as an incomplete
        // card.
        const user = c.user(id);
        return user ? [userCard(user)] : [];
      }),
    );
  });

  app.get('/api/app/user/search', async (request) => {
    await requireUser(request);
    const query = queryOf(request);
    const keyword = (readText(query, 'keyword') ?? '').toLowerCase();
    const size = pageSizeOf(query, 30);
    // An empty keyword has to be ruled out because includes('') is true for every nickname and
    // would list all users. A nickname matches on a part of it, a kvId just as a whole, both
    // regardless of case.
    const found = keyword
      ? [...ctx.state.users.values()].filter(
          (u) => u.nickname.toLowerCase().includes(keyword) || (u.kvId ?? '').toLowerCase() === keyword,
        )
      : [];
    // The total is counted before the cut: 45 matches with the default size give 30 items and a
    // totalCount of 45.
    return ok({ items: found.slice(0, size).map(userCard), totalCount: found.length });
  });

  app.get('/api/app/user/search-by-uid', async (request) => {
    await requireUser(request);
    const uid = (readText(queryOf(request), 'uid') ?? '').toUpperCase();
    // The prefix of a kvId may be left out, so "123" finds the user whose kvId is "KV123".
    const user = [...ctx.state.users.values()].find(
      (u) => u.id === uid || (u.kvId ?? '').toUpperCase() === uid || (u.kvId ?? '') === `KV${uid}`,
    );
    return ok(user ? userCard(user) : null);
  });

  app.get('/api/app/im/verification-messages', async (request) => {
    const viewer = await requireUser(request);
    const c = community();
    const items: Record<string, unknown>[] = [];
    // Requests are keyed by sender, so finding those sent to the viewer means going through all
    // the senders. They come ahead of the group invites, and the combined list isn't sorted by
    // time.
    for (const [requesterId, recipients] of c.friendRequests) {
      if (recipients.has(viewer.id)) items.push(friendRequestNotice(c, requesterId, viewer.id));
    }
    for (const invite of c.invites.values()) {
      // An answered invite stays in the list with its status, whereas an answered friend request
      // has been deleted and is gone.
      if (invite.inviteeId !== viewer.id) continue;
      const group = c.group(invite.groupId);
      items.push({
        id: invite.id,
        recipientUserId: viewer.id,
        actorUserId: invite.inviterId,
        type: 'groupInvite',
        businessId: invite.id,
        groupId: invite.groupId,
        groupName: group?.name ?? '',
        status: invite.status,
        isRead: false,
        createdAt: invite.createdAt,
      });
    }
    const size = pageSizeOf(queryOf(request), 50);
    // unreadCount is taken from the full list, so it can be larger than the number of items on the
    // page.
    return ok({ items: items.slice(0, size), unreadCount: items.length });
  });

  // ---- stickers ----

  app.get('/api/app/user/custom-stickers', async (request) => {
    const viewer = await requireUser(request);
    return ok(stickerSnapshot(community(), viewer.id));
  });

  app.post('/api/app/user/custom-stickers', async (request) => {
    const viewer = await requireUser(request);
    const body = bodyOf(request);
    const c = community();
    const list = c.customStickers.get(viewer.id) ?? [];
    // The limit is the number that may be stored: with a limit of 3, the third sticker is accepted
    // and the fourth refused.
    if (list.length >= c.customStickerLimit) fail(400, '自定义表情已达上限');
    // Read before the push, because list may be the stored array and a missing imageUrl must not
    // leave a partial sticker in it.
    const url = required(body, 'imageUrl');
    list.push({
      id: `cs-${randomUUID().slice(0, 8)}`,
      userId: viewer.id,
      name: readText(body, 'name') ?? '表情',
      url,
      fileName: readText(body, 'fileName') ?? '',
      contentType: readText(body, 'contentType') ?? '',
      fileSize: typeof body.fileSize === 'number' ? body.fileSize : 0,
      width: typeof body.width === 'number' ? body.width : 0,
      height: typeof body.height === 'number' ? body.height : 0,
      createdAt: new Date().toISOString(),
    });
    // Needed for a user's first sticker, when list is the new array from the fallback and isn't in
    // the map yet.
    c.customStickers.set(viewer.id, list);
    return ok(stickerSnapshot(c, viewer.id));
  });

  app.delete('/api/app/user/custom-stickers', async (request) => {
    const viewer = await requireUser(request);
    const id = required(queryOf(request), 'id');
    const c = community();
    const list = c.customStickers.get(viewer.id) ?? [];
    // The search covers the viewer's own list, so the id of another user's sticker gives 404 as
    // well.
    if (!list.some((s) => s.id === id)) fail(404, 'STICKER_NOT_FOUND');
    c.customStickers.set(
      viewer.id,
      list.filter((s) => s.id !== id),
    );
    return ok(stickerSnapshot(c, viewer.id));
  });

  app.get<{ Params: { packId: string } }>('/api/app/sticker-pack/:packId', async (request) => {
    await requireUser(request);
    const pack =
      ctx.state.personalization.stickerPacks.find((p) => p.id === request.params.packId) ??
      fail(404, 'STICKER_PACK_NOT_FOUND');
    // Picks out the fields to send and copies the stickers, so the response shares no sticker
    // objects with the state.
    return ok({
      id: pack.id,
      name: pack.name,
      coverImage: pack.coverImage,
      items: pack.stickers.map((s) => ({ ...s })),
    });
  });

  // ---- voice channels ----

  // subscribers of a group's voice channels hear of every change on the voice hub
  const voicePresence = (groupId: string, channelId: string) =>
    ctx.hubs.pushToVoiceGroup(groupId, 'VoicePresenceChanged', [{ groupId, channelId }]);
  // The message goes to many users at once, so there is no single viewer to describe the channel
  // for, and an empty id is passed in that place.
  const voiceChanged = (channel: VoiceChannelRecord) =>
    ctx.hubs.pushToVoiceGroup(channel.groupId, 'VoiceChannelChanged', [
      voiceChannelJson(community(), channel, ''),
    ]);

  app.get('/api/app/voice/channels', async (request) => {
    const { viewer, c, groupId } = await asMember(request, 'query');
    // Channels with equal sortOrder are ordered by id, which keeps the list the same from call to
    // call. Ids c, b, a with orders 1, 0, 0 come out as a, b, c.
    const channels = [...c.voiceChannels.values()]
      .filter((ch) => ch.groupId === groupId)
      .sort((a, b) => a.sortOrder - b.sortOrder || a.id.localeCompare(b.id));
    return ok(channels.map((ch) => voiceChannelJson(c, ch, viewer.id)));
  });

  app.get('/api/app/voice/channels/current', async (request) => {
    const viewer = await requireUser(request);
    const c = community();
    // Joining first takes the user out of the other channels, so the first match is the channel
    // joined last. A user in none gets null.
    const channel = [...c.voiceChannels.values()].find((ch) =>
      ch.participants.some((p) => p.userId === viewer.id),
    );
    return ok(channel ? voiceChannelJson(c, channel, viewer.id) : null);
  });

  app.post('/api/app/voice/channels/create', async (request) => {
    const { viewer, body, c, groupId } = await asMember(request);
    requireManager(c, groupId, viewer.id);
    // A missing name fails while the record is being built, before anything is stored or pushed. A
    // maxParticipants of 0, the default, means no limit, as the join route tests it just above 0.
    const channel: VoiceChannelRecord = {
      // a GUID like the backend's: the voice hub takes only GUIDs, so any other id fails its heartbeat
      id: randomUUID(),
      groupId,
      name: required(body, 'name'),
      sortOrder: typeof body.sortOrder === 'number' ? body.sortOrder : 0,
      isLocked: body.isLocked === true,
      maxParticipants: typeof body.maxParticipants === 'number' ? body.maxParticipants : 0,
      speakMode: readText(body, 'speakMode') ?? 'free',
      createdByUserId: viewer.id,
      isEnabled: true,
      creationTime: new Date().toISOString(),
      participants: [],
    };
    c.voiceChannels.set(channel.id, channel);
    voiceChanged(channel);
    return ok(voiceChannelJson(c, channel, viewer.id));
  });

  app.post('/api/app/voice/channels/update', async (request) => {
    const viewer = await requireUser(request);
    const body = bodyOf(request);
    const c = community();
    const channel = voiceChannel(c, required(body, 'channelId'));
    // Rights are tested in the group stored with the channel, not in one named by the request, so
    // managing one group gives no hold over the channels of another.
    requireManager(c, channel.groupId, viewer.id);
    // The name must be sent with each update, even when another field is the one to change. The
    // fields below keep their value when they are missing or of the wrong type.
    channel.name = required(body, 'name');
    if (typeof body.sortOrder === 'number') channel.sortOrder = body.sortOrder;
    if (typeof body.isLocked === 'boolean') channel.isLocked = body.isLocked;
    if (typeof body.maxParticipants === 'number') channel.maxParticipants = body.maxParticipants;
    channel.speakMode = readText(body, 'speakMode') ?? channel.speakMode;
    if (typeof body.isEnabled === 'boolean') channel.isEnabled = body.isEnabled;
    voiceChanged(channel);
    return ok(voiceChannelJson(c, channel, viewer.id));
  });

  app.post('/api/app/voice/channels/delete', async (request) => {
    const viewer = await requireUser(request);
    const c = community();
    const channel = voiceChannel(c, required(bodyOf(request), 'channelId'));
    requireManager(c, channel.groupId, viewer.id);
    // The participants are held in the channel record and go with it. The local reference still
    // has the groupId that the push needs.
    c.voiceChannels.delete(channel.id);
    ctx.hubs.pushToVoiceGroup(channel.groupId, 'VoiceChannelDeleted', [
      { groupId: channel.groupId, channelId: channel.id },
    ]);
    return ok(true);
  });

  app.post('/api/app/voice/channels/join', async (request) => {
    const viewer = await requireUser(request);
    const body = bodyOf(request);
    const c = community();
    const channel = voiceChannel(c, required(body, 'channelId'));
    // This and the two checks below run before the user is taken out of other channels, so a
    // refused join leaves them where they were.
    memberGroup(c, channel.groupId, viewer.id);
    if (!channel.isEnabled) fail(400, '语音频道已关闭');
    // With a maxParticipants of 2, a channel holding two people refuses the next, while 0 switches
    // the test off.
    if (channel.maxParticipants > 0 && channel.participants.length >= channel.maxParticipants) {
      fail(400, '语音频道已满');
    }
    // the channels (of any group) the user was in hear that the user left them
    for (const left of leaveEveryVoiceChannel(c, viewer.id)) {
      // When the user joins the channel they are already in, the old entry is gone by now, and the
      // push after the new entry is added covers the change. Skipping it here avoids announcing
      // the same channel twice.
      if (left.id !== channel.id) voicePresence(left.groupId, left.id);
    }
    // Reads channel.participants anew, which matters because leaving may just have replaced that
    // array. A reference taken earlier would add the user to the discarded one. Joining again also
    // resets the mute and deafen flags.
    channel.participants.push({
      userId: viewer.id,
      connectionId: readText(body, 'connectionId') ?? '',
      nickname: readText(body, 'nickname') ?? viewer.nickname,
      avatarUrl: readText(body, 'avatarUrl') ?? '',
      joinedAt: new Date().toISOString(),
      isMutedBySelf: false,
      isDeafened: false,
    });
    voicePresence(channel.groupId, channel.id);
    // The room id comes from the channel id, so everyone who joins the same channel is given the
    // same room. The token differs for each join, and expiresAt lies 3,600,000 ms, one hour,
    // ahead.
    return ok({
      ...voiceChannelJson(c, channel, viewer.id),
      sfu: {
        sfuNodeId: 'sfu-local-1',
        nodeCode: 'local',
        provider: 'livekit',
        publicUrl: 'ws://127.0.0.1:7880',
        webRtcUrl: 'ws://127.0.0.1:7880',
        turnUrl: '',
        roomId: `room-${channel.id}`,
        token: `stand-in-${randomUUID()}`,
        tokenType: 'livekit',
        expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
      },
    });
  });

  app.post('/api/app/voice/channels/leave', async (request) => {
    const viewer = await requireUser(request);
    const c = community();
    const channel = voiceChannel(c, required(bodyOf(request), 'channelId'));
    // Leaving a channel the user isn't in removes nobody and still succeeds, so a repeated request
    // does no harm. The presence push goes out either way.
    channel.participants = channel.participants.filter((p) => p.userId !== viewer.id);
    voicePresence(channel.groupId, channel.id);
    return ok(voiceChannelJson(c, channel, viewer.id));
  });

  app.post('/api/app/voice/channels/state', async (request) => {
    const viewer = await requireUser(request);
    const body = bodyOf(request);
    const c = community();
    const channel = voiceChannel(c, required(body, 'channelId'));
    // me is the entry inside the participants array, so the assignments below change the channel
    // itself. They last until the user leaves or joins again, as that makes a new entry.
    const me = channel.participants.find((p) => p.userId === viewer.id) ?? fail(400, '你不在该语音频道');
    // Mute and deafen are set independently: changing one doesn't alter the other, and a value
    // that isn't a boolean is ignored.
    if (typeof body.isMutedBySelf === 'boolean') me.isMutedBySelf = body.isMutedBySelf;
    if (typeof body.isDeafened === 'boolean') me.isDeafened = body.isDeafened;
    voicePresence(channel.groupId, channel.id);
    return ok(voiceChannelJson(c, channel, viewer.id));
  });

  // ---- one-to-one calls ----

  // both parties hear of every change of a call on the call hub
  const announceCall = (call: Parameters<typeof callJson>[0], target: string) => {
    // The user who made the change is told too, which keeps their other connections in step. The
    // Set would send a single message if both ids were the same.
    for (const userId of new Set([call.callerId, call.calleeId]))
      ctx.hubs.push('call', userId, target, [callJson(call)]);
  };
  const findCall = (callId: string) => community().calls.get(callId) ?? fail(404, 'CALL_NOT_FOUND');
  // An unknown call is 404 and a call between two other users 403. Either party passes, so a route
  // meant for one of them has to test for that itself.
  const ownCall = (callId: string, userId: string) => {
    const call = findCall(callId);
    if (call.callerId !== userId && call.calleeId !== userId) fail(403, 'FORBIDDEN');
    return call;
  };

  app.post('/api/app/call/private/start', async (request) => {
    const viewer = await requireUser(request);
    const calleeId = required(bodyOf(request), 'calleeId');
    const c = community();
    if (!c.user(calleeId)) fail(404, 'USER_NOT_FOUND');
    if (calleeId === viewer.id) fail(400, '不能呼叫自己');
    // Made ahead of the record because the room id is derived from it, which gives each call a
    // room of its own.
    const callId = randomUUID();
    const call = {
      callId,
      callerId: viewer.id,
      calleeId,
      status: 'ringing' as const,
      roomId: `call-${callId}`,
      createdAt: new Date().toISOString(),
    };
    // Stored before it is announced, so a party that reacts to the push at once can find the call
    // by its id.
    c.calls.set(callId, call);
    announceCall(call, 'PrivateCallStarted');
    return ok(callJson(call));
  });

  app.post('/api/app/call/private/accept', async (request) => {
    const viewer = await requireUser(request);
    const call = ownCall(required(bodyOf(request), 'callId'), viewer.id);
    // ownCall lets the caller through as well, so this second test keeps callers from accepting
    // their own call.
    if (call.calleeId !== viewer.id) fail(403, 'FORBIDDEN');
    // Accepting twice, or after the call has ended, changes nothing and makes no announcement. The
    // answer then carries the status the call already has.
    if (call.status === 'ringing') {
      call.status = 'connected';
      announceCall(call, 'PrivateCallAccepted');
    }
    return ok(callJson(call));
  });

  app.post('/api/app/call/private/reject', async (request) => {
    const viewer = await requireUser(request);
    const call = ownCall(required(bodyOf(request), 'callId'), viewer.id);
    // A call that is connected can't be turned into a rejected one. The request still succeeds and
    // returns the call as it is.
    if (call.status === 'ringing') {
      call.status = 'rejected';
      announceCall(call, 'PrivateCallRejected');
    }
    return ok(callJson(call));
  });

  app.post('/api/app/call/private/end', async (request) => {
    const viewer = await requireUser(request);
    const call = ownCall(required(bodyOf(request), 'callId'), viewer.id);
    // Ending works from ringing and from connected. Rejected and ended are final, so when both
    // sides hang up, the second request gives the same answer without another announcement.
    if (call.status !== 'rejected' && call.status !== 'ended') {
      call.status = 'ended';
      announceCall(call, 'PrivateCallEnded');
    }
    return ok(callJson(call));
  });

  app.get('/api/app/call/private/active', async (request) => {
    const viewer = await requireUser(request);
    // Calls stay in the map after they finish, so the status has to be tested. If several are
    // open, the one started first is returned, as a Map keeps the order of insertion.
    const active = [...community().calls.values()].find(
      (call) =>
        (call.callerId === viewer.id || call.calleeId === viewer.id) &&
        (call.status === 'ringing' || call.status === 'connected'),
    );
    return ok(active ? callJson(active) : null);
  });

  app.get('/api/app/call/private/status', async (request) => {
    const viewer = await requireUser(request);
    // Goes through ownCall, so the status is open to the two parties. A finished call can still be
    // asked for here, unlike in the route for the active one.
    return ok(callJson(ownCall(required(queryOf(request), 'callId'), viewer.id)));
  });

  app.get('/api/app/call/ice-configuration', async (request) => {
    await requireUser(request);
    // The inner urls array is copied as well, since spreading the server object alone would still
    // share it with the seed data.
    return ok({ iceServers: SEED_ICE_SERVERS.map((s) => ({ ...s, urls: [...s.urls] })) });
  });
};

export default routes;
