/*
 * Draws a rounded camera body with a lens wedge that widens to the right.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** A camera: videos. */
export function VideoIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <rect x="3" y="6" width="13" height="12" rx="2.5" />
      <path d="m16 10.5 5-3v9l-5-3" />
    </KavlinIcon>
  );
}
