// Paths of the one-to-one call page and what it is handed.
import { pathSegment, routeTarget, type RouteTarget } from '../../shared/routing/route_target';
import { PrivateCallSession } from './models/domain_group';

/** The extra of the call page: the call as the start answered and the peer as the conversation holds it. */
export interface PrivateCallPageExtra {
  readonly session: PrivateCallSession;
  readonly peerName: string;
  readonly peerAvatarUrl?: string;
  readonly pollMs?: number;
}

export function isPrivateCallPageExtra(value: unknown): value is PrivateCallPageExtra {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { session?: unknown }).session instanceof PrivateCallSession &&
    typeof (value as { peerName?: unknown }).peerName === 'string'
  );
}

export const privateCallPagePath = (extra: PrivateCallPageExtra): RouteTarget<PrivateCallPageExtra> =>
  routeTarget(`/community/calls/${pathSegment(extra.session.callId)}`, extra);
