// Loaded by the tab shell after its first paint, so the hubs and the community data stay off the first
// screen. Everything here is an account service: it ends with the account's scope.
import { QueryObserver } from '@tanstack/react-query';
import { authControllerProvider, signedInUserOf } from '../../auth/data/auth_controller';
import { inboxQueryKeys } from '../../notifications/data/inbox_query_keys';
import { notificationRealtimeServiceProvider } from '../../notifications/data/notification_realtime_service';
import { defineAccountService, type AccountScope } from '../../../shared/lifecycle';
import type { DirectMessageThread } from '../models/domain_group';
import { callRealtimeServiceProvider } from './call_realtime_service';
import { domainGroupRepositoryProvider } from './domain_group_repository';
import { directMessageThreadsProvider, domainGroupQueryKeys } from './domain_group_queries';
import { imRealtimeServiceProvider } from './im_realtime_service';
import { ShellRealtimeWiring } from './shell_realtime_wiring';

export const shellRealtimeWiringProvider = defineAccountService('shellRealtimeWiring', (scope) => {
  const repository = scope.store.get(domainGroupRepositoryProvider);
  const auth = scope.store.get(authControllerProvider);
  const user = signedInUserOf(auth.getSnapshot());
  const userKey = (user?.kvId ?? '').trim() || scope.userId.trim();
  const queryClient = scope.queryClient;
  const wiring = new ShellRealtimeWiring({
    im: scope.get(imRealtimeServiceProvider),
    call: scope.get(callRealtimeServiceProvider),
    notification: scope.get(notificationRealtimeServiceProvider),
    page: typeof document === 'undefined' ? undefined : { window, document },
    userKey,
    warmup: {
      stickers: () => repository.stickers(),
      purchasedStickerPacks: () => repository.purchasedStickerPacks(),
      groupSnapshot: (limit) => repository.snapshot({ limit, markRead: false }),
      // through the conversation list the shell watches, so sign-in reads it once
      directThreadIds: async (limit) => {
        const threads = queryClient
          ? await queryClient.fetchQuery(directMessageThreadsProvider(repository))
          : await repository.directThreads({ limit });
        return threads.slice(0, limit).map((t) => t.id);
      },
      directMessages: (id) => repository.directMessages(id, { markRead: false }),
    },
    refreshDirectThreads: () =>
      void queryClient?.invalidateQueries({
        queryKey: domainGroupQueryKeys.directThreads(repository.viewer.cacheOwnerKey),
      }),
    refreshInbox: () => {
      void queryClient?.invalidateQueries({ queryKey: inboxQueryKeys.root });
      void queryClient?.invalidateQueries({ queryKey: inboxQueryKeys.unreadCountRoot });
    },
    refreshInboxCounts: () =>
      void queryClient?.invalidateQueries({ queryKey: inboxQueryKeys.unreadCountRoot }),
  });
  // the hubs do not come back on their own once a connect failed or their client gave up
  const stopAccount = auth.subscribe(() => {
    if (signedInUserOf(auth.getSnapshot())?.id === scope.userId) wiring.accountUpdated();
  });
  wiring.onDisposed(() => void stopAccount());
  if (queryClient) {
    // the shell watches the conversation list: it feeds the chat tab's dot and the hub's subscriptions
    const observer = new QueryObserver(queryClient, directMessageThreadsProvider(repository));
    const stop = observer.subscribe((result) => {
      if (result.data)
        wiring.followDirectThreads(
          result.data.map((thread) => thread.id),
          unreadOf(result.data),
        );
    });
    wiring.onDisposed(stop);
  }
  return wiring;
});

function unreadOf(threads: readonly DirectMessageThread[]): number {
  return threads.reduce((sum, thread) => sum + Math.max(0, thread.unreadCount), 0);
}

/** Starts the account's realtime wiring (once; later calls find it running). */
export function startShellRealtime(scope: AccountScope): ShellRealtimeWiring {
  const wiring = scope.get(shellRealtimeWiringProvider);
  wiring.start();
  return wiring;
}
