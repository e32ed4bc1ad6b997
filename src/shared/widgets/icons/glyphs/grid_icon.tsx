/*
 * Lays out 7-unit squares with a 2-unit gap: they span 4 to 11 and 13 to 20 on both axes.
 */
import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** Four tiles. */
export function GridIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <rect x="4" y="4" width="7" height="7" rx="1.6" />
      <rect x="13" y="4" width="7" height="7" rx="1.6" />
      <rect x="4" y="13" width="7" height="7" rx="1.6" />
      <rect x="13" y="13" width="7" height="7" rx="1.6" />
    </KavlinIcon>
  );
}
