/*
 * Draws an open chevron with its tip at 12, 15.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function ChevronDownIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M6 9l6 6 6-6" />
    </KavlinIcon>
  );
}
