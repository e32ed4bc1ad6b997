// Pull-down-to-refresh for the search page's scroll views: a drag down from the top past the threshold
// runs the refresh, and a ring shows until it is done.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import styles from './search_page.module.css';

/** How far (px, after resistance) a pull must travel to refresh. */
export const PULL_REFRESH_THRESHOLD = 64;
const PULL_MAX = 96;
const RESISTANCE = 0.5;

export interface PullRefreshState {
  /** px the indicator has travelled */
  distance: number;
  refreshing: boolean;
}

export function usePullToRefresh(
  scroller: HTMLElement | null,
  onRefresh: () => Promise<unknown>,
): PullRefreshState {
  const [state, setState] = useState<PullRefreshState>({ distance: 0, refreshing: false });
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  const refreshing = useRef(false);

  useEffect(() => {
    if (!scroller) return;
    let startY: number | undefined;
    let distance = 0;
    const onStart = (event: TouchEvent) => {
      startY = !refreshing.current && scroller.scrollTop <= 0 ? event.touches[0]?.clientY : undefined;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === undefined) return;
      const dy = (event.touches[0]?.clientY ?? startY) - startY;
      if (dy <= 0 || scroller.scrollTop > 0) {
        if (distance !== 0) setState({ distance: 0, refreshing: false });
        distance = 0;
        return;
      }
      // the page does not scroll while the pull is followed
      if (event.cancelable) event.preventDefault();
      distance = Math.min(PULL_MAX, dy * RESISTANCE);
      setState({ distance, refreshing: false });
    };
    const onEnd = () => {
      if (startY === undefined) return;
      startY = undefined;
      const pulled = distance >= PULL_REFRESH_THRESHOLD;
      distance = 0;
      if (!pulled) {
        setState({ distance: 0, refreshing: false });
        return;
      }
      refreshing.current = true;
      setState({ distance: PULL_REFRESH_THRESHOLD, refreshing: true });
      void refresh
        .current()
        .catch(() => undefined)
        .finally(() => {
          refreshing.current = false;
          setState({ distance: 0, refreshing: false });
        });
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: false });
    scroller.addEventListener('touchend', onEnd);
    scroller.addEventListener('touchcancel', onEnd);
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller]);

  return state;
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
