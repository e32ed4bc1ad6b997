/*
 * The dots are strokes only 0.1 units long; the wider stroke of 2.4 is what makes them visible.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** A round speech bubble with dots. */
export function ChatIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M20 12a7.5 7 0 0 1-10.6 6.4L5 19.5l1.2-3.7A7 7 0 0 1 4.5 12 7.5 7 0 0 1 20 12Z" />
      <path d="M9 12h.1M12.2 12h.1M15.4 12h.1" strokeWidth={2.4} />
    </KavlinIcon>
  );
}
