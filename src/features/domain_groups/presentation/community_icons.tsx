// The community screens' glyphs, drawn through the design kit's one icon frame.
import { ZurarSvgIcon, type ZurarIconProps } from '../../../shared/widgets/zurar/icons';

/**
 * Each icon here is a stateless function that spreads its props onto ZurarSvgIcon and supplies
 * only the shapes, so sizing and styling pass through untouched. The shapes given between the tags
 * win over any children in the props. All drawings are laid out around the point 12,12, so a new
 * glyph must use the same coordinates to line up with the others.
 */
export const ChatBubbleIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <path d="M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v8.5A1.5 1.5 0 0 1 19 17H10l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5V7A1.5 1.5 0 0 1 5 5.5Z" />
  </ZurarSvgIcon>
);
export const TagIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <path d="M3.5 12.2V5a1.5 1.5 0 0 1 1.5-1.5h7.2L20.5 11.8a1.5 1.5 0 0 1 0 2.1l-6.6 6.6a1.5 1.5 0 0 1-2.1 0Z" />
    <circle cx="8" cy="8" r="1.4" />
  </ZurarSvgIcon>
);
export const PersonIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <circle cx="12" cy="8.5" r="3.8" />
    <path d="M4.5 20c.9-3.8 3.9-5.8 7.5-5.8s6.6 2 7.5 5.8" />
  </ZurarSvgIcon>
);
export const PlusIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <path d="M12 5v14M5 12h14" />
  </ZurarSvgIcon>
);
/**
 * The rear bubble is left open on purpose of shape: it starts at 16,9 on the front bubble's right
 * edge and ends at 10,14 on its bottom edge, so no line crosses the front one.
 */
export const ForumIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <path d="M4 5h11a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1H8l-4 3V6a1 1 0 0 1 1-1Z" />
    <path d="M16 9h3a1 1 0 0 1 1 1v9l-3-2.5h-6a1 1 0 0 1-1-1V14" />
  </ZurarSvgIcon>
);
export const PinIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <path d="M9 4h6l-1 5 3 3H7l3-3Z" />
    <path d="M12 12v8" />
  </ZurarSvgIcon>
);
export const MutedIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <path d="M6 16V11a6 6 0 0 1 9.5-4.9M18 11v5l1.5 1.5H8" />
    <path d="M10 20a2 2 0 0 0 4 0M4 4l16 16" />
  </ZurarSvgIcon>
);
export const MenuIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <path d="M4 7h16M4 12h16M4 17h16" />
  </ZurarSvgIcon>
);
/**
 * The band ends at y 15 while the ear cups begin at y 14, and that overlap keeps the parts joined.
 */
export const HeadsetIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <path d="M4 15v-3a8 8 0 0 1 16 0v3" />
    <rect x="3.5" y="14" width="4" height="6" rx="1.5" />
    <rect x="16.5" y="14" width="4" height="6" rx="1.5" />
  </ZurarSvgIcon>
);
export const ChevronLeftIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <path d="m14.5 5.5-6.5 6.5 6.5 6.5" />
  </ZurarSvgIcon>
);
export const SendIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <path d="M4 11.5 20 4l-5.5 16-3-6.5Z" />
    <path d="m11.5 13.5 3.5-3.5" />
  </ZurarSvgIcon>
);
/**
 * The eyes are strokes only 0.01 long, so their visible size comes from the stroke. The width of
 * 2.6 is set on that path alone and leaves the face and mouth at the inherited width.
 */
export const EmojiIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M8.5 14.2a4.2 4.2 0 0 0 7 0" />
    <path d="M9 9.8h.01M15 9.8h.01" strokeWidth={2.6} />
  </ZurarSvgIcon>
);
/**
 * The large-arc flag of 1 sends the curve the long way round; with 0 only the short piece at the
 * upper left would be drawn.
 */
export const HistoryIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4.5 9" />
    <path d="M4.5 4.5V9H9M12 8v4.5l3 1.8" />
  </ZurarSvgIcon>
);
/**
 * The second mark repeats the first shifted by 10 units, so change both together.
 */
export const QuoteIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <path d="M9.5 7H6a1.5 1.5 0 0 0-1.5 1.5V12H9v5H4.5M19.5 7H16a1.5 1.5 0 0 0-1.5 1.5V12H19v5h-4.5" />
  </ZurarSvgIcon>
);
export const LockIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <rect x="5" y="10.5" width="14" height="9.5" rx="2" />
    <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
  </ZurarSvgIcon>
);
/**
 * The lower arrow is the upper one turned half a circle about 12,12: 19,8 becomes 5,16.
 */
export const SyncIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <path d="M19 8a7.5 7.5 0 0 0-13.5 1M5 16a7.5 7.5 0 0 0 13.5-1" />
    <path d="M19 4v4h-4M5 20v-4h4" />
  </ZurarSvgIcon>
);
export const ErrorIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5v5.5M12 16.3h.01" />
  </ZurarSvgIcon>
);
export const WifiOffIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <path d="M3 8.5a14 14 0 0 1 5-2.8M21 8.5a14 14 0 0 0-8.5-3.4M6 12a9 9 0 0 1 4-2M18 12a9 9 0 0 0-2-1.3M9 15.3a4.5 4.5 0 0 1 6 0M12 19h.01M4 4l16 16" />
  </ZurarSvgIcon>
);
/**
 * The four outer dots sit 5.5 units from the centre.
 */
export const BlurIcon = (p: ZurarIconProps) => (
  <ZurarSvgIcon {...p}>
    <circle cx="12" cy="12" r="2" />
    <circle cx="6.5" cy="12" r="1.2" />
    <circle cx="17.5" cy="12" r="1.2" />
    <circle cx="12" cy="6.5" r="1.2" />
    <circle cx="12" cy="17.5" r="1.2" />
  </ZurarSvgIcon>
);
