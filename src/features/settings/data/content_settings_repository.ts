// The signed-in user's server-side content settings: the two recommendation switches and the tag weights the
// server has learnt. Screens read them through the query options below; writers invalidate by the key root.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import { apiClientProvider, type ApiClient } from '../../../shared/network/api_client';
import {
  asJsonMap,
  readFirstNonNull,
  valueToNumber,
  valueToUntrimmedText,
} from '../../../shared/network/json_readers';

export const CONTENT_SETTINGS_PATHS = {
  settings: '/api/content/settings',
  preferences: '/api/content/settings/preferences',
} as const;

export class ContentUserSettings {
  constructor(
    readonly informationCocoonModeEnabled: boolean = false,
    readonly aggregatedBrowsingModeEnabled: boolean = true,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ContentUserSettings {
    const map = asJsonMap(value);
    // the capitalised key only stands in when the camel-case one is missing or null
    const aggregated = readFirstNonNull(map, [
      'aggregatedBrowsingModeEnabled',
      'AggregatedBrowsingModeEnabled',
    ]);
    // either key holding the boolean true turns the mode on
    const cocoon = map.informationCocoonModeEnabled === true || map.InformationCocoonModeEnabled === true;
    return new ContentUserSettings(cocoon, typeof aggregated === 'boolean' ? aggregated : true);
  }
}

export class ContentRecommendationPreference {
  constructor(
    /** as the server sends it, not trimmed: deletion sends it back exactly */
    readonly tag: string,
    readonly score: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ContentRecommendationPreference {
    const map = asJsonMap(value);
    const tag = valueToUntrimmedText(readFirstNonNull(map, ['tag', 'Tag'])) ?? '';
    const rawScore = readFirstNonNull(map, ['score', 'Score']);
    const score =
      typeof rawScore === 'number' && Number.isFinite(rawScore)
        ? rawScore
        : (valueToNumber(valueToUntrimmedText(rawScore)) ?? 0);
    return new ContentRecommendationPreference(tag, score);
  }
}

/** The preference list in the server's order; anything but a list reads as empty, blank tags are dropped. */
export function readContentRecommendationPreferences(value: unknown): ContentRecommendationPreference[] {
  if (!Array.isArray(value)) return [];
  return value.map(ContentRecommendationPreference.fromJson).filter((p) => p.tag.trim() !== '');
}

export class ContentSettingsRepository {
  constructor(private readonly api: ApiClient) {}

  get(): Promise<ContentUserSettings> {
    return this.api.getContentJson(CONTENT_SETTINGS_PATHS.settings, ContentUserSettings.fromJson);
  }

  /** Sends only this switch; the server keeps the other as it is. */
  updateAggregatedBrowsingMode(enabled: boolean): Promise<ContentUserSettings> {
    return this.api.putContentJson(CONTENT_SETTINGS_PATHS.settings, ContentUserSettings.fromJson, {
      body: { aggregatedBrowsingModeEnabled: enabled },
    });
  }

  /** Sends only this switch; the server keeps the other as it is. */
  updateInformationCocoonMode(enabled: boolean): Promise<ContentUserSettings> {
    return this.api.putContentJson(CONTENT_SETTINGS_PATHS.settings, ContentUserSettings.fromJson, {
      body: { informationCocoonModeEnabled: enabled },
    });
  }

  getPreferences(): Promise<ContentRecommendationPreference[]> {
    return this.api.getContentJson(CONTENT_SETTINGS_PATHS.preferences, readContentRecommendationPreferences);
  }

  /** Any successful answer completes the call, whatever its data says. */
  async deletePreference(tag: string): Promise<void> {
    await this.api.deleteContentJson(CONTENT_SETTINGS_PATHS.preferences, (data) => data === true, {
      query: { tag },
    });
  }
}

export const contentSettingsRepositoryProvider = atom(
  (get) => new ContentSettingsRepository(get(apiClientProvider)),
);

// ---- server values ------------------------------------------------------------------------------------

export const contentSettingsQueryKeys = {
  root: ['contentSettings'] as const,
  userSettings: () => [...contentSettingsQueryKeys.root, 'userSettings'] as const,
  preferences: () => [...contentSettingsQueryKeys.root, 'preferences'] as const,
};

/** Read once per visit: kept while watched, refetched only when invalidated. */
export const CONTENT_SETTINGS_STALE_TIME = Infinity;
/** Discarded as soon as no screen watches it, so the next visit reads the server again. */
export const CONTENT_SETTINGS_GC_TIME = 0;

export function contentUserSettingsProvider(repository: ContentSettingsRepository) {
  return queryOptions({
    queryKey: contentSettingsQueryKeys.userSettings(),
    queryFn: () => repository.get(),
    staleTime: CONTENT_SETTINGS_STALE_TIME,
    gcTime: CONTENT_SETTINGS_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

export function contentRecommendationPreferencesProvider(repository: ContentSettingsRepository) {
  return queryOptions({
    queryKey: contentSettingsQueryKeys.preferences(),
    queryFn: () => repository.getPreferences(),
    staleTime: CONTENT_SETTINGS_STALE_TIME,
    gcTime: CONTENT_SETTINGS_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

/** The content settings; the home page treats loading, failure and absence as aggregated browsing on. */
export function useContentUserSettings() {
  return useQuery(contentUserSettingsProvider(useAtomValue(contentSettingsRepositoryProvider)));
}

export function useContentRecommendationPreferences() {
  return useQuery(contentRecommendationPreferencesProvider(useAtomValue(contentSettingsRepositoryProvider)));
}
