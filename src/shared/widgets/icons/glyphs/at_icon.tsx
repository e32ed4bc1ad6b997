/*
 * Draws an at sign: the tail leaves the inner circle's right edge at 15.6.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function AtIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="12" cy="12" r="3.6" />
      <path d="M15.6 12v1.4a2.6 2.6 0 0 0 5.2 0V12a8.8 8.8 0 1 0-3.4 7" />
    </KavlinIcon>
  );
}
