// One item's detail, keyed by the id (or content number) a detail route was opened with. Each read counts a
// view on the server; the value is dropped as soon as no screen watches it.
import { queryOptions } from '@tanstack/react-query';
import { ContentKind } from '../models/timeline_item';
import type { ContentRepository } from './content_repository';

export const contentDetailQueryKeys = {
  root: ['contentDetail'] as const,
  byKind: (kind: ContentKind) => [...contentDetailQueryKeys.root, kind] as const,
  item: (kind: ContentKind, id: string) => [...contentDetailQueryKeys.byKind(kind), id] as const,
};

/** Read once per opening; a new opening reads again. */
export const CONTENT_DETAIL_STALE_TIME = Infinity;
export const CONTENT_DETAIL_GC_TIME = 0;

function detailOptions(repository: ContentRepository, kind: ContentKind, id: string) {
  return queryOptions({
    queryKey: contentDetailQueryKeys.item(kind, id),
    queryFn: () => repository.getTimelineItem(id, kind),
    staleTime: CONTENT_DETAIL_STALE_TIME,
    gcTime: CONTENT_DETAIL_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

export function imageTextDetailProvider(repository: ContentRepository, id: string) {
  return detailOptions(repository, ContentKind.status, id);
}

export function columnDetailProvider(repository: ContentRepository, id: string) {
  return detailOptions(repository, ContentKind.column, id);
}

export function videoDetailProvider(repository: ContentRepository, id: string) {
  return detailOptions(repository, ContentKind.video, id);
}

/** The detail value a page of this kind watches. */
export function detailProviderFor(repository: ContentRepository, kind: ContentKind, id: string) {
  if (kind === ContentKind.video) return videoDetailProvider(repository, id);
  if (kind === ContentKind.column) return columnDetailProvider(repository, id);
  return imageTextDetailProvider(repository, id);
}
