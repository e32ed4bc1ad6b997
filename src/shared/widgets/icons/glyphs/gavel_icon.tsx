/*
 * Draws a tilted gavel: parallel strokes for the head, a handle and a base line.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function GavelIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="m13.5 4.5 6 6M11 7l6 6M9.5 8.5l6 6" />
      <path d="m12.2 11.8-7.7 7.7" />
      <path d="M4 21h9" />
    </KavlinIcon>
  );
}
