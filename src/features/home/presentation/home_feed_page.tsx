// One feed of the home pager: skeleton, error with retry, empty message or the tab's layout, then the
// load-more spinner and the space that keeps the last row clear of the compose button.
import { memo, useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { describeAsyncError } from '../../../shared/widgets/async_state_view';
import type { HomeFeedController } from '../data/home_feed_controller';
import { HomeFeedTab } from '../models/home_feed_tab';
import { HomeFeedSkeleton } from './home_feed_cards';
import { EmptyState, HomeFeedSliver, type LayoutContext } from './home_feed_layouts';
import styles from './home_feed_page.module.css';

export const FEED_ERROR_TITLE = '内容暂时无法加载';
export const FEED_RETRY_LABEL = '重新加载';

export const HOME_FEED_EMPTY_MESSAGES: Readonly<Record<HomeFeedTab, { title: string; message: string }>> = {
  following: { title: '暂无关注内容', message: '关注的用户发布新内容后会显示在这里。' },
  recommend: { title: '暂无推荐', message: '稍后再来看看新的内容。' },
  video: { title: '暂无视频', message: '当前还没有可浏览的视频内容。' },
  post: { title: '暂无图文', message: '当前还没有可浏览的图文或专栏内容。' },
};

export interface HomeFeedPageProps {
  controller: HomeFeedController;
  signedIn: boolean;
  active: boolean;
  /**
   * The page is on screen (its tab, or the neighbour during a sideways drag). A page out of sight leaves its
   * list out: its items stay with its controller and its place with the home page, and a hidden list would
   * still move the shared scroll body.
   */
  shown?: boolean;
  aggregatedBrowsingMode: boolean;
  context: LayoutContext;
}

// memoised: the home page re-renders for its header; a feed re-renders for its own snapshot and props
export const HomeFeedPage = memo(function HomeFeedPage({
  controller,
  signedIn,
  active,
  shown = true,
  aggregatedBrowsingMode,
  context,
}: HomeFeedPageProps) {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const tab = controller.tab;

  // after the page's first frame, the active tab loads its first page
  useEffect(() => controller.attach(), [controller]);

  useLayoutEffect(() => {
    controller.setParams({ signedIn, active, aggregatedBrowsingMode });
  }, [controller, signedIn, active, aggregatedBrowsingMode]);

  let content;
  if (!shown || (!active && !snapshot.loaded && !snapshot.loading)) {
    content = null;
  } else if (!signedIn || (snapshot.loading && snapshot.items.length === 0)) {
    content = <HomeFeedSkeleton />;
  } else {
    const state = controller.buildFeedState();
    if (state.kind === 'loading') content = <HomeFeedSkeleton />;
    else if (state.kind === 'error') {
      content = (
        <EmptyState
          title={FEED_ERROR_TITLE}
          message={describeAsyncError(state.error)}
          actionLabel={FEED_RETRY_LABEL}
          onAction={() => void controller.refreshFeed()}
          data-testid={`home-feed-error-${tab}`}
        />
      );
    } else if (state.items.length === 0) {
      const empty = HOME_FEED_EMPTY_MESSAGES[tab];
      content = (
        <EmptyState title={empty.title} message={empty.message} data-testid={`home-feed-empty-${tab}`} />
      );
    } else {
      content = (
        <HomeFeedSliver
          tab={tab}
          items={state.items}
          aggregatedBrowsingMode={aggregatedBrowsingMode}
          buildVideoPayload={controller.buildVideoRoutePayload}
          context={context}
        />
      );
    }
  }

  return (
    <div
      className={styles.page}
      data-testid={`home-feed-page-${tab}`}
      data-storage-key={`home-feed-${tab}-`}
      aria-label={HomeFeedTab.label(tab)}
    >
      {content}
      {snapshot.loadingMore ? (
        <div className={styles.moreSpinner} data-testid={`home-feed-loading-more-${tab}`}>
          <span className={styles.spinner} role="progressbar" aria-label="正在加载更多" />
        </div>
      ) : null}
      <div className={styles.endSpacer} />
    </div>
  );
});
