// Rules of the conversation's media and cards: file names and image types, pending image ids, the size
// of pictures and stickers in a bubble, the friend-request and group-invite bodies and which message may
// show them as cards, the safe route of a content share, the search grammar and the group tags.
import type { RouteTarget } from '../../../shared/routing/route_target';
import { columnDetailPath, postDetailPath, videoDetailPath } from '../../feed/feed_paths';
import { DomainGroupContentShare, type DomainGroupMessage } from '../models/domain_group';

// ---- files and images ----

/** The text after the last "." of the name (or of the path when the name is blank); none without one. */
export function fileExtension(fileName: string | null | undefined, path?: string | null): string | undefined {
  const name = (fileName ?? '').trim();
  const source = name ? name : (path ?? '');
  const dot = source.lastIndexOf('.');
  if (dot < 0 || dot === source.length - 1) return undefined;
  return source.slice(dot + 1);
}

export function lookupImageMime(extension: string | null | undefined): string {
  switch ((extension ?? '').toLowerCase()) {
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'gif':
      return 'image/gif';
    default:
      return 'image/jpeg';
  }
}

export const LOCAL_CHAT_IMAGE_PREFIX = 'local-chat-image:';

export function localChatImageUrl(messageId: string): string {
  return `${LOCAL_CHAT_IMAGE_PREFIX}${messageId}`;
}

/** The pending message id behind a local image URL; none for any other URL. */
export function localChatImageId(imageUrl: string | null | undefined): string | undefined {
  const trimmed = (imageUrl ?? '').trim();
  if (!trimmed.startsWith(LOCAL_CHAT_IMAGE_PREFIX)) return undefined;
  const id = trimmed.slice(LOCAL_CHAT_IMAGE_PREFIX.length).trim();
  return id || undefined;
}

export interface MediaSize {
  readonly width: number;
  readonly height: number;
}

export interface MediaBounds {
  fallbackWidth: number;
  fallbackHeight: number;
  maxWidth: number;
  minWidth: number;
  minHeight: number;
  maxHeight?: number;
}

/** Fits a picture of the given pixel size into a bubble, keeping its proportions where the bounds allow. */
export function boundedMediaSize(width: number, height: number, bounds: MediaBounds): MediaSize {
  const maxW = Math.max(bounds.maxWidth, bounds.minWidth);
  const maxH = bounds.maxHeight === undefined ? Infinity : Math.max(1, bounds.maxHeight);
  if (width <= 0 || height <= 0) {
    return { width: Math.min(bounds.fallbackWidth, maxW), height: Math.min(bounds.fallbackHeight, maxH) };
  }
  const r = width / height;
  let w = Math.min(width, maxW);
  let h = w / r;
  if (h > maxH) {
    w = maxH * r;
    h = maxH;
  }
  if (h < bounds.minHeight && bounds.minHeight <= maxH && bounds.minHeight * r <= maxW) {
    h = bounds.minHeight;
    w = h * r;
  }
  if (w < bounds.minWidth && bounds.minWidth <= maxW && bounds.minWidth / r <= maxH) {
    w = bounds.minWidth;
    h = w / r;
  }
  if (w > maxW) {
    w = maxW;
    h = maxW / r;
  }
  if (h > maxH) {
    w = maxH * r;
    h = maxH;
  }
  return { width: w, height: h };
}

/** The bounds of a chat picture in a bubble whose content may be `limit` wide. */
export function imageBounds(limit: number): MediaBounds {
  const cap = Math.min(220, limit);
  return { fallbackWidth: cap, fallbackHeight: 160, maxWidth: cap, minWidth: 120, minHeight: 88 };
}

export const STICKER_MAX_HEIGHT = 156;

export function stickerBounds(limit: number): MediaBounds {
  return {
    fallbackWidth: Math.min(132, limit),
    fallbackHeight: 132,
    maxWidth: Math.min(156, limit),
    minWidth: 56,
    minHeight: 56,
    maxHeight: STICKER_MAX_HEIGHT,
  };
}

/** The error line of a batch in which some pictures failed; the texts are "name：reason". */
export function partialImageFailureText(failures: readonly string[]): string {
  const n = failures.length;
  let text = `部分图片发送失败：${n} 张。${failures.slice(0, 2).join('；')}`;
  if (n > 2) text += `，另有 ${n - 2} 张`;
  return text;
}

export function chatImageEntityType(direct: boolean): string {
  return direct ? 'im-private-image' : 'im-group-image';
}

// ---- friend requests and group invitations ----

function decodeObject(body: string | null | undefined): Record<string, unknown> | undefined {
  const trimmed = (body ?? '').trim();
  if (!trimmed) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(trimmed);
  } catch {
    return undefined;
  }
  return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
    ? (decoded as Record<string, unknown>)
    : undefined;
}

function field(map: Record<string, unknown>, key: string, fallback = ''): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  const text = (typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
  return text || fallback;
}

function kindAllows(map: Record<string, unknown>, wanted: string): boolean {
  const kind = field(map, 'kind').toLowerCase();
  return kind === '' || kind === wanted;
}

export type CardStatusTone = 'accepted' | 'rejected' | 'other';

export function cardStatusTone(status: string): CardStatusTone {
  const lower = status.toLowerCase();
  return lower === 'accepted' ? 'accepted' : lower === 'rejected' ? 'rejected' : 'other';
}

export class FriendRequestPayload {
  constructor(
    readonly requestId: string,
    readonly requesterId: string,
    readonly requesterName: string,
    readonly requesterAvatar: string,
    readonly targetId: string,
    readonly status: string,
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  static tryParse(body: string | null | undefined): FriendRequestPayload | undefined {
    const map = decodeObject(body);
    if (!map || !kindAllows(map, 'friendrequest')) return undefined;
    return new FriendRequestPayload(
      field(map, 'requestId'),
      field(map, 'requesterId'),
      field(map, 'requesterName'),
      field(map, 'requesterAvatar'),
      field(map, 'targetId'),
      field(map, 'status', 'pending'),
      field(map, 'text', '请求添加你为好友'),
    );
  }

  get isPending(): boolean {
    return this.status.toLowerCase() === 'pending';
  }

  get statusLabel(): string {
    const tone = cardStatusTone(this.status);
    return tone === 'accepted' ? '已同意' : tone === 'rejected' ? '已拒绝' : '待确认';
  }

  get displayName(): string {
    return this.requesterName.trim() || '用户';
  }

  copyWith(status: string): FriendRequestPayload {
    return new FriendRequestPayload(
      this.requestId,
      this.requesterId,
      this.requesterName,
      this.requesterAvatar,
      this.targetId,
      status,
      this.text,
    );
  }

  toJsonString(): string {
    return JSON.stringify({
      kind: 'friendRequest',
      requestId: this.requestId,
      requesterId: this.requesterId,
      requesterName: this.requesterName,
      requesterAvatar: this.requesterAvatar,
      targetId: this.targetId,
      status: this.status,
      text: this.text,
    });
  }
}

export class GroupInvitePayload {
  constructor(
    readonly inviteId: string,
    readonly groupId: string,
    readonly groupName: string,
    readonly groupAvatar: string,
    readonly groupNumber: string,
    readonly inviterId: string,
    readonly inviterName: string,
    readonly inviterAvatar: string,
    readonly inviteeId: string,
    readonly status: string,
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  static tryParse(body: string | null | undefined): GroupInvitePayload | undefined {
    const map = decodeObject(body);
    if (!map || !kindAllows(map, 'groupinvite')) return undefined;
    return new GroupInvitePayload(
      field(map, 'inviteId'),
      field(map, 'groupId'),
      field(map, 'groupName', '群聊'),
      field(map, 'groupAvatar'),
      field(map, 'groupNumber'),
      field(map, 'inviterId'),
      field(map, 'inviterName', '用户'),
      field(map, 'inviterAvatar'),
      field(map, 'inviteeId'),
      field(map, 'status', 'pending'),
      field(map, 'text', '邀请你加入群聊'),
    );
  }

  get isPending(): boolean {
    return this.status.toLowerCase() === 'pending';
  }

  get statusLabel(): string {
    const tone = cardStatusTone(this.status);
    return tone === 'accepted' ? '已加入' : tone === 'rejected' ? '已拒绝' : '待确认';
  }

  get displayGroupName(): string {
    return this.groupName.trim() || '群聊';
  }

  get displayInviterName(): string {
    return this.inviterName.trim() || '用户';
  }

  copyWith(status: string): GroupInvitePayload {
    return new GroupInvitePayload(
      this.inviteId,
      this.groupId,
      this.groupName,
      this.groupAvatar,
      this.groupNumber,
      this.inviterId,
      this.inviterName,
      this.inviterAvatar,
      this.inviteeId,
      status,
      this.text,
    );
  }

  toJsonString(): string {
    return JSON.stringify({
      kind: 'groupInvite',
      inviteId: this.inviteId,
      groupId: this.groupId,
      groupName: this.groupName,
      groupAvatar: this.groupAvatar,
      groupNumber: this.groupNumber,
      inviterId: this.inviterId,
      inviterName: this.inviterName,
      inviterAvatar: this.inviterAvatar,
      inviteeId: this.inviteeId,
      status: this.status,
      text: this.text,
    });
  }
}

export type MessageCard =
  | { readonly kind: 'friendRequest'; readonly payload: FriendRequestPayload; readonly own: boolean }
  | { readonly kind: 'groupInvite'; readonly payload: GroupInvitePayload; readonly own: boolean }
  | { readonly kind: 'contentShare'; readonly share: DomainGroupContentShare; readonly route: RouteTarget<unknown> | null };

export interface CardContext {
  /** the conversation is a direct one */
  readonly direct: boolean;
  /** the message is the signed-in user's own */
  readonly own: boolean;
  /** the signed-in user is this id (or public id) */
  isViewer(id: string): boolean;
}

/**
 * The card a message shows, or none (then its body is plain text). A request or invitation is a card only
 * when the message is of that kind, in a direct conversation, sent by its requester or inviter: the
 * receiver must be its target (a body that names none is meant for the other side of the conversation),
 * the sender sees the card of what they sent. A body dressed as a card by anyone else stays text, so
 * nobody can put buttons in front of the user on another's behalf.
 */
export function messageCardOf(message: DomainGroupMessage, context: CardContext): MessageCard | undefined {
  const sender = message.userId.trim();
  if (message.kind === 'friendRequest') {
    const payload = FriendRequestPayload.tryParse(message.body);
    if (!payload || !context.direct || !sender || payload.requesterId !== sender) return undefined;
    if (context.own) return context.isViewer(payload.requesterId) ? { kind: 'friendRequest', payload, own: true } : undefined;
    return !payload.targetId || context.isViewer(payload.targetId)
      ? { kind: 'friendRequest', payload, own: false }
      : undefined;
  }
  if (message.kind === 'groupInvite') {
    const payload = GroupInvitePayload.tryParse(message.body);
    if (!payload || !context.direct || !sender || payload.inviterId !== sender) return undefined;
    if (context.own) return context.isViewer(payload.inviterId) ? { kind: 'groupInvite', payload, own: true } : undefined;
    return !payload.inviteeId || context.isViewer(payload.inviteeId)
      ? { kind: 'groupInvite', payload, own: false }
      : undefined;
  }
  if (message.kind === 'contentShare') {
    const share = DomainGroupContentShare.tryParse(message.body);
    if (!share) return undefined;
    return { kind: 'contentShare', share, route: shareRouteTarget(share.resolvedRoutePath) };
  }
  return undefined;
}

const SHARE_ROUTE = /^\/(posts|columns|videos)\/([^/?#]+)$/;

/**
 * Where a share card may go: a post, a column or a video by one id segment; any other path from a body
 * (another screen, a query, an outside address) gives none and the card takes no tap.
 */
export function shareRouteTarget(path: string): RouteTarget<unknown> | null {
  const match = SHARE_ROUTE.exec(path.trim());
  if (!match) return null;
  let id: string;
  try {
    id = decodeURIComponent(match[2]);
  } catch {
    return null;
  }
  if (!id.trim() || id === '.' || id === '..') return null;
  if (match[1] === 'posts') return postDetailPath(id);
  if (match[1] === 'columns') return columnDetailPath(id);
  return videoDetailPath(id);
}

/** The width of a share card on a screen this wide, and its cover's height. */
export function shareCardSize(screenWidth: number): MediaSize {
  const width = Math.min(286, Math.max(180, screenWidth - 118));
  return { width, height: Math.max(118, 0.56 * width) };
}

// ---- search and group creation ----

const SEARCH_QUERY = /^(?:\d+|CY\d{0,8})$/i;

export function isAcceptedSearchQuery(query: string): boolean {
  return SEARCH_QUERY.test(query);
}

export function isDigitsOnly(query: string): boolean {
  return /^\d+$/.test(query);
}

export const MAX_GROUP_TAGS = 8;

export function splitGroupTags(text: string): string[] {
  return text
    .split(/[\s,，、]+/)
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '')
    .slice(0, MAX_GROUP_TAGS);
}

// ---- stickers ----

export const FAVORITES_STICKER_GROUP = 'favorites';

export function packStickerGroupKey(packId: string): string {
  return `pack:${packId}`;
}

export function initialStickerTabIndex(key: string | null | undefined, keys: readonly string[]): number {
  const trimmed = (key ?? '').trim();
  if (!trimmed) return 0;
  const index = keys.indexOf(trimmed);
  return index < 0 ? 0 : index;
}

export function effectiveStickerGroupKey(chosen: string | null, personalizationPackId: string | null | undefined) {
  const tapped = (chosen ?? '').trim();
  if (tapped) return tapped;
  const pack = (personalizationPackId ?? '').trim();
  return pack ? packStickerGroupKey(pack) : null;
}

/** The names and type of a picked sticker file. */
export function stickerUploadNames(
  fileName: string,
  path: string | undefined,
  now: number = Date.now(),
): { fileName: string; stickerName: string; contentType: string } {
  const given = fileName.trim();
  const firstExtension = fileExtension(given, path);
  const used = given || `sticker-${now}.${firstExtension ?? 'png'}`;
  const extension = fileExtension(used, path);
  const beforeDot = used.split('.')[0].trim();
  return { fileName: used, stickerName: beforeDot || '表情包', contentType: lookupImageMime(extension) };
}

export function stickerImportSummary(imported: number, failed: number): string | null {
  if (imported > 0 && failed === 0) return `已成功导入 ${imported} 个表情。`;
  if (imported > 0) return `成功导入 ${imported} 个表情，${failed} 个失败。`;
  if (failed > 0) return '表情导入失败，请重试。';
  return null;
}

export function stickerManagerTitle(count: number, limit: number): string {
  return `收藏表情(${count}${limit >= 1 ? `/${limit}` : ''})`;
}
