/*
 * Draws a head above an open shoulder curve that has no line beneath it.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function PersonIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="12" cy="8" r="3.6" />
      <path d="M4.8 20c.8-3.6 3.7-5.6 7.2-5.6s6.4 2 7.2 5.6" />
    </KavlinIcon>
  );
}
