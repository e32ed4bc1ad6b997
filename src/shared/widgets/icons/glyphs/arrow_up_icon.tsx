/*
 * Draws an upward arrow whose head is placed relative to the shaft's top.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function ArrowUpIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M12 19V5m-6 6 6-6 6 6" />
    </KavlinIcon>
  );
}
