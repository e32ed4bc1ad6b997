/*
 * Draws the tag slanting down to the right, with a punched hole near its upper left corner.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** A label tag. */
export function TagIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M3.5 12.2V5a1.5 1.5 0 0 1 1.5-1.5h7.2L20.5 11.8a1.5 1.5 0 0 1 0 2.1l-6.6 6.6a1.5 1.5 0 0 1-2.1 0Z" />
      <circle cx="8" cy="8" r="1.4" />
    </KavlinIcon>
  );
}
