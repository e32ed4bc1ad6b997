/*
 * Draws clock hands inside an arc that runs anticlockwise to an arrowhead at the upper left.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function HistoryIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4.5 9" />
      <path d="M4.5 4.5V9H9M12 8v4.5l3 1.8" />
    </KavlinIcon>
  );
}
