import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** An exclamation mark in a circle: errors and warnings. */
export function ErrorIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <path d="M12 16.4v.1" strokeWidth={2.4} />
    </KavlinIcon>
  );
}
