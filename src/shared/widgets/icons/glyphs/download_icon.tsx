/*
 * Draws a downward arrow above a horizontal base line.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function DownloadIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M12 4v10M7.5 9.5L12 14l4.5-4.5M5 18.5h14" />
    </KavlinIcon>
  );
}
