// Follow relations: state, follow and unfollow (arguments in the query, no body), and the two follow lists.
import { fail, ok, readText, requireUser, type StandInRoutes } from '../http.ts';
import type { FollowRecord, StandInState, UserRecord } from '../state.ts';

const SOURCES = new Set(['video_detail', 'image_text_detail']);
const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

function queryOf(request: { query: unknown }): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

/**
 * Separates the two failures: no target in the query is a 400, a target that is not a known user
 * is a 404. Callers receive the live user record, so follow and unfollow can change its counters
 * directly.
 */
function requireTarget(state: StandInState, query: Record<string, unknown>): UserRecord {
  const id = readText(query, 'targetUserId') ?? fail(400, 'INVALID_INPUT');
  return state.users.get(id) ?? fail(404, 'USER_NOT_FOUND');
}

/**
 * Returns the live map from followed user id to record, creating and storing an empty one on first
 * use. Callers change follows by writing to this map.
 */
function followingOf(state: StandInState, userId: string): Map<string, FollowRecord> {
  let targets = state.follows.get(userId);
  if (!targets) {
    targets = new Map();
    state.follows.set(userId, targets);
  }
  return targets;
}

/**
 * Accepts digits only, after trimming. With fallback 20 and max 100, "250" gives 100, while "0",
 * "-3", "2.5" and a missing value all give 20.
 */
function positiveInt(value: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return fallback;
  const n = Number.parseInt(text, 10);
  return n >= 1 ? Math.min(n, max) : fallback;
}

/**
 * The bio shows the signature where there is one; only a null or undefined signature falls back to
 * the bio.
 */
function followEntry(user: UserRecord, record: FollowRecord) {
  return {
    userId: user.id,
    username: user.username,
    name: user.nickname,
    avatar: user.avatarUrl,
    currentAvatarFrame: user.currentAvatarFrame,
    bio: user.signature ?? user.bio,
    level: user.level,
    levelTitle: user.levelTitle,
    followedAt: record.followedAt,
  };
}

/**
 * Pages are counted from 1: pageIndex 2 with pageSize 20 starts at 20 and returns entries 20 to
 * 39. A page past the end has no items, but totalCount still covers the whole list.
 */
function page(entries: Array<{ user: UserRecord; record: FollowRecord }>, query: Record<string, unknown>) {
  const pageIndex = positiveInt(query.pageIndex, 1);
  const pageSize = positiveInt(query.pageSize, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  // Newest first. The follow route writes times with toISOString, whose fixed UTC format sorts by
  // time when compared as text.
  const sorted = [...entries].sort((a, b) => b.record.followedAt.localeCompare(a.record.followedAt));
  const start = (pageIndex - 1) * pageSize;
  return ok({
    items: sorted.slice(start, start + pageSize).map((e) => followEntry(e.user, e.record)),
    totalCount: sorted.length,
  });
}

const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;

  // Built from the current state at each call, so follow and unfollow must call it after their
  // changes to answer with the new relation and count.
  const relation = (viewer: UserRecord, target: UserRecord) => ({
    isFollowing: followingOf(ctx.state, viewer.id).has(target.id),
    isSelf: viewer.id === target.id,
    followersCount: target.followersCount,
  });

  app.get('/api/app/user/follow-state', async (request) => {
    const viewer = await requireUser(request);
    return ok(relation(viewer, requireTarget(ctx.state, queryOf(request))));
  });

  app.post('/api/app/user/follow', async (request) => {
    const viewer = await requireUser(request);
    const query = queryOf(request);
    const target = requireTarget(ctx.state, query);
    const source = readText(query, 'source');
    if (source !== undefined && !SOURCES.has(source)) fail(400, 'INVALID_INPUT');
    if (target.id === viewer.id) fail(400, 'INVALID_INPUT');
    const following = followingOf(ctx.state, viewer.id);
    // Following again changes nothing: the first time and source are kept, and both counters move
    // only when a record is really added.
    if (!following.has(target.id)) {
      following.set(target.id, { followedAt: new Date().toISOString(), source: source ?? null });
      target.followersCount += 1;
      viewer.followingCount += 1;
    }
    return ok(relation(viewer, target));
  });

  app.post('/api/app/user/unfollow', async (request) => {
    const viewer = await requireUser(request);
    const target = requireTarget(ctx.state, queryOf(request));
    // Map.delete returns true only if there was a record, so unfollowing someone not followed, or
    // twice, leaves both counters alone.
    if (followingOf(ctx.state, viewer.id).delete(target.id)) {
      // The counters are stored numbers, not derived from the follow maps, so they are held at 0
      // if a stored count is lower than the follows being removed.
      target.followersCount = Math.max(0, target.followersCount - 1);
      viewer.followingCount = Math.max(0, viewer.followingCount - 1);
    }
    return ok(relation(viewer, target));
  });

  app.get('/api/app/user/followers', async (request) => {
    const viewer = await requireUser(request);
    const entries: Array<{ user: UserRecord; record: FollowRecord }> = [];
    // Follows are keyed by the follower, so finding a user's followers means looking through
    // everyone's map for the viewer's id.
    for (const [followerId, targets] of ctx.state.follows) {
      const record = targets.get(viewer.id);
      const user = ctx.state.users.get(followerId);
      if (record && user) entries.push({ user, record });
    }
    return page(entries, queryOf(request));
  });

  app.get('/api/app/user/following', async (request) => {
    const viewer = await requireUser(request);
    const entries: Array<{ user: UserRecord; record: FollowRecord }> = [];
    for (const [targetId, record] of followingOf(ctx.state, viewer.id)) {
      const user = ctx.state.users.get(targetId);
      // Targets without a user record are skipped before paging, so they do not count in
      // totalCount either.
      if (user) entries.push({ user, record });
    }
    return page(entries, queryOf(request));
  });
};

export default routes;
