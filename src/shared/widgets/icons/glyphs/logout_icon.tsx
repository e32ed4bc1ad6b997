/*
 * Draws a door frame open on the right with an arrow leaving through it.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function LogoutIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4M15 8l4 4-4 4M19 12H9" />
    </KavlinIcon>
  );
}
