// The follow relation between the signed-in user and others, and the first page of both follow lists.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import { apiClientProvider, type ApiClient } from '../../../shared/network/api_client';
import {
  asJsonMap,
  readFirstNonNull,
  readStrictTrue,
  valueToIsoTextDate,
  valueToRoundedInt,
  valueToTrimmedText,
  type JsonMap,
} from '../../../shared/network/json_readers';

/** Where a follow was started; the wire value is sent as "source". */
export enum UserFollowSource {
  /**
   * Not put on the wire by `follow`, which leaves the parameter out for this value.
   */
  unknown = 'unknown',
  videoDetail = 'video_detail',
  imageTextDetail = 'image_text_detail',
}

export const FOLLOW_PATHS = {
  followState: '/api/app/user/follow-state',
  follow: '/api/app/user/follow',
  unfollow: '/api/app/user/unfollow',
  followers: '/api/app/user/followers',
  following: '/api/app/user/following',
} as const;

/** Only the first page is ever asked for. */
export const FOLLOW_LIST_PAGE_SIZE = 50;

/**
 * Reads text under the first of several key spellings; a missing value becomes '', so callers need
 * no null check.
 */
const readText = (map: JsonMap, keys: readonly string[]) =>
  valueToTrimmedText(readFirstNonNull(map, keys)) ?? '';
/**
 * Reads a whole number the same way. The fallback covers missing and unreadable values alike: a
 * count of 'many' gives 0, and a null level gives the 1 its caller passes.
 */
const readInteger = (map: JsonMap, keys: readonly string[], fallback = 0) =>
  valueToRoundedInt(readFirstNonNull(map, keys)) ?? fallback;

/** The relation to one other user. */
export class UserFollowState {
  constructor(
    readonly isFollowing: boolean,
    /** The other user is the signed-in user. */
    readonly isSelf: boolean,
    /** The other user's follower count after the call. */
    readonly followersCount: number,
  ) {}

  /**
   * Does not fail on a malformed answer: a value that is no object reads as not following, not
   * self, 0 followers. Both flags need the boolean true; 'true' and 1 read as false.
   */
  static fromJson(value: unknown): UserFollowState {
    const map = asJsonMap(value);
    return new UserFollowState(
      readStrictTrue(map, 'isFollowing'),
      readStrictTrue(map, 'isSelf'),
      readInteger(map, ['followersCount', 'FollowersCount']),
    );
  }
}

/** One user in a follow list. */
export class FollowerSnapshot {
  constructor(
    readonly userId: string,
    readonly username: string,
    readonly name: string,
    /** Media reference of the avatar. */
    readonly avatarUrl: string,
    /** Media reference of the avatar frame. */
    readonly currentAvatarFrame: string,
    readonly bio: string,
    readonly level: number,
    readonly levelTitle: string,
    readonly followedAt?: Date,
  ) {}

  /**
   * Accepts several spellings per field, and a row that is no object still yields a snapshot, with
   * an empty `userId` and level 1. It is handed to `map` as a bare function, so it must not use
   * `this`.
   */
  static fromJson(value: unknown): FollowerSnapshot {
    const map = asJsonMap(value);
    return new FollowerSnapshot(
      readText(map, ['userId', 'UserId', 'id', 'Id']),
      readText(map, ['username', 'Username']),
      readText(map, ['name', 'Name', 'nickname']),
      readText(map, ['avatar', 'Avatar', 'avatarUrl', 'AvatarUrl']),
      readText(map, ['currentAvatarFrame', 'CurrentAvatarFrame', 'avatarFrameUrl', 'AvatarFrameUrl']),
      readText(map, ['bio', 'Bio', 'signature']),
      readInteger(map, ['level', 'Level'], 1),
      readText(map, ['levelTitle', 'LevelTitle']),
      valueToIsoTextDate(readFirstNonNull(map, ['followedAt', 'FollowedAt'])),
    );
  }

  /**
   * Blank text counts as absent: an empty name with the username 'chen_mo' shows 'chen_mo', and
   * with both blank the fixed text is shown, so the result is not empty.
   */
  get displayName(): string {
    return this.name.trim() || this.username.trim() || 'Kavlin User';
  }
}

/**
 * One page of either follow list. `totalCount` is the server's own figure and can exceed
 * `items.length`, since no more than the first page is requested.
 */
export class FollowersPage {
  constructor(
    readonly items: readonly FollowerSnapshot[],
    readonly totalCount: number,
  ) {}

  /**
   * Rows that are not an array give an empty page while the total is still read. The array is
   * frozen because the page is shared through the query cache; sort or filter a copy.
   */
  static fromJson(value: unknown): FollowersPage {
    const map = asJsonMap(value);
    const rows = readFirstNonNull(map, ['items', 'Items']);
    return new FollowersPage(
      Object.freeze(Array.isArray(rows) ? rows.map(FollowerSnapshot.fromJson) : []),
      readInteger(map, ['totalCount', 'TotalCount']),
    );
  }
}

/**
 * Keeps no state besides the client and catches nothing, so failures of the client reach the
 * caller as rejections.
 */
export class UserFollowRepository {
  constructor(private readonly api: ApiClient) {}

  /** Fails at once on 401: an expired session is not refreshed for this read. */
  getFollowState(targetUserId: string): Promise<UserFollowState> {
    return this.api.getJsonWithoutSessionRefresh(FOLLOW_PATHS.followState, UserFollowState.fromJson, {
      query: { targetUserId },
    });
  }

  /**
   * Resolves to the relation after the call, so the new flag and follower count are at hand
   * without another `getFollowState`.
   */
  follow(
    targetUserId: string,
    source: UserFollowSource = UserFollowSource.unknown,
  ): Promise<UserFollowState> {
    const query: JsonMap = { targetUserId };
    // Without a known source the key is absent altogether: `follow('1004')` sends `targetUserId`
    // alone, not `source=unknown`.
    if (source !== UserFollowSource.unknown) query.source = source;
    return this.api.postJson(FOLLOW_PATHS.follow, UserFollowState.fromJson, { query });
  }

  unfollow(targetUserId: string): Promise<UserFollowState> {
    return this.api.postJson(FOLLOW_PATHS.unfollow, UserFollowState.fromJson, { query: { targetUserId } });
  }

  listMyFollowers(): Promise<FollowersPage> {
    return this.api.getJson(FOLLOW_PATHS.followers, FollowersPage.fromJson, { query: firstPage() });
  }

  listMyFollowing(): Promise<FollowersPage> {
    return this.api.getJson(FOLLOW_PATHS.following, FollowersPage.fromJson, { query: firstPage() });
  }
}

/**
 * Page numbers start at 1. With a size of 50, users from the 51st on are not loaded by either
 * list.
 */
function firstPage(): JsonMap {
  return { pageIndex: 1, pageSize: FOLLOW_LIST_PAGE_SIZE };
}

/**
 * Derived from the client atom: the same repository is handed out until the client changes, and
 * then a new one is built.
 */
export const userFollowRepositoryProvider = atom((get) => new UserFollowRepository(get(apiClientProvider)));

// ---- server values ------------------------------------------------------------------------------------

export const userFollowQueryKeys = {
  root: ['userFollow'] as const,
  // Both list keys begin with `root`, so invalidating `root` reloads the two lists together, while
  // a full key reloads just one.
  myFollowers: () => [...userFollowQueryKeys.root, 'myFollowers'] as const,
  myFollowing: () => [...userFollowQueryKeys.root, 'myFollowing'] as const,
};

/** Kept while a screen shows the list, dropped when none does; screens invalidate to reload. */
export const FOLLOW_LIST_STALE_TIME = Infinity;
/**
 * Zero removes the entry as soon as its last observer is gone, so reopening a list fetches it
 * again even though its data does not go stale.
 */
export const FOLLOW_LIST_GC_TIME = 0;

/**
 * The repository is not part of the query key, so callers passing different repositories share one
 * cache entry. A failed load is reported at once, as retries are off.
 */
export function myFollowersProvider(repository: UserFollowRepository) {
  return queryOptions({
    queryKey: userFollowQueryKeys.myFollowers(),
    // The arrow function keeps `this`; passing `repository.listMyFollowers` itself would lose the
    // client.
    queryFn: () => repository.listMyFollowers(),
    staleTime: FOLLOW_LIST_STALE_TIME,
    gcTime: FOLLOW_LIST_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

/**
 * Same caching rules as the followers list but under its own key, so the two load and fail
 * independently.
 */
export function myFollowingProvider(repository: UserFollowRepository) {
  return queryOptions({
    queryKey: userFollowQueryKeys.myFollowing(),
    queryFn: () => repository.listMyFollowing(),
    staleTime: FOLLOW_LIST_STALE_TIME,
    gcTime: FOLLOW_LIST_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

/**
 * Components showing this list at the same time share one cache entry and one request.
 */
export function useMyFollowers() {
  return useQuery(myFollowersProvider(useAtomValue(userFollowRepositoryProvider)));
}

export function useMyFollowing() {
  return useQuery(myFollowingProvider(useAtomValue(userFollowRepositoryProvider)));
}
