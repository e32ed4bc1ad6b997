// Paths of the community tab and of the screens it opens.
import { pathSegment, routeTarget, withQuery, type RouteTarget } from '../../shared/routing/route_target';

export interface DirectConversationRequest {
  directUserId: string;
  directNickname?: string;
  directUid?: string;
  directAvatar?: string;
}

/** "/community", or the private conversation with a user opened from another screen. */
export function communityPath(request?: DirectConversationRequest): RouteTarget {
  if (!request) return routeTarget('/community');
  return routeTarget(
    withQuery('/community', {
      directUserId: request.directUserId,
      directNickname: request.directNickname ?? '',
      directUid: request.directUid ?? '',
      directAvatar: request.directAvatar ?? '',
    }),
  );
}

export const ownProfilePath = (): RouteTarget => routeTarget('/profile');
export const publicProfilePath = (userId: string): RouteTarget => routeTarget(`/profile/${pathSegment(userId)}`);
export const notificationCenterPath = (): RouteTarget => routeTarget('/messages');
export const verificationRequestsPath = (): RouteTarget => routeTarget('/messages/verification');
