// Icons of the detail screens, drawn through the kit's one icon frame.
import { ZurarSvgIcon, type ZurarIconProps } from '../../../../shared/widgets/zurar/icons';

/**
 * `active` is a prop of its own so the toggle icons can take it out before the remaining props are
 * spread into the frame. Left out, it reaches `filled` as undefined, not false.
 */
interface ToggleIconProps extends ZurarIconProps {
  active?: boolean;
}

/**
 * `filled` stands after the spread, so `active` decides the fill even if the remaining props carry
 * a `filled` of their own.
 */
export function ThumbUpIcon({ active, ...props }: ToggleIconProps) {
  return (
    <ZurarSvgIcon {...props} filled={active}>
      <path d="M7 10v10H4V10h3Zm2 10h8.2a2 2 0 0 0 2-1.6l1.3-6.4a2 2 0 0 0-2-2.4H14l.7-3.6a1.8 1.8 0 0 0-3.3-1.3L9 9.5V20Z" />
    </ZurarSvgIcon>
  );
}

/**
 * The outline of ThumbUpIcon turned half round about (12, 12): its corner (7, 10) lies at (17, 14)
 * here. Change both paths together or the pair stops matching.
 */
export function ThumbDownIcon({ active, ...props }: ToggleIconProps) {
  return (
    <ZurarSvgIcon {...props} filled={active}>
      <path d="M17 14V4h3v10h-3Zm-2-10H6.8a2 2 0 0 0-2 1.6L3.5 12a2 2 0 0 0 2 2.4H10l-.7 3.6a1.8 1.8 0 0 0 3.3 1.3L15 14.5V4Z" />
    </ZurarSvgIcon>
  );
}

export function BookmarkIcon({ active, ...props }: ToggleIconProps) {
  return (
    <ZurarSvgIcon {...props} filled={active}>
      <path d="M6 3.5h12v17l-6-4-6 4v-17Z" />
    </ZurarSvgIcon>
  );
}

export function GiftHandIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <rect x="5" y="4" width="10" height="7" rx="1.2" />
      <path d="M10 4v7M3 15h4l3 1.5h4a1.5 1.5 0 0 1 0 3H9M14 18l5-2.5a1.6 1.6 0 0 1 1.8 2.5L15 21H3" />
    </ZurarSvgIcon>
  );
}

/**
 * The two lines start and end about 2.5 units from the circle centres, which is the radius, so
 * they meet the rims without running into the circles.
 */
export function ShareIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="m8.2 10.8 7.6-4M8.2 13.2l7.6 4" />
    </ZurarSvgIcon>
  );
}

/**
 * The perforation at x = 14 is a path of its own because `strokeDasharray` would otherwise break
 * up the ticket's outline too.
 */
export function TicketIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <path d="M3.5 7.5A1.5 1.5 0 0 1 5 6h14a1.5 1.5 0 0 1 1.5 1.5V10a2 2 0 0 0 0 4v2.5A1.5 1.5 0 0 1 19 18H5a1.5 1.5 0 0 1-1.5-1.5V14a2 2 0 0 0 0-4V7.5Z" />
      <path d="M14 6v12" strokeDasharray="2 2" />
    </ZurarSvgIcon>
  );
}

export function ClockIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </ZurarSvgIcon>
  );
}

/**
 * The slash runs from (6, 6) to (18, 18), about 8.5 units either side of the centre, and so just
 * reaches the rim.
 */
export function BlockIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m6 6 12 12" />
    </ZurarSvgIcon>
  );
}

export function FlagIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <path d="M5 21V4M5 4h11l-2 4 2 4H5" />
    </ZurarSvgIcon>
  );
}

/**
 * The dots are solid whatever the caller passes, since `filled` follows the spread. They sit 6.5
 * units apart, centred on y = 12.
 */
export function MoreVerticalIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props} filled>
      <circle cx="12" cy="5.5" r="1.8" />
      <circle cx="12" cy="12" r="1.8" />
      <circle cx="12" cy="18.5" r="1.8" />
    </ZurarSvgIcon>
  );
}

export function CodeIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <path d="m8 7-5 5 5 5M16 7l5 5-5 5" />
    </ZurarSvgIcon>
  );
}

export function PersonIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20a7.5 7.5 0 0 1 15 0" />
    </ZurarSvgIcon>
  );
}

/**
 * The second person is drawn as open arcs from x = 16 on, clear of the front head, which ends at x
 * = 12.5.
 */
export function GroupIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <circle cx="9" cy="8.5" r="3.5" />
      <path d="M2.5 19.5a6.5 6.5 0 0 1 13 0M16 5.2a3.5 3.5 0 0 1 0 6.6M18 14a6.5 6.5 0 0 1 3.5 5.5" />
    </ZurarSvgIcon>
  );
}

export function ChatBubbleIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <path d="M4 5.5h16v10.5H10l-4.5 3.5V16H4V5.5Z" />
    </ZurarSvgIcon>
  );
}

export function GiftIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <rect x="3.5" y="8" width="17" height="4" rx="1" />
      <path d="M5 12v8h14v-8M12 8v12M12 8C9 8 7 4.5 9.5 4.2S12 8 12 8Zm0 0c3 0 5-3.5 2.5-3.8S12 8 12 8Z" />
    </ZurarSvgIcon>
  );
}
