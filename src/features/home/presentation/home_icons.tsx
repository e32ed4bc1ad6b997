// Icons of the home page, its compose sheet, its tour card and its scan page.
import type { CSSProperties, ReactNode } from 'react';
import { ZurarSvgIcon } from '../../../shared/widgets/zurar/icons';

export interface HomeIconProps {
  size?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * The stroke width stands before the spread, so a value in the props would win, but
 * `HomeIconProps` offers none: the icons share 1.9 unless a shape sets its own.
 */
const Svg = (props: HomeIconProps & { children: ReactNode }) => <ZurarSvgIcon strokeWidth={1.9} {...props} />;

/** Four tiles: the empty and failed feed states. */
export function MosaicIcon(props: HomeIconProps) {
  // Tiles 7 wide at 4 and 13 leave a gap of 2 and end at 20.
  return (
    <Svg {...props}>
      <rect x="4" y="4" width="7" height="7" rx="1.6" />
      <rect x="13" y="4" width="7" height="7" rx="1.6" />
      <rect x="4" y="13" width="7" height="7" rx="1.6" />
      <rect x="13" y="13" width="7" height="7" rx="1.6" />
    </Svg>
  );
}

/** The corners of a scan frame around a code. */
export function QrScannerIcon(props: HomeIconProps) {
  // Each M in the first path starts one corner, clockwise from the top left, rounded with radius
  // 2. The second path is the bar across the middle.
  return (
    <Svg {...props}>
      <path d="M4 8.5V6a2 2 0 0 1 2-2h2.5M15.5 4H18a2 2 0 0 1 2 2v2.5M20 15.5V18a2 2 0 0 1-2 2h-2.5M8.5 20H6a2 2 0 0 1-2-2v-2.5" />
      <path d="M8 12h8" />
    </Svg>
  );
}

export function SearchIcon(props: HomeIconProps) {
  // The handle starts at 16, 16, about 7.1 from the lens centre. That is just outside the radius
  // of 6.5, and the stroke widths close the gap.
  return (
    <Svg {...props}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4 4" />
    </Svg>
  );
}

export function PlusIcon(props: HomeIconProps) {
  // The width on the path itself overrides the shared one, so the plus is drawn bolder.
  return (
    <Svg {...props}>
      <path d="M12 5v14M5 12h14" strokeWidth={2.2} />
    </Svg>
  );
}

export function PlayCircleIcon(props: HomeIconProps) {
  // The triangle's corners average to about x = 11.9, which puts its weight near the circle's
  // centre although its box lies to the right.
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M10.2 8.8v6.4l5-3.2Z" />
    </Svg>
  );
}

export function EditNoteIcon(props: HomeIconProps) {
  // The text lines get shorter downwards, 10, 7 and 5, to leave room for the pen at the lower
  // right.
  return (
    <Svg {...props}>
      <path d="M4 7h10M4 11h7M4 15h5" />
      <path d="m13.5 19 .6-2.6 5.6-5.6a1.4 1.4 0 0 1 2 2l-5.6 5.6Z" />
    </Svg>
  );
}

export function ArticleIcon(props: HomeIconProps) {
  return (
    <Svg {...props}>
      <rect x="4.5" y="4" width="15" height="16" rx="2" />
      <path d="M8 8.5h8M8 12h8M8 15.5h5" />
    </Svg>
  );
}

export function ChevronRightIcon(props: HomeIconProps) {
  return (
    <Svg {...props}>
      <path d="m9.5 5.5 6.5 6.5-6.5 6.5" />
    </Svg>
  );
}

/** A route between two points: the onboarding task card. */
export function RouteIcon(props: HomeIconProps) {
  // The line starts at 8.2 = 6 + 2.2 and ends at 15.8 = 18 − 2.2, on the edges of the circles, so
  // it does not run into them.
  return (
    <Svg {...props}>
      <circle cx="6" cy="18" r="2.2" />
      <circle cx="18" cy="6" r="2.2" />
      <path d="M8.2 18H15a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h6.8" />
    </Svg>
  );
}

export function CloseIcon(props: HomeIconProps) {
  return (
    <Svg {...props}>
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
    </Svg>
  );
}

export function CameraSwitchIcon(props: HomeIconProps) {
  return (
    <Svg {...props}>
      <path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2l1.5-2h6l1.5 2h2A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5Z" />
      <path d="M9 12.5a3 3 0 0 1 5.2-2l.8.8M15 14a3 3 0 0 1-5.2 1.5l-.8-.8" />
      <path d="M15 9.5v2h-2M9 16.5v-2h2" />
    </Svg>
  );
}

export function FlashOnIcon(props: HomeIconProps) {
  // Filled with the text colour, while the off state is only an outline; the two differ by more
  // than the slash.
  return (
    <Svg {...props}>
      <path d="M13 3 6 13.5h5L10 21l7.5-11h-5Z" fill="currentColor" />
    </Svg>
  );
}

export function FlashOffIcon(props: HomeIconProps) {
  // The bolt's outline is left open where the slash passes, so the two lines stay apart.
  return (
    <Svg {...props}>
      <path d="M13 3 9.6 8.1M8.3 10 6 13.5h5L10 21l4.6-6.7M16.2 12 17.5 10h-5L13 3" />
      <path d="m4 4 16 16" />
    </Svg>
  );
}

/** A screen on a stand: the other client of a QR sign-in. */
export function DesktopIcon(props: HomeIconProps) {
  // The stand starts at 16, the lower edge of the screen (4.5 + 11.5), and meets the foot at 20.
  return (
    <Svg {...props}>
      <rect x="3.5" y="4.5" width="17" height="11.5" rx="1.6" />
      <path d="M9 20h6M12 16v4" />
    </Svg>
  );
}

export function NoCameraIcon(props: HomeIconProps) {
  // Body and lens are open arcs with gaps along the diagonal, where the slash runs.
  return (
    <Svg {...props}>
      <path d="M9 5h6l1.5 2h2A1.5 1.5 0 0 1 20 8.5v8.3M17.5 19h-12A1.5 1.5 0 0 1 4 17.5v-9A1.5 1.5 0 0 1 5.5 7h1" />
      <path d="M10 10.3a3 3 0 0 0 3.9 3.9" />
      <path d="m3.5 3.5 17 17" />
    </Svg>
  );
}

/** The platform's standard fire, for the carousel title. */
export function FireIcon(props: HomeIconProps) {
  // Fill only: with the stroke off, the shared stroke width has no effect, and the colour follows
  // the text colour.
  return (
    <Svg {...props}>
      <path
        d="M12.6 2.6c.3 2.6-.9 4.1-2.3 5.6C8.8 9.8 7 11.6 7 14.6 7 18 9.3 21 12.5 21S18 18.4 18 15c0-2.3-1.1-4-2.2-5.3-.3 1.3-.9 2.2-1.8 2.7.3-3.6-.6-7-1.4-9.8Z"
        fill="currentColor"
        stroke="none"
      />
    </Svg>
  );
}

/** An envelope: the notification inbox. */
export function MailIcon(props: HomeIconProps) {
  return (
    <Svg {...props}>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
      <path d="m4.5 7 7.5 6 7.5-6" />
    </Svg>
  );
}
