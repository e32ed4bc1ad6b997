/*
 * Draws a play triangle inside a ring, both stroked rather than filled.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function PlayCircleIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M10.2 8.8v6.4l5-3.2Z" />
    </KavlinIcon>
  );
}
