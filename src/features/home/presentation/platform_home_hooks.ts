// The home page's behaviour, one job per hook: header visibility, the shared scroll body, the feed tabs and
// their places, the signed-in start-up steps (tour, version check) and the scan action.
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { useStore } from 'jotai';
import { hostChannelProvider } from '../../../shared/auth/session_store';
import { debugLog } from '../../../shared/debug_log';
import type { AppNavigator } from '../../../shared/routing/navigation';
import { exitNoticeSignalProvider } from '../../../shared/widgets/app_tabs_shell';
import type { ZurarViewContext } from '../../../shared/widgets/zurar/zurar_feedback';
import { loadOnboardingProgress, type HomeTour } from './use_home_tour';
import type { HomeFeedController } from '../data/home_feed_controller';
import { HomeFeedTab } from '../models/home_feed_tab';
import type { HomeFeedControllers } from './home_feed_controllers';
import { useObservedWidth, windowWidthEstimate } from './use_observed_width';

export const CAMERA_PERMISSION_DENIED = '没有相机权限，请在系统设置中允许访问相机。';
export const CAMERA_PERMISSION_NEEDED = '需要相机权限才能扫码。';
const SCAN_MESSAGE_MS = 4000;
/** no scroll event for this long counts as the end of a scroll where the platform reports none */
const SCROLL_END_FALLBACK_MS = 160;

/** Whether an element's box overlaps the screen (edges that only touch do not). */
export function _isWidgetVisible(element: Element | null | undefined): boolean {
  if (!element || !element.isConnected) return false;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return false;
  return box.right > 0 && box.bottom > 0 && box.left < window.innerWidth && box.top < window.innerHeight;
}

/** False once the component has unmounted (for work that ends after a frame or a request). */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Whether the two carousels of the header are on screen (they play only then). */
export function useHeaderVisibility(mounted: RefObject<boolean>) {
  const [onScreen, setOnScreen] = useState({ carousel: true, activityStage: true });
  const onScreenRef = useRef(onScreen);
  const pending = useRef(false);
  const carouselRef = useRef<HTMLDivElement>(null);
  const activityStageRef = useRef<HTMLDivElement>(null);

  // with an intersection observer the browser reports changes after its own layout; reading boxes on every
  // scroll end would lay the whole page out again mid-scroll
  const observing = useRef(false);

  const publish = useCallback((next: { carousel: boolean; activityStage: boolean }) => {
    const previous = onScreenRef.current;
    if (next.carousel !== previous.carousel || next.activityStage !== previous.activityStage) {
      onScreenRef.current = next;
      setOnScreen(next);
    }
  }, []);

  useEffect(() => {
    const carousel = carouselRef.current;
    const stage = activityStageRef.current;
    if (typeof IntersectionObserver === 'undefined' || !carousel || !stage) return undefined;
    observing.current = true;
    const observer = new IntersectionObserver((entries) => {
      if (!mounted.current) return;
      const next = { ...onScreenRef.current };
      for (const entry of entries) {
        const box = entry.boundingClientRect;
        // edges that only touch the screen do not count, nor does an empty box
        const visible = entry.intersectionRatio > 0 && box.width > 0 && box.height > 0;
        if (entry.target === carousel) next.carousel = visible;
        else if (entry.target === stage) next.activityStage = visible;
      }
      publish(next);
    });
    observer.observe(carousel);
    observer.observe(stage);
    return () => {
      observing.current = false;
      observer.disconnect();
    };
  }, [mounted, publish]);

  const scheduleCheck = useCallback(() => {
    if (pending.current) return;
    pending.current = true;
    requestAnimationFrame(() => {
      pending.current = false;
      if (!mounted.current) return;
      publish({
        carousel: _isWidgetVisible(carouselRef.current),
        activityStage: _isWidgetVisible(activityStageRef.current),
      });
    });
  }, [mounted, publish]);

  // the observer reports the first state itself; without one, the boxes are read two frames on
  useEffect(() => {
    if (observing.current) return;
    requestAnimationFrame(() => {
      if (mounted.current) scheduleCheck();
    });
  }, [mounted, scheduleCheck]);

  // an empty slot that fills in crosses no threshold of the observer: a change of the header still checks
  const checkAfterScroll = useCallback(() => {
    if (!observing.current) scheduleCheck();
  }, [scheduleCheck]);

  return { onScreen, carouselRef, activityStageRef, scheduleCheck, checkAfterScroll };
}

/** The feed tabs: the one shown, and each tab's place in the shared scroll body. */
export function useHomeTabs(
  scrollBodyRef: RefObject<HTMLDivElement | null>,
  stageRef: RefObject<HTMLDivElement | null>,
) {
  const [activeTab, setActiveTab] = useState<HomeFeedTab>(HomeFeedTab.recommend);
  const activeTabRef = useRef(activeTab);
  const savedOffsets = useRef<Partial<Record<HomeFeedTab, number>>>({});

  const changeTab = useCallback(
    (tab: HomeFeedTab) => {
      const from = activeTabRef.current;
      if (tab === from) return;
      const body = scrollBodyRef.current;
      if (body) savedOffsets.current[from] = body.scrollTop;
      activeTabRef.current = tab;
      setActiveTab(tab);
    },
    [scrollBodyRef],
  );

  // the first tab of a new page starts at the top: nothing to place, and no layout to read mid-render
  const placedOnce = useRef(false);

  // each keeps its place in the feed; the header stays as it is unless the feed needs it gone
  useLayoutEffect(() => {
    const body = scrollBodyRef.current;
    if (!body) return undefined;
    if (!placedOnce.current) {
      placedOnce.current = true;
      return undefined;
    }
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
  }, [activeTab, scrollBodyRef, stageRef]);

  const onSwipe = useCallback(
    (index: number) => {
      const tab = HomeFeedTab.atIndex(index);
      if (tab) changeTab(tab);
    },
    [changeTab],
  );

  return { activeTab, activeTabRef, changeTab, onSwipe };
}

/** Whether the scroll body is at rest, for `useSyncExternalStore`. */
export class ScrollIdleState {
  private idle = true;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): boolean => this.idle;

  set(idle: boolean): void {
    if (idle === this.idle) return;
    this.idle = idle;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Whether the scroll body is at rest; always false while `when` is false, so a scroll changes nothing then.
 * A change renders in a task of its own, not in the scroll's frame: the carousels pausing or resuming cost
 * the first frames of a scroll nothing.
 */
export function useScrollIdle(state: ScrollIdleState, when = true): boolean {
  const [idle, setIdle] = useState(() => state.getSnapshot());
  useEffect(() => {
    if (!when) return undefined;
    const update = () => startTransition(() => setIdle(state.getSnapshot()));
    // a change between the render and this effect is not missed
    update();
    return state.subscribe(update);
  }, [state, when]);
  return when && idle;
}

/** The shared scroll body: its element, whether it rests, loading more of the shown feed, and its width. */
export function useHomeScrollBody(options: {
  /** the element, for the effects that move it (the tabs restore their places through it too) */
  scrollBodyRef: RefObject<HTMLDivElement | null>;
  controllers: HomeFeedControllers;
  activeTabRef: RefObject<HomeFeedTab>;
  mounted: RefObject<boolean>;
  onScrollEnd: () => void;
}) {
  const { scrollBodyRef, controllers, activeTabRef, mounted, onScrollEnd } = options;
  const [scrollBody, setScrollBodyState] = useState<HTMLDivElement | null>(null);
  const setScrollBody = useCallback(
    (element: HTMLDivElement | null) => {
      scrollBodyRef.current = element;
      // not a render in the commit that made it: the feeds draw their first rows without it, and the
      // listeners it brings can wait until the first frame is painted
      startTransition(() => setScrollBodyState(element));
    },
    [scrollBodyRef],
  );
  // read by the carousels alone: a scroll's start and end re-render them, not the whole page
  const [idle] = useState(() => new ScrollIdleState());
  // the feeds are as wide as the scroll body
  const pagerWidth = useObservedWidth(scrollBodyRef, windowWidthEstimate);

  useEffect(() => {
    const body = scrollBodyRef.current;
    if (!scrollBody || !body) return undefined;
    let resting = true;
    let fallback: ReturnType<typeof setTimeout> | undefined;
    // whether the end of the feed is near is looked at in a task after the frame: a next page's request and
    // its loading state stay out of the frames that draw the rows
    let nearEndCheck: ReturnType<typeof setTimeout> | undefined;
    const checkNearEnd = () => {
      nearEndCheck = undefined;
      if (!mounted.current) return;
      const controller: HomeFeedController = controllers[activeTabRef.current];
      controller.handleScroll({
        pixels: body.scrollTop,
        maxScrollExtent: body.scrollHeight - body.clientHeight,
      });
    };
    const ended = () => {
      clearTimeout(fallback);
      if (resting) return;
      resting = true;
      if (mounted.current) {
        idle.set(true);
        onScrollEnd();
      }
    };
    const onScroll = () => {
      if (resting) {
        resting = false;
        idle.set(false);
      }
      clearTimeout(fallback);
      fallback = setTimeout(ended, SCROLL_END_FALLBACK_MS);
      nearEndCheck ??= setTimeout(checkNearEnd, 0);
    };
    // a further page that failed is tried again by the next scroll; at the very end a wheel or a drag moves
    // nothing, so no scroll event comes: those ask for it while a failure is what the feed holds
    const onPull = () => {
      if (controllers[activeTabRef.current].getSnapshot().error === undefined) return;
      nearEndCheck ??= setTimeout(checkNearEnd, 0);
    };
    body.addEventListener('scroll', onScroll, { passive: true });
    body.addEventListener('scrollend', ended);
    body.addEventListener('wheel', onPull, { passive: true });
    body.addEventListener('touchmove', onPull, { passive: true });
    return () => {
      clearTimeout(fallback);
      clearTimeout(nearEndCheck);
      body.removeEventListener('scroll', onScroll);
      body.removeEventListener('scrollend', ended);
      body.removeEventListener('wheel', onPull);
      body.removeEventListener('touchmove', onPull);
    };
  }, [scrollBody, scrollBodyRef, controllers, activeTabRef, mounted, onScrollEnd, idle]);

  return { scrollBody, setScrollBody, idle, pagerWidth };
}

/**
 * The signed-in start-up steps: report the home ready to the start-up overlay, then the home tour when it
 * is due, else (and after the tour) the automatic version check, once each.
 */
export function useHomeStartupSteps(options: {
  signedIn: boolean;
  /** the recommended feed's first page has been answered: the version check waits for it */
  firstFeedLoaded: boolean;
  userId: string;
  layersClear: boolean;
  tour: HomeTour;
  markHomeReady: () => void;
  view: ZurarViewContext;
  mounted: RefObject<boolean>;
}) {
  const { signedIn, firstFeedLoaded, userId, layersClear, tour, markHomeReady, view, mounted } = options;
  const store = useStore();
  const [coachStep, setCoachStep] = useState(-1);
  const versionCheckScheduled = useRef(false);
  const coachMarksScheduled = useRef(false);

  const scheduleVersionCheck = useCallback(() => {
    if (versionCheckScheduled.current) return;
    versionCheckScheduled.current = true;
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      // the check and its download code load with the check, after the first screen
      void import('../../settings/data/app_version_prompt_controller')
        .then(({ appVersionPromptControllerProvider }) =>
          store.get(appVersionPromptControllerProvider).checkAndPrompt(view, false),
        )
        .catch((error: unknown) => debugLog('home: the version check did not load', error));
    });
  }, [store, view, mounted]);

  const scheduleCoachMarks = () => {
    if (coachMarksScheduled.current) return;
    coachMarksScheduled.current = true;
    requestAnimationFrame(() => {
      if (mounted.current) setCoachStep((step) => (step >= 0 ? step : 0));
    });
  };

  const finishCoachMarks = async () => {
    setCoachStep(-1);
    try {
      const { onboardingProgressProvider } = await loadOnboardingProgress();
      await store.get(onboardingProgressProvider(userId)).markHomeTourCompleted();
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
      if (mounted.current) markHomeReady();
    });
    // the version check waits until it is known whether the tour comes first
    if (layersClear && tour.due) {
      if (coachStep < 0) scheduleCoachMarks();
    } else if (layersClear && firstFeedLoaded && tour.known) scheduleVersionCheck();
  });

  return { coachStep, setCoachStep, finishCoachMarks };
}

export interface ScanMessage {
  readonly id: number;
  readonly text: string;
  readonly success: boolean;
}

/** The scan action: camera permission, the scan page (loaded with the first scan) and its message. */
export function useHomeScan(navigator: AppNavigator, mounted: RefObject<boolean>) {
  const store = useStore();
  const [scanMessage, setScanMessage] = useState<ScanMessage | undefined>(undefined);
  const [scannerWanted, setScannerWanted] = useState(false);

  const showScanMessage = useCallback((text: string, success: boolean) => {
    setScanMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, success }));
  }, []);

  useEffect(() => {
    if (!scanMessage) return undefined;
    const timer = setTimeout(() => setScanMessage(undefined), SCAN_MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [scanMessage]);

  // the tab shell's exit notice takes the scan message's place
  useEffect(() => store.sub(exitNoticeSignalProvider, () => setScanMessage(undefined)), [store]);

  const openScanCamera = useCallback(async () => {
    setScannerWanted(true);
    const [{ openAppSystemSettings, requestCameraPermission }, { openKavlinQrScanner }] = await Promise.all([
      import('../../../platform/qr_camera'),
      import('./home_scan_page'),
    ]);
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
  }, [navigator, showScanMessage, store, mounted]);

  return { scanMessage, scannerWanted, openScanCamera };
}
