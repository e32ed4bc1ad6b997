/*
 * Draws a crescent moon from two arcs of equal radius.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function DarkModeIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5Z" />
    </KavlinIcon>
  );
}
