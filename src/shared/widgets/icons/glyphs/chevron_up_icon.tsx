/*
 * Draws an open chevron with its tip at 12, 9.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function ChevronUpIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M6 15l6-6 6 6" />
    </KavlinIcon>
  );
}
