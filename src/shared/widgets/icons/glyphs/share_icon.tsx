/*
 * Draws three nodes, the left one joined to both right ones by lines that stop at the circles'
 * edges.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function ShareIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="m8.2 10.8 7.6-4M8.2 13.2l7.6 4" />
    </KavlinIcon>
  );
}
