import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** A screen on a stand: the other client of a QR sign-in. */
export function DesktopIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <rect x="3.5" y="4.5" width="17" height="11.5" rx="1.6" />
      <path d="M9 20h6M12 16v4" />
    </KavlinIcon>
  );
}
