/*
 * Draws a lightning bolt outline with gaps in its sides near a diagonal slash.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function FlashOffIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M13 3 9.6 8.1M8.3 10 6 13.5h5L10 21l4.6-6.7M16.2 12 17.5 10h-5L13 3" />
      <path d="m4 4 16 16" />
    </KavlinIcon>
  );
}
