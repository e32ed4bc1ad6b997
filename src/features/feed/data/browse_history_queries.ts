// Browsing history, one page (of 20) per key, for the history tabs.
import { queryOptions } from '@tanstack/react-query';
import { ContentKind } from '../models/timeline_item';
import type { ContentRepository } from './content_repository';

export const browseHistoryQueryKeys = {
  root: ['browseHistory'] as const,
  page: (kind: ContentKind, page: number) => [...browseHistoryQueryKeys.root, kind, page] as const,
};

/**
 * Infinity keeps a cached page from counting as old, so a mounted tab does not refetch by itself.
 */
export const BROWSE_HISTORY_STALE_TIME = Infinity;
/**
 * Zero drops a page as soon as no component uses it, so a reopened tab loads it anew. With the
 * infinite stale time above, this is what lets newer history appear.
 */
export const BROWSE_HISTORY_GC_TIME = 0;

function browseHistoryOptions(repository: ContentRepository, kind: ContentKind, page: number) {
  return queryOptions({
    queryKey: browseHistoryQueryKeys.page(kind, page),
    // With retry off, a failed call surfaces at once as the query's error.
    queryFn: () => repository.listBrowseHistory(kind, page),
    staleTime: BROWSE_HISTORY_STALE_TIME,
    gcTime: BROWSE_HISTORY_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

export function imageTextHistoryProvider(repository: ContentRepository, page: number) {
  return browseHistoryOptions(repository, ContentKind.status, page);
}

export function videoHistoryProvider(repository: ContentRepository, page: number) {
  return browseHistoryOptions(repository, ContentKind.video, page);
}
