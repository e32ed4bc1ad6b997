// The stand-in's community memory: messages, conversations, friends, stickers, voice channels and calls. It
// hangs off the StandInState (so reset() starts it again from the seed) and tells listeners of every new
// message, which the hubs use to push it to the other members.
import { randomUUID } from 'node:crypto';
import type { StandInState, UserRecord } from './state.ts';
import type { SeedDomainGroup } from './seed.ts';
import {
  SEED_CONVERSATIONS,
  SEED_CUSTOM_STICKERS,
  SEED_CUSTOM_STICKER_LIMIT,
  SEED_FRIENDS,
  SEED_FRIEND_REQUESTS,
  SEED_GROUP_ADMINS,
  SEED_VOICE_CHANNELS,
  seedDirectMessages,
  seedGroupMessages,
  type SeedCustomSticker,
  type SeedVoiceChannel,
} from './seed_community.ts';

export type MessageScope = 'group' | 'direct';

export interface StoredMessage {
  id: string;
  scope: MessageScope;
  /** group id or conversation id */
  threadId: string;
  userId: string;
  type: number;
  content: string;
  fileUrl: string;
  media: Record<string, unknown> | null;
  stickerId: string | null;
  replyToMessageId: string | null;
  clientMessageId: string | null;
  createdAt: string;
}

export interface Conversation {
  id: string;
  userIds: [string, string];
  /** users who deleted it from their list (it comes back with the next message) */
  hiddenFor: Set<string>;
}

export interface ConversationSettings {
  isPinned: boolean;
  isMuted: boolean;
  pinnedAt: string | null;
}

export interface GroupInvite {
  id: string;
  groupId: string;
  inviterId: string;
  inviteeId: string;
  status: 'pending' | 'accepted' | 'rejected';
  createdAt: string;
}

export interface VoiceParticipantRecord {
  userId: string;
  connectionId: string;
  nickname: string;
  avatarUrl: string;
  joinedAt: string;
  isMutedBySelf: boolean;
  isDeafened: boolean;
}

export interface VoiceChannelRecord extends SeedVoiceChannel {
  participants: VoiceParticipantRecord[];
}

export interface CallRecord {
  callId: string;
  callerId: string;
  calleeId: string;
  status: 'ringing' | 'connected' | 'rejected' | 'ended';
  roomId: string;
  createdAt: string;
}

export interface NewMessageEvent {
  /** the stand-in state the message belongs to (several stand-ins may share a process) */
  state: StandInState;
  message: StoredMessage;
  /** every user who should see it, the sender included */
  recipientIds: string[];
}

export type CommunityListener = (event: NewMessageEvent) => void;

export class CommunityState {
  /** group id → user id → role (2 owner, 1 manager); plain members are absent */
  readonly roles = new Map<string, Map<string, number>>();
  /** user id → friend ids */
  readonly friends = new Map<string, Set<string>>();
  /** requester id → recipient ids */
  readonly friendRequests = new Map<string, Set<string>>();
  /** "group:<id>" or "direct:<id>" → messages, oldest first */
  readonly messages = new Map<string, StoredMessage[]>();
  readonly conversations = new Map<string, Conversation>();
  /** "<scope>:<thread>:<user>" → id of the last message read */
  readonly readMarks = new Map<string, string>();
  /** "<scope>:<thread>:<user>" → pin and mute */
  readonly settings = new Map<string, ConversationSettings>();
  readonly invites = new Map<string, GroupInvite>();
  /** user id → custom stickers */
  readonly customStickers = new Map<string, SeedCustomSticker[]>();
  readonly customStickerLimit = SEED_CUSTOM_STICKER_LIMIT;
  readonly voiceChannels = new Map<string, VoiceChannelRecord>();
  readonly calls = new Map<string, CallRecord>();
  /** "<scope>:<thread>:<user>:<clientMessageId>" → message id, so a repeated send is stored once */
  readonly clientMessageIds = new Map<string, string>();

  constructor(private readonly state: StandInState) {
    for (const group of state.domainGroups.values()) {
      const roles = new Map<string, number>([[group.ownerId, 2]]);
      for (const admin of SEED_GROUP_ADMINS[group.id] ?? []) roles.set(admin, 1);
      this.roles.set(group.id, roles);
    }
    for (const [a, b] of SEED_FRIENDS) this.addFriends(a, b);
    for (const [from, to] of SEED_FRIEND_REQUESTS) this.requestsOf(from).add(to);
    for (const [groupId, list] of seedGroupMessages()) {
      this.messages.set(
        `group:${groupId}`,
        list.map((m) => ({ ...emptyExtras(), ...m, scope: 'group', threadId: groupId })),
      );
    }
    for (const c of SEED_CONVERSATIONS) {
      this.conversations.set(c.id, { id: c.id, userIds: [...c.userIds], hiddenFor: new Set() });
    }
    for (const [id, list] of seedDirectMessages()) {
      this.messages.set(
        `direct:${id}`,
        list.map((m) => ({ ...emptyExtras(), ...m, scope: 'direct', threadId: id })),
      );
    }
    for (const sticker of SEED_CUSTOM_STICKERS) {
      const list = this.customStickers.get(sticker.userId) ?? [];
      list.push({ ...sticker });
      this.customStickers.set(sticker.userId, list);
    }
    for (const channel of SEED_VOICE_CHANNELS) {
      this.voiceChannels.set(channel.id, { ...channel, participants: [] });
    }
  }

  user(id: string): UserRecord | undefined {
    return this.state.users.get(id);
  }

  group(id: string): SeedDomainGroup | undefined {
    return this.state.domainGroups.get(id);
  }

  roleOf(groupId: string, userId: string): number {
    return this.roles.get(groupId)?.get(userId) ?? 0;
  }

  isMember(groupId: string, userId: string): boolean {
    return this.group(groupId)?.memberIds.includes(userId) ?? false;
  }

  addFriends(a: string, b: string): void {
    this.friendsOf(a).add(b);
    this.friendsOf(b).add(a);
  }

  friendsOf(userId: string): Set<string> {
    let set = this.friends.get(userId);
    if (!set) {
      set = new Set();
      this.friends.set(userId, set);
    }
    return set;
  }

  requestsOf(userId: string): Set<string> {
    let set = this.friendRequests.get(userId);
    if (!set) {
      set = new Set();
      this.friendRequests.set(userId, set);
    }
    return set;
  }

  thread(scope: MessageScope, threadId: string): StoredMessage[] {
    const key = `${scope}:${threadId}`;
    let list = this.messages.get(key);
    if (!list) {
      list = [];
      this.messages.set(key, list);
    }
    return list;
  }

  /** Members of a group, or the two users of a conversation. */
  recipientsOf(scope: MessageScope, threadId: string): string[] {
    if (scope === 'group') return [...(this.group(threadId)?.memberIds ?? [])];
    return [...(this.conversations.get(threadId)?.userIds ?? [])];
  }

  /**
   * Stores a message and tells the listeners. A repeated client message id of the same sender in the same
   * thread gives back the message stored the first time, so a resend after a lost answer is no duplicate.
   */
  addMessage(
    input: Omit<StoredMessage, 'id' | 'createdAt'> & { id?: string; createdAt?: string },
  ): StoredMessage {
    const dedupeKey = input.clientMessageId
      ? `${input.scope}:${input.threadId}:${input.userId}:${input.clientMessageId}`
      : null;
    const list = this.thread(input.scope, input.threadId);
    if (dedupeKey) {
      const existingId = this.clientMessageIds.get(dedupeKey);
      const existing = existingId ? list.find((m) => m.id === existingId) : undefined;
      if (existing) return existing;
    }
    const message: StoredMessage = {
      ...input,
      id: input.id ?? randomUUID(),
      createdAt: input.createdAt ?? new Date().toISOString(),
    };
    list.push(message);
    if (dedupeKey) this.clientMessageIds.set(dedupeKey, message.id);
    if (message.scope === 'direct') this.conversations.get(message.threadId)?.hiddenFor.clear();
    const event: NewMessageEvent = {
      state: this.state,
      message,
      recipientIds: this.recipientsOf(message.scope, message.threadId),
    };
    for (const listener of [...listeners]) listener(event);
    return message;
  }

  unreadCount(scope: MessageScope, threadId: string, userId: string): number {
    const list = this.thread(scope, threadId);
    const mark = this.readMarks.get(`${scope}:${threadId}:${userId}`);
    const from = mark ? list.findIndex((m) => m.id === mark) + 1 : 0;
    return list.slice(from).filter((m) => m.userId !== userId).length;
  }

  markRead(scope: MessageScope, threadId: string, userId: string): void {
    const list = this.thread(scope, threadId);
    const last = list[list.length - 1];
    if (last) this.readMarks.set(`${scope}:${threadId}:${userId}`, last.id);
  }

  settingsOf(scope: MessageScope, threadId: string, userId: string): ConversationSettings {
    const key = `${scope}:${threadId}:${userId}`;
    let settings = this.settings.get(key);
    if (!settings) {
      settings = { isPinned: false, isMuted: false, pinnedAt: null };
      this.settings.set(key, settings);
    }
    return settings;
  }

  /** The conversation of two users, made when they have none. */
  conversationBetween(a: string, b: string): Conversation {
    for (const c of this.conversations.values()) {
      if (c.userIds.includes(a) && c.userIds.includes(b)) return c;
    }
    const conversation: Conversation = { id: randomUUID(), userIds: [a, b], hiddenFor: new Set() };
    this.conversations.set(conversation.id, conversation);
    return conversation;
  }
}

function emptyExtras() {
  return { media: null, stickerId: null, replyToMessageId: null, clientMessageId: null };
}

const listeners = new Set<CommunityListener>();

/**
 * Called with every message stored from now on, of any stand-in state in the process (REST sends and
 * `addMessage`); survives reset(), which only replaces the state. Returns the unsubscribe.
 */
export function onCommunityMessage(listener: CommunityListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const communities = new WeakMap<StandInState, CommunityState>();

/** The community of this stand-in state, built from the seed on first use. */
export function communityOf(state: StandInState): CommunityState {
  let community = communities.get(state);
  if (!community) {
    community = new CommunityState(state);
    communities.set(state, community);
  }
  return community;
}

// ---- wire forms, shared by the REST routes and the hubs ----------------------------------------------------

/** A message as the server sends it to `viewerId`. */
export function messageJson(
  community: CommunityState,
  message: StoredMessage,
  viewerId: string | undefined,
): Record<string, unknown> {
  const sender = community.user(message.userId);
  const quoted = message.replyToMessageId
    ? community.thread(message.scope, message.threadId).find((m) => m.id === message.replyToMessageId)
    : undefined;
  return {
    id: message.id,
    ...(message.scope === 'group' ? { groupId: message.threadId } : { conversationId: message.threadId }),
    userId: message.userId,
    nickname: sender?.nickname ?? '成员',
    avatarUrl: sender?.avatarUrl ?? null,
    roleTagLabel: sender?.roleTagLabel ?? null,
    type: message.type,
    content: message.content,
    fileUrl: message.fileUrl,
    media: message.media,
    stickerId: message.stickerId,
    replyToMessageId: message.replyToMessageId,
    replyToNickname: quoted ? (community.user(quoted.userId)?.nickname ?? null) : null,
    replyPreview: quoted ? quoted.content : null,
    clientMessageId: message.clientMessageId,
    createdAt: message.createdAt,
    isMine: viewerId !== undefined && message.userId === viewerId,
  };
}

/** A group as its member `viewerId` sees it in the list. */
export function groupJson(
  community: CommunityState,
  group: SeedDomainGroup,
  viewerId: string,
): Record<string, unknown> {
  const list = community.thread('group', group.id);
  const last = list[list.length - 1];
  const settings = community.settingsOf('group', group.id, viewerId);
  return {
    id: group.id,
    name: group.name,
    type: '群聊',
    cyId: group.groupNumber,
    groupNumber: group.groupNumber,
    description: group.description,
    avatar: group.avatar,
    ownerId: group.ownerId,
    ownerNickname: community.user(group.ownerId)?.nickname ?? null,
    tags: [],
    joinStatus: group.memberIds.includes(viewerId) ? 'joined' : null,
    memberCount: group.memberIds.length,
    unreadCount: community.unreadCount('group', group.id, viewerId),
    isPinned: settings.isPinned,
    isMuted: settings.isMuted,
    pinnedAt: settings.pinnedAt,
    lastMessage: last ? messageJson(community, last, viewerId) : null,
  };
}

/** A private conversation as `viewerId` sees it in the list. */
export function conversationJson(
  community: CommunityState,
  conversation: Conversation,
  viewerId: string,
): Record<string, unknown> {
  const otherId = conversation.userIds.find((id) => id !== viewerId) ?? conversation.userIds[0];
  const other = community.user(otherId);
  const list = community.thread('direct', conversation.id);
  const last = list[list.length - 1];
  const settings = community.settingsOf('direct', conversation.id, viewerId);
  return {
    id: conversation.id,
    otherUserId: otherId,
    otherUserUid: other?.kvId ?? null,
    otherNickname: other?.nickname ?? '用户',
    otherAvatarUrl: other?.avatarUrl ?? null,
    unreadCount: community.unreadCount('direct', conversation.id, viewerId),
    lastMessage: last ? messageJson(community, last, viewerId) : null,
    updatedAt: last?.createdAt ?? null,
    isPinned: settings.isPinned,
    isMuted: settings.isMuted,
    pinnedAt: settings.pinnedAt,
  };
}

export function voiceChannelJson(
  community: CommunityState,
  channel: VoiceChannelRecord,
  viewerId: string | undefined,
): Record<string, unknown> {
  const joined = viewerId !== undefined && channel.participants.some((p) => p.userId === viewerId);
  const { participants, ...fields } = channel;
  return {
    ...fields,
    groupName: community.group(channel.groupId)?.name ?? '',
    onlineCount: participants.length,
    currentUserJoined: joined,
    activeSfuNodeId: participants.length ? 'sfu-local-1' : null,
    roomId: `room-${channel.id}`,
    sfuProvider: 'livekit',
    sfuPublicUrl: 'ws://127.0.0.1:7880',
    participants: participants.map((p) => ({ ...p, isMutedByAdmin: false, canSpeak: true })),
  };
}

export function callJson(call: CallRecord): Record<string, unknown> {
  return {
    callId: call.callId,
    callerId: call.callerId,
    calleeId: call.calleeId,
    status: call.status,
    roomId: call.roomId,
    token: '',
    expiresAt: null,
  };
}
