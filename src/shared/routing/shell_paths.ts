// Paths of the tab roots and the pages of the shell: sign-in, registration, rules, messages, orders, admin.
import { pathSegment, routeTarget, withQuery, type RouteTarget } from './route_target';

const HOME = '/home';
const COMMUNITY = '/community';
const EXHIBITIONS = '/exhibitions';

/** The tab roots, in the tab bar's order. */
export const TAB_ROOT_PATHS = [HOME, COMMUNITY, '/silk', '/market', EXHIBITIONS] as const;

export const homePath = (): RouteTarget => routeTarget(HOME);

/** The community tab; `channel` opens one channel, the direct fields a conversation with one user. */
export const communityPath = (
  query: {
    channel?: string;
    directUserId?: string;
    directNickname?: string;
    directUid?: string;
    directAvatar?: string;
  } = {},
): RouteTarget => routeTarget(withQuery(COMMUNITY, query));

export const silkPath = (): RouteTarget => routeTarget(TAB_ROOT_PATHS[2]);
export const marketPath = (): RouteTarget => routeTarget(TAB_ROOT_PATHS[3]);
export const exhibitionsPath = (): RouteTarget => routeTarget(EXHIBITIONS);
export const exhibitionDetailPath = (id: string): RouteTarget =>
  routeTarget(`${EXHIBITIONS}/${pathSegment(id)}`);

/** Sign-in; `from` is where to return afterwards. */
export const loginPath = (from?: string): RouteTarget => routeTarget(withQuery('/login', { from }));

export const registerPath = (from?: string, phone?: string): RouteTarget =>
  routeTarget(withQuery('/register', { from, phone }));

export const rulesPath = (): RouteTarget => routeTarget('/rules');
export const messagesPath = (): RouteTarget => routeTarget('/messages');
export const ordersPath = (): RouteTarget => routeTarget('/orders');
export const adminPath = (): RouteTarget => routeTarget('/admin');

/** The tab root a path belongs to, else the home tab: where back leads with nothing of the app below. */
export function parentPathOf(pathname: string): RouteTarget {
  const root = TAB_ROOT_PATHS.find((tab) => pathname === tab || pathname.startsWith(`${tab}/`));
  return routeTarget(root ?? HOME);
}
