/*
 * Draws a padlock whose shackle ends exactly on the body's top edge at y=10.5.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function LockIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
    </KavlinIcon>
  );
}
