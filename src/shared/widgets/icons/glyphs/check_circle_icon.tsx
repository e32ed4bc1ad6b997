/*
 * Draws a tick inside a circle of radius 9.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function CheckCircleIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12.4 2.7 2.7L16.2 9.5" />
    </KavlinIcon>
  );
}
