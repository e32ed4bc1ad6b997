/*
 * Draws five vertical bars of differing heights, centred on one line.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function EqualizerIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M5 10v4M9 6v12M13 9v6M17 4v16M21 10v4" />
    </KavlinIcon>
  );
}
