// "/posts/:id" and "/columns/:id": the item the opening screen handed over at once, the detail value of the
// route's id (or content number), the loading panel and the error view.
import { useEffect, useRef } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useLocation, useParams } from 'react-router';
import { registerBackHandler } from '../../../../shared/routing/back_intent';
import { useAppNavigator, useRouteExtra } from '../../../../shared/routing/navigation';
import { getZurarOverlaySnapshot } from '../../../../shared/widgets/zurar/zurar_overlay_controller';
import { columnDetailProvider, imageTextDetailProvider } from '../../data/content_detail_queries';
import { contentRepositoryProvider } from '../../data/content_repository';
import { isTimelineItemExtra } from '../../feed_paths';
import { ContentKind, type TimelineItem } from '../../models/timeline_item';
import { goBack } from './content_detail_state';
import { DetailError, DetailLoading } from './detail_chrome';
import { ImageTextDetailBody } from './image_text_detail_body';
import { PostImageViewerHost } from './post_image_viewer';
import styles from './detail.module.css';

/**
 * Back with somewhere to go back to is an ordinary pop; with nothing below the page (a deep link, the
 * host's back button) it goes home instead of leaving the app.
 */
function useDetailBackHandling(): void {
  const navigator = useAppNavigator();
  const leaving = useRef(false);
  useEffect(
    () =>
      registerBackHandler({
        canHandle: () =>
          !leaving.current && !navigator.canPop() && !getZurarOverlaySnapshot().entries.some((e) => e.open),
        handle: () => {
          leaving.current = true;
          goBack(navigator);
        },
      }),
    [navigator],
  );
}

export function ImageTextContentDetailPage({
  id,
  kind,
  item,
}: {
  id: string;
  kind: 'status' | 'column';
  item?: TimelineItem;
}) {
  const repository = useAtomValue(contentRepositoryProvider);
  const detail = useQuery(
    kind === ContentKind.column
      ? columnDetailProvider(repository, id)
      : imageTextDetailProvider(repository, id),
  );
  useDetailBackHandling();
  const shown = detail.data ?? item;
  return (
    <div className={`${styles.palette} ${styles.page}`} data-testid="content-detail-page" data-kind={kind}>
      {shown ? (
        <ImageTextDetailBody item={shown} />
      ) : detail.isError ? (
        <DetailError error={detail.error} onRetry={() => void detail.refetch()} />
      ) : (
        <DetailLoading />
      )}
      <PostImageViewerHost />
    </div>
  );
}

/** The route screen; the path fixes the kind, a column handed to "/posts/:id" opens as a column. */
export default function ContentDetailPage() {
  const params = useParams();
  const location = useLocation();
  const extra = useRouteExtra(isTimelineItemExtra);
  const id = (params.id ?? '').trim();
  const onColumns = location.pathname.startsWith('/columns/');
  const kind = onColumns || extra?.kind === ContentKind.column ? 'column' : 'status';
  return <ImageTextContentDetailPage key={`${kind}:${id}`} id={id} kind={kind} item={extra} />;
}
