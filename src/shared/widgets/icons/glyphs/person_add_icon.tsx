/*
 * Draws a head and shoulders with a plus sign at the right, centred on 18.5,11.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function PersonAddIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="10" cy="8" r="3.5" />
      <path d="M3.5 19c.8-3.3 3.4-5 6.5-5s5.7 1.7 6.5 5M18.5 8v6M15.5 11h6" />
    </KavlinIcon>
  );
}
