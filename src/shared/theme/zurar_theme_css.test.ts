/*
 * Pins the text that the theme code produces, from single colours up to the whole style sheet.
 * Colour, name and shadow conversion are checked first on literal inputs, then the maps built from
 * the token sets and from the app theme, which rest on those conversions. The last group reads the
 * generated sheet as plain text, so its checks depend on the order and exact spelling of the
 * blocks in it.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, appThemeCssVariables } from './app_theme';
import { zurarThemeStyleSheet } from './theme_document';
import { ZurarDesignTokens } from './zurar_theme';
import { argbToCss, shadowsToCss, zurarCssVariableName, zurarCssVariables } from './zurar_theme_css';

describe('argbToCss', () => {
  // Alpha is the top byte of the number but the last pair in CSS: 0xb3000000 becomes #000000b3.
  // Only alpha ff is dropped, so fully transparent black keeps all eight digits.
  it.each([
    [0xff7453a5, '#7453a5'],
    [0xb3000000, '#000000b3'],
    [0x207453a5, '#7453a520'],
    [0x00000000, '#00000000'],
  ])('%d is %s', (argb, css) => expect(argbToCss(argb)).toBe(css));
});

describe('zurarCssVariables', () => {
  // The kind of a token picks the group in its name. spaceXxl loses its own prefix to avoid a
  // doubled "space", while controlInsetVertical has no prefix to lose and goes under "size" whole.
  it.each([
    ['textSecondary', '--zurar-color-text-secondary'],
    ['spaceXxl', '--zurar-space-xxl'],
    ['radiusPill', '--zurar-radius-pill'],
    ['durationFast', '--zurar-duration-fast'],
    ['controlInsetVertical', '--zurar-size-control-inset-vertical'],
    ['titleLarge', '--zurar-text-title-large'],
  ] as const)('names %s %s', (token, name) => expect(zurarCssVariableName(token)).toBe(name));

  it('carries the values of the token object', () => {
    const vars = zurarCssVariables(ZurarDesignTokens.dark);
    // A subset match: variables not listed here may be added without breaking the test, but a
    // changed unit, name or value fails it.
    expect(vars).toMatchObject({
      '--zurar-color-background': '#17121d',
      '--zurar-color-scrim': '#000000cc',
      '--zurar-space-sm': '8px',
      '--zurar-radius-lg': '20px',
      '--zurar-size-icon-action-size': '44px',
      '--zurar-duration-normal': '200ms',
      '--zurar-text-title-large-size': '22px',
      '--zurar-text-title-large-weight': '700',
      '--zurar-text-title-large-letter-spacing': '-0.3px',
      '--zurar-text-body-weight': '400',
      '--zurar-font-label': '600 13px/1.35 var(--zurar-font-family)',
    });
    expect(vars['--zurar-font-family']).toMatch(/^'PingFang SC', 'Noto Sans CJK SC'/);
    expect(vars['--zurar-shadow-floating']).toBe(shadowsToCss(ZurarDesignTokens.dark.floatingShadow));
  });

  it('writes shadows with fractional alpha', () => {
    // Alpha is a decimal with up to four places here, unlike the hex pair of argbToCss, so these
    // strings also fix the rounding.
    expect(shadowsToCss(ZurarDesignTokens.light.lowShadow)).toBe(
      '0px 1px 4px 0px rgb(116 83 165 / 0.0565), 0px 7px 18px 0px rgb(116 83 165 / 0.1255)',
    );
    expect(shadowsToCss([])).toBe('none');
  });
});

describe('appThemeCssVariables', () => {
  it.each([
    ['light', '1px', 'var(--zurar-shadow-low)'],
    ['dark', '0px', 'none'],
  ] as const)('%s surfaces rest on a %s border and %s', (b, border, shadow) => {
    // Each theme marks resting surfaces in one way: light has a 1px border with the low shadow,
    // dark has neither. The shadow is a reference to the kit variable and not a copy of its value.
    const vars = appThemeCssVariables(AppTheme.forBrightness(b));
    expect(vars['--zurar-surface-resting-border-width']).toBe(border);
    expect(vars['--zurar-surface-resting-shadow']).toBe(shadow);
  });

  it('carries the component palettes', () => {
    expect(appThemeCssVariables(AppTheme.light())).toMatchObject({
      '--app-snack-bar-background': '#2c1d42',
      '--app-dialog-side': '#7453a51f',
      '--app-navigation-bar-background': '#fffeffeb',
      '--app-text-input-focused-outline-width': '1.3px',
      '--app-avatar-disc': '#7453a51f',
    });
    expect(appThemeCssVariables(AppTheme.dark())).toMatchObject({
      '--app-snack-bar-background': '#302242',
      '--app-filled-button-background': '#9b79c5',
      '--app-bottom-sheet-barrier': '#000000b8',
      '--app-avatar-disc': '#7453a51f',
    });
  });

  it('builds a new theme value on each call', () => {
    // Identity, not equality, is compared: the theme object is new on each call, while the token
    // set inside it is the shared constant.
    expect(AppTheme.light()).not.toBe(AppTheme.light());
    expect(AppTheme.light().tokens).toBe(ZurarDesignTokens.light);
  });
});

describe('zurarThemeStyleSheet', () => {
  const css = zurarThemeStyleSheet();

  it('registers every colour so a theme switch can interpolate it', () => {
    // Browsers can interpolate a custom property only when it is registered with a type; an
    // unregistered one flips from one value to the other.
    expect(css).toContain(
      "@property --zurar-color-primary { syntax: '<color>'; inherits: true; initial-value: #7453a5; }",
    );
    // The [^;]* part keeps the match inside one declaration, so the name has to be in the
    // transition-property list itself.
    expect(css).toMatch(/transition-property: [^;]*--zurar-color-background/);
    expect(css).toContain('transition-duration: var(--zurar-duration-normal);');
  });

  it('puts only what differs into the dark block', () => {
    const darkBlock = css.slice(css.indexOf(":root[data-theme='dark']"), css.indexOf('@media'));
    expect(darkBlock).toContain('--zurar-color-background: #17121d;');
    expect(darkBlock).not.toContain('--zurar-space-sm');
    expect(darkBlock).not.toContain('--zurar-duration-fast');
  });

  it('zeroes every kit duration under reduced motion', () => {
    const media = css.slice(css.indexOf('@media (prefers-reduced-motion: reduce)'));
    for (const name of ['--zurar-duration-fast', '--zurar-duration-normal', '--zurar-duration-slow']) {
      expect(media).toContain(`${name}: 0ms;`);
    }
  });
});
