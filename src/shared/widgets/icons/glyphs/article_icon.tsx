/*
 * Draws a rounded page with three lines of text, the last one shorter.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function ArticleIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <rect x="4.5" y="4" width="15" height="16" rx="2" />
      <path d="M8 8.5h8M8 12h8M8 15.5h5" />
    </KavlinIcon>
  );
}
