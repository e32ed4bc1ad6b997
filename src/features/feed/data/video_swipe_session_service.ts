// One swipe session per opened video route of the signed-in account: kept while its history entry is in
// the stack (a page pushed above unmounts it, and coming back finds the loaded pages and the video on
// screen), disposed a moment after the entry leaves, and with the account.
import type { KeyedHolder } from '../../../shared/lifecycle/keyed_holder';
import { defineKeyedAccountService } from '../../../shared/lifecycle/keyed_account_service';
import { holdWhileEntryInHistory } from '../../../shared/routing/entry_hold';
import { onEntryLeft } from '../../../shared/routing/navigation';
import type { VideoRoutePayload } from '../models/video_route_payload';
import { contentRepositoryProvider } from './content_repository';
import { VideoSwipeSessionController } from './video_swipe_session_controller';

export interface SwipeSessionKey {
  /** the history entry of the route */
  readonly entry: string;
  readonly payload: VideoRoutePayload;
  readonly routeId: string;
}

export const videoSwipeSessionService = defineKeyedAccountService<
  SwipeSessionKey,
  VideoSwipeSessionController
>(
  'videoSwipeSession',
  (scope, key) =>
    new VideoSwipeSessionController(key.payload, scope.store.get(contentRepositoryProvider), key.routeId),
  { identify: (key) => key.entry },
);

/**
 * Holds the key's session until its history entry leaves the stack. An entry the app does not track is
 * not held: its session lives while its page shows, and the holder's grace after.
 */
export function holdWhileInHistory(
  holder: KeyedHolder<SwipeSessionKey, VideoSwipeSessionController>,
  key: SwipeSessionKey,
  whenLeft: (entry: string, left: () => void) => boolean = onEntryLeft,
): void {
  holdWhileEntryInHistory(holder, key, key.entry, whenLeft);
}
