/*
 * Draws a telephone handset lying flat, arched in the middle with both ends turned down.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function HangUpIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M3 14.2c5.2-4.4 12.8-4.4 18 0l-1.6 2.6-3.6-1.3-.3-2.4a10 10 0 0 0-7 0l-.3 2.4-3.6 1.3Z" />
    </KavlinIcon>
  );
}
