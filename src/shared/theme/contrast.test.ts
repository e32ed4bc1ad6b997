/*
 * Checks the colour arithmetic against known ratios, then the report built from the real themes.
 * The report tests read the actual palette, so changing a theme colour or adding a measured pair
 * can make them fail.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import {
  compositeOver,
  contrastRatio,
  relativeLuminance,
  zurarContrastReport,
  zurarContrastReportForBothThemes,
  ZURAR_TOKEN_CONTRAST_PAIRS,
} from './contrast';

// The first two rows swap the same colours, showing that order does not matter for opaque ones; a
// colour on itself gives the minimum, 1.
describe('contrastRatio', () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xff000000, 21],
    [0xff7453a5, 0xff7453a5, 1],
    [0xff767676, 0xffffffff, 4.54],
  ])('%d over %d is %d', (fg, bg, ratio) => expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2));

  it('composites translucent colours before measuring', () => {
    // Alpha 0x80 is 128/255, so white keeps 127/255 of its strength: 255 becomes 127, or 7f.
    expect(compositeOver(0x80000000, 0xffffffff)).toBe(0xff7f7f7f);
    expect(contrastRatio(0x00000000, 0xffffffff)).toBeCloseTo(1, 5);
  });

  it('uses the sRGB luminance', () => {
    expect(relativeLuminance(0xffffffff)).toBeCloseTo(1, 6);
    expect(relativeLuminance(0xff000000)).toBe(0);
  });
});

describe('zurarContrastReport', () => {
  it('measures every token pair and the notice and dialog palettes in both themes', () => {
    const report = zurarContrastReportForBothThemes();
    expect(report.filter((e) => e.theme === 'light')).toHaveLength(report.length / 2);
    // Four palette rows lie on the snack bar in each theme.
    expect(report.filter((e) => e.background === 'snackBar.background')).toHaveLength(8);
    expect(report.length).toBe((ZURAR_TOKEN_CONTRAST_PAIRS.length + 8) * 2);
  });

  it('flags pairs under the AA threshold of their kind', () => {
    const light = zurarContrastReport(AppTheme.light());
    const body = light.find((e) => e.foreground === 'textPrimary' && e.background === 'surface')!;
    expect(body).toMatchObject({
      foregroundColour: '#2c1d42',
      backgroundColour: '#fffeff',
      required: 4.5,
      passesAA: true,
    });
    const muted = light.find((e) => e.foreground === 'textMuted' && e.background === 'surface')!;
    // Pins a pair that falls below the threshold, proving that the report records it rather than
    // throwing.
    expect(muted.ratio).toBeLessThan(4.5);
    expect(muted.passesAA).toBe(false);
    const icon = light.find((e) => e.kind === 'icon' && e.background === 'primarySoft')!;
    expect(icon.required).toBe(3);
  });
});
