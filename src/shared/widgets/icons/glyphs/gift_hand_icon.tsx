import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** A hand under a gift: rewarding the author. */
export function GiftHandIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <rect x="5" y="4" width="10" height="7" rx="1.2" />
      <path d="M10 4v7M3 15h4l3 1.5h4a1.5 1.5 0 0 1 0 3H9M14 18l5-2.5a1.6 1.6 0 0 1 1.8 2.5L15 21H3" />
    </KavlinIcon>
  );
}
