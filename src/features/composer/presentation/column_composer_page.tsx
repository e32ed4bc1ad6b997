// The column composer (being built).
import type { ContentDraftDto } from '../../feed/models/content_draft_dtos';
import type { TimelineItem } from '../../feed/models/timeline_item';

export function ColumnComposerPage(_props: { item?: TimelineItem; draft?: ContentDraftDto }) {
  return null;
}
