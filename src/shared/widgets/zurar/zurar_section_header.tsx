/*
 * Draws a section's heading row, with the icon ahead of an `h2` and any trailing node after it;
 * the caller's margin goes through `insetStyle` onto the outer box.
 */
import type { ReactNode } from 'react';
import { insetStyle, type ZurarEdgeInsets } from './zurar_insets';
import styles from './zurar_section_header.module.css';

export interface ZurarSectionHeaderProps {
  title: string;
  /** Drawn at 22 px in `primary`. */
  icon: ReactNode;
  trailing?: ReactNode;
  margin?: ZurarEdgeInsets;
}

export function ZurarSectionHeader({ title, icon, trailing, margin }: ZurarSectionHeaderProps) {
  return (
    <div className={styles.header} style={insetStyle(margin, 'margin')}>
      <span className={styles.icon}>{icon}</span>
      <h2 className={styles.title}>{title}</h2>
      {trailing}
    </div>
  );
}
