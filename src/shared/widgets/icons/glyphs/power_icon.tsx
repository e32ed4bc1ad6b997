/*
 * Draws an upright stroke dropping into a ring open at the top.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function PowerIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M12 3v8M7 6.2a7 7 0 1 0 10 0" />
    </KavlinIcon>
  );
}
