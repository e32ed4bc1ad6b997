import { createContext, useContext, type ElementType, type ReactNode } from 'react';
import { insetStyle, type ZurarEdgeInsets } from './zurar_insets';
import { useKeyboardInset } from './use_keyboard_inset';
import { openZurarOverlay, type ZurarSheetEntry } from './zurar_overlay_controller';
import styles from './zurar_sheet.module.css';

/**
 * Set inside a sheet opened by `showZurarSheet`: the frame's title and description parts, so the sheet's
 * title and subtitle name the dialog (the frame, and its drag library, load only when a sheet opens).
 */
export const ZurarSheetFrameContext = createContext<{ Title: ElementType; Description: ElementType } | null>(
  null,
);

export interface ZurarSheetProps {
  children: ReactNode;
  title?: string;
  subtitle?: string;
  /** At the end of the title row, such as a row of actions. */
  trailing?: ReactNode;
  /** Inner inset; 20 px start, end and bottom and 8 px top unless given. */
  padding?: ZurarEdgeInsets;
  showHandle?: boolean;
  'data-testid'?: string;
}

const DEFAULT_PADDING: ZurarEdgeInsets = { top: 8, start: 20, end: 20, bottom: 20 };

/** The body of a kit sheet: surface with rounded top corners, handle, title row, subtitle, content. */
export function ZurarSheet({
  children,
  title,
  subtitle,
  trailing,
  padding,
  showHandle = true,
  'data-testid': testId,
}: ZurarSheetProps) {
  const frame = useContext(ZurarSheetFrameContext);
  const keyboard = useKeyboardInset();
  const Title = frame?.Title ?? 'h2';
  const Subtitle = frame?.Description ?? 'p';
  const hasTitle = title != null;
  const hasSubtitle = subtitle != null;
  return (
    <div className={styles.sheet} style={{ paddingBlockEnd: keyboard }} data-testid={testId}>
      <div className={styles.surface}>
        <div className={styles.inner} style={insetStyle(padding ?? DEFAULT_PADDING, 'padding')}>
          {showHandle ? <div className={styles.handle} aria-hidden="true" /> : null}
          {hasTitle || trailing ? (
            <div className={styles.titleRow}>
              {hasTitle ? (
                <Title className={styles.title}>{title}</Title>
              ) : (
                <span className={styles.spacer} />
              )}
              {trailing}
            </div>
          ) : null}
          {hasSubtitle ? <Subtitle className={styles.subtitle}>{subtitle}</Subtitle> : null}
          {hasTitle || hasSubtitle ? <div className={styles.titleGap} /> : null}
          {children}
        </div>
      </div>
    </div>
  );
}

/** Ends a sheet with a value; called with nothing, it answers like a dismissal. */
export type ZurarSheetClose<T> = (value?: T) => void;

export interface ZurarSheetOptions {
  /** Names the sheet for screen readers when its content has no `ZurarSheet` title. */
  label?: string;
}

/**
 * Opens a modal bottom sheet over a `scrim` barrier; resolves with what the sheet closes with, or
 * `undefined` when the user dismisses it (barrier, drag down, Escape, back).
 */
export function showZurarSheet<T = void>(
  builder: (close: ZurarSheetClose<T>) => ReactNode,
  options: ZurarSheetOptions = {},
): Promise<T | undefined> {
  return openZurarOverlay<T | undefined>(
    { kind: 'sheet', render: builder as ZurarSheetEntry['render'], label: options.label },
    undefined,
  );
}
