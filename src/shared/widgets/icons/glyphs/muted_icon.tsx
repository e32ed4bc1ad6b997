/*
 * Draws a bell with its clapper below, the outline left open around a diagonal slash.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function MutedIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M6 16V11a6 6 0 0 1 9.5-4.9M18 11v5l1.5 1.5H8" />
      <path d="M10 20a2 2 0 0 0 4 0M4 4l16 16" />
    </KavlinIcon>
  );
}
