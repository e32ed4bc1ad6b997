// What a sent or deleted comment makes stale: the feeds' counters, the user's own works and counters.
import type { QueryClient } from '@tanstack/react-query';
import { contentFeedQueryKeys } from './content_feed_queries';
import { contentProfileSummaryQueryKeys } from './content_profile_summary_queries';
import { myTimelineQueryKeys } from './my_timeline_queries';

export function invalidateTimelineSummaries(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: contentFeedQueryKeys.root });
  void queryClient.invalidateQueries({ queryKey: myTimelineQueryKeys.root });
  void queryClient.invalidateQueries({ queryKey: contentProfileSummaryQueryKeys.root });
}
