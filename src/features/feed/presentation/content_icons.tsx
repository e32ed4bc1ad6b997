// The small icons of content cards, shared by the content card and the home feed cards.
import type { CSSProperties, ReactNode } from 'react';
import { ZurarSvgIcon } from '../../../shared/widgets/zurar/icons';

export interface ContentIconProps {
  /** Width and height in CSS pixels. */
  size?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * The defaults stand before the spread, so a caller's size of 28 replaces the 16. A size passed
 * explicitly as undefined replaces it too. The stroke width is not among the icon props, which
 * keeps 1.9 the same for the whole set; children and the filled flag travel through the spread.
 */
const Svg = (props: ContentIconProps & { filled?: boolean; children: ReactNode }) => (
  <ZurarSvgIcon size={16} strokeWidth={1.9} {...props} />
);

/** A rounded play arrow (filled). */
export function PlayArrowIcon(props: ContentIconProps) {
  // The filled flag comes after the spread and is not part of the public props, so callers cannot
  // turn this icon into an outline.
  return (
    <Svg {...props} filled>
      <path d="M8.2 5.6c0-.9 1-1.5 1.8-1l8.3 5.5c.7.5.7 1.5 0 2l-8.3 5.5c-.8.5-1.8-.1-1.8-1Z" />
    </Svg>
  );
}

/** A rounded four-pointed sparkle (filled). */
export function SparkleIcon(props: ContentIconProps) {
  return (
    <Svg {...props} filled>
      <path d="M12 3.2c.4 0 .7.3.8.7l.9 3.5a4 4 0 0 0 2.9 2.9l3.5.9c.8.2.8 1.4 0 1.6l-3.5.9a4 4 0 0 0-2.9 2.9l-.9 3.5c-.2.8-1.4.8-1.6 0l-.9-3.5a4 4 0 0 0-2.9-2.9l-3.5-.9c-.8-.2-.8-1.4 0-1.6l3.5-.9a4 4 0 0 0 2.9-2.9l.9-3.5c.1-.4.4-.7.8-.7Z" />
    </Svg>
  );
}

/** A rounded chat bubble outline. */
export function ChatBubbleIcon(props: ContentIconProps) {
  return (
    <Svg {...props}>
      <path d="M5.5 5h13A1.5 1.5 0 0 1 20 6.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.2 3.2c-.4.3-.8 0-.8-.4V17h.5A1.5 1.5 0 0 1 4 15.5v-9A1.5 1.5 0 0 1 5.5 5Z" />
    </Svg>
  );
}

/** A picture with a crack: the image could not be shown. */
export function BrokenImageIcon(props: ContentIconProps) {
  // Neither path is closed. The frame stays open on the right between y 12 and 15.5, and that gap
  // together with the jagged edge reads as the crack; closing the paths would draw lines across
  // it.
  return (
    <Svg {...props}>
      <path d="M4 14V5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5V12l-3-2.5-3 3.5-2-2-3 4-5 .5" />
      <path d="M20 15.5v3a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18.5v-1" />
    </Svg>
  );
}

export function ThumbUpIcon(props: ContentIconProps) {
  // Two shapes, the cuff and the hand, meet on the line x = 7.5. Move both together or a gap opens
  // between them.
  return (
    <Svg {...props}>
      <path d="M7.5 10.5v9H5a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1Z" />
      <path d="M7.5 10.5 11 4.3c.3-.5.9-.7 1.4-.5 1 .4 1.6 1.5 1.3 2.6l-.8 3.1h5.3a2 2 0 0 1 2 2.3l-1 6a2 2 0 0 1-2 1.7H7.5" />
    </Svg>
  );
}

export function EyeIcon(props: ContentIconProps) {
  // The lens runs from x 2.8 to 21.2 and the pupil sits at 12, so both are centred on the same
  // point.
  return (
    <Svg {...props}>
      <path d="M2.8 12C4.8 8 8.1 6 12 6s7.2 2 9.2 6c-2 4-5.3 6-9.2 6s-7.2-2-9.2-6Z" />
      <circle cx="12" cy="12" r="2.8" />
    </Svg>
  );
}

export function BookmarkIcon(props: ContentIconProps) {
  // The bottom edge rises from y 20 at the sides to 16 in the middle, which makes the notch.
  return (
    <Svg {...props}>
      <path d="M7 4h10a1 1 0 0 1 1 1v15l-6-4-6 4V5a1 1 0 0 1 1-1Z" />
    </Svg>
  );
}

/** The platform's fire: a flame (filled). */
export function FlameIcon(props: ContentIconProps) {
  // The inner shape begins with a relative move after the outline closes, so it is measured from
  // the outline's start at (12.6, 2.6) and begins at (12.4, 14.4). Changing that first point
  // shifts the inner shape too.
  return (
    <Svg {...props} filled>
      <path d="M12.6 2.6c.3 2.6-.9 4.1-2.3 5.6C8.8 9.8 7 11.6 7 14.6 7 18 9.3 21 12.5 21S18 18.4 18 15c0-2.3-1.1-4-2.2-5.3-.3 1.3-.9 2.2-1.8 2.7.3-3.6-.6-7-1.4-9.8Zm-.2 11.8c1.4 1.1 2.3 2.3 2.3 3.6 0 1.2-1 2.1-2.2 2.1-1.3 0-2.3-.9-2.3-2.2 0-1.2.8-2.3 2.2-3.5Z" />
    </Svg>
  );
}

export function ClockIcon(props: ContentIconProps) {
  // The hands are one stroke bending at the centre of the circle, (12, 12).
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </Svg>
  );
}

/** A play triangle (filled). */
export function PlayTriangleIcon(props: ContentIconProps) {
  // Mirrored about y = 12: the left edge runs from 5.2 to 18.8, and the tip spans 11.3 to 12.7.
  return (
    <Svg {...props} filled>
      <path d="M8 5.2v13.6c0 .6.7 1 1.2.7l10.4-6.8c.5-.3.5-1.1 0-1.4L9.2 4.5c-.5-.3-1.2.1-1.2.7Z" />
    </Svg>
  );
}
