import { useState, type ReactNode } from 'react';
import { usePullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import styles from './pull_to_refresh.module.css';

/** How far the list must be pulled past its top before letting go refreshes it. */
export const PULL_TO_REFRESH_THRESHOLD_PX = 64;

export interface PullToRefreshProps {
  children: ReactNode;
  /** The spinner stays until this settles; a failure is the caller's to show. */
  onRefresh: () => Promise<unknown>;
  className?: string;
  'data-testid'?: string;
}

/**
 * A vertical scroll area that can always be pulled down from its top; letting go far enough runs
 * `onRefresh` with a spinner above the content until it settles.
 */
export function PullToRefresh({ children, onRefresh, className, 'data-testid': testId }: PullToRefreshProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // let go at half the threshold's pull, as the damped pull shows it
  const { pull, refreshing } = usePullToRefresh(scroller, onRefresh, {
    triggerPx: PULL_TO_REFRESH_THRESHOLD_PX * 0.5,
  });

  const offset = refreshing ? 48 : pull;
  return (
    <div
      ref={setScroller}
      className={[styles.scroller, className].filter(Boolean).join(' ')}
      data-refreshing={refreshing || undefined}
      data-testid={testId}
    >
      <div className={styles.indicator} style={{ blockSize: offset }} aria-hidden={!refreshing}>
        {offset > 0 ? (
          <span
            className={styles.spinner}
            data-spinning={refreshing || undefined}
            role={refreshing ? 'progressbar' : undefined}
            aria-label={refreshing ? '正在刷新' : undefined}
            style={{ transform: refreshing ? undefined : `rotate(${pull * 4}deg)` }}
          />
        ) : null}
      </div>
      <div className={styles.content}>{children}</div>
    </div>
  );
}
