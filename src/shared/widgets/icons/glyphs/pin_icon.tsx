/*
 * Draws a pushpin: a flared head with its needle straight below.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function PinIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M9 4h6l-1 5 3 3H7l3-3Z" />
      <path d="M12 12v8" />
    </KavlinIcon>
  );
}
