// The user's server drafts of one kind (the drafts list). Composers invalidate their kind's key after they
// save or clear a draft; the publish queue after it clears a published one.
import { queryOptions } from '@tanstack/react-query';
import type { ContentKind } from '../models/timeline_item';
import type { ContentRepository } from './content_repository';

export const contentDraftQueryKeys = {
  root: ['contentDrafts'] as const,
  byKind: (kind: ContentKind) => [...contentDraftQueryKeys.root, kind] as const,
};

export const CONTENT_DRAFT_LIST_STALE_TIME = Infinity;
export const CONTENT_DRAFT_LIST_GC_TIME = 0;

export function contentDraftListProvider(repository: ContentRepository, kind: ContentKind) {
  return queryOptions({
    queryKey: contentDraftQueryKeys.byKind(kind),
    queryFn: () => repository.listContentDrafts(kind),
    staleTime: CONTENT_DRAFT_LIST_STALE_TIME,
    gcTime: CONTENT_DRAFT_LIST_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}
