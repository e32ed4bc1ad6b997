// The signed-in user's own works of every kind, newest first (the works management page).
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { signedInUserOf, useAuthSession } from '../../auth/data/auth_controller';
import { TimelinePage, type TimelineItem } from '../models/timeline_item';
import {
  USER_TIMELINE_PAGE_SIZE,
  contentRepositoryProvider,
  type ContentRepository,
} from './content_repository';

export const myTimelineQueryKeys = {
  root: ['myTimeline'] as const,
  forUser: (userId: string) => [...myTimelineQueryKeys.root, userId] as const,
};

export const MY_TIMELINE_STALE_TIME = Infinity;
export const MY_TIMELINE_GC_TIME = 0;

/** What a signed-out viewer sees: no works, and no request. */
export const EMPTY_MY_TIMELINE: TimelinePage = Object.freeze({
  items: Object.freeze([]) as readonly TimelineItem[],
  page: 1,
  pageSize: USER_TIMELINE_PAGE_SIZE,
  totalCount: 0,
  totalPages: 0,
});

/** Three lists at once (posts, columns, videos); any failure fails the whole value. */
export async function loadMyTimeline(repository: ContentRepository, userId: string): Promise<TimelinePage> {
  const id = userId.trim();
  if (!id) return EMPTY_MY_TIMELINE;
  const settled = await Promise.allSettled([
    repository.listTimeline({ pageSize: USER_TIMELINE_PAGE_SIZE, mine: true }),
    repository.listTimeline({ kind: 'column', pageSize: USER_TIMELINE_PAGE_SIZE, mine: true }),
    repository.listTimelineByUser(id),
  ]);
  // awaited in order: when several fail, the first of them is the value's error
  const [posts, columns, videos] = settled.map((result) => {
    if (result.status === 'rejected') throw result.reason;
    return result.value;
  });
  const items = [...posts.items, ...columns.items, ...videos.items].sort((a, b) => b.createdAt - a.createdAt);
  const pageSize = posts.pageSize + columns.pageSize + videos.pageSize;
  const totalCount = posts.totalCount + columns.totalCount + videos.totalCount;
  return {
    items,
    page: 1,
    pageSize,
    totalCount,
    totalPages: TimelinePage.totalPagesFor(totalCount, pageSize),
  };
}

/** `userId` is the signed-in user's id; empty while nobody is signed in. */
export function myTimelineProvider(repository: ContentRepository, userId: string | null | undefined) {
  const id = (userId ?? '').trim();
  return queryOptions({
    queryKey: myTimelineQueryKeys.forUser(id),
    queryFn: () => loadMyTimeline(repository, id),
    staleTime: MY_TIMELINE_STALE_TIME,
    gcTime: MY_TIMELINE_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

export function useMyTimeline() {
  const userId = signedInUserOf(useAuthSession())?.id;
  return useQuery(myTimelineProvider(useAtomValue(contentRepositoryProvider), userId));
}
