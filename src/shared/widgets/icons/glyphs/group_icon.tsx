/*
 * Draws one whole person in front and only the outer edge of a second one behind.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function GroupIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="9" cy="8.5" r="3.5" />
      <path d="M2.5 19.5a6.5 6.5 0 0 1 13 0M16 5.2a3.5 3.5 0 0 1 0 6.6M18 14a6.5 6.5 0 0 1 3.5 5.5" />
    </KavlinIcon>
  );
}
