/*
 * Draws wireless arcs over a dot, the upper ones broken around a diagonal slash.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function WifiOffIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M3 8.5a14 14 0 0 1 5-2.8M21 8.5a14 14 0 0 0-8.5-3.4M6 12a9 9 0 0 1 4-2M18 12a9 9 0 0 0-2-1.3M9 15.3a4.5 4.5 0 0 1 6 0M12 19h.01M4 4l16 16" />
    </KavlinIcon>
  );
}
