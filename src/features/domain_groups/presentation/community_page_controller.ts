// The community page's state for the signed-in account: the open conversation, the live message lists,
// the conversation list's bookkeeping, read marks, sends and retries, and the chat hub's events. It lives
// in the account's scope, so the tab keeps it while hidden and a change of user starts from nothing.
import type { QueryClient } from '@tanstack/react-query';
import { authControllerProvider, signedInUserOf } from '../../auth/data/auth_controller';
import type { PublicUser } from '../../auth/data/auth_models';
import { secureStoreProvider } from '../../../shared/auth/session_store';
import { debugLog } from '../../../shared/debug_log';
import {
  defineAccountService,
  EventStream,
  LifecycleController,
  type AccountScope,
} from '../../../shared/lifecycle';
import type { SecureStore } from '../../../platform/secure_store';
import {
  DirectMessageSnapshot,
  DirectMessageThread,
  DirectMessageUser,
  DomainGroupMessage,
  DomainGroupMessageQuote,
  DomainGroupSnapshot,
  type DomainGroupChannel,
} from '../models/domain_group';
import type { ChatConversationPort } from './chat_media_controller';
import { chatCacheStoreService, type ChatCacheStore } from '../data/chat_cache_store';
import { domainGroupDetailOpenProvider } from '../data/domain_group_flags';
import {
  cacheOwnerKeyOf,
  createClientMessageId,
  DIRECT_MESSAGE_PAGE_SIZE,
  domainGroupRepositoryProvider,
  OLDER_PAGE_SIZE,
  type DomainGroupRepository,
} from '../data/domain_group_repository';
import { domainGroupQueryKeys, SNAPSHOT_MESSAGE_LIMIT } from '../data/domain_group_queries';
import { inboxQueryKeys } from '../../notifications/data/inbox_query_keys';
import {
  imRealtimeServiceProvider,
  type ImRealtimeConnectionStatus,
  type ImRealtimeEvent,
  type ImRealtimeService,
} from '../data/im_realtime_service';
import {
  compareMessages,
  decodeReadMarks,
  encodeReadMarks,
  friendlyErrorMessage,
  isGuid,
  pendingOwnMessage,
  MEMBERSHIP_ERROR_TEXT,
  mergeDirectThreadLists,
  mergeMessage,
  mergeMessages,
  olderMessageTargetKey,
  oldestMessageId,
  pageLeavesGap,
  readMarksStorageKey,
  REALTIME_GATE_TEXT,
  isRealtimeGateText,
  replaceMessage,
  subscriptionKey,
  channelHasSendPermission,
  messageInstant,
  unreadFor,
  latestGroupMessage,
  lastMessageOfGroup,
} from './community_logic';

export const SENDING_INDICATOR_DELAY_MS = 1200;
export const DIRECT_THREADS_DEBOUNCE_MS = 700;
export const DIRECT_THREADS_AFTER_REFRESH_MS = 300;
export const DIRECT_THREADS_AFTER_PRIVATE_MESSAGE_MS = 2000;
export const SUBSCRIPTION_RETRY_MS = 2000;
export const MEMBERSHIP_REFRESH_DELAYS_MS = [600, 2000] as const;

export type ChatTab = 'messages' | 'channels' | 'friends';
export const CHAT_TABS: readonly ChatTab[] = ['messages', 'channels', 'friends'];

export interface CommunityNotice {
  readonly id: number;
  readonly text: string;
  /** floating above the bottom bar (the page's toast), else at the bottom edge */
  readonly floating: boolean;
}

export interface CommunityPageState {
  readonly status: 'active';
  readonly selectedChannelId: string;
  readonly activeDirectThreadId: string | null;
  readonly activeDirectNickname: string | null;
  readonly activeDirectUid: string | null;
  readonly activeDirectAvatarUrl: string | null;
  readonly chatTab: ChatTab;
  readonly groupSnapshot: DomainGroupSnapshot | null;
  readonly liveGroupMessages: ReadonlyMap<string, readonly DomainGroupMessage[]>;
  readonly liveDirectMessages: ReadonlyMap<string, readonly DomainGroupMessage[]>;
  readonly latestGroupMessages: ReadonlyMap<string, DomainGroupMessage>;
  readonly liveGroupUnreadCounts: ReadonlyMap<string, number>;
  readonly readMessageIds: ReadonlyMap<string, string>;
  readonly rememberedReplyQuotes: ReadonlyMap<string, DomainGroupMessageQuote>;
  readonly directThreads: readonly DirectMessageThread[];
  readonly directSnapshots: ReadonlyMap<string, DirectMessageSnapshot>;
  readonly realtimeStatus: ImRealtimeConnectionStatus;
  readonly replyDraft: DomainGroupMessageQuote | null;
  readonly composerError: string | null;
  readonly olderLoading: ReadonlySet<string>;
  readonly olderExhausted: ReadonlySet<string>;
  readonly notice: CommunityNotice | null;
  readonly readMarksLoaded: boolean;
}

export interface CommunityPageDeps {
  readonly repository: () => DomainGroupRepository;
  readonly im: ImRealtimeService;
  readonly cache: ChatCacheStore | null;
  readonly secureStore: SecureStore;
  readonly user: () => PublicUser | undefined;
  readonly queryClient?: QueryClient;
  readonly detailOpen: () => boolean;
  readonly setDetailOpen: (open: boolean) => void;
}

function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): Map<K, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

function withoutEntry<K, V>(map: ReadonlyMap<K, V>, key: K): Map<K, V> {
  const next = new Map(map);
  next.delete(key);
  return next;
}

/** The snapshot without the group; undefined when it does not list it. */
function withoutGroup(snapshot: DomainGroupSnapshot, groupId: string): DomainGroupSnapshot | undefined {
  if (!snapshot.groups.some((g) => g.id === groupId)) return undefined;
  return new DomainGroupSnapshot(
    snapshot.groups.filter((g) => g.id !== groupId),
    snapshot.messages,
  );
}

/** Whether a replacing message takes the group's latest place: it replaces it, or is not older. */
function isReplacingLatest(
  latest: DomainGroupMessage | undefined,
  oldId: string,
  message: DomainGroupMessage,
): boolean {
  if (!latest || latest.id === oldId.trim() || latest.id === message.id) return true;
  return compareMessages(message, latest) >= 0;
}

function withMember<T>(set: ReadonlySet<T>, value: T, present: boolean): Set<T> {
  const next = new Set(set);
  if (present) next.add(value);
  else next.delete(value);
  return next;
}

const INITIAL: CommunityPageState = {
  status: 'active',
  selectedChannelId: '',
  activeDirectThreadId: null,
  activeDirectNickname: null,
  activeDirectUid: null,
  activeDirectAvatarUrl: null,
  chatTab: 'messages',
  groupSnapshot: null,
  liveGroupMessages: new Map(),
  liveDirectMessages: new Map(),
  latestGroupMessages: new Map(),
  liveGroupUnreadCounts: new Map(),
  readMessageIds: new Map(),
  rememberedReplyQuotes: new Map(),
  directThreads: [],
  directSnapshots: new Map(),
  realtimeStatus: 'disconnected',
  replyDraft: null,
  composerError: null,
  olderLoading: new Set(),
  olderExhausted: new Set(),
  notice: null,
  readMarksLoaded: false,
};

export class CommunityPageController extends LifecycleController<CommunityPageState> {
  private noticeId = 0;
  private threadsTimer: (() => void) | undefined;
  private retryTimer: (() => void) | undefined;
  private syncedGroupKey = '';
  private syncedPrivateKey = '';
  private pendingGroupKey = '';
  private pendingPrivateKey = '';
  /** the set the latest build asked for; a sync for any other set is stale */
  private wantedSubscriptions:
    { groupIds: string[]; groupKey: string; privateIds: string[]; privateKey: string } | undefined;
  /** the client message id of each pending or failed own message, so a retry is stored once */
  private readonly clientIds = new Map<string, string>();
  /** the conversations as the chat cache gave them, until the server's list comes */
  /** set when the hub came back: the next lists read from the server bring the counts it missed */
  private serverCountsDue = false;
  private primedThreads: ReadonlySet<DirectMessageThread> = new Set();
  /** pending own messages whose hub copy came before the send's answer: the server has them */
  private readonly echoed = new Set<string>();
  /** the server's id of each own message sent from here, by the local id it showed under first */
  private readonly sentIds = new Map<string, string>();
  /** the last latest-message id sent as each group's read mark */
  private readonly markedRead = new Map<string, string>();
  private openedInitialDirectUserId = '';
  /** bumped by every open and close, so a late answer cannot take over a newer conversation */
  private openSequence = 0;
  private readMarksKey: string | null = null;
  /** the stored marks on their way in: a save waits for them, or it would write the new marks alone */
  private readMarksLoading: Promise<void> = Promise.resolve();
  /** a conversation opened or closed, a reply began or a text went out: the composer's panels close */
  private readonly composerReset = new EventStream<void>();
  /** each conversation's unsent text; kept apart from the state, which a keystroke need not change */
  private readonly composerTexts = new Map<string, string>();

  constructor(private readonly deps: CommunityPageDeps) {
    super({ ...INITIAL, realtimeStatus: deps.im.connectionStatus });
    this.cleanups.add(deps.im.events.subscribe((event) => this.handleRealtimeEvent(event)));
    this.cleanups.add(() => this.composerReset.close());
    void deps.im.ensureConnected();
    this.readMarksLoading = this.loadReadMarks();
  }

  private get state(): CommunityPageState {
    return this.getSnapshot();
  }

  private change(patch: Partial<CommunityPageState>): void {
    this.setSnapshot((s) => ({ ...s, ...patch }));
  }

  private get repository(): DomainGroupRepository {
    return this.deps.repository();
  }

  get ownerKey(): string {
    return cacheOwnerKeyOf(this.deps.user());
  }

  /** Own messages are recognised by the user id (or public display id), never by a nickname. */
  isCurrentUserId(id: string | undefined): boolean {
    const trimmed = (id ?? '').trim();
    const user = this.deps.user();
    if (!trimmed || !user) return false;
    return trimmed === user.id.trim() || (!!user.kvId?.trim() && trimmed === user.kvId.trim());
  }

  isMine(message: DomainGroupMessage): boolean {
    return message.isMine || this.isCurrentUserId(message.userId);
  }

  // ---- notices ----

  showToast(text: string, floating = true): void {
    this.noticeId += 1;
    this.change({ notice: { id: this.noticeId, text, floating } });
  }

  dismissNotice(id: number): void {
    if (this.state.notice?.id === id) this.change({ notice: null });
  }

  // ---- tabs ----

  setChatTab(tab: ChatTab): void {
    if (tab !== this.state.chatTab) this.change({ chatTab: tab });
  }

  // ---- viewing ----

  isViewingGroup(groupId: string): boolean {
    const s = this.state;
    return this.deps.detailOpen() && s.activeDirectThreadId === null && s.selectedChannelId === groupId;
  }

  isViewingDirect(conversationId: string): boolean {
    return this.deps.detailOpen() && this.state.activeDirectThreadId === conversationId;
  }

  // ---- opening and closing ----

  openChannel(groupId: string): void {
    if (!groupId.trim()) return;
    this.openSequence += 1;
    this.change({
      selectedChannelId: groupId,
      activeDirectThreadId: null,
      activeDirectNickname: null,
      activeDirectAvatarUrl: null,
      replyDraft: null,
      composerError: null,
    });
    this.composerReset.add();
    this.deps.setDetailOpen(true);
    void this.deps.im.joinGroupChat(groupId).catch(() => undefined);
    const owner = this.ownerKey;
    if (!owner || !this.deps.cache) return;
    void this.deps.cache
      .readGroupSnapshot(owner, groupId)
      .then((cached) => {
        if (this.isDisposed || this.state.selectedChannelId !== groupId) return;
        if (cached.groups.length === 0 && cached.messages.length === 0) return;
        const groups = cached.groups.length > 0 ? cached.groups : (this.state.groupSnapshot?.groups ?? []);
        const messages = this.syncLiveGroupMessages(groupId, cached.messages);
        this.change({ groupSnapshot: new DomainGroupSnapshot(groups, messages) });
      })
      .catch((error: unknown) => debugLog('community: cached group read failed', error));
  }

  /** Selects a group without opening it (the first group when the selected one is gone). */
  openChannelSilently(groupId: string): void {
    if (groupId.trim() && groupId !== this.state.selectedChannelId)
      this.change({ selectedChannelId: groupId });
  }

  async openDirectThread(thread: DirectMessageThread): Promise<void> {
    const id = thread.id.trim();
    if (!id) return;
    this.openSequence += 1;
    this.change({
      activeDirectThreadId: id,
      activeDirectNickname: thread.otherNickname,
      activeDirectUid: thread.otherUserUid,
      activeDirectAvatarUrl: thread.otherAvatarUrl ?? null,
      replyDraft: null,
      composerError: null,
    });
    this.composerReset.add();
    this.rememberDirectThreadShell(new DirectMessageThread({ ...thread, id, unreadCount: 0 }));
    this.markDirectThreadReadLocally(id);
    this.afterDirectOpened(id);
  }

  private afterDirectOpened(id: string): void {
    this.deps.setDetailOpen(true);
    const owner = this.ownerKey;
    if (owner && this.deps.cache) {
      void this.deps.cache
        .readDirectSnapshot(owner, id)
        .then((cached) => {
          if (!cached || this.isDisposed || this.state.activeDirectThreadId !== id) return;
          this.rememberDirectSnapshot(cached);
          const uid = cached.peer.uid.trim();
          if (uid) this.change({ activeDirectUid: uid });
          this.markDirectThreadReadLocally(id);
        })
        .catch((error: unknown) => debugLog('community: cached conversation read failed', error));
    }
    this.refreshDirectSnapshotSilently(id);
    this.scheduleDirectThreadsRefresh();
    void this.deps.im.joinPrivateConversation(id).catch(() => undefined);
  }

  async openDirectConversation(
    userId: string,
    nickname: string,
    uid: string,
    avatarUrl: string | undefined,
  ): Promise<void> {
    const target = userId.trim();
    if (!target) {
      this.showToast('无法识别该用户。');
      return;
    }
    if (this.isCurrentUserId(target)) {
      this.showToast('这是你自己的账号。');
      return;
    }
    const known = this.state.directThreads.find((t) => t.otherUserId.trim() === target);
    if (known) {
      await this.openDirectThread(
        new DirectMessageThread({
          ...known,
          otherNickname: known.otherNickname.trim() ? known.otherNickname : nickname,
          otherUserUid: known.otherUserUid.trim() ? known.otherUserUid : uid,
          otherAvatarUrl: known.otherAvatarUrl ?? avatarUrl,
        }),
      );
      return;
    }
    const sequence = ++this.openSequence;
    try {
      const id = (await this.repository.openDirectThread(target)).trim();
      if (!id) throw new Error('Empty thread id');
      if (this.isDisposed) return;
      const shell = new DirectMessageThread({
        id,
        otherUserId: target,
        otherUserUid: uid,
        otherNickname: nickname,
        otherAvatarUrl: avatarUrl,
      });
      // another conversation was opened (or the page went back to the lists) meanwhile: only list this one
      if (sequence !== this.openSequence) {
        this.rememberDirectThreadShell(shell);
        return;
      }
      this.change({
        activeDirectThreadId: id,
        activeDirectNickname: nickname,
        activeDirectUid: uid,
        activeDirectAvatarUrl: avatarUrl ?? null,
        composerError: null,
      });
      this.composerReset.add();
      this.rememberDirectThreadShell(shell);
      this.markDirectThreadReadLocally(id);
      this.afterDirectOpened(id);
    } catch (error) {
      if (!this.isDisposed) this.showToast(`私信发起失败：${friendlyErrorMessage(error)}`);
    }
  }

  /** Opens the route's private conversation once per distinct user id. */
  openInitialDirectConversation(params: {
    directUserId: string;
    directNickname: string;
    directUid: string;
    directAvatar: string;
  }): void {
    const userId = params.directUserId.trim();
    if (!userId || userId === this.openedInitialDirectUserId) return;
    this.openedInitialDirectUserId = userId;
    this.change({ chatTab: 'messages', replyDraft: null, composerError: null });
    this.composerReset.add();
    void this.openDirectConversation(
      userId,
      params.directNickname.trim() || '私信',
      params.directUid.trim(),
      params.directAvatar.trim() || undefined,
    );
  }

  closeDetail(): void {
    this.openSequence += 1;
    const direct = this.state.activeDirectThreadId;
    this.change({
      replyDraft: null,
      composerError: null,
      activeDirectThreadId: null,
      activeDirectNickname: null,
      activeDirectAvatarUrl: null,
    });
    this.composerReset.add();
    this.deps.setDetailOpen(false);
    if (direct) {
      this.markDirectThreadReadLocally(direct);
      this.scheduleDirectThreadsRefresh();
    }
  }

  /** Shows the cached groups and conversations before the server answers. */
  async primeChatCache(): Promise<void> {
    const owner = this.ownerKey;
    if (!owner || !this.deps.cache) return;
    try {
      const selected = this.state.selectedChannelId;
      const cached = await this.deps.cache.readGroupSnapshot(owner, selected);
      const threads = await this.deps.cache.readDirectThreads(owner);
      if (this.isDisposed) return;
      if (cached.groups.length > 0 || cached.messages.length > 0) {
        const messages = selected ? this.syncLiveGroupMessages(selected, cached.messages) : cached.messages;
        if (!this.state.groupSnapshot)
          this.change({ groupSnapshot: new DomainGroupSnapshot(cached.groups, messages) });
      }
      if (threads.length > 0 && this.state.directThreads.length === 0) {
        this.primedThreads = new Set(threads);
        this.change({ directThreads: threads });
      }
    } catch (error) {
      debugLog('community: priming the chat cache failed', error);
    }
  }

  // ---- loaded values ----

  /** The fetched group snapshot, merged with the live messages of the selected group. */
  adoptGroupSnapshot(snapshot: DomainGroupSnapshot): void {
    const selected = this.state.selectedChannelId;
    const groupId = snapshot.groups.some((g) => g.id === selected)
      ? selected
      : (snapshot.groups[0]?.id ?? '');
    const messages = groupId
      ? this.syncLiveGroupMessages(groupId, snapshot.messages, SNAPSHOT_MESSAGE_LIMIT)
      : snapshot.messages;
    const current = this.state.groupSnapshot;
    if (current && current.groups === snapshot.groups && current.messages.length === messages.length) return;
    // the first lists read after the hub came back count what it missed: their counts replace the live ones
    // (a group viewed here keeps its own, read up to its newest)
    const live = this.state.liveGroupUnreadCounts;
    const fresh = this.serverCountsDue && current?.groups !== snapshot.groups;
    if (fresh) this.serverCountsDue = false;
    const kept = fresh
      ? new Map(
          [...live].filter(([id]) => this.isViewingGroup(id) || !snapshot.groups.some((g) => g.id === id)),
        )
      : live;
    this.change({
      groupSnapshot: new DomainGroupSnapshot(snapshot.groups, messages),
      ...(kept.size !== live.size ? { liveGroupUnreadCounts: kept } : {}),
    });
  }

  adoptLatestMessages(latest: ReadonlyMap<string, DomainGroupMessage>): void {
    let changed = false;
    const next = new Map(this.state.latestGroupMessages);
    for (const [groupId, message] of latest) {
      const held = next.get(groupId);
      // a live message newer than the server's answer stays the preview
      if (held && (held.id === message.id || messageInstant(held) > messageInstant(message))) continue;
      next.set(groupId, message);
      changed = true;
    }
    if (changed) this.change({ latestGroupMessages: next });
  }

  adoptDirectThreads(threads: readonly DirectMessageThread[]): void {
    let held = this.state.directThreads;
    if (this.primedThreads.size > 0) {
      // a cached copy nothing changed since is older than any answer: the answer's copy replaces it, unread
      // count included (a conversation read on another device meanwhile)
      const answered = new Set(threads.map((t) => t.id.trim()));
      const primed = this.primedThreads;
      this.primedThreads = new Set();
      held = held.filter((t) => !(primed.has(t) && answered.has(t.id.trim())));
    }
    this.change({ directThreads: mergeDirectThreadLists(held, threads) });
  }

  adoptDirectSnapshot(snapshot: DirectMessageSnapshot, requestedId: string): void {
    const id = snapshot.conversationId.trim() || requestedId;
    this.rememberDirectSnapshot(
      new DirectMessageSnapshot(id, snapshot.peer, snapshot.messages),
      DIRECT_MESSAGE_PAGE_SIZE,
    );
    const uid = snapshot.peer.uid.trim();
    if (uid && this.state.activeDirectThreadId === id && this.state.activeDirectUid !== uid)
      this.change({ activeDirectUid: uid });
    // an answer that comes after the reader left leaves what came since unread
    if (this.isViewingDirect(id)) this.markDirectThreadReadLocally(id);
  }

  // ---- live lists ----

  /** `pageSize`: the loaded messages are the server's newest page of that size. */
  syncLiveGroupMessages(
    groupId: string,
    loaded: readonly DomainGroupMessage[],
    pageSize?: number,
  ): readonly DomainGroupMessage[] {
    const live = this.state.liveGroupMessages.get(groupId);
    const held = this.withoutLoadedSends(this.heldBeside(false, groupId, live, loaded, pageSize), loaded);
    const decorated = loaded.map((m) => this.decorate(m));
    const merged = held ? mergeMessages(decorated, held) : decorated;
    if (live && live.length === merged.length && live.every((m, i) => m === merged[i])) return live;
    this.change({ liveGroupMessages: withEntry(this.state.liveGroupMessages, groupId, merged) });
    return merged;
  }

  private syncLiveDirectMessages(
    conversationId: string,
    loaded: readonly DomainGroupMessage[],
    peer: DirectMessageUser | undefined,
    pageSize?: number,
  ): readonly DomainGroupMessage[] {
    const live = this.state.liveDirectMessages.get(conversationId);
    const held = this.withoutLoadedSends(
      this.heldBeside(true, conversationId, live, loaded, pageSize),
      loaded,
    );
    const other = peer ?? this.directSnapshotFor(conversationId)?.peer;
    const decorated = loaded.map((m) => this.decoratePrivate(m, other));
    const merged = held
      ? mergeMessages(
          decorated,
          held.map((m) => this.decoratePrivate(m, other)),
        )
      : decorated;
    this.change({ liveDirectMessages: withEntry(this.state.liveDirectMessages, conversationId, merged) });
    return merged;
  }

  /**
   * The held messages to merge a loaded list into. Messages that came in while the conversation was closed
   * or the hub was down can leave a full newest page wholly after the held ones: the held server messages
   * then give way (the local ones stay), so paging back starts from the page and fills the gap.
   */
  private heldBeside(
    direct: boolean,
    id: string,
    held: readonly DomainGroupMessage[] | undefined,
    loaded: readonly DomainGroupMessage[],
    pageSize: number | undefined,
  ): readonly DomainGroupMessage[] | undefined {
    if (!held || pageSize === undefined || !pageLeavesGap(held, loaded, pageSize)) return held;
    const key = olderMessageTargetKey(direct, id);
    if (this.state.olderExhausted.has(key))
      this.change({ olderExhausted: withMember(this.state.olderExhausted, key, false) });
    return held.filter((m) => !isGuid(m.id));
  }

  /**
   * The held messages without the own sends the loaded list already holds under their client message id
   * (an answer lost while the hub was down): the server's copy takes their place.
   */
  private withoutLoadedSends(
    held: readonly DomainGroupMessage[] | undefined,
    loaded: readonly DomainGroupMessage[],
  ): readonly DomainGroupMessage[] | undefined {
    if (!held || this.clientIds.size === 0) return held;
    const stored = new Set(loaded.map((m) => m.clientMessageId?.trim()).filter((id) => !!id));
    if (stored.size === 0) return held;
    const kept = held.filter((m) => {
      const clientId = this.clientIds.get(m.id);
      if (!clientId || !stored.has(clientId)) return true;
      this.clientIds.delete(m.id);
      // a send still on its way must not come back when it fails or its answer lacks an id
      if (!m.isUnsent) this.echoed.add(m.id);
      return false;
    });
    return kept.length === held.length ? held : kept;
  }

  private upsertLiveGroupMessage(groupId: string, message: DomainGroupMessage): void {
    const list = this.state.liveGroupMessages.get(groupId) ?? [];
    this.change({
      liveGroupMessages: withEntry(this.state.liveGroupMessages, groupId, mergeMessage(list, message)),
    });
  }

  private upsertLiveDirectMessage(conversationId: string, message: DomainGroupMessage): void {
    const decorated = this.decoratePrivate(message, this.directSnapshotFor(conversationId)?.peer);
    const list = this.state.liveDirectMessages.get(conversationId) ?? [];
    this.change({
      liveDirectMessages: withEntry(
        this.state.liveDirectMessages,
        conversationId,
        mergeMessage(list, decorated),
      ),
    });
  }

  private decorate(message: DomainGroupMessage): DomainGroupMessage {
    const mine = this.isCurrentUserId(message.userId) || message.isMine;
    return mine === message.isMine ? message : message.copyWith({ isMine: mine });
  }

  /** A hub push goes to many members with one payload: only its sender id tells whose it is. */
  private decorateRealtime(message: DomainGroupMessage): DomainGroupMessage {
    const mine = this.isCurrentUserId(message.userId);
    return mine === message.isMine ? message : message.copyWith({ isMine: mine });
  }

  private decoratePrivate(
    message: DomainGroupMessage,
    peer: DirectMessageUser | undefined,
  ): DomainGroupMessage {
    const user = this.deps.user();
    const mine = this.isCurrentUserId(message.userId) || message.isMine;
    const fromPeer = !!peer?.id && (!message.userId.trim() || message.userId === peer.id);
    let nickname = message.nickname;
    let avatarUrl = message.avatarUrl;
    if (mine && user) {
      nickname = user.nickname.trim() ? user.nickname : message.nickname;
      avatarUrl = user.avatarUrl ?? message.avatarUrl;
    } else if (fromPeer && peer) {
      nickname = peer.nickname;
      avatarUrl = peer.avatarUrl ?? message.avatarUrl;
    }
    let replyTo = message.replyTo;
    if (replyTo) {
      const quoteMine = this.isCurrentUserId(replyTo.userId);
      const quotePeer = !!peer?.id && (!replyTo.userId?.trim() || replyTo.userId === peer.id);
      if (quoteMine && user?.nickname.trim()) replyTo = replyTo.copyWith({ nickname: user.nickname });
      else if (quotePeer && peer) replyTo = replyTo.copyWith({ nickname: peer.nickname });
    }
    if (
      mine === message.isMine &&
      nickname === message.nickname &&
      avatarUrl === message.avatarUrl &&
      replyTo === message.replyTo
    )
      return message;
    return new DomainGroupMessage({ ...message, isMine: mine, nickname, avatarUrl, replyTo });
  }

  // ---- private conversations ----

  directSnapshotFor(conversationId: string): DirectMessageSnapshot | undefined {
    const id = conversationId.trim();
    return id ? this.state.directSnapshots.get(id) : undefined;
  }

  findDirectThread(conversationId: string): DirectMessageThread | undefined {
    return this.state.directThreads.find((t) => t.id === conversationId);
  }

  /** `pageSize`: the snapshot's messages are the server's newest page of that size. */
  private rememberDirectSnapshot(snapshot: DirectMessageSnapshot, pageSize?: number): void {
    const id = snapshot.conversationId.trim();
    if (!id) return;
    const messages = this.syncLiveDirectMessages(id, snapshot.messages, snapshot.peer, pageSize);
    this.change({
      directSnapshots: withEntry(
        this.state.directSnapshots,
        id,
        new DirectMessageSnapshot(id, snapshot.peer, messages),
      ),
    });
  }

  private rememberDirectThreadShell(thread: DirectMessageThread): void {
    const id = thread.id.trim();
    if (!id) return;
    this.change({ directThreads: mergeDirectThreadLists(this.state.directThreads, [thread]) });
    const remembered = this.directSnapshotFor(id);
    const peer =
      remembered?.peer ??
      new DirectMessageUser(
        thread.otherUserId,
        thread.otherNickname,
        thread.otherUserUid,
        thread.otherAvatarUrl,
      );
    const messages = remembered?.messages ?? this.state.liveDirectMessages.get(id) ?? [];
    this.rememberDirectSnapshot(new DirectMessageSnapshot(id, peer, messages));
  }

  private rememberDirectMessage(
    conversationId: string,
    message: DomainGroupMessage,
    read: boolean,
    options: { thread?: DirectMessageThread; unreadCount?: number } = {},
  ): void {
    const id = conversationId.trim();
    if (!id) return;
    const snapshot = this.directSnapshotFor(id);
    const thread = options.thread ?? this.findDirectThread(id);
    const decorationPeer =
      snapshot?.peer ??
      (thread
        ? new DirectMessageUser(
            thread.otherUserId,
            thread.otherNickname,
            thread.otherUserUid,
            thread.otherAvatarUrl,
          )
        : undefined);
    const decorated = this.decoratePrivate(message, decorationPeer);
    this.upsertLiveDirectMessage(id, decorated);
    const own = decorated.isMine;
    const active = this.activePeerOf(id);
    const peer =
      snapshot?.peer ??
      new DirectMessageUser(
        thread?.otherUserId ?? (own ? '' : decorated.userId),
        thread?.otherNickname ?? active.nickname ?? (own ? '' : decorated.nickname),
        thread?.otherUserUid ?? active.uid ?? '',
        thread?.otherAvatarUrl ?? active.avatarUrl ?? (own ? undefined : decorated.avatarUrl),
      );
    this.rememberDirectSnapshot(new DirectMessageSnapshot(id, peer, snapshot?.messages ?? []));
    this.upsertDirectThreadFromMessage(id, decorated, read || own, thread, options.unreadCount);
  }

  private upsertDirectThreadFromMessage(
    conversationId: string,
    message: DomainGroupMessage,
    read: boolean,
    given: DirectMessageThread | undefined,
    unreadCount?: number,
  ): void {
    const id = conversationId.trim();
    if (!id) return;
    const thread = given ?? this.findDirectThread(id);
    const preview = message.previewText.trim() || thread?.lastPreview || '';
    const time = message.createdAt.trim() ? message.createdAt : new Date().toISOString();
    const unread = read ? 0 : Math.max(0, unreadCount ?? (thread?.unreadCount ?? 0) + 1);
    const active = this.activePeerOf(id);
    const next = thread
      ? new DirectMessageThread({
          ...thread,
          lastPreview: preview,
          unreadCount: unread,
          updatedAt: time,
          lastMessageId: message.id,
          lastMessageTime: time,
        })
      : new DirectMessageThread({
          id,
          otherUserId: message.isMine ? '' : message.userId,
          otherUserUid: '',
          otherNickname: active.nickname ?? (message.isMine ? '私信' : message.nickname),
          otherAvatarUrl: active.avatarUrl ?? (message.isMine ? undefined : message.avatarUrl),
          lastPreview: preview,
          unreadCount: unread,
          updatedAt: time,
          lastMessageTime: time,
          lastMessageId: message.id,
        });
    // the server's count is the count now, whichever copy is newer; otherwise the newer copy's count
    // stands, so a message delivered twice counts once
    if (unreadCount !== undefined) this.mergeThreadWithUnread(next, unread);
    else this.change({ directThreads: mergeDirectThreadLists(this.state.directThreads, [next]) });
  }

  /** Merges a thread updated here into the list with the given unread count, also where the held copy is as new. */
  private mergeThreadWithUnread(thread: DirectMessageThread, unread: number): void {
    const merged = mergeDirectThreadLists(this.state.directThreads, [thread]);
    const id = thread.id.trim();
    this.change({
      directThreads: merged.some((t) => t.id === id && t.unreadCount !== unread)
        ? Object.freeze(
            merged.map((t) => (t.id === id ? new DirectMessageThread({ ...t, unreadCount: unread }) : t)),
          )
        : merged,
    });
  }

  /** The peer as the conversation was opened; another conversation's message is no one's of it. */
  private activePeerOf(conversationId: string): {
    nickname?: string;
    uid?: string;
    avatarUrl?: string;
  } {
    const s = this.state;
    if (s.activeDirectThreadId !== conversationId) return {};
    return {
      nickname: s.activeDirectNickname ?? undefined,
      uid: s.activeDirectUid ?? undefined,
      avatarUrl: s.activeDirectAvatarUrl ?? undefined,
    };
  }

  private markDirectThreadReadLocally(conversationId: string): void {
    const id = conversationId.trim();
    if (!id) return;
    const threads = this.state.directThreads;
    if (!threads.some((t) => t.id === id && t.unreadCount !== 0)) return;
    this.change({
      directThreads: threads.map((t) =>
        t.id === id ? new DirectMessageThread({ ...t, unreadCount: 0 }) : t,
      ),
    });
  }

  private removeDirectThreadLocally(conversationId: string): void {
    const id = conversationId.trim();
    if (!id) return;
    const wasOpen = this.state.activeDirectThreadId === id;
    this.change({
      directThreads: this.state.directThreads.filter((t) => t.id.trim() !== id),
      liveDirectMessages: withoutEntry(this.state.liveDirectMessages, id),
      directSnapshots: withoutEntry(this.state.directSnapshots, id),
      ...(wasOpen
        ? {
            activeDirectThreadId: null,
            activeDirectNickname: null,
            activeDirectUid: null,
            activeDirectAvatarUrl: null,
            replyDraft: null,
          }
        : {}),
    });
    if (wasOpen) this.deps.setDetailOpen(false);
    const owner = this.repository.viewer.cacheOwnerKey;
    void this.deps.queryClient?.invalidateQueries({ queryKey: domainGroupQueryKeys.directThreads(owner) });
    void this.deps.queryClient?.invalidateQueries({
      queryKey: domainGroupQueryKeys.directMessages(owner, id),
    });
  }

  private refreshDirectSnapshotSilently(conversationId: string): void {
    const id = conversationId.trim();
    if (!id) return;
    this.repository.directMessages(id, { markRead: () => this.isViewingDirect(id) }).then(
      (snapshot) => {
        if (!this.isDisposed) this.adoptDirectSnapshot(snapshot, id);
      },
      () => undefined,
    );
  }

  /** Re-reads the conversation list after the delay; the shell's chat dot follows the same value. */
  scheduleDirectThreadsRefresh(delay: number = DIRECT_THREADS_DEBOUNCE_MS): void {
    this.threadsTimer?.();
    this.threadsTimer = this.cleanups.timeout(() => {
      this.threadsTimer = undefined;
      const owner = this.repository.viewer.cacheOwnerKey;
      void this.deps.queryClient?.invalidateQueries({ queryKey: domainGroupQueryKeys.directThreads(owner) });
    }, delay);
  }

  /**
   * Re-reads what the lists show. `allSnapshots`: every group's cached snapshot carries the group list, so
   * after a membership change they all re-read, or selecting another group brings the old list back.
   */
  refreshChatData(allSnapshots = false): void {
    const client = this.deps.queryClient;
    const owner = this.repository.viewer.cacheOwnerKey;
    // a read already on its way would land after the mark and count as fresh
    if (allSnapshots)
      void client?.cancelQueries({ queryKey: [...domainGroupQueryKeys.owner(owner), 'snapshot'] });
    void client?.invalidateQueries({
      queryKey: allSnapshots
        ? [...domainGroupQueryKeys.owner(owner), 'snapshot']
        : domainGroupQueryKeys.snapshot(owner, this.state.selectedChannelId),
    });
    void client?.invalidateQueries({ queryKey: [...domainGroupQueryKeys.owner(owner), 'latestMessages'] });
    this.scheduleDirectThreadsRefresh(DIRECT_THREADS_AFTER_REFRESH_MS);
    const direct = this.state.activeDirectThreadId;
    if (direct) this.refreshDirectSnapshotSilently(direct);
    if (this.state.chatTab === 'friends')
      void client?.invalidateQueries({ queryKey: domainGroupQueryKeys.followingUsers(owner) });
    if (this.state.chatTab === 'channels')
      void client?.invalidateQueries({ queryKey: domainGroupQueryKeys.discovery(owner) });
    void client?.invalidateQueries({ queryKey: domainGroupQueryKeys.verificationMessages(owner) });
  }

  // ---- hub ----

  private handleRealtimeEvent(event: ImRealtimeEvent): void {
    if (this.isDisposed) return;
    switch (event.type) {
      case 'reconnectRecovered':
        // messages that came while the hub was down were counted by the server alone
        this.serverCountsDue = true;
        this.refreshChatData();
        return;
      case 'statusChanged':
        if (event.status !== this.state.realtimeStatus) this.change({ realtimeStatus: event.status });
        // the "cannot send" line of a hub that was down does not outlive it
        if (event.status === 'connected' && isRealtimeGateText(this.state.composerError))
          this.change({ composerError: null });
        if (event.status === 'connected' && this.state.activeDirectThreadId && this.deps.detailOpen())
          this.scheduleDirectThreadsRefresh();
        return;
      case 'messageReceived':
        this.dropEchoedPending(
          event.scope === 'private',
          event.targetId,
          event.clientMessageId,
          event.message.id,
        );
        if (event.scope === 'group') this.handleGroupMessage(event.targetId, event.message);
        else this.handlePrivateMessage(event.targetId, event.message);
        return;
      case 'messagesRead':
        this.handleMessagesRead(event.scope, event.targetId, event.readerUserId, event.lastReadMessageId);
        return;
      case 'conversationUpdated':
        this.handleConversationUpdated(event);
        return;
      case 'groupMembershipChanged':
        this.handleMembershipChanged(event.groupId, event.action);
        return;
      case 'verificationMessageReceived': {
        const client = this.deps.queryClient;
        const owner = this.repository.viewer.cacheOwnerKey;
        void client?.invalidateQueries({ queryKey: domainGroupQueryKeys.verificationMessages(owner) });
        // the notice is also an inbox entry: the inbox, its categories and the unread counts change
        void client?.invalidateQueries({ queryKey: inboxQueryKeys.root });
        void client?.invalidateQueries({ queryKey: inboxQueryKeys.unreadCountRoot });
        return;
      }
    }
  }

  private rememberQuote(message: DomainGroupMessage): void {
    if (message.replyTo)
      this.change({
        rememberedReplyQuotes: withEntry(this.state.rememberedReplyQuotes, message.id, message.replyTo),
      });
  }

  // The hub's copy of an own message can come before the send's answer: it takes the pending one's place,
  // found by the client message id the send carried, so the message shows once.
  private dropEchoedPending(
    direct: boolean,
    targetId: string,
    clientMessageId: string | undefined,
    serverId: string,
  ): void {
    const clientId = clientMessageId?.trim();
    const target = targetId.trim();
    if (!clientId || !target) return;
    let pendingId: string | undefined;
    for (const [id, sent] of this.clientIds) {
      if (sent === clientId) pendingId = id;
    }
    if (!pendingId) return;
    this.clientIds.delete(pendingId);
    this.echoed.add(pendingId);
    this.noteSent(pendingId, serverId);
    const without = (list: readonly DomainGroupMessage[]) => list.filter((m) => m.id !== pendingId);
    if (!direct) {
      const list = this.state.liveGroupMessages.get(target);
      if (list)
        this.change({ liveGroupMessages: withEntry(this.state.liveGroupMessages, target, without(list)) });
      return;
    }
    const list = this.state.liveDirectMessages.get(target);
    if (list)
      this.change({ liveDirectMessages: withEntry(this.state.liveDirectMessages, target, without(list)) });
    const snapshot = this.directSnapshotFor(target);
    if (snapshot)
      this.change({
        directSnapshots: withEntry(
          this.state.directSnapshots,
          target,
          new DirectMessageSnapshot(target, snapshot.peer, without(snapshot.messages)),
        ),
      });
  }

  private handleGroupMessage(targetId: string, incoming: DomainGroupMessage): void {
    const groupId = targetId.trim();
    if (!groupId || !incoming.id.trim()) return;
    let message = incoming.channelId === groupId ? incoming : incoming.copyWith({ channelId: groupId });
    message = this.decorateRealtime(message);
    this.rememberQuote(message);
    const viewing = this.isViewingGroup(groupId);
    const own = this.isMine(message);
    // the user's own message, sent here or from another device, keeps a group that showed nothing unread
    // read up to there: without a mark on it the row would fall back to the server's count, which the last
    // read took before marking read. Others' messages not read yet stay unread.
    const shownBefore = this.groupShownUnread(groupId);
    const keptRead = own && !viewing && shownBefore === 0;
    this.change({ latestGroupMessages: withEntry(this.state.latestGroupMessages, groupId, message) });
    this.upsertLiveGroupMessage(groupId, message);
    if (viewing || keptRead) {
      this.change({
        readMessageIds: withEntry(this.state.readMessageIds, groupId, message.id),
        liveGroupUnreadCounts: withEntry(this.state.liveGroupUnreadCounts, groupId, 0),
      });
    } else if (!own) {
      // one more than the row showed: a first live message on a group the server counted 5 unread makes 6
      this.change({
        liveGroupUnreadCounts: withEntry(this.state.liveGroupUnreadCounts, groupId, shownBefore + 1),
      });
    }
    void this.repository.cacheGroupMessage(groupId, message).catch(() => undefined);
    if (viewing || keptRead) void this.persistReadMessageIds();
    if (viewing) this.sendGroupReadMark(groupId, message.id);
  }

  /** The unread count the group's row shows now, counted as the list counts it (0 for a group not listed). */
  private groupShownUnread(groupId: string): number {
    const s = this.state;
    const group = s.groupSnapshot?.groups.find((g) => g.id === groupId);
    if (!group) return 0;
    const latest = latestGroupMessage(group, s, lastMessageOfGroup(s.groupSnapshot?.messages, groupId));
    return unreadFor(group, latest, s);
  }

  private handlePrivateMessage(targetId: string, incoming: DomainGroupMessage): void {
    const id = targetId.trim();
    if (!id || !incoming.id.trim()) return;
    const thread = this.findDirectThread(id);
    const message = this.decorateRealtime(
      incoming.channelId.trim() ? incoming : incoming.copyWith({ channelId: id }),
    );
    this.rememberQuote(message);
    const viewing = this.isViewingDirect(id);
    this.rememberDirectMessage(id, message, viewing, { thread });
    void this.repository.cacheDirectMessage(message, id).catch(() => undefined);
    if (viewing) void this.repository.markPrivateRead(id);
    this.scheduleDirectThreadsRefresh(DIRECT_THREADS_AFTER_PRIVATE_MESSAGE_MS);
  }

  private handleMessagesRead(scope: string, targetId: string, reader: string, lastRead: string): void {
    if (!this.isCurrentUserId(reader)) return;
    const id = targetId.trim();
    if (!id) return;
    const last = lastRead.trim();
    // a receipt that names an earlier message than the newest one held (it came after a newer message)
    // leaves the newer one unread
    const newest =
      scope === 'group'
        ? this.state.latestGroupMessages.get(id)?.id
        : this.findDirectThread(id)?.lastMessageId;
    if (last && newest?.trim() && newest.trim() !== last) return;
    if (scope === 'group') {
      this.change({
        liveGroupUnreadCounts: withEntry(this.state.liveGroupUnreadCounts, id, 0),
        ...(last ? { readMessageIds: withEntry(this.state.readMessageIds, id, last) } : {}),
      });
      void this.persistReadMessageIds();
    } else {
      this.markDirectThreadReadLocally(id);
    }
  }

  private handleConversationUpdated(event: Extract<ImRealtimeEvent, { type: 'conversationUpdated' }>): void {
    const id = event.targetId.trim();
    if (!id) return;
    const unread = Math.max(0, event.unreadCount);
    let last = event.lastMessage;
    if (last) last = this.decorateRealtime(last.channelId.trim() ? last : last.copyWith({ channelId: id }));
    if (event.scope === 'private' && event.isDeleted) {
      this.removeDirectThreadLocally(id);
      void this.repository.deleteCachedDirectThread(id).catch(() => undefined);
      return;
    }
    if (event.scope === 'group') {
      const viewing = this.isViewingGroup(id);
      this.change({
        liveGroupUnreadCounts: withEntry(this.state.liveGroupUnreadCounts, id, viewing ? 0 : unread),
      });
      if (last) {
        this.change({ latestGroupMessages: withEntry(this.state.latestGroupMessages, id, last) });
        this.upsertLiveGroupMessage(id, last);
        this.rememberQuote(last);
        if (viewing || unread === 0)
          this.change({ readMessageIds: withEntry(this.state.readMessageIds, id, last.id) });
        void this.repository.cacheGroupMessage(id, last).catch(() => undefined);
      }
      if (viewing || unread === 0) void this.persistReadMessageIds();
      if (viewing && last) this.sendGroupReadMark(id, last.id);
      return;
    }
    if (!last) {
      const thread = this.findDirectThread(id);
      if (!thread) return;
      this.mergeThreadWithUnread(
        new DirectMessageThread({
          ...thread,
          unreadCount: unread,
          updatedAt: event.lastMessageTime ?? thread.updatedAt,
          lastMessageId: event.lastMessageId ?? thread.lastMessageId,
          lastMessageTime: event.lastMessageTime ?? thread.lastMessageTime,
        }),
        unread,
      );
      return;
    }
    this.rememberDirectMessage(id, last, unread === 0 || this.isMine(last), {
      thread: this.findDirectThread(id),
      unreadCount: unread,
    });
    void this.repository.cacheDirectMessage(last, id).catch(() => undefined);
  }

  private handleMembershipChanged(groupId: string, action: string): void {
    const id = groupId.trim();
    if (!id) return;
    const word = action.trim().toLowerCase();
    if (['added', 'updated', 'unbanned'].includes(word)) {
      this.syncedGroupKey = '';
      this.refreshChatData(true);
      for (const delay of MEMBERSHIP_REFRESH_DELAYS_MS) {
        this.cleanups.timeout(() => {
          this.syncedGroupKey = '';
          this.refreshChatData(true);
        }, delay);
      }
      return;
    }
    if (['removed', 'archived', 'banned'].includes(word)) {
      void this.deps.im.leaveGroupChat(id).catch(() => undefined);
      // the chat cache still lists the group; the cached groups show before every server answer
      void this.repository
        .forgetGroup(id)
        .catch((error: unknown) => debugLog('community: dropping a lost group from the cache failed', error));
      const kept = this.state.groupSnapshot;
      this.change({
        liveGroupMessages: withoutEntry(this.state.liveGroupMessages, id),
        latestGroupMessages: withoutEntry(this.state.latestGroupMessages, id),
        groupSnapshot: kept && (withoutGroup(kept, id) ?? kept),
      });
      if (this.state.selectedChannelId === id) {
        this.change({ selectedChannelId: '', activeDirectThreadId: null });
        this.deps.setDetailOpen(false);
      }
      // the cached lists lose the group before they are invalidated (setting data clears the mark), so it
      // does not show again while they re-read
      void this.deps.queryClient?.cancelQueries({
        queryKey: [...domainGroupQueryKeys.owner(this.repository.viewer.cacheOwnerKey), 'snapshot'],
      });
      this.deps.queryClient?.setQueriesData<DomainGroupSnapshot>(
        { queryKey: [...domainGroupQueryKeys.owner(this.repository.viewer.cacheOwnerKey), 'snapshot'] },
        (snapshot) => snapshot && withoutGroup(snapshot, id),
      );
    }
    this.syncedGroupKey = '';
    this.refreshChatData(true);
  }

  /** Keeps the hub's subscriptions in line with the groups and conversations shown; a failure retries. */
  scheduleSubscriptionSync(
    groups: readonly DomainGroupChannel[],
    threads: readonly DirectMessageThread[],
  ): void {
    const groupIds = groups.map((g) => g.id);
    const privateIds = threads.map((t) => t.id);
    const active = this.state.activeDirectThreadId;
    if (active) privateIds.push(active);
    const groupKey = subscriptionKey(groupIds);
    const privateKey = subscriptionKey(privateIds);
    this.wantedSubscriptions = { groupIds, groupKey, privateIds, privateKey };
    if (groupKey === this.syncedGroupKey && privateKey === this.syncedPrivateKey) return;
    if (groupKey === this.pendingGroupKey && privateKey === this.pendingPrivateKey) return;
    this.pendingGroupKey = groupKey;
    this.pendingPrivateKey = privateKey;
    this.retryTimer?.();
    this.retryTimer = undefined;
    this.cleanups.timeout(() => void this.syncSubscriptions(groupIds, groupKey, privateIds, privateKey), 0);
  }

  private isWantedSubscription(groupKey: string, privateKey: string): boolean {
    const wanted = this.wantedSubscriptions;
    return !wanted || (wanted.groupKey === groupKey && wanted.privateKey === privateKey);
  }

  /** Sends the latest wanted set unless it is already synced or on its way. */
  private syncWantedSubscriptions(): void {
    const wanted = this.wantedSubscriptions;
    if (!wanted) return;
    const { groupIds, groupKey, privateIds, privateKey } = wanted;
    if (groupKey === this.syncedGroupKey && privateKey === this.syncedPrivateKey) return;
    if (groupKey === this.pendingGroupKey && privateKey === this.pendingPrivateKey) return;
    this.pendingGroupKey = groupKey;
    this.pendingPrivateKey = privateKey;
    void this.syncSubscriptions(groupIds, groupKey, privateIds, privateKey);
  }

  private async syncSubscriptions(
    groupIds: string[],
    groupKey: string,
    privateIds: string[],
    privateKey: string,
  ) {
    let sent = false;
    try {
      sent = await this.deps.im.syncSubscriptions(groupIds, privateIds);
    } catch {
      sent = false;
    }
    if (this.isDisposed) return;
    if (this.pendingGroupKey === groupKey && this.pendingPrivateKey === privateKey) {
      this.pendingGroupKey = '';
      this.pendingPrivateKey = '';
    }
    if (sent) {
      this.syncedGroupKey = groupKey;
      this.syncedPrivateKey = privateKey;
    }
    // a newer set replaced these keys while the call was out: that set is what the hub must end on
    if (!this.isWantedSubscription(groupKey, privateKey)) {
      this.syncWantedSubscriptions();
      return;
    }
    if (sent) return;
    this.retryTimer?.();
    this.retryTimer = this.cleanups.timeout(() => {
      this.retryTimer = undefined;
      if (!this.isWantedSubscription(groupKey, privateKey)) {
        this.syncWantedSubscriptions();
        return;
      }
      if (groupKey === this.syncedGroupKey && privateKey === this.syncedPrivateKey) return;
      this.pendingGroupKey = groupKey;
      this.pendingPrivateKey = privateKey;
      void this.syncSubscriptions(groupIds, groupKey, privateIds, privateKey);
    }, SUBSCRIPTION_RETRY_MS);
  }

  // ---- read marks ----

  private async loadReadMarks(): Promise<void> {
    const user = this.deps.user();
    if (!user) {
      this.change({ readMarksLoaded: true });
      return;
    }
    const key = readMarksStorageKey(cacheOwnerKeyOf(user));
    let value: string | null = null;
    try {
      value = await this.deps.secureStore.read(key);
    } catch (error) {
      debugLog('community: reading the read marks failed', error);
    }
    if (this.isDisposed) return;
    this.readMarksKey = key;
    const loaded = decodeReadMarks(value);
    // marks set before the stored ones arrived are newer
    const merged = new Map(loaded);
    for (const [group, id] of this.state.readMessageIds) merged.set(group, id);
    this.change({ readMessageIds: merged, readMarksLoaded: true });
  }

  async persistReadMessageIds(): Promise<void> {
    await this.readMarksLoading;
    if (this.isDisposed && this.readMarksKey === null) return;
    this.readMarksKey ??= readMarksStorageKey(this.ownerKey);
    try {
      await this.deps.secureStore.write(this.readMarksKey, encodeReadMarks(this.state.readMessageIds));
    } catch (error) {
      debugLog('community: saving the read marks failed', error);
    }
  }

  private sendGroupReadMark(groupId: string, latestId: string): void {
    const id = groupId.trim();
    const latest = latestId.trim();
    if (!id || !latest || this.markedRead.get(id) === latest) return;
    this.markedRead.set(id, latest);
    void this.repository.markGroupRead(id).then((reached) => {
      // a mark that did not reach the server goes again at the next look at the group, not only with a
      // newer message (reopened on the same newest one, the server would keep it unread)
      if (!reached && this.markedRead.get(id) === latest) this.markedRead.delete(id);
    });
  }

  /** Marks the viewed group read, once per new latest message. */
  markChannelRead(group: DomainGroupChannel, messages: readonly DomainGroupMessage[]): void {
    const id = group.id.trim();
    if (!id || !this.isViewingGroup(group.id)) return;
    const latest =
      this.state.latestGroupMessages.get(group.id) ??
      group.lastMessage ??
      [...messages].reverse().find((m) => m.channelId === group.id);
    const s = this.state;
    if (latest || s.liveGroupUnreadCounts.has(group.id)) {
      if (!latest || s.readMessageIds.get(group.id) !== latest.id) {
        this.change({
          ...(latest ? { readMessageIds: withEntry(s.readMessageIds, group.id, latest.id) } : {}),
          liveGroupUnreadCounts: withoutEntry(s.liveGroupUnreadCounts, group.id),
        });
        void this.persistReadMessageIds();
      } else if (s.liveGroupUnreadCounts.has(group.id)) {
        this.change({ liveGroupUnreadCounts: withoutEntry(s.liveGroupUnreadCounts, group.id) });
      }
    }
    if (latest) this.sendGroupReadMark(id, latest.id);
  }

  // ---- history ----

  async loadOlderMessages(direct: boolean, conversationId: string): Promise<void> {
    const id = conversationId.trim();
    if (!id) return;
    const key = olderMessageTargetKey(direct, id);
    if (this.state.olderLoading.has(key) || this.state.olderExhausted.has(key)) return;
    const base = direct
      ? (this.state.liveDirectMessages.get(id) ?? this.directSnapshotFor(id)?.messages ?? [])
      : (this.state.liveGroupMessages.get(id) ?? []);
    const oldest = oldestMessageId(base);
    if (!oldest) return;
    this.change({ olderLoading: withMember(this.state.olderLoading, key, true) });
    try {
      const page = direct
        ? await this.repository.olderDirectMessages(id, oldest)
        : await this.repository.olderGroupMessages(id, oldest);
      if (this.isDisposed) return;
      const decorated = page.map((m) => this.decorate(m));
      const current = direct
        ? (this.state.liveDirectMessages.get(id) ?? base)
        : (this.state.liveGroupMessages.get(id) ?? base);
      if (decorated.length > 0) {
        const merged = mergeMessages(decorated, current);
        if (direct) {
          this.change({ liveDirectMessages: withEntry(this.state.liveDirectMessages, id, merged) });
          const snapshot = this.directSnapshotFor(id);
          if (snapshot)
            this.change({
              directSnapshots: withEntry(
                this.state.directSnapshots,
                id,
                new DirectMessageSnapshot(id, snapshot.peer, merged),
              ),
            });
        } else {
          this.change({ liveGroupMessages: withEntry(this.state.liveGroupMessages, id, merged) });
        }
      }
      if (decorated.length < OLDER_PAGE_SIZE)
        this.change({ olderExhausted: withMember(this.state.olderExhausted, key, true) });
      for (const message of decorated) {
        const write = direct
          ? this.repository.cacheDirectMessage(message, id)
          : this.repository.cacheGroupMessage(id, message);
        void write.catch(() => undefined);
      }
    } catch (error) {
      if (!this.isDisposed) this.showToast(`加载历史消息失败：${friendlyErrorMessage(error)}`);
    } finally {
      if (!this.isDisposed) this.change({ olderLoading: withMember(this.state.olderLoading, key, false) });
    }
  }

  // ---- composer ----

  setReplyDraft(message: DomainGroupMessage): void {
    this.change({ replyDraft: DomainGroupMessageQuote.fromMessage(message) });
    this.composerReset.add();
  }

  cancelReply(): void {
    if (this.state.replyDraft) this.change({ replyDraft: null });
  }

  clearComposerError(): void {
    if (this.state.composerError !== null) this.change({ composerError: null });
  }

  /** A conversation's unsent text, by its conversation key; opening or closing one keeps it. */
  composerText(conversationKey: string): string {
    return this.composerTexts.get(conversationKey) ?? '';
  }

  /** Kept as typed, without a change of the page's state: a keystroke renders the composer alone. */
  keepComposerText(conversationKey: string, text: string): void {
    if (text) this.composerTexts.set(conversationKey, text);
    else this.composerTexts.delete(conversationKey);
  }

  currentConversationHasSendPermission(): boolean {
    const s = this.state;
    if (s.activeDirectThreadId) return true;
    const id = s.selectedChannelId.trim();
    if (!id) return false;
    const group = s.groupSnapshot?.groups.find((g) => g.id === id);
    return group ? channelHasSendPermission(group) : false;
  }

  ensureMessageSubmissionAllowed(): boolean {
    const status = this.state.realtimeStatus;
    if (status !== 'connected') {
      this.change({ composerError: REALTIME_GATE_TEXT[status] ?? REALTIME_GATE_TEXT.disconnected });
      return false;
    }
    if (!this.currentConversationHasSendPermission()) {
      this.change({ composerError: MEMBERSHIP_ERROR_TEXT });
      return false;
    }
    return true;
  }

  /** Sends the composer's text; true when it was taken (the composer clears), false when it stays. */
  send(rawText: string): boolean {
    const text = rawText.trim();
    if (!text) return false;
    if (!this.ensureMessageSubmissionAllowed()) return false;
    const s = this.state;
    const quote = this.sentQuote(s.replyDraft) ?? null;
    const directId = s.activeDirectThreadId;
    const groupId = s.selectedChannelId;
    if (!directId && !isGuid(groupId)) {
      this.showToast('当前域群还未完成加载，请先进入真实域群后再发送消息。');
      return false;
    }
    const pending = pendingOwnMessage(this.deps.user(), 'text', text, directId ?? groupId, quote);
    const clientId = createClientMessageId();
    this.clientIds.set(pending.id, clientId);
    this.change({ replyDraft: null });
    this.composerReset.add();
    if (directId) {
      this.rememberDirectMessage(directId, pending, true);
    } else {
      this.change({ latestGroupMessages: withEntry(this.state.latestGroupMessages, groupId, pending) });
      this.upsertLiveGroupMessage(groupId, pending);
      this.change({ readMessageIds: withEntry(this.state.readMessageIds, groupId, pending.id) });
    }
    this.scheduleVisibleSendingIndicator(!!directId, pending.id, directId ?? groupId);
    void this.deliver(pending, text, quote ?? undefined, directId, groupId, clientId, false);
    return true;
  }

  /** Sends a failed own text again with its client message id, so the server stores it once. */
  retryMessage(message: DomainGroupMessage): void {
    if (!message.isUnsent || !this.isMine(message)) return;
    if (!this.ensureMessageSubmissionAllowed()) return;
    if (message.kind !== 'text') {
      this.showToast('图片或表情发送失败后，请重新发送。', false);
      return;
    }
    const body = message.body?.trim() ?? '';
    if (!body) {
      this.showToast('这条消息没有可重发的内容。', false);
      return;
    }
    const target = message.channelId.trim();
    if (!target) return;
    const sending = message.copyWith({ deliveryStatus: 'sending' });
    const active = this.state.activeDirectThreadId;
    const direct = !!active && target === active;
    const clientId = this.clientIds.get(message.id) ?? createClientMessageId();
    this.clientIds.set(message.id, clientId);
    if (direct) this.replaceDirectMessage(target, message.id, sending);
    else this.replaceGroupMessage(target, message.id, sending);
    const quote = this.sentQuote(message.replyTo);
    void this.deliver(sending, body, quote, direct ? target : null, target, clientId, true);
  }

  private async deliver(
    pending: DomainGroupMessage,
    text: string,
    quote: DomainGroupMessageQuote | undefined,
    directId: string | null,
    groupId: string,
    clientMessageId: string,
    retry: boolean,
  ): Promise<void> {
    const options = { quote, clientMessageId, pendingId: pending.id };
    try {
      if (directId) {
        const sent = await this.repository.sendDirectMessage(directId, text, options);
        if (this.isDisposed) return;
        if (this.settledByEcho(pending.id, sent)) {
          this.change({ composerError: null });
          return;
        }
        this.forgetClientId(pending.id, sent);
        this.echoed.delete(pending.id);
        if (sent.id !== pending.id)
          void this.repository.cacheDirectMessage(sent, directId).catch(() => undefined);
        this.change({ composerError: null });
        this.replaceDirectMessage(directId, pending.id, sent);
        this.scheduleDirectThreadsRefresh();
      } else {
        const sent = await this.repository.sendText(groupId, text, options);
        if (this.isDisposed) return;
        if (this.settledByEcho(pending.id, sent)) {
          this.change({ composerError: null });
          return;
        }
        this.forgetClientId(pending.id, sent);
        this.echoed.delete(pending.id);
        if (quote && !retry)
          this.change({ rememberedReplyQuotes: withEntry(this.state.rememberedReplyQuotes, sent.id, quote) });
        this.change({ composerError: null });
        this.replaceGroupMessage(groupId, pending.id, sent);
        this.markSentRead(groupId, sent);
        if (sent.id !== pending.id)
          void this.repository.cacheGroupMessage(groupId, sent).catch(() => undefined);
        await this.persistReadMessageIds();
        const owner = this.repository.viewer.cacheOwnerKey;
        void this.deps.queryClient?.invalidateQueries({
          queryKey: [...domainGroupQueryKeys.owner(owner), 'latestMessages'],
        });
      }
    } catch (error) {
      if (this.isDisposed) return;
      // the hub already showed the stored message: a lost answer is no failed send
      if (this.echoed.delete(pending.id)) return;
      const failed = pending.copyWith({ deliveryStatus: 'failed' });
      if (directId) this.replaceDirectMessage(directId, pending.id, failed);
      else this.replaceGroupMessage(groupId, pending.id, failed);
      const text = `${retry ? '消息重发失败：' : '消息发送失败：'}${friendlyErrorMessage(error)}`;
      this.change({ composerError: text });
      this.showToast(text, false);
    }
  }

  /**
   * Whether an answer without a server id came after the hub's copy took the pending message's place: that
   * copy is the message, and the pending one stays gone.
   */
  private settledByEcho(pendingId: string, sent: DomainGroupMessage): boolean {
    if (sent.id !== pendingId || !this.echoed.delete(pendingId)) return false;
    this.clientIds.delete(pendingId);
    return true;
  }

  /** After a send's answer its client id is done with, unless the answer carried no server id. */
  private forgetClientId(pendingId: string, sent: DomainGroupMessage): void {
    // such an answer keeps the pending id: the hub's copy, known by the client id, takes its place later
    if (sent.id === pendingId) return;
    this.clientIds.delete(pendingId);
  }

  private scheduleVisibleSendingIndicator(direct: boolean, messageId: string, conversationId: string): void {
    this.cleanups.timeout(() => {
      const found = this.findLiveMessageById(direct, messageId, conversationId);
      if (!found || found.isSending || found.isUnsent) return;
      const sending = found.copyWith({ deliveryStatus: 'sending' });
      if (direct) this.replaceDirectMessage(conversationId, messageId, sending);
      else this.replaceGroupMessage(conversationId, messageId, sending);
    }, SENDING_INDICATOR_DELAY_MS);
  }

  findLiveMessageById(
    direct: boolean,
    messageId: string,
    conversationId: string,
  ): DomainGroupMessage | undefined {
    const id = messageId.trim();
    const target = conversationId.trim();
    if (!id || !target) return undefined;
    const list = direct
      ? this.state.liveDirectMessages.get(target)
      : this.state.liveGroupMessages.get(target);
    return list?.find((m) => m.id === id);
  }

  private noteSent(localId: string, serverId: string): void {
    const id = serverId.trim();
    if (id && id !== localId.trim()) this.sentIds.set(localId.trim(), id);
  }

  /** The quote with the server's id of an own message it took while that was still on its way. */
  private sentQuote(quote: DomainGroupMessageQuote | null | undefined): DomainGroupMessageQuote | undefined {
    const id = quote && this.sentIds.get(quote.replyToMessageId.trim());
    if (!quote || !id) return quote ?? undefined;
    return new DomainGroupMessageQuote({ ...quote, replyToMessageId: id });
  }

  private replaceGroupMessage(groupId: string, oldId: string, message: DomainGroupMessage): void {
    this.noteSent(oldId, message.id);
    const list = this.state.liveGroupMessages.get(groupId) ?? [];
    const latest = this.state.latestGroupMessages.get(groupId);
    this.change({
      liveGroupMessages: withEntry(
        this.state.liveGroupMessages,
        groupId,
        replaceMessage(list, oldId, message),
      ),
      // answers come in any order: an earlier send answered late is not the latest message
      ...(isReplacingLatest(latest, oldId, message)
        ? { latestGroupMessages: withEntry(this.state.latestGroupMessages, groupId, message) }
        : {}),
    });
  }

  /** The read mark follows a sent message only when it is the group's latest one. */
  private markSentRead(groupId: string, sent: DomainGroupMessage): void {
    if (this.state.latestGroupMessages.get(groupId)?.id !== sent.id) return;
    this.change({ readMessageIds: withEntry(this.state.readMessageIds, groupId, sent.id) });
  }

  private replaceDirectMessage(conversationId: string, oldId: string, message: DomainGroupMessage): void {
    const id = conversationId.trim();
    if (!id) return;
    this.noteSent(oldId, message.id);
    const replaced = replaceMessage(this.state.liveDirectMessages.get(id) ?? [], oldId, message);
    this.change({ liveDirectMessages: withEntry(this.state.liveDirectMessages, id, replaced) });
    const snapshot = this.directSnapshotFor(id);
    if (snapshot)
      this.change({
        directSnapshots: withEntry(
          this.state.directSnapshots,
          id,
          new DirectMessageSnapshot(id, snapshot.peer, replaced),
        ),
      });
    this.upsertDirectThreadFromMessage(id, message, true, undefined);
  }

  /** What the picture, sticker and card operations use of this page's conversation and lists. */
  readonly mediaPort: ChatConversationPort = {
    activeDirectThreadId: () => this.state.activeDirectThreadId,
    selectedChannelId: () => this.state.selectedChannelId,
    replyDraft: () => this.sentQuote(this.state.replyDraft) ?? null,
    clearReplyDraft: () => this.cancelReply(),
    ensureMessageSubmissionAllowed: () => this.ensureMessageSubmissionAllowed(),
    setComposerError: (text) => this.change({ composerError: text }),
    showToast: (text, floating) => this.showToast(text, floating),
    insertOutgoing: (direct, conversationId, message, clientMessageId) => {
      if (clientMessageId) this.clientIds.set(message.id, clientMessageId);
      if (direct) {
        this.rememberDirectMessage(conversationId, message, true);
        return;
      }
      this.change({
        latestGroupMessages: withEntry(this.state.latestGroupMessages, conversationId, message),
      });
      this.upsertLiveGroupMessage(conversationId, message);
      this.change({ readMessageIds: withEntry(this.state.readMessageIds, conversationId, message.id) });
    },
    replaceOutgoing: (direct, conversationId, pendingId, sent, quote) => {
      if (this.settledByEcho(pendingId, sent)) return;
      this.forgetClientId(pendingId, sent);
      this.echoed.delete(pendingId);
      if (quote)
        this.change({ rememberedReplyQuotes: withEntry(this.state.rememberedReplyQuotes, sent.id, quote) });
      if (direct) {
        this.replaceDirectMessage(conversationId, pendingId, sent);
        return;
      }
      this.replaceGroupMessage(conversationId, pendingId, sent);
      this.markSentRead(conversationId, sent);
    },
    markOutgoingFailed: (direct, conversationId, pendingId) => {
      // the client id stays: a send the server stored (its answer lost) is found by it in a later read or
      // a late hub copy, which then takes the failed copy's place
      if (this.echoed.delete(pendingId)) {
        this.clientIds.delete(pendingId);
        return;
      }
      const found = this.findLiveMessageById(direct, pendingId, conversationId);
      if (!found) return;
      const failed = found.copyWith({ deliveryStatus: 'failed' });
      if (direct) this.replaceDirectMessage(conversationId, pendingId, failed);
      else this.replaceGroupMessage(conversationId, pendingId, failed);
    },
    scheduleSendingIndicator: (direct, conversationId, messageId) =>
      this.scheduleVisibleSendingIndicator(direct, messageId, conversationId),
    persistReadMessageIds: () => this.persistReadMessageIds(),
    scheduleDirectThreadsRefresh: (delay) => this.scheduleDirectThreadsRefresh(delay),
    upsertDirectMessage: (conversationId, message) => {
      this.upsertLiveDirectMessage(conversationId, message);
      const snapshot = this.directSnapshotFor(conversationId);
      if (snapshot)
        this.rememberDirectSnapshot(
          new DirectMessageSnapshot(conversationId, snapshot.peer, mergeMessage(snapshot.messages, message)),
        );
    },
    onComposerReset: (listener) => this.composerReset.subscribe(listener),
    upsertJoinedGroup: (group) => {
      const current = this.state.groupSnapshot;
      // an answer without the group leaves the lists to the reload that follows
      if (!group.id.trim() || !current) return;
      const groups = [group, ...current.groups.filter((g) => g.id !== group.id)];
      this.change({ groupSnapshot: new DomainGroupSnapshot(groups, current.messages) });
    },
  };
}

export const communityPageControllerProvider = defineAccountService(
  'communityPage',
  (scope: AccountScope) => {
    const store = scope.store;
    return new CommunityPageController({
      repository: () => store.get(domainGroupRepositoryProvider),
      im: scope.get(imRealtimeServiceProvider),
      cache: scope.get(chatCacheStoreService),
      secureStore: store.get(secureStoreProvider),
      user: () => signedInUserOf(store.get(authControllerProvider).getSnapshot()),
      queryClient: scope.queryClient,
      detailOpen: () => store.get(domainGroupDetailOpenProvider),
      setDetailOpen: (open) => store.set(domainGroupDetailOpenProvider, open),
    });
  },
);
