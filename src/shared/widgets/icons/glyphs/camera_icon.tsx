/*
 * Draws a camera body with a raised hump on top and a circle for the lens.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function CameraIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4.5 8.5A1.5 1.5 0 0 1 6 7h1.8l1.4-2h5.6l1.4 2H18a1.5 1.5 0 0 1 1.5 1.5v8A1.5 1.5 0 0 1 18 18H6a1.5 1.5 0 0 1-1.5-1.5Z" />
      <circle cx="12" cy="12.3" r="3.2" />
    </KavlinIcon>
  );
}
