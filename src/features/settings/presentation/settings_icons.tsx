/*
 * Stateless icon components, each a fixed set of vector shapes inside the shared ZurarSvgIcon.
 * Every one passes its props straight on to that wrapper, so size and style are handled there and
 * a change to the wrapper reaches all icons at once. The shapes use absolute coordinates, so parts
 * that touch or leave gaps for each other have to be moved together.
 */
import type { CSSProperties } from 'react';
import { ZurarSvgIcon } from '../../../shared/widgets/zurar/icons';

// Outlined icons of the settings screens, drawn like the design kit's: rounded strokes in the current text
// colour, hidden from screen readers (the rows and buttons carry the names).

export interface SettingsIconProps {
  /**
   * Left undefined when the caller omits it; no icon here sets a size of its own.
   */
  size?: number;
  style?: CSSProperties;
}

const Svg = ZurarSvgIcon;

/**
 * The four paint dots are filled and have their stroke switched off; with a stroke they would come
 * out larger than their radius of 1.
 */
export const PaletteIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <path d="M12 3a9 9 0 1 0 0 18c1.1 0 1.8-.8 1.8-1.7 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-1 .8-1.7 1.8-1.7H17a4 4 0 0 0 4-4C21 6.7 17 3 12 3Z" />
    <circle cx="7.5" cy="11" r="1" fill="currentColor" stroke="none" />
    <circle cx="10" cy="7.3" r="1" fill="currentColor" stroke="none" />
    <circle cx="14.5" cy="7.3" r="1" fill="currentColor" stroke="none" />
    <circle cx="17" cy="11" r="1" fill="currentColor" stroke="none" />
  </Svg>
);

/**
 * Each line is interrupted exactly where its knob sits: the top one stops at x 13 and resumes at
 * 17, matching a circle at 15 with radius 2. Moving a knob means moving its gap too.
 */
export const TuneIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <path d="M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1" />
    <circle cx="15" cy="6" r="2" />
    <circle cx="9" cy="12" r="2" />
    <circle cx="17" cy="18" r="2" />
  </Svg>
);

/**
 * The strokes of length 0.1 are dots: round caps on a nearly zero-length line, with a wider stroke
 * to make them visible.
 */
export const StorageIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <rect x="4" y="4" width="16" height="6" rx="1.5" />
    <rect x="4" y="14" width="16" height="6" rx="1.5" />
    <path d="M7.5 7h.1M7.5 17h.1" strokeWidth={2.4} />
  </Svg>
);

export const GavelIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <path d="m13.5 4.5 6 6M11 7l6 6M9.5 8.5l6 6" />
    <path d="m12.2 11.8-7.7 7.7" />
    <path d="M4 21h9" />
  </Svg>
);

export const FeedbackIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <path d="M5 4h14a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-4 4V5a1 1 0 0 1 1-1Z" />
    <path d="M12 7.5v3.5" />
    <path d="M12 13.4v.1" strokeWidth={2.4} />
  </Svg>
);

export const SystemUpdateIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <rect x="6" y="2.5" width="12" height="19" rx="2" />
    <path d="M12 7v7M9 11.5l3 3 3-3" />
    <path d="M10.5 18.5h3" />
  </Svg>
);

/**
 * The needle is point-symmetric about the centre 12,12: its tips lie at 15.5,8.5 and 8.5,15.5.
 */
export const ExploreIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="m15.5 8.5-2 5-5 2 2-5 5-2Z" />
  </Svg>
);

/**
 * The slash ends on the ring: 9 times 0.707 is about 6.3, and 12 minus 6.3 gives the 5.7 it starts
 * from.
 */
export const BlockIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="m5.7 5.7 12.6 12.6" />
  </Svg>
);

export const PersonIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="8" r="3.6" />
    <path d="M4.8 20c.8-3.6 3.7-5.6 7.2-5.6s6.4 2 7.2 5.6" />
  </Svg>
);

/**
 * The crossbar at y 13 runs from x 10 to 14, just where the two slanted legs are at that height.
 */
export const BrightnessAutoIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M9 15.5 12 8l3 7.5M10 13h4" />
  </Svg>
);

export const LightModeIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
  </Svg>
);

export const DarkModeIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5Z" />
  </Svg>
);

export const CheckIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <path d="m5 12.5 4.5 4.5L19 7.5" />
  </Svg>
);

export const RefreshIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
    <path d="M19.5 4.5v4h-4" />
  </Svg>
);

export const DeleteIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <path d="M4.5 7h15M9.5 7V4.5h5V7" />
    <path d="M6.5 7l.9 12.2a1 1 0 0 0 1 .8h7.2a1 1 0 0 0 1-.8L17.5 7" />
    <path d="M10.2 10.5v6M13.8 10.5v6" />
  </Svg>
);

/**
 * The frame is left open at its top right corner to make room for the plus sign.
 */
export const AddPhotoIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <path d="M20 13v5a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h7" />
    <path d="m4.5 17 4-4 3 3 2-2 3.5 3.5" />
    <path d="M18 3v6M15 6h6" />
  </Svg>
);

export const ErrorIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5" />
    <path d="M12 16.3v.1" strokeWidth={2.4} />
  </Svg>
);

export const BubbleIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <circle cx="12" cy="12" r="4" />
    <path d="M8.6 7.6a5 5 0 0 1 3.4-1.3" />
  </Svg>
);

/**
 * Two columns with opposite splits, 9 over 5 and 5 over 9, both with a gap of 2, so they end
 * together at y 20.
 */
export const GridIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <rect x="4" y="4" width="7" height="9" rx="1.5" />
    <rect x="13" y="4" width="7" height="5" rx="1.5" />
    <rect x="13" y="11" width="7" height="9" rx="1.5" />
    <rect x="4" y="15" width="7" height="5" rx="1.5" />
  </Svg>
);

export const ChatIcon = (p: SettingsIconProps) => (
  <Svg {...p}>
    <path d="M20 12a7.5 7 0 0 1-10.6 6.4L5 19.5l1.2-3.7A7 7 0 0 1 4.5 12 7.5 7 0 0 1 20 12Z" />
    <path d="M9 12h.1M12.2 12h.1M15.4 12h.1" strokeWidth={2.4} />
  </Svg>
);
