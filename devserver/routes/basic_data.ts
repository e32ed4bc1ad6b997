// Administrative regions: the whole tree, or one level of children.
import { ok, readText, type StandInRoutes } from '../http.ts';
import type { SeedRegion } from '../seed.ts';

/**
 * A disabled region drops out with its whole subtree, even where a descendant is enabled, because
 * the recursion enters just the nodes that passed the filter. The spread builds new nodes, so the
 * stored tree keeps its disabled regions.
 */
function enabledOnly(regions: readonly SeedRegion[]): SeedRegion[] {
  return regions.filter((r) => r.isEnabled).map((r) => ({ ...r, children: enabledOnly(r.children) }));
}

/**
 * Depth-first search: a node is tested before its children, and the first match in that order
 * wins.
 */
function findRegion(regions: readonly SeedRegion[], code: string): SeedRegion | undefined {
  for (const region of regions) {
    if (region.code === code) return region;
    const found = findRegion(region.children, code);
    if (found) return found;
  }
  return undefined;
}

/** One level: the nodes without their subtrees. */
function level(regions: readonly SeedRegion[]) {
  return regions.map(({ children: _children, ...node }) => node);
}

const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;

  app.get('/api/basic-data/regions/tree', async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const onlyEnabled = readText(query, 'onlyEnabled')?.toLowerCase() === 'true';
    return ok(onlyEnabled ? enabledOnly(ctx.state.regions) : structuredClone(ctx.state.regions));
  });

  app.get('/api/basic-data/regions', async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const parentCode = readText(query, 'parentCode');
    // With no parentCode the answer is the root level. An unknown code and a region without
    // children both give an empty list, not an error.
    if (!parentCode) return ok(level(ctx.state.regions));
    return ok(level(findRegion(ctx.state.regions, parentCode)?.children ?? []));
  });
};

export default routes;
