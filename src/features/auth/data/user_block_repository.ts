// Blocking and unblocking users, reporting a user, and the blocked-users list with a profile for each.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import { debugLog } from '../../../shared/debug_log';
import { apiClientProvider, type ApiClient } from '../../../shared/network/api_client';
import { asJsonMap, readFirstNonNull, valueToTrimmedText } from '../../../shared/network/json_readers';
import { PublicUser } from './auth_models';
import { AUTH_PATHS, describeForLog } from './auth_repository';

export const BLOCK_PATHS = {
  block: '/api/app/user/block',
  unblock: '/api/app/user/unblock',
  report: '/api/app/user/report',
  blockedUsers: '/api/app/user/blocked-users',
} as const;

export const BLOCKED_USER_NICKNAME = '已屏蔽用户';

/** The answer of block and unblock; returning without failure is the whole signal. */
export class UserBlockState {
  static fromJson(_value: unknown): UserBlockState {
    return new UserBlockState();
  }
}

export class UserBlockList {
  constructor(
    readonly blockedUserIds: readonly string[],
    readonly users: readonly PublicUser[],
  ) {}

  static fromJson(value: unknown): UserBlockList {
    const map = asJsonMap(value);
    const rawIds = readFirstNonNull(map, ['blockedUserIds', 'BlockedUserIds', 'ids', 'Ids']);
    const rawUsers = readFirstNonNull(map, ['users', 'Users', 'items', 'Items']);
    const users = (Array.isArray(rawUsers) ? rawUsers : [])
      .map(PublicUser.fromJson)
      .filter((user) => user.id.trim() !== '');
    let ids = (Array.isArray(rawIds) ? rawIds : [])
      .map((id) => valueToTrimmedText(id) ?? '')
      .filter((id) => id !== '');
    if (ids.length === 0) ids = users.map((user) => user.id);
    return new UserBlockList(Object.freeze(ids), Object.freeze(users));
  }
}

/** Stands in for a blocked user whose profile cannot be loaded. */
export function fallbackBlockedUser(id: string): PublicUser {
  return new PublicUser({ id, nickname: BLOCKED_USER_NICKNAME });
}

export interface UserReportInput {
  userId: string;
  reason: string;
  description: string;
}

export class UserBlockRepository {
  constructor(private readonly api: ApiClient) {}

  blockUser(targetUserId: string): Promise<UserBlockState> {
    return this.api.postJson(BLOCK_PATHS.block, UserBlockState.fromJson, { query: { targetUserId } });
  }

  unblockUser(targetUserId: string): Promise<UserBlockState> {
    return this.api.postJson(BLOCK_PATHS.unblock, UserBlockState.fromJson, { query: { targetUserId } });
  }

  /** True only when the server answers the boolean true; success is the absence of a failure. */
  reportUser({ userId, reason, description }: UserReportInput): Promise<boolean> {
    return this.api.postJson(BLOCK_PATHS.report, (data) => data === true, {
      query: { id: userId },
      body: { reason, description },
    });
  }

  getBlockedUsers(): Promise<UserBlockList> {
    return this.api.getJson(BLOCK_PATHS.blockedUsers, UserBlockList.fromJson);
  }

  /**
   * One user per blocked id, in order, a repeated id only where first listed; a profile that cannot be
   * loaded becomes the placeholder.
   */
  async listBlockedUsers(): Promise<PublicUser[]> {
    const answer = await this.getBlockedUsers();
    const byId = new Map<string, PublicUser>();
    for (const user of answer.users) byId.set(user.id, user);
    const missing = new Set(answer.blockedUserIds.filter((id) => id.trim() !== '' && !byId.has(id)));
    const loaded = await Promise.all([...missing].map((id) => this.loadBlockedUserProfile(id)));
    for (const user of loaded) byId.set(user.id, user);
    // a repeated id is the same user: two rows of one user would share their key
    return [...new Set(answer.blockedUserIds)]
      .map((id) => byId.get(id) ?? fallbackBlockedUser(id))
      .filter((user) => user.id.trim() !== '');
  }

  private async loadBlockedUserProfile(id: string): Promise<PublicUser> {
    try {
      return await this.api.getJson(AUTH_PATHS.userDetail, PublicUser.fromJson, { query: { id } });
    } catch (error) {
      debugLog('block list: profile failed to load', id, describeForLog(error));
      return fallbackBlockedUser(id);
    }
  }
}

export const userBlockRepositoryProvider = atom((get) => new UserBlockRepository(get(apiClientProvider)));

// ---- server values ------------------------------------------------------------------------------------

export const userBlockQueryKeys = {
  root: ['userBlock'] as const,
  blockedUsers: () => [...userBlockQueryKeys.root, 'blockedUsers'] as const,
};

/** Kept while the blocked-users page shows it; the page invalidates it after an unblock and on pull. */
export const BLOCKED_USERS_STALE_TIME = Infinity;
export const BLOCKED_USERS_GC_TIME = 0;

export function blockedUsersProvider(repository: UserBlockRepository) {
  return queryOptions({
    queryKey: userBlockQueryKeys.blockedUsers(),
    queryFn: () => repository.listBlockedUsers(),
    staleTime: BLOCKED_USERS_STALE_TIME,
    gcTime: BLOCKED_USERS_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

export function useBlockedUsers() {
  return useQuery(blockedUsersProvider(useAtomValue(userBlockRepositoryProvider)));
}
