// Paths the video composer opens and is opened with.
import { routeTarget, type RouteTarget } from '../../../shared/routing/route_target';
import { isTimelineItemExtra } from '../../feed/feed_paths';
import type { ContentDraftDto } from '../../feed/models/content_draft_dtos';
import type { TimelineItem } from '../../feed/models/timeline_item';
import { SystemSharePayload } from '../models/system_share_payload';

/** What "/compose/video" may be handed: a video to edit, a server draft, or content shared into the app. */
export type VideoComposerExtra = TimelineItem | ContentDraftDto | SystemSharePayload;

/** A draft as the drafts list hands it over (a timeline item carries stats, a draft does not). */
export function isContentDraftExtra(value: unknown): value is ContentDraftDto {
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

export const isVideoComposerExtra = (value: unknown): value is VideoComposerExtra =>
  isContentDraftExtra(value) || isTimelineItemExtra(value) || SystemSharePayload.is(value);

export const videoComposerPath = (extra?: VideoComposerExtra): RouteTarget<VideoComposerExtra> =>
  routeTarget('/compose/video', extra);

/** The creator's works page, where the publish queue shows its progress. */
export const manuscriptsManagePath = (): RouteTarget => routeTarget('/profile/manuscripts/manage');

/** Where a composer with nothing to go back to leaves for. */
export const videosPath = (): RouteTarget => routeTarget('/videos');
