/*
 * Draws a tray in two parts that meet at y=13.5: the sloping back above, the notched front below.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function InboxIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4 13.5 6.3 5.8A1.5 1.5 0 0 1 7.7 4.8h8.6a1.5 1.5 0 0 1 1.4 1L20 13.5" />
      <path d="M4 13.5V18a1.5 1.5 0 0 0 1.5 1.5h13A1.5 1.5 0 0 0 20 18v-4.5h-4.6l-1.2 2h-4.4l-1.2-2Z" />
    </KavlinIcon>
  );
}
