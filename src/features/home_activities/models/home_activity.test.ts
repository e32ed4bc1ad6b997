/*
 * Pins how loosely typed JSON becomes an activity and which colour a preset turns into. The
 * parsing cases feed `fromJson` wrong types and blanks and look at one field each. Some colour
 * cases take their preset from `fromJson`, which ties the default preset to the fallback colour.
 * The last suite takes the seeded activities without a cover and checks in both themes that white
 * text has enough contrast on their base colour.
 */
import { describe, expect, it } from 'vitest';
import { ZurarDesignTokens } from '../../../shared/theme/zurar_theme';
import { contrastRatio, WCAG_AA_TEXT } from '../../../shared/theme/contrast';
import { SEED_HOME_ACTIVITIES } from '../../../../devserver/seed';
import { HomeActivity, activityBaseColor } from './home_activity';

describe('HomeActivity.fromJson', () => {
  it('reads every field and gives every default', () => {
    expect(
      HomeActivity.fromJson({ id: ' a1 ', title: '春日', targetType: 2, targetValue: 'v9', tag: '限时' }),
    ).toEqual({
      id: 'a1',
      coverUrl: '',
      title: '春日',
      summary: '',
      body: '',
      tag: '限时',
      themePreset: 1,
      ctaLabel: '查看详情',
      targetType: 2,
      targetValue: 'v9',
    });
    // A bare string has no fields to read, so each one falls back as it would for an empty object,
    // and nothing throws.
    expect(HomeActivity.fromJson('not an object')).toMatchObject({
      id: '',
      themePreset: 1,
      targetType: 0,
      ctaLabel: '查看详情',
    });
  });

  // A number is rounded (2.6 gives 3), but the text '2.6' is not taken as an integer and falls
  // back to 0. Text is trimmed before it is judged, so a label of spaces takes the default and a
  // blank tag stays undefined.
  it.each([
    [{ themePreset: '3' }, 'themePreset', 3],
    [{ themePreset: 'three' }, 'themePreset', 1],
    [{ targetType: 2.6 }, 'targetType', 3],
    [{ targetType: '2.6' }, 'targetType', 0],
    [{ targetType: true }, 'targetType', 0],
    [{ id: 42 }, 'id', '42'],
    [{ title: ['a'] }, 'title', ''],
    [{ ctaLabel: '   ' }, 'ctaLabel', '查看详情'],
    [{ tag: '   ' }, 'tag', undefined],
    [{ Title: 'PascalCase is not read' }, 'title', ''],
  ])('%j gives %s = %j', (json, field, value) => {
    expect(HomeActivity.fromJson(json)[field as keyof HomeActivity]).toEqual(value);
  });
});

describe('activityBaseColor', () => {
  const tokens = ZurarDesignTokens.light;
  // Presets 1 and 7 have no colour of their own and take the primary one; `{}` gets there through
  // its default preset, 1.
  it.each([
    [HomeActivity.fromJson({ themePreset: '3' }).themePreset, 0xff5a3b7a],
    [2, 0xff6e3e8e],
    [4, 0xff31265f],
    [5, 0xff4a356d],
    [7, tokens.primary],
    [1, tokens.primary],
    [HomeActivity.fromJson({}).themePreset, tokens.primary],
  ])('preset %s is %s', (preset, colour) => {
    expect(activityBaseColor(preset, tokens)).toBe(colour);
  });
});

describe('the seeded activities', () => {
  it.each(
    SEED_HOME_ACTIVITIES.filter((activity) => !activity.coverUrl).flatMap((activity) =>
      (['light', 'dark'] as const).map((theme) => [activity.title, theme] as const),
    ),
  )('%s without a cover keeps its white text readable in the %s theme', (title, theme) => {
    // The lookup goes by title: two seeds sharing one would both be checked with the first one's
    // preset.
    const activity = SEED_HOME_ACTIVITIES.find((seed) => seed.title === title)!;
    const base = activityBaseColor(activity.themePreset, ZurarDesignTokens[theme]);
    expect(contrastRatio(0xffffffff, base)).toBeGreaterThanOrEqual(WCAG_AA_TEXT);
  });
});
