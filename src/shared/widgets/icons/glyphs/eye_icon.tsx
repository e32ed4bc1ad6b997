/*
 * Draws an open eye: two mirrored lids meeting at the corners around a round iris.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function EyeIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M2.8 12C4.8 8 8.1 6 12 6s7.2 2 9.2 6c-2 4-5.3 6-9.2 6s-7.2-2-9.2-6Z" />
      <circle cx="12" cy="12" r="2.8" />
    </KavlinIcon>
  );
}
