/*
 * Draws an open chevron pointing right, its tip at 16, 12.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function ChevronRightIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="m9.5 5.5 6.5 6.5-6.5 6.5" />
    </KavlinIcon>
  );
}
