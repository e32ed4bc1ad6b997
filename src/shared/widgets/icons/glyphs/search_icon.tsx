/*
 * Draws a magnifying glass with its handle running to the lower right.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function SearchIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4 4" />
    </KavlinIcon>
  );
}
