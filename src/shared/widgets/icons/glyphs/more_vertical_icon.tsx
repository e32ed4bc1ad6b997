/*
 * Draws three stacked dots as solid circles; filled comes after the spread, so props can't switch
 * it off.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function MoreVerticalIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props} filled>
      <circle cx="12" cy="5.5" r="1.8" />
      <circle cx="12" cy="12" r="1.8" />
      <circle cx="12" cy="18.5" r="1.8" />
    </KavlinIcon>
  );
}
