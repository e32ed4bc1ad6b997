// The first pages of the video, image-text and column feeds. No screen watches them; writers invalidate
// them after a publish, an edit, a deletion, a block and a change of the information-cocoon mode.
import { queryOptions } from '@tanstack/react-query';
import { ContentKind } from '../models/timeline_item';
import { DEFAULT_TIMELINE_PAGE_SIZE, type ContentRepository } from './content_repository';

export const contentFeedQueryKeys = {
  root: ['contentFeed'] as const,
  byKind: (kind: ContentKind) => [...contentFeedQueryKeys.root, kind] as const,
};

/** Read again only when invalidated. */
export const CONTENT_FEED_STALE_TIME = Infinity;
/** Discarded as soon as nobody watches it. */
export const CONTENT_FEED_GC_TIME = 0;
export const CONTENT_FEED_PAGE_SIZE = DEFAULT_TIMELINE_PAGE_SIZE;

function contentFeedOptions(repository: ContentRepository, kind: ContentKind) {
  return queryOptions({
    queryKey: contentFeedQueryKeys.byKind(kind),
    queryFn: () => repository.listTimeline({ kind, pageSize: CONTENT_FEED_PAGE_SIZE }),
    staleTime: CONTENT_FEED_STALE_TIME,
    gcTime: CONTENT_FEED_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

export function videoFeedProvider(repository: ContentRepository) {
  return contentFeedOptions(repository, ContentKind.video);
}

export function postFeedProvider(repository: ContentRepository) {
  return contentFeedOptions(repository, ContentKind.status);
}

export function columnFeedProvider(repository: ContentRepository) {
  return contentFeedOptions(repository, ContentKind.column);
}
