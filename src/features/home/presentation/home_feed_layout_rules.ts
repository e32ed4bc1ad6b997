// The sizes and groupings of the home feed layouts, apart from the views, so that they can be checked alone.
import { ContentKind, type TimelineItem } from '../../feed/models/timeline_item';
import { _homePostCardExtent } from './home_formatters';

/** width (inside the layout's own margins) from which grids have four columns */
export const WIDE_LAYOUT_WIDTH = 600;
export const GRID_GAP = 4;
/** side margin of every home feed layout */
export const LAYOUT_SIDE_MARGIN = 10;
export const BALANCED_WINDOW = 7;
export const BALANCED_POSTS_PER_GROUP = 6;

export interface ColumnMetrics {
  readonly columns: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
}

/** Four columns from 600 px, else two; 4 px between cells; the cell height of a grid card. */
export function columnMetrics(availableWidth: number): ColumnMetrics {
  const width = Math.max(0, availableWidth);
  const columns = width >= WIDE_LAYOUT_WIDTH ? 4 : 2;
  const cellWidth = Math.max(0, (width - (columns - 1) * GRID_GAP) / columns);
  return { columns, cellWidth, cellHeight: _homePostCardExtent(columns, cellWidth) };
}

/** The lead video of a balanced group with the six posts that follow it. */
export interface HomeBalancedRecommendationGroup {
  readonly video: TimelineItem;
  readonly posts: readonly TimelineItem[];
}

export const HomeBalancedRecommendationGroup = {
  /**
   * Windows of seven items from the first on; a window holding exactly one video and six other items gives
   * a group (the video first); every other window, a shorter last one included, is left out whole.
   */
  fromItems(items: readonly TimelineItem[]): HomeBalancedRecommendationGroup[] {
    const groups: HomeBalancedRecommendationGroup[] = [];
    for (let start = 0; start < items.length; start += BALANCED_WINDOW) {
      const window = items.slice(start, start + BALANCED_WINDOW);
      const video = window.find((item) => item.kind === ContentKind.video);
      const posts = window.filter((item) => item.kind !== ContentKind.video);
      if (video && posts.length === BALANCED_POSTS_PER_GROUP) groups.push({ video, posts });
    }
    return groups;
  },
};

export interface BalancedGroupMetrics extends ColumnMetrics {
  /** the lead video's box: two cells and one gap wide, half as high */
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly postRows: number;
  /** the whole group, without the space below it */
  readonly height: number;
}

export function balancedGroupMetrics(availableWidth: number): BalancedGroupMetrics {
  const grid = columnMetrics(availableWidth);
  const videoWidth = 2 * grid.cellWidth + GRID_GAP;
  const videoHeight = videoWidth / 2;
  const postRows = Math.ceil(BALANCED_POSTS_PER_GROUP / grid.columns);
  const postsHeight = postRows * grid.cellHeight + (postRows - 1) * GRID_GAP;
  return { ...grid, videoWidth, videoHeight, postRows, height: videoHeight + GRID_GAP + postsHeight };
}

/** An index from a video's id to its place in the feed's videos, built once per layout. */
export function videoIndexById(videoItems: readonly TimelineItem[]): ReadonlyMap<string, number> {
  const index = new Map<string, number>();
  videoItems.forEach((item, position) => {
    if (!index.has(item.id)) index.set(item.id, position);
  });
  return index;
}

export const feedVideos = (items: readonly TimelineItem[]) =>
  items.filter((item) => item.kind === ContentKind.video);

/** Cover width of a video-list card: 190 px in a wide list, else 132 px. */
export function videoListCardWidth(wide: boolean): number {
  return wide ? 190 : 132;
}

/** A video-list card is as tall as its 16:9 cover plus 16 px. */
export function videoListCardHeight(wide: boolean): number {
  return videoListCardWidth(wide) / (16 / 9) + 16;
}

/** The carousel's card area: 0.48 of its width, within 178–214 px (178–260 px from 600 px wide). */
export function carouselCardHeight(width: number): number {
  const high = width >= WIDE_LAYOUT_WIDTH ? 260 : 214;
  return Math.min(high, Math.max(178, width * 0.48));
}

/** The skeleton of a feed that has nothing to show yet, sized by the screen. */
export function skeletonMetrics(screenWidth: number): ColumnMetrics {
  const columns = screenWidth >= WIDE_LAYOUT_WIDTH ? 4 : 2;
  const cellWidth = Math.max(0, (screenWidth - 24 - (columns - 1) * GRID_GAP) / columns);
  return { columns, cellWidth, cellHeight: _homePostCardExtent(columns, cellWidth) };
}

/** The balanced video card's cover column: min(0.58 × width, height × 16 ÷ 9). */
export function balancedVideoCoverColumn(width: number, height: number): number {
  return Math.min(width * 0.58, (height * 16) / 9);
}
