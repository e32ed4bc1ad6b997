/*
 * Checks the pure sizing and grouping functions of the home feed layouts with plain numbers and
 * short pattern strings, so nothing is rendered. Feeds are built from one letter per item, and ids
 * carry the position, which lets a test read the resulting order directly. Derived sizes are
 * mostly compared to six decimals, because divisions such as 16 / 9 are not exact.
 */
import { describe, expect, it } from 'vitest';
import { ContentKind, type TimelineItem } from '../../feed/models/timeline_item';
import {
  HomeBalancedRecommendationGroup,
  balancedGroupMetrics,
  balancedVideoCoverColumn,
  carouselCardHeight,
  columnMetrics,
  skeletonMetrics,
  videoIndexById,
  videoListCardHeight,
} from './home_feed_layout_rules';
import { timelineItem } from '../../../test/timeline_fixtures';

function item(id: string, kind: ContentKind = ContentKind.status): TimelineItem {
  return timelineItem(id, { kind });
}

/** "p" a post, "v" a video, "c" a column: "ppvpppp" is seven items with a video third. */
const feed = (pattern: string, prefix = 'i') =>
  [...pattern].map((c, i) =>
    item(
      `${prefix}${i}`,
      c === 'v' ? ContentKind.video : c === 'c' ? ContentKind.column : ContentKind.status,
    ),
  );

// The pair 599 and 600 pins the switch of columns: (599 - 4) / 2 = 297.5 with one gap, then (600 -
// 12) / 4 = 147 with three, so a cell gets narrower as the layout gets wider.
describe('column rule', () => {
  it.each([
    [370, 2, 183, 219.6],
    [599, 2, 297.5, 240],
    [600, 4, 147, 205],
    [780, 4, 192, 228],
  ])('%d px inside the margins: %d columns of %d px, %d px high', (width, columns, cellWidth, cellHeight) => {
    const metrics = columnMetrics(width);
    expect(metrics.columns).toBe(columns);
    expect(metrics.cellWidth).toBeCloseTo(cellWidth, 6);
    expect(metrics.cellHeight).toBeCloseTo(cellHeight, 6);
  });
});

describe('balanced groups', () => {
  const ids = (groups: HomeBalancedRecommendationGroup[]) =>
    groups.map((g) => [g.video.id, ...g.posts.map((p) => p.id)]);

  // The first window has its video at a3, which moves to the front while the posts keep their
  // order. The second window holds two videos, so none of the b items appears.
  it('puts the one video of a window of seven first, wherever it was', () => {
    const items = [...feed('pppvppp', 'a'), ...feed('pvpppvp', 'b')];
    expect(ids(HomeBalancedRecommendationGroup.fromItems(items))).toEqual([
      ['a3', 'a0', 'a1', 'a2', 'a4', 'a5', 'a6'],
    ]);
  });

  // A leftover window can fail even with a video in it: "ppvppppppv" leaves "ppv" after the first
  // seven, which has two posts instead of six.
  it.each([
    ['a window with two videos', 'pvpppvp', 0],
    ['a window without a video', 'ppppppp', 0],
    ['a window of exactly one video and six posts', 'vpppppp', 1],
    ['columns count as posts', 'ccvcccc', 1],
    ['a shorter last window', 'ppvppppppv', 1],
    ['ten items with one video among the first seven', 'ppvpppppp' + 'p', 1],
    ['fourteen items, two good windows', 'vppppppppppppv', 2],
    ['nothing at all', '', 0],
  ])('%s', (_name, pattern, count) => {
    const groups = HomeBalancedRecommendationGroup.fromItems(feed(pattern));
    expect(groups).toHaveLength(count);
    for (const group of groups) {
      expect(group.video.kind).toBe(ContentKind.video);
      expect(group.posts).toHaveLength(6);
    }
  });

  // At 370 px the cells are 183 wide, so the video is 2 * 183 + 4 = 370 wide, and six posts in two
  // columns take three rows with two gaps between them.
  it('sizes a group by the column rule: the video two cells and a gap wide and half as high', () => {
    const two = balancedGroupMetrics(370);
    expect(two.videoWidth).toBeCloseTo(370, 6);
    expect(two.videoHeight).toBeCloseTo(185, 6);
    expect(two.postRows).toBe(3);
    expect(two.height).toBeCloseTo(185 + 4 + 3 * two.cellHeight + 2 * 4, 6);
    const four = balancedGroupMetrics(780);
    expect(four.videoWidth).toBeCloseTo(2 * 192 + 4, 6);
    expect(four.postRows).toBe(2);
  });
});

// The carousel rows cover both bounds: 320 * 0.48 = 153.6 is raised to 178, and 599 * 0.48 =
// 287.52 is cut to 214.
describe('card extents', () => {
  it.each([
    ['video list, narrow', videoListCardHeight(false), 132 / (16 / 9) + 16],
    ['video list, wide', videoListCardHeight(true), 190 / (16 / 9) + 16],
    ['carousel on a phone', carouselCardHeight(390), 187.2],
    ['carousel, narrow phone', carouselCardHeight(320), 178],
    ['carousel at 599 px', carouselCardHeight(599), 214],
    ['carousel at 600 px', carouselCardHeight(600), 260],
    ['balanced cover column, width bound', balancedVideoCoverColumn(370, 185), 370 * 0.58],
    ['balanced cover column, height bound', balancedVideoCoverColumn(600, 100), (100 * 16) / 9],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBeCloseTo(expected, 6);
  });

  it('sizes the skeleton by the screen: 24 px of margins, 4 px gaps', () => {
    expect(skeletonMetrics(390)).toEqual({ columns: 2, cellWidth: 181, cellHeight: 217.2 });
    expect(skeletonMetrics(800).columns).toBe(4);
  });
});

it('indexes each video by its first place in the feed videos', () => {
  const videos = feed('vvv');
  // The first video is repeated at position 3, yet i0 must stay at 0, so a later duplicate never
  // moves an entry.
  const index = videoIndexById([...videos, videos[0]]);
  expect([...index.entries()]).toEqual([
    ['i0', 0],
    ['i1', 1],
    ['i2', 2],
  ]);
});
