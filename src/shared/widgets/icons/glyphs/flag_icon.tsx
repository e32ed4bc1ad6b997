/*
 * Draws a pole with a banner whose free edge is notched inwards.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** A flag: reporting. */
export function FlagIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M5 21V4M5 4h11l-2 4 2 4H5" />
    </KavlinIcon>
  );
}
