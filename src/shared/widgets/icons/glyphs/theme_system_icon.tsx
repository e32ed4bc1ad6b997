import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** A sun split in half: the theme follows the system. */
export function ThemeSystemIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="12" cy="12" r="4.5" />
      <path d="M12 7.5v9" />
      <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
    </KavlinIcon>
  );
}
