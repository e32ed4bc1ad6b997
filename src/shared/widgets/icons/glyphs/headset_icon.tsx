/*
 * Draws a headband arc of radius 8 whose ends run down into two rounded ear cups.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function HeadsetIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4 15v-3a8 8 0 0 1 16 0v3" />
      <rect x="3.5" y="14" width="4" height="6" rx="1.5" />
      <rect x="16.5" y="14" width="4" height="6" rx="1.5" />
    </KavlinIcon>
  );
}
