/*
 * Draws four rounded tiles as one path, tall over short on the left and short over tall on the
 * right. Heights of 9 and 5 with a 2-unit gap make both columns run from 4 to 20.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** Tiles of two heights: the waterfall layout. */
export function MasonryIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M5.5 4h4a1.5 1.5 0 0 1 1.5 1.5v6a1.5 1.5 0 0 1 -1.5 1.5h-4a1.5 1.5 0 0 1 -1.5 -1.5v-6a1.5 1.5 0 0 1 1.5 -1.5ZM14.5 4h4a1.5 1.5 0 0 1 1.5 1.5v2a1.5 1.5 0 0 1 -1.5 1.5h-4a1.5 1.5 0 0 1 -1.5 -1.5v-2a1.5 1.5 0 0 1 1.5 -1.5ZM14.5 11h4a1.5 1.5 0 0 1 1.5 1.5v6a1.5 1.5 0 0 1 -1.5 1.5h-4a1.5 1.5 0 0 1 -1.5 -1.5v-6a1.5 1.5 0 0 1 1.5 -1.5ZM5.5 15h4a1.5 1.5 0 0 1 1.5 1.5v2a1.5 1.5 0 0 1 -1.5 1.5h-4a1.5 1.5 0 0 1 -1.5 -1.5v-2a1.5 1.5 0 0 1 1.5 -1.5Z" />
    </KavlinIcon>
  );
}
