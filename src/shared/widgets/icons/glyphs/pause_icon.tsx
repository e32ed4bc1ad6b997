/*
 * Draws two solid upright bars; filled follows the spread, so it overrides any passed value.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function PauseIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props} filled>
      <rect x="6.5" y="5" width="4" height="14" rx="1.2" />
      <rect x="13.5" y="5" width="4" height="14" rx="1.2" />
    </KavlinIcon>
  );
}
