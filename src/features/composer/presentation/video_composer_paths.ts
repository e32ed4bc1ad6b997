// Paths the video composer leaves for.
import { routeTarget, type RouteTarget } from '../../../shared/routing/route_target';

/** The creator's works page, where the publish queue shows its progress. */
export const manuscriptsManagePath = (): RouteTarget => routeTarget('/profile/manuscripts/manage');

/** Where the video composer goes when it has nothing to go back to. */
export const videosPath = (): RouteTarget => routeTarget('/videos');
