/*
 * Draws a small set of line icons as inline SVG on a shared 24 by 24 grid. Each icon function
 * supplies just its shapes and passes its props to the frame, which applies the size, colour and
 * stroke. A shape that needs a heavier line sets its own stroke width, which wins over the one
 * inherited from the frame.
 */
import type { CSSProperties, ReactNode } from 'react';

export interface ZurarIconProps {
  /** Width and height in CSS pixels; 24 unless given. */
  size?: number;
  className?: string;
  /**
   * Lands on the svg element itself, so a CSS width or height given here beats `size`, which is
   * written as plain attributes.
   */
  style?: CSSProperties;
}

export interface ZurarSvgIconProps extends ZurarIconProps {
  children: ReactNode;
  /**
   * Counted in grid units, so it scales with the icon: 1.8 at size 48 draws 3.6 px lines.
   */
  strokeWidth?: number;
  /** Filled shapes instead of strokes. */
  filled?: boolean;
}

// Outlined, rounded strokes in the current text colour; icons are decoration, so hidden from screen readers.
// Every icon set of the app draws through this one frame.
export function ZurarSvgIcon({
  size = 24,
  className,
  style,
  strokeWidth = 1.8,
  filled = false,
  children,
}: ZurarSvgIconProps) {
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
      aria-hidden="true"
      focusable="false"
      className={className}
      style={style}
    >
      {children}
    </svg>
  );
}

const Svg = ZurarSvgIcon;

export function ZurarInfoIcon(props: ZurarIconProps) {
  // The 0.1-long path is a dot: its round caps at width 2.4 make a spot about 2.4 units across.
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5" />
      <path d="M12 7.6v.1" strokeWidth={2.4} />
    </Svg>
  );
}

export function ZurarCheckCircleIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12.4 2.7 2.7L16.2 9.5" />
    </Svg>
  );
}

export function ZurarWarningIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.2v6" />
      <path d="M12 16.4v.1" strokeWidth={2.4} />
    </Svg>
  );
}

/** A cloud crossed out: no connection. */
export function ZurarCloudOffIcon(props: ZurarIconProps) {
  // The two cloud outlines stop short of each other at the upper left and lower right, leaving
  // gaps where the slash crosses.
  return (
    <Svg {...props}>
      <path d="M8.6 7.1A5.5 5.5 0 0 1 17.1 10a4 4 0 0 1 2.7 6.2" />
      <path d="M17 18.5H7a4.5 4.5 0 0 1-1.6-8.7" />
      <path d="m3 3 18 18" />
    </Svg>
  );
}

export function ZurarInboxIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <path d="M4 13.5 6.3 5.8A1.5 1.5 0 0 1 7.7 4.8h8.6a1.5 1.5 0 0 1 1.4 1L20 13.5" />
      <path d="M4 13.5V18a1.5 1.5 0 0 0 1.5 1.5h13A1.5 1.5 0 0 0 20 18v-4.5h-4.6l-1.2 2h-4.4l-1.2-2Z" />
    </Svg>
  );
}

export function ZurarBackIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <path d="M15 5.5 8.5 12l6.5 6.5" />
    </Svg>
  );
}

export function ZurarChevronRightIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <path d="m9.5 5.5 6.5 6.5-6.5 6.5" />
    </Svg>
  );
}

export function ZurarCloseIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
    </Svg>
  );
}

export function ZurarMoreIcon(props: ZurarIconProps) {
  // Three 0.1-long strokes in a single path; the round caps turn them into dots.
  return (
    <Svg {...props}>
      <path d="M5.5 12h.1M12 12h.1M18.5 12h.1" strokeWidth={2.8} />
    </Svg>
  );
}

export function ZurarSearchIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4 4" />
    </Svg>
  );
}
