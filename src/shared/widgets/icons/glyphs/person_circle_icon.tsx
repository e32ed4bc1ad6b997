/*
 * Draws a head and shoulders inside a ring, the shoulder curve ending near the ring's edge.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function PersonCircleIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="10" r="3" />
      <path d="M6.6 18.2c1.2-2 3.1-3 5.4-3s4.2 1 5.4 3" />
    </KavlinIcon>
  );
}
