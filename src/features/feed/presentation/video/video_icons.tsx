// The icons of the video screens, drawn through the kit's one icon frame.
import { ZurarSvgIcon, type ZurarIconProps } from '../../../../shared/widgets/zurar/icons';

/**
 * The extra flag reaches the frame in two ways: icons that spread p whole pass on whatever the
 * caller gave, while those that write filled after the spread fix the value themselves.
 */
type P = ZurarIconProps & { filled?: boolean };

/**
 * A bare filled after the spread wins over the caller's value, so filled={false} cannot turn this
 * shape into an outline.
 */
export const PlayIcon = (p: P) => (
  <ZurarSvgIcon {...p} filled>
    <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z" />
  </ZurarSvgIcon>
);
export const PauseIcon = (p: P) => (
  <ZurarSvgIcon {...p} filled>
    <rect x="6" y="5" width="4" height="14" rx="1.2" />
    <rect x="14" y="5" width="4" height="14" rx="1.2" />
  </ZurarSvgIcon>
);
export const FullscreenIcon = (p: P) => (
  <ZurarSvgIcon {...p}>
    <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />
  </ZurarSvgIcon>
);
/**
 * The same four corners as FullscreenIcon with the elbows moved inward: the top left one bends at
 * 9,9 instead of 4,4.
 */
export const FullscreenExitIcon = (p: P) => (
  <ZurarSvgIcon {...p}>
    <path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" />
  </ZurarSvgIcon>
);
export const ArticleIcon = (p: P) => (
  <ZurarSvgIcon {...p}>
    <rect x="4" y="3.5" width="16" height="17" rx="2.5" />
    <path d="M8 8.5h8M8 12h8M8 15.5h5" />
  </ZurarSvgIcon>
);
export const ArrowDownIcon = (p: P) => (
  <ZurarSvgIcon {...p}>
    <path d="M6 9l6 6 6-6" />
  </ZurarSvgIcon>
);
/**
 * ArrowDownIcon with its y values 9 and 15 swapped, so change both together to keep them a
 * matching pair.
 */
export const ArrowUpIcon = (p: P) => (
  <ZurarSvgIcon {...p}>
    <path d="M6 15l6-6 6 6" />
  </ZurarSvgIcon>
);
/**
 * The caller picks outline or solid through filled. The cuff is closed first; the hand then starts
 * at 7,10 and ends at 7,20 without closing, because the cuff's edge already draws that side.
 */
export const ThumbUpIcon = ({ filled, ...p }: P) => (
  <ZurarSvgIcon {...p} filled={filled}>
    <path d="M7 10v10H4.5A1.5 1.5 0 0 1 3 18.5v-7A1.5 1.5 0 0 1 4.5 10H7zm0 0l4-7a2.3 2.3 0 0 1 2.6 2.8L13 9h5.4a2 2 0 0 1 2 2.4l-1.5 7A2 2 0 0 1 17 20H7" />
  </ZurarSvgIcon>
);
/**
 * Reuses ThumbUpIcon's path and turns it by half, so an edit to one path belongs in both. The
 * transform comes after p.style: the caller's other styles stay, but a transform of their own is
 * replaced.
 */
export const ThumbDownIcon = ({ filled, ...p }: P) => (
  <ZurarSvgIcon {...p} filled={filled} style={{ ...p.style, transform: 'rotate(180deg)' }}>
    <path d="M7 10v10H4.5A1.5 1.5 0 0 1 3 18.5v-7A1.5 1.5 0 0 1 4.5 10H7zm0 0l4-7a2.3 2.3 0 0 1 2.6 2.8L13 9h5.4a2 2 0 0 1 2 2.4l-1.5 7A2 2 0 0 1 17 20H7" />
  </ZurarSvgIcon>
);
export const CommentIcon = (p: P) => (
  <ZurarSvgIcon {...p}>
    <path d="M20 11.5a7.5 7.5 0 0 1-11 6.6L4 19.5l1.4-4.2A7.5 7.5 0 1 1 20 11.5z" />
  </ZurarSvgIcon>
);
export const GiftIcon = (p: P) => (
  <ZurarSvgIcon {...p}>
    <path d="M3 14.5l3.5-3a3 3 0 0 1 2-.8H13a1.5 1.5 0 0 1 0 3H10M7 18.5h7.5l5.2-4.1a1.5 1.5 0 0 0-1.9-2.3L14.5 14.5" />
    <path d="M15 4.5a2 2 0 1 1 3 2.6L16 9l-2-1.9a2 2 0 1 1 1-2.6z" />
  </ZurarSvgIcon>
);
export const BookmarkIcon = ({ filled, ...p }: P) => (
  <ZurarSvgIcon {...p} filled={filled}>
    <path d="M6.5 3.5h11a1 1 0 0 1 1 1v16l-6.5-4-6.5 4v-16a1 1 0 0 1 1-1z" />
  </ZurarSvgIcon>
);
export const StarIcon = ({ filled, ...p }: P) => (
  <ZurarSvgIcon {...p} filled={filled}>
    <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.9z" />
  </ZurarSvgIcon>
);
/**
 * The links begin and end about 2.5 from the circle centres, which is the radius, so no line runs
 * into an open circle.
 */
export const ShareIcon = (p: P) => (
  <ZurarSvgIcon {...p}>
    <circle cx="18" cy="5.5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="18.5" r="2.5" />
    <path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" />
  </ZurarSvgIcon>
);
export const MoreVertIcon = (p: P) => (
  <ZurarSvgIcon {...p} filled>
    <circle cx="12" cy="5.5" r="1.8" />
    <circle cx="12" cy="12" r="1.8" />
    <circle cx="12" cy="18.5" r="1.8" />
  </ZurarSvgIcon>
);
export const DownloadIcon = (p: P) => (
  <ZurarSvgIcon {...p}>
    <path d="M12 4v10M7.5 9.5L12 14l4.5-4.5M5 18.5h14" />
  </ZurarSvgIcon>
);
/**
 * The slash ends about 7.9 from the centre, just meeting the ring of radius 8.
 */
export const BlockIcon = (p: P) => (
  <ZurarSvgIcon {...p}>
    <circle cx="12" cy="12" r="8" />
    <path d="M6.4 6.4l11.2 11.2" />
  </ZurarSvgIcon>
);
export const ReportIcon = (p: P) => (
  <ZurarSvgIcon {...p}>
    <path d="M5 20.5V4.5M5 4.5h11l-2 4 2 4H5" />
  </ZurarSvgIcon>
);
/**
 * Each side notch is a half circle of radius 2.5 spanning 5 units; sweep flag 0 makes it cut
 * inward.
 */
export const TicketIcon = (p: P) => (
  <ZurarSvgIcon {...p}>
    <path d="M3.5 8.5V6.5a1 1 0 0 1 1-1h15a1 1 0 0 1 1 1v2a2.5 2.5 0 0 0 0 5v2a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1v-2a2.5 2.5 0 0 0 0-5z" />
  </ZurarSvgIcon>
);
export const ClockIcon = (p: P) => (
  <ZurarSvgIcon {...p}>
    <circle cx="12" cy="12" r="8" />
    <path d="M12 7.5V12l3 2" />
  </ZurarSvgIcon>
);
/**
 * Only the top and right edges of the rear card are drawn, so none of its lines cross the front
 * one.
 */
export const CollectionIcon = (p: P) => (
  <ZurarSvgIcon {...p}>
    <rect x="3.5" y="7" width="13" height="12" rx="2" />
    <path d="M7 4h11.5a2 2 0 0 1 2 2v10M8.5 10.5v5l4-2.5z" />
  </ZurarSvgIcon>
);
