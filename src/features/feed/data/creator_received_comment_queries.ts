// Comments on the creator's works of one kind (the interaction management page).
import { queryOptions } from '@tanstack/react-query';
import type { ContentKind } from '../models/timeline_item';
import type { ContentRepository } from './content_repository';

export const creatorReceivedCommentQueryKeys = {
  root: ['creatorReceivedComments'] as const,
  // Starts with `root`, so invalidating by `root` matches the lists of every kind.
  byKind: (kind: ContentKind) => [...creatorReceivedCommentQueryKeys.root, kind] as const,
};

/**
 * Age alone never makes a loaded list stale; an explicit invalidation still does.
 */
export const CREATOR_RECEIVED_COMMENTS_STALE_TIME = Infinity;
/**
 * The entry is dropped once its last observer goes, so reopening the page loads afresh despite the
 * infinite stale time.
 */
export const CREATOR_RECEIVED_COMMENTS_GC_TIME = 0;

export function creatorReceivedCommentsProvider(repository: ContentRepository, kind: ContentKind) {
  return queryOptions({
    queryKey: creatorReceivedCommentQueryKeys.byKind(kind),
    // Must request the same `kind` as the key holds, or kinds would share cached lists.
    queryFn: () => repository.listReceivedComments(kind),
    staleTime: CREATOR_RECEIVED_COMMENTS_STALE_TIME,
    gcTime: CREATOR_RECEIVED_COMMENTS_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}
