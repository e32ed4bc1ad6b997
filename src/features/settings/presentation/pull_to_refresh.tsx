import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import styles from './pull_to_refresh.module.css';

/** How far the list must be pulled past its top before letting go refreshes it. */
export const PULL_TO_REFRESH_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;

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
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const run = () => {
    setRefreshing(true);
    onRefresh()
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };

  const onTouchStart = (event: TouchEvent) => {
    start.current =
      !refreshing && (scroller.current?.scrollTop ?? 0) <= 0 ? event.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === undefined) return;
    const distance = (event.touches[0]?.clientY ?? start.current) - start.current;
    setPull(distance > 0 ? Math.min(MAX_PULL_PX, distance * 0.5) : 0);
  };
  const onTouchEnd = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    if (pull >= PULL_TO_REFRESH_THRESHOLD_PX * 0.5) run();
    setPull(0);
  };

  const offset = refreshing ? 48 : pull;
  return (
    <div
      ref={scroller}
      className={[styles.scroller, className].filter(Boolean).join(' ')}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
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
