/*
 * Draws a speech bubble holding an exclamation mark, whose dot is a 0.1-unit stroke rounded by the
 * frame's caps.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function FeedbackIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M5 4h14a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-4 4V5a1 1 0 0 1 1-1Z" />
      <path d="M12 7.5v3.5" />
      <path d="M12 13.4v.1" strokeWidth={2.4} />
    </KavlinIcon>
  );
}
