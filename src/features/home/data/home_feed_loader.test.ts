// What the home feeds keep of a page: hidden items, videos of the post feed, carousel items, merging, has-more.
import { describe, expect, it } from 'vitest';
import { ContentKind, type TimelineItem, type TimelinePage } from '../../feed/models/timeline_item';
import {
  _loadHomeFeedBatch,
  _mergeFeedItems,
  _timelineHasMore,
  type HomeFeedSource,
} from './home_feed_loader';
import { timelineItem } from '../../../test/timeline_fixtures';

const ids = (items: readonly TimelineItem[]) => items.map((item) => item.id);

describe('_timelineHasMore', () => {
  // The defaults carry no totals, so a case that overrides neither is decided by item count alone:
  // 1 * 16 < 0 is false. With totalCount 40, 16 < 40 already gives true, although items is empty.
  const page = (p: Partial<TimelinePage>): TimelinePage => ({
    items: [],
    page: 1,
    pageSize: 16,
    totalCount: 0,
    totalPages: 0,
    ...p,
  });
  // Empty objects are enough because only the array's length is read; slice(1) then leaves 15, one
  // short of pageSize.
  const items16 = Array.from({ length: 16 }, () => ({}) as TimelineItem);
  it.each([
    ['page 3 of 3', page({ page: 3, totalPages: 3 }), false],
    ['page 2 of 3', page({ page: 2, totalPages: 3 }), true],
    ['no totals, a full page', page({ items: items16 }), true],
    ['no totals, 15 items', page({ items: items16.slice(1) }), false],
    ['no page count, items so far short of the total', page({ totalCount: 40 }), true],
  ])('%s', (_name, input, expected) => {
    expect(_timelineHasMore(input)).toBe(expected);
  });
});

describe('hidden items (an author sees their own hidden items in lists)', () => {
  const make = (id: string, kind: ContentKind, hidden = false): TimelineItem =>
    timelineItem(id, { kind, hidden });
  // The hidden item comes first, so cutting the carousel before filtering would give four visible
  // items instead of five. Six visible ones remain, one more than the carousel takes.
  const list = [
    make('h', ContentKind.status, true),
    make('v', ContentKind.video),
    make('a', ContentKind.status),
    make('b', ContentKind.column),
    make('c', ContentKind.status),
    make('d', ContentKind.status),
    make('e', ContentKind.status),
  ];
  // Each listing returns the same list and ignores any requested kind, so differences between tabs
  // come from the loader's own filtering. That is why the video tab still expects statuses.
  const source: HomeFeedSource = {
    listRecommendedTimeline: async ({ page, pageSize }) => ({
      items: list,
      page,
      pageSize,
      totalCount: 7,
      totalPages: 1,
    }),
    listFollowingTimeline: async ({ page, pageSize }) => ({
      items: list,
      page,
      pageSize,
      totalCount: 7,
      totalPages: 1,
    }),
    listBalancedRecommendedTimeline: async (page) => ({
      items: list,
      page,
      pageSize: 28,
      totalCount: 7,
      totalPages: 1,
    }),
  };

  it.each([
    ['following', ['v', 'a', 'b', 'c', 'd', 'e']],
    ['recommend', ['v', 'a', 'b', 'c', 'd', 'e']],
    ['video', ['v', 'a', 'b', 'c', 'd', 'e']],
    ['post', ['a', 'b', 'c', 'd', 'e']],
  ] as const)('the %s feed never shows them', async (tab, expected) => {
    // The true flag sends the recommend tab to listRecommendedTimeline; the other tabs ignore it.
    const batch = await _loadHomeFeedBatch(source, true, 1, tab);
    expect(ids(batch.items)).toEqual(expected);
  });

  it('the carousel gets the first five visible items of page 1', async () => {
    // With false, the items come from listBalancedRecommendedTimeline instead.
    const batch = await _loadHomeFeedBatch(source, false, 1, 'recommend');
    expect(ids(batch.topItems)).toEqual(['v', 'a', 'b', 'c', 'd']);
    // Page 2 answers with the same items, so only the page number empties topItems.
    expect((await _loadHomeFeedBatch(source, false, 2, 'recommend')).topItems).toEqual([]);
  });

  it('merging drops duplicates inside the incoming page too', () => {
    const [a, b] = [make('a', ContentKind.status), make('b', ContentKind.status)];
    // The seen ids start as {a}: b is appended, a is skipped, and the second b is skipped because
    // the first was recorded.
    expect(ids(_mergeFeedItems([a], [b, a, b]))).toEqual(['a', 'b']);
    const existing = [a];
    // toBe compares identity: an empty page must return the existing array itself, not an equal
    // copy.
    expect(_mergeFeedItems(existing, [])).toBe(existing);
  });
});
