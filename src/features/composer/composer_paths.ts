// Paths of the publishing screens and what they are handed.
import { routeTarget, type RouteTarget } from '../../shared/routing/route_target';
import type { SystemSharePayload } from './models/system_share_payload';

export type ComposeKind = 'video' | 'status' | 'column';

/** A publishing screen; a share from another app hands over what it shared. */
export const composePath = (
  kind: ComposeKind,
  shared?: SystemSharePayload,
): RouteTarget<SystemSharePayload> => routeTarget(`/compose/${kind}`, shared);
