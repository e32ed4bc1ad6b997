/*
 * Draws a ribbon with a notched foot as one closed outline, taking the toggle props.
 */
import { KavlinIcon, type KavlinToggleIconProps } from '../kavlin_icon';

export function BookmarkIcon(props: KavlinToggleIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M7 4h10a1 1 0 0 1 1 1v15l-6-4-6 4V5a1 1 0 0 1 1-1Z" />
    </KavlinIcon>
  );
}
