/*
 * Draws a headset whose band is broken and whose right cup is only partly outlined, crossed by a
 * diagonal slash.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function HeadsetOffIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4 15v-3a8 8 0 0 1 12.7-6.5M19.5 9.6c.3.8.5 1.6.5 2.4v3" />
      <rect x="3.5" y="14" width="4" height="6" rx="1.5" />
      <path d="M16.5 17v1.5A1.5 1.5 0 0 0 18 20h1M4 4l16 16" />
    </KavlinIcon>
  );
}
