/*
 * Draws an upright thumb path and turns it 180 degrees about 12,12, the centre of the frame, so it
 * stays inside the box. The half turn also swaps left and right, so the cuff lands on the right.
 */
import { KavlinIcon, type KavlinToggleIconProps } from '../kavlin_icon';

/** The thumb up turned over. */
export function ThumbDownIcon(props: KavlinToggleIconProps) {
  return (
    <KavlinIcon {...props}>
      <g transform="rotate(180 12 12)">
        <path d="M7.5 10.5v9H5a1.5 1.5 0 0 1-1.5-1.5v-6A1.5 1.5 0 0 1 5 10.5h2.5Zm0 0 3.6-6.2a1.6 1.6 0 0 1 3 .9l-.6 3.8h4.9a2 2 0 0 1 2 2.4l-1.3 6.4a2.2 2.2 0 0 1-2.2 1.7H7.5" />
      </g>
    </KavlinIcon>
  );
}
