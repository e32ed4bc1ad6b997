/*
 * Draws two interlocking chain links, the second being the first turned half round the centre.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function LinkIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </KavlinIcon>
  );
}
