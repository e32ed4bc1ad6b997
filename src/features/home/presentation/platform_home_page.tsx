// The home tab: a fixed top bar, one scroll body whose header (recommendation carousel, activity carousel,
// onboarding task card, feed tabs) scrolls away with the feed, the pager of the four feeds, the compose
// button, and the home tour over it all. It also runs the signed-in start-up hooks: it reports itself ready
// to the start-up overlay, starts the tour when due and otherwise the automatic version check.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useAtomValue, useStore } from 'jotai';
import { openAppSystemSettings, requestCameraPermission } from '../../../platform/qr_camera';
import { hostChannelProvider } from '../../../shared/auth/session_store';
import { appEnvironmentProvider } from '../../../shared/config/app_environment';
import { debugLog } from '../../../shared/debug_log';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { useAppNavigator } from '../../../shared/routing/navigation';
import { useShellDrawer } from '../../../shared/widgets/app_tabs_shell';
import { NetworkAvatar } from '../../../shared/widgets/network_avatar';
import { useZurarViewContext } from '../../../shared/widgets/zurar/zurar_feedback';
import { ZurarIconAction } from '../../../shared/widgets/zurar/zurar_icon_action';
import { ZurarSheet, showZurarSheet } from '../../../shared/widgets/zurar/zurar_sheet';
import { signedInUserOf, useAuthSession } from '../../auth/data/auth_controller';
import { contentRepositoryProvider } from '../../feed/data/content_repository';
import type { TimelineItem } from '../../feed/models/timeline_item';
import { VideoRouteSourceKind, type VideoRoutePayload } from '../../feed/models/video_route_payload';
import { HomeActivityCarousel } from '../../home_activities/presentation/home_activity_carousel';
import {
  startupLayersGone,
  useHomeStartupController,
  useHomeStartupState,
} from '../../home_startup/data/home_startup_controller';
import { NotificationInboxButton } from '../../notifications/presentation/notification_inbox_button';
import {
  onboardingProgressProvider,
  progressOf,
  useOptionalOnboardingProgress,
} from '../../onboarding/data/onboarding_controller';
import { appVersionPromptControllerProvider } from '../../settings/data/app_version_prompt_controller';
import { useContentUserSettings } from '../../settings/data/content_settings_repository';
import { HomeFeedController } from '../data/home_feed_controller';
import { HomeFeedTab } from '../models/home_feed_tab';
import { HOME_COACH_STEPS, HomeCoachOverlay } from './home_coach_overlay';
import { HomeTopContentCarousel } from './home_content_carousel';
import { HomeFeedPage } from './home_feed_page';
import { HomeFeedPager } from './home_feed_pager';
import {
  ArticleIcon,
  ChevronRightIcon,
  EditNoteIcon,
  PlayCircleIcon,
  PlusIcon,
  QrScannerIcon,
  SearchIcon,
} from './home_icons';
import { KavlinQrScannerHost, openKavlinQrScanner } from './home_scan_page';
import { OnboardingTaskCard } from './onboarding_task_card';
import { PullToRefreshIndicator } from './pull_to_refresh';
import styles from './platform_home_page.module.css';
import { composePath } from '../../composer/composer_paths';
import { searchPath } from '../../feed/feed_paths';
import { messagesPath } from '../../../shared/routing/shell_paths';
import type { RouteTarget } from '../../../shared/routing/route_target';

export const CAMERA_PERMISSION_DENIED = '没有相机权限，请在系统设置中允许访问相机。';
export const CAMERA_PERMISSION_NEEDED = '需要相机权限才能扫码。';
const SCAN_SUCCESS_COLOR = '#7453A5';
const SCAN_FAILURE_COLOR = '#B42318';
const SCAN_MESSAGE_MS = 4000;
/** the tabs header's height: what is left of the header once it has scrolled away */
const TABS_HEADER_HEIGHT = 38;
/** no scroll event for this long counts as the end of a scroll where the platform reports none */
const SCROLL_END_FALLBACK_MS = 160;

export const COMPOSE_ENTRIES: ReadonlyArray<{
  label: string;
  route: RouteTarget<unknown>;
  icon: () => ReactNode;
}> = [
  { label: '发布视频', route: composePath('video'), icon: () => <PlayCircleIcon size={24} /> },
  { label: '发布图文', route: composePath('status'), icon: () => <EditNoteIcon size={24} /> },
  { label: '发布专栏', route: composePath('column'), icon: () => <ArticleIcon size={24} /> },
];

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

/** Whether an element's box overlaps the screen (edges that only touch do not). */
export function _isWidgetVisible(element: Element | null | undefined): boolean {
  if (!element || !element.isConnected) return false;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return false;
  return box.right > 0 && box.bottom > 0 && box.left < window.innerWidth && box.top < window.innerHeight;
}

/** The drawer of the tab shell around the page, or none outside one. */
function useOptionalDrawer(): (() => void) | undefined {
  try {
    return useShellDrawer().openDrawer;
  } catch {
    return undefined;
  }
}

interface ScanMessage {
  readonly id: number;
  readonly text: string;
  readonly success: boolean;
}

export function PlatformHomePage() {
  const store = useStore();
  const navigator = useAppNavigator();
  const view = useZurarViewContext();
  const openDrawer = useOptionalDrawer();
  const environment = useAtomValue(appEnvironmentProvider);
  const auth = useAuthSession();
  const user = signedInUserOf(auth);
  const userId = user?.id ?? '';
  const signedIn = userId !== '';
  const settings = useContentUserSettings();
  const aggregatedBrowsingMode = settings.data?.aggregatedBrowsingModeEnabled ?? true;
  const startupController = useHomeStartupController();
  const layersClear = startupLayersGone(useHomeStartupState());
  const progress = useOptionalOnboardingProgress(userId);
  const onboarding = signedIn && progress ? progressOf(progress) : undefined;
  const tourDue = !!onboarding && onboarding.enrolled && !onboarding.homeTourCompleted;

  const [activeTab, setActiveTab] = useState<HomeFeedTab>(HomeFeedTab.recommend);
  const [top, setTop] = useState<{ userId: string; items: readonly TimelineItem[] }>({
    userId: '',
    items: [],
  });
  const [homeScrollIdle, setHomeScrollIdle] = useState(true);
  const [onScreen, setOnScreen] = useState({ carousel: true, activityStage: true });
  const [coachStep, setCoachStep] = useState(-1);
  const [scanMessage, setScanMessage] = useState<ScanMessage | undefined>(undefined);
  const [scrollBody, setScrollBodyState] = useState<HTMLDivElement | null>(null);
  /** the same element, for the effects that move it */
  const scrollBodyRef = useRef<HTMLDivElement | null>(null);
  const setScrollBody = useCallback((element: HTMLDivElement | null) => {
    scrollBodyRef.current = element;
    setScrollBodyState(element);
  }, []);
  const [pagerWidth, setPagerWidth] = useState(0);
  const [scrollHeight, setScrollHeight] = useState(0);

  const versionCheckScheduled = useRef(false);
  const coachMarksScheduled = useRef(false);
  const headerCheckPending = useRef(false);
  const mounted = useRef(true);
  const onScreenRef = useRef(onScreen);
  const activityStageRef = useRef<HTMLDivElement>(null);
  const carouselRef = useRef<HTMLDivElement>(null);
  const tabsHeaderRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const composeButtonRef = useRef<HTMLDivElement>(null);
  const pagerRef = useRef<HTMLDivElement>(null);
  const savedOffsets = useRef<Partial<Record<HomeFeedTab, number>>>({});
  const activeTabRef = useRef(activeTab);

  const [controllers] = useState(() => {
    const params = { signedIn, active: false, aggregatedBrowsingMode };
    const make = (tab: HomeFeedTab) =>
      new HomeFeedController({
        tab,
        source: () => store.get(contentRepositoryProvider),
        params: { ...params, active: tab === HomeFeedTab.recommend },
      });
    return Object.fromEntries(HomeFeedTab.values.map((tab) => [tab, make(tab)])) as Record<
      HomeFeedTab,
      HomeFeedController
    >;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    Object.values(controllers).forEach((controller) => controller.resume());
    return () => Object.values(controllers).forEach((controller) => controller.dispose());
  }, [controllers]);

  // ---- header visibility and carousel autoplay ----

  const scheduleHeaderVisibilityCheck = useCallback(() => {
    if (headerCheckPending.current) return;
    headerCheckPending.current = true;
    requestAnimationFrame(() => {
      headerCheckPending.current = false;
      if (!mounted.current) return;
      const next = {
        carousel: _isWidgetVisible(carouselRef.current),
        activityStage: _isWidgetVisible(activityStageRef.current),
      };
      const previous = onScreenRef.current;
      if (next.carousel !== previous.carousel || next.activityStage !== previous.activityStage) {
        onScreenRef.current = next;
        setOnScreen(next);
      }
    });
  }, []);

  useEffect(() => {
    requestAnimationFrame(() => {
      if (mounted.current) scheduleHeaderVisibilityCheck();
    });
  }, [scheduleHeaderVisibilityCheck]);

  const handleTopItemsChanged = useCallback(
    (forUser: string, items: readonly TimelineItem[]) => {
      if (!mounted.current) return;
      setTop({ userId: forUser, items });
      scheduleHeaderVisibilityCheck();
    },
    [scheduleHeaderVisibilityCheck],
  );
  useLayoutEffect(() => {
    controllers.recommend.setTopItemsListener((items) => handleTopItemsChanged(userId, items));
  }, [controllers, handleTopItemsChanged, userId]);

  // ---- the scroll body: idle flag, load more, header size ----

  useEffect(() => {
    const body = scrollBodyRef.current;
    if (!scrollBody || !body) return undefined;
    let idle = true;
    let fallback: ReturnType<typeof setTimeout> | undefined;
    const ended = () => {
      clearTimeout(fallback);
      if (idle) return;
      idle = true;
      if (mounted.current) {
        setHomeScrollIdle(true);
        scheduleHeaderVisibilityCheck();
      }
    };
    const onScroll = () => {
      if (idle) {
        idle = false;
        setHomeScrollIdle(false);
      }
      clearTimeout(fallback);
      fallback = setTimeout(ended, SCROLL_END_FALLBACK_MS);
      const tab = activeTabRef.current;
      controllers[tab].handleScroll({
        pixels: body.scrollTop,
        maxScrollExtent: body.scrollHeight - body.clientHeight,
      });
    };
    body.addEventListener('scroll', onScroll, { passive: true });
    body.addEventListener('scrollend', ended);
    return () => {
      clearTimeout(fallback);
      body.removeEventListener('scroll', onScroll);
      body.removeEventListener('scrollend', ended);
    };
  }, [scrollBody, controllers, scheduleHeaderVisibilityCheck]);

  useLayoutEffect(() => {
    const pager = pagerRef.current;
    const body = scrollBodyRef.current;
    if (!scrollBody || !pager || !body) return undefined;
    const measure = () => {
      setPagerWidth(pager.clientWidth);
      setScrollHeight(body.clientHeight);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(pager);
    observer.observe(body);
    return () => observer.disconnect();
  }, [scrollBody]);

  // ---- tabs: each keeps its place in the feed; the header stays as it is unless the feed needs it gone ----

  const changeTab = useCallback((tab: HomeFeedTab) => {
    const from = activeTabRef.current;
    if (tab === from) return;
    const body = scrollBodyRef.current;
    if (body) savedOffsets.current[from] = body.scrollTop;
    activeTabRef.current = tab;
    setActiveTab(tab);
  }, []);
  useLayoutEffect(() => {
    const body = scrollBodyRef.current;
    if (!body) return undefined;
    // the part of the header that scrolls away (the tabs header itself stays pinned)
    const stage = stageRef.current;
    const extent = stage ? stage.offsetTop + stage.offsetHeight : 0;
    const saved = savedOffsets.current[activeTab];
    const inner = saved === undefined ? 0 : Math.max(0, saved - extent);
    const wanted = inner > 0 ? extent + inner : Math.min(body.scrollTop, extent);
    body.scrollTop = wanted;
    // the list of the page shown now may need a frame or two to reach its full height
    let frames = 0;
    let frame = 0;
    const settle = () => {
      if (Math.abs(body.scrollTop - wanted) <= 1 || frames++ > 6) return;
      body.scrollTop = wanted;
      frame = requestAnimationFrame(settle);
    };
    frame = requestAnimationFrame(settle);
    return () => cancelAnimationFrame(frame);
  }, [activeTab]);

  const setHomeTab = useCallback((tab: HomeFeedTab) => changeTab(tab), [changeTab]);
  const onSwipe = useCallback(
    (index: number) => {
      const tab = HomeFeedTab.atIndex(index);
      if (tab) changeTab(tab);
    },
    [changeTab],
  );

  // ---- start-up hooks ----

  const scheduleVersionCheck = useCallback(() => {
    if (versionCheckScheduled.current) return;
    versionCheckScheduled.current = true;
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      void store.get(appVersionPromptControllerProvider).checkAndPrompt(view, false);
    });
  }, [store, view]);

  const scheduleCoachMarks = () => {
    if (coachMarksScheduled.current) return;
    coachMarksScheduled.current = true;
    requestAnimationFrame(() => {
      if (mounted.current) setCoachStep((step) => (step >= 0 ? step : 0));
    });
  };

  const finishCoachMarks = async (forUser: string) => {
    setCoachStep(-1);
    try {
      await store.get(onboardingProgressProvider(forUser)).markHomeTourCompleted();
    } catch (error) {
      debugLog('home: storing the finished tour failed', error);
      return;
    }
    if (mounted.current) scheduleVersionCheck();
  };

  if (!signedIn && coachStep !== -1) setCoachStep(-1);
  useEffect(() => {
    if (!signedIn) {
      versionCheckScheduled.current = false;
      coachMarksScheduled.current = false;
      return;
    }
    requestAnimationFrame(() => {
      if (mounted.current) startupController.markHomeReady();
    });
    if (layersClear && tourDue) {
      if (coachStep < 0) scheduleCoachMarks();
    } else if (layersClear) scheduleVersionCheck();
  });

  // ---- actions ----

  const showScanMessage = useCallback((text: string, success: boolean) => {
    setScanMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, success }));
  }, []);

  useEffect(() => {
    if (!scanMessage) return undefined;
    const timer = setTimeout(() => setScanMessage(undefined), SCAN_MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [scanMessage]);

  const openScanCamera = useCallback(async () => {
    const permission = await requestCameraPermission();
    if (!mounted.current) return;
    if (permission.granted) {
      const result = await openKavlinQrScanner();
      if (!mounted.current || !result) return;
      const route = result.route;
      if (route) {
        void navigator.push(route);
        return;
      }
      const message = result.message.trim();
      if (message) showScanMessage(message, result.success);
      return;
    }
    showScanMessage(
      permission.permanentlyDenied ? CAMERA_PERMISSION_DENIED : CAMERA_PERMISSION_NEEDED,
      false,
    );
    if (permission.permanentlyDenied) await openAppSystemSettings(store.get(hostChannelProvider));
  }, [navigator, showScanMessage, store]);

  const showComposeSheet = useCallback(() => {
    void showZurarSheet<string>(
      (close) => (
        <ZurarSheet showHandle={false} data-testid="home-compose-sheet">
          {COMPOSE_ENTRIES.map((entry) => (
            <button
              key={entry.route.path}
              type="button"
              className={styles.composeTile}
              aria-label={entry.label}
              onClick={() => {
                close();
                void navigator.push(entry.route);
              }}
            >
              <span className={styles.composeIcon}>{entry.icon()}</span>
              <span className={styles.composeLabel}>{entry.label}</span>
              <ChevronRightIcon size={20} className={styles.composeChevron} />
            </button>
          ))}
        </ZurarSheet>
      ),
      { label: '发布内容' },
    );
  }, [navigator]);

  const feedContext = useMemo(
    () => ({ width: pagerWidth, scrollParent: scrollBody }),
    [pagerWidth, scrollBody],
  );
  const showCarousel = signedIn && top.userId === userId && top.items.length > 0;
  const coachAnchors: ReadonlyArray<RefObject<HTMLDivElement | null>> = [
    activityStageRef,
    carouselRef,
    tabsHeaderRef,
    composeButtonRef,
  ];
  const coach = coachStep >= 0 && signedIn ? HOME_COACH_STEPS[coachStep] : undefined;
  const avatar = user ? resolveMediaUrl(user.avatarUrl, environment) : '';

  return (
    <div className={styles.page} data-testid="home-page">
      <div className={styles.topBar} data-testid="home-fixed-top-bar">
        <button
          type="button"
          className={styles.avatarButton}
          aria-label="打开个人菜单"
          onClick={() => openDrawer?.()}
          data-testid="home-avatar"
        >
          <NetworkAvatar
            name={user?.nickname ?? 'K'}
            imageUrl={avatar || undefined}
            size={36}
            frameUrl={user?.currentAvatarFrame}
          />
        </button>
        <ZurarIconAction
          semanticsLabel="扫一扫"
          icon={<QrScannerIcon size={22} />}
          onTap={() => void openScanCamera()}
          data-testid="home-scan-action"
        />
        <button
          type="button"
          className={styles.searchEntry}
          onClick={() => void navigator.push(searchPath())}
          data-testid="home-search-entry"
        >
          <SearchIcon size={18} />
          <span>搜一搜</span>
        </button>
        <NotificationInboxButton
          tooltip="Open notifications"
          onPressed={() => void navigator.push(messagesPath())}
        />
      </div>

      <div
        ref={setScrollBody}
        className={styles.scrollBody}
        style={{
          ['--home-feed-remaining-height' as string]: `${Math.max(0, scrollHeight - TABS_HEADER_HEIGHT)}px`,
        }}
        data-testid="home-shared-scroll-body"
      >
        <div ref={carouselRef} className={styles.slot}>
          {showCarousel ? (
            <HomeTopContentCarousel
              items={top.items}
              autoplay={homeScrollIdle && onScreen.carousel}
              buildVideoPayload={_buildTopVideoRoutePayload}
            />
          ) : null}
        </div>
        <div ref={stageRef} className={styles.stage} data-testid="home-scrollable-stage">
          <div ref={activityStageRef}>
            <HomeActivityCarousel autoplay={homeScrollIdle && onScreen.activityStage} />
          </div>
          {userId ? <OnboardingTaskCard userId={userId} /> : null}
          <div className={styles.stageGap} />
        </div>
        <div ref={tabsHeaderRef} className={styles.tabsHeader} data-testid="home-feed-tabs-header">
          <HomeFeedTabs activeTab={activeTab} onSelect={setHomeTab} />
        </div>
        <div ref={pagerRef}>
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

      <PullToRefreshIndicator
        target={scrollBody}
        enabled={signedIn}
        onRefresh={() => controllers[activeTabRef.current].refreshFeed()}
        top={52}
      />

      <div ref={composeButtonRef} className={styles.composeFab}>
        <button
          type="button"
          className={styles.composeButton}
          aria-label="发布内容"
          onClick={showComposeSheet}
          data-testid="home-compose-fab"
        >
          <PlusIcon size={32} />
        </button>
      </div>

      {scanMessage ? (
        <div
          key={scanMessage.id}
          className={styles.scanMessage}
          style={{ backgroundColor: scanMessage.success ? SCAN_SUCCESS_COLOR : SCAN_FAILURE_COLOR }}
          role="status"
          data-testid="home-scan-message"
        >
          {scanMessage.text}
        </div>
      ) : null}

      {coach ? (
        <HomeCoachOverlay
          target={coachAnchors[coachStep]}
          title={coach.title}
          message={coach.message}
          step={coachStep}
          stepCount={HOME_COACH_STEPS.length}
          onSkip={() => void finishCoachMarks(userId)}
          onNext={() => {
            if (coachStep >= HOME_COACH_STEPS.length - 1) void finishCoachMarks(userId);
            else setCoachStep(coachStep + 1);
          }}
        />
      ) : null}
      <KavlinQrScannerHost />
    </div>
  );
}

function HomeFeedTabs({
  activeTab,
  onSelect,
}: {
  activeTab: HomeFeedTab;
  onSelect: (tab: HomeFeedTab) => void;
}) {
  return (
    <div className={styles.tabs} role="tablist" aria-label="首页内容">
      {HomeFeedTab.values.map((tab) => {
        const selected = tab === activeTab;
        return (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={selected}
            className={styles.tab}
            data-selected={selected || undefined}
            onClick={() => onSelect(tab)}
            data-testid={`home-feed-tab-${tab}`}
          >
            <span className={styles.tabLabel}>{HomeFeedTab.label(tab)}</span>
            <span className={styles.tabUnderline} />
          </button>
        );
      })}
    </div>
  );
}
