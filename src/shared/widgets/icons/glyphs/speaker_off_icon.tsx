/*
 * Draws the same loudspeaker outline as SpeakerIcon, with a cross in place of the waves.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function SpeakerOffIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4Z" />
      <path d="M16 9.5l5 5M21 9.5l-5 5" />
    </KavlinIcon>
  );
}
