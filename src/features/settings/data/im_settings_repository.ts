// Whether users who are not friends may start a private chat with the signed-in user (a server-side switch).
import { queryOptions, useQuery } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import { apiClientProvider, type ApiClient } from '../../../shared/network/api_client';
import { asJsonMap, readFirstNonNull } from '../../../shared/network/json_readers';

export const IM_SETTINGS_PATHS = {
  userSettings: '/api/app/private-chat/user-settings',
} as const;

export class ImUserSettings {
  constructor(readonly acceptStrangerPrivateChat: boolean = true) {
    Object.freeze(this);
  }

  /** On unless the answer holds the boolean false (camel-case key first, capitalised when that is missing or null). */
  static fromJson(value: unknown): ImUserSettings {
    const raw = readFirstNonNull(asJsonMap(value), [
      'acceptStrangerPrivateChat',
      'AcceptStrangerPrivateChat',
    ]);
    return new ImUserSettings(typeof raw === 'boolean' ? raw : true);
  }
}

export class ImSettingsRepository {
  constructor(private readonly api: ApiClient) {}

  get(): Promise<ImUserSettings> {
    return this.api.getJson(IM_SETTINGS_PATHS.userSettings, ImUserSettings.fromJson);
  }

  updateAcceptStrangerPrivateChat(accept: boolean): Promise<ImUserSettings> {
    return this.api.postJson(IM_SETTINGS_PATHS.userSettings, ImUserSettings.fromJson, {
      body: { acceptStrangerPrivateChat: accept },
    });
  }
}

export const imSettingsRepositoryProvider = atom((get) => new ImSettingsRepository(get(apiClientProvider)));

// ---- server values ------------------------------------------------------------------------------------

export const imSettingsQueryKeys = {
  root: ['imSettings'] as const,
  userSettings: () => [...imSettingsQueryKeys.root, 'userSettings'] as const,
};

/** Read once per visit of a watching screen; refetched only when invalidated. */
export const IM_SETTINGS_STALE_TIME = Infinity;
export const IM_SETTINGS_GC_TIME = 0;

export function imUserSettingsProvider(repository: ImSettingsRepository) {
  return queryOptions({
    queryKey: imSettingsQueryKeys.userSettings(),
    queryFn: () => repository.get(),
    staleTime: IM_SETTINGS_STALE_TIME,
    gcTime: IM_SETTINGS_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

export function useImUserSettings() {
  return useQuery(imUserSettingsProvider(useAtomValue(imSettingsRepositoryProvider)));
}
