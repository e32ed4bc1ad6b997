/*
 * Draws a bin: lid with handle, a body that narrows downwards, and two bars inside.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function DeleteIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4.5 7h15M9.5 7V4.5h5V7" />
      <path d="M6.5 7l.9 12.2a1 1 0 0 0 1 .8h7.2a1 1 0 0 0 1-.8L17.5 7" />
      <path d="M10.2 10.5v6M13.8 10.5v6" />
    </KavlinIcon>
  );
}
