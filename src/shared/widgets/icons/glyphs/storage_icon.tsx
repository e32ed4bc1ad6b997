/*
 * Draws two stacked units, each with an indicator light made from a very short, thicker stroke.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function StorageIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <rect x="4" y="4" width="16" height="6" rx="1.5" />
      <rect x="4" y="14" width="16" height="6" rx="1.5" />
      <path d="M7.5 7h.1M7.5 17h.1" strokeWidth={2.4} />
    </KavlinIcon>
  );
}
