import { describe, expect, it } from 'vitest';
import { REFRESH_PATH } from '../../../shared/network/api_client';
import { ApiError } from '../../../shared/network/api_error';
import { sentBody, standInForEachTest } from './testing/stand_in_client';
import {
  FOLLOW_PATHS,
  FollowerSnapshot,
  FollowersPage,
  UserFollowRepository,
  UserFollowSource,
  UserFollowState,
} from './user_follow_repository';

const env = standInForEachTest();

/**
 * Hands back everything the sign-in gave, with a repository built over the same client added as
 * `repo`.
 */
async function signedIn(username?: string) {
  const client = await env.signIn(username);
  return { ...client, repo: new UserFollowRepository(client.api) };
}

describe('request shapes over HTTP', () => {
  // Columns: test name, call, method, path and query. There is no body column, since these calls
  // send their input in the query alone.
  it.each<
    [string, (r: UserFollowRepository) => Promise<unknown>, 'GET' | 'POST', string, Record<string, string>]
  >([
    [
      'getFollowState',
      (r) => r.getFollowState('1004'),
      'GET',
      FOLLOW_PATHS.followState,
      { targetUserId: '1004' },
    ],
    [
      'follow without a source',
      (r) => r.follow('1004'),
      'POST',
      FOLLOW_PATHS.follow,
      { targetUserId: '1004' },
    ],
    [
      'follow from a video',
      (r) => r.follow('1004', UserFollowSource.videoDetail),
      'POST',
      FOLLOW_PATHS.follow,
      { targetUserId: '1004', source: 'video_detail' },
    ],
    [
      'follow from an image-text item',
      (r) => r.follow('1004', UserFollowSource.imageTextDetail),
      'POST',
      FOLLOW_PATHS.follow,
      { targetUserId: '1004', source: 'image_text_detail' },
    ],
    ['unfollow', (r) => r.unfollow('1002'), 'POST', FOLLOW_PATHS.unfollow, { targetUserId: '1002' }],
    [
      'listMyFollowers',
      (r) => r.listMyFollowers(),
      'GET',
      FOLLOW_PATHS.followers,
      { pageIndex: '1', pageSize: '50' },
    ],
    [
      'listMyFollowing',
      (r) => r.listMyFollowing(),
      'GET',
      FOLLOW_PATHS.following,
      { pageIndex: '1', pageSize: '50' },
    ],
  ])('%s', async (_name, run, method, path, query) => {
    const { repo } = await signedIn();
    await run(repo);
    const sent = env.standIn.control.lastRequest(path)!;
    expect(sent.method).toBe(method);
    // Query values arrive as text, so the page numbers 1 and 50 are expected as '1' and '50'.
    expect(sent.query).toEqual(query);
    // Catches what `toEqual` lets through: another key order, or a `source` key present with an
    // undefined value when no source was given.
    expect(Object.keys(sent.query)).toEqual(Object.keys(query));
    expect(sentBody(sent)).toBeUndefined();
    // A missing header and a length of 0 both count as an empty request.
    expect(sent.headers['content-length'] ?? '0').toBe('0');
  });
});

describe('against the stand-in', () => {
  it('follows and unfollows, with the follower count of the answer', async () => {
    const { repo } = await signedIn();
    const before = await repo.getFollowState('1004');
    // The arguments are isFollowing, isSelf and followersCount. The count runs 0, 1 and back to 0
    // through this test, so the steps depend on their order.
    expect(before).toEqual(new UserFollowState(false, false, 0));
    expect(await repo.follow('1004', UserFollowSource.videoDetail)).toEqual(
      new UserFollowState(true, false, 1),
    );
    // A second read shows that the follow was stored, and not merely echoed in the answer to the
    // call.
    expect(await repo.getFollowState('1004')).toEqual(new UserFollowState(true, false, 1));
    expect(await repo.unfollow('1004')).toEqual(new UserFollowState(false, false, 0));
    // 1001 is the user signed in here.
    expect((await repo.getFollowState('1001')).isSelf).toBe(true);
  });

  it('lists the first page of followers and followings', async () => {
    const { repo } = await signedIn();
    const followers = await repo.listMyFollowers();
    expect(followers.totalCount).toBe(3);
    // The reader maps the rows without sorting them, so this is the order of the answer.
    expect(followers.items.map((f) => f.userId)).toEqual(['1004', '1003', '1002']);
    expect(followers.items[0]).toMatchObject({ username: 'chen_mo', name: '陈默', level: 1, avatarUrl: '' });
    // Compared as UTC text, so the result does not depend on the time zone of the machine.
    expect(followers.items[0].followedAt?.toISOString()).toBe('2025-06-11T14:20:00.000Z');
    const following = await repo.listMyFollowing();
    expect(following.items.map((f) => f.displayName)).toEqual(['老周', '林小雨']);
  });

  it('does not refresh an expired session for the follow state, but does for a follow', async () => {
    const { repo } = await signedIn();
    // The read has to come before the follow: the follow renews the session, after which the read
    // would no longer meet a 401.
    env.standIn.control.expireAccessTokens();
    await expect(repo.getFollowState('1002')).rejects.toMatchObject({ statusCode: 401 });
    expect(env.standIn.control.requests(REFRESH_PATH)).toHaveLength(0);
    await repo.follow('1004');
    // Still one refresh in all, and it belongs to the follow, which then goes through without the
    // caller noticing.
    expect(env.standIn.control.requests(REFRESH_PATH)).toHaveLength(1);
  });

  it('passes the server refusing an unknown user on', async () => {
    const { repo } = await signedIn();
    // Turns the rejection into a value so that class and fields can be checked on the same error.
    // Had the call succeeded, the value would be a follow state and fail the class check.
    const error = await repo.follow('9999').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: '用户不存在或暂时不可见。', statusCode: 404 });
  });
});

describe('readers', () => {
  // Only the boolean true counts as true: the text 'true' and the number 1 both read as false.
  // Counts are more lenient: '7' is read as 7 and 2.5 rounds to 3, while 'many' falls back to 0.
  it.each<[string, unknown, UserFollowState]>([
    [
      'booleans',
      { isFollowing: true, isSelf: false, followersCount: 12 },
      new UserFollowState(true, false, 12),
    ],
    [
      'PascalCase',
      { IsFollowing: true, IsSelf: true, FollowersCount: '7' },
      new UserFollowState(true, true, 7),
    ],
    ['text true is not following', { isFollowing: 'true', isSelf: 1 }, new UserFollowState(false, false, 0)],
    ['a rounded count', { followersCount: 2.5 }, new UserFollowState(false, false, 3)],
    ['a junk count', { followersCount: 'many' }, new UserFollowState(false, false, 0)],
    ['not an object', ['x'], new UserFollowState(false, false, 0)],
  ])('UserFollowState from %s', (_name, answer, expected) => {
    expect(UserFollowState.fromJson(answer)).toEqual(expected);
  });

  it('a followers answer whose items is an object is empty, with the total still read', () => {
    // A malformed list does not spoil the rest of the page: `items` is no array and gives no rows,
    // yet the text '9' is still read as the total.
    const page = FollowersPage.fromJson({ items: { a: 1 }, TotalCount: '9' });
    expect(page.items).toEqual([]);
    expect(page.totalCount).toBe(9);
    expect(FollowersPage.fromJson({ Items: [{ id: 'x' }] }).items.map((i) => i.userId)).toEqual(['x']);
    expect(FollowersPage.fromJson(null)).toEqual(new FollowersPage([], 0));
  });

  // Columns: test name, row, the fields that matter, and the display name. Level falls back to 1
  // rather than 0, and a date that cannot be parsed becomes undefined instead of an invalid Date.
  it.each<[string, unknown, Partial<FollowerSnapshot>, string]>([
    ['only nickname and Id', { nickname: '小雨', Id: 12 }, { name: '小雨', userId: '12', level: 1 }, '小雨'],
    ['blank name and username', { name: '  ', username: ' ' }, { name: '', username: '' }, 'Kavlin User'],
    ['username when no name', { Username: 'chen_mo' }, { username: 'chen_mo' }, 'chen_mo'],
    [
      'avatar and frame aliases',
      { AvatarUrl: '/media/a.svg', avatarFrameUrl: '/media/f.svg' },
      { avatarUrl: '/media/a.svg', currentAvatarFrame: '/media/f.svg' },
      'Kavlin User',
    ],
    [
      'bio from signature',
      { signature: '签名', level: '4', LevelTitle: '达人' },
      { bio: '签名', level: 4, levelTitle: '达人' },
      'Kavlin User',
    ],
    [
      'unparseable date',
      { followedAt: 'yesterday', level: null },
      { followedAt: undefined, level: 1 },
      'Kavlin User',
    ],
    ['not an object', 42, { userId: '', level: 1 }, 'Kavlin User'],
  ])('FollowerSnapshot: %s', (_name, json, expected, displayName) => {
    const item = FollowerSnapshot.fromJson(json);
    // Compares just the fields named in the table row, so the other defaults are not pinned by it.
    expect(item).toMatchObject(expected);
    expect(item.displayName).toBe(displayName);
  });
});
