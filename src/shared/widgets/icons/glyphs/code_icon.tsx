/*
 * Draws a pair of angle brackets with a leaning slash between them.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function CodeIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M8 7l-5 5 5 5" />
      <path d="M16 7l5 5-5 5" />
      <path d="M13.5 5l-3 14" />
    </KavlinIcon>
  );
}
