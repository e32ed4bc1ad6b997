import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** Two arrows in a circle: syncing again. */
export function SyncIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M19 8a7.5 7.5 0 0 0-13.5 1M5 16a7.5 7.5 0 0 0 13.5-1" />
      <path d="M19 4v4h-4M5 20v-4h4" />
    </KavlinIcon>
  );
}
