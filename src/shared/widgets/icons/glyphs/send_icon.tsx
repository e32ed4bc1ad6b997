/*
 * Draws a paper plane pointing up and right, with a fold line to its tip.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function SendIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4 12l16-8-6 16-2.5-6.5z" />
      <path d="M11.5 13.5L20 4" />
    </KavlinIcon>
  );
}
