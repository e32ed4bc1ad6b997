import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

export function ExploreIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="m15.5 8.5-2 5-5 2 2-5 5-2Z" />
    </KavlinIcon>
  );
}
