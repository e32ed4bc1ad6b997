// The community page's rules that hold no state: the one message order, list ordering and unread counts,
// sender names, read-mark storage, send permission and the composer's Enter handling.
import { ApiError } from '../../../shared/network/api_error';
import { isGuid } from '../../../shared/network/hub_service_support';
import { valueToIsoDate } from '../../../shared/network/json_readers';
import type { PublicUser } from '../../auth/data/auth_models';
import {
  DirectMessageThread,
  DomainGroupMessage,
  type DomainGroupChannel,
  type DomainGroupMessageQuote,
} from '../models/domain_group';
import { FriendRequestPayload, GroupInvitePayload } from './chat_media_logic';

export { isGuid };

// ---- message order ----

// the same reader as the bubbles' clock and the chat cache, so all three agree on one order
function instantOf(text: string): number {
  return valueToIsoDate(text)?.getTime() ?? 0;
}

// messages are frozen, so each one's instant is parsed once however often long lists are sorted
const instants = new WeakMap<DomainGroupMessage, number>();
/** A message's instant in epoch milliseconds; a time that does not read counts as 0. */
export function messageInstant(message: DomainGroupMessage): number {
  let value = instants.get(message);
  if (value === undefined) {
    value = instantOf(message.createdAt);
    instants.set(message, value);
  }
  return value;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Oldest first by creation time (unreadable times first), then by id. */
export function compareMessages(a: DomainGroupMessage, b: DomainGroupMessage): number {
  return messageInstant(a) - messageInstant(b) || byText(a.id, b.id);
}

/** The newest of the messages given, in message order. */
export function newestMessage(
  ...candidates: (DomainGroupMessage | undefined)[]
): DomainGroupMessage | undefined {
  let best: DomainGroupMessage | undefined;
  for (const message of candidates) {
    if (message && (!best || compareMessages(message, best) > 0)) best = message;
  }
  return best;
}

/** The last message of a list that belongs to the group (a list can hold others' copies). */
export function lastMessageOfGroup(
  list: readonly DomainGroupMessage[] | undefined,
  groupId: string,
): DomainGroupMessage | undefined {
  return list ? [...list].reverse().find((m) => m.channelId === groupId) : undefined;
}

/**
 * A group's newest message as its row shows it: the latest one heard, the live ones, the group's own last
 * message, and the last one of the open conversation where it is this group.
 */
export function latestGroupMessage(
  group: DomainGroupChannel,
  {
    latestGroupMessages,
    liveGroupMessages,
  }: {
    latestGroupMessages: ReadonlyMap<string, DomainGroupMessage>;
    liveGroupMessages: ReadonlyMap<string, readonly DomainGroupMessage[]>;
  },
  shown?: DomainGroupMessage,
): DomainGroupMessage | undefined {
  return newestMessage(
    latestGroupMessages.get(group.id),
    lastMessageOfGroup(liveGroupMessages.get(group.id), group.id),
    group.lastMessage,
    shown,
  );
}

/** Whether a friend request or group invitation still asks; undefined for any other message. */
function cardStillAsks(message: DomainGroupMessage): boolean | undefined {
  if (message.kind === 'friendRequest') return FriendRequestPayload.tryParse(message.body)?.isPending;
  if (message.kind === 'groupInvite') return GroupInvitePayload.tryParse(message.body)?.isPending;
  return undefined;
}

/**
 * Of two copies of one message, the later one, except that a request or invitation answered in one copy
 * (here or on another device) keeps its answer when the later copy still asks: its buttons would come back
 * for a request that can no longer be answered.
 */
function laterCopy(earlier: DomainGroupMessage, later: DomainGroupMessage): DomainGroupMessage {
  if (earlier.kind !== later.kind || earlier.body === later.body) return later;
  if (cardStillAsks(later) !== true || cardStillAsks(earlier) !== false) return later;
  return later.copyWith({ body: earlier.body });
}

/** The list with the message put in under its id (replacing an older copy), in message order. */
export function mergeMessage(
  list: readonly DomainGroupMessage[],
  incoming: DomainGroupMessage,
): DomainGroupMessage[] {
  const held = list.find((entry) => entry.id === incoming.id);
  const message = held ? laterCopy(held, incoming) : incoming;
  const next = list.filter((entry) => entry.id !== message.id);
  // the list is in order already: put the message in at its place
  let low = 0;
  let high = next.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareMessages(next[mid], message) <= 0) low = mid + 1;
    else high = mid;
  }
  next.splice(low, 0, message);
  return next;
}

/** The list with each further message merged in turn: a later copy of an id wins (but see `laterCopy`). */
export function mergeMessages(
  list: readonly DomainGroupMessage[],
  further: readonly DomainGroupMessage[],
): DomainGroupMessage[] {
  const byId = new Map<string, DomainGroupMessage>();
  for (const message of list) byId.set(message.id, message);
  for (const message of further) {
    const held = byId.get(message.id);
    byId.set(message.id, held ? laterCopy(held, message) : message);
  }
  return [...byId.values()].sort(compareMessages);
}

/** The list without the old id and the message's id, then the message, in message order. */
export function replaceMessage(
  list: readonly DomainGroupMessage[],
  oldId: string,
  message: DomainGroupMessage,
): DomainGroupMessage[] {
  const old = oldId.trim();
  const fresh = message.id.trim();
  const next = list.filter((entry) => entry.id !== old && entry.id !== fresh);
  next.push(message);
  return next.sort(compareMessages);
}

/** The messages a conversation shows: an id, and no other conversation's channel. */
export function safeMessages(
  messages: readonly DomainGroupMessage[],
  channelId: string,
  quotes: ReadonlyMap<string, DomainGroupMessage['replyTo']>,
): DomainGroupMessage[] {
  const channel = channelId.trim();
  const result: DomainGroupMessage[] = [];
  for (const message of messages) {
    if (!message.id.trim()) continue;
    const own = message.channelId.trim();
    if (channel && own && own !== channel) continue;
    const quote = message.replyTo ? undefined : quotes.get(message.id);
    result.push(quote ? message.copyWith({ replyTo: quote }) : message);
  }
  return result;
}

/** The oldest server message's id, or '' when every message is still local. */
export function oldestMessageId(messages: readonly DomainGroupMessage[]): string {
  const servers = messages.filter((m) => isGuid(m.id)).sort(compareMessages);
  return servers[0]?.id.trim() ?? '';
}

/**
 * Whether a page of the newest messages lies wholly after the held server messages with none of them in
 * it, while it is full (more may lie between): merged, it would leave a gap that paging back from the
 * oldest held message never reaches.
 */
export function pageLeavesGap(
  held: readonly DomainGroupMessage[],
  page: readonly DomainGroupMessage[],
  pageSize: number,
): boolean {
  if (page.length < pageSize) return false;
  const servers = held.filter((m) => isGuid(m.id));
  if (servers.length === 0) return false;
  const ids = new Set(servers.map((m) => m.id));
  if (page.some((m) => ids.has(m.id))) return false;
  const newestHeld = servers.reduce((a, b) => (compareMessages(a, b) >= 0 ? a : b));
  const oldestPage = page.reduce((a, b) => (compareMessages(a, b) <= 0 ? a : b));
  return compareMessages(oldestPage, newestHeld) > 0;
}

export function olderMessageTargetKey(direct: boolean, id: string): string {
  return `${direct ? 'direct' : 'group'}:${id.trim()}`;
}

// ---- local messages ----

/** "local-", the UTC time in microseconds, "-" and a random integer below 2^31. */
export function localMessageId(now: number = Date.now(), random: () => number = Math.random): string {
  const micros = BigInt(Math.floor(now * 1000));
  return `local-${micros}-${Math.floor(random() * 2 ** 31) % 2 ** 31}`;
}

let lastPendingInstant = 0;

/** Now, but later than every earlier pending message, so messages made in one go keep their order. */
function nextPendingInstant(): number {
  lastPendingInstant = Math.max(Date.now(), lastPendingInstant + 1);
  return lastPendingInstant;
}

/** An own message as it shows before the server has it: a local id, the user as sender, now. */
export function pendingOwnMessage(
  user: PublicUser | undefined,
  kind: string,
  body: string,
  conversationId: string,
  quote: DomainGroupMessageQuote | null,
  extra: Partial<ConstructorParameters<typeof DomainGroupMessage>[0]> = {},
): DomainGroupMessage {
  const now = nextPendingInstant();
  return new DomainGroupMessage({
    id: localMessageId(now),
    channelId: conversationId,
    userId: user?.id ?? '',
    nickname: user?.nickname ?? '我',
    avatarUrl: user?.avatarUrl,
    avatarFrameUrl: user?.currentAvatarFrame,
    roleTagLabel: user?.roleTagLabel,
    createdAt: new Date(now).toISOString(),
    kind,
    body,
    replyTo: quote ?? undefined,
    segments: [],
    isMine: true,
    ...extra,
  });
}

// ---- lists ----

function parseSortTime(text: string | undefined, numbers: boolean): number {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return 0;
  if (numbers && /^[+-]?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    return value <= 100_000_000_000 ? value * 1000 : value;
  }
  return Math.floor(instantOf(trimmed));
}

export function conversationThreadSortTime(thread: DirectMessageThread): number {
  const last = (thread.lastMessageTime ?? '').trim();
  return parseSortTime(last || thread.updatedAt, true);
}

export function channelSortTime(group: DomainGroupChannel, latest: DomainGroupMessage | undefined): number {
  const created = latest?.createdAt.trim() ?? '';
  const text = created || group.lastMessageTime?.trim() || group.lastMessage?.createdAt.trim() || '';
  return parseSortTime(text, false);
}

export interface ConversationListItem {
  kind: 'direct' | 'group';
  sortTime: number;
  pinned: boolean;
  id: string;
  thread?: DirectMessageThread;
  channel?: DomainGroupChannel;
  latest?: DomainGroupMessage;
  unreadCount: number;
}

export function compareConversationItems(a: ConversationListItem, b: ConversationListItem): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  if (a.sortTime !== b.sortTime) return b.sortTime - a.sortTime;
  if (a.kind !== b.kind) return a.kind === 'direct' ? -1 : 1;
  return byText(a.id, b.id);
}

export interface UnreadInputs {
  readMessageIds: ReadonlyMap<string, string>;
  liveGroupUnreadCounts: ReadonlyMap<string, number>;
}

/** The count on a group row. */
export function unreadFor(
  group: DomainGroupChannel,
  latest: DomainGroupMessage | undefined,
  { readMessageIds, liveGroupUnreadCounts }: UnreadInputs,
): number {
  if (group.isMuted) return 0;
  if (latest && readMessageIds.get(group.id) === latest.id) return 0;
  const live = liveGroupUnreadCounts.get(group.id);
  if (live !== undefined) return Math.max(0, live);
  return Math.max(0, group.unreadCount);
}

/** The groups' unread total for the tab dot; a group whose last id alone is its read mark counts read. */
export function groupUnreadTotal(
  groups: readonly DomainGroupChannel[],
  latestOf: (group: DomainGroupChannel) => DomainGroupMessage | undefined,
  { readMessageIds, liveGroupUnreadCounts }: UnreadInputs,
): number {
  let total = 0;
  for (const group of groups) {
    if (group.isMuted) continue;
    const latestId = latestOf(group)?.id ?? group.lastMessageId;
    if (latestId && readMessageIds.get(group.id) === latestId) continue;
    const live = liveGroupUnreadCounts.get(group.id);
    if (live !== undefined) total += Math.max(0, live);
    else if (group.unreadCount >= 1) total += group.unreadCount;
  }
  return total;
}

export function unreadBadgeLabel(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** A group row's preview: the sender's name and the message's text. */
export function threadPreview(message: DomainGroupMessage | undefined): string {
  if (!message) return '';
  let text = message.previewText.trim();
  if (!text) {
    const body = message.body?.trim() ?? '';
    if (body) text = body;
    else if (message.kind === 'sticker' || message.stickerUrl?.trim()) text = '[表情包]';
    else if (message.imageUrl?.trim()) text = '[图片]';
    else text = '新消息';
  }
  const nickname = message.nickname.trim();
  return nickname ? `${nickname}: ${text}` : text;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The time label of rows and bubbles. */
export function formatClock(text: string | undefined): string {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return '刚刚';
  if (/^\d{4}-\d{2}-\d{2}/.test(trimmed)) {
    // the shared reader: it also takes zones written as hours only ("+08") and comma fractions
    const parsed = valueToIsoDate(trimmed);
    if (parsed) return `${two(parsed.getHours())}:${two(parsed.getMinutes())}`;
  }
  if (trimmed.length >= 5 && trimmed.includes(':')) return trimmed.slice(-5);
  return trimmed;
}

/** A group's subtitle in the conversation header. */
export function detailSubtitle(channel: DomainGroupChannel): string {
  if ((channel.displayId ?? '').trim().toUpperCase() === 'DM') return '私信对话';
  const online = channel.onlineCount < 1 ? '系统频道' : `${channel.onlineCount} 人在线`;
  const display = (channel.displayId ?? '').trim();
  return display ? `${online} · ${display}` : online;
}

export function channelOnlineLabel(channel: DomainGroupChannel): string {
  return channel.onlineCount < 1 ? '系统频道' : `${channel.onlineCount} 人在线`;
}

// ---- threads ----

/** The server's identity and flags with the newer side's last message and unread count. */
export function mergeDirectThread(
  incoming: DirectMessageThread,
  held: DirectMessageThread,
): DirectMessageThread {
  const newer = conversationThreadSortTime(held) >= conversationThreadSortTime(incoming) ? held : incoming;
  const textOr = (a: string, b: string) => (a.trim() ? a : b);
  return new DirectMessageThread({
    id: textOr(incoming.id, held.id),
    otherUserId: textOr(incoming.otherUserId, held.otherUserId),
    otherUserUid: textOr(incoming.otherUserUid, held.otherUserUid),
    otherNickname: textOr(incoming.otherNickname, held.otherNickname),
    otherAvatarUrl: incoming.otherAvatarUrl ?? held.otherAvatarUrl,
    pinnedAt: incoming.pinnedAt ?? held.pinnedAt,
    lastPreview: newer.lastPreview ?? incoming.lastPreview ?? held.lastPreview,
    updatedAt: newer.updatedAt ?? incoming.updatedAt ?? held.updatedAt,
    lastMessageId: newer.lastMessageId ?? incoming.lastMessageId ?? held.lastMessageId,
    lastMessageTime: newer.lastMessageTime ?? incoming.lastMessageTime ?? held.lastMessageTime,
    unreadCount: newer.unreadCount,
    isPinned: incoming.isPinned,
    isMuted: incoming.isMuted,
  });
}

function withId(thread: DirectMessageThread, id: string): DirectMessageThread {
  return thread.id === id ? thread : new DirectMessageThread({ ...thread, id });
}

/** Incoming threads merged over the held ones; a thread the incoming list lacks stays. */
export function mergeDirectThreadLists(
  held: readonly DirectMessageThread[],
  incoming: readonly DirectMessageThread[],
): readonly DirectMessageThread[] {
  const map = new Map<string, DirectMessageThread>();
  for (const thread of incoming) {
    const id = thread.id.trim();
    if (id) map.set(id, withId(thread, id));
  }
  for (const thread of held) {
    const id = thread.id.trim();
    if (!id) continue;
    const entry = map.get(id);
    map.set(id, entry ? mergeDirectThread(entry, withId(thread, id)) : withId(thread, id));
  }
  const sorted = [...map.values()].sort(
    (a, b) =>
      (a.isPinned === b.isPinned ? 0 : a.isPinned ? -1 : 1) ||
      conversationThreadSortTime(b) - conversationThreadSortTime(a) ||
      byText(a.id, b.id),
  );
  return Object.freeze(sorted);
}

/** The ids trimmed, without blanks and duplicates, sorted, joined with "|". */
export function subscriptionKey(ids: Iterable<string>): string {
  return [...new Set([...ids].map((id) => id.trim()).filter(Boolean))].sort(byText).join('|');
}

// ---- sender names ----

const KV_TOKEN = /(^|[^A-Za-z0-9])kv(?:id)?(?:[\s:#-]*\d+)?(?=$|[^A-Za-z0-9])/giu;
const STANDALONE_PLUS = /(?<![+＋])(?:(?<=\s)[+＋]|[+＋](?=\s))/gu;
const LEADING_SEPARATORS = /^[\s|/·,，:：;；-]+/u;
const TRAILING_SEPARATORS = /[\s|/·,，:：;；-]+$/u;
const GENERIC_NAMES = new Set([
  '用户',
  '用戶',
  '成员',
  '成員',
  'user',
  'member',
  'unknown',
  '未知用户',
  '未知用戶',
]);

export function normalizeStandaloneIdentityPluses(text: string): string {
  let current = text;
  for (;;) {
    const next = current.replace(STANDALONE_PLUS, ' ').replace(/\s+/gu, ' ');
    if (next === current) return next;
    current = next;
  }
}

export function sanitizeIdentityText(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return '';
  let value = trimmed.replace(KV_TOKEN, (_match, before: string) => `${before} `);
  value = normalizeStandaloneIdentityPluses(value);
  value = value.replace(LEADING_SEPARATORS, '').replace(TRAILING_SEPARATORS, '');
  return value.replace(/\s+/gu, ' ').trim();
}

export function isGenericIdentityName(text: string): boolean {
  return GENERIC_NAMES.has(text.toLowerCase());
}

export function displayIdentityName(text: string | null | undefined): string {
  const clean = sanitizeIdentityText(text);
  return clean && !isGenericIdentityName(clean) ? clean : '用户';
}

export function visibleMessageRole(text: string | null | undefined): string | undefined {
  const clean = sanitizeIdentityText(text);
  return clean && !isGenericIdentityName(clean) ? clean : undefined;
}

// ---- read marks ----

export const READ_MARKS_KEY_PREFIX = 'kavlin.domain_groups.read_ids.';

export function readMarksStorageKey(owner: string): string {
  return `${READ_MARKS_KEY_PREFIX}${owner.trim() || 'anonymous'}`;
}

export function encodeReadMarks(marks: ReadonlyMap<string, string>): string {
  return [...marks].map(([group, id]) => `${encodeURIComponent(group)}=${encodeURIComponent(id)}`).join('\n');
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

export function decodeReadMarks(value: string | null | undefined): Map<string, string> {
  const marks = new Map<string, string>();
  if (!value?.trim()) return marks;
  for (const line of value.split('\n')) {
    const at = line.indexOf('=');
    if (at <= 0 || at === line.length - 1) continue;
    const group = decodePart(line.slice(0, at));
    const id = decodePart(line.slice(at + 1));
    if (group && id) marks.set(group, id);
  }
  return marks;
}

// ---- sending ----

const CLOSED_JOIN_STATES = new Set([
  'pending',
  'requested',
  'not_joined',
  'notjoined',
  'none',
  'rejected',
  'banned',
  'removed',
  'archived',
  'forbidden',
  '未加入',
  '待审核',
  '已拒绝',
  '已封禁',
]);

export function isDirectChannel(channel: Pick<DomainGroupChannel, 'displayId'>): boolean {
  return (channel.displayId ?? '').trim().toUpperCase() === 'DM';
}

export function channelHasSendPermission(
  channel: Pick<DomainGroupChannel, 'displayId' | 'joinStatus'>,
): boolean {
  if (isDirectChannel(channel)) return true;
  const status = (channel.joinStatus ?? '').trim().toLowerCase();
  return !status || !CLOSED_JOIN_STATES.has(status);
}

export const REALTIME_GATE_TEXT: Readonly<Record<string, string>> = {
  disconnected: '实时连接已断开，暂时不能发送。',
  connecting: '实时消息正在连接，暂时不能发送。',
  reconnecting: '实时连接正在恢复，暂时不能发送。',
};
export function isRealtimeGateText(text: string | null): boolean {
  return text !== null && Object.values(REALTIME_GATE_TEXT).includes(text);
}
export const MEMBERSHIP_ERROR_TEXT = '当前账号尚未加入该域群，暂时不能发送消息。';
export const MEMBERSHIP_GATE_TEXT = '加入该域群后才能发送消息。';

export const FRIENDLY_FALLBACK = '服务暂时不可用，请稍后再试。';
const TECHNICAL_MARKS = ['axioserror', 'typeerror', 'exception', 'failed', 'bad state', 'empty thread'];

/** The user-facing text of a failure. */
export function friendlyErrorMessage(error: unknown, fallback = FRIENDLY_FALLBACK): string {
  if (error instanceof ApiError) return error.message;
  const text = (error instanceof Error ? error.message || String(error) : String(error ?? '')).trim();
  if (!text) return fallback;
  if (text.includes('ApiError') && text.includes('500')) return FRIENDLY_FALLBACK;
  const lower = `${error instanceof Error ? error.name.toLowerCase() : ''} ${text.toLowerCase()}`;
  if (TECHNICAL_MARKS.some((mark) => lower.includes(mark))) return fallback;
  return text;
}

export type ErrorPresentation = 'lock' | 'offline' | 'cloud';

export function communityErrorPresentation(message: string): { kind: ErrorPresentation; title: string } {
  const text = message.trim().toLowerCase();
  if (['401', '403', 'unauthorized', 'forbidden', '权限', '未加入'].some((m) => text.includes(m)))
    return { kind: 'lock', title: '当前账号没有访问权限' };
  if (['offline', 'network', 'timeout', 'socket', '网络', '连接'].some((m) => text.includes(m)))
    return { kind: 'offline', title: '连接暂时中断' };
  return { kind: 'cloud', title: '域群暂时无法加载' };
}

/** Bodies that only name the media they stand for. */
export function isMediaPlaceholderBody(body: string | undefined, image: boolean, sticker: boolean): boolean {
  const text = (body ?? '').trim().toLowerCase();
  if (!text) return false;
  if (image && ['[图片]', '[image]', '[img]', '[photo]', '图片', 'image', 'photo'].includes(text))
    return true;
  return sticker && ['[表情]', '[表情包]', '[sticker]', '表情', '表情包', 'sticker'].includes(text);
}
