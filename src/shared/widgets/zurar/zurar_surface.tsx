import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { insetStyle, type ZurarEdgeInsets } from './zurar_insets';
import { useKeyboardInset } from './use_keyboard_inset';
import styles from './zurar_surface.module.css';

export type ZurarSurfaceTone = 'standard' | 'muted' | 'elevated' | 'transparent';
export const ZURAR_SURFACE_TONES: readonly ZurarSurfaceTone[] = [
  'standard',
  'muted',
  'elevated',
  'transparent',
];

export interface ZurarSurfaceProps {
  children: ReactNode;
  tone?: ZurarSurfaceTone;
  /** Inner inset. */
  padding?: ZurarEdgeInsets;
  /** Outer margin. */
  margin?: ZurarEdgeInsets;
  /** Corner radius in px; `surfaceRadius` (16) unless given. */
  radius?: number;
  /** Forces the border, in the dark theme too. */
  bordered?: boolean;
  /** Makes the whole surface a button. */
  onTap?: () => void;
  /** The button's name for screen readers, when the content alone does not say it. */
  semanticsLabel?: string;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

function activateOnKey(event: KeyboardEvent, action: () => void) {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    action();
  }
}

export function ZurarSurface({
  children,
  tone = 'standard',
  padding,
  margin,
  radius,
  bordered = false,
  onTap,
  semanticsLabel,
  className,
  style,
  'data-testid': testId,
}: ZurarSurfaceProps) {
  const shape =
    radius === undefined ? undefined : ({ '--zurar-surface-radius': `${radius}px` } as CSSProperties);
  const attrs = { 'data-tone': tone, 'data-bordered': bordered || undefined };
  if (!onTap) {
    return (
      <div
        className={[styles.surface, styles.fill, className].filter(Boolean).join(' ')}
        {...attrs}
        style={{ ...shape, ...insetStyle(margin, 'margin'), ...insetStyle(padding, 'padding'), ...style }}
        data-testid={testId}
      >
        {children}
      </div>
    );
  }
  // the outer box carries margin and shadow; the clipped inner one the fill, border and press overlay
  return (
    <div
      className={[styles.surface, className].filter(Boolean).join(' ')}
      {...attrs}
      style={{ ...shape, ...insetStyle(margin, 'margin'), ...style }}
    >
      <div
        role="button"
        tabIndex={0}
        className={[styles.fill, styles.pressable].join(' ')}
        {...attrs}
        style={insetStyle(padding, 'padding')}
        aria-label={semanticsLabel}
        onClick={onTap}
        onKeyDown={(event) => activateOnKey(event, onTap)}
        data-testid={testId}
      >
        {children}
      </div>
    </div>
  );
}

export interface ZurarPageScaffoldProps {
  /** The page body. */
  children: ReactNode;
  /** Drawn on top; it keeps clear of the top system inset itself. */
  appBar?: ReactNode;
  /** Keep the body clear of the top system inset (only without an app bar). */
  safeAreaTop?: boolean;
  /** Keep the body clear of the bottom system inset. */
  safeAreaBottom?: boolean;
  className?: string;
  'data-testid'?: string;
}

/** A full-height page in `background`; the body scrolls and shrinks above the on-screen keyboard. */
export function ZurarPageScaffold({
  children,
  appBar,
  safeAreaTop = true,
  safeAreaBottom = true,
  className,
  'data-testid': testId,
}: ZurarPageScaffoldProps) {
  const keyboard = useKeyboardInset();
  const bottom = keyboard > 0 ? `${keyboard}px` : safeAreaBottom ? 'env(safe-area-inset-bottom, 0px)' : '0px';
  return (
    <div className={[styles.page, className].filter(Boolean).join(' ')} data-testid={testId}>
      {appBar ? <div className={styles.appBar}>{appBar}</div> : null}
      <div
        className={styles.body}
        data-safe-top={!appBar && safeAreaTop ? '' : undefined}
        style={{ paddingBlockEnd: bottom }}
      >
        {children}
      </div>
    </div>
  );
}
