/*
 * One closed outline, with the tail running out to the lower left.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** A round speech bubble. */
export function CommentIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M20 11.5a7.5 7.5 0 0 1-11 6.6L4 19.5l1.4-4.2A7.5 7.5 0 1 1 20 11.5z" />
    </KavlinIcon>
  );
}
