/*
 * Draws a slanted pencil, with a line marking off its upper end.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function EditIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </KavlinIcon>
  );
}
