import type { CSSProperties, ReactNode } from 'react';
import { ZurarButton } from './zurar_button';
import { CloudOffIcon } from '../icons/glyphs/cloud_off_icon';
import { InboxIcon } from '../icons/glyphs/inbox_icon';
import styles from './zurar_async_state.module.css';

export type ZurarAsyncPhase = 'loading' | 'content' | 'empty' | 'error';
export const ZURAR_ASYNC_PHASES: readonly ZurarAsyncPhase[] = ['loading', 'content', 'empty', 'error'];

export interface ZurarStateMessageProps {
  /** Drawn at 25 px in `primary` on a `primarySoft` disc. */
  icon: ReactNode;
  title: string;
  message?: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** A centred icon, title, message and optional secondary button, for empty and failed states. */
export function ZurarStateMessage({ icon, title, message, actionLabel, onAction }: ZurarStateMessageProps) {
  return (
    <div className={styles.center}>
      <div className={styles.message}>
        <div className={styles.disc} aria-hidden="true">
          {icon}
        </div>
        <h2 className={styles.title}>{title}</h2>
        {message ? <p className={styles.text}>{message}</p> : null}
        {actionLabel && onAction ? (
          <div className={styles.action}>
            <ZurarButton label={actionLabel} onPressed={onAction} variant="secondary" />
          </div>
        ) : null}
      </div>
    </div>
  );
}

export interface ZurarLoadingRegionProps {
  children?: ReactNode;
  label: string;
  value?: string;
  /** Hides the child from screen readers (a skeleton says nothing useful). */
  excludeChildSemantics?: boolean;
}

/** A live region that announces the loading state once and again when it changes. */
export function ZurarLoadingRegion({
  children,
  label,
  value = '进行中',
  excludeChildSemantics = false,
}: ZurarLoadingRegionProps) {
  return (
    <div className={styles.region} role="status" aria-live="polite" aria-label={label}>
      <span className={styles.visuallyHidden}>{`${label}，${value}`}</span>
      <div aria-hidden={excludeChildSemantics || undefined}>{children}</div>
    </div>
  );
}

export interface ZurarSkeletonProps {
  /** px */
  height: number;
  /** px; full available width unless given. */
  width?: number;
  /** px; `radiusMd` (16) unless given. */
  radius?: number;
}

/**
 * A placeholder box pulsing between 18 % and 36 % of the way from `surfaceMuted` to `primarySoft`
 * (1,100 ms each way); with reduced motion it stands still where it is.
 */
export function ZurarSkeleton({ height, width, radius }: ZurarSkeletonProps) {
  const style: CSSProperties = {
    blockSize: height,
    inlineSize: width ?? '100%',
    ...(radius === undefined ? null : { borderRadius: radius }),
  };
  return <div className={styles.skeleton} style={style} data-zurar-skeleton="" />;
}

/** `count` full-width 76 px skeleton rows, 12 px apart, hidden from screen readers. */
export function ZurarSkeletonList({ count }: { count: number }) {
  return (
    <div className={styles.list} aria-hidden="true">
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <ZurarSkeleton key={i} height={76} />
      ))}
    </div>
  );
}

export interface ZurarAsyncStateViewProps {
  phase: ZurarAsyncPhase;
  /** What the content phase shows. */
  children?: ReactNode;
  /** A 3-row `ZurarSkeletonList` unless given. */
  skeleton?: ReactNode;
  emptyTitle?: string;
  emptyMessage?: string;
  errorTitle?: string;
  errorMessage?: string;
  /** Shared by the empty and error phases; a button shows only with both. */
  actionLabel?: string;
  onAction?: () => void;
  loadingLabel?: string;
  loadingValue?: string;
}

export function ZurarAsyncStateView({
  phase,
  children,
  skeleton,
  emptyTitle = '暂无内容',
  emptyMessage,
  errorTitle = '加载失败',
  errorMessage,
  actionLabel,
  onAction,
  loadingLabel = '正在加载',
  loadingValue = '进行中',
}: ZurarAsyncStateViewProps) {
  switch (phase) {
    case 'loading':
      return (
        <ZurarLoadingRegion
          label={loadingLabel}
          value={loadingValue}
          excludeChildSemantics={skeleton === undefined}
        >
          {skeleton ?? <ZurarSkeletonList count={3} />}
        </ZurarLoadingRegion>
      );
    case 'content':
      return <>{children}</>;
    case 'empty':
      return (
        <ZurarStateMessage
          icon={<InboxIcon />}
          title={emptyTitle}
          message={emptyMessage}
          actionLabel={actionLabel}
          onAction={onAction}
        />
      );
    case 'error':
      return (
        <ZurarStateMessage
          icon={<CloudOffIcon />}
          title={errorTitle}
          message={errorMessage}
          actionLabel={actionLabel}
          onAction={onAction}
        />
      );
  }
}
