/*
 * Draws two level arrows in opposite directions, each with half an arrowhead.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function SwapIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4 8h13l-3.5-3.5M20 16H7l3.5 3.5" />
    </KavlinIcon>
  );
}
