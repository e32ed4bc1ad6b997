// The state of one home feed page: its items, paging and failures, kept while the page is off screen.
// A generation number makes a load that a reset overtook harmless; requests themselves are not cancelled.
import { debugLog } from '../../../shared/debug_log';
import type { ContentChange } from '../../feed/data/content_changes';
import { TimelineItem, type ContentStats } from '../../feed/models/timeline_item';
import { VideoRouteSourceKind, type VideoRoutePayload } from '../../feed/models/video_route_payload';
import { HomeFeedTab } from '../models/home_feed_tab';
import {
  _loadHomeFeedBatch,
  _mergeFeedItems,
  type HomeFeedBatch,
  type HomeFeedSource,
} from './home_feed_loader';

/** further pages load when the end of the feed is this close */
export const LOAD_MORE_DISTANCE_PX = 320;
/** the page size the video player pages with when it starts from a home feed */
export const HOME_VIDEO_PAYLOAD_PAGE_SIZE = 12;

export interface HomeFeedSnapshot {
  readonly items: readonly TimelineItem[];
  readonly error: unknown;
  /** the next page to load */
  readonly page: number;
  /** a first page has finished loading, well or badly */
  readonly loaded: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
}

/** What the feed shows: loading first, then an error (only with no items), else the items. */
export type LocalFeedState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'items'; readonly items: readonly TimelineItem[] };

export interface HomeFeedParams {
  readonly signedIn: boolean;
  readonly active: boolean;
  readonly aggregatedBrowsingMode: boolean;
}

export interface ScrollMetrics {
  /** the current offset */
  readonly pixels: number;
  readonly maxScrollExtent: number;
}

const INITIAL: HomeFeedSnapshot = Object.freeze({
  items: Object.freeze([]) as readonly TimelineItem[],
  error: undefined,
  page: 1,
  loaded: false,
  loading: false,
  loadingMore: false,
  hasMore: true,
});

export interface HomeFeedControllerOptions {
  tab: HomeFeedTab;
  /** read at the start of every load, so a rebuilt repository is used from the next load on */
  source: () => HomeFeedSource;
  params: HomeFeedParams;
  /** runs a callback on the next frame */
  nextFrame?: (callback: () => void) => void;
  /** a first page already on its way (asked for at start-up), taken by the first load that can use it */
  headStart?: (aggregatedBrowsingMode: boolean) => Promise<HomeFeedBatch> | undefined;
  /**
   * a first page asked for at start-up whose answer has already come: the feed starts with it, so the page's
   * first frame draws it instead of a skeleton that a second render replaces
   */
  arrived?: (aggregatedBrowsingMode: boolean) => HomeFeedBatch | undefined;
}

const defaultNextFrame = (callback: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

export class HomeFeedController {
  readonly tab: HomeFeedTab;

  private snapshot: HomeFeedSnapshot = INITIAL;
  private onTopItemsChanged: ((items: readonly TimelineItem[]) => void) | undefined;
  private firstTopItems: readonly TimelineItem[] = [];
  /** what the carousel was last given */
  private topItems: readonly TimelineItem[] = [];
  /** authors blocked while a page was on its way: that page arrives without them */
  private blockedDuringLoad = new Set<string>();
  private reactedDuringLoad = new Map<string, ContentStats>();
  private commentedDuringLoad = new Map<string, number>();
  private generation = 0;
  private params: HomeFeedParams;
  /** what the feed shows changed on the server: the next first-page load is due even when loaded */
  private stale = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly source: () => HomeFeedSource;
  private readonly nextFrame: (callback: () => void) => void;
  private headStart: HomeFeedControllerOptions['headStart'];

  constructor(options: HomeFeedControllerOptions) {
    this.tab = options.tab;
    this.source = options.source;
    this.params = options.params;
    this.nextFrame = options.nextFrame ?? defaultNextFrame;
    this.headStart = options.headStart;
    const arrived = this.params.signedIn ? options.arrived?.(this.params.aggregatedBrowsingMode) : undefined;
    if (arrived) {
      this.snapshot = { ...INITIAL, items: arrived.items, page: 2, hasMore: arrived.hasMore, loaded: true };
      this.firstTopItems = arrived.topItems;
      this.topItems = arrived.topItems;
    }
  }

  /** The carousel items of a first page the feed started with, until a listener is set. */
  get startingTopItems(): readonly TimelineItem[] {
    return this.firstTopItems;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): HomeFeedSnapshot => this.snapshot;

  /** Set by the page for the recommend tab: receives the carousel items of every first-page load. */
  setTopItemsListener(listener: ((items: readonly TimelineItem[]) => void) | undefined): void {
    this.onTopItemsChanged = listener;
    // the page that set it has read them for its first frame; a later page waits for a load like before
    if (listener) this.firstTopItems = [];
  }

  get currentParams(): HomeFeedParams {
    return this.params;
  }

  /** After the page's first frame: the page of the active tab loads its first page. */
  attach(): void {
    this.nextFrame(() => {
      if (!this.disposed) this.ensureLoaded();
    });
  }

  /**
   * The home page built the feed page with these values. A change of the sign-in or the browsing mode
   * resets every page at once; an active page then loads on the next frame (forced after such a change,
   * else only when it never loaded).
   */
  setParams(next: HomeFeedParams): void {
    const previous = this.params;
    this.params = next;
    const flagsChanged =
      previous.signedIn !== next.signedIn || previous.aggregatedBrowsingMode !== next.aggregatedBrowsingMode;
    if (flagsChanged) this.resetFeed();
    if (next.active && (!previous.active || flagsChanged)) {
      this.nextFrame(() => {
        if (!this.disposed) this.ensureLoaded({ force: flagsChanged });
      });
    }
    if (flagsChanged) this.emit();
  }

  ensureLoaded({ force = false }: { force?: boolean } = {}): void {
    const { signedIn, active } = this.params;
    const s = this.snapshot;
    if (!signedIn || !active || s.loading || s.loadingMore) return;
    if (force || !s.loaded || this.stale) void this.loadPage({ reset: true });
  }

  /** Back to not loaded; running loads become stale. Publishes nothing of its own. */
  resetFeed(): void {
    this.generation += 1;
    this.stale = false;
    this.snapshot = INITIAL;
  }

  /**
   * The user changed something elsewhere that this feed shows. A block, a reaction and a comment change the
   * loaded items in place (the page keeps its place); a follow or unfollow makes the following feed load again
   * when it is next shown, at once when it is the active one.
   */
  applyContentChange(change: ContentChange): void {
    if (this.disposed) return;
    const items = this.snapshot.items;
    switch (change.kind) {
      case 'authorBlocked': {
        const by = (item: TimelineItem) => item.authorId.trim() === change.authorId;
        if (this.snapshot.loading || this.snapshot.loadingMore) this.blockedDuringLoad.add(change.authorId);
        const kept = items.filter((item) => !by(item));
        if (kept.length !== items.length) this.set({ items: kept });
        // the carousel holds its own copy of the first items until the next reload
        if (this.topItems.some(by)) {
          this.topItems = this.topItems.filter((item) => !by(item));
          this.firstTopItems = this.firstTopItems.filter((item) => !by(item));
          this.onTopItemsChanged?.(this.topItems);
        }
        return;
      }
      case 'reacted':
        // a page on its way was read before the reaction: its copy of the item takes these stats
        if (this.snapshot.loading || this.snapshot.loadingMore)
          this.reactedDuringLoad.set(change.itemId, change.stats);
        this.updateHeldItem(change.itemId, () => change.stats);
        return;
      case 'commented':
        // as with a reaction, a page on its way may have counted the comments before this one
        if (this.snapshot.loading || this.snapshot.loadingMore)
          this.commentedDuringLoad.set(change.itemId, change.comments);
        this.updateHeldItem(change.itemId, (stats) => ({ ...stats, comments: change.comments }));
        return;
      case 'followChanged':
        if (this.tab !== HomeFeedTab.following) return;
        this.stale = true;
        this.ensureLoaded();
        return;
    }
  }

  /** Gives the item of that id new stats in the feed and in the carousel, wherever they hold it. */
  private updateHeldItem(itemId: string, stats: (before: ContentStats) => ContentStats): void {
    const updated = (list: readonly TimelineItem[]) =>
      list.map((item) =>
        item.id === itemId ? TimelineItem.copyWith(item, { stats: stats(item.stats) }) : item,
      );
    const held = (list: readonly TimelineItem[]) => list.some((item) => item.id === itemId);
    if (held(this.snapshot.items)) this.set({ items: updated(this.snapshot.items) });
    // the carousel holds its own copy of the first items until the next reload
    if (held(this.topItems)) {
      this.topItems = updated(this.topItems);
      this.firstTopItems = updated(this.firstTopItems);
      this.onTopItemsChanged?.(this.topItems);
    }
  }

  async loadPage({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    const { signedIn, active, aggregatedBrowsingMode } = this.params;
    const start = this.snapshot;
    if (!signedIn || !active || start.loading || start.loadingMore) return;
    if (!reset && !(start.loaded && start.hasMore)) return;
    const page = reset ? 1 : start.page;
    if (reset) this.stale = false;
    this.generation += 1;
    const generation = this.generation;
    this.blockedDuringLoad = new Set();
    this.reactedDuringLoad = new Map();
    this.commentedDuringLoad = new Map();
    this.set(reset ? { error: undefined, loading: true } : { error: undefined, loadingMore: true });
    try {
      const batch = await this.firstPageOrLoad(page, aggregatedBrowsingMode);
      if (this.disposed || generation !== this.generation) return;
      const blocked = this.blockedDuringLoad;
      const reactedStats = this.reactedDuringLoad;
      const commentCounts = this.commentedDuringLoad;
      // what changed while the page was on its way: blocked authors out, reactions and comment counts in
      const upToDate = (list: readonly TimelineItem[]) => {
        const kept = blocked.size === 0 ? list : list.filter((item) => !blocked.has(item.authorId.trim()));
        if (reactedStats.size === 0 && commentCounts.size === 0) return kept;
        return kept.map((item) => {
          const reacted = reactedStats.get(item.id);
          const comments = commentCounts.get(item.id);
          if (!reacted && comments === undefined) return item;
          const stats = reacted ?? item.stats;
          return TimelineItem.copyWith(item, {
            stats: comments === undefined ? stats : { ...stats, comments },
          });
        });
      };
      const arrived = upToDate(batch.items);
      this.set({
        items: reset ? arrived : _mergeFeedItems(this.snapshot.items, arrived),
        page: page + 1,
        hasMore: batch.hasMore,
        loaded: true,
        loading: false,
        loadingMore: false,
      });
      if (reset) {
        this.topItems = upToDate(batch.topItems);
        this.onTopItemsChanged?.(this.topItems);
      }
    } catch (error) {
      if (this.disposed || generation !== this.generation) return;
      debugLog(`home feed ${this.tab}: page ${page} failed`, error);
      // with the items gone, the next page is the first again: a scroll on the error view must not go on
      // after the pages that were shown before the refresh
      this.set(
        reset
          ? {
              items: INITIAL.items,
              page: INITIAL.page,
              loaded: true,
              error,
              loading: false,
              loadingMore: false,
            }
          : { error, loading: false, loadingMore: false },
      );
    }
  }

  private async firstPageOrLoad(page: number, aggregatedBrowsingMode: boolean): Promise<HomeFeedBatch> {
    const early = page === 1 ? this.headStart?.(aggregatedBrowsingMode) : undefined;
    this.headStart = undefined;
    if (early) {
      try {
        return await early;
      } catch {
        // asked again below; the head start logged its failure
      }
    }
    return _loadHomeFeedBatch(this.source(), aggregatedBrowsingMode, page, this.tab);
  }

  /** Pull to refresh and the error view's retry. */
  refreshFeed(): Promise<void> {
    if (!this.params.signedIn || !this.params.active) return Promise.resolve();
    return this.loadPage({ reset: true });
  }

  /** Loads the next page once the end of the feed is within reach. */
  handleScroll(metrics: ScrollMetrics): void {
    const s = this.snapshot;
    if (!s.loaded || s.loading || s.loadingMore || !s.hasMore || !this.params.active) return;
    const distance = Math.max(0, metrics.maxScrollExtent - metrics.pixels);
    if (distance <= LOAD_MORE_DISTANCE_PX) void this.loadPage();
  }

  buildFeedState(): LocalFeedState {
    const s = this.snapshot;
    if (!s.loaded) return { kind: 'loading' };
    if (s.error !== undefined && s.items.length === 0) return { kind: 'error', error: s.error };
    return { kind: 'items', items: s.items };
  }

  /** The swipe payload of a tapped video of this feed (bound, so the cards keep their props). */
  readonly buildVideoRoutePayload = (
    videoItems: readonly TimelineItem[],
    index: number,
  ): VideoRoutePayload => {
    const videoTab = this.tab === 'video';
    return {
      items: videoItems,
      initialIndex: index,
      source: {
        kind: this.tab === 'following' ? VideoRouteSourceKind.following : VideoRouteSourceKind.recommended,
        query: '',
        keyword: '',
      },
      page: videoTab ? this.snapshot.page : 1,
      pageSize: HOME_VIDEO_PAYLOAD_PAGE_SIZE,
      canLoadMore: videoTab ? this.snapshot.hasMore : true,
    };
  };

  get status(): string {
    return this.disposed ? 'disposed' : 'active';
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** Undoes `dispose` when the same page mounts again (React's development remount does exactly that). */
  resume(): void {
    this.disposed = false;
  }

  private set(changes: Partial<HomeFeedSnapshot>): void {
    this.snapshot = Object.freeze({ ...this.snapshot, ...changes });
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
