/*
 * Draws most of a circle, running clockwise to an arrowhead at the upper right.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function RefreshIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4.5v4h-4" />
    </KavlinIcon>
  );
}
