// The signed-in user's content counters (the profile page). Kept 45 s after its last watcher leaves, so a
// quick trip away and back shows it again without a request.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { signedInUserOf, useAuthSession } from '../../auth/data/auth_controller';
import { ContentProfileSummaryDto } from '../models/content_dtos';
import { contentRepositoryProvider, type ContentRepository } from './content_repository';

export const contentProfileSummaryQueryKeys = {
  root: ['contentProfileSummary'] as const,
  forUser: (userId: string) => [...contentProfileSummaryQueryKeys.root, userId] as const,
};

/** Read again only when invalidated (the profile page does so to refresh). */
export const CONTENT_PROFILE_SUMMARY_STALE_TIME = Infinity;
/** How long the value survives without watchers. */
export const CONTENT_PROFILE_SUMMARY_KEEP_ALIVE = 45_000;

/** `userId` is the signed-in user's id; while it is empty the counters are 0 and nothing is asked. */
export function myContentProfileSummaryProvider(
  repository: ContentRepository,
  userId: string | null | undefined,
) {
  const id = (userId ?? '').trim();
  return queryOptions({
    queryKey: contentProfileSummaryQueryKeys.forUser(id),
    queryFn: () => (id ? repository.getProfileSummary() : Promise.resolve(ContentProfileSummaryDto.zero)),
    staleTime: CONTENT_PROFILE_SUMMARY_STALE_TIME,
    gcTime: CONTENT_PROFILE_SUMMARY_KEEP_ALIVE,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

export function useMyContentProfileSummary() {
  const userId = signedInUserOf(useAuthSession())?.id;
  return useQuery(myContentProfileSummaryProvider(useAtomValue(contentRepositoryProvider), userId));
}
