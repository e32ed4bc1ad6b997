// The hot tags of the search page's discovery view: the image-text and the video lists, merged without
// regard to letter case. Read afresh each time the view shows (nothing is kept once it is gone).
import { queryOptions } from '@tanstack/react-query';
import { debugLog } from '../../../shared/debug_log';
import type { ContentRepository, HotContentTag } from '../data/content_repository';

export const SEARCH_HOT_TAG_COUNT = 16;

export interface SearchTagSuggestions {
  readonly title: string;
  readonly subtitle: string;
  /** at most 16, highest score first */
  readonly tags: readonly HotContentTag[];
}

export const SearchTagSuggestions = {
  hot(tags: readonly HotContentTag[]): SearchTagSuggestions {
    return { title: '热门标签', subtitle: '大家最近正在关注这些内容。', tags };
  },
};

/** One source of hot tags; a failing source counts as one without tags. */
export async function readRedisTags(
  source: Promise<readonly HotContentTag[]>,
): Promise<readonly HotContentTag[]> {
  try {
    return await source;
  } catch (error) {
    debugLog('search: a hot tag source failed', error);
    return [];
  }
}

/**
 * One tag per name (trimmed, lower-cased): the highest score wins, the first seen among equals, and the
 * name keeps its first position before the sort by score. The 16 hottest, in a list of fixed length.
 */
export function mergeHotTags(tags: Iterable<HotContentTag>): readonly HotContentTag[] {
  const byKey = new Map<string, HotContentTag>();
  for (const tag of tags) {
    const key = tag.name.trim().toLowerCase();
    if (key === '') continue;
    const stored = byKey.get(key);
    if (stored === undefined || tag.hotScore > stored.hotScore) byKey.set(key, tag);
  }
  // Array.prototype.sort is stable: equal scores keep their key order
  const sorted = [...byKey.values()].sort((a, b) => b.hotScore - a.hotScore);
  return Object.freeze(sorted.slice(0, SEARCH_HOT_TAG_COUNT));
}

export const searchHotTagsQueryKeys = {
  root: ['searchHotTags'] as const,
};

/** Always read again when the discovery view comes back. */
export const SEARCH_HOT_TAGS_STALE_TIME = 0;
/** Dropped as soon as no discovery view shows it. */
export const SEARCH_HOT_TAGS_GC_TIME = 0;

export function hotSearchTagsProvider(repository: ContentRepository) {
  return queryOptions({
    queryKey: searchHotTagsQueryKeys.root,
    queryFn: async (): Promise<SearchTagSuggestions> => {
      // both requests run at once
      const imageText = readRedisTags(repository.listHotImageTextTags());
      const video = readRedisTags(repository.listHotVideoTags());
      const [imageTextTags, videoTags] = await Promise.all([imageText, video]);
      return SearchTagSuggestions.hot(mergeHotTags([...imageTextTags, ...videoTags]));
    },
    staleTime: SEARCH_HOT_TAGS_STALE_TIME,
    gcTime: SEARCH_HOT_TAGS_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}
