// The active activities and one activity's detail as server values. Neither is kept once nothing shows it,
// so leaving the page cancels its request and reopening asks again.
import { useAtomValue } from 'jotai';
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { homeStartupTestRuntimeProvider } from '../../home_startup/data/home_startup_controller';
import type { HomeActivity } from '../models/home_activity';
import { homeActivityRepositoryProvider } from './home_activity_repository';

export const homeActivityKeys = {
  root: ['homeActivities'] as const,
  active: () => [...homeActivityKeys.root, 'active'] as const,
  detail: (id: string) => [...homeActivityKeys.root, 'detail', id] as const,
};

/** Nothing is kept after the last viewer leaves. */
export const HOME_ACTIVITY_GC_TIME_MS = 0;

/** A cancel token that follows the query's own, with a reason of its own for the request log. */
function cancelTokenFor(signal: AbortSignal, reason: string): AbortSignal {
  const controller = new AbortController();
  if (signal.aborted) controller.abort(reason);
  else signal.addEventListener('abort', () => controller.abort(reason), { once: true });
  return controller.signal;
}

export function useActiveHomeActivities(): UseQueryResult<readonly HomeActivity[]> {
  const repository = useAtomValue(homeActivityRepositoryProvider);
  const testRuntime = useAtomValue(homeStartupTestRuntimeProvider);
  return useQuery({
    queryKey: [...homeActivityKeys.active(), testRuntime],
    queryFn: ({ signal }) =>
      testRuntime
        ? Promise.resolve([])
        : repository.listActive(cancelTokenFor(signal, 'activity carousel disposed')),
    gcTime: HOME_ACTIVITY_GC_TIME_MS,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

export function useHomeActivityDetail(id: string): UseQueryResult<HomeActivity | null> {
  const repository = useAtomValue(homeActivityRepositoryProvider);
  const testRuntime = useAtomValue(homeStartupTestRuntimeProvider);
  return useQuery({
    queryKey: [...homeActivityKeys.detail(id), testRuntime],
    queryFn: ({ signal }) =>
      testRuntime
        ? Promise.resolve(null)
        : repository.getActiveDetail(id, cancelTokenFor(signal, 'activity detail disposed')),
    gcTime: HOME_ACTIVITY_GC_TIME_MS,
    retry: false,
    refetchOnWindowFocus: false,
  });
}
