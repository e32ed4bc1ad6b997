/*
 * Draws a microphone with its capsule and holder broken around the diagonal slash that crosses
 * them.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function MicOffIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M15 10V6a3 3 0 0 0-5.8-1M9 9v2a3 3 0 0 0 4.6 2.5M5.5 11a6.5 6.5 0 0 0 10.3 5.3M18.5 11a6.4 6.4 0 0 1-.4 2.2M12 17.5V21M4 4l16 16" />
    </KavlinIcon>
  );
}
