// The total of unread notifications, the badge of the inbox button in the top bars.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { apiClientProvider, type ApiClient } from '../../../shared/network/api_client';
import {
  isJsonMap,
  readValueExactElseIgnoringCase,
  valueToRoundedInt,
} from '../../../shared/network/json_readers';
import { inboxQueryKeys } from './inbox_query_keys';

export const UNREAD_COUNT_PATH = '/api/app/notification/unread-count';

/** The integer under "count" of the data object; anything else counts as 0. */
export function readUnreadCount(data: unknown): number {
  if (!isJsonMap(data)) return 0;
  return valueToRoundedInt(readValueExactElseIgnoringCase(data, ['count'])) ?? 0;
}

/** The unread count, of one category when a non-blank one is given. */
export function fetchInboxUnreadCount(api: ApiClient, category?: string): Promise<number> {
  const trimmed = (category ?? '').trim();
  return api.getJson(UNREAD_COUNT_PATH, readUnreadCount, {
    query: trimmed ? { Category: trimmed } : undefined,
  });
}

/** Discarded as soon as no badge shows it. */
export const INBOX_UNREAD_COUNT_GC_TIME = 0;

export function inboxUnreadCountProvider(api: ApiClient) {
  return queryOptions({
    queryKey: inboxQueryKeys.unreadCountRoot,
    queryFn: () => fetchInboxUnreadCount(api),
    gcTime: INBOX_UNREAD_COUNT_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

export function useInboxUnreadCount() {
  return useQuery(inboxUnreadCountProvider(useAtomValue(apiClientProvider)));
}
