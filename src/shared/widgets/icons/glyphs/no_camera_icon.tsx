/*
 * Draws a camera whose body and lens are only partly outlined, leaving gaps around the diagonal
 * slash across it.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function NoCameraIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M9 5h6l1.5 2h2A1.5 1.5 0 0 1 20 8.5v8.3M17.5 19h-12A1.5 1.5 0 0 1 4 17.5v-9A1.5 1.5 0 0 1 5.5 7h1" />
      <path d="M10 10.3a3 3 0 0 0 3.9 3.9" />
      <path d="m3.5 3.5 17 17" />
    </KavlinIcon>
  );
}
