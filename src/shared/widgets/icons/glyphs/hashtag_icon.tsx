/*
 * Draws two level bars crossed by two uprights that lean to the right.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** A hash sign: topics. */
export function HashtagIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M5 9h15M4 15h15M10 4L8 20M16 4l-2 16" />
    </KavlinIcon>
  );
}
