/*
 * The outline is two open curves, so the slash passes through the gaps between them and not over a
 * line.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** A cloud crossed out: no connection. */
export function CloudOffIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M8.6 7.1A5.5 5.5 0 0 1 17.1 10a4 4 0 0 1 2.7 6.2" />
      <path d="M17 18.5H7a4.5 4.5 0 0 1-1.6-8.7" />
      <path d="m3 3 18 18" />
    </KavlinIcon>
  );
}
