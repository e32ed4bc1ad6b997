// Blocking (the target in the query, no body), user reports and the blocked-users list.
import { bodyOf, fail, ok, readText, requireUser, type StandInRoutes } from '../http.ts';
import type { StandInState, UserRecord } from '../state.ts';
import { userJson } from '../users.ts';

const MAX_REPORT_TEXT = 2000;

function queryOf(request: { query: unknown }): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

/**
 * Refuses in a fixed order: no id is 400, an unknown user 404, the viewer's own id 400. The code
 * after each check relies on fail not returning.
 */
function requireOther(state: StandInState, viewer: UserRecord, id: string | undefined): UserRecord {
  if (!id) fail(400, 'INVALID_INPUT');
  const target = state.users.get(id) ?? fail(404, 'USER_NOT_FOUND');
  if (target.id === viewer.id) fail(400, 'INVALID_INPUT');
  return target;
}

/**
 * Returns the array held in state.blocks, not a copy, so the push and splice of the callers change
 * the stored list. The first call for a user stores an empty one.
 */
function blockedBy(state: StandInState, userId: string): string[] {
  let ids = state.blocks.get(userId);
  if (!ids) {
    ids = [];
    state.blocks.set(userId, ids);
  }
  return ids;
}

const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;

  app.post('/api/app/user/block', async (request) => {
    const viewer = await requireUser(request);
    const target = requireOther(ctx.state, viewer, readText(queryOf(request), 'targetUserId'));
    const ids = blockedBy(ctx.state, viewer.id);
    // Keeps one entry per target, which is why unblocking can stop after removing a single index.
    if (!ids.includes(target.id)) ids.push(target.id);
    return ok({ targetUserId: target.id, isBlocked: true });
  });

  app.post('/api/app/user/unblock', async (request) => {
    const viewer = await requireUser(request);
    const target = requireOther(ctx.state, viewer, readText(queryOf(request), 'targetUserId'));
    const ids = blockedBy(ctx.state, viewer.id);
    const index = ids.indexOf(target.id);
    // Without the guard, an index of -1 would make splice remove the last entry, some other
    // blocked user. Unblocking somebody who isn't blocked still succeeds.
    if (index >= 0) ids.splice(index, 1);
    return ok({ targetUserId: target.id, isBlocked: false });
  });

  app.post('/api/app/user/report', async (request) => {
    const viewer = await requireUser(request);
    const target = requireOther(ctx.state, viewer, readText(queryOf(request), 'id'));
    const body = bodyOf(request);
    const reason = readText(body, 'reason');
    const description = typeof body.description === 'string' ? body.description.trim() : '';
    // A reason is required but the description may be empty. A text of 2000 characters passes and
    // one of 2001 fails.
    if (!reason || reason.length > MAX_REPORT_TEXT || description.length > MAX_REPORT_TEXT)
      fail(400, 'INVALID_INPUT');
    ctx.state.userReports.push({
      reporterId: viewer.id,
      userId: target.id,
      reason,
      description,
      receivedAt: new Date().toISOString(),
    });
    return ok(true);
  });

  app.get('/api/app/user/blocked-users', async (request) => {
    const viewer = await requireUser(request);
    const ids = blockedBy(ctx.state, viewer.id);
    const users = ids.flatMap((id) => {
      const user = ctx.state.users.get(id);
      // An id with no user record is left out here but stays in blockedUserIds, so the two lists
      // can differ in length.
      return user ? [userJson(user, { own: false })] : [];
    });
    return ok({ blockedUserIds: [...ids], users });
  });
};

export default routes;
