/*
 * Draws two overlapping speech bubbles, the rear one left open where the front one covers it.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function ForumIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4 5h11a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1H8l-4 3V6a1 1 0 0 1 1-1Z" />
      <path d="M16 9h3a1 1 0 0 1 1 1v9l-3-2.5h-6a1 1 0 0 1-1-1V14" />
    </KavlinIcon>
  );
}
