/*
 * Draws a cross from two diagonals that meet at 12, 12.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function CloseIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
    </KavlinIcon>
  );
}
