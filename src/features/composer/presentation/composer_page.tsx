// "/compose/:kind": the image-text, column or video composer, handed what the route carried.
import { lazy, Suspense } from 'react';
import { useParams } from 'react-router';
import { useRouteExtra } from '../../../shared/routing/navigation';
import { ContentKind } from '../../feed/models/timeline_item';
import { composerInputOf, isComposerExtra } from './composer_paths';
import { ImageTextComposerPage } from './image_text_composer_page';
import { ColumnComposerPage } from './column_composer_page';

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
  const contentKind = ContentKind.fromWire(kind);
  // a new kind in the path is a new screen, not the old one with other inputs
  return <ComposerPage key={contentKind} kind={contentKind} />;
}
