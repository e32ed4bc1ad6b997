// "/compose/:kind": the image-text, column or video composer, handed what the route carried.
import { lazy, Suspense } from 'react';
import { useLocation, useParams } from 'react-router';
import { useRouteExtra } from '../../../shared/routing/navigation';
import { ContentKind } from '../../feed/models/timeline_item';
import { composerInputOf, isComposerExtra } from './composer_paths';
import { ImageTextComposerPage } from './image_text_composer_page';
import { ColumnComposerPage } from './column_composer_page';
import { composerEntryOf } from './composer_screen';

const VideoComposerRoute = lazy(() => import('./video_composer_page'));

export function ComposerPage({ kind }: { kind: ContentKind }) {
  const extra = useRouteExtra(isComposerExtra);
  const input = composerInputOf(extra);
  if (kind === ContentKind.video)
    return (
      <Suspense fallback={null}>
        <VideoComposerRoute />
      </Suspense>
    );
  if (kind === ContentKind.column) return <ColumnComposerPage item={input.item} draft={input.draft} />;
  return <ImageTextComposerPage item={input.item} draft={input.draft} sharePayload={input.sharePayload} />;
}

export default function ComposerRoute() {
  const { kind } = useParams();
  const location = useLocation();
  const contentKind = ContentKind.fromWire(kind);
  // each history entry is a screen of its own: one pushed over a composer of its kind starts from its extra
  return <ComposerPage key={`${composerEntryOf(location)}:${contentKind}`} kind={contentKind} />;
}
