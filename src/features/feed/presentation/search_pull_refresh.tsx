// Pull-down-to-refresh for the search page's scroll views: a drag down from the top past the threshold
// runs the refresh, and a ring shows until it is done.
import type { CSSProperties } from 'react';
import { usePullToRefresh as useSharedPullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import styles from './search_page.module.css';

/** How far (px, after resistance) a pull must travel to refresh. */
export const PULL_REFRESH_THRESHOLD = 64;
const PULL_MAX = 96;

export interface PullRefreshState {
  /** px the indicator has travelled */
  distance: number;
  refreshing: boolean;
}

export function usePullToRefresh(
  scroller: HTMLElement | null,
  onRefresh: () => Promise<unknown>,
): PullRefreshState {
  const { pull, refreshing } = useSharedPullToRefresh(scroller, onRefresh, {
    triggerPx: PULL_REFRESH_THRESHOLD,
    maxPx: PULL_MAX,
  });
  // the ring rests at the threshold while the refresh runs
  return { distance: refreshing ? PULL_REFRESH_THRESHOLD : pull, refreshing };
}

/** The ring that follows the pull and spins while the refresh runs. */
export function PullRefreshIndicator({ state }: { state: PullRefreshState }) {
  if (state.distance <= 0 && !state.refreshing) return null;
  const progress = Math.min(1, state.distance / PULL_REFRESH_THRESHOLD);
  const style = {
    transform: `translate(-50%, ${state.distance - 40}px) rotate(${progress * 270}deg)`,
    opacity: 0.4 + progress * 0.6,
  } as CSSProperties;
  return (
    <div
      className={styles.pullIndicator}
      style={style}
      data-refreshing={state.refreshing || undefined}
      role={state.refreshing ? 'progressbar' : undefined}
      aria-label={state.refreshing ? '正在刷新' : undefined}
      data-testid="search-pull-refresh"
    >
      <span className={styles.pullRing} />
    </div>
  );
}
