/*
 * Draws a pitched-roof house in one closed outline, the doorway cut into its base.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function HomeIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4.5 10.5 12 4.5l7.5 6V19a1 1 0 0 1-1 1h-4v-5.5h-5V20h-4a1 1 0 0 1-1-1Z" />
    </KavlinIcon>
  );
}
