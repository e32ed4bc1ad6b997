import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** A crossed circle: blocked or not interested. */
export function BlockIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m6 6 12 12" />
    </KavlinIcon>
  );
}
