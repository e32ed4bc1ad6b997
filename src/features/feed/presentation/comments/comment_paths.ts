// Where the comment rows lead: sign-in, a user's public profile and the tag search.
import {
  pathSegment,
  routeTarget,
  withQuery,
  type RouteTarget,
} from '../../../../shared/routing/route_target';

export const commentSignInPath = (): RouteTarget => routeTarget('/login');

export const commentAuthorProfilePath = (userId: string): RouteTarget =>
  routeTarget(`/profile/${pathSegment(userId)}`);

export const commentTagSearchPath = (tag: string): RouteTarget => routeTarget(withQuery('/search', { tag }));
