// The videos around one video: related videos (from the recommended videos) and a collection's videos.
import { queryOptions } from '@tanstack/react-query';
import { ContentKind } from '../models/timeline_item';
import type { ContentRepository } from './content_repository';

/**
 * Both keys start with the same root, so a filter on the root key alone matches related and
 * collection entries together. The id comes last and keeps the entries of two videos apart.
 */
export const videoRelatedQueryKeys = {
  root: ['videoRelated'] as const,
  related: (videoId: string) => [...videoRelatedQueryKeys.root, 'related', videoId] as const,
  collection: (collectionId: string) => [...videoRelatedQueryKeys.root, 'collection', collectionId] as const,
};

export const RELATED_VIDEOS_STALE_TIME = 60_000;
/**
 * With a garbage time of 0 this counts only while a screen watches the entry: a second watcher
 * within 30 seconds reuses the list, but reopening after the last one left loads again.
 */
export const COLLECTION_VIDEOS_STALE_TIME = 30_000;
/** Dropped as soon as no screen watches them. */
const UNWATCHED_GC_TIME = 0;

export function relatedVideosProvider(repository: ContentRepository, videoId: string) {
  return queryOptions({
    queryKey: videoRelatedQueryKeys.related(videoId),
    queryFn: async () => {
      const page = await repository.listRecommendedTimeline({ page: 1, pageSize: 12, kind: ContentKind.video });
      // Filtering runs before the cut, so the open video takes no place: 12 answers including it
      // leave 11, cut to 8.
      return page.items.filter((item) => item.kind === ContentKind.video && item.id !== videoId).slice(0, 8);
    },
    staleTime: RELATED_VIDEOS_STALE_TIME,
    gcTime: UNWATCHED_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

export function collectionVideosProvider(repository: ContentRepository, collectionId: string) {
  return queryOptions({
    queryKey: videoRelatedQueryKeys.collection(collectionId),
    queryFn: () => repository.listTimelineByCollection(collectionId),
    staleTime: COLLECTION_VIDEOS_STALE_TIME,
    gcTime: UNWATCHED_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}
