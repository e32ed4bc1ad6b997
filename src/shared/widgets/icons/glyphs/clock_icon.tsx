/*
 * Draws a clock face whose two hands meet at the circle's centre.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function ClockIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </KavlinIcon>
  );
}
