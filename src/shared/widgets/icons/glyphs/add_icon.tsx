/*
 * Draws a plus sign from two crossing strokes in one path.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function AddIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M12 5v14M5 12h14" />
    </KavlinIcon>
  );
}
