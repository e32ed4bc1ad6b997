/*
 * Draws one large star at the left and two smaller ones at the right, above and below. All are
 * solid because filled overrides the props.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** Three sparkles. */
export function SparklesIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props} filled>
      <path d="M10 3.5c.4 3.6 2.4 5.6 6 6-3.6.4-5.6 2.4-6 6-.4-3.6-2.4-5.6-6-6 3.6-.4 5.6-2.4 6-6Z" />
      <path d="M18 13.5c.2 1.8 1.2 2.8 3 3-1.8.2-2.8 1.2-3 3-.2-1.8-1.2-2.8-3-3 1.8-.2 2.8-1.2 3-3Z" />
      <path d="M17.5 2.5c.15 1.2.8 1.85 2 2-1.2.15-1.85.8-2 2-.15-1.2-.8-1.85-2-2 1.2-.15 1.85-.8 2-2Z" />
    </KavlinIcon>
  );
}
