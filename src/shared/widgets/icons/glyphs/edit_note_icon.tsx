/*
 * Draws three text lines, each shorter than the last, beside a slanted pencil.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function EditNoteIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4 7h10M4 11h7M4 15h5" />
      <path d="m13.5 19 .6-2.6 5.6-5.6a1.4 1.4 0 0 1 2 2l-5.6 5.6Z" />
    </KavlinIcon>
  );
}
