// The layouts of a loaded home feed: card grids, balanced groups (one video with six posts) and the video
// list. Each renders its rows lazily through the shared list wrapper, inside the home page's scroll body.
import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { useFirstScreenShown } from '../../../shared/widgets/first_screen_signal';
import { KavlinList } from '../../../shared/widgets/kavlin_list';
import { uniqueItemKeys } from '../../../shared/widgets/kavlin_list_keys';
import { ZurarStateMessage } from '../../../shared/widgets/zurar/zurar_async_state';
import { ContentKind, type TimelineItem } from '../../feed/models/timeline_item';
import type { HomeFeedTab } from '../models/home_feed_tab';
import {
  HomeBalancedVideoCard,
  HomeCardServicesProvider,
  HomePostCard,
  type FeedVideoSource,
  HomeVideoListCard,
  type BuildVideoPayload,
} from './home_feed_cards';
import {
  GRID_GAP,
  HomeBalancedRecommendationGroup,
  LAYOUT_SIDE_MARGIN,
  WIDE_LAYOUT_WIDTH,
  balancedGroupMetrics,
  columnMetrics,
  feedVideos,
  videoIndexById,
  videoListCardHeight,
} from './home_feed_layout_rules';
import { GridIcon } from '../../../shared/widgets/icons/glyphs/grid_icon';
import styles from './home_feed_layouts.module.css';

/**
 * The action is optional: the feed page passes a label and a callback for a failed feed, and
 * neither for an empty one.
 */
export interface EmptyStateProps {
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  'data-testid'?: string;
}

/** The feed's message view (empty and failed feeds), filling the height left. */
export function EmptyState({
  title,
  message,
  actionLabel,
  onAction,
  'data-testid': testId,
}: EmptyStateProps) {
  return (
    <div className={styles.fillRemaining} data-testid={testId}>
      <ZurarStateMessage
        icon={<GridIcon />}
        title={title}
        message={message}
        actionLabel={actionLabel}
        onAction={onAction}
      />
    </div>
  );
}

/** What every layout gets from the feed page. */
export interface LayoutContext {
  /** the feed page's width, margins included */
  readonly width: number;
  /** the element that scrolls (the home page's shared scroll body) */
  readonly scrollParent: HTMLElement | null;
  /**
   * At most how much of the feed the first screen shows (its height under the header above the feed):
   * rows below it wait until the first screen was shown, so its first frame builds only what it shows.
   */
  readonly firstScreenHeight?: number;
}

const itemId = (item: TimelineItem) => item.id;

/**
 * The width the cells may share: a page of 390 px leaves 370. The floor at 0 keeps a page narrower
 * than its two margins from giving a negative width.
 */
const innerWidth = (context: LayoutContext) => Math.max(0, context.width - 2 * LAYOUT_SIDE_MARGIN);

/**
 * Cuts the items into rows in order; the last row may be shorter, so five items in twos give 2, 2
 * and 1. The size must be above 0 or the loop never advances; the caller passes 2 or 4.
 */
function chunk<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

export interface HomeCardGridProps {
  items: readonly TimelineItem[];
  /**
   * The feed's videos, in which a video card's place is counted. The post grid leaves this out
   * because its items contain no videos.
   */
  videoItems?: readonly TimelineItem[];
  recommendStyle: boolean;
  buildVideoPayload?: BuildVideoPayload;
  context: LayoutContext;
  'data-testid'?: string;
}

/**
 * Groups the items into rows, so that the list wrapper handles rows of one fixed height rather
 * than single cards. Keys and video places are worked out once for the whole feed and looked up by
 * index while a row renders.
 */
export function HomeCardGridSliver({
  items,
  videoItems,
  recommendStyle,
  buildVideoPayload,
  context,
  'data-testid': testId,
}: HomeCardGridProps) {
  const metrics = columnMetrics(innerWidth(context));
  const allRows = useMemo(() => chunk(items, metrics.columns), [items, metrics.columns]);
  const afterFirstScreen = useFirstScreenShown();
  // The gap below a row is part of its height. The list wrapper is told this height and the row's
  // own box uses it too, so both must change together or rows drift from their computed places.
  const rowHeight = metrics.cellHeight + GRID_GAP;
  // Until the first screen was shown, only the rows that reach into it are built: with 600 px of
  // height and rows of 223.6 px that is ceil(2.68) = 3. A height of 0 still gives one row. The
  // check on rowHeight guards the division, since 0 / 0 is NaN and slicing to NaN would give no
  // rows at all.
  const firstScreenRows =
    context.firstScreenHeight === undefined || afterFirstScreen || !(rowHeight > 0)
      ? allRows.length
      : Math.max(1, Math.ceil(context.firstScreenHeight / rowHeight));
  // Cutting from the front keeps each row's index the same before and after the remaining rows
  // arrive, so keys and places computed from that index stay valid.
  const rows = useMemo(() => allRows.slice(0, firstScreenRows), [allRows, firstScreenRows]);
  // One key per item over the whole feed, not per row. Item n sits at row * columns + column, so
  // with two columns row 2 starts at key 4, and a row borrows the key of its first item.
  const keys = useMemo(() => uniqueItemKeys(items, itemId), [items]);
  const videoIndex = useMemo(() => (videoItems ? videoIndexById(videoItems) : undefined), [videoItems]);
  // the cards read the feed's videos when tapped: a new page of videos changes no card's props
  const videos = useRef<FeedVideoSource>({ videoItems, buildVideoPayload });
  // The ref object keeps its identity, so passing it to the cards does not change their props;
  // only its content is replaced. A layout effect does this right after the commit, before the
  // browser paints, so a tap on the new frame finds the new videos.
  useLayoutEffect(() => {
    videos.current = { videoItems, buildVideoPayload };
  }, [videoItems, buildVideoPayload]);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // when a feed goes from empty to filled.
  if (items.length === 0) return <EmptyState title="暂无内容" message="当前还没有可展示的内容。" />;
  return (
    <div className={styles.sideMargins} data-testid={testId} data-columns={metrics.columns}>
      <KavlinList
        items={rows}
        scrollParent={context.scrollParent}
        fixedItemHeight={rowHeight}
        itemKey={(_, index) => keys[index * metrics.columns]}
        renderItem={(row, index) => (
          <div
            className={styles.gridRow}
            style={{
              gridTemplateColumns: `repeat(${metrics.columns}, ${metrics.cellWidth}px)`,
              blockSize: rowHeight,
            }}
          >
            {row.map((item, column) => (
              <HomePostCard
                key={keys[index * metrics.columns + column]}
                item={item}
                height={metrics.cellHeight}
                featured={false}
                recommendStyle={recommendStyle}
                videoIndex={item.kind === ContentKind.video ? videoIndex?.get(item.id) : undefined}
                videoSource={videos}
                data-testid={`home-post-card-${item.id}`}
              />
            ))}
          </div>
        )}
      />
    </div>
  );
}

/**
 * The card grid with the recommendation's own empty text. The empty case is handled here first, so
 * the grid's general message does not appear for this layout.
 */
export function HomeAggregatedRecommendationSliver({
  items,
  videoItems,
  buildVideoPayload,
  context,
}: {
  items: readonly TimelineItem[];
  videoItems: readonly TimelineItem[];
  buildVideoPayload?: BuildVideoPayload;
  context: LayoutContext;
}) {
  if (items.length === 0) return <EmptyState title="暂无推荐" message="稍后再来看看新的内容。" />;
  return (
    <HomeCardGridSliver
      items={items}
      videoItems={videoItems}
      recommendStyle
      buildVideoPayload={buildVideoPayload}
      context={context}
      data-testid="home-aggregated-recommendation"
    />
  );
}

/** The space below every balanced group but the last; rows are alike, so the last keeps it too. */
const GROUP_SPACING = 12;

/**
 * Draws the lead video above its six posts. It derives the sizes again from availableWidth, which
 * must be the width the list used for its row height, or the group will not fit the space reserved
 * for it.
 */
export function HomeBalancedRecommendationGroupView({
  group,
  videoItems,
  videoIndex,
  buildVideoPayload,
  availableWidth,
}: {
  group: HomeBalancedRecommendationGroup;
  videoItems: readonly TimelineItem[];
  videoIndex: number;
  buildVideoPayload?: BuildVideoPayload;
  availableWidth: number;
}) {
  const metrics = balancedGroupMetrics(availableWidth);
  // Keys are needed only among the six posts of this group, as each group renders its own set of
  // siblings.
  const postKeys = useMemo(() => uniqueItemKeys(group.posts, itemId), [group.posts]);
  return (
    <div className={styles.group} data-testid={`home-balanced-group-${group.video.id}`}>
      <HomeBalancedVideoCard
        item={group.video}
        videoItems={videoItems}
        videoIndex={videoIndex}
        buildVideoPayload={buildVideoPayload}
        width={metrics.videoWidth}
        height={metrics.videoHeight}
      />
      <div
        className={styles.groupPosts}
        style={{ gridTemplateColumns: `repeat(${metrics.columns}, ${metrics.cellWidth}px)` }}
      >
        {group.posts.map((post, index) => (
          <div
            key={postKeys[index]}
            style={{ inlineSize: metrics.cellWidth, blockSize: metrics.cellHeight }}
            data-testid={`home-balanced-post-card-${post.id}`}
          >
            <HomePostCard
              item={post}
              height={metrics.cellHeight}
              featured={false}
              recommendStyle
              buildVideoPayload={buildVideoPayload}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows only complete groups, so some items may not appear. Windows are counted from the start of
 * the list: appending a page leaves the full windows as they were, while removing an early item
 * shifts the windows after it and can change which groups exist.
 */
export function HomeBalancedRecommendationSliver({
  items,
  videoItems,
  buildVideoPayload,
  context,
}: {
  items: readonly TimelineItem[];
  videoItems: readonly TimelineItem[];
  buildVideoPayload?: BuildVideoPayload;
  context: LayoutContext;
}) {
  const groups = useMemo(() => HomeBalancedRecommendationGroup.fromItems(items), [items]);
  const groupKeys = useMemo(() => uniqueItemKeys(groups, (group) => group.video.id), [groups]);
  // Places are counted in videoItems, the same list the card receives, and not among the groups:
  // the video of the second group may well be the fifth video of the feed.
  const videoIndex = useMemo(() => videoIndexById(videoItems), [videoItems]);
  const available = innerWidth(context);
  // At a page width of 390 px a group is 185 + 4 + 3 * 219.6 + 8 = 855.8 high, and its row takes
  // 867.8 with the spacing.
  const metrics = balancedGroupMetrics(available);
  // Tests the groups, not the items: six visible items fill no window and therefore give the empty
  // message too.
  if (groups.length === 0) return <EmptyState title="暂无推荐" message="稍后再来看看新的内容。" />;
  return (
    <div className={styles.listMargins} data-testid="home-balanced-recommendation">
      <KavlinList
        items={groups}
        scrollParent={context.scrollParent}
        fixedItemHeight={metrics.height + GROUP_SPACING}
        itemKey={(_, index) => groupKeys[index]}
        renderItem={(group) => (
          <div style={{ blockSize: metrics.height + GROUP_SPACING }}>
            <HomeBalancedRecommendationGroupView
              group={group}
              videoItems={videoItems}
              videoIndex={videoIndex.get(group.video.id) ?? 0}
              buildVideoPayload={buildVideoPayload}
              availableWidth={available}
            />
          </div>
        )}
      />
    </div>
  );
}

/**
 * Space below each video card, counted into the fixed row height.
 */
const VIDEO_SPACING = 10;

/**
 * One video per row. The list is the feed's videos itself, so the row index already is the video's
 * place and no index map is needed; a repeated video keeps its own place here.
 */
export function HomeVideoListSliver({
  videoItems,
  buildVideoPayload,
  context,
}: {
  videoItems: readonly TimelineItem[];
  buildVideoPayload?: BuildVideoPayload;
  context: LayoutContext;
}) {
  // Decided by the width inside the margins, so the wide cards begin at a page width of 620 px,
  // not 600.
  const wide = innerWidth(context) >= WIDE_LAYOUT_WIDTH;
  const keys = useMemo(() => uniqueItemKeys(videoItems, itemId), [videoItems]);
  if (videoItems.length === 0) return <EmptyState title="暂无视频" message="当前还没有可浏览的视频内容。" />;
  // A narrow row is 132 * 9 / 16 + 16 + 10 = 100.25 px, a wide one 132.875 px. The wrapper and the
  // row's box share this value.
  const rowHeight = videoListCardHeight(wide) + VIDEO_SPACING;
  return (
    <div className={styles.listMargins} data-testid="home-video-list">
      <KavlinList
        items={videoItems}
        scrollParent={context.scrollParent}
        fixedItemHeight={rowHeight}
        itemKey={(_, index) => keys[index]}
        renderItem={(item, index) => (
          <div style={{ blockSize: rowHeight }}>
            <HomeVideoListCard
              item={item}
              videoItems={videoItems}
              videoIndex={index}
              wide={wide}
              buildVideoPayload={buildVideoPayload}
            />
          </div>
        )}
      />
    </div>
  );
}

export interface HomeFeedSliverProps {
  tab: HomeFeedTab;
  items: readonly TimelineItem[];
  /**
   * Read for the recommend tab only; it chooses between the plain grid and the balanced groups.
   */
  aggregatedBrowsingMode: boolean;
  buildVideoPayload: BuildVideoPayload;
  context: LayoutContext;
}

/** Picks the layout of the tab. */
export function HomeFeedSliver({
  tab,
  items,
  aggregatedBrowsingMode,
  buildVideoPayload,
  context,
}: HomeFeedSliverProps) {
  // The three lists are memoised for their identity as much as for the filtering: the layouts key
  // their own rows, groups and keys on these arrays, so a fresh array on each render would rebuild
  // all of that.
  const visible = useMemo(() => items.filter((item) => !item.hidden), [items]);
  const videos = useMemo(() => feedVideos(items), [items]);
  // Everything that is not a video, so columns stay in next to ordinary posts.
  const posts = useMemo(() => items.filter((item) => item.kind !== ContentKind.video), [items]);
  return (
    <HomeCardServicesProvider>
      {feedLayout(tab, visible, videos, posts, aggregatedBrowsingMode, buildVideoPayload, context)}
    </HomeCardServicesProvider>
  );
}

/**
 * A plain function called during render, not a component, so it must not use hooks. A new tab
 * needs its own case: there is no default, and without a case no layout is returned.
 */
function feedLayout(
  tab: HomeFeedTab,
  visible: readonly TimelineItem[],
  videos: readonly TimelineItem[],
  posts: readonly TimelineItem[],
  aggregatedBrowsingMode: boolean,
  buildVideoPayload: BuildVideoPayload,
  context: LayoutContext,
): ReactNode {
  switch (tab) {
    case 'following':
      return (
        <HomeCardGridSliver
          items={visible}
          videoItems={videos}
          recommendStyle
          buildVideoPayload={buildVideoPayload}
          context={context}
          data-testid="home-following-grid"
        />
      );
    // The aggregated grid shows all visible items in feed order, while the balanced layout
    // reorders each window and drops those that do not fit its pattern.
    case 'recommend':
      return aggregatedBrowsingMode ? (
        <HomeAggregatedRecommendationSliver
          items={visible}
          videoItems={videos}
          buildVideoPayload={buildVideoPayload}
          context={context}
        />
      ) : (
        <HomeBalancedRecommendationSliver
          items={visible}
          videoItems={videos}
          buildVideoPayload={buildVideoPayload}
          context={context}
        />
      );
    case 'video':
      return (
        <HomeVideoListSliver videoItems={videos} buildVideoPayload={buildVideoPayload} context={context} />
      );
    // No videos and no payload builder are passed, since the filtered posts hold no video card
    // that would need them.
    case 'post':
      return (
        <HomeCardGridSliver
          items={posts}
          recommendStyle={false}
          context={context}
          data-testid="home-post-grid"
        />
      );
  }
}
