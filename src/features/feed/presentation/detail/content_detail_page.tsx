// "/posts/:id" and "/columns/:id": the item the opening screen handed over at once, the detail value of the
// route's id (or content number), the loading panel and the error view.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useLocation, useParams } from 'react-router';
import { useOptionalAccountScope } from '../../../../shared/lifecycle/account_scope_react';
import { defineKeyedAccountService } from '../../../../shared/lifecycle/keyed_account_service';
import { DISPOSED, type Disposable } from '../../../../shared/lifecycle/lifecycle';
import { registerBackHandler } from '../../../../shared/routing/back_intent';
import { holdWhileEntryInHistory } from '../../../../shared/routing/entry_hold';
import { entryIdOf, useAppNavigator, useRouteExtra } from '../../../../shared/routing/navigation';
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

interface KeptDetailKey {
  /** the history entry of the page */
  readonly entry: string;
  readonly kind: string;
  readonly id: string;
}

/** What an opened detail page keeps while its history entry is in the stack. */
class KeptDetail implements Disposable {
  private full: TimelineItem | undefined;
  private disposed = false;

  /** the full item as the page last showed it */
  get item(): TimelineItem | undefined {
    return this.full;
  }

  get status(): string {
    return this.disposed ? DISPOSED : 'kept';
  }

  /** An item the page shows, once it is the full detail (with the user's changes since). */
  shown(item: TimelineItem): void {
    if (!this.disposed && item.detailLoaded) this.full = item;
  }

  /** The page's read, unless the page already showed the full item. */
  read(item: TimelineItem): void {
    if (!this.disposed) this.full ??= item;
  }

  dispose(): void {
    this.disposed = true;
    this.full = undefined;
  }
}

/** The opened detail pages of the account, one per history entry. */
const keptDetailService = defineKeyedAccountService<KeptDetailKey, KeptDetail>(
  'contentDetail',
  () => new KeptDetail(),
  { identify: (key) => `${key.entry}\n${key.kind}\n${key.id}` },
);

/**
 * The page's kept item: a page pushed above (a commenter's profile) unmounts the page, and coming back
 * shows what it showed without reading it again, which would count a second view. A new opening is a new
 * entry and reads afresh.
 */
function useKeptDetail(kind: string, id: string): KeptDetail | undefined {
  const location = useLocation();
  const holder = useOptionalAccountScope()?.get(keptDetailService);
  const [key] = useState<KeptDetailKey>(() => ({ entry: entryIdOf(location) ?? location.key, kind, id }));
  const kept = holder?.get(key);
  useEffect(() => {
    if (!holder) return;
    holdWhileEntryInHistory(holder, key, key.entry);
    return holder.retain(key);
  }, [holder, key]);
  return kept;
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
  const queryClient = useQueryClient();
  const kept = useKeptDetail(kind, id);
  // back from a page above: what the page showed, and no second read
  const [returning] = useState(() => kept?.item);
  const options =
    kind === ContentKind.column
      ? columnDetailProvider(repository, id)
      : imageTextDetailProvider(repository, id);
  const detail = useQuery({ ...options, enabled: returning === undefined });
  useEffect(() => {
    if (returning !== undefined || !kept) return;
    // the same read as the page's (one request); it is kept even when it answers after the page left
    void queryClient.fetchQuery(options).then(
      (fresh) => kept.read(fresh),
      () => {},
    );
    // one read per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kept]);
  const keep = useCallback((shownItem: TimelineItem) => kept?.shown(shownItem), [kept]);
  useDetailBackHandling();
  const shown = returning ?? detail.data ?? item;
  return (
    <div className={`${styles.palette} ${styles.page}`} data-testid="content-detail-page" data-kind={kind}>
      {shown ? (
        <ImageTextDetailBody item={shown} onItemShown={keep} />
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
