// The community's one gateway to the backend: groups, members, friends, search, conversations, messages,
// sending, stickers, voice channels and calls. Conversations, stickers and voice channels are also kept in
// the account's chat cache, which answers when the server cannot.
import { atom } from 'jotai';
import { authControllerProvider, signedInUserOf, type AuthController } from '../../auth/data/auth_controller';
import type { PublicUser } from '../../auth/data/auth_models';
import { debugLog } from '../../../shared/debug_log';
import { accountScopeProvider } from '../../../shared/lifecycle/account_scope';
import { apiClientProvider, type ApiClient } from '../../../shared/network/api_client';
import { ApiError } from '../../../shared/network/api_error';
import { isJsonMap } from '../../../shared/network/json_readers';
import { normalizeMediaSubmissionPath } from '../../../shared/network/media_url';
import {
  DirectMessageSnapshot,
  DirectMessageThread,
  DirectMessageUser,
  DomainGroupChannel,
  DomainGroupDiscoveryPage,
  DomainGroupFriendRequestResult,
  DomainGroupMember,
  DomainGroupMessage,
  DomainGroupPurchasedStickerPackSnapshot,
  DomainGroupSnapshot,
  DomainGroupStickerPack,
  DomainGroupStickerSnapshot,
  DomainGroupVerificationSnapshot,
  PrivateCallIceConfiguration,
  PrivateCallSession,
  readAny,
  readText,
  type DomainGroupContentShare,
  type DomainGroupMessageQuote,
  type DomainGroupSticker,
} from '../models/domain_group';
import { VoiceChannel } from '../models/voice_channel';
import { chatCacheStoreService, type ChatCacheStore } from './chat_cache_store';

/**
 * Some paths serve more than one call: `groupMessages` and `privateMessages` answer both the first
 * page and older pages, and `customStickers` is read, posted to and deleted from. A changed string
 * therefore reaches every method that uses its key.
 */
export const DOMAIN_GROUP_PATHS = {
  search: '/api/app/group-chat/search',
  searchByNumber: '/api/app/group-chat/search-by-number',
  joinRequest: '/api/app/group-chat/join-request',
  inviteAccept: '/api/app/group-chat/invite/accept',
  inviteReject: '/api/app/group-chat/invite/reject',
  createGroup: '/api/app/group-chat/group',
  groups: '/api/app/group-chat/groups',
  groupMessages: '/api/app/group-chat/messages',
  groupMarkRead: '/api/app/group-chat/mark-read',
  groupMessage: '/api/app/group-chat/message',
  members: '/api/app/group-chat/members',
  removeMember: '/api/app/group-chat/members/remove',
  removeMembers: '/api/app/group-chat/members/remove-batch',
  deleteGroup: '/api/app/group-chat/delete',
  invites: '/api/app/group-chat/invites',
  groupAvatar: '/api/app/group-chat/avatar',
  groupSettings: '/api/app/group-chat/conversation-settings',
  conversations: '/api/app/private-chat/conversations',
  privateMessages: '/api/app/private-chat/messages',
  privateMarkRead: '/api/app/private-chat/mark-read',
  privateMessage: '/api/app/private-chat/message',
  openConversation: '/api/app/private-chat/conversation',
  deleteConversation: '/api/app/private-chat/conversation/delete',
  privateSettings: '/api/app/private-chat/conversation-settings',
  friend: '/api/app/friend/friend',
  friendAccept: '/api/app/friend/friend-request/accept',
  friendReject: '/api/app/friend/friend-request/reject',
  friends: '/api/app/friend/friends',
  userSearch: '/api/app/user/search',
  userByUid: '/api/app/user/search-by-uid',
  verification: '/api/app/im/verification-messages',
  customStickers: '/api/app/user/custom-stickers',
  myStickerPacks: '/api/app/sticker-pack/mine',
  voiceChannels: '/api/app/voice/channels',
  voiceCreate: '/api/app/voice/channels/create',
  voiceUpdate: '/api/app/voice/channels/update',
  voiceDelete: '/api/app/voice/channels/delete',
  voiceJoin: '/api/app/voice/channels/join',
  voiceLeave: '/api/app/voice/channels/leave',
  voiceCurrent: '/api/app/voice/channels/current',
  voiceState: '/api/app/voice/channels/state',
  callStart: '/api/app/call/private/start',
  callAccept: '/api/app/call/private/accept',
  callReject: '/api/app/call/private/reject',
  callEnd: '/api/app/call/private/end',
  callActive: '/api/app/call/private/active',
  callStatus: '/api/app/call/private/status',
  iceConfiguration: '/api/app/call/ice-configuration',
} as const;

/**
 * The id is encoded so that it stays one path segment: an id such as "a/b" becomes "a%2Fb" instead
 * of adding a level to the path.
 */
export const privateConversationPath = (id: string) => `/api/app/private-chat/${encodeURIComponent(id)}`;
export const stickerPackPath = (id: string) => `/api/app/sticker-pack/${encodeURIComponent(id)}`;

/**
 * These sizes are sent to the server as page sizes. `followingUsers` and `directThreads` differ:
 * they cut the server's whole list on the client with a `limit`.
 */
export const DISCOVERY_PAGE_SIZE = 6;
export const USER_SEARCH_PAGE_SIZE = 30;
export const VERIFICATION_PAGE_SIZE = 50;
/**
 * Shared by the older pages of groups and of private conversations, so a change here moves both.
 */
export const OLDER_PAGE_SIZE = 50;
/**
 * Fixed for the first page of a private conversation, while `snapshot` lets its caller choose the
 * size for a group.
 */
export const DIRECT_MESSAGE_PAGE_SIZE = 200;
export const STICKER_PACK_PAGE_SIZE = 50;

/** Who is signed in, as far as the community needs: the cache owner and the sender of sent messages. */
export interface DomainGroupViewer {
  /** kvId when the user has one, else the user id; empty when nobody is signed in */
  readonly cacheOwnerKey: string;
  /**
   * Kept untrimmed, as the account has it; `send` falls back to the cache owner key when it is
   * blank.
   */
  readonly userId: string;
  readonly nickname: string;
  readonly avatarUrl?: string;
  readonly avatarFrameUrl?: string;
  readonly roleTagLabel?: string;
}

/**
 * One frozen object shared by all who need "nobody". Its empty `userId` makes the repository's
 * `viewer` getter return it unchanged, whatever `signedInUser` says.
 */
export const NO_VIEWER: DomainGroupViewer = Object.freeze({ cacheOwnerKey: '', userId: '', nickname: '' });

/**
 * Blank counts as absent: a `kvId` of "  " with an id of " 42 " gives "42". The key decides under
 * which owner the cache reads and writes, so a different rule here would leave entries saved
 * earlier out of reach.
 */
export function cacheOwnerKeyOf(user: Pick<PublicUser, 'id' | 'kvId'> | undefined): string {
  const kvId = user?.kvId?.trim() ?? '';
  return kvId || user?.id.trim() || '';
}

/**
 * Makes a new frozen object at each call for a user, so two results for the same user are not
 * identical; the repository's getter keeps the last one for that reason.
 */
export function viewerOf(user: PublicUser | undefined): DomainGroupViewer {
  if (!user) return NO_VIEWER;
  return Object.freeze({
    cacheOwnerKey: cacheOwnerKeyOf(user),
    userId: user.id,
    nickname: user.nickname,
    avatarUrl: user.avatarUrl,
    avatarFrameUrl: user.currentAvatarFrame,
    roleTagLabel: user.roleTagLabel,
  });
}

/** The key of a set of group ids: trimmed, blanks and duplicates dropped, sorted, URI-encoded, joined by "&". */
export function domainGroupChannelKey(ids: readonly string[]): string {
  // Trimming comes before the set, or " b" and "b" would count as two ids. The input [" b", "a",
  // "b", ""] gives "a&b". The comparison goes by code units rather than by locale, so the same ids
  // give the same key everywhere, and encoding turns an "&" inside an id into "%26", which keeps
  // the separator unambiguous.
  return [...new Set(ids.map((id) => id.trim()).filter((id) => id !== ''))]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map(encodeURIComponent)
    .join('&');
}

/** The group ids of a channel key, as `domainGroupChannelKey` wrote them. */
export function idsOfDomainGroupChannelKey(key: string): string[] {
  const ids: string[] = [];
  // An empty key splits into one empty part, which is dropped below, so the result is an empty
  // list rather than a list with a blank id.
  for (const part of key.split('&')) {
    let id: string;
    try {
      id = decodeURIComponent(part).trim();
    } catch {
      // `decodeURIComponent` throws on a malformed escape such as "%zz"; that part is then taken
      // literally, so one bad part does not lose the others.
      id = part.trim();
    }
    // Ids keep the order of the key. The check for duplicates matters for keys that
    // `domainGroupChannelKey` did not write.
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** "client-", the time in microseconds, "-" and eight hex digits of a random number below 2^31 − 1. */
export function createClientMessageId(now: number = Date.now(), random: () => number = Math.random): string {
  // `Date.now()` counts milliseconds, so 1700000000000 becomes 1700000000000000. The floor must
  // come before `BigInt`, which throws on a number with a fraction.
  const micros = BigInt(Math.floor(now * 1000));
  // With a source below 1, as `Math.random` is, the floor already stays under the bound and the
  // remainder changes nothing; a passed-in source that returns exactly 1 wraps to 0. A value of
  // 0.5 gives 1073741823, written "3fffffff".
  const value = Math.floor(random() * 0x7fffffff) % 0x7fffffff;
  // Padding keeps the last part eight digits long: 255 is written "000000ff".
  return `client-${micros}-${value.toString(16).padStart(8, '0')}`;
}

/**
 * Turns a reader of one item into a reader of a list. An answer that is not an array counts as an
 * empty list, not as a failure, so callers do not fall back to the cache for it. The item reader
 * is called detached from its class, so a static reader passed here must not depend on `this`.
 */
function readList<T>(read: (value: unknown) => T): (data: unknown) => T[] {
  return (data) => (Array.isArray(data) ? data.map(read) : []);
}

/** The user's groups: a group the server lists twice is kept once, where it first comes, as first sent. */
function readGroupList(data: unknown): DomainGroupChannel[] {
  // The set lives for one answer: it is made inside the call, so separate reads do not affect each
  // other.
  const seen = new Set<string>();
  return readList(DomainGroupChannel.fromJson)(data).filter((group) => {
    // Groups without an id cannot be compared, so they all stay instead of collapsing into one.
    if (!group.id) return true;
    if (seen.has(group.id)) return false;
    seen.add(group.id);
    return true;
  });
}

/**
 * The reader for requests whose answer carries nothing the caller needs; the methods still await
 * the request, so its failure reaches them.
 */
const ignore = () => undefined;

/**
 * Lets a lookup answer "nothing found" as undefined: null or undefined data never reaches the item
 * reader, which would otherwise build an object out of nothing.
 */
function orNone<T>(read: (value: unknown) => T): (data: unknown) => T | undefined {
  return (data) => (data === null || data === undefined ? undefined : read(data));
}

/**
 * Picks the content type sent with an image. A given type starting with "image/" wins, else the
 * file name decides, and the path is looked at just when the name is blank. For example
 * "application/octet-stream" with "Cat.PNG" gives "image/png".
 */
function normalizeImageContentType(contentType: string, fileName: string, path: string): string {
  const type = contentType.trim().toLowerCase();
  if (type.startsWith('image/')) return type;
  const name = fileName.trim().toLowerCase() || path.trim().toLowerCase();
  // The extension is searched anywhere in the name, so a path with a query such as "a.webp?x=1"
  // still matches. The order decides when two occur: "a.png.webp" is webp.
  if (name.includes('.webp')) return 'image/webp';
  if (name.includes('.png')) return 'image/png';
  if (name.includes('.gif')) return 'image/gif';
  if (name.includes('.bmp')) return 'image/bmp';
  // JPEG is the fallback for names without a known extension, so an image is not sent with an
  // empty type.
  return 'image/jpeg';
}

/**
 * Follows the image rule with one difference: an unknown extension gives an empty string here
 * rather than JPEG, which is why .jpg and .jpeg need a test of their own.
 */
function normalizeStickerContentType(sticker: DomainGroupSticker): string {
  const type = (sticker.contentType ?? '').trim().toLowerCase();
  if (type.startsWith('image/')) return type;
  const name = (sticker.fileName ?? '').trim().toLowerCase() || sticker.imageUrl.trim().toLowerCase();
  if (name.includes('.webp')) return 'image/webp';
  if (name.includes('.png')) return 'image/png';
  if (name.includes('.gif')) return 'image/gif';
  if (name.includes('.bmp')) return 'image/bmp';
  if (name.includes('.jpg') || name.includes('.jpeg')) return 'image/jpeg';
  return '';
}

/**
 * Turns a media URL into the form the send endpoints take, or stops the send. The label goes into
 * the message shown to the user, so it is a Chinese noun such as "图片". It throws synchronously,
 * which is why its callers run inside `sendPlanned`.
 */
function requireMediaSubmissionPath(url: string, label: string): string {
  const path = normalizeMediaSubmissionPath(url);
  if (!path) throw new ApiError({ message: `${label}地址不可用，请刷新后重试。` });
  return path;
}

/** What a send may carry beside its content. */
export interface SendOptions {
  /**
   * The request carries just its `replyToMessageId`; the whole quote is put on the returned
   * message so that it can be shown at once.
   */
  quote?: DomainGroupMessageQuote;
  /**
   * The client message id of the pending message; a retry passes the same one so a send whose answer was
   * lost is not stored twice. A new one is made when absent.
   */
  clientMessageId?: string;
  /** The pending message's own id, kept when the server answers without an id. */
  pendingId?: string;
}

/**
 * The description of an image that has already been uploaded: sending passes on its URL and
 * measures, not its bytes.
 */
export interface ImageSend {
  contentType: string;
  fileName: string;
  /**
   * Goes out as `size` in the request's media block.
   */
  fileSize: number;
  width: number;
  height: number;
  /** the uploaded image's URL */
  url: string;
}

/**
 * The client's name for a message kind. The number the server gets stands beside it in the plan
 * builders: text 0, image 1, sticker 6, content share 9. A new kind needs both.
 */
type SendKind = 'text' | 'image' | 'sticker' | 'contentShare';

/**
 * Everything that differs between sends, so that `send` can be one method for both targets and all
 * kinds. `type`, `content`, `fileUrl`, `media` and `stickerId` go into the request; `kind`, `body`
 * and the image and sticker fields shape just the message returned to the caller.
 */
interface SendPlan {
  path: string;
  /**
   * Used as the property name in the request body, so the value must be the server's own field
   * name.
   */
  targetKey: 'groupId' | 'conversationId';
  targetId: string;
  kind: SendKind;
  type: number;
  content: string;
  fileUrl: string;
  /**
   * Set for images and stickers; text and shares leave it out and the request then has no `media`
   * key.
   */
  media?: Record<string, unknown>;
  stickerId?: string;
  body?: string;
  /**
   * The normalized submission path, unlike `stickerUrl`, which keeps the sticker's URL as it was
   * given.
   */
  imageUrl?: string;
  imageWidth?: number;
  imageHeight?: number;
  stickerUrl?: string;
  stickerWidth?: number;
  stickerHeight?: number;
}

/**
 * Each method makes its own requests; the state shared between calls is the remembered viewer and
 * the record of lost groups. Methods that fall back to the cache do so after a failed request, and
 * they save after a good one.
 */
export class DomainGroupRepository {
  /**
   * The last viewer made and the user object it was made from, so repeated reads return the same
   * object while the profile stays the same.
   */
  private current: { user: PublicUser; viewer: DomainGroupViewer } | undefined;
  /** Groups the user lost, each with the number of group reads begun before it went. */
  private readonly lostGroups = new Map<string, number>();
  /**
   * Numbers the calls of `snapshot`, starting at 1. It just grows, so a comparison with a number
   * in `lostGroups` tells which of two events came first.
   */
  private groupReads = 0;

  /**
   * `signedInUser` reads the account's user as it is now, so that a profile edit or the detail of a restored
   * session reaches the sender without a new repository.
   */
  constructor(
    private readonly api: ApiClient,
    private readonly cache: ChatCacheStore | null = null,
    private readonly builtFor: DomainGroupViewer = NO_VIEWER,
    private readonly signedInUser: () => PublicUser | undefined = () => undefined,
  ) {}

  /**
   * The viewer with the latest profile of the same user; the cache owner key stays that of the account the
   * repository was built for.
   */
  get viewer(): DomainGroupViewer {
    // Asked at each access, so the answer can differ from one read to the next; a caller that
    // needs one consistent sender should keep the object it got.
    const user = this.signedInUser();
    // After a sign-out or a change of user, the viewer the repository was built with stays in
    // force. A message sent late is thus not signed with another account's profile.
    if (!user || !this.builtFor.userId || user.id !== this.builtFor.userId) return this.builtFor;
    // Compares by object identity: a profile change is noticed when the account supplies a new
    // user object, not when the old one is altered in place.
    if (this.current?.user !== user) {
      // The fixed key comes after the spread so that it wins. If the repository was built when the
      // user had just the id "42" and a `kvId` arrives later, cache calls still use "42" and find
      // what was saved before.
      const viewer = Object.freeze({ ...viewerOf(user), cacheOwnerKey: this.builtFor.cacheOwnerKey });
      this.current = { user, viewer };
    }
    return this.current.viewer;
  }

  /**
   * Taken from `builtFor` and not from `viewer`, so cache calls do not depend on who is signed in
   * at that moment.
   */
  private get owner(): string {
    return this.builtFor.cacheOwnerKey;
  }

  // ---- search and discovery ----

  /** The first page of public groups matching the keyword (all of them for an empty one). */
  discoverPublicGroups({ keyword = '' }: { keyword?: string } = {}): Promise<DomainGroupDiscoveryPage> {
    return this.api.getJson(DOMAIN_GROUP_PATHS.search, DomainGroupDiscoveryPage.fromJson, {
      query: { keyword: keyword.trim(), pageIndex: 1, pageSize: DISCOVERY_PAGE_SIZE },
    });
  }

  async searchGroupByNumber(groupNumber: string): Promise<DomainGroupChannel | undefined> {
    // A blank number is answered here without a request; undefined also stands for a number the
    // server does not know.
    const number = groupNumber.trim();
    if (!number) return undefined;
    return this.api.getJson(DOMAIN_GROUP_PATHS.searchByNumber, orNone(DomainGroupChannel.fromJson), {
      query: { groupNumber: number },
    });
  }

  async searchUserByUid(uid: string): Promise<DirectMessageUser | undefined> {
    // The same rule as for group numbers: no request for blank input, and undefined for no hit.
    const wanted = uid.trim();
    if (!wanted) return undefined;
    return this.api.getJson(DOMAIN_GROUP_PATHS.userByUid, orNone(DirectMessageUser.fromJson), {
      query: { uid: wanted },
    });
  }

  /**
   * Blank input gives an empty list without a request, unlike `discoverPublicGroups`, where an
   * empty keyword is a valid search.
   */
  async searchUsers(keyword: string): Promise<DirectMessageUser[]> {
    const wanted = keyword.trim();
    if (!wanted) return [];
    return this.api.getJson(
      DOMAIN_GROUP_PATHS.userSearch,
      (data) => {
        // The list sits under `items` in a map. Any other shape counts as no hits, so an
        // unexpected answer shows an empty result instead of failing.
        if (!isJsonMap(data)) return [];
        const items = readAny(data, ['items']);
        return Array.isArray(items) ? items.map(DirectMessageUser.fromJson) : [];
      },
      { query: { keyword: wanted, pageIndex: 1, pageSize: USER_SEARCH_PAGE_SIZE } },
    );
  }

  // ---- friends ----

  followUser(userId: string): Promise<DomainGroupFriendRequestResult> {
    // The id travels in the query, not in a body; the friend and verification calls here follow
    // the same form.
    return this.api.postJson(DOMAIN_GROUP_PATHS.friend, DomainGroupFriendRequestResult.fromJson, {
      query: { friendId: userId },
    });
  }

  /**
   * Identifies the request by the user who made it, not by an id of the request itself.
   */
  async acceptFriendRequest(requesterId: string): Promise<void> {
    await this.api.postJson(DOMAIN_GROUP_PATHS.friendAccept, ignore, { query: { requesterId } });
  }

  async rejectFriendRequest(requesterId: string): Promise<void> {
    await this.api.postJson(DOMAIN_GROUP_PATHS.friendReject, ignore, { query: { requesterId } });
  }

  async followingUsers({ limit = 50 }: { limit?: number } = {}): Promise<DirectMessageUser[]> {
    const users = await this.api.getJson(DOMAIN_GROUP_PATHS.friends, readList(DirectMessageUser.fromJson));
    // The cut happens here because no limit is sent. The lower bound matters: `slice(0, -1)` would
    // drop the last user, while a limit of -1 now gives an empty list.
    return users.slice(0, Math.max(0, limit));
  }

  verificationMessages(): Promise<DomainGroupVerificationSnapshot> {
    return this.api.getJson(DOMAIN_GROUP_PATHS.verification, DomainGroupVerificationSnapshot.fromJson, {
      query: { pageSize: VERIFICATION_PAGE_SIZE },
    });
  }

  // ---- groups and members ----

  /** Asks to join; the group's owner decides later. */
  async requestJoinGroup(groupId: string): Promise<void> {
    await this.api.postJson(DOMAIN_GROUP_PATHS.joinRequest, ignore, { query: { groupId } });
  }

  /**
   * Returns the group that the invite led to, so the caller can show it without reading the list
   * again.
   */
  acceptGroupInvite(inviteId: string): Promise<DomainGroupChannel> {
    return this.api.postJson(DOMAIN_GROUP_PATHS.inviteAccept, DomainGroupChannel.fromJson, {
      query: { inviteId },
    });
  }

  async rejectGroupInvite(inviteId: string): Promise<void> {
    await this.api.postJson(DOMAIN_GROUP_PATHS.inviteReject, ignore, { query: { inviteId } });
  }

  createChannel(name: string, description: string, tags: readonly string[]): Promise<DomainGroupChannel> {
    // Tags have no field of their own: they are joined by spaces and put on a new line under the
    // description. " Fans " with the tags "a" and "b" becomes "Fans", a line break and "a b".
    // Empty parts are dropped, so there is no stray line break when one is absent.
    const parts = [description.trim(), tags.length > 0 ? tags.join(' ') : ''].filter((part) => part !== '');
    return this.api.postJson(DOMAIN_GROUP_PATHS.createGroup, DomainGroupChannel.fromJson, {
      body: { name, description: parts.join('\n'), avatar: '', memberIds: [] },
    });
  }

  members(groupId: string): Promise<DomainGroupMember[]> {
    return this.api.getJson(DOMAIN_GROUP_PATHS.members, readList(DomainGroupMember.fromJson), {
      query: { groupId },
    });
  }

  /**
   * Leaving is the removal of a single member, here the given user. The cache is not touched;
   * dropping the group from it is the separate job of `forgetGroup`.
   */
  async leaveGroup(groupId: string, userId: string): Promise<void> {
    await this.api.postJson(DOMAIN_GROUP_PATHS.removeMember, ignore, { query: { groupId, userId } });
  }

  async removeGroupMembers(groupId: string, userIds: readonly string[]): Promise<void> {
    // The ids are copied because the parameter is read-only; the caller's array is not handed on.
    await this.api.postJson(DOMAIN_GROUP_PATHS.removeMembers, ignore, {
      body: { groupId, userIds: [...userIds] },
    });
  }

  /**
   * Works on the server alone, so the caller follows it with `forgetGroup` when the group should
   * leave the cache too.
   */
  async deleteGroup(groupId: string): Promise<void> {
    await this.api.postJson(DOMAIN_GROUP_PATHS.deleteGroup, ignore, { query: { groupId } });
  }

  async sendGroupInvites(groupId: string, userIds: readonly string[]): Promise<void> {
    await this.api.postJson(DOMAIN_GROUP_PATHS.invites, ignore, { body: { groupId, userIds: [...userIds] } });
  }

  updateGroupAvatar(groupId: string, avatar: string): Promise<DomainGroupChannel> {
    return this.api.postJson(DOMAIN_GROUP_PATHS.groupAvatar, DomainGroupChannel.fromJson, {
      body: { groupId, avatar },
    });
  }

  updateGroupConversationSettings(
    groupId: string,
    { isPinned, isMuted }: { isPinned?: boolean; isMuted?: boolean },
  ): Promise<DomainGroupChannel> {
    const body: Record<string, unknown> = { groupId };
    // Tested against undefined and not for truth, because false is a real setting. Passing just
    // `isMuted: false` sends the group id and `isMuted`, with no `isPinned` key at all.
    if (isPinned !== undefined) body.isPinned = isPinned;
    if (isMuted !== undefined) body.isMuted = isMuted;
    return this.api.postJson(DOMAIN_GROUP_PATHS.groupSettings, DomainGroupChannel.fromJson, { body });
  }

  updatePrivateConversationSettings(
    conversationId: string,
    { isPinned, isMuted }: { isPinned?: boolean; isMuted?: boolean },
  ): Promise<DirectMessageThread> {
    // The same partial body as for groups, with the conversation's id as the key; the two methods
    // should change together.
    const body: Record<string, unknown> = { conversationId };
    if (isPinned !== undefined) body.isPinned = isPinned;
    if (isMuted !== undefined) body.isMuted = isMuted;
    return this.api.postJson(DOMAIN_GROUP_PATHS.privateSettings, DirectMessageThread.fromJson, { body });
  }

  // ---- conversations and messages ----

  /**
   * The user's groups with the messages of the selected group (the asked one when it is among them, else the
   * first), marked read. Saved to the cache; when the server fails, the cached groups and the asked group's
   * cached messages answer instead, and only an empty cache lets the server's failure through.
   */
  async snapshot({
    channelId = '',
    limit = 100,
    markRead = true,
  }: { channelId?: string; limit?: number; markRead?: boolean } = {}): Promise<DomainGroupSnapshot> {
    let groups: DomainGroupChannel[];
    let messages: DomainGroupMessage[] = [];
    let selected = '';
    // The number is drawn before the first request, so that a `forgetGroup` during the read
    // records a number at least as high. If this is read 1 and the group goes meanwhile, 1 is
    // recorded and the group counts as lost; read 2 begins later and would show it again, as after
    // rejoining.
    const read = ++this.groupReads;
    try {
      groups = await this.api.getJson(DOMAIN_GROUP_PATHS.groups, readGroupList);
      // An asked group that is not in the list gives way to the first one, and an empty list
      // leaves the selection empty.
      selected = groups.some((g) => g.id === channelId) ? channelId : (groups[0]?.id ?? '');
      // Without a selection no messages are asked for, yet the empty list is still saved below, so
      // the cache follows the server.
      if (selected) {
        messages = await this.api.getJson(
          DOMAIN_GROUP_PATHS.groupMessages,
          readList(DomainGroupMessage.fromJson),
          {
            query: { groupId: selected, pageSize: limit },
          },
        );
        // Comes after the messages have arrived. A failed mark is swallowed by `markGroupRead`, so
        // it cannot push a good answer into the fallback below.
        if (markRead) await this.markGroupRead(selected);
      }
    } catch (error) {
      // Reached when either request fails: even if the groups came through, groups and messages
      // are then both taken from the cache, so they belong to one saved state.
      const cached = await this.cachedOr(() => this.cache?.readGroupSnapshot(this.owner, channelId));
      // Groups or messages alone are enough to answer. The original error is rethrown, so the
      // caller sees why the server failed.
      if (!cached || (cached.groups.length === 0 && cached.messages.length === 0)) throw error;
      // The cache may have been read before `forgetGroup` finished its deletion, so lost groups
      // are filtered here as well.
      return new DomainGroupSnapshot(this.keptGroups(cached.groups, read), cached.messages);
    }
    // a group lost while this read ran may still be in its answer
    if (groups.some((g) => this.lostSince(g.id, read))) {
      groups = this.keptGroups(groups, read);
      // When the selected group itself was lost, its messages go too and no other group is
      // selected in its place; otherwise the save below would put them back into the cache.
      if (this.lostSince(selected, read)) {
        selected = '';
        messages = [];
      }
    }
    // Must follow the filter above. The lists are saved and returned in the same state, and the
    // returned snapshot does not wait on the success of the save, just on its end.
    await this.quietly('save group snapshot', () =>
      this.cache?.saveGroupSnapshot(this.owner, groups, messages, selected),
    );
    return new DomainGroupSnapshot(groups, messages);
  }

  /**
   * Forgets a group the user is no longer in: the cache drops it, and a group read begun before it went
   * neither stores nor returns it.
   */
  async forgetGroup(groupId: string): Promise<void> {
    const id = groupId.trim();
    if (!id) return;
    // Recorded before the deletion is awaited, so a read that finishes in between already sees the
    // group as lost. The number is that of the latest read begun, which makes all reads up to it
    // stale for this group and leaves later ones alone.
    this.lostGroups.set(id, this.groupReads);
    // Not wrapped in `quietly`: a failed deletion reaches the caller, while the mark above stays
    // in force.
    await this.cache?.deleteGroup(this.owner, id);
  }

  private lostSince(groupId: string, read: number): boolean {
    // A group that was not lost counts as 0, and read numbers start at 1, so the comparison fails
    // for it. The trim matches the one in `forgetGroup`.
    return (this.lostGroups.get(groupId.trim()) ?? 0) >= read;
  }

  /**
   * Returns a new array in the same order; the list passed in is left as it was.
   */
  private keptGroups(groups: readonly DomainGroupChannel[], read: number): DomainGroupChannel[] {
    return groups.filter((g) => !this.lostSince(g.id, read));
  }

  /** The user's groups in the server's order, for a picker: no messages are read or marked read. */
  groups(): Promise<DomainGroupChannel[]> {
    return this.api.getJson(DOMAIN_GROUP_PATHS.groups, readGroupList);
  }

  /** The last message of each of the given groups that has one. */
  async latestMessages(groupIds: readonly string[]): Promise<Map<string, DomainGroupMessage>> {
    // Ids must match exactly, as they are not trimmed here. A set also makes duplicates in the
    // input harmless.
    const wanted = new Set(groupIds);
    // The last messages come with the group list, so one request serves any number of groups and
    // nothing is marked read.
    const groups = await this.api.getJson(DOMAIN_GROUP_PATHS.groups, readGroupList);
    const result = new Map<string, DomainGroupMessage>();
    for (const group of groups) {
      // Groups without a last message have no entry, so a caller gets undefined for them. The map
      // follows the server's order, not that of the ids passed in.
      if (wanted.has(group.id) && group.lastMessage) result.set(group.id, group.lastMessage);
    }
    return result;
  }

  async directThreads({ limit = 50 }: { limit?: number } = {}): Promise<DirectMessageThread[]> {
    let threads: DirectMessageThread[];
    try {
      const all = await this.api.getJson(
        DOMAIN_GROUP_PATHS.conversations,
        readList(DirectMessageThread.fromJson),
      );
      // The limit is applied to the answer, since the request carries none. It comes before the
      // save, so the cache receives the same threads as the caller.
      threads = all.slice(0, limit);
    } catch (error) {
      const cached = await this.cachedOr(() => this.cache?.readDirectThreads(this.owner));
      // An empty cached list cannot be told from nothing cached, so the failure is shown rather
      // than an empty inbox.
      if (!cached || cached.length === 0) throw error;
      return cached.slice(0, limit);
    }
    await this.quietly('save direct threads', () => this.cache?.saveDirectThreads(this.owner, threads));
    return threads;
  }

  async directMessages(
    conversationId: string,
    { markRead = true }: { markRead?: boolean | (() => boolean) } = {},
  ): Promise<DirectMessageSnapshot> {
    let snapshot: DirectMessageSnapshot;
    try {
      // This request is needed for the other user's details, which the list of messages does not
      // supply here. If it fails, the messages are not asked for and the cache answers.
      const thread = await this.api.getJson(
        privateConversationPath(conversationId),
        DirectMessageThread.fromJson,
      );
      const messages = await this.api.getJson(
        DOMAIN_GROUP_PATHS.privateMessages,
        readList(DomainGroupMessage.fromJson),
        { query: { conversationId, pageSize: DIRECT_MESSAGE_PAGE_SIZE } },
      );
      // asked when the messages are in: a reader gone meanwhile has not seen what came since
      if (typeof markRead === 'function' ? markRead() : markRead) await this.markPrivateRead(conversationId);
      // The peer is built from the thread's fields in the order id, nickname, uid, avatar; the
      // arguments are positional, so a swap of two strings would pass the type check.
      const peer = new DirectMessageUser(
        thread.otherUserId,
        thread.otherNickname,
        thread.otherUserUid,
        thread.otherAvatarUrl,
      );
      snapshot = new DirectMessageSnapshot(conversationId, peer, messages);
    } catch (error) {
      const cached = await this.cachedOr(() => this.cache?.readDirectSnapshot(this.owner, conversationId));
      // Any cached snapshot will do, even one without messages, because it still names the peer;
      // `snapshot` and `directThreads` are stricter about empty ones.
      if (!cached) throw error;
      return cached;
    }
    await this.quietly('save direct snapshot', () => this.cache?.saveDirectSnapshot(this.owner, snapshot));
    return snapshot;
  }

  /**
   * Uses the endpoint of the first page with `lastMessageId` as the point to continue from. The
   * result is not cached and a failure goes straight to the caller.
   */
  olderGroupMessages(groupId: string, lastMessageId: string): Promise<DomainGroupMessage[]> {
    return this.api.getJson(DOMAIN_GROUP_PATHS.groupMessages, readList(DomainGroupMessage.fromJson), {
      query: { groupId, pageSize: OLDER_PAGE_SIZE, lastMessageId },
    });
  }

  /**
   * The counterpart for private conversations, with the same page size and the same lack of a
   * fallback.
   */
  olderDirectMessages(conversationId: string, lastMessageId: string): Promise<DomainGroupMessage[]> {
    return this.api.getJson(DOMAIN_GROUP_PATHS.privateMessages, readList(DomainGroupMessage.fromJson), {
      query: { conversationId, pageSize: OLDER_PAGE_SIZE, lastMessageId },
    });
  }

  /** Never fails; false when the mark did not reach the server (it is sent again with the next one). */
  async markGroupRead(groupId: string): Promise<boolean> {
    try {
      await this.api.postJson(DOMAIN_GROUP_PATHS.groupMarkRead, ignore, { query: { groupId } });
      return true;
    } catch (error) {
      debugLog('community: group read mark failed', error);
      return false;
    }
  }

  /**
   * Swallows a failure after logging it, as `directMessages` awaits it inside its `try`: an error
   * from here would replace fresh messages with cached ones.
   */
  async markPrivateRead(conversationId: string): Promise<void> {
    try {
      await this.api.postJson(DOMAIN_GROUP_PATHS.privateMarkRead, ignore, { query: { conversationId } });
    } catch (error) {
      debugLog('community: private read mark failed', error);
    }
  }

  /** The id of the conversation with the user, made by the server when there is none yet. */
  async openDirectThread(targetUserId: string): Promise<string> {
    // Although it may create a conversation, the cache is left alone; the thread enters it with a
    // later `directThreads` or `directMessages`.
    const thread = await this.api.postJson(
      DOMAIN_GROUP_PATHS.openConversation,
      DirectMessageThread.fromJson,
      {
        body: { targetUserId },
      },
    );
    return thread.id;
  }

  /** Deletes on the server first; the cached copy goes only once the server agreed. */
  async deletePrivateConversation(conversationId: string): Promise<void> {
    await this.api.postJson(DOMAIN_GROUP_PATHS.deleteConversation, ignore, { query: { conversationId } });
    // The server has already deleted the conversation at this point, so a failing cache is logged
    // and the call still succeeds.
    await this.quietly('delete cached conversation', () =>
      this.cache?.deleteDirectThread(this.owner, conversationId),
    );
  }

  /**
   * Touches just the local copy and makes no request. Unlike the step above, a cache failure
   * reaches the caller.
   */
  async deleteCachedDirectThread(conversationId: string): Promise<void> {
    await this.cache?.deleteDirectThread(this.owner, conversationId);
  }

  /**
   * Adds one message to the stored conversation without a request. It does nothing when the
   * repository has no cache.
   */
  async cacheGroupMessage(groupId: string, message: DomainGroupMessage): Promise<void> {
    await this.cache?.appendGroupMessage(this.owner, groupId, message);
  }

  /**
   * Takes the message first and the id second, the reverse of `cacheGroupMessage`.
   */
  async cacheDirectMessage(message: DomainGroupMessage, conversationId: string): Promise<void> {
    await this.cache?.appendDirectMessage(this.owner, conversationId, message);
  }

  /** The cached group snapshot for a conversation shown before the server answers. */
  async cachedGroupSnapshot(groupId: string) {
    // Undefined without a cache. A failing read rejects here, because there is no server error
    // that it could hide.
    return this.cache?.readGroupSnapshot(this.owner, groupId);
  }

  async cachedDirectSnapshot(conversationId: string): Promise<DirectMessageSnapshot | undefined> {
    return this.cache?.readDirectSnapshot(this.owner, conversationId);
  }

  // ---- sending ----

  sendText(groupId: string, content: string, options: SendOptions = {}): Promise<DomainGroupMessage> {
    // A text plan needs no media check and is built directly; images and stickers go through
    // `sendPlanned` because their plans can throw.
    return this.send(this.textPlan(DOMAIN_GROUP_PATHS.groupMessage, 'groupId', groupId, content), options);
  }

  sendDirectMessage(
    conversationId: string,
    content: string,
    options: SendOptions = {},
  ): Promise<DomainGroupMessage> {
    return this.send(
      this.textPlan(DOMAIN_GROUP_PATHS.privateMessage, 'conversationId', conversationId, content),
      options,
    );
  }

  sendImage(groupId: string, image: ImageSend, options: SendOptions = {}): Promise<DomainGroupMessage> {
    return this.sendPlanned(
      () => this.imagePlan(DOMAIN_GROUP_PATHS.groupMessage, 'groupId', groupId, image),
      options,
    );
  }

  sendDirectImage(
    conversationId: string,
    image: ImageSend,
    options: SendOptions = {},
  ): Promise<DomainGroupMessage> {
    return this.sendPlanned(
      () => this.imagePlan(DOMAIN_GROUP_PATHS.privateMessage, 'conversationId', conversationId, image),
      options,
    );
  }

  sendSticker(
    groupId: string,
    sticker: DomainGroupSticker,
    options: SendOptions = {},
  ): Promise<DomainGroupMessage> {
    return this.sendPlanned(
      () => this.stickerPlan(DOMAIN_GROUP_PATHS.groupMessage, 'groupId', groupId, sticker),
      options,
    );
  }

  sendDirectSticker(
    conversationId: string,
    sticker: DomainGroupSticker,
    options: SendOptions = {},
  ): Promise<DomainGroupMessage> {
    return this.sendPlanned(
      () => this.stickerPlan(DOMAIN_GROUP_PATHS.privateMessage, 'conversationId', conversationId, sticker),
      options,
    );
  }

  /**
   * The options leave out `quote`, so a share cannot be typed as a reply, though it can still
   * carry the ids for a retry.
   */
  sendContentShare(
    groupId: string,
    share: DomainGroupContentShare,
    options: Omit<SendOptions, 'quote'> = {},
  ): Promise<DomainGroupMessage> {
    return this.send(this.sharePlan(DOMAIN_GROUP_PATHS.groupMessage, 'groupId', groupId, share), options);
  }

  sendDirectContentShare(
    conversationId: string,
    share: DomainGroupContentShare,
    options: Omit<SendOptions, 'quote'> = {},
  ): Promise<DomainGroupMessage> {
    return this.send(
      this.sharePlan(DOMAIN_GROUP_PATHS.privateMessage, 'conversationId', conversationId, share),
      options,
    );
  }

  private textPlan(
    path: string,
    targetKey: SendPlan['targetKey'],
    targetId: string,
    content: string,
  ): SendPlan {
    // The same text fills `content` for the server and `body` for the returned message, untrimmed
    // in both.
    return { path, targetKey, targetId, kind: 'text', type: 0, content, fileUrl: '', body: content };
  }

  private sharePlan(
    path: string,
    targetKey: SendPlan['targetKey'],
    targetId: string,
    share: DomainGroupContentShare,
  ): SendPlan {
    // Encoded once and used twice, so the message shown locally holds exactly the string that was
    // sent.
    const encoded = share.encode();
    return {
      path,
      targetKey,
      targetId,
      kind: 'contentShare',
      type: 9,
      content: encoded,
      fileUrl: '',
      body: encoded,
    };
  }

  private imagePlan(
    path: string,
    targetKey: SendPlan['targetKey'],
    targetId: string,
    image: ImageSend,
  ): SendPlan {
    // Checked first, so an unusable address stops the send before any request is made.
    const submission = requireMediaSubmissionPath(image.url, '图片');
    // The request gets the normalized path in `fileUrl` and `media.url`, and `content` holds a
    // fixed label. The content type is worked out from the original URL, which serves as the last
    // hint when the type and file name say nothing.
    return {
      path,
      targetKey,
      targetId,
      kind: 'image',
      type: 1,
      content: '[图片]',
      fileUrl: submission,
      media: {
        url: submission,
        thumbnailUrl: '',
        fileName: image.fileName,
        contentType: normalizeImageContentType(image.contentType, image.fileName, image.url),
        size: image.fileSize,
        width: image.width,
        height: image.height,
      },
      imageUrl: submission,
      imageWidth: image.width,
      imageHeight: image.height,
    };
  }

  private stickerPlan(
    path: string,
    targetKey: SendPlan['targetKey'],
    targetId: string,
    sticker: DomainGroupSticker,
  ): SendPlan {
    // Just the main image is required. The thumbnail goes through the normalizer without this
    // check, so a sticker lacking a usable one can still be sent.
    const submission = requireMediaSubmissionPath(sticker.imageUrl, '表情');
    // `stickerUrl` keeps the sticker's original URL for the returned message, while the server
    // receives the normalized path.
    return {
      path,
      targetKey,
      targetId,
      kind: 'sticker',
      type: 6,
      content: '[表情]',
      fileUrl: submission,
      media: {
        url: submission,
        thumbnailUrl: normalizeMediaSubmissionPath(sticker.thumbnailUrl),
        fileName: sticker.fileName ?? null,
        contentType: normalizeStickerContentType(sticker),
        size: sticker.fileSize,
        width: sticker.width,
        height: sticker.height,
      },
      stickerId: sticker.id,
      stickerUrl: sticker.imageUrl,
      stickerWidth: sticker.width,
      stickerHeight: sticker.height,
    };
  }

  /**
   * Being async, it turns an error thrown while the plan is built into a rejected promise. Called
   * directly, the plan builder would throw out of `sendImage` before there was a promise, and a
   * caller's `.catch` would miss it.
   */
  private async sendPlanned(plan: () => SendPlan, options: SendOptions): Promise<DomainGroupMessage> {
    return this.send(plan(), options);
  }

  /**
   * Builds the request from the plan, posts it, then puts the returned message together from the
   * plan, the current viewer and the few fields taken from the answer. Neither the message nor a
   * pending copy is cached here; `cacheGroupMessage` and `cacheDirectMessage` do that.
   */
  private async send(plan: SendPlan, options: SendOptions): Promise<DomainGroupMessage> {
    const body: Record<string, unknown> = {
      [plan.targetKey]: plan.targetId,
      content: plan.content,
      type: plan.type,
      fileUrl: plan.fileUrl,
    };
    // Optional fields are added one by one so that absent ones have no key in the request.
    if (plan.media) body.media = plan.media;
    if (plan.stickerId !== undefined) body.stickerId = plan.stickerId;
    // A blank id counts as absent. A new id is not returned to the caller, so one who may need to
    // retry has to make it beforehand and pass it in.
    body.clientMessageId = options.clientMessageId?.trim() || createClientMessageId();
    const replyId = options.quote?.replyToMessageId ?? '';
    // Left out without a quoted id, so an ordinary message has no reply field.
    if (replyId) body.replyToMessageId = replyId;
    // An answer that is not a map is read as an empty one: the request succeeded, so the message
    // is still returned, with the fallbacks below for id and time.
    const answer = await this.api.postJson(plan.path, (data) => (isJsonMap(data) ? data : {}), { body });
    const id = readText(readAny(answer, ['messageId', 'id']));
    const time = readText(readAny(answer, ['sendTime', 'createdAt']));
    // Read after the answer has come, so a profile edit made during the request is already in the
    // returned message.
    const viewer = this.viewer;
    // The id falls back from the server's to the pending one and then to an empty string, and the
    // time to the local clock in ISO form. A blank user id is replaced by the cache owner key.
    // Missing sizes become 0.
    return new DomainGroupMessage({
      id: id || options.pendingId?.trim() || '',
      channelId: plan.targetId,
      userId: viewer.userId.trim() ? viewer.userId : this.owner,
      nickname: viewer.nickname,
      avatarUrl: viewer.avatarUrl,
      avatarFrameUrl: viewer.avatarFrameUrl,
      roleTagLabel: viewer.roleTagLabel,
      createdAt: time || new Date().toISOString(),
      kind: plan.kind,
      body: plan.body,
      imageUrl: plan.imageUrl,
      imageWidth: plan.imageWidth ?? 0,
      imageHeight: plan.imageHeight ?? 0,
      stickerUrl: plan.stickerUrl,
      stickerWidth: plan.stickerWidth ?? 0,
      stickerHeight: plan.stickerHeight ?? 0,
      segments: [],
      isMine: true,
      replyTo: options.quote,
    });
  }

  // ---- stickers ----

  async stickers(): Promise<DomainGroupStickerSnapshot> {
    let snapshot: DomainGroupStickerSnapshot;
    try {
      snapshot = await this.api.getJson(
        DOMAIN_GROUP_PATHS.customStickers,
        DomainGroupStickerSnapshot.fromJson,
      );
    } catch (error) {
      const cached = await this.cachedOr(() => this.cache?.readCustomStickerSnapshot(this.owner));
      // Any cached snapshot is accepted, even one without stickers, since a user may own none.
      if (!cached) throw error;
      return cached;
    }
    await this.quietly('save custom stickers', () =>
      this.cache?.saveCustomStickerSnapshot(this.owner, snapshot),
    );
    return snapshot;
  }

  /**
   * Registers an image that already has a URL and file id. The answer is the user's sticker
   * snapshot, not the one sticker, and it is not saved here; `cacheCustomStickerSnapshot` is there
   * for that.
   */
  createSticker(sticker: {
    name: string;
    imageUrl: string;
    fileId: string;
    fileName: string;
    contentType: string;
    fileSize: number;
    width: number;
    height: number;
  }): Promise<DomainGroupStickerSnapshot> {
    return this.api.postJson(DOMAIN_GROUP_PATHS.customStickers, DomainGroupStickerSnapshot.fromJson, {
      body: {
        name: sticker.name,
        imageUrl: sticker.imageUrl,
        thumbnailUrl: '',
        fileId: sticker.fileId,
        fileName: sticker.fileName,
        contentType: sticker.contentType,
        fileSize: sticker.fileSize,
        width: sticker.width,
        height: sticker.height,
      },
    });
  }

  /**
   * Also answers with the remaining snapshot and leaves the cache to the caller.
   */
  deleteSticker(stickerId: string): Promise<DomainGroupStickerSnapshot> {
    return this.api.deleteJson(DOMAIN_GROUP_PATHS.customStickers, DomainGroupStickerSnapshot.fromJson, {
      query: { id: stickerId },
    });
  }

  /** The bought packs; a pack listed without its stickers is fetched on its own (all at once). */
  async purchasedStickerPacks(): Promise<DomainGroupPurchasedStickerPackSnapshot> {
    let snapshot: DomainGroupPurchasedStickerPackSnapshot;
    try {
      // Only this list request leads to the cache; a failure in the details below is handled pack
      // by pack.
      snapshot = await this.api.getJson(
        DOMAIN_GROUP_PATHS.myStickerPacks,
        DomainGroupPurchasedStickerPackSnapshot.fromJson,
        { query: { SkipCount: 0, MaxResultCount: STICKER_PACK_PAGE_SIZE } },
      );
    } catch (error) {
      const cached = await this.cachedOr(() => this.cache?.readPurchasedStickerPackSnapshot(this.owner));
      if (!cached) throw error;
      return cached;
    }
    // A pack without an id cannot be fetched, so it does not start this step. When no pack needs
    // its details, the snapshot is kept as it came.
    if (snapshot.packs.some((pack) => pack.id && pack.items.length === 0)) {
      // `Promise.all` returns the packs in the listed order, whichever request ends first.
      const packs = await Promise.all(
        snapshot.packs.map(async (pack) => {
          if (!pack.id || pack.items.length > 0) return pack;
          try {
            // The detail replaces the listed pack as a whole. The `await` is needed for the
            // `catch` to see a failure; without it one failed pack would reject the entire
            // `Promise.all`.
            return await this.api.getJson(stickerPackPath(pack.id), DomainGroupStickerPack.fromJson);
          } catch (error) {
            debugLog('community: sticker pack detail failed', pack.id, error);
            // The listed pack stays, still without stickers, so the pack itself does not vanish
            // from the user's list.
            return pack;
          }
        }),
      );
      snapshot = new DomainGroupPurchasedStickerPackSnapshot(packs);
    }
    const result = snapshot;
    await this.quietly('save sticker packs', () =>
      this.cache?.savePurchasedStickerPackSnapshot(this.owner, result),
    );
    return result;
  }

  async cachedCustomStickerSnapshot(): Promise<DomainGroupStickerSnapshot | undefined> {
    return this.cache?.readCustomStickerSnapshot(this.owner);
  }

  /**
   * For a snapshot that the caller already holds, for instance the answer of `createSticker`. A
   * failed write rejects, unlike the save inside `stickers`.
   */
  async cacheCustomStickerSnapshot(snapshot: DomainGroupStickerSnapshot): Promise<void> {
    await this.cache?.saveCustomStickerSnapshot(this.owner, snapshot);
  }

  async cachedPurchasedStickerPacks(): Promise<DomainGroupPurchasedStickerPackSnapshot | undefined> {
    return this.cache?.readPurchasedStickerPackSnapshot(this.owner);
  }

  /**
   * Writes the packs as given and fetches no details for those without stickers.
   */
  async cachePurchasedStickerPacks(snapshot: DomainGroupPurchasedStickerPackSnapshot): Promise<void> {
    await this.cache?.savePurchasedStickerPackSnapshot(this.owner, snapshot);
  }

  // ---- voice channels ----

  async voiceChannels(groupId: string): Promise<VoiceChannel[]> {
    let channels: VoiceChannel[];
    try {
      channels = await this.api.getJson(DOMAIN_GROUP_PATHS.voiceChannels, readList(VoiceChannel.fromJson), {
        query: { groupId },
      });
    } catch (error) {
      const cached = await this.cachedOr(() => this.cache?.readVoiceChannels(this.owner, groupId));
      // An empty cached list lets the server's failure through, but an empty list from the server
      // is a valid answer and is saved as such.
      if (!cached || cached.length === 0) throw error;
      return cached;
    }
    await this.quietly('save voice channels', () =>
      this.cache?.saveVoiceChannels(this.owner, groupId, channels),
    );
    return channels;
  }

  async cachedVoiceChannels(groupId: string): Promise<VoiceChannel[]> {
    // Nothing cached, no cache and an empty list all give an empty array, so the caller cannot
    // tell them apart.
    return (await this.cache?.readVoiceChannels(this.owner, groupId)) ?? [];
  }

  /**
   * Takes the channels first and the group id second, the reverse of the order used by the cache
   * store.
   */
  async cacheVoiceChannels(channels: readonly VoiceChannel[], groupId: string): Promise<void> {
    await this.cache?.saveVoiceChannels(this.owner, groupId, channels);
  }

  /**
   * The lock, participant limit and speak mode start with fixed values; `updateVoiceChannel`
   * carries them over as they are and does not let the caller change them.
   */
  createVoiceChannel(groupId: string, name: string, sortOrder: number): Promise<VoiceChannel> {
    return this.api.postJson(DOMAIN_GROUP_PATHS.voiceCreate, VoiceChannel.fromJson, {
      body: { groupId, name, sortOrder, isLocked: false, maxParticipants: 0, speakMode: 'free' },
    });
  }

  /** Sends the whole channel back with the changes; an edited channel is always sent enabled. */
  updateVoiceChannel(
    channel: VoiceChannel,
    { name, sortOrder }: { name?: string; sortOrder?: number } = {},
  ): Promise<VoiceChannel> {
    // The `??` lets 0 and an empty string through as real values: changing a channel from sort
    // order 3 to 0 sends 0. A blank speak mode is different and becomes "free".
    return this.api.postJson(DOMAIN_GROUP_PATHS.voiceUpdate, VoiceChannel.fromJson, {
      body: {
        channelId: channel.id,
        name: name ?? channel.name,
        sortOrder: sortOrder ?? channel.sortOrder,
        isLocked: channel.isLocked,
        maxParticipants: channel.maxParticipants,
        speakMode: channel.speakMode.trim() || 'free',
        isEnabled: true,
      },
    });
  }

  async deleteVoiceChannel(channelId: string): Promise<void> {
    await this.api.postJson(DOMAIN_GROUP_PATHS.voiceDelete, ignore, { body: { channelId } });
  }

  /**
   * Nickname and avatar are the caller's to supply; they are not taken from `viewer`.
   */
  joinVoiceChannel(
    channelId: string,
    connectionId: string,
    nickname: string,
    avatarUrl: string,
  ): Promise<VoiceChannel> {
    return this.api.postJson(DOMAIN_GROUP_PATHS.voiceJoin, VoiceChannel.fromJson, {
      body: { channelId, connectionId, nickname, avatarUrl },
    });
  }

  /**
   * Needs the connection id as well as the channel, as joining does.
   */
  leaveVoiceChannel(channelId: string, connectionId: string): Promise<VoiceChannel> {
    return this.api.postJson(DOMAIN_GROUP_PATHS.voiceLeave, VoiceChannel.fromJson, {
      body: { channelId, connectionId },
    });
  }

  /**
   * Undefined when the server answers with no channel.
   */
  currentVoiceChannel(): Promise<VoiceChannel | undefined> {
    return this.api.getJson(DOMAIN_GROUP_PATHS.voiceCurrent, orNone(VoiceChannel.fromJson));
  }

  /**
   * Both flags are sent every time, so a caller that toggles one has to pass the current value of
   * the other.
   */
  setVoiceChannelState(
    channelId: string,
    isMutedBySelf: boolean,
    isDeafened: boolean,
  ): Promise<VoiceChannel> {
    return this.api.postJson(DOMAIN_GROUP_PATHS.voiceState, VoiceChannel.fromJson, {
      body: { channelId, isMutedBySelf, isDeafened },
    });
  }

  // ---- calls ----

  startPrivateCall(calleeId: string): Promise<PrivateCallSession> {
    return this.api.postJson(DOMAIN_GROUP_PATHS.callStart, PrivateCallSession.fromJson, {
      body: { calleeId },
    });
  }

  acceptPrivateCall(callId: string): Promise<PrivateCallSession> {
    return this.api.postJson(DOMAIN_GROUP_PATHS.callAccept, PrivateCallSession.fromJson, {
      body: { callId },
    });
  }

  rejectPrivateCall(callId: string): Promise<PrivateCallSession> {
    return this.api.postJson(DOMAIN_GROUP_PATHS.callReject, PrivateCallSession.fromJson, {
      body: { callId },
    });
  }

  endPrivateCall(callId: string): Promise<PrivateCallSession> {
    return this.api.postJson(DOMAIN_GROUP_PATHS.callEnd, PrivateCallSession.fromJson, { body: { callId } });
  }

  activePrivateCall(): Promise<PrivateCallSession | undefined> {
    return this.api.getJson(DOMAIN_GROUP_PATHS.callActive, (data) => {
      if (data === null || data === undefined) return undefined;
      const session = PrivateCallSession.fromJson(data);
      // A session with a blank `callId` counts as no call, because none of the follow-up calls
      // could refer to it.
      return session.callId.trim() ? session : undefined;
    });
  }

  getPrivateCallStatus(callId: string): Promise<PrivateCallSession> {
    return this.api.getJson(DOMAIN_GROUP_PATHS.callStatus, PrivateCallSession.fromJson, {
      query: { callId },
    });
  }

  privateCallIceConfiguration(): Promise<PrivateCallIceConfiguration> {
    return this.api.getJson(DOMAIN_GROUP_PATHS.iceConfiguration, PrivateCallIceConfiguration.fromJson);
  }

  // ---- cache plumbing ----

  /** A cache read for a fallback; a cache that cannot answer counts as empty, so the server's failure shows. */
  private async cachedOr<T>(read: () => Promise<T> | undefined): Promise<T | undefined> {
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
      // pass the `catch`. Without a cache the reader gives undefined, which awaits to undefined.
      return await read();
    } catch (error) {
      debugLog('community: chat cache read failed', error);
      return undefined;
    }
  }

  /** A cache write after a good answer; its failure never costs the caller the server's data. */
  private async quietly(what: string, write: () => Promise<void> | undefined): Promise<void> {
    try {
      // Awaited, so the caller's method ends after the write and a rejection is caught here.
      await write();
    } catch (error) {
      debugLog(`community: chat cache could not ${what}`, error);
    }
  }
}

/**
 * Takes a function rather than a value, so that the lookup itself runs inside the `try`.
 */
function authControllerOf(read: () => AuthController): AuthController | undefined {
  try {
    return read();
  } catch {
    // no account controller in this store (some tests): nobody is signed in as far as the cache goes
    return undefined;
  }
}

/**
 * The repository of the signed-in account: rebuilt when the API client or the account changes; with nobody
 * signed in it has no cache and no sender. Profile changes of the same account are read at each send.
 */
export const domainGroupRepositoryProvider = atom((get) => {
  // Reading through `get` makes the client a dependency: a new client gives a new repository, with
  // an empty record of lost groups and its read counter back at 0.
  const api = get(apiClientProvider);
  const scope = get(accountScopeProvider);
  // Returns before the account controller is read, so in this state the repository does not depend
  // on it. Without a cache the cache methods do nothing or return empty results.
  if (!scope || scope.isDisposed) return new DomainGroupRepository(api);
  const auth = authControllerOf(() => get(authControllerProvider));
  // Asks the controller at each call rather than once, so a profile change is seen without
  // rebuilding the repository. The atom depends on the controller object, not on its snapshots.
  const signedInUser = () => (auth ? signedInUserOf(auth.getSnapshot()) : undefined);
  return new DomainGroupRepository(
    api,
    scope.get(chatCacheStoreService),
    viewerOf(signedInUser()),
    signedInUser,
  );
});
