import { useEffect } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { useAuthController } from '../features/auth/data/auth_controller';
import { debugLog } from '../shared/debug_log';

/**
 * The one place where a change of signed-in user starts over: the query cache is dropped so nothing of one
 * account shows for the next; per-user screens remount under the new user's key.
 */
export function useSignedInUserChanges(queryClient: QueryClient): void {
  const controller = useAuthController();
  useEffect(
    () =>
      controller.onSignedInUserChanged((user, previousUserId) => {
        debugLog('account changed', previousUserId ?? 'nobody', '->', user?.id ?? 'nobody');
        queryClient.clear();
      }),
    [controller, queryClient],
  );
}
