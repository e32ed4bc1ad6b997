/*
 * Draws a ringed letter i, its dot a very short, thicker stroke with round caps.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function InfoIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5" />
      <path d="M12 7.6v.1" strokeWidth={2.4} />
    </KavlinIcon>
  );
}
