/*
 * Pins the light and dark token constants and checks what is built on them: copying with changes,
 * interpolating between sets and deriving shadows. Several checks walk the field list, so a token
 * added there is covered without a new case. Whole sets are compared through their stored values,
 * which leaves methods and computed shadows out.
 */
import { describe, expect, it } from 'vitest';
import { lerpDuration, zurarTokenFields, ZurarDesignTokens, zurarTokenValues } from './zurar_theme';

const { light, dark } = ZurarDesignTokens;

describe('ZurarDesignTokens constants', () => {
  it.each([
    ['background', 0xfffcf9fe, 0xff17121d],
    ['surface', 0xfffffeff, 0xff201827],
    ['surfaceMuted', 0xfff7f2fb, 0xff292033],
    ['surfaceElevated', 0xffffffff, 0xff251c2e],
    ['primary', 0xff7453a5, 0xffdebdf2],
    ['primarySoft', 0xffefe5f7, 0xff43304f],
    ['onPrimary', 0xffffffff, 0xff2a1835],
    ['textPrimary', 0xff2c1d42, 0xfffbf5ff],
    ['textSecondary', 0xff76658d, 0xffcabbd8],
    ['border', 0xffded2e8, 0xff403147],
    ['textMuted', 0xff9580a8, 0xff9c87ac],
    ['scrim', 0xb3000000, 0xcc000000],
    ['danger', 0xffb3261e, 0xffffb4ab],
    ['success', 0xff357a55, 0xff94d3aa],
    ['shadowTint', 0x207453a5, 0x52000000],
  ] as const)('%s is %d light and %d dark', (name, l, d) => {
    expect(light[name]).toBe(l);
    expect(dark[name]).toBe(d);
  });

  it('has 15 colours, 5 text styles, 8 spacings, 5 radii, 8 sizes and 3 durations', () => {
    const counts: Record<string, number> = {};
    // The counts come from the list that also builds each set, so adding or dropping a token means
    // changing the numbers below.
    for (const [, kind] of zurarTokenFields) counts[kind] = (counts[kind] ?? 0) + 1;
    expect(counts).toEqual({ colour: 15, text: 5, space: 8, radius: 5, size: 8, duration: 3 });
  });

  it('shares every non-colour token between the sets', () => {
    for (const [name, kind] of zurarTokenFields) {
      // Compared by value, because each set holds its own frozen copy of every text style.
      if (kind !== 'colour') expect(dark[name]).toEqual(light[name]);
    }
    expect(light.titleLarge).toEqual({
      fontSize: 22,
      fontWeight: 700,
      letterSpacing: -0.3,
      lineHeight: 1.24,
    });
    expect(light.body).toEqual({ fontSize: 14, lineHeight: 1.55 });
    expect([light.spaceXxs, light.spaceXxxl, light.radiusPill, light.controlHeight]).toEqual([
      2, 32, 999, 44,
    ]);
    expect([light.durationFast, light.durationNormal, light.durationSlow]).toEqual([140, 200, 260]);
  });

  it('is immutable', () => {
    expect(Object.isFrozen(light)).toBe(true);
    // Module code is strict, so writing to a frozen object throws instead of being ignored; the
    // cast only gets past the readonly type.
    expect(() => {
      (light as { primary: number }).primary = 0;
    }).toThrow();
    expect(light.primary).toBe(0xff7453a5);
  });
});

describe('copyWith', () => {
  it('replaces only the given tokens and leaves the original alone', () => {
    const composer = light.copyWith({
      textMuted: light.border,
      label: { fontSize: 15, fontWeight: 700, lineHeight: 1.35 },
    });
    expect(composer.textMuted).toBe(0xffded2e8);
    expect(composer.label.fontSize).toBe(15);
    expect(composer.primary).toBe(light.primary);
    expect(light.textMuted).toBe(0xff9580a8);
    // The copy keeps the shadow tint, so its shadows are equal, though the getter builds new
    // objects on each read.
    expect(composer.lowShadow).toEqual(light.lowShadow);
  });

  it('ignores tokens given as undefined', () => {
    // Spread as it is, an undefined would overwrite the current token; copyWith filters such
    // entries out before merging.
    expect(zurarTokenValues(light.copyWith({ primary: undefined }))).toEqual(zurarTokenValues(light));
  });
});

describe('lerp', () => {
  it('returns the same set when the other is absent', () => {
    expect(light.lerp(null, 0.5)).toBe(light);
    expect(light.lerp(undefined, 0.5)).toBe(light);
  });

  it.each([
    [0, light],
    [1, dark],
  ])('at t = %d yields the values of one end', (t, expected) => {
    expect(zurarTokenValues(light.lerp(dark, t))).toEqual(zurarTokenValues(expected));
  });

  it('half-way keeps every non-colour token and mixes the colours component-wise', () => {
    // The scrim's alpha runs from 179 to 204, so half-way is 191.5, which rounds up to 192, or
    // 0xC0.
    const half = light.lerp(dark, 0.5);
    for (const [name, kind] of zurarTokenFields) {
      // Both ends are equal here, so the interpolation adds zero. Font weights are already
      // multiples of 100 and survive the rounding to whole steps.
      if (kind !== 'colour') expect(half[name]).toEqual(light[name]);
    }
    // scrim: alpha 0xB3 → 0xCC, channels stay 0
    expect(half.scrim).toBe(0xc0000000);
    expect(light.primary).toBe(0xff7453a5);
  });
});

describe('lerpDuration', () => {
  // The last two rows sit on either side of the rounding limit: 1 ms is 1000 microseconds, so
  // 0.0005 of it is 0.5, rounded up to 1 (0.001 ms), while 0.0004 gives 0.4, rounded down to 0.
  it.each([
    [140, 200, 0.5, 170],
    [140, 260, 0.25, 170],
    [0, 1, 0.0005, 0.001],
    [0, 1, 0.0004, 0],
  ])('%d ms → %d ms at %d is %d ms, in whole microseconds', (a, b, t, expected) => {
    expect(lerpDuration(a, b, t)).toBe(expected);
  });
});

describe('derived shadows', () => {
  it('floatingShadow of the light set has an alpha of 32/255 × 1.45', () => {
    // The alpha is written as the same calculation the code makes, since toEqual compares
    // fractions exactly and a rounded literal would fail.
    expect(light.floatingShadow).toEqual([
      {
        red: 0x74,
        green: 0x53,
        blue: 0xa5,
        alpha: (32 / 255) * 1.45,
        offsetX: 0,
        offsetY: 8,
        blurRadius: 20,
        spreadRadius: 0,
      },
    ]);
    expect(light.floatingShadow[0].alpha).toBeCloseTo(0.182, 3);
    // The dark tint's alpha is 0x52, or 82, and 82 / 255 × 1.45 is about 0.466.
    expect(dark.floatingShadow[0].alpha).toBeCloseTo(0.466, 3);
  });

  it('lowShadow has the tint at 0.45 then the tint unchanged', () => {
    const [first, second] = dark.lowShadow;
    // Here 82 / 255 × 0.45 is about 0.145; the second shadow uses a factor of 1.
    expect(first.alpha).toBeCloseTo(0.145, 3);
    expect([first.offsetY, first.blurRadius]).toEqual([1, 4]);
    expect(second.alpha).toBeCloseTo(82 / 255, 6);
    expect([second.offsetY, second.blurRadius, second.spreadRadius]).toEqual([7, 18, 0]);
  });

  it('is computed from the current tint on every read', () => {
    // An opaque tint would give 1 × 1.45, which is capped at 1.
    expect(light.copyWith({ shadowTint: 0xff000000 }).floatingShadow[0].alpha).toBe(1);
  });
});
