/*
 * Draws a bare tick as one open stroke.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function CheckIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="m5 12.5 4.5 4.5L19 7.5" />
    </KavlinIcon>
  );
}
