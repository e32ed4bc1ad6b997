/*
 * Draws one framed landscape in full and shows the picture behind it only as a left and bottom
 * edge.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** Stacked pictures: the photo library. */
export function PhotoLibraryIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <rect x="7" y="3" width="14" height="14" rx="2.5" />
      <path d="M3 7v11.5A2.5 2.5 0 0 0 5.5 21H17" />
      <path d="M9 14l3-3.5 2.5 2.5 2-2 2.5 3" />
    </KavlinIcon>
  );
}
