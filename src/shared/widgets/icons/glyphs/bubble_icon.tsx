/*
 * Draws two concentric circles with a short highlight arc between them at the upper left.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function BubbleIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <circle cx="12" cy="12" r="4" />
      <path d="M8.6 7.6a5 5 0 0 1 3.4-1.3" />
    </KavlinIcon>
  );
}
