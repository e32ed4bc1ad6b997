/*
 * Draws two bulbs mirrored about y=12 that meet at the centre, with a bar closing the top and the
 * bottom.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function HourglassIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M7 3.5h10M7 20.5h10M8 3.5v3.2a4 4 0 0 0 1.6 3.2L12 12l2.4-2.1A4 4 0 0 0 16 6.7V3.5M8 20.5v-3.2a4 4 0 0 1 1.6-3.2L12 12l2.4 2.1a4 4 0 0 1 1.6 3.2v3.2" />
    </KavlinIcon>
  );
}
