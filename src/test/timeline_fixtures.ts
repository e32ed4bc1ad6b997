// Test support: timeline items with plain defaults, so a test names only the fields it looks at.
import { ContentKind, ContentStats, type TimelineItem } from '../features/feed/models/timeline_item';

/** A post titled by its id, by author "1", with no media, counters or detail. */
export function timelineItem(id: string, changes: Partial<TimelineItem> = {}): TimelineItem {
  return {
    id,
    contentNumber: '',
    kind: ContentKind.status,
    title: id,
    content: '',
    authorId: '1',
    authorName: 'a',
    createdAt: 0,
    images: [],
    tags: [],
    mentions: [],
    stats: ContentStats.zero,
    hotScore: 0,
    hidden: false,
    detailLoaded: false,
    ...changes,
  };
}
