/*
 * Draws a capital A inside a circle, its crossbar a separate stroke.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function BrightnessAutoIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9 15.5 12 8l3 7.5M10 13h4" />
    </KavlinIcon>
  );
}
