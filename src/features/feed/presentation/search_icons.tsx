/*
 * Each icon here supplies only its shapes and passes all its props on to the shared SVG wrapper,
 * which makes the surrounding element. The shapes keep their coordinates between 2 and 22 on both
 * axes, so a new glyph should stay in that range to match the others in size.
 */
import type { ZurarIconProps } from '../../../shared/widgets/zurar/icons';
import { ZurarSvgIcon } from '../../../shared/widgets/zurar/icons';

// The search page's own glyphs, drawn like the design kit's: rounded strokes in the current colour,
// hidden from screen readers.
const Svg = ZurarSvgIcon;

/**
 * The outline and the pupil are both centred on 12,12.
 */
export function SearchEyeIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <path d="M2.8 12s3.4-6 9.2-6 9.2 6 9.2 6-3.4 6-9.2 6-9.2-6-9.2-6Z" />
      <circle cx="12" cy="12" r="2.6" />
    </Svg>
  );
}

/**
 * Sets its own fill, which makes the triangle solid in the text colour.
 */
export function SearchPlayIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <path
        d="M8 5.8v12.4a.8.8 0 0 0 1.2.7l9.6-6.2a.8.8 0 0 0 0-1.4L9.2 5.1a.8.8 0 0 0-1.2.7Z"
        fill="currentColor"
      />
    </Svg>
  );
}

/**
 * The last text line is 5 units long against 8 for the others, like the end of a paragraph.
 */
export function SearchArticleIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <rect x="4.5" y="3.5" width="15" height="17" rx="2.5" />
      <path d="M8 8h8M8 12h8M8 16h5" />
    </Svg>
  );
}

/**
 * Four squares of 6.5 with a gap of 3 between them: the first ends at 10.5 and the next starts at
 * 13.5.
 */
export function SearchGridIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <rect x="4" y="4" width="6.5" height="6.5" rx="1.6" />
      <rect x="13.5" y="4" width="6.5" height="6.5" rx="1.6" />
      <rect x="4" y="13.5" width="6.5" height="6.5" rx="1.6" />
      <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.6" />
    </Svg>
  );
}

/**
 * The lens path is left open because its two ends meet the body's right edge at x 16, which closes
 * the shape.
 */
export function SearchVideoIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <rect x="3" y="6" width="13" height="12" rx="2.5" />
      <path d="m16 10.5 5-3v9l-5-3" />
    </Svg>
  );
}

/**
 * The outer and the inner flame both start from the same base point, 12,21.
 */
export function SearchFireIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <path d="M12 21c3.6 0 6-2.5 6-5.9 0-3.6-2.6-5.6-3.7-8.6-.3-.8-1.3-.9-1.7-.2-.7 1.3-.8 2.6-.6 3.9-1.4-.9-2.3-2.3-2.5-3.8-.1-.7-1-1-1.5-.4C6.9 7.4 6 9.9 6 12.3 6 17.4 8.4 21 12 21Z" />
      <path d="M12 21c-1.6 0-2.7-1.2-2.7-2.8 0-1.7 1.4-2.6 2.1-4 1.4 1 3.3 2.2 3.3 4 0 1.6-1.1 2.8-2.7 2.8Z" />
    </Svg>
  );
}

/** A magnifier beside text lines: what the search finds. */
export function SearchManageIcon(props: ZurarIconProps) {
  // The middle line stops at x 8 to stay clear of the lens, whose left edge is at 10.5. The handle
  // starts just outside the rim.
  return (
    <Svg {...props}>
      <path d="M3 6h7M3 11h5M3 16h6" />
      <circle cx="15" cy="12" r="4.5" />
      <path d="m18.3 15.3 3 3" />
    </Svg>
  );
}
