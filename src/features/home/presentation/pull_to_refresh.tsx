// The home feeds' pull-to-refresh spinner: it follows the pull and stays until the refresh ends.
import { memo } from 'react';
import { usePullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import styles from './pull_to_refresh.module.css';

/** how far (after damping) the spinner has to come down before letting go refreshes */
export const PULL_TRIGGER_PX = 56;
/** where the spinner rests while the refresh runs */
export const REFRESH_DISPLACEMENT_PX = 40;

// memoised: a render of the page around it does not move the spinner
export const PullToRefreshIndicator = memo(function PullToRefreshIndicator({
  target,
  onRefresh,
  enabled,
  top = 0,
}: {
  /** the scroll container */
  target: HTMLElement | null;
  onRefresh: () => Promise<void>;
  enabled: boolean;
  /** the spinner's resting line, from the top of its positioned parent */
  top?: number;
}) {
  const { pull, refreshing } = usePullToRefresh(target, onRefresh, { triggerPx: PULL_TRIGGER_PX, enabled });

  if (pull === 0 && !refreshing) return null;
  // the spinner's centre follows the finger until it rests at its displacement
  const offset = refreshing ? REFRESH_DISPLACEMENT_PX : pull * (REFRESH_DISPLACEMENT_PX / PULL_TRIGGER_PX);
  const progress = Math.min(1, pull / PULL_TRIGGER_PX);
  return (
    <div
      className={styles.indicator}
      style={{ top: top + offset - 20, opacity: refreshing ? 1 : progress }}
      role="progressbar"
      aria-label={refreshing ? '正在刷新' : '下拉刷新'}
      data-testid="home-refresh-indicator"
      data-refreshing={refreshing || undefined}
    >
      <span
        className={styles.arc}
        data-spinning={refreshing || undefined}
        style={refreshing ? undefined : { transform: `rotate(${progress * 270}deg)` }}
      />
    </div>
  );
});
