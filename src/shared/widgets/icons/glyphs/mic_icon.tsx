/*
 * Draws a capsule microphone cradled by a half-circle holder on a short stem.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function MicIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
    </KavlinIcon>
  );
}
