/*
 * Sets filled after the spread, so the star is solid whatever the props hold; strokeWidth then has
 * no visible effect, as the frame drops the stroke.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** A rounded four-pointed sparkle (filled). */
export function SparkleIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props} filled>
      <path d="M12 3.2c.4 0 .7.3.8.7l.9 3.5a4 4 0 0 0 2.9 2.9l3.5.9c.8.2.8 1.4 0 1.6l-3.5.9a4 4 0 0 0-2.9 2.9l-.9 3.5c-.2.8-1.4.8-1.6 0l-.9-3.5a4 4 0 0 0-2.9-2.9l-3.5-.9c-.8-.2-.8-1.4 0-1.6l3.5-.9a4 4 0 0 0 2.9-2.9l.9-3.5c.1-.4.4-.7.8-.7Z" />
    </KavlinIcon>
  );
}
