// The path of an activity's page and what it is handed.
import { pathSegment, routeTarget, type RouteTarget } from '../../shared/routing/route_target';
import { communityPath } from '../../shared/routing/shell_paths';
import type { HomeActivity } from './models/home_activity';

/** The page of one activity, handed the activity the user tapped (shown while its detail loads). */
export const homeActivityPath = (id: string, tapped?: HomeActivity): RouteTarget<HomeActivity> =>
  routeTarget(`/activities/${pathSegment(id)}`, tapped);

/** The community tab for an activity's channel, the channel encoded as a URL component (a space is %20). */
export function activityChannelPath(channel: string): RouteTarget {
  const community = communityPath().path;
  return routeTarget(channel ? `${community}?channel=${encodeURIComponent(channel)}` : community);
}
