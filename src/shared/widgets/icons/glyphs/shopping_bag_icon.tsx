/*
 * Draws a bag narrowing towards its base, with a looped handle over the front.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function ShoppingBagIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M5 8h14l-1 12H6L5 8Z" />
      <path d="M9 10V7a3 3 0 0 1 6 0v3" />
    </KavlinIcon>
  );
}
