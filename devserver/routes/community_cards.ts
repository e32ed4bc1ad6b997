// Friend-request and group-invite messages: the backend posts one into the private conversation of the two
// users when a request or invitation is made, and keeps its status in the message's body when it is
// answered. Test controls make such requests (and any other message, a forged card included).
import { randomUUID } from 'node:crypto';
import { bodyOf, fail, ok, readText, type StandInRoutes } from '../http.ts';
import { communityOf, type CommunityState, type GroupInvite, type MessageScope } from '../community_state.ts';

/**
 * Posting stamps this number on a card and settling looks for it, so cards already stored under
 * another value would no longer be found when their request is answered.
 */
export const FRIEND_REQUEST_TYPE = 7;
export const GROUP_INVITE_TYPE = 8;

/**
 * Gives the body of a card, or undefined when the text is not JSON or parses to something other
 * than a plain object. The control route below can store any text under a card's type, so settling
 * must pass over such messages instead of throwing.
 */
function decode(content: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(content);
    // JSON null and arrays also have the type "object", hence the two extra tests.
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Writes the answered status into every card message of that request or invitation. */
export function settleCardMessages(
  community: CommunityState,
  type: number,
  matches: (body: Record<string, unknown>) => boolean,
  status: 'accepted' | 'rejected',
): void {
  // A card is found by its body, not by its conversation, so every thread is walked and messages
  // are changed in place.
  for (const list of community.messages.values()) {
    for (const message of list) {
      // The cheap tests come first, so only direct messages of the wanted type are parsed.
      if (message.scope !== 'direct' || message.type !== type) continue;
      const body = decode(message.content);
      // The spread comes before the status, so the new status replaces the old one and all other
      // fields survive. The old status is not looked at: a repeated request's earlier cards take
      // the latest answer too.
      if (body && matches(body)) message.content = JSON.stringify({ ...body, status });
    }
  }
}

/**
 * Direction matters: answering the request from u1 to u2 leaves a card from u2 to u1 as it was.
 */
export function settleFriendRequestCards(
  community: CommunityState,
  requesterId: string,
  targetId: string,
  status: 'accepted' | 'rejected',
): void {
  settleCardMessages(
    community,
    FRIEND_REQUEST_TYPE,
    (body) => body.requesterId === requesterId && body.targetId === targetId,
    status,
  );
}

/**
 * Each invitation made by the control route has its own random id, so answering one leaves other
 * invitations to the same group untouched.
 */
export function settleGroupInviteCards(
  community: CommunityState,
  inviteId: string,
  status: 'accepted' | 'rejected',
): void {
  settleCardMessages(community, GROUP_INVITE_TYPE, (body) => body.inviteId === inviteId, status);
}

/**
 * The card is an ordinary direct message sent by the first user. Its body is stored as JSON text,
 * the form that decode reads back when the card is settled.
 */
function postCard(community: CommunityState, fromId: string, toId: string, type: number, body: object) {
  const conversation = community.conversationBetween(fromId, toId);
  const message = community.addMessage({
    scope: 'direct',
    threadId: conversation.id,
    userId: fromId,
    type,
    content: JSON.stringify(body),
    fileUrl: '',
    media: null,
    stickerId: null,
    replyToMessageId: null,
    clientMessageId: null,
  });
  return { conversationId: conversation.id, messageId: message.id };
}

/** The pending friend-request card the requester's request puts into the two users' conversation. */
export function postFriendRequestCard(community: CommunityState, requesterId: string, targetId: string) {
  const requester = community.user(requesterId);
  // The request id is built from the two user ids, so u1 asking u2 gives "fr-u1-u2" each time.
  // Settling compares requesterId and targetId, which must therefore stay in the body.
  return postCard(community, requesterId, targetId, FRIEND_REQUEST_TYPE, {
    kind: 'friendRequest',
    requestId: `fr-${requesterId}-${targetId}`,
    requesterId,
    requesterName: requester?.nickname ?? '',
    requesterAvatar: requester?.avatarUrl ?? '',
    targetId,
    status: 'pending',
    text: '请求添加你为好友',
  });
}

/** The pending invitation card an invitation puts into the conversation of inviter and invitee. */
export function postGroupInviteCard(community: CommunityState, invite: GroupInvite) {
  // Names and pictures are copied into the card as they are now; a later rename does not reach it.
  // An unknown group or inviter gives empty text.
  const group = community.group(invite.groupId);
  const inviter = community.user(invite.inviterId);
  return postCard(community, invite.inviterId, invite.inviteeId, GROUP_INVITE_TYPE, {
    kind: 'groupInvite',
    inviteId: invite.id,
    groupId: invite.groupId,
    groupName: group?.name ?? '',
    groupAvatar: group?.avatar ?? '',
    groupNumber: group?.groupNumber ?? '',
    inviterId: invite.inviterId,
    inviterName: inviter?.nickname ?? '',
    inviterAvatar: inviter?.avatarUrl ?? '',
    inviteeId: invite.inviteeId,
    status: 'pending',
    text: '邀请你加入群聊',
  });
}

const routes: StandInRoutes = (app) => {
  // These routes exist only where the control API does, so the reset route must be registered
  // before this function runs.
  if (!app.hasRoute({ method: 'POST', url: '/__control/reset' })) return;
  // The state is looked up on each call, so a handler works on the one current at that moment.
  const community = () => communityOf(app.standIn.state);

  app.post('/__control/community/friend-request', async (request) => {
    const body = bodyOf(request);
    const requesterId = readText(body, 'requesterId') ?? fail(400, 'requesterId');
    const targetId = readText(body, 'targetId') ?? fail(400, 'targetId');
    const c = community();
    if (!c.user(requesterId)) fail(404, 'USER_NOT_FOUND');
    c.requestsOf(requesterId).add(targetId);
    return ok(postFriendRequestCard(c, requesterId, targetId));
  });

  app.post('/__control/community/group-invite', async (request) => {
    const body = bodyOf(request);
    const groupId = readText(body, 'groupId') ?? fail(400, 'groupId');
    const inviterId = readText(body, 'inviterId') ?? fail(400, 'inviterId');
    const inviteeId = readText(body, 'inviteeId') ?? fail(400, 'inviteeId');
    const c = community();
    if (!c.group(groupId)) fail(404, 'CHANNEL_NOT_FOUND');
    if (!c.user(inviterId)) fail(404, 'USER_NOT_FOUND');
    // One id goes into the stored invitation, the card and the answer, which lets a later reply
    // find both the invitation and its card.
    const invite = {
      id: randomUUID(),
      groupId,
      inviterId,
      inviteeId,
      status: 'pending' as const,
      createdAt: new Date().toISOString(),
    };
    c.invites.set(invite.id, invite);
    return ok({ ...postGroupInviteCard(c, invite), inviteId: invite.id });
  });

  /** Any message as any user, stored and pushed as a sent one would be. */
  app.post('/__control/community/message', async (request) => {
    const body = bodyOf(request);
    const scope = (readText(body, 'scope') ?? 'direct') as MessageScope;
    if (scope !== 'direct' && scope !== 'group') fail(400, 'scope');
    const threadId = readText(body, 'threadId') ?? fail(400, 'threadId');
    const userId = readText(body, 'userId') ?? fail(400, 'userId');
    // Only a whole JSON number counts: 7 makes a friend-request card, while "7" or 7.5 falls back
    // to 0.
    const type = typeof body.type === 'number' && Number.isInteger(body.type) ? body.type : 0;
    const message = community().addMessage({
      scope,
      threadId,
      userId,
      type,
      content: typeof body.content === 'string' ? body.content : '',
      fileUrl: typeof body.fileUrl === 'string' ? body.fileUrl : '',
      media: null,
      stickerId: null,
      replyToMessageId: null,
      clientMessageId: null,
    });
    return ok({ messageId: message.id });
  });
};

export default routes;
