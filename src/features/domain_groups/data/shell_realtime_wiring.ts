// Ties the signed-in account to its hubs: connects them, warms the messaging caches 2 s after sign-in,
// keeps the chat hub's private-conversation subscriptions in step with the conversation list, and turns
// hub events into re-reads. Built with the account's scope, so sign-out or a switch of user ends it all.
import { LifecycleController } from '../../../shared/lifecycle';
import { debugLog } from '../../../shared/debug_log';
import type { ImRealtimeEvent, ImRealtimeService } from './im_realtime_service';
import type { CallRealtimeService } from './call_realtime_service';
import type {
  NotificationRealtimeEvent,
  NotificationRealtimeService,
} from '../../notifications/data/notification_realtime_service';

export const MESSAGING_WARMUP_DELAY_MS = 2000;
export const THREAD_REFRESH_DEBOUNCE_MS = 700;
export const SUBSCRIPTION_RETRY_MS = 2000;

/** What the warm-up reads; each only fills the account's chat cache. */
export interface MessagingWarmup {
  stickers(): Promise<unknown>;
  purchasedStickerPacks(): Promise<unknown>;
  groupSnapshot(limit: number): Promise<unknown>;
  directThreadIds(limit: number): Promise<string[]>;
  directMessages(conversationId: string): Promise<unknown>;
}

/** The page's signals of coming back: the network returning, the page shown again. */
export interface PageResumeSignals {
  readonly window: EventTarget;
  readonly document: EventTarget & { readonly visibilityState: string };
}

export interface ShellRealtimeWiringDeps {
  readonly im: ImRealtimeService;
  readonly call: CallRealtimeService;
  readonly notification: NotificationRealtimeService;
  /** absent where there is no page (node) */
  readonly page?: PageResumeSignals;
  readonly warmup: MessagingWarmup;
  /** the account's warm-up key: its kvId, else its id, trimmed */
  readonly userKey: string;
  /** re-read the private conversation list */
  refreshDirectThreads(): void;
  /** re-read the inbox lists and counts */
  refreshInbox(): void;
  /** re-read only the unread counts */
  refreshInboxCounts(): void;
}

/** The ids sorted in plain text order, joined with "|". */
export function subscriptionKey(ids: Iterable<string>): string {
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join('|');
}

export interface WiringState {
  status: 'idle' | 'running';
  syncedKey: string;
  pendingKey: string;
  /** unread private messages over the conversation list, for the chat tab's dot */
  chatUnread: number;
}

export class ShellRealtimeWiring extends LifecycleController<WiringState> {
  private refreshTimer: (() => void) | undefined;
  private retryTimer: (() => void) | undefined;
  private started = false;
  /** the key of the set last sent for sync; only its result counts */
  private latestKey = '';

  constructor(private readonly deps: ShellRealtimeWiringDeps) {
    super({ status: 'idle', syncedKey: '', pendingKey: '', chatUnread: 0 });
  }

  /** Runs once when the wiring is disposed (with the account's scope). */
  onDisposed(cleanup: () => void): void {
    this.cleanups.add(cleanup);
  }

  /** Connects the hubs and schedules the warm-up, once; later calls do nothing. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.setSnapshot((s) => ({ ...s, status: 'running' }));
    this.cleanups.add(this.deps.im.events.subscribe((event) => this.onChatEvent(event)));
    this.cleanups.add(this.deps.notification.events.subscribe((event) => this.onNotificationEvent(event)));
    this.connectHubs();
    this.reconnectOnResume();
    if (this.deps.userKey.trim()) {
      this.cleanups.timeout(() => void this.warmUp(), MESSAGING_WARMUP_DELAY_MS);
    }
  }

  /**
   * Told of a settled state of the same signed-in account (a profile edit, a restore): a hub whose first
   * connect failed or whose client gave up reconnecting is connected again; live ones are left alone.
   */
  accountUpdated(): void {
    if (this.started && !this.isDisposed) this.connectHubs();
  }

  private connectHubs(): void {
    void this.deps.im.ensureConnected();
    void this.deps.call.ensureConnected();
    void this.deps.notification.ensureConnected();
  }

  /**
   * After about a minute without network (a paused WebView, a lost connection) the hub client gives up,
   * and the call and notification hubs have no recovery of their own: coming back connects them again.
   * The chat hub's own recovery may be half-way through a wait of up to 30 s by then: it connects now.
   * Each joins a connect under way and leaves a live or self-reconnecting connection alone.
   */
  private reconnectOnResume(): void {
    const { page, im, call, notification } = this.deps;
    if (!page) return;
    const reconnect = () => {
      void im.ensureConnected();
      void call.ensureConnected();
      void notification.ensureConnected();
    };
    this.cleanups.listen(page.window, 'online', reconnect);
    this.cleanups.listen(page.document, 'visibilitychange', () => {
      if (page.document.visibilityState === 'visible') reconnect();
    });
  }

  /** Told the current private conversation list; syncs the chat hub when the set changed. */
  followDirectThreads(conversationIds: Iterable<string>, unread?: number): void {
    if (this.isDisposed) return;
    if (unread !== undefined && unread !== this.getSnapshot().chatUnread) {
      this.setSnapshot((s) => ({ ...s, chatUnread: unread }));
    }
    const ids = new Set<string>();
    for (const id of conversationIds) {
      const trimmed = id.trim();
      if (trimmed) ids.add(trimmed);
    }
    const key = subscriptionKey(ids);
    const { syncedKey, pendingKey } = this.getSnapshot();
    // a set sent after the synced one (refused or still out) is what the hub client holds and sends again
    // when it recovers: a list back to the synced set syncs that once more
    if ((key === syncedKey && key === this.latestKey) || key === pendingKey) return;
    this.retryTimer?.();
    this.retryTimer = undefined;
    this.latestKey = key;
    this.setSnapshot((s) => ({ ...s, pendingKey: key }));
    this.cleanups.timeout(() => void this.sync(ids, key), 0);
  }

  private async sync(ids: Set<string>, key: string): Promise<void> {
    if (this.isDisposed) return;
    const accepted = await this.deps.im.syncPrivateConversationSubscriptions(ids);
    if (this.isDisposed) return;
    // a newer set was sent meanwhile: its own result decides, and an older set is never sent again
    if (key !== this.latestKey) return;
    if (accepted) {
      this.setSnapshot((s) => ({
        ...s,
        syncedKey: key,
        pendingKey: s.pendingKey === key ? '' : s.pendingKey,
      }));
      return;
    }
    this.setSnapshot((s) => ({ ...s, pendingKey: s.pendingKey === key ? '' : s.pendingKey }));
    this.retryTimer?.();
    this.retryTimer = this.cleanups.timeout(() => {
      this.retryTimer = undefined;
      if (this.isDisposed || key !== this.latestKey || this.getSnapshot().syncedKey === key) return;
      this.setSnapshot((s) => ({ ...s, pendingKey: key }));
      void this.sync(ids, key);
    }, SUBSCRIPTION_RETRY_MS);
  }

  private onChatEvent(event: ImRealtimeEvent): void {
    const refresh =
      (event.type === 'messageReceived' && event.scope === 'private') ||
      event.type === 'reconnectRecovered' ||
      (event.type === 'statusChanged' && event.status === 'connected');
    if (!refresh) return;
    this.refreshTimer?.();
    this.refreshTimer = this.cleanups.timeout(() => {
      this.refreshTimer = undefined;
      this.deps.refreshDirectThreads();
    }, THREAD_REFRESH_DEBOUNCE_MS);
  }

  private onNotificationEvent(event: NotificationRealtimeEvent): void {
    if (event.type === 'unreadCountChanged') this.deps.refreshInboxCounts();
    else if (
      event.type === 'created' ||
      event.type === 'reconnectRecovered' ||
      (event.type === 'statusChanged' && event.status === 'connected')
    )
      this.deps.refreshInbox();
  }

  private async warmUp(): Promise<void> {
    const { warmup } = this.deps;
    const quietly = async <T>(work: () => Promise<T>, fallback: T): Promise<T> => {
      try {
        return await work();
      } catch (error) {
        debugLog('messaging warm-up step failed', error);
        return fallback;
      }
    };
    await Promise.all([
      quietly(() => warmup.stickers(), null),
      quietly(() => warmup.purchasedStickerPacks(), null),
    ]);
    if (this.isDisposed) return;
    await quietly(() => warmup.groupSnapshot(80), null);
    if (this.isDisposed) return;
    const threadIds = await quietly(() => warmup.directThreadIds(20), [] as string[]);
    const ids = threadIds
      .map((id) => id.trim())
      .filter(Boolean)
      .slice(0, 3);
    for (const id of ids) {
      if (this.isDisposed) return;
      await quietly(() => warmup.directMessages(id), null);
    }
  }
}
