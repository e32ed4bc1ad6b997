// What one load of a home feed asks the content repository for and what it keeps of the answer.
import type { ContentRepository } from '../../feed/data/content_repository';
import { ContentKind, type TimelineItem, type TimelinePage } from '../../feed/models/timeline_item';
import type { HomeFeedTab } from '../models/home_feed_tab';

import {
  FOLLOWING_PAGE_SIZE,
  POST_PAGE_SIZE,
  RECOMMEND_PAGE_SIZE,
  VIDEO_PAGE_SIZE,
} from './home_feed_page_sizes';

export { FOLLOWING_PAGE_SIZE, POST_PAGE_SIZE, RECOMMEND_PAGE_SIZE, VIDEO_PAGE_SIZE };
/** how many items of the recommend feed's first page the carousel gets */
export const TOP_ITEM_COUNT = 5;

/** What one load yields: the visible items, whether more follow, and the carousel items. */
export interface HomeFeedBatch {
  readonly items: readonly TimelineItem[];
  readonly hasMore: boolean;
  /** empty except for the first page of the recommend feed */
  readonly topItems: readonly TimelineItem[];
}

/** What the loaders need of the content repository. */
export type HomeFeedSource = Pick<
  ContentRepository,
  'listFollowingTimeline' | 'listRecommendedTimeline' | 'listBalancedRecommendedTimeline'
>;

/**
 * With a page count from the server, more follows below it; without one, when the items so far fall short
 * of the total or the page came back full.
 */
export function _timelineHasMore(page: TimelinePage): boolean {
  if (page.totalPages > 0) return page.page < page.totalPages;
  return page.page * page.pageSize < page.totalCount || page.items.length >= page.pageSize;
}

const notHidden = (items: readonly TimelineItem[]) => items.filter((item) => !item.hidden);

/** The post feed's items: neither videos nor hidden. */
export function _visibleHomeItems(items: readonly TimelineItem[]): TimelineItem[] {
  return items.filter((item) => item.kind !== ContentKind.video && !item.hidden);
}

/** The existing items, then the incoming ones whose id is not taken yet (also within the incoming page). */
export function _mergeFeedItems(
  existing: readonly TimelineItem[],
  incoming: readonly TimelineItem[],
): readonly TimelineItem[] {
  if (incoming.length === 0) return existing;
  const seen = new Set(existing.map((item) => item.id));
  const merged = [...existing];
  for (const item of incoming) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    merged.push(item);
  }
  return merged;
}

export function _loadHomePostPage(repository: HomeFeedSource, page: number): Promise<TimelinePage> {
  return repository.listRecommendedTimeline({
    page,
    pageSize: POST_PAGE_SIZE,
    kind: ContentKind.status,
    includeColumns: true,
  });
}

export async function _loadHomeRecommendBatch(
  repository: HomeFeedSource,
  aggregatedBrowsing: boolean,
  page: number,
): Promise<HomeFeedBatch> {
  const answer = aggregatedBrowsing
    ? await repository.listRecommendedTimeline({ page, pageSize: RECOMMEND_PAGE_SIZE })
    : await repository.listBalancedRecommendedTimeline(page);
  return _recommendBatchOf(answer, page);
}

/** What the recommend feed keeps of one page of the answer. */
export function _recommendBatchOf(answer: TimelinePage, page: number): HomeFeedBatch {
  const items = notHidden(answer.items);
  return {
    items,
    hasMore: _timelineHasMore(answer),
    topItems: page === 1 ? items.slice(0, TOP_ITEM_COUNT) : [],
  };
}

export async function _loadHomeFeedBatch(
  repository: HomeFeedSource,
  aggregatedBrowsing: boolean,
  page: number,
  tab: HomeFeedTab,
): Promise<HomeFeedBatch> {
  switch (tab) {
    case 'following': {
      const answer = await repository.listFollowingTimeline({ page, pageSize: FOLLOWING_PAGE_SIZE });
      return { items: notHidden(answer.items), hasMore: _timelineHasMore(answer), topItems: [] };
    }
    case 'recommend':
      return _loadHomeRecommendBatch(repository, aggregatedBrowsing, page);
    case 'video': {
      const answer = await repository.listRecommendedTimeline({
        page,
        pageSize: VIDEO_PAGE_SIZE,
        kind: ContentKind.video,
      });
      return { items: notHidden(answer.items), hasMore: _timelineHasMore(answer), topItems: [] };
    }
    case 'post': {
      const answer = await _loadHomePostPage(repository, page);
      return { items: _visibleHomeItems(answer.items), hasMore: _timelineHasMore(answer), topItems: [] };
    }
  }
}
