// Paths of the content screens and what each is handed.
import { pathSegment, routeTarget, withQuery, type RouteTarget } from '../../shared/routing/route_target';
import { ContentKind, type TimelineItem } from './models/timeline_item';
import type { VideoRoutePayload } from './models/video_route_payload';

/** The extra of "/videos/:id": the opened item, or the list the player swipes through. */
export type VideoDetailExtra = TimelineItem | VideoRoutePayload;

export function isVideoRoutePayload(value: unknown): value is VideoRoutePayload {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as { items?: unknown }).items) &&
    typeof (value as { initialIndex?: unknown }).initialIndex === 'number'
  );
}

export function isTimelineItemExtra(value: unknown): value is TimelineItem {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { id?: unknown }).id === 'string' &&
    typeof (value as { kind?: unknown }).kind === 'string' &&
    !isVideoRoutePayload(value)
  );
}

export const postDetailPath = (id: string, item?: TimelineItem): RouteTarget<TimelineItem> =>
  routeTarget(`/posts/${pathSegment(id)}`, item);

export const columnDetailPath = (id: string, item?: TimelineItem): RouteTarget<TimelineItem> =>
  routeTarget(`/columns/${pathSegment(id)}`, item);

export const videoDetailPath = (id: string, extra?: VideoDetailExtra): RouteTarget<VideoDetailExtra> =>
  routeTarget(`/videos/${pathSegment(id)}`, extra);

/** The detail screen of an item by its kind, handed the item. */
export function contentDetailPath(item: TimelineItem): RouteTarget<TimelineItem | VideoDetailExtra> {
  if (item.kind === ContentKind.video) return videoDetailPath(item.id, item);
  if (item.kind === ContentKind.column) return columnDetailPath(item.id, item);
  return postDetailPath(item.id, item);
}

/** The search page opened on a tag. */
export const tagSearchPath = (tag: string): RouteTarget => routeTarget(withQuery('/search', { tag }));

// Where the detail screens lead outside the feed.
export const publicProfilePath = (userId: string): RouteTarget =>
  routeTarget(`/profile/${pathSegment(userId)}`);
export const loginPath = (): RouteTarget => routeTarget('/login');
export const homePath = (): RouteTarget => routeTarget('/home');

/** The search page, optionally with a query or a tag to search for. */
export const searchPath = (query: { q?: string; tag?: string } = {}): RouteTarget =>
  routeTarget(withQuery('/search', query));
