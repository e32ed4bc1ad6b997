/*
 * Draws a play triangle with rounded corners, solid whatever the props say.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function PlayIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props} filled>
      <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.4-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5Z" />
    </KavlinIcon>
  );
}
