// One vertical video swipe session: the unique videos of the opened list, further pages of their source
// fetched near the end, and the list kept bounded by dropping videos far behind the current one.
import { debugLog } from '../../../shared/debug_log';
import { ContentKind, type TimelineItem, type TimelinePage } from '../models/timeline_item';
import type { VideoRoutePayload, VideoRouteSource } from '../models/video_route_payload';
import type { ContentRepository } from './content_repository';

/** Most videos held before trimming starts. */
export const SWIPE_WINDOW_LIMIT = 96;
/** Videos kept before the current one when trimming. */
export const SWIPE_KEPT_BEHIND = 24;
/** Load more once the current index is this close to the end. */
export const SWIPE_PREFETCH_THRESHOLD = 3;
/** Most source pages fetched by one load. */
export const SWIPE_LOADS_PER_CALL = 3;
const DEFAULT_SWIPE_PAGE_SIZE = 12;

export type VideoSwipeSessionStatus =
  /** the source may have more; nothing is loading */
  | 'idle'
  | 'loading'
  /** the source has no further pages (or there is no source) */
  | 'exhausted'
  | 'disposed';

export interface VideoSwipeSessionSnapshot {
  readonly status: VideoSwipeSessionStatus;
  readonly items: readonly TimelineItem[];
  readonly initialIndex: number;
  readonly nextPage: number;
  readonly pageSize: number;
  readonly hasMore: boolean;
}

type Listener = () => void;

function _emptyToNull(text: string | null | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  return trimmed ? trimmed : undefined;
}

/** Whether a fetched page says its source has further pages. */
export function swipeSourceHasMore(answer: TimelinePage): boolean {
  if (answer.totalPages > 0) return answer.page < answer.totalPages;
  if (!(answer.pageSize > 0)) return false;
  if (answer.page * answer.pageSize < answer.totalCount) return true;
  return answer.items.length >= answer.pageSize;
}

export class VideoSwipeSessionController {
  readonly source: VideoRouteSource;
  readonly initialIndex: number;

  private readonly seenIds = new Set<string>();
  private list: TimelineItem[] = [];
  /** the video the page last showed; a remounted page opens on it */
  private shownId: string | undefined;
  private nextPage: number;
  private pageSize: number;
  private hasMore: boolean;
  private loading = false;
  private disposed = false;
  private readonly listeners = new Set<Listener>();
  private snapshot: VideoSwipeSessionSnapshot;

  constructor(
    payload: VideoRoutePayload,
    private readonly repository: ContentRepository,
    initialItemId?: string | null,
  ) {
    this.source = payload.source;
    this.nextPage = payload.page < 1 ? 1 : payload.page;
    this.pageSize = payload.pageSize < 1 ? DEFAULT_SWIPE_PAGE_SIZE : payload.pageSize;
    this.hasMore = payload.source.kind === 'none' ? false : payload.canLoadMore;
    this.appendUniqueVideos(payload.items);
    this.initialIndex = this.resolveInitialIndex(payload.items, payload.initialIndex, initialItemId);
    this.snapshot = this.buildSnapshot();
  }

  /** The videos in swipe order; changes only inside `prefetchAround` and `trimAround`. */
  get items(): readonly TimelineItem[] {
    return this.snapshot.items;
  }

  get status(): VideoSwipeSessionStatus {
    return this.snapshot.status;
  }

  /** For useSyncExternalStore: called after every change of the snapshot. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): VideoSwipeSessionSnapshot => this.snapshot;

  /** The index of the video last noted on screen (trims included), else `initialIndex`. */
  get currentIndex(): number {
    const index = this.shownId === undefined ? -1 : this.list.findIndex((item) => item.id === this.shownId);
    return index >= 0 ? index : Math.min(this.initialIndex, Math.max(0, this.list.length - 1));
  }

  /** Notes the page on screen. */
  noteCurrent(index: number): void {
    const item = this.list[index];
    if (item) this.shownId = item.id;
  }

  /** Loads further pages when the current index is near the end; true when the list grew. */
  prefetchAround(index: number): Promise<boolean> {
    const due =
      this.list.length > 0 &&
      this.list.length - index <= SWIPE_PREFETCH_THRESHOLD &&
      this.source.kind !== 'none' &&
      this.hasMore &&
      !this.loading &&
      !this.disposed;
    return due ? this.loadMore() : Promise.resolve(false);
  }

  /** Drops videos far behind the current one; returns how many were removed from the front. */
  trimAround(index: number): number {
    if (this.disposed || this.list.length <= SWIPE_WINDOW_LIMIT || index <= SWIPE_KEPT_BEHIND) return 0;
    const removed = Math.min(index - SWIPE_KEPT_BEHIND, this.list.length - SWIPE_WINDOW_LIMIT);
    // removed ids stay seen, so a trimmed video never comes back in this session
    this.list = this.list.slice(removed);
    this.publish();
    return removed;
  }

  /** Ends the session: a load still running changes nothing, and listeners are dropped. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.publish();
    this.listeners.clear();
  }

  private async loadMore(): Promise<boolean> {
    this.loading = true;
    this.publish();
    let grew = false;
    let page = this.nextPage;
    let loads = 0;
    try {
      while (this.hasMore && !grew && loads < SWIPE_LOADS_PER_CALL) {
        loads += 1;
        let answer: TimelinePage;
        try {
          answer = await this.loadSourcePage(page);
        } catch (error) {
          // quiet: the next due call asks for the same page again
          debugLog('video swipe: page load failed', page, error);
          return false;
        }
        if (this.disposed) return false;
        const before = this.list.length;
        this.appendUniqueVideos(answer.items.filter((item) => item.kind === ContentKind.video));
        grew = this.list.length > before;
        this.nextPage = Math.max(answer.page, page) + 1;
        if (answer.pageSize > 0) this.pageSize = answer.pageSize;
        this.hasMore = swipeSourceHasMore(answer);
        if (!this.hasMore) break;
        page = this.nextPage;
      }
      return grew;
    } finally {
      this.loading = false;
      this.publish();
    }
  }

  private loadSourcePage(page: number): Promise<TimelinePage> {
    const source = this.source;
    switch (source.kind) {
      case 'recommended':
        return this.repository.listRecommendedTimeline({
          page,
          pageSize: this.pageSize,
          kind: ContentKind.video,
          query: _emptyToNull(source.query),
        });
      case 'following':
        return this.repository.listFollowingTimeline({
          page,
          pageSize: this.pageSize,
          keyword: _emptyToNull(source.query),
          kind: ContentKind.video,
        });
      case 'search':
        return this.repository.searchVideoTimeline({
          keyword: source.keyword,
          page,
          pageSize: this.pageSize,
          tag: _emptyToNull(source.tag),
        });
      case 'none':
        return Promise.resolve({
          items: [],
          page,
          pageSize: this.pageSize,
          totalCount: this.list.length,
          totalPages: page,
        });
    }
  }

  private appendUniqueVideos(items: readonly TimelineItem[]): void {
    for (const item of items) {
      if (item.kind !== ContentKind.video || this.seenIds.has(item.id)) continue;
      this.seenIds.add(item.id);
      this.list.push(item);
    }
  }

  /**
   * The kept place of the video the payload's index points to (the index counts in the payload's list,
   * before non-videos and repeats were dropped, so it is not a place in the kept list); else the item with
   * the route's id; else the index when it fits; else 0.
   */
  private resolveInitialIndex(
    given: readonly TimelineItem[],
    index: number,
    id: string | null | undefined,
  ): number {
    const tapped = Number.isInteger(index) && index >= 0 ? given[index] : undefined;
    const byTapped = tapped ? this.list.findIndex((item) => item.id === tapped.id) : -1;
    if (byTapped >= 0) return byTapped;
    const byRoute = this.list.findIndex((item) => item.id === id);
    if (byRoute >= 0) return byRoute;
    return Number.isInteger(index) && index >= 0 && index < this.list.length ? index : 0;
  }

  private buildSnapshot(): VideoSwipeSessionSnapshot {
    const status: VideoSwipeSessionStatus = this.disposed
      ? 'disposed'
      : this.loading
        ? 'loading'
        : this.hasMore
          ? 'idle'
          : 'exhausted';
    return {
      status,
      items: [...this.list],
      initialIndex: this.initialIndex,
      nextPage: this.nextPage,
      pageSize: this.pageSize,
      hasMore: this.hasMore,
    };
  }

  private publish(): void {
    const next = this.buildSnapshot();
    const current = this.snapshot;
    const same =
      current.status === next.status &&
      current.nextPage === next.nextPage &&
      current.pageSize === next.pageSize &&
      current.hasMore === next.hasMore &&
      current.items.length === next.items.length &&
      current.items.every((item, i) => item === next.items[i]);
    if (same) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
