// A short promotion of the platform's operators, as the home carousel and the detail page show it.
import type { Argb, ZurarDesignTokens } from '../../../shared/theme/zurar_theme';
import { asJsonMap, valueToRoundedInt, valueToTrimmedText } from '../../../shared/network/json_readers';

export const DEFAULT_ACTIVITY_CTA_LABEL = '查看详情';

export const ActivityTargetType = {
  exhibition: 1,
  video: 2,
  post: 3,
  market: 4,
  communityChannel: 5,
  webPage: 6,
} as const;

export interface HomeActivity {
  readonly id: string;
  readonly coverUrl: string;
  readonly title: string;
  readonly summary: string;
  readonly body: string;
  readonly tag?: string;
  readonly themePreset: number;
  readonly ctaLabel: string;
  readonly targetType: number;
  readonly targetValue: string;
}

function text(map: Record<string, unknown>, key: string, fallback = ''): string {
  return valueToTrimmedText(map[key]) ?? fallback;
}

function integer(map: Record<string, unknown>, key: string, fallback: number): number {
  return valueToRoundedInt(map[key]) ?? fallback;
}

export const HomeActivity = {
  /** camelCase keys only; anything unreadable takes its default, a value that is not an object gives all defaults. */
  fromJson(json: unknown): HomeActivity {
    const map = asJsonMap(json);
    const tag = valueToTrimmedText(map.tag);
    const activity: HomeActivity = {
      id: text(map, 'id'),
      coverUrl: text(map, 'coverUrl'),
      title: text(map, 'title'),
      summary: text(map, 'summary'),
      body: text(map, 'body'),
      ...(tag === undefined ? {} : { tag }),
      themePreset: integer(map, 'themePreset', 1),
      ctaLabel: text(map, 'ctaLabel', DEFAULT_ACTIVITY_CTA_LABEL),
      targetType: integer(map, 'targetType', 0),
      targetValue: text(map, 'targetValue'),
    };
    return Object.freeze(activity);
  },

  /** For route extras: only a value made by `fromJson` (or shaped like one) counts. */
  is(value: unknown): value is HomeActivity {
    if (!value || typeof value !== 'object') return false;
    const v = value as Record<string, unknown>;
    return (
      typeof v.id === 'string' &&
      typeof v.title === 'string' &&
      typeof v.targetType === 'number' &&
      typeof v.targetValue === 'string' &&
      typeof v.ctaLabel === 'string'
    );
  },
};

const PRESET_COLOURS: Readonly<Record<number, Argb>> = {
  2: 0xff6e3e8e,
  3: 0xff5a3b7a,
  4: 0xff31265f,
  5: 0xff4a356d,
};

/** The card's base colour of a preset; 1 and anything unknown take the tokens' primary colour. */
export function activityBaseColor(themePreset: number, tokens: ZurarDesignTokens): Argb {
  return PRESET_COLOURS[themePreset] ?? tokens.primary;
}
