/*
 * Draws the goods icons as circles and paths inside the shared ZurarSvgIcon. Each icon passes its
 * props straight on, so an optional size reaches that wrapper unchanged.
 */
import { ZurarSvgIcon } from '../../../shared/widgets/zurar/icons';

// The goods icons of the personalization center, drawn like the design kit's icons.

export interface GoodsIconProps {
  /**
   * Left out, the size is up to ZurarSvgIcon, as no icon here sets a default.
   */
  size?: number;
}

const Svg = ZurarSvgIcon;

/**
 * The eyes are strokes just 0.1 units long, made visible by their own width of 2.6.
 */
export const SmileIcon = (p: GoodsIconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8.5 14.2a4.2 4.2 0 0 0 7 0" />
    <path d="M9 9.6v.1M15 9.6v.1" strokeWidth={2.6} />
  </Svg>
);

export const PersonCircleIcon = (p: GoodsIconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9" />
    <circle cx="12" cy="10" r="3" />
    <path d="M6.6 18.2c1.2-2 3.1-3 5.4-3s4.2 1 5.4 3" />
  </Svg>
);

/** A hand holding a heart. */
export const GiftIcon = (p: GoodsIconProps) => (
  <Svg {...p}>
    <path d="M12 10.5S8.5 8.3 8.5 6.1a1.9 1.9 0 0 1 3.5-1 1.9 1.9 0 0 1 3.5 1c0 2.2-3.5 4.4-3.5 4.4Z" />
    <path d="M3 14.5h3l3.5 1.3h3.2a1.3 1.3 0 0 1 0 2.6H9.5" />
    <path d="m12.7 18.4 5.6-2.3a1.4 1.4 0 0 1 1.1 2.6L12.5 21 6 19.2H3" />
  </Svg>
);

export const ShoppingBagIcon = (p: GoodsIconProps) => (
  <Svg {...p}>
    <path d="M5 8h14l-1 12H6L5 8Z" />
    <path d="M9 10V7a3 3 0 0 1 6 0v3" />
  </Svg>
);

export const CheckIcon = (p: GoodsIconProps) => (
  <Svg {...p}>
    <path d="m5 12.5 4.5 4.5L19 7.5" />
  </Svg>
);
