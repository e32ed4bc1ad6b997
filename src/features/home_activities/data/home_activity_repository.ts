import { atom } from 'jotai';
import { apiClientProvider, type ApiClient } from '../../../shared/network/api_client';
import { HomeActivity } from '../models/home_activity';

export const ACTIVE_HOME_ACTIVITIES_PATH = '/api/governance/home-activities/active';
export const HOME_ACTIVITY_DETAIL_PATH = '/api/governance/home-activities/detail/';

function activityList(data: unknown): readonly HomeActivity[] {
  // an element that is not an object still takes its place, with every default
  return Object.freeze(Array.isArray(data) ? data.map((element) => HomeActivity.fromJson(element)) : []);
}

function optionalActivity(data: unknown): HomeActivity | null {
  return data === null || data === undefined ? null : HomeActivity.fromJson(data);
}

export class HomeActivityRepository {
  constructor(private readonly api: ApiClient) {}

  /** The active activities in the server's order. */
  listActive(cancelToken?: AbortSignal): Promise<readonly HomeActivity[]> {
    return this.api.getJson(ACTIVE_HOME_ACTIVITIES_PATH, activityList, { cancelToken });
  }

  /** One active activity; null when the server has none under that id. */
  getActiveDetail(id: string, cancelToken?: AbortSignal): Promise<HomeActivity | null> {
    // the id is one path segment, whatever it holds
    return this.api.getJson(`${HOME_ACTIVITY_DETAIL_PATH}${encodeURIComponent(id)}`, optionalActivity, {
      cancelToken,
    });
  }
}

export const homeActivityRepositoryProvider = atom(
  (get) => new HomeActivityRepository(get(apiClientProvider)),
);
