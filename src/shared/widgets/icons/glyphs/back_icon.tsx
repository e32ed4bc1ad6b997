import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** A chevron to the left: back. */
export function BackIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M15 5.5 8.5 12l6.5 6.5" />
    </KavlinIcon>
  );
}
