/*
 * Draws an ear as an open outer curve with a smaller curve inside.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function EarpieceIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M8 20c1.5 0 2.6-1 3-2.4.4-1.5 1.3-2.3 2.4-3.3A5.5 5.5 0 1 0 6.5 9" />
      <path d="M9.5 9.2a2.5 2.5 0 1 1 4 2" />
    </KavlinIcon>
  );
}
