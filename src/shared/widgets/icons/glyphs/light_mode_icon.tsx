/*
 * Draws a sun: an outlined disc of radius 4 with eight separate rays, each about 2 units long.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function LightModeIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </KavlinIcon>
  );
}
