// Icons of the call and voice screens, drawn in the design kit's icon frame.
import { ZurarSvgIcon as Svg, type ZurarIconProps } from '../../../../shared/widgets/zurar/icons';

/**
 * The pattern of the icons below: the caller's props go to the frame unchanged, and the shapes set
 * no colour or stroke width of their own. Coordinates stay between 0 and 24.
 */
export const PhoneIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <path d="M6.6 3.5h2.6l1.4 4-2 1.4a11 11 0 0 0 6.5 6.5l1.4-2 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2Z" />
  </Svg>
);

export const HangUpIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <path d="M3 14.2c5.2-4.4 12.8-4.4 18 0l-1.6 2.6-3.6-1.3-.3-2.4a10 10 0 0 0-7 0l-.3 2.4-3.6 1.3Z" />
  </Svg>
);

export const MicIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
  </Svg>
);

/**
 * Not MicIcon with a line on top: the outline is cut open around the slash, so a change to one
 * microphone has to be drawn again in the other.
 */
export const MicOffIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <path d="M15 10V6a3 3 0 0 0-5.8-1M9 9v2a3 3 0 0 0 4.6 2.5M5.5 11a6.5 6.5 0 0 0 10.3 5.3M18.5 11a6.4 6.4 0 0 1-.4 2.2M12 17.5V21M4 4l16 16" />
  </Svg>
);

export const SpeakerIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4Z" />
    <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
  </Svg>
);

/**
 * The speaker body is the same path as in SpeakerIcon, so switching between the two changes only
 * the right side, from waves to a cross.
 */
export const SpeakerOffIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4Z" />
    <path d="M16 9.5l5 5M21 9.5l-5 5" />
  </Svg>
);

export const EarpieceIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <path d="M8 20c1.5 0 2.6-1 3-2.4.4-1.5 1.3-2.3 2.4-3.3A5.5 5.5 0 1 0 6.5 9" />
    <path d="M9.5 9.2a2.5 2.5 0 1 1 4 2" />
  </Svg>
);

export const HeadsetIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <path d="M4 15v-3a8 8 0 0 1 16 0v3" />
    <rect x="3.5" y="14" width="4" height="6" rx="1.5" />
    <rect x="16.5" y="14" width="4" height="6" rx="1.5" />
  </Svg>
);

/**
 * The left cup matches HeadsetIcon; the right one is an open stroke, since the slash from 4,4 to
 * 20,20 runs through its place.
 */
export const HeadsetOffIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <path d="M4 15v-3a8 8 0 0 1 12.7-6.5M19.5 9.6c.3.8.5 1.6.5 2.4v3" />
    <rect x="3.5" y="14" width="4" height="6" rx="1.5" />
    <path d="M16.5 17v1.5A1.5 1.5 0 0 0 18 20h1M4 4l16 16" />
  </Svg>
);

/**
 * The five bars differ in length but are all centred on y 12: the second runs from 6 to 18, the
 * fourth from 4 to 20.
 */
export const EqualizerIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <path d="M5 10v4M9 6v12M13 9v6M17 4v16M21 10v4" />
  </Svg>
);

/**
 * The shackle ends at y 10.5, exactly the top edge of the body; move both together.
 */
export const LockIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
  </Svg>
);

/**
 * The large-arc flag sends the curve round the bottom, leaving a gap 10 wide at the top for the
 * stem.
 */
export const PowerIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <path d="M12 3v8M7 6.2a7 7 0 1 0 10 0" />
  </Svg>
);

export const LogoutIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4M15 8l4 4-4 4M19 12H9" />
  </Svg>
);

export const EditIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <path d="M4 20h4L19 9l-4-4L4 16Z" />
    <path d="M13.5 6.5l4 4" />
  </Svg>
);

export const AddIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <path d="M12 5v14M5 12h14" />
  </Svg>
);

export const CheckIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <path d="M5 12.5l4.5 4.5L19 7" />
  </Svg>
);

export const DragIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <path d="M5 9h14M5 15h14" />
  </Svg>
);

export const DeleteIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" />
  </Svg>
);

export const PersonOffIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="8" r="3.5" />
    <path d="M5 20a7 7 0 0 1 11.5-5.3M4 4l16 16" />
  </Svg>
);

/**
 * The closing `h0` is a line of no length, which SVG paints as a dot only with round or square
 * line caps.
 */
export const SoundWaveIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <path d="M3 12h2M7 8v8M11 5v14M15 8v8M19 10.5v3M21 12h0" />
  </Svg>
);

/**
 * The arc stops short of a full circle, leaving room for the arrowhead at the upper right.
 */
export const RefreshIcon = (p: ZurarIconProps) => (
  <Svg {...p}>
    <path d="M19 12a7 7 0 1 1-2-4.9M19 4v4h-4" />
  </Svg>
);
