/*
 * Draws upright bars tallest in the middle; the last stroke has zero length and shows as a dot
 * through the round caps.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function SoundWaveIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M3 12h2M7 8v8M11 5v14M15 8v8M19 10.5v3M21 12h0" />
    </KavlinIcon>
  );
}
