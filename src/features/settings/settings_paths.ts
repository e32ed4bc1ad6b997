// Paths of the settings pages.
import { routeTarget, type RouteTarget } from '../../shared/routing/route_target';

/**
 * Prefix shared by the four targets below, so changing it moves them together; `blockedUsersPath`,
 * for example, points at /settings/privacy/blocked-users.
 */
const SETTINGS = '/settings';

export const settingsPath = (): RouteTarget => routeTarget(SETTINGS);
export const feedbackPath = (): RouteTarget => routeTarget(`${SETTINGS}/feedback`);
export const blockedUsersPath = (): RouteTarget => routeTarget(`${SETTINGS}/privacy/blocked-users`);
export const contentPreferencesPath = (): RouteTarget => routeTarget(`${SETTINGS}/content-preferences`);
