/*
 * Draws a picture frame with a sun at the upper left above a zigzag of hills.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function ImageIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <rect x="3" y="4" width="18" height="16" rx="3" />
      <circle cx="9" cy="10" r="1.8" />
      <path d="M4 18l5-5 3.5 3.5L16 13l4 4" />
    </KavlinIcon>
  );
}
