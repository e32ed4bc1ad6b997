import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { CheckCircleIcon } from '../icons/glyphs/check_circle_icon';
import { CloudOffIcon } from '../icons/glyphs/cloud_off_icon';
import { ErrorIcon } from '../icons/glyphs/error_icon';
import { InfoIcon } from '../icons/glyphs/info_icon';
import {
  openZurarOverlay,
  pushZurarNotice,
  type ZurarNoticeEntry,
  type ZurarNoticeTone,
} from './zurar_overlay_controller';
import styles from './zurar_feedback.module.css';

export type { ZurarNoticeTone } from './zurar_overlay_controller';
export const ZURAR_NOTICE_TONES: readonly ZurarNoticeTone[] = ['info', 'success', 'warning', 'error'];

/** Whether the view that asked for feedback is still on screen. */
export interface ZurarViewContext {
  readonly mounted: boolean;
}

/** A handle that stays `mounted` while the calling component is; pass it to `showZurarNotice` after awaits. */
export function useZurarViewContext(): ZurarViewContext {
  const [context] = useState(() => new MountedViewContext());
  useEffect(() => context.attach(), [context]);
  return context;
}

class MountedViewContext implements ZurarViewContext {
  private attached = true;
  get mounted(): boolean {
    return this.attached;
  }
  attach(): () => void {
    this.attached = true;
    return () => {
      this.attached = false;
    };
  }
}

export interface ZurarNoticeOptions {
  message: string;
  title: string;
  tone: ZurarNoticeTone;
  /** Floats the notice with exactly this margin (px), e.g. above a bottom bar. */
  snackBarMargin?: { start?: number; end?: number; bottom?: number };
  /** The asking view; when it is gone, nothing is shown. */
  context?: ZurarViewContext;
}

/** Shows a short notice at the bottom, replacing the current one; returns at once. */
export function showZurarNotice({ message, title, tone, snackBarMargin, context }: ZurarNoticeOptions): void {
  if (context && !context.mounted) return;
  pushZurarNotice({ message, title, tone, margin: snackBarMargin });
}

export interface ZurarConfirmationOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** Draws the confirm button in `danger` / `onPrimary`. */
  destructive?: boolean;
}

/** Asks a yes-or-no question: true only when the confirm button was pressed. */
export function showZurarConfirmation({
  title,
  message,
  confirmLabel,
  cancelLabel = '取消',
  destructive = false,
}: ZurarConfirmationOptions): Promise<boolean> {
  return openZurarOverlay<boolean>(
    { kind: 'confirmation', title, message, confirmLabel, cancelLabel, destructive },
    false,
  );
}

const TONE_ICON: Record<ZurarNoticeTone, (props: { size: number }) => ReactNode> = {
  info: InfoIcon,
  success: CheckCircleIcon,
  warning: ErrorIcon,
  error: CloudOffIcon,
};

/** The live region at the bottom of the screen and the notice in it. */
export function ZurarNoticeRegion({ notice }: { notice: ZurarNoticeEntry | null }) {
  const Icon = notice ? TONE_ICON[notice.tone] : null;
  const margin: CSSProperties | undefined = notice?.margin
    ? {
        marginInlineStart: notice.margin.start ?? 0,
        marginInlineEnd: notice.margin.end ?? 0,
        marginBlockEnd: notice.margin.bottom ?? 0,
      }
    : undefined;
  return (
    <div className={styles.region} role="status" aria-live="polite" aria-atomic="true">
      {notice && Icon ? (
        <div
          key={notice.id}
          className={styles.notice}
          data-tone={notice.tone}
          data-custom-margin={notice.margin ? '' : undefined}
          data-zurar-notice=""
          style={margin}
        >
          <span className={styles.icon}>
            <Icon size={20} />
          </span>
          <div className={styles.text}>
            <div className={styles.title}>{notice.title}</div>
            <div className={styles.message}>{notice.message}</div>
          </div>
        </div>
      ) : null}
    </div>
  );
}
