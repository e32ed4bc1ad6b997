/*
 * Draws a smiling face; the eyes are 0.1-unit strokes made visible by their extra width.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function EmojiIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0" />
      <path d="M9 9.6v.1M15 9.6v.1" strokeWidth={2.6} />
    </KavlinIcon>
  );
}
