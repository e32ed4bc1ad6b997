// The small icons of comment rows and the comment composer.
import type { ReactNode } from 'react';
import { ZurarSvgIcon } from '../../../../shared/widgets/zurar/icons';

interface IconProps {
  size?: number;
  /**
   * Only the thumb icon below passes this on to the drawing; the other icons take the same props
   * type but read just the size, so setting it on them changes nothing.
   */
  filled?: boolean;
}

/**
 * Shared wrapper that fixes the stroke width at 1.9 for the whole set. Its default size also
 * applies when an icon forwards an undefined size, so the icons need no default of their own: no
 * size given draws at 16.
 */
const Svg = ({ size = 16, filled, children }: IconProps & { children: ReactNode }) => (
  <ZurarSvgIcon size={size} strokeWidth={1.9} filled={filled}>
    {children}
  </ZurarSvgIcon>
);

export function ThumbUpIcon({ size, filled }: IconProps) {
  return (
    <Svg size={size} filled={filled}>
      <path d="M7.5 10.5v9H5a1.5 1.5 0 0 1-1.5-1.5v-6A1.5 1.5 0 0 1 5 10.5h2.5Zm0 0 3.6-6.2a1.6 1.6 0 0 1 3 .9l-.6 3.8h4.9a2 2 0 0 1 2 2.4l-1.3 6.4a2.2 2.2 0 0 1-2.2 1.7H7.5" />
    </Svg>
  );
}

export function ReplyIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v8.5A1.5 1.5 0 0 1 19 17h-8.5L6 20.5V17H5a1.5 1.5 0 0 1-1.5-1.5V7A1.5 1.5 0 0 1 5 5.5Z" />
    </Svg>
  );
}

export function ReportIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M5.5 20.5v-16m0 0h10l-1.8 3.5 1.8 3.5h-10" />
    </Svg>
  );
}

export function DeleteIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M4.5 7h15M9.5 7V5h5v2m-7.5 0 .8 12a1.5 1.5 0 0 0 1.5 1.4h4.4a1.5 1.5 0 0 0 1.5-1.4L17 7m-6.8 4v6m3.6-6v6" />
    </Svg>
  );
}

export function ImageIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M5 4.5h14A1.5 1.5 0 0 1 20.5 6v12a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18V6A1.5 1.5 0 0 1 5 4.5Zm-1.5 12 4.8-4.8a1.2 1.2 0 0 1 1.7 0l4.5 4.5m-1.5-1.5 1.8-1.8a1.2 1.2 0 0 1 1.7 0l3.5 3.5M15.5 9.2a1.2 1.2 0 1 0 0-.1" />
    </Svg>
  );
}

/**
 * The stem runs from y 19 up to y 5, then relative moves draw the head from (6, 11) through the
 * tip at (12, 5) to (18, 11).
 */
export function ArrowUpIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M12 19V5m-6 6 6-6 6 6" />
    </Svg>
  );
}

export function CloseSmallIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="m6 6 12 12M18 6 6 18" />
    </Svg>
  );
}

/**
 * Has the same rounded frame outline as ImageIcon, so a change to one frame has to be repeated in
 * the other to keep the pair matching.
 */
export function BrokenImageIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M5 4.5h14A1.5 1.5 0 0 1 20.5 6v12a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18V6A1.5 1.5 0 0 1 5 4.5Zm-1.5 9 4-3 3 3 3-4 6 5" />
    </Svg>
  );
}
