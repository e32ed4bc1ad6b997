// Icons of the onboarding screens, in the kit's outlined style.
import type { ReactNode } from 'react';
import { ZurarSvgIcon } from '../../../shared/widgets/zurar/icons';

/**
 * The props are spread last, so whatever an icon passes wins over the value written before them,
 * even an explicit `undefined`.
 */
const Svg = (props: { size?: number; children: ReactNode; filled?: boolean }) => (
  <ZurarSvgIcon size={20} {...props} />
);

export function CameraIcon({ size }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M4.5 8.5A1.5 1.5 0 0 1 6 7h1.8l1.4-2h5.6l1.4 2H18a1.5 1.5 0 0 1 1.5 1.5v8A1.5 1.5 0 0 1 18 18H6a1.5 1.5 0 0 1-1.5-1.5Z" />
      <circle cx="12" cy="12.3" r="3.2" />
    </Svg>
  );
}

export function ArrowForwardIcon({ size }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M5 12h13.5M13 6.5l5.5 5.5-5.5 5.5" />
    </Svg>
  );
}

/**
 * One closed outline: the walls end at x 14.5 and 9.5 on the ground line, and the detour up to y
 * 14.5 between them leaves the door open.
 */
export function HomeIcon({ size }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M4.5 10.5 12 4.5l7.5 6V19a1 1 0 0 1-1 1h-4v-5.5h-5V20h-4a1 1 0 0 1-1-1Z" />
    </Svg>
  );
}

export function TagIcon({ size }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M4.5 5.5v5.2a1.5 1.5 0 0 0 .44 1.06l7.3 7.3a1.5 1.5 0 0 0 2.12 0l5.2-5.2a1.5 1.5 0 0 0 0-2.12l-7.3-7.3A1.5 1.5 0 0 0 11.2 4H6a1.5 1.5 0 0 0-1.5 1.5Z" />
      <circle cx="8.6" cy="8.1" r="1.3" />
    </Svg>
  );
}

/**
 * Both halves meet at the point 12,12, so moving one path segment means mirroring the change in
 * the other half.
 */
export function HourglassIcon({ size }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M7 3.5h10M7 20.5h10M8 3.5v3.2a4 4 0 0 0 1.6 3.2L12 12l2.4-2.1A4 4 0 0 0 16 6.7V3.5M8 20.5v-3.2a4 4 0 0 1 1.6-3.2L12 12l2.4 2.1a4 4 0 0 1 1.6 3.2v3.2" />
    </Svg>
  );
}

/**
 * The one icon in this set that asks for `filled`; the others are drawn as lines.
 */
export function PlayIcon({ size }: { size?: number }) {
  return (
    <Svg size={size} filled>
      <path d="M8 5.6v12.8a1 1 0 0 0 1.52.85l10.2-6.4a1 1 0 0 0 0-1.7L9.52 4.75A1 1 0 0 0 8 5.6Z" />
    </Svg>
  );
}

/**
 * The circle of radius 9 around 12,12 spans 3 to 21 and the tick stays inside it.
 */
export function CheckCircleIcon({ size }: { size?: number }) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12.4 2.7 2.7L16.2 9.5" />
    </Svg>
  );
}
