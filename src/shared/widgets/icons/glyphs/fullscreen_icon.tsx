/*
 * Draws four corner brackets whose angles sit at the outer corners.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function FullscreenIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />
    </KavlinIcon>
  );
}
