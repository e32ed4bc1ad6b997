// The path of an activity's page and what it is handed.
import { pathSegment, routeTarget, type RouteTarget } from '../../shared/routing/route_target';
import type { HomeActivity } from './models/home_activity';

/** The page of one activity, handed the activity the user tapped (shown while its detail loads). */
export const homeActivityPath = (id: string, tapped?: HomeActivity): RouteTarget<HomeActivity> =>
  routeTarget(`/activities/${pathSegment(id)}`, tapped);
