/*
 * Draws a lightning bolt filled and stroked in the text colour, so its corners stay round.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function FlashOnIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M13 3 6 13.5h5L10 21l7.5-11h-5Z" fill="currentColor" />
    </KavlinIcon>
  );
}
