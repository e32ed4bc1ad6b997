/*
 * Draws a full diamond sheet on top and only the front edges of the one below.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function LayersIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="m12 4 9 4.5-9 4.5-9-4.5L12 4Z" />
      <path d="m3 13 9 4.5 9-4.5" />
    </KavlinIcon>
  );
}
