import { useRef, type ReactNode } from 'react';
import styles from './zurar_button.module.css';
import { useOverflowFlag } from './use_overflow_flag';

export type ZurarButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
export const ZURAR_BUTTON_VARIANTS: readonly ZurarButtonVariant[] = [
  'primary',
  'secondary',
  'ghost',
  'danger',
];

export interface ZurarButtonProps {
  label: string;
  /** Absent means disabled. */
  onPressed?: () => void;
  variant?: ZurarButtonVariant;
  /** Shown before the label at 19 px. */
  icon?: ReactNode;
  /** Shows a spinner instead of the content and disables the button. */
  loading?: boolean;
  /** Takes the full width of the parent. */
  expanded?: boolean;
  /** What screen readers hear; the label unless given. */
  semanticsLabel?: string;
  'data-testid'?: string;
}

export function ZurarButton({
  label,
  onPressed,
  variant = 'primary',
  icon,
  loading = false,
  expanded = false,
  semanticsLabel,
  'data-testid': testId,
}: ZurarButtonProps) {
  const enabled = !!onPressed && !loading;
  const labelRef = useRef<HTMLSpanElement>(null);
  useOverflowFlag(labelRef, label);
  return (
    <button
      type="button"
      className={styles.button}
      data-variant={variant}
      data-expanded={expanded || undefined}
      data-loading={loading || undefined}
      disabled={!enabled}
      aria-label={semanticsLabel ?? label}
      aria-busy={loading || undefined}
      onClick={enabled ? onPressed : undefined}
      data-testid={testId}
    >
      <span className={styles.content} aria-hidden="true" data-shown={!loading}>
        {icon ? <span className={styles.icon}>{icon}</span> : null}
        <span ref={labelRef} className={styles.label}>
          {label}
        </span>
      </span>
      <span className={styles.spinner} aria-hidden="true" data-shown={loading} data-zurar-spinner="" />
    </button>
  );
}
