import type { ReactNode } from 'react';
import styles from './zurar_icon_action.module.css';

export interface ZurarIconActionProps {
  /** The Chinese name screen readers announce ("返回", "更多"). */
  semanticsLabel: string;
  /** Absent means disabled. */
  onTap?: () => void;
  /** Any view: an icon, an avatar, an icon with a badge. */
  icon: ReactNode;
  'data-testid'?: string;
}

/** A 44 px square touch target with 12 px corners. */
export function ZurarIconAction({
  semanticsLabel,
  onTap,
  icon,
  'data-testid': testId,
}: ZurarIconActionProps) {
  return (
    <button
      type="button"
      className={styles.action}
      aria-label={semanticsLabel}
      disabled={!onTap}
      onClick={onTap}
      data-testid={testId}
    >
      {icon}
    </button>
  );
}
