// The one owner of account scopes: one scope per signed-in user id, disposed before the next user's is
// built, so nothing of one account lives on (or shows) for the next.
import { atom } from 'jotai';
import type { QueryClient } from '@tanstack/react-query';
import { authControllerProvider, signedInUserOf } from '../features/auth/data/auth_controller';
import { publishTasksMayBePending } from '../features/composer/data/publish_queue_marker';
import { voiceChannelLaunchRequestProvider } from '../features/domain_groups/data/domain_group_flags';
import { closeChatImageViewer } from '../features/domain_groups/presentation/chat_image_viewer_state';
import type { KavlinStore } from '../shared/auth/session_events';
import { secureStoreProvider } from '../shared/auth/session_store';
import { debugLog } from '../shared/debug_log';
import { AccountScope, accountScopeProvider } from '../shared/lifecycle/account_scope';
import type { Disposable } from '../shared/lifecycle/lifecycle';
import { forgetEntryValues } from '../shared/routing/entry_kept';
import { forgetRouteExtras } from '../shared/routing/navigation';
import { closeAllKavlinMediaPickers } from '../shared/widgets/kavlin_media_picker/kavlin_media_picker_stack';
import { dismissAllZurarOverlays } from '../shared/widgets/zurar/zurar_overlay_controller';

/** What a new scope starts at once; the rest of the account's objects are made on first use. */
function startScope(scope: AccountScope): void {
  // the queue resumes from the first frame, but SQLite loads only when there is something to resume
  void publishTasksMayBePending(scope.store.get(secureStoreProvider), scope.userId)
    .then(async (pending) => {
      if (!pending || scope.isDisposed) return;
      const { videoPublishTaskService } =
        await import('../features/composer/data/video_publish_task_controller');
      if (!scope.isDisposed) scope.get(videoPublishTaskService);
    })
    .catch((error: unknown) => debugLog('account scope: the publish queue did not load', error));
}

export class AccountScopeHost implements Disposable {
  private current: AccountScope | null = null;
  private readonly stop: () => void;
  private disposed = false;

  constructor(
    private readonly store: KavlinStore,
    private readonly queryClient: QueryClient,
  ) {
    const auth = store.get(authControllerProvider);
    this.stop = auth.onSignedInUserChanged((user) => this.switchTo(user?.id ?? null));
    const user = signedInUserOf(auth.getSnapshot());
    if (user) this.switchTo(user.id);
  }

  get scope(): AccountScope | null {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private switchTo(userId: string | null): void {
    if (this.disposed || (this.current?.userId ?? null) === userId) return;
    const previous = this.current;
    this.current = null;
    if (previous) {
      // a picker, picture viewer, sheet or confirmation belongs to the screen that opened it, which goes with
      // the account
      closeAllKavlinMediaPickers();
      closeChatImageViewer();
      dismissAllZurarOverlays();
      // the pages left in the history were that account's: a back into one shows nothing it was handed
      forgetRouteExtras();
      forgetEntryValues();
      this.store.set(voiceChannelLaunchRequestProvider, undefined);
      this.store.set(accountScopeProvider, null);
      previous.dispose();
    }
    debugLog('account changed', previous?.userId ?? 'nobody', '->', userId ?? 'nobody');
    this.queryClient.clear();
    if (userId === null) return;
    const next = new AccountScope(userId, { store: this.store, queryClient: this.queryClient });
    this.current = next;
    this.store.set(accountScopeProvider, next);
    startScope(next);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stop();
    this.current?.dispose();
    this.current = null;
    this.store.set(accountScopeProvider, null);
  }
}

const hostProvider = atom<{ host: AccountScopeHost | null }>(() => ({ host: null }));

/** Starts the store's scope host once (the app's root, and tests that mount the whole router). */
export function ensureAccountScopeHost(store: KavlinStore, queryClient: QueryClient): AccountScopeHost {
  const slot = store.get(hostProvider);
  if (!slot.host || slot.host.isDisposed) slot.host = new AccountScopeHost(store, queryClient);
  return slot.host;
}
