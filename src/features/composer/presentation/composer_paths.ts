// Paths of the composer screens and what each is handed.
import { pathSegment, routeTarget, type RouteTarget } from '../../../shared/routing/route_target';
import { isTimelineItemExtra } from '../../feed/feed_paths';
import type { ContentDraftDto } from '../../feed/models/content_draft_dtos';
import { ContentKind, type TimelineItem } from '../../feed/models/timeline_item';
import { SystemSharePayload } from '../models/system_share_payload';

/** What "/compose/:kind" may be handed: an item to edit, a server draft, or content shared into the app. */
export type ComposerExtra = TimelineItem | ContentDraftDto | SystemSharePayload;

/** A draft as the drafts list hands it over (an item carries stats, a draft does not). */
export function isComposerDraftExtra(value: unknown): value is ContentDraftDto {
  if (typeof value !== 'object' || value === null) return false;
  const map = value as Record<string, unknown>;
  return (
    typeof map.id === 'string' &&
    typeof map.kind === 'string' &&
    typeof map.duration === 'number' &&
    Array.isArray(map.images) &&
    map.stats === undefined
  );
}

export const isComposerExtra = (value: unknown): value is ComposerExtra =>
  isComposerDraftExtra(value) || isTimelineItemExtra(value) || SystemSharePayload.is(value);

/** Splits the route extra into the one input it is; anything else is dropped. */
export function composerInputOf(extra: unknown): {
  item?: TimelineItem;
  draft?: ContentDraftDto;
  sharePayload?: SystemSharePayload;
} {
  if (isComposerDraftExtra(extra)) return { draft: extra };
  if (isTimelineItemExtra(extra)) return { item: extra };
  if (SystemSharePayload.is(extra)) return { sharePayload: extra };
  return {};
}

export const composePath = (kind: ContentKind, extra?: ComposerExtra): RouteTarget<ComposerExtra> =>
  routeTarget(`/compose/${pathSegment(ContentKind.wireName(kind))}`, extra);

/** Where a composer with nothing to pop goes. */
export const composerFallbackPath = (): RouteTarget => routeTarget('/');
