/*
 * Turns a token set into a flat map of CSS custom properties. The field table drives it: each
 * field's kind decides both the variable's name and the unit or format of its value. Text styles
 * fan out into several variables, and the two shadows are added after the loop. The functions keep
 * no state, so the same tokens give the same map.
 */
import {
  argbAlpha,
  argbBlue,
  argbGreen,
  argbRed,
  zurarTokenFields,
  type Argb,
  type ZurarDesignTokens,
  type ZurarShadow,
  type ZurarTextStyle,
  type ZurarTokenName,
} from './zurar_theme';

/** Chinese system fonts first; nothing is downloaded at run time. */
export const ZURAR_FONT_FAMILY =
  "'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', system-ui, sans-serif";

/**
 * Padding keeps each channel two digits wide: 5 gives "05". Without it the colour string would be
 * too short and mean another colour.
 */
const hex2 = (v: number) => v.toString(16).padStart(2, '0');

/** `#rrggbb` for opaque colours, `#rrggbbaa` otherwise (exact, no rounding of the alpha). */
export function argbToCss(c: Argb): string {
  const rgb = `#${hex2(argbRed(c))}${hex2(argbGreen(c))}${hex2(argbBlue(c))}`;
  const a = argbAlpha(c);
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

/**
 * Number() drops the zeros that toFixed pads with, so 0.5 is written as 0.5 and not 0.5000.
 */
const round = (v: number, digits = 4) => Number(v.toFixed(digits));

export function shadowsToCss(shadows: readonly ZurarShadow[]): string {
  // Joining an empty list would give an empty string, which is no valid shadow value; "none" is.
  if (shadows.length === 0) return 'none';
  return shadows
    .map(
      (s) =>
        `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ` +
        `rgb(${s.red} ${s.green} ${s.blue} / ${round(s.alpha)})`,
    )
    .join(', ');
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
/**
 * Cuts by length without checking that the name starts with the prefix. For spaceXxl the rest is
 * "Xxl", kebab makes it "-xxl", and the leading dash is then removed.
 */
const withoutPrefix = (name: string, prefix: string) => kebab(name.slice(prefix.length)).replace(/^-/, '');

/** The custom property of a token; text styles spread over `-size`, `-weight`, `-line-height`, `-letter-spacing`. */
export function zurarCssVariableName(name: ZurarTokenName): string {
  // The lookup must succeed: a name absent from the field table makes the [1] access throw.
  const kind = zurarTokenFields.find(([n]) => n === name)![1];
  switch (kind) {
    case 'colour':
      return `--zurar-color-${kebab(name)}`;
    case 'text':
      return `--zurar-text-${kebab(name)}`;
    case 'space':
      return `--zurar-space-${withoutPrefix(name, 'space')}`;
    case 'radius':
      return `--zurar-radius-${withoutPrefix(name, 'radius')}`;
    case 'duration':
      return `--zurar-duration-${withoutPrefix(name, 'duration')}`;
    // Other kinds are plain pixel sizes and keep their full name, matching the px fallback in
    // zurarCssVariables.
    default:
      return `--zurar-size-${kebab(name)}`;
  }
}

/**
 * The prefix has to start with --zurar-text-, since the shorthand's name is made by replacing that
 * part. A missing weight counts as 400 and missing letter spacing as 0px.
 */
function textStyleVariables(prefix: string, style: ZurarTextStyle): Record<string, string> {
  const weight = String(style.fontWeight ?? 400);
  return {
    [`${prefix}-size`]: `${style.fontSize}px`,
    [`${prefix}-weight`]: weight,
    [`${prefix}-line-height`]: String(style.lineHeight),
    [`${prefix}-letter-spacing`]: `${style.letterSpacing ?? 0}px`,
    // shorthand for `font:`; letter spacing is set on its own
    [prefix.replace('--zurar-text-', '--zurar-font-')]:
      `${weight} ${style.fontSize}px/${style.lineHeight} var(--zurar-font-family)`,
  };
}

/** Every token of a set as CSS custom properties, plus the two derived shadows. */
export function zurarCssVariables(tokens: ZurarDesignTokens): Record<string, string> {
  const vars: Record<string, string> = { '--zurar-font-family': ZURAR_FONT_FAMILY };
  // The casts below rest on the table pairing each name with the right kind; a wrong kind would
  // format the value wrongly without a type error.
  for (const [name, kind] of zurarTokenFields) {
    const value = tokens[name];
    const varName = zurarCssVariableName(name);
    if (kind === 'colour') vars[varName] = argbToCss(value as Argb);
    else if (kind === 'text') Object.assign(vars, textStyleVariables(varName, value as ZurarTextStyle));
    else if (kind === 'duration') vars[varName] = `${value as number}ms`;
    else vars[varName] = `${value as number}px`;
  }
  vars['--zurar-shadow-low'] = shadowsToCss(tokens.lowShadow);
  vars['--zurar-shadow-floating'] = shadowsToCss(tokens.floatingShadow);
  return vars;
}

/**
 * Evaluated on import, so a name that is not in the field table fails as soon as the module loads.
 * The cast is needed because the array's items are typed as plain strings.
 */
export const ZURAR_DURATION_VARIABLES = ['durationFast', 'durationNormal', 'durationSlow'].map((n) =>
  zurarCssVariableName(n as ZurarTokenName),
);
