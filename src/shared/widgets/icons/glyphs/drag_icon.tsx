/*
 * Draws two parallel horizontal bars as a grip.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function DragIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M5 9h14M5 15h14" />
    </KavlinIcon>
  );
}
