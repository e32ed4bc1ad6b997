/*
 * Draws a camera outline in which two curved arrows, chasing each other in a loop, take the place
 * of the lens.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function CameraSwitchIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2l1.5-2h6l1.5 2h2A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5Z" />
      <path d="M9 12.5a3 3 0 0 1 5.2-2l.8.8M15 14a3 3 0 0 1-5.2 1.5l-.8-.8" />
      <path d="M15 9.5v2h-2M9 16.5v-2h2" />
    </KavlinIcon>
  );
}
