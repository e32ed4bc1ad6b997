// Paths of the signed-in user's own pages and of other users' profiles.
import { pathSegment, routeTarget, type RouteTarget } from './route_target';

const PROFILE = '/profile';
/**
 * The page name is joined as written, so 'manuscripts/manage' keeps its slash and spans two
 * segments.
 */
const own = (page: string): RouteTarget => routeTarget(`${PROFILE}/${page}`);

export const ownProfilePath = (): RouteTarget => routeTarget(PROFILE);
/**
 * A user id takes the same place in the path as the own page names: /profile/99 stands beside
 * /profile/edit.
 */
export const userProfilePath = (userId: string): RouteTarget =>
  routeTarget(`${PROFILE}/${pathSegment(userId)}`);
export const profileEditPath = () => own('edit');
export const profileQrPath = () => own('qr');
export const profileHistoryPath = () => own('history');
export const profileWalletPath = () => own('wallet');
export const memberCenterPath = () => own('member-center');
export const creatorCenterPath = () => own('manuscripts/manage');
export const ownWorkshopsPath = () => own('workshops');
export const localCachePath = () => own('local-cache');
