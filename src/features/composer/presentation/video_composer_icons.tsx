// The icons of the video composer, drawn through the design kit's icon frame.
import { ZurarSvgIcon, type ZurarIconProps } from '../../../shared/widgets/zurar/icons';

/**
 * filled stands after the spread, so it wins over anything of that name in props.
 */
export function PlayIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props} filled>
      <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.4-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5Z" />
    </ZurarSvgIcon>
  );
}

/**
 * The bars span 6.5 to 10.5 and 13.5 to 17.5, evenly about x = 12. filled comes last here as well,
 * so both toggle states keep the same look.
 */
export function PauseIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props} filled>
      <rect x="6.5" y="5" width="4" height="14" rx="1.2" />
      <rect x="13.5" y="5" width="4" height="14" rx="1.2" />
    </ZurarSvgIcon>
  );
}

/**
 * The short strokes stop at x = 7 and 17, which leaves the middle of the frame empty.
 */
export function MovieIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <path d="M7 5v14M17 5v14M3 9.5h4M3 14.5h4M17 9.5h4M17 14.5h4" />
    </ZurarSvgIcon>
  );
}

/**
 * The rear card is an open path, seen above and to the right of the front one; closing it would
 * draw a line across the front card.
 */
export function VideoCollectionIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <rect x="3" y="7" width="14" height="13" rx="2.5" />
      <path d="M7 4h11.5A2.5 2.5 0 0 1 21 6.5V16" />
      <path d="M8.5 11v5l4-2.5-4-2.5Z" />
    </ZurarSvgIcon>
  );
}

/**
 * The lower arrow is the upper one turned by 180 degrees about (12, 12).
 */
export function SwapIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <path d="M4 8h13l-3.5-3.5M20 16H7l3.5 3.5" />
    </ZurarSvgIcon>
  );
}

export function PhotoLibraryIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <rect x="3" y="4" width="18" height="16" rx="2.5" />
      <circle cx="9" cy="9.5" r="1.6" />
      <path d="m4 18 5-5 3.5 3.5L15 14l5 4.5" />
    </ZurarSvgIcon>
  );
}

export function ImageIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <rect x="4" y="5" width="16" height="14" rx="2" />
      <path d="m5 17 4.5-4.5 3 3 2-2L19 17" />
    </ZurarSvgIcon>
  );
}

/**
 * The lower layer is just a front edge, 4.5 below that of the full diamond.
 */
export function LayersIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <path d="m12 4 9 4.5-9 4.5-9-4.5L12 4Z" />
      <path d="m3 13 9 4.5 9-4.5" />
    </ZurarSvgIcon>
  );
}

/**
 * The slash is about 17 long, the circle's diameter, so it ends on the ring.
 */
export function NotInterestedIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m6 6 12 12" />
    </ZurarSvgIcon>
  );
}

export function SendIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <path d="M4 12 20 4l-4 16-4-7-8-1Z" />
      <path d="m12 13 8-9" />
    </ZurarSvgIcon>
  );
}

/**
 * The 0.1 long stroke is the dot of the exclamation mark.
 */
export function ErrorIcon(props: ZurarIconProps) {
  return (
    <ZurarSvgIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.3v.1" />
    </ZurarSvgIcon>
  );
}
