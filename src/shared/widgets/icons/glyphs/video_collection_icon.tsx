/*
 * Draws a framed play triangle, with a second frame behind shown only by its top and right edges.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function VideoCollectionIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <rect x="3" y="7" width="14" height="13" rx="2.5" />
      <path d="M7 4h11.5A2.5 2.5 0 0 1 21 6.5V16" />
      <path d="M8.5 11v5l4-2.5-4-2.5Z" />
    </KavlinIcon>
  );
}
