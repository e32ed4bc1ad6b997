// The path of the onboarding flow.
import { routeTarget, withQuery, type RouteTarget } from '../../shared/routing/route_target';

/** The flow; `replay` runs it again from the start for a user who has seen it. */
export const onboardingPath = (options: { replay?: boolean } = {}): RouteTarget =>
  routeTarget(withQuery('/onboarding', { replay: options.replay ? 1 : undefined }));
