/*
 * Draws the box under a wider lid, with a ribbon down the middle and two bow loops meeting at
 * 12,8.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** A wrapped box. */
export function GiftIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <rect x="3.5" y="8" width="17" height="4" rx="1" />
      <path d="M5 12v8h14v-8M12 8v12M12 8C9 8 7 4.5 9.5 4.2S12 8 12 8Zm0 0c3 0 5-3.5 2.5-3.8S12 8 12 8Z" />
    </KavlinIcon>
  );
}
