// The welcome illustration: two threads crossing behind a round figure, drawn in the theme's colours.

const PRIMARY = 'var(--zurar-color-primary)';
const BORDER = 'var(--zurar-color-border)';
const SURFACE = 'var(--zurar-color-surface)';

/** Drawn on a w × h canvas; the colours follow the theme through its custom properties. */
export function AuthWelcomeArt({ width, height }: { width: number; height: number }) {
  const w = width;
  const h = height;
  // Circle radii are shares of the shorter side, so a very wide or tall canvas does not blow the
  // figure up: 132 × 126 gives 126, hence a body radius of 0.22 × 126 = 27.72.
  const shorter = Math.min(w, h);
  const cx = 0.57 * w;
  const cy = 0.49 * h;
  // Shared by the first curve and the figure's lower arc, so both read as one thread; the const
  // assertion keeps 'round' a literal, which the style type requires.
  const thread = {
    fill: 'none',
    stroke: PRIMARY,
    strokeOpacity: 0.52,
    strokeWidth: 2.2,
    strokeLinecap: 'round',
  } as const;
  // One "x y" pair of path data. Callers pass fractions of w and h, so the curves stretch with the
  // canvas.
  const p = (x: number, y: number) => `${round(x)} ${round(y)}`;
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      role="img"
      aria-label="Kavlin 丝线连接欢迎插画"
      data-testid="auth-welcome-art"
    >
      <path
        d={`M${p(0.02 * w, 0.68 * h)} C${p(0.28 * w, 0.18 * h)} ${p(0.64 * w, 0.18 * h)} ${p(0.98 * w, 0.52 * h)}`}
        style={thread}
      />
      <path
        d={`M${p(0.04 * w, 0.34 * h)} C${p(0.35 * w, 0.88 * h)} ${p(0.72 * w, 0.82 * h)} ${p(0.98 * w, 0.28 * h)}`}
        style={{ fill: 'none', stroke: BORDER, strokeOpacity: 0.82, strokeWidth: 1.2 }}
      />
      <circle
        cx={round(cx)}
        cy={round(cy)}
        r={round(0.22 * shorter)}
        style={{ fill: SURFACE, fillOpacity: 0.94 }}
      />
      <circle
        cx={round(cx)}
        cy={round(cy - 0.075 * h)}
        r={round(0.07 * shorter)}
        style={{ fill: PRIMARY, fillOpacity: 0.78 }}
      />
      <path
        d={`M${p(cx - 0.12 * w, cy + 0.12 * h)} Q${p(cx, cy - 0.015 * h)} ${p(cx + 0.12 * w, cy + 0.12 * h)}`}
        style={thread}
      />
      <circle cx={round(0.18 * w)} cy={round(0.3 * h)} r={4} style={{ fill: PRIMARY }} />
      <circle cx={round(0.86 * w)} cy={round(0.7 * h)} r={3} style={{ fill: PRIMARY, fillOpacity: 0.64 }} />
    </svg>
  );
}

function round(value: number): number {
  // Keeps two decimals, so 43.3333 becomes 43.33 and floating-point tails stay out of the SVG
  // attributes.
  return Math.round(value * 100) / 100;
}
