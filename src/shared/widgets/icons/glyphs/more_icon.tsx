/*
 * Draws each dot as a 0.1-unit stroke that the frame's round caps turn into a disc.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** Three dots in a row. */
export function MoreIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M5.5 12h.1M12 12h.1M18.5 12h.1" strokeWidth={2.8} />
    </KavlinIcon>
  );
}
