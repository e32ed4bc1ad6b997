/*
 * Draws a palette outline with four paint dots. Each dot sets its own fill and removes its stroke,
 * since the frame's defaults of no fill and a coloured stroke would leave small rings instead.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function PaletteIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M12 3a9 9 0 1 0 0 18c1.1 0 1.8-.8 1.8-1.7 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-1 .8-1.7 1.8-1.7H17a4 4 0 0 0 4-4C21 6.7 17 3 12 3Z" />
      <circle cx="7.5" cy="11" r="1" fill="currentColor" stroke="none" />
      <circle cx="10" cy="7.3" r="1" fill="currentColor" stroke="none" />
      <circle cx="14.5" cy="7.3" r="1" fill="currentColor" stroke="none" />
      <circle cx="17" cy="11" r="1" fill="currentColor" stroke="none" />
    </KavlinIcon>
  );
}
