/*
 * Draws a pair of identical quotation marks, the second shifted 10 units to the right.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function QuoteIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M9.5 7H6a1.5 1.5 0 0 0-1.5 1.5V12H9v5H4.5M19.5 7H16a1.5 1.5 0 0 0-1.5 1.5V12H19v5h-4.5" />
    </KavlinIcon>
  );
}
