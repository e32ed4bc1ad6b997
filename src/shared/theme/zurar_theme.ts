import { createContext, useContext } from 'react';

/** A colour as a 32-bit ARGB number (0xAARRGGBB). */
export type Argb = number;

export type ZurarBrightness = 'light' | 'dark';

/** Text styles carry no colour and no family: both come from where they are used. */
export interface ZurarTextStyle {
  readonly fontSize: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
}

export interface ZurarShadow {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  /** 0..1, kept fractional so derived shadows stay exact. */
  readonly alpha: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

type TokenKind = 'colour' | 'text' | 'space' | 'radius' | 'size' | 'duration';

/** Every token with its kind, in declaration order; the CSS generator and `lerp` walk this list. */
export const zurarTokenFields = [
  ['background', 'colour'],
  ['surface', 'colour'],
  ['surfaceMuted', 'colour'],
  ['surfaceElevated', 'colour'],
  ['primary', 'colour'],
  ['primarySoft', 'colour'],
  ['onPrimary', 'colour'],
  ['textPrimary', 'colour'],
  ['textSecondary', 'colour'],
  ['border', 'colour'],
  ['textMuted', 'colour'],
  ['scrim', 'colour'],
  ['danger', 'colour'],
  ['success', 'colour'],
  ['shadowTint', 'colour'],
  ['titleLarge', 'text'],
  ['title', 'text'],
  ['body', 'text'],
  ['label', 'text'],
  ['caption', 'text'],
  ['spaceXxs', 'space'],
  ['spaceXs', 'space'],
  ['spaceSm', 'space'],
  ['spaceMd', 'space'],
  ['spaceLg', 'space'],
  ['spaceXl', 'space'],
  ['spaceXxl', 'space'],
  ['spaceXxxl', 'space'],
  ['radiusSm', 'radius'],
  ['radiusMd', 'radius'],
  ['radiusCard', 'radius'],
  ['radiusLg', 'radius'],
  ['radiusPill', 'radius'],
  ['controlHeight', 'size'],
  ['pageGutter', 'size'],
  ['topBarHeight', 'size'],
  ['iconActionSize', 'size'],
  ['leadingSize', 'size'],
  ['rowMinHeight', 'size'],
  ['controlInsetVertical', 'size'],
  ['surfaceRadius', 'size'],
  ['durationFast', 'duration'],
  ['durationNormal', 'duration'],
  ['durationSlow', 'duration'],
] as const satisfies ReadonlyArray<readonly [string, TokenKind]>;

type Field = (typeof zurarTokenFields)[number];
type KindValue<K extends TokenKind> = K extends 'colour' ? Argb : K extends 'text' ? ZurarTextStyle : number;

/** The stored tokens; spacings, radii and sizes in CSS pixels, durations in milliseconds. */
export type ZurarDesignTokenValues = { readonly [F in Field as F[0]]: KindValue<F[1]> };
export type ZurarTokenName = keyof ZurarDesignTokenValues;

const SHARED_METRICS = {
  titleLarge: { fontSize: 22, fontWeight: 700, letterSpacing: -0.3, lineHeight: 1.24 },
  title: { fontSize: 17, fontWeight: 700, lineHeight: 1.3 },
  body: { fontSize: 14, lineHeight: 1.55 },
  label: { fontSize: 13, fontWeight: 600, lineHeight: 1.35 },
  caption: { fontSize: 12, lineHeight: 1.4 },
  spaceXxs: 2,
  spaceXs: 4,
  spaceSm: 8,
  spaceMd: 12,
  spaceLg: 16,
  spaceXl: 20,
  spaceXxl: 24,
  spaceXxxl: 32,
  radiusSm: 12,
  radiusMd: 16,
  radiusCard: 16,
  radiusLg: 20,
  radiusPill: 999,
  controlHeight: 44,
  pageGutter: 16,
  topBarHeight: 50,
  iconActionSize: 44,
  leadingSize: 44,
  rowMinHeight: 68,
  controlInsetVertical: 9,
  surfaceRadius: 16,
  durationFast: 140,
  durationNormal: 200,
  durationSlow: 260,
} as const;

export function argbAlpha(c: Argb): number {
  return (c >>> 24) & 0xff;
}
export function argbRed(c: Argb): number {
  return (c >>> 16) & 0xff;
}
export function argbGreen(c: Argb): number {
  return (c >>> 8) & 0xff;
}
export function argbBlue(c: Argb): number {
  return c & 0xff;
}
export function argb(a: number, r: number, g: number, b: number): Argb {
  const clamp = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((clamp(a) << 24) | (clamp(r) << 16) | (clamp(g) << 8) | clamp(b)) >>> 0;
}
/** The colour with its alpha replaced by `opacity` (0..1). */
export function argbWithOpacity(c: Argb, opacity: number): Argb {
  return argb(opacity * 255, argbRed(c), argbGreen(c), argbBlue(c));
}

const lerpNumber = (a: number, b: number, t: number) => a + (b - a) * t;

function lerpColour(a: Argb, b: Argb, t: number): Argb {
  return argb(
    lerpNumber(argbAlpha(a), argbAlpha(b), t),
    lerpNumber(argbRed(a), argbRed(b), t),
    lerpNumber(argbGreen(a), argbGreen(b), t),
    lerpNumber(argbBlue(a), argbBlue(b), t),
  );
}

function lerpTextStyle(a: ZurarTextStyle, b: ZurarTextStyle, t: number): ZurarTextStyle {
  const result: { -readonly [K in keyof ZurarTextStyle]: ZurarTextStyle[K] } = {
    fontSize: lerpNumber(a.fontSize, b.fontSize, t),
    lineHeight: lerpNumber(a.lineHeight, b.lineHeight, t),
  };
  if (a.fontWeight !== undefined || b.fontWeight !== undefined) {
    // weights move in whole steps of 100
    const weight = lerpNumber(a.fontWeight ?? 400, b.fontWeight ?? 400, t);
    result.fontWeight = Math.min(900, Math.max(100, Math.round(weight / 100) * 100));
  }
  if (a.letterSpacing !== undefined || b.letterSpacing !== undefined) {
    result.letterSpacing = lerpNumber(a.letterSpacing ?? 0, b.letterSpacing ?? 0, t);
  }
  return result;
}

/** Interpolates two durations (ms) in whole microseconds, halves rounded away from zero. */
export function lerpDuration(aMs: number, bMs: number, t: number): number {
  const micros = lerpNumber(aMs * 1000, bMs * 1000, t);
  return (Math.sign(micros) * Math.round(Math.abs(micros))) / 1000;
}

function tintShadow(tint: Argb, alphaFactor: number, offsetY: number, blurRadius: number): ZurarShadow {
  return {
    red: argbRed(tint),
    green: argbGreen(tint),
    blue: argbBlue(tint),
    alpha: Math.min(1, (argbAlpha(tint) / 255) * alphaFactor),
    offsetX: 0,
    offsetY,
    blurRadius,
    spreadRadius: 0,
  };
}

/** The design tokens of one theme. Immutable: `copyWith` and `lerp` return new sets. */
export interface ZurarDesignTokens extends ZurarDesignTokenValues {
  /** A new set in which every given token replaces the current one. */
  copyWith(changes: Partial<ZurarDesignTokenValues>): ZurarDesignTokens;
  /** The set `t` of the way to `other`; this set itself when `other` is absent. */
  lerp(other: ZurarDesignTokens | null | undefined, t: number): ZurarDesignTokens;
  /** Resting shadow of standard and muted surfaces in the light theme. */
  readonly lowShadow: readonly ZurarShadow[];
  /** Shadow of elevated surfaces in both themes. */
  readonly floatingShadow: readonly ZurarShadow[];
}

const tokenMethods = {
  copyWith(this: ZurarDesignTokens, changes: Partial<ZurarDesignTokenValues>): ZurarDesignTokens {
    const defined = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return createZurarDesignTokens({ ...zurarTokenValues(this), ...defined });
  },
  lerp(this: ZurarDesignTokens, other: ZurarDesignTokens | null | undefined, t: number): ZurarDesignTokens {
    if (!other) return this;
    const next: Record<string, unknown> = {};
    for (const [name, kind] of zurarTokenFields) {
      const a = this[name];
      const b = other[name];
      if (kind === 'colour') next[name] = lerpColour(a as Argb, b as Argb, t);
      else if (kind === 'text') next[name] = lerpTextStyle(a as ZurarTextStyle, b as ZurarTextStyle, t);
      else if (kind === 'duration') next[name] = lerpDuration(a as number, b as number, t);
      else next[name] = lerpNumber(a as number, b as number, t);
    }
    return createZurarDesignTokens(next as ZurarDesignTokenValues);
  },
  get lowShadow(): readonly ZurarShadow[] {
    const tint = (this as unknown as ZurarDesignTokens).shadowTint;
    return [tintShadow(tint, 0.45, 1, 4), tintShadow(tint, 1, 7, 18)];
  },
  get floatingShadow(): readonly ZurarShadow[] {
    return [tintShadow((this as unknown as ZurarDesignTokens).shadowTint, 1.45, 8, 20)];
  },
};

/** The stored tokens of a set, without its methods. */
export function zurarTokenValues(tokens: ZurarDesignTokens): ZurarDesignTokenValues {
  return Object.fromEntries(
    zurarTokenFields.map(([name]) => [name, tokens[name]]),
  ) as unknown as ZurarDesignTokenValues;
}

export function createZurarDesignTokens(values: ZurarDesignTokenValues): ZurarDesignTokens {
  const tokens = Object.create(tokenMethods) as ZurarDesignTokens;
  for (const [name] of zurarTokenFields) {
    const value = values[name];
    Object.defineProperty(tokens, name, {
      value: typeof value === 'object' ? Object.freeze({ ...value }) : value,
      enumerable: true,
    });
  }
  return Object.freeze(tokens);
}

const light = createZurarDesignTokens({
  background: 0xfffcf9fe,
  surface: 0xfffffeff,
  surfaceMuted: 0xfff7f2fb,
  surfaceElevated: 0xffffffff,
  primary: 0xff7453a5,
  primarySoft: 0xffefe5f7,
  onPrimary: 0xffffffff,
  textPrimary: 0xff2c1d42,
  textSecondary: 0xff76658d,
  border: 0xffded2e8,
  textMuted: 0xff9580a8,
  scrim: 0xb3000000,
  danger: 0xffb3261e,
  success: 0xff357a55,
  shadowTint: 0x207453a5,
  ...SHARED_METRICS,
});

const dark = createZurarDesignTokens({
  background: 0xff17121d,
  surface: 0xff201827,
  surfaceMuted: 0xff292033,
  surfaceElevated: 0xff251c2e,
  primary: 0xffdebdf2,
  primarySoft: 0xff43304f,
  onPrimary: 0xff2a1835,
  textPrimary: 0xfffbf5ff,
  textSecondary: 0xffcabbd8,
  border: 0xff403147,
  textMuted: 0xff9c87ac,
  scrim: 0xcc000000,
  danger: 0xffffb4ab,
  success: 0xff94d3aa,
  shadowTint: 0x52000000,
  ...SHARED_METRICS,
});

/** The two constant sets that the light and dark themes install. */
export const ZurarDesignTokens = {
  light,
  dark,
  forBrightness(brightness: ZurarBrightness): ZurarDesignTokens {
    return brightness === 'dark' ? dark : light;
  },
} as const;

export interface ZurarThemeValue {
  readonly brightness: ZurarBrightness;
  /** Absent when a sub-tree installs a theme without kit tokens. */
  readonly tokens?: ZurarDesignTokens;
}

export const ZurarThemeContext = createContext<ZurarThemeValue | null>(null);

function ambientBrightness(): ZurarBrightness {
  if (typeof document === 'undefined') return 'light';
  return document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light';
}

/** The active token set; never fails: without kit tokens it falls back to the constants of the brightness. */
export function useZurarTokens(): ZurarDesignTokens {
  const theme = useContext(ZurarThemeContext);
  if (theme?.tokens) return theme.tokens;
  return ZurarDesignTokens.forBrightness(theme?.brightness ?? ambientBrightness());
}

/** Whether the active theme is light or dark. */
export function useZurarBrightness(): ZurarBrightness {
  return useContext(ZurarThemeContext)?.brightness ?? ambientBrightness();
}

/**
 * The context accessor of the kit's tokens (a hook: call it where hooks may be called).
 * Same as `useZurarTokens`, under the kit's own name.
 */
export const zurarTokens: () => ZurarDesignTokens = useZurarTokens;
