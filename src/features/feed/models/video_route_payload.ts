// What a list hands the video screen when it opens one of its videos: the videos it showed, where to start
// and where further videos come from. Plain data, so it travels as route state.
import type { TimelineItem } from './timeline_item';

export type VideoRouteSourceKind = 'none' | 'recommended' | 'following' | 'search';

export const VideoRouteSourceKind = {
  none: 'none',
  recommended: 'recommended',
  following: 'following',
  search: 'search',
  values: ['none', 'recommended', 'following', 'search'] as readonly VideoRouteSourceKind[],
} as const;

export interface VideoRouteSource {
  readonly kind: VideoRouteSourceKind;
  /** keyword for the recommended or following feed; empty for none */
  readonly query: string;
  /** search keyword (search only); empty when a tag is searched */
  readonly keyword: string;
  /** search tag (search only) */
  readonly tag?: string;
}

export interface VideoRoutePayload {
  /** the videos the screen showed, in its order; other kinds among them are skipped by the player */
  readonly items: readonly TimelineItem[];
  /** index in `items` of the video that was opened */
  readonly initialIndex: number;
  readonly source: VideoRouteSource;
  /** the next page of the source to load, 1-based */
  readonly page: number;
  readonly pageSize: number;
  readonly canLoadMore: boolean;
}
