/*
 * Draws a five-pointed star, outlined or solid depending on the filled prop it passes on.
 */
import { KavlinIcon, type KavlinToggleIconProps } from '../kavlin_icon';

export function StarIcon(props: KavlinToggleIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.9z" />
    </KavlinIcon>
  );
}
