/*
 * Draws a picture frame left open at its top right corner, where a small plus sign sits.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function AddPhotoIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M20 13v5a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h7" />
      <path d="m4.5 17 4-4 3 3 2-2 3.5 3.5" />
      <path d="M18 3v6M15 6h6" />
    </KavlinIcon>
  );
}
