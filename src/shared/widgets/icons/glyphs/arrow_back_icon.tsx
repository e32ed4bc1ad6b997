/*
 * The shaft and the open head are separate paths that meet at 5, 12.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** An arrow to the left. */
export function ArrowBackIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M19 12H5" />
      <path d="M11 6l-6 6 6 6" />
    </KavlinIcon>
  );
}
