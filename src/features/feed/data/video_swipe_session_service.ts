// One swipe session per opened video route of the signed-in account: kept while its page shows (and a
// moment after, so a remount of the same history entry finds it), disposed with the account.
import { defineKeyedAccountService } from '../../../shared/lifecycle/keyed_account_service';
import type { VideoRoutePayload } from '../models/video_route_payload';
import { contentRepositoryProvider } from './content_repository';
import { VideoSwipeSessionController } from './video_swipe_session_controller';

export interface SwipeSessionKey {
  /** the history entry of the route */
  readonly entry: string;
  readonly payload: VideoRoutePayload;
  readonly routeId: string;
}

export const videoSwipeSessionService = defineKeyedAccountService<SwipeSessionKey, VideoSwipeSessionController>(
  'videoSwipeSession',
  (scope, key) => new VideoSwipeSessionController(key.payload, scope.store.get(contentRepositoryProvider), key.routeId),
  { identify: (key) => key.entry },
);
