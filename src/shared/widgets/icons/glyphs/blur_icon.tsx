/*
 * Draws a larger centre dot with four smaller ones around it, each 5.5 units away along an axis.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function BlurIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="12" cy="12" r="2" />
      <circle cx="6.5" cy="12" r="1.2" />
      <circle cx="17.5" cy="12" r="1.2" />
      <circle cx="12" cy="6.5" r="1.2" />
      <circle cx="12" cy="17.5" r="1.2" />
    </KavlinIcon>
  );
}
