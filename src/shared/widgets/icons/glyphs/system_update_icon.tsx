/*
 * Draws a phone with a download arrow on its screen and a short bar near the bottom.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function SystemUpdateIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <rect x="6" y="2.5" width="12" height="19" rx="2" />
      <path d="M12 7v7M9 11.5l3 3 3-3" />
      <path d="M10.5 18.5h3" />
    </KavlinIcon>
  );
}
