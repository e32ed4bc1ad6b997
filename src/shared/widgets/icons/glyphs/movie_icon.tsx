/*
 * Draws a rounded frame with a strip down each side, split into three cells by short crosslines.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** A film strip. */
export function MovieIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <path d="M7 5v14M17 5v14M3 9.5h4M3 14.5h4M17 9.5h4M17 14.5h4" />
    </KavlinIcon>
  );
}
