// Discovery of public domain groups and the request to join one.
import { fail, ok, optionalUser, readText, requireUser, type StandInRoutes } from '../http.ts';
import type { SeedDomainGroup } from '../seed.ts';
import type { StandInState } from '../state.ts';

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 50;

function queryOf(request: { query: unknown }): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

/**
 * Takes plain digits only. For pageSize, "80" is cut to 50, while "0", "abc" or a missing value
 * gives the default of 20.
 */
function positiveInt(value: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return fallback;
  const n = Number.parseInt(text, 10);
  return n >= 1 ? Math.min(n, max) : fallback;
}

/**
 * Membership is tested before requests, so a member whose old request is still in the list shows
 * as joined, not pending. Without a viewer, or with no relation to the group, the status is null.
 */
function joinStatusOf(
  state: StandInState,
  group: SeedDomainGroup,
  viewerId: string | undefined,
): string | null {
  if (!viewerId) return null;
  if (group.memberIds.includes(viewerId)) return 'joined';
  if (state.groupJoinRequests.some((r) => r.groupId === group.id && r.userId === viewerId)) return 'pending';
  return null;
}

/**
 * Name and group number match on any part, ignoring case, but the id must match in full: "12"
 * finds group number 9127, yet not an id that merely contains 12. No keyword matches every group.
 */
function matches(group: SeedDomainGroup, keyword: string): boolean {
  if (!keyword) return true;
  const wanted = keyword.toLowerCase();
  return (
    group.name.toLowerCase().includes(wanted) ||
    group.groupNumber.toLowerCase().includes(wanted) ||
    group.id.toLowerCase() === wanted
  );
}

const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;

  app.get('/api/app/group-chat/search', async (request) => {
    // Search also works without a session; then joinStatusOf gets no viewer id and each group's
    // status is null.
    const viewer = await optionalUser(request);
    const query = queryOf(request);
    const keyword = readText(query, 'keyword') ?? '';
    const pageIndex = positiveInt(query.pageIndex, 1);
    const pageSize = positiveInt(query.pageSize, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    // Private groups are left out even when the keyword is their exact id. Results keep the map's
    // insertion order, which keeps pages stable between calls.
    const found = [...ctx.state.domainGroups.values()].filter((g) => g.isPublic && matches(g, keyword));
    // Page 3 with size 20 starts at 40. totalCount is taken before slicing, so the client can tell
    // how many pages there are.
    const start = (pageIndex - 1) * pageSize;
    return ok({
      items: found.slice(start, start + pageSize).map((group) => ({
        id: group.id,
        name: group.name,
        cyId: group.groupNumber,
        groupNumber: group.groupNumber,
        description: group.description,
        avatar: group.avatar,
        ownerId: group.ownerId,
        memberCount: group.memberIds.length,
        joinStatus: joinStatusOf(ctx.state, group, viewer?.id),
      })),
      totalCount: found.length,
      pageIndex,
      pageSize,
    });
  });

  app.post('/api/app/group-chat/join-request', async (request) => {
    const viewer = await requireUser(request);
    const groupId = readText(queryOf(request), 'groupId') ?? fail(400, 'INVALID_INPUT');
    const group = ctx.state.domainGroups.get(groupId);
    // A private group answers like an unknown one, so it cannot be joined through this route.
    if (!group || !group.isPublic) fail(404, 'CHANNEL_NOT_FOUND');
    if (group.memberIds.includes(viewer.id)) fail(400, '你已经是该域群成员');
    // A repeated request adds no second row and still answers pending. The route only records the
    // request; it does not add the viewer to memberIds.
    if (!ctx.state.groupJoinRequests.some((r) => r.groupId === group.id && r.userId === viewer.id)) {
      ctx.state.groupJoinRequests.push({
        groupId: group.id,
        userId: viewer.id,
        createdAt: new Date().toISOString(),
      });
    }
    return ok({ groupId: group.id, status: 'pending' });
  });
};

export default routes;
