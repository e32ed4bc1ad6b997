import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** A picture with a crack: the image could not be shown. */
export function BrokenImageIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M4 14V5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5V12l-3-2.5-3 3.5-2-2-3 4-5 .5" />
      <path d="M20 15.5v3a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18.5v-1" />
    </KavlinIcon>
  );
}
