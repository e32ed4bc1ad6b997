/*
 * Draws a loudspeaker with two arcs to its right for the sound waves.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function SpeakerIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4Z" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </KavlinIcon>
  );
}
