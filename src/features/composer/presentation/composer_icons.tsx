// The composers' icons, drawn through the kit's one icon frame.
import { ZurarSvgIcon, type ZurarIconProps } from '../../../shared/widgets/zurar/icons';

/**
 * Props are spread into one shared frame, so size and stroke are handled there for the whole set.
 * The drawings keep to coordinates of about 3 to 21, centred on 12; a new icon should do the same
 * to match in size.
 */
const Svg = ZurarSvgIcon;

export function ArrowBackIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <path d="M19 12H5" />
      <path d="M11 6l-6 6 6 6" />
    </Svg>
  );
}

/**
 * The rear picture is an open line along the left and bottom, from (3, 7) round to (17, 21), so it
 * does not cross the front one.
 */
export function PhotoLibraryIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <rect x="7" y="3" width="14" height="14" rx="2.5" />
      <path d="M3 7v11.5A2.5 2.5 0 0 0 5.5 21H17" />
      <path d="M9 14l3-3.5 2.5 2.5 2-2 2.5 3" />
    </Svg>
  );
}

export function ImageIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <rect x="3" y="4" width="18" height="16" rx="3" />
      <circle cx="9" cy="10" r="1.8" />
      <path d="M4 18l5-5 3.5 3.5L16 13l4 4" />
    </Svg>
  );
}

export function AddIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <path d="M12 5v14" />
      <path d="M5 12h14" />
    </Svg>
  );
}

export function CloseSmallIcon(props: ZurarIconProps) {
  // strokeWidth comes after the spread and therefore wins over a width passed by the caller.
  return (
    <Svg {...props} strokeWidth={2.2}>
      <path d="M7 7l10 10" />
      <path d="M17 7L7 17" />
    </Svg>
  );
}

/**
 * The eyes are strokes 0.1 long; their visible size comes from the width of 2.6.
 */
export function EmojiIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0" />
      <path d="M9 9.6v.1M15 9.6v.1" strokeWidth={2.6} />
    </Svg>
  );
}

export function TagIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <path d="M5 9h15M4 15h15M10 4L8 20M16 4l-2 16" />
    </Svg>
  );
}

/**
 * The hook ends at x = 15.6 + 5.2 = 20.8, which is 12 + 8.8, exactly where the outer arc has to
 * start.
 */
export function AtIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="3.6" />
      <path d="M15.6 12v1.4a2.6 2.6 0 0 0 5.2 0V12a8.8 8.8 0 1 0-3.4 7" />
    </Svg>
  );
}

/**
 * The awning's three scallops span the front: 4 + 5.3 = 9.3, then 14.7, then the absolute end at
 * 20.
 */
export function StorefrontIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <path d="M4 9l1.5-5h13L20 9" />
      <path d="M4 9a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0A2.7 2.7 0 0 0 20 9" />
      <path d="M5 11.5V20h14v-8.5" />
      <path d="M10 20v-5h4v5" />
    </Svg>
  );
}

/**
 * The publish button in composer_frame takes its SendIcon from kavlin_icons, so a change here does
 * not reach it.
 */
export function SendIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <path d="M4 12l16-8-6 16-2.5-6.5z" />
      <path d="M11.5 13.5L20 4" />
    </Svg>
  );
}

export function ErrorIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <path d="M12 16.4v.1" strokeWidth={2.4} />
    </Svg>
  );
}

export function CodeIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <path d="M8 7l-5 5 5 5" />
      <path d="M16 7l5 5-5 5" />
      <path d="M13.5 5l-3 14" />
    </Svg>
  );
}

/**
 * The two links are one shape turned half round (12, 12); change both paths together.
 */
export function LinkIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </Svg>
  );
}

export function EditIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </Svg>
  );
}

export function DeleteIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <path d="M4 7h16" />
      <path d="M9 7V4.5h6V7" />
      <path d="M6.5 7l1 13h9l1-13" />
    </Svg>
  );
}

export function CheckCircleIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.8 2.8L16.5 9.5" />
    </Svg>
  );
}

export function SearchIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </Svg>
  );
}

export function CloudOffIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <path d="M7 18h10.5a3.5 3.5 0 0 0 .6-6.95A6 6 0 0 0 7.3 9.1 4.5 4.5 0 0 0 7 18z" />
      <path d="M3 3l18 18" />
    </Svg>
  );
}

/**
 * The arrow head's corner lies at (20, 11), the point where the arc begins.
 */
export function RefreshIcon(props: ZurarIconProps) {
  return (
    <Svg {...props}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </Svg>
  );
}
