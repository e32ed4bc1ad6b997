/*
 * Draws four corner brackets whose angles point in towards the centre.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function FullscreenExitIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" />
    </KavlinIcon>
  );
}
