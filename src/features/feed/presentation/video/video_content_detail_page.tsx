// The screen of "/videos/:id": one video read by its id, or, when the route carries a list, the vertical
// swipe page through it. Back closes the info panel of the video on screen before it leaves.
import { useQuery } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation, useParams } from 'react-router';
import { useOptionalAccountScope } from '../../../../shared/lifecycle/account_scope_react';
import { registerBackHandler } from '../../../../shared/routing/back_intent';
import {
  entryIdOf,
  historyIndex,
  useAppNavigator,
  useRouteExtra,
} from '../../../../shared/routing/navigation';
import { getZurarOverlaySnapshot } from '../../../../shared/widgets/zurar/zurar_overlay_controller';
import { videoDetailProvider } from '../../data/content_detail_queries';
import { contentRepositoryProvider } from '../../data/content_repository';
import { VideoSwipeSessionController } from '../../data/video_swipe_session_controller';
import {
  holdWhileInHistory,
  videoSwipeSessionService,
  type SwipeSessionKey,
} from '../../data/video_swipe_session_service';
import { isTimelineItemExtra, isVideoRoutePayload } from '../../feed_paths';
import type { TimelineItem } from '../../models/timeline_item';
import type { VideoRoutePayload } from '../../models/video_route_payload';
import { goBack } from '../detail/content_detail_state';
import { DetailError, DetailLoading } from '../detail/detail_chrome';
import { PostImageViewerHost } from '../detail/post_image_viewer';
import { VideoDetailBody, VideoInfoModeController } from './video_detail_body';
import { VideoPagePlacesContext, keptVideoItem, useVideoPagePlaces } from './kept_video_place';
import styles from './video_detail.module.css';

/** Back: the info panel of the video on screen first, then the page. */
function useVideoBackHandling(controller: VideoInfoModeController): void {
  const navigator = useAppNavigator();
  const leaving = useRef(false);
  const [ownIndex] = useState(historyIndex);
  useEffect(
    () =>
      registerBackHandler({
        canHandle: () => !leaving.current && !getZurarOverlaySnapshot().entries.some((e) => e.open),
        handle: () => {
          if (controller.closeIfOpen()) return;
          leaving.current = true;
          // a caught browser back is still being undone: leave once the page's own entry is back
          if (historyIndex() === ownIndex) goBack(navigator);
          else {
            const settle = () => {
              if (historyIndex() !== ownIndex) return;
              window.removeEventListener('popstate', settle);
              goBack(navigator);
            };
            window.addEventListener('popstate', settle);
          }
        },
      }),
    [navigator, controller, ownIndex],
  );
}

function useSwipeSession(key: SwipeSessionKey): VideoSwipeSessionController {
  const scope = useOptionalAccountScope();
  const store = useStore();
  const holder = scope?.get(videoSwipeSessionService);
  // until the signed-in tree renders under its account scope, the page owns its session
  const [own] = useState(() =>
    holder
      ? undefined
      : new VideoSwipeSessionController(key.payload, store.get(contentRepositoryProvider), key.routeId),
  );
  const session = holder ? holder.get(key) : own!;
  useEffect(() => {
    if (holder) {
      holdWhileInHistory(holder, key);
      return holder.retain(key);
    }
    return () => own?.dispose();
  }, [holder, key, own]);
  return session;
}

export default function VideoContentDetailPage() {
  const params = useParams();
  const id = (params.id ?? '').trim();
  const item = useRouteExtra(isTimelineItemExtra);
  const payload = useRouteExtra(isVideoRoutePayload);
  const location = useLocation();
  const entry = entryIdOf(location) ?? location.key;
  if (payload && payload.items.length > 0)
    return <VideoSwipeDetailPage key={`${entry}:${id}`} id={id} payload={payload} entry={entry} />;
  return <SingleVideoPage key={id} id={id} item={item} />;
}

function SingleVideoPage({ id, item }: { id: string; item?: TimelineItem }) {
  const repository = useAtomValue(contentRepositoryProvider);
  const places = useVideoPagePlaces(entryIdOf(useLocation()));
  // back from a page pushed above: the video as it was shown, and no second read
  const [returning] = useState(() => keptVideoItem(places.entry, id));
  const detail = useQuery({ ...videoDetailProvider(repository, id), enabled: returning === undefined });
  const [controller] = useState(() => new VideoInfoModeController());
  useVideoBackHandling(controller);
  const shown = returning ?? detail.data ?? item;
  return (
    <VideoPagePlacesContext.Provider value={places}>
      <div className={`${styles.palette} ${styles.page}`} data-testid="video-detail-page">
        {shown ? (
          <VideoDetailBody item={shown} activeVideoPlayback videoInfoModeController={controller} />
        ) : detail.isError ? (
          <DetailError error={detail.error} onRetry={() => void detail.refetch()} />
        ) : (
          <DetailLoading />
        )}
        <PostImageViewerHost />
      </div>
    </VideoPagePlacesContext.Provider>
  );
}

/** Pages kept mounted around the current one; the rest are empty frames of the same height. */
const MOUNTED_AROUND = 1;

/**
 * The height of one page, fractions included: a phone's pixel ratio often leaves it a fraction of a pixel
 * off its rounded size, which would add up page by page.
 */
const pageHeight = (pager: HTMLElement) => pager.getBoundingClientRect().height;

function VideoSwipeDetailPage({
  id,
  payload,
  entry,
}: {
  id: string;
  payload: VideoRoutePayload;
  entry: string;
}) {
  const [key] = useState<SwipeSessionKey>(() => ({ entry, payload, routeId: id }));
  const session = useSwipeSession(key);
  // a list without videos never grows; the single page then owns the back handling alone
  if (session.items.length === 0) return <SingleVideoPage id={id} />;
  return <VideoSwipePager session={session} />;
}

function VideoSwipePager({ session }: { session: VideoSwipeSessionController }) {
  const snapshot = useSessionSnapshot(session);
  const items = snapshot.items;
  // a page coming back from a pushed one opens on the video it showed
  const [currentIndex, setCurrentIndex] = useState(() => session.currentIndex);
  const currentRef = useRef(currentIndex);
  useLayoutEffect(() => {
    currentRef.current = currentIndex;
    session.noteCurrent(currentIndex);
  });
  const [controller] = useState(() => new VideoInfoModeController());
  useVideoBackHandling(controller);
  const places = useVideoPagePlaces(entryIdOf(useLocation()));
  const pager = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const jumpToCurrentPage = useCallback(() => {
    requestAnimationFrame(() => {
      const element = pager.current;
      if (!mounted.current || !element) return;
      element.scrollTo({ top: currentRef.current * pageHeight(element), behavior: 'instant' });
    });
  }, []);

  const prefetchMoreIfNeeded = useCallback(
    async (index: number) => {
      await session.prefetchAround(index);
      if (!mounted.current) return;
      const removed = session.trimAround(currentRef.current);
      if (removed > 0) {
        const length = session.items.length;
        const next = Math.max(0, Math.min(currentRef.current - removed, length - 1));
        currentRef.current = next;
        setCurrentIndex(next);
        jumpToCurrentPage();
      }
    },
    [session, jumpToCurrentPage],
  );

  // start at the video on screen, then look ahead once
  useLayoutEffect(() => {
    const element = pager.current;
    if (element) element.scrollTop = currentRef.current * pageHeight(element);
    requestAnimationFrame(() => {
      if (mounted.current) void prefetchMoreIfNeeded(currentRef.current);
    });
  }, [session, prefetchMoreIfNeeded]);

  const onScroll = () => {
    const element = pager.current;
    const height = element ? pageHeight(element) : 0;
    if (!element || height <= 0) return;
    // with the info panel up the page holds still (focusing the composer must not turn it)
    if (controller.isOpen()) {
      element.scrollTop = currentRef.current * height;
      return;
    }
    const index = Math.round(element.scrollTop / height);
    if (index === currentRef.current || index < 0 || index >= session.items.length) return;
    // only a settled page counts as the current one
    if (Math.abs(element.scrollTop - index * height) > 2) return;
    currentRef.current = index;
    setCurrentIndex(index);
    void prefetchMoreIfNeeded(index);
  };

  return (
    <VideoPagePlacesContext.Provider value={places}>
      <div
        className={`${styles.palette} ${styles.swipePage}`}
        data-testid="video-swipe-page"
        data-index={currentIndex}
        data-count={items.length}
      >
        <div ref={pager} className={styles.pager} onScroll={onScroll} data-testid="video-swipe-pager">
          {items.map((video, index) => (
            <div
              key={video.id}
              className={styles.swipeSlot}
              data-testid={`video-swipe-${video.id}`}
              data-current={index === currentIndex}
            >
              {Math.abs(index - currentIndex) <= MOUNTED_AROUND ? (
                <VideoDetailBody
                  item={video}
                  activeVideoPlayback={index === currentIndex}
                  videoInfoModeController={index === currentIndex ? controller : undefined}
                />
              ) : null}
            </div>
          ))}
        </div>
        <PostImageViewerHost />
      </div>
    </VideoPagePlacesContext.Provider>
  );
}

function useSessionSnapshot(session: VideoSwipeSessionController) {
  return useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
}
