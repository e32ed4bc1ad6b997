import type { CSSProperties, ReactNode } from 'react';

export interface KavlinIconProps {
  /** Width and height in CSS pixels; 24 unless given. */
  size?: number;
  className?: string;
  style?: CSSProperties;
  strokeWidth?: number;
}

/** A glyph with an on state drawn filled (liked, favourited). */
export interface KavlinToggleIconProps extends KavlinIconProps {
  filled?: boolean;
}

export interface KavlinIconFrameProps extends KavlinToggleIconProps {
  children: ReactNode;
  /** Names the icon for screen readers where nothing beside it does; otherwise it is hidden from them. */
  label?: string;
}

// The one frame every glyph of the app draws in: a 24-unit box, rounded strokes (or fills) in the current
// text colour, decoration unless labelled.
export function KavlinIcon({
  size = 24,
  className,
  style,
  strokeWidth = 1.8,
  filled = false,
  label,
  children,
}: KavlinIconFrameProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke={filled ? 'none' : 'currentColor'}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden={label === undefined ? 'true' : undefined}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      focusable="false"
      className={className}
      style={style}
    >
      {children}
    </svg>
  );
}
