import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** A magnifier beside text lines: what the search finds. */
export function SearchManageIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M3 6h7M3 11h5M3 16h6" />
      <circle cx="15" cy="12" r="4.5" />
      <path d="m18.3 15.3 3 3" />
    </KavlinIcon>
  );
}
