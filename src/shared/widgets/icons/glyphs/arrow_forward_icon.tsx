/*
 * Draws a right-pointing arrow, shaft and head in one path.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function ArrowForwardIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M5 12h13.5M13 6.5l5.5 5.5-5.5 5.5" />
    </KavlinIcon>
  );
}
