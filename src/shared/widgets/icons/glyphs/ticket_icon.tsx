/*
 * Draws a ticket with a half-round notch in the left and right sides and a dashed tear line at
 * x=14.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function TicketIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M3.5 7.5A1.5 1.5 0 0 1 5 6h14a1.5 1.5 0 0 1 1.5 1.5V10a2 2 0 0 0 0 4v2.5A1.5 1.5 0 0 1 19 18H5a1.5 1.5 0 0 1-1.5-1.5V14a2 2 0 0 0 0-4V7.5Z" />
      <path d="M14 6v12" strokeDasharray="2 2" />
    </KavlinIcon>
  );
}
