// The home tab: a fixed top bar, one scroll body whose header (recommendation carousel, activity carousel,
// onboarding task card, feed tabs) scrolls away with the feed, the pager of the four feeds, the compose
// button, and the home tour over it all. It also runs the signed-in start-up hooks: it reports itself ready
// to the start-up overlay, starts the tour when due and otherwise the automatic version check.
import { markFirstScreenShown, useFirstScreenShown } from '../../../shared/widgets/first_screen_signal';
import {
  lazy,
  Suspense,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { debugLog } from '../../../shared/debug_log';
import { useAccountGate } from '../../../shared/routing/account_gate';
import { PushOnceScope, useAppNavigator, usePushOnce } from '../../../shared/routing/navigation';
import { useShellDrawer } from '../../../shared/widgets/app_tabs_shell';
import { useZurarViewContext } from '../../../shared/widgets/zurar/zurar_feedback';
import type { TimelineItem } from '../../feed/models/timeline_item';
import { VideoRouteSourceKind, type VideoRoutePayload } from '../../feed/models/video_route_payload';
import {
  startupLayersGone,
  useHomeStartupController,
  useHomeStartupState,
} from '../../home_startup/data/home_startup_controller';
import { useHomeTour } from './use_home_tour';
import { useContentUserSettings } from '../../settings/data/content_settings_repository';
import { HomeFeedTab } from '../models/home_feed_tab';
import { carouselExtent, HomeTopContentCarousel } from './home_content_carousel';
import { useHomeFeedControllers } from './home_feed_controllers';
import { HomeFeedPage } from './home_feed_page';
import { HomeFeedPager } from './home_feed_pager';
import {
  useHeaderVisibility,
  useHomeScan,
  useHomeScrollBody,
  useHomeStartupSteps,
  useHomeTabs,
  useMountedRef,
  useScrollIdle,
  type ScrollIdleState,
} from './platform_home_hooks';
import {
  HomeCoachLayer,
  HomeComposeButton,
  HomeFeedTabs,
  HomeScanMessageView,
  HomeTopBar,
} from './platform_home_parts';
import { useTextScale } from './use_screen_metrics';
import styles from './platform_home_page.module.css';

// the activity carousel and the onboarding card fill in after the first cards: both wait on their own data
const HomeActivityCarousel = lazy(() =>
  import('../../home_activities/presentation/home_activity_carousel').then((module) => ({
    default: module.HomeActivityCarousel,
  })),
);
const OnboardingTaskCard = lazy(() =>
  import('./onboarding_task_card').then((module) => ({ default: module.OnboardingTaskCard })),
);
// the pull's code loads after the first screen: before its cards there is nothing to refresh
const PullToRefreshIndicator = lazy(() =>
  import('./pull_to_refresh').then((module) => ({ default: module.PullToRefreshIndicator })),
);

export { CAMERA_PERMISSION_DENIED, CAMERA_PERMISSION_NEEDED, _isWidgetVisible } from './platform_home_hooks';
export { COMPOSE_ENTRIES } from './platform_home_parts';

const TOP_BAR_HEIGHT = 52;
const TABS_HEADER_HEIGHT = 38;

/** The window's height, read by the page's first render (the screen before it is laid out already). */
const windowHeightEstimate = () => (typeof window === 'undefined' ? 0 : window.innerHeight);

// the scan page, its camera and decoder load with the first scan
const KavlinQrScannerHost = lazy(() =>
  import('./home_scan_page').then((module) => ({ default: module.KavlinQrScannerHost })),
);

/** The carousel's swipe payload: its videos, then more recommended videos from page 2 on, 16 a page. */
export function _buildTopVideoRoutePayload(
  videoItems: readonly TimelineItem[],
  index: number,
): VideoRoutePayload {
  return {
    items: videoItems,
    initialIndex: index,
    source: { kind: VideoRouteSourceKind.recommended, query: '', keyword: '' },
    page: 2,
    pageSize: 16,
    canLoadMore: true,
  };
}

/** The drawer of the tab shell around the page, or none outside one. */
function useOptionalDrawer(): (() => void) | undefined {
  try {
    return useShellDrawer().openDrawer;
  } catch {
    return undefined;
  }
}

/**
 * Renders its children with whether the scroll body is at rest while `onScreen`, so a scroll re-renders only
 * them, and only while they are on screen.
 */
function AtRest({
  idle,
  onScreen,
  children,
}: {
  idle: ScrollIdleState;
  onScreen: boolean;
  children: (playing: boolean) => ReactNode;
}) {
  return children(useScrollIdle(idle, onScreen));
}

/** Renders its children once the first screen was shown: the signal re-renders only this. */
function AfterFirstScreen({ children }: { children: () => ReactNode }) {
  return useFirstScreenShown() ? children() : null;
}

/** The home under one push guard: whatever is tapped on it, one page opens at a time. */
export function PlatformHomePage() {
  const pushOnce = usePushOnce(useAppNavigator());
  return (
    <PushOnceScope.Provider value={pushOnce}>
      <PlatformHomeBody />
    </PushOnceScope.Provider>
  );
}

function PlatformHomeBody() {
  const navigator = useAppNavigator();
  const pushOnce = usePushOnce(navigator);
  const view = useZurarViewContext();
  const openDrawer = useOptionalDrawer();
  // a refresh of the session keeps its user: the feeds, the carousel and the start-up flags stay as they are
  const { user } = useAccountGate();
  const userId = user?.id ?? '';
  const signedIn = userId !== '';
  const settings = useContentUserSettings();
  const aggregatedBrowsingMode = settings.data?.aggregatedBrowsingModeEnabled ?? true;
  const startupController = useHomeStartupController();
  const layersClear = startupLayersGone(useHomeStartupState());
  const tour = useHomeTour(userId);

  // the cards' text size is read here, while the screen before is still laid out: read first by the feed's
  // render, it would lay out this page's new commit in the middle of that render
  useTextScale();
  const mounted = useMountedRef();
  const controllers = useHomeFeedControllers();
  const { onScreen, carouselRef, activityStageRef, scheduleCheck, checkAfterScroll } =
    useHeaderVisibility(mounted);
  const stageRef = useRef<HTMLDivElement>(null);
  const tabsHeaderRef = useRef<HTMLDivElement>(null);
  const composeButtonRef = useRef<HTMLDivElement>(null);
  const scrollBodyRef = useRef<HTMLDivElement | null>(null);
  const { activeTab, activeTabRef, changeTab, onSwipe } = useHomeTabs(scrollBodyRef, stageRef);
  const { scrollBody, setScrollBody, idle, pagerWidth } = useHomeScrollBody({
    scrollBodyRef,
    controllers,
    activeTabRef: activeTabRef,
    mounted,
    onScrollEnd: checkAfterScroll,
  });
  const firstFeedLoaded = useSyncExternalStore(
    controllers.recommend.subscribe,
    () => controllers.recommend.getSnapshot().loaded,
  );
  const { scanMessage, scannerWanted, openScanCamera } = useHomeScan(navigator, mounted);
  const top = useTopItems(controllers.recommend, userId, mounted, scheduleCheck);
  const showCarousel = signedIn && top.userId === userId && top.items.length > 0;
  useFirstScreenReport(firstFeedLoaded, showCarousel, carouselRef);
  const { coachStep, setCoachStep, finishCoachMarks } = useHomeStartupSteps({
    signedIn,
    firstFeedLoaded,
    userId,
    layersClear,
    tour,
    markHomeReady: () => startupController.markHomeReady(),
    view,
    mounted,
  });

  useEffect(() => {
    Object.values(controllers).forEach((controller) => controller.resume());
  }, [controllers]);

  const onScan = useCallback(
    () => void openScanCamera().catch((error: unknown) => debugLog('home: the scan did not open', error)),
    [openScanCamera],
  );
  const refreshShownFeed = useCallback(
    () => controllers[activeTabRef.current].refreshFeed(),
    [controllers, activeTabRef],
  );

  // the first screen's share of the feed: the window less the top bar, the tabs header and the carousel
  // when it shows (its dots and the safe areas left out, so the guess errs on the side of more rows)
  const [windowHeight] = useState(windowHeightEstimate);
  const firstScreenHeight =
    windowHeight - TOP_BAR_HEIGHT - TABS_HEADER_HEIGHT - (showCarousel ? carouselExtent(pagerWidth) : 0);
  const feedContext = useMemo(
    () => ({ width: pagerWidth, scrollParent: scrollBody, firstScreenHeight }),
    [pagerWidth, scrollBody, firstScreenHeight],
  );
  const coachAnchors: ReadonlyArray<RefObject<HTMLDivElement | null>> = [
    activityStageRef,
    carouselRef,
    tabsHeaderRef,
    composeButtonRef,
  ];

  return (
    <div className={styles.page} data-testid="home-page">
      <HomeTopBar user={user} open={pushOnce} onOpenDrawer={openDrawer} onScan={onScan} />

      <div ref={setScrollBody} className={styles.scrollBody} data-testid="home-shared-scroll-body">
        <div ref={carouselRef} className={styles.slot}>
          {showCarousel ? (
            <AtRest idle={idle} onScreen={onScreen.carousel}>
              {(playing) => (
                <HomeTopContentCarousel
                  items={top.items}
                  autoplay={playing}
                  buildVideoPayload={_buildTopVideoRoutePayload}
                  widthEstimate={pagerWidth}
                />
              )}
            </AtRest>
          ) : null}
        </div>
        <div ref={stageRef} className={styles.stage} data-testid="home-scrollable-stage">
          <div ref={activityStageRef}>
            <AfterFirstScreen>
              {() => (
                <AtRest idle={idle} onScreen={onScreen.activityStage}>
                  {(playing) => (
                    <Suspense fallback={null}>
                      <HomeActivityCarousel autoplay={playing} />
                    </Suspense>
                  )}
                </AtRest>
              )}
            </AfterFirstScreen>
          </div>
          {userId ? (
            <AfterFirstScreen>
              {() => (
                <Suspense fallback={null}>
                  <OnboardingTaskCard userId={userId} />
                </Suspense>
              )}
            </AfterFirstScreen>
          ) : null}
          <div className={styles.stageGap} />
        </div>
        <div ref={tabsHeaderRef} className={styles.tabsHeader} data-testid="home-feed-tabs-header">
          <HomeFeedTabs activeTab={activeTab} onSelect={changeTab} />
        </div>
        <div>
          <HomeFeedPager
            index={HomeFeedTab.index(activeTab)}
            onSwipe={onSwipe}
            data-testid="home-feed-pager"
            pages={HomeFeedTab.values.map((tab) => (shown: boolean) => (
              <HomeFeedPage
                key={tab}
                controller={controllers[tab]}
                signedIn={signedIn}
                active={tab === activeTab}
                shown={shown}
                aggregatedBrowsingMode={aggregatedBrowsingMode}
                context={feedContext}
              />
            ))}
          />
        </div>
      </div>

      <AfterFirstScreen>
        {() => (
          <Suspense fallback={null}>
            <PullToRefreshIndicator
              target={scrollBody}
              enabled={signedIn}
              onRefresh={refreshShownFeed}
              top={52}
            />
          </Suspense>
        )}
      </AfterFirstScreen>

      <HomeComposeButton open={pushOnce} anchorRef={composeButtonRef} />
      <HomeScanMessageView message={scanMessage} />
      {signedIn ? (
        <HomeCoachLayer
          step={coachStep}
          anchors={coachAnchors}
          onStep={setCoachStep}
          onFinish={() => void finishCoachMarks()}
        />
      ) : null}
      {scannerWanted ? (
        <Suspense fallback={null}>
          <KavlinQrScannerHost />
        </Suspense>
      ) : null}
    </div>
  );
}

/** How long the first screen waits for its first picture before it reports itself shown anyway. */
const FIRST_PICTURE_WAIT_MS = 1000;

/**
 * Reports the first screen shown once the first cards are on screen and the carousel's first picture (the
 * largest thing on it) shows, so the work that waits for the first screen does not hold that picture up.
 */
function useFirstScreenReport(
  firstFeedLoaded: boolean,
  showCarousel: boolean,
  carouselRef: RefObject<HTMLDivElement | null>,
): void {
  useEffect(() => {
    if (!firstFeedLoaded) return undefined;
    let frame = 0;
    // the frame after next: the picture's own frame is painted first
    const mark = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(markFirstScreenShown);
      });
    };
    // The picture fades in once loaded and says so on itself: the work waits until it shows, so that its
    // render is not batched with that work. Without a carousel yet, the first cards are enough; a carousel
    // that comes meanwhile starts this again.
    const picture = showCarousel
      ? carouselRef.current?.querySelector('img[fetchpriority="high"][data-shown="false"]')
      : null;
    const watch = new MutationObserver(mark);
    if (picture) watch.observe(picture, { attributeFilter: ['data-shown'] });
    else mark();
    const timer = setTimeout(mark, FIRST_PICTURE_WAIT_MS);
    return () => {
      watch.disconnect();
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [firstFeedLoaded, showCarousel, carouselRef]);
}

/** The recommendation carousel's items, as the recommended feed hands them over, for one user. */
function useTopItems(
  recommend: ReturnType<typeof useHomeFeedControllers>['recommend'],
  userId: string,
  mounted: RefObject<boolean>,
  onChanged: () => void,
) {
  // a feed that started with an arrived first page has its carousel items from the first frame on
  const [top, setTop] = useState<{ userId: string; items: readonly TimelineItem[] }>(() => ({
    userId: recommend.startingTopItems.length > 0 ? userId : '',
    items: recommend.startingTopItems,
  }));
  const handleTopItemsChanged = useCallback(
    (forUser: string, items: readonly TimelineItem[]) => {
      if (!mounted.current) return;
      setTop({ userId: forUser, items });
      onChanged();
    },
    [mounted, onChanged],
  );
  useLayoutEffect(() => {
    recommend.setTopItemsListener((items) => handleTopItemsChanged(userId, items));
  }, [recommend, handleTopItemsChanged, userId]);
  return top;
}
