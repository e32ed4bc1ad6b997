/*
 * Draws a flame as one solid shape: the path sets its own fill and drops its stroke, overriding
 * what it would inherit from the frame.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** The platform's fire: hot content. */
export function FireIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path
        d="M12.6 2.6c.3 2.6-.9 4.1-2.3 5.6C8.8 9.8 7 11.6 7 14.6 7 18 9.3 21 12.5 21S18 18.4 18 15c0-2.3-1.1-4-2.2-5.3-.3 1.3-.9 2.2-1.8 2.7.3-3.6-.6-7-1.4-9.8Z"
        fill="currentColor"
        stroke="none"
      />
    </KavlinIcon>
  );
}
