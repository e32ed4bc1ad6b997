/*
 * Draws a person whose right shoulder stops short, with a slash across the figure.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function PersonOffIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="12" cy="8" r="3.5" />
      <path d="M5 20a7 7 0 0 1 11.5-5.3M4 4l16 16" />
    </KavlinIcon>
  );
}
