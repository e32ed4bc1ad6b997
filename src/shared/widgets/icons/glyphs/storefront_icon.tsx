/*
 * Draws a shop front: a sloping awning with three scallops over a walled building with a central
 * door.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function StorefrontIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4 9l1.5-5h13L20 9" />
      <path d="M4 9a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0A2.7 2.7 0 0 0 20 9" />
      <path d="M5 11.5V20h14v-8.5" />
      <path d="M10 20v-5h4v5" />
    </KavlinIcon>
  );
}
