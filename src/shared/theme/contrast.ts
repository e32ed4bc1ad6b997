/*
 * Measures how readable the theme's colours are and lists the result pair by pair. A report walks
 * a fixed table of token pairs, adds rows for the component palettes, and sends each through the
 * same path: flatten translucent colours to opaque, compute luminances, divide, compare with the
 * threshold for its kind. Failing pairs are returned as data and nothing is thrown, so the caller
 * decides what to do with them.
 */
import { AppTheme, type AppThemeData } from './app_theme';
import { argbAlpha, argbBlue, argbGreen, argbRed, type Argb, type ZurarTokenName } from './zurar_theme';
import { argbToCss } from './zurar_theme_css';

/** WCAG AA for body text; icons and other non-text marks need 3:1. */
export const WCAG_AA_TEXT = 4.5;
/**
 * Applied to pairs of kind 'icon'.
 */
export const WCAG_AA_NON_TEXT = 3;

/**
 * Undoes the sRGB curve for one 0..255 channel, giving linear light from 0 to 1. Very dark values
 * take the straight segment: 10 is 0.039 and stays on it, 11 is 0.043 and takes the power.
 */
function channel(v: number): number {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour (the alpha is ignored). */
export function relativeLuminance(c: Argb): number {
  // The weights add up to 1, so white gives 1 and black 0; green counts most because the eye is
  // most sensitive to it.
  return 0.2126 * channel(argbRed(c)) + 0.7152 * channel(argbGreen(c)) + 0.0722 * channel(argbBlue(c));
}

/** `top` painted over an opaque `bottom`. */
export function compositeOver(top: Argb, bottom: Argb): Argb {
  // The alpha of `bottom` is never read and the result is always opaque, so a translucent `bottom`
  // has to be flattened beforehand. The closing >>> 0 matters: 0xff << 24 is negative in 32-bit
  // arithmetic, and without the shift the result would not equal a literal such as 0xff7f7f7f.
  const a = argbAlpha(top) / 255;
  const mix = (t: number, b: number) => Math.round(t * a + b * (1 - a));
  return (
    ((0xff << 24) |
      (mix(argbRed(top), argbRed(bottom)) << 16) |
      (mix(argbGreen(top), argbGreen(bottom)) << 8) |
      mix(argbBlue(top), argbBlue(bottom))) >>>
    0
  );
}

/** Contrast ratio (1..21) of a foreground over a background; translucent colours are composited first. */
export function contrastRatio(foreground: Argb, background: Argb, backdrop: Argb = 0xffffffff): number {
  // The background must be settled first, because a translucent foreground is then mixed with what
  // is really behind it. The backdrop itself is expected to be opaque.
  const bg = argbAlpha(background) === 0xff ? background : compositeOver(background, backdrop);
  const fg = argbAlpha(foreground) === 0xff ? foreground : compositeOver(foreground, bg);
  // Sorting puts the lighter colour on top whichever role it plays, so the ratio never drops below
  // 1.
  const [hi, lo] = [relativeLuminance(fg), relativeLuminance(bg)].sort((x, y) => y - x);
  // The 0.05 stands for ambient light and avoids dividing by zero on black: black and white give
  // 1.05 / 0.05 = 21.
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The names are free strings because rows also come from component palettes, such as
 * 'dialog.title'. They and `use` only label the row; `kind` alone affects the verdict.
 */
export interface ContrastPair {
  readonly foreground: string;
  readonly background: string;
  readonly kind: 'text' | 'icon';
  readonly use: string;
}

export interface ContrastEntry extends ContrastPair {
  readonly theme: 'light' | 'dark';
  readonly foregroundColour: string;
  readonly backgroundColour: string;
  /** Rounded to two decimals. */
  readonly ratio: number;
  readonly required: number;
  readonly passesAA: boolean;
}

/**
 * Foreground first, then background, kind and use. Typing both names as token names lets the
 * compiler catch a misspelt or removed token.
 */
type TokenPair = readonly [ZurarTokenName, ZurarTokenName, ContrastPair['kind'], string];

/** Every text colour token over every background token it is drawn on. */
export const ZURAR_TOKEN_CONTRAST_PAIRS: readonly TokenPair[] = [
  ['textPrimary', 'background', 'text', 'page text'],
  ['textPrimary', 'surface', 'text', 'surface and sheet text, field input'],
  ['textPrimary', 'surfaceMuted', 'text', 'muted surface text, disabled field input'],
  ['textPrimary', 'surfaceElevated', 'text', 'elevated surface text'],
  ['textPrimary', 'primarySoft', 'text', 'text on soft accent'],
  ['textSecondary', 'background', 'text', 'secondary page text, state message'],
  ['textSecondary', 'surface', 'text', 'hints, sheet subtitle, field error line'],
  ['textSecondary', 'surfaceMuted', 'text', 'disabled field hint, muted surface text'],
  ['textSecondary', 'surfaceElevated', 'text', 'secondary text on elevated surfaces'],
  ['textSecondary', 'primarySoft', 'text', 'secondary text on soft accent'],
  ['textMuted', 'background', 'text', 'muted text on the page'],
  ['textMuted', 'surface', 'text', 'muted text on surfaces'],
  ['textMuted', 'surfaceMuted', 'text', 'muted text on muted surfaces'],
  ['textMuted', 'surfaceElevated', 'text', 'muted text on elevated surfaces'],
  ['onPrimary', 'primary', 'text', 'primary button label'],
  ['onPrimary', 'danger', 'text', 'destructive confirmation button label'],
  ['primary', 'background', 'text', 'ghost button label and accents on the page'],
  ['primary', 'surface', 'text', 'ghost button, dialog cancel button, accents on surfaces'],
  ['primary', 'surfaceMuted', 'text', 'accents on muted surfaces'],
  ['primary', 'surfaceElevated', 'text', 'accents on elevated surfaces'],
  ['primary', 'primarySoft', 'text', 'secondary button label'],
  ['primary', 'primarySoft', 'icon', 'state message icon'],
  ['danger', 'background', 'text', 'danger button label on the page'],
  ['danger', 'surface', 'text', 'danger button label on surfaces'],
  ['danger', 'surfaceElevated', 'text', 'danger text on elevated surfaces'],
  ['success', 'background', 'text', 'success marks on the page'],
  ['success', 'surface', 'text', 'success marks on surfaces'],
  ['success', 'surfaceElevated', 'text', 'success marks on elevated surfaces'],
];

function entry(theme: AppThemeData, pair: ContrastPair, fg: Argb, bg: Argb): ContrastEntry {
  // Translucent backgrounds are measured as if lying on this theme's page colour rather than on
  // the default white.
  const ratio = contrastRatio(fg, bg, theme.tokens.background);
  const required = pair.kind === 'text' ? WCAG_AA_TEXT : WCAG_AA_NON_TEXT;
  // The verdict uses the unrounded ratio, so 4.496 is listed as 4.5 and still fails. The listed
  // colours are those passed in, before any compositing.
  return {
    theme: theme.brightness,
    ...pair,
    foregroundColour: argbToCss(fg),
    backgroundColour: argbToCss(bg),
    ratio: Math.round(ratio * 100) / 100,
    required,
    passesAA: ratio >= required,
  };
}

/** Contrast of every token pair, and of the notice, dialog and filled-button palettes, in one theme. */
export function zurarContrastReport(theme: AppThemeData): ContrastEntry[] {
  const t = theme.tokens;
  // The names in each pair index the tokens directly. The casts are not checked at run time, so a
  // pair must name colour tokens.
  const tokenEntries = ZURAR_TOKEN_CONTRAST_PAIRS.map(([fg, bg, kind, use]) =>
    entry(theme, { foreground: fg, background: bg, kind, use }, t[fg] as Argb, t[bg] as Argb),
  );
  const snack = theme.snackBar.background;
  // Colours here are paired with names by hand, so a row's label and its value have to be kept in
  // step. The test file counts these rows: adding one means updating the 8 there.
  const themed: Array<[string, Argb, string, Argb, ContrastPair['kind'], string]> = [
    ['snackBar.content', theme.snackBar.content.color, 'snackBar.background', snack, 'text', 'notice text'],
    ['primary', t.primary, 'snackBar.background', snack, 'icon', 'info and warning notice icon'],
    ['success', t.success, 'snackBar.background', snack, 'icon', 'success notice icon'],
    ['danger', t.danger, 'snackBar.background', snack, 'icon', 'error notice icon'],
    [
      'dialog.title',
      theme.dialog.title.color,
      'dialog.background',
      theme.dialog.background,
      'text',
      'confirmation title',
    ],
    [
      'dialog.content',
      theme.dialog.content.color,
      'dialog.background',
      theme.dialog.background,
      'text',
      'confirmation message',
    ],
    [
      'primary',
      t.primary,
      'dialog.background',
      theme.dialog.background,
      'text',
      'confirmation cancel button',
    ],
    [
      'filledButton.foreground',
      theme.filledButton.foreground,
      'filledButton.background',
      theme.filledButton.background,
      'text',
      'confirmation confirm button',
    ],
  ];
  const themedEntries = themed.map(([fgName, fg, bgName, bg, kind, use]) =>
    entry(theme, { foreground: fgName, background: bgName, kind, use }, fg, bg),
  );
  // Token rows come before palette rows, so a search by name alone meets the token row first.
  return [...tokenEntries, ...themedEntries];
}

/** Both themes, light first. */
export function zurarContrastReportForBothThemes(): ContrastEntry[] {
  return [...zurarContrastReport(AppTheme.light()), ...zurarContrastReport(AppTheme.dark())];
}
