/*
 * Draws three slider tracks, each broken around its round knob, which sits at a different place on
 * each.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function TuneIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1" />
      <circle cx="15" cy="6" r="2" />
      <circle cx="9" cy="12" r="2" />
      <circle cx="17" cy="18" r="2" />
    </KavlinIcon>
  );
}
