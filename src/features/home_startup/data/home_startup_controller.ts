// Decides when the start-up layers show and go: the brand layer for the first seconds of every run, then,
// for a signed-in user and at most once every six hours, the grid of nine hot videos over the home page.
import { atom, useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';
import { isTestRuntime } from '../../../platform/test_runtime';
import { debugLog } from '../../../shared/debug_log';
import { contentRepositoryProvider, type HotVideoItem } from '../../feed/data/content_repository';
import { ContentKind, type TimelineItem, type TimelinePage } from '../../feed/models/timeline_item';
import { homeStartupStoreProvider, type HomeStartupStore } from './home_startup_store';

export const BRAND_SKIPPABLE_AFTER_MS = 1500;
export const BRAND_DISMISS_AFTER_MS = 2300;
export const HOT_GRID_LOAD_LIMIT_MS = 8000;
export const HOT_GRID_SIZE = 9;
export const FALLBACK_VIDEO_PAGE_SIZE = 36;

export interface HomeStartupState {
  readonly brandVisible: boolean;
  readonly brandCanSkip: boolean;
  readonly homeReady: boolean;
  readonly authenticated: boolean;
  readonly hotLayerVisible: boolean;
  /** the hot-video question of this run is settled for now (dismissed, not due, incomplete, failed, signed out) */
  readonly hotLayerResolved: boolean;
  readonly onboardingActive: boolean;
  /** the nine videos of the grid once loaded */
  readonly hotVideos: readonly HotVideoItem[];
}

export const HomeStartupState = {
  initial: Object.freeze({
    brandVisible: true,
    brandCanSkip: false,
    homeReady: false,
    authenticated: false,
    hotLayerVisible: false,
    hotLayerResolved: false,
    onboardingActive: false,
    hotVideos: Object.freeze([]) as readonly HotVideoItem[],
  }) as HomeStartupState,

  copyWith(state: HomeStartupState, changes: Partial<HomeStartupState>): HomeStartupState {
    return Object.freeze({ ...state, ...changes });
  },
};

/**
 * Whether the home page may start what waits for the start-up layers (its coach marks, its version check):
 * both layers gone, the hot-video question settled, no onboarding open.
 */
export function startupLayersGone(state: HomeStartupState): boolean {
  return !state.brandVisible && !state.hotLayerVisible && state.hotLayerResolved && !state.onboardingActive;
}

/** What the controller needs of the content repository. */
export interface StartupVideoSource {
  listHotVideos6Hours(): Promise<readonly HotVideoItem[]>;
  listTimeline(options: { kind?: ContentKind; pageSize?: number }): Promise<TimelinePage>;
}

/** Views + 4 × likes + 3 × favourites + 2 × comments; dislikes do not count. */
export function fallbackHotScore(item: TimelineItem): number {
  const s = item.stats;
  return s.views + 4 * s.likes + 3 * s.favorites + 2 * s.comments;
}

/**
 * Up to nine videos: the primary list first, then the fallback while places are left; items without an id
 * or with an id already taken are left out.
 */
export function fillStartupVideoGrid(
  primary: readonly HotVideoItem[],
  fallback: readonly HotVideoItem[],
): readonly HotVideoItem[] {
  const result: HotVideoItem[] = [];
  const seen = new Set<string>();
  const take = (items: readonly HotVideoItem[]) => {
    for (const video of items) {
      if (result.length >= HOT_GRID_SIZE) return;
      const key = video.item.id.trim();
      if (!key || seen.has(key)) continue;
      seen.add(key);
      result.push(video);
    }
  };
  take(primary);
  if (result.length < HOT_GRID_SIZE) take(fallback);
  return Object.freeze(result.slice(0, HOT_GRID_SIZE));
}

class LoadLimitExceeded extends Error {
  constructor() {
    super(`the hot-video grid took longer than ${HOT_GRID_LOAD_LIMIT_MS} ms`);
  }
}

export interface HomeStartupControllerOptions {
  /** false under the test runtime: no brand layer, no videos */
  enabled: boolean;
}

export class HomeStartupController {
  private state: HomeStartupState = HomeStartupState.initial;
  private readonly listeners = new Set<() => void>();
  private readonly enabled: boolean;
  private alive = true;
  private hotLayerRequested = false;
  private hotLayerConsumed = false;
  private brandTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly store: HomeStartupStore,
    private readonly videos: StartupVideoSource,
    options: HomeStartupControllerOptions,
  ) {
    this.enabled = options.enabled;
    if (this.enabled) this.startBrandLayer();
    // no layers at all: nothing is left to settle, whatever the account does
    else this.update({ brandVisible: false, brandCanSkip: true, hotLayerResolved: true });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): HomeStartupState => this.state;

  /** The home page reports each of its builds while a user is signed in; only the first counts. */
  markHomeReady(): void {
    if (!this.alive || this.state.homeReady) return;
    this.update({ homeReady: true });
    if (!this.enabled) return;
    void this.prepareHotLayer();
    // a grid that was ready before the home page shows now, not at the next brand or onboarding change
    this.tryShowHotLayer();
  }

  setAuthenticated(authenticated: boolean): void {
    if (!this.alive) return;
    this.update(
      authenticated ? { authenticated } : { authenticated, hotLayerVisible: false, hotLayerResolved: true },
    );
    if (!this.enabled || !authenticated) return;
    void this.prepareHotLayer();
    this.tryShowHotLayer();
  }

  setOnboardingActive(active: boolean): void {
    if (!this.alive || active === this.state.onboardingActive) return;
    this.update(active ? { onboardingActive: true, hotLayerVisible: false } : { onboardingActive: false });
    if (!active) this.tryShowHotLayer();
  }

  skipBrandLayer(): void {
    if (this.state.brandCanSkip) this.dismissBrandLayer();
  }

  dismissHotLayer(): void {
    if (!this.alive || !this.state.hotLayerVisible) return;
    this.update({ hotLayerVisible: false, hotLayerResolved: true });
  }

  /** The onboarding page opened a video from its content step: that counts as this run's showing. */
  async completeOnboardingContentPresentation(): Promise<void> {
    this.hotLayerConsumed = true;
    if (this.alive) this.update({ hotLayerVisible: false, hotLayerResolved: true });
    await this.store.markHotVideoLayerShown();
  }

  dispose(): void {
    this.alive = false;
    clearTimeout(this.brandTimer);
    this.brandTimer = undefined;
    this.listeners.clear();
  }

  // ---- steps ------------------------------------------------------------------------------------------

  private startBrandLayer(): void {
    // not cancelled on dispose: it only finds the controller gone
    setTimeout(() => {
      if (this.alive && this.state.brandVisible) this.update({ brandCanSkip: true });
    }, BRAND_SKIPPABLE_AFTER_MS);
    this.brandTimer = setTimeout(() => this.dismissBrandLayer(), BRAND_DISMISS_AFTER_MS);
  }

  private dismissBrandLayer(): void {
    if (!this.alive || !this.state.brandVisible) return;
    clearTimeout(this.brandTimer);
    this.brandTimer = undefined;
    this.update({ brandVisible: false });
    this.tryShowHotLayer();
  }

  private async prepareHotLayer(): Promise<void> {
    if (this.hotLayerRequested || this.hotLayerConsumed || !this.state.authenticated) return;
    this.hotLayerRequested = true;
    try {
      const due = await this.store.isHotVideoLayerDue();
      if (!due || !this.alive || !this.state.authenticated) {
        if (this.alive) this.update({ hotLayerResolved: true });
        return;
      }
      const grid = await this.withinLoadLimit(this.loadCompleteHotVideoGrid());
      if (!this.alive || !this.state.authenticated) return;
      if (grid.length < HOT_GRID_SIZE) {
        this.update({ hotLayerResolved: true });
        return;
      }
      this.update({ hotVideos: Object.freeze(grid.slice(0, HOT_GRID_SIZE)) });
      this.tryShowHotLayer();
    } catch (error) {
      debugLog('start-up: the hot-video layer is left out', error);
      if (this.alive) this.update({ hotLayerResolved: true });
    }
  }

  private withinLoadLimit<T>(work: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new LoadLimitExceeded()), HOT_GRID_LOAD_LIMIT_MS);
    });
    return Promise.race([work, limit]).finally(() => clearTimeout(timer));
  }

  /** Never fails: a failed hot list counts as empty, a failed fallback leaves the grid short. */
  private async loadCompleteHotVideoGrid(): Promise<readonly HotVideoItem[]> {
    let hot: readonly HotVideoItem[];
    try {
      hot = await this.videos.listHotVideos6Hours();
    } catch (error) {
      debugLog('start-up: hot videos failed', error);
      hot = [];
    }
    if (hot.length >= HOT_GRID_SIZE) return hot.slice(0, HOT_GRID_SIZE);
    try {
      const page = await this.videos.listTimeline({
        kind: ContentKind.video,
        pageSize: FALLBACK_VIDEO_PAGE_SIZE,
      });
      const fallback = page.items
        .filter((item) => item.kind === ContentKind.video && !item.hidden)
        .map((item): HotVideoItem => ({ item, score: fallbackHotScore(item) }));
      return fillStartupVideoGrid(hot, fallback);
    } catch (error) {
      debugLog('start-up: fallback videos failed', error);
      return hot;
    }
  }

  private tryShowHotLayer(): void {
    const s = this.state;
    if (!this.alive || this.hotLayerConsumed || s.brandVisible || !s.homeReady || !s.authenticated) return;
    if (s.onboardingActive || s.hotVideos.length !== HOT_GRID_SIZE) return;
    this.hotLayerConsumed = true;
    this.update({ hotLayerVisible: true, hotLayerResolved: false });
    // a failed write keeps the time of the previous showing
    this.store
      .markHotVideoLayerShown()
      .catch((error: unknown) => debugLog('start-up: storing the showing failed', error));
  }

  private update(changes: Partial<HomeStartupState>): void {
    this.state = HomeStartupState.copyWith(this.state, changes);
    for (const listener of [...this.listeners]) listener();
  }
}

/** Under the test runtime the start-up layers and the home activities stay out of the way; tests may turn it off. */
export const homeStartupTestRuntimeProvider = atom<boolean>(isTestRuntime());

/** One controller for the whole run; the overlay reads it from the first route on. */
export const homeStartupControllerProvider = atom(
  (get) =>
    new HomeStartupController(get(homeStartupStoreProvider), get(contentRepositoryProvider), {
      enabled: !get(homeStartupTestRuntimeProvider),
    }),
);

export function useHomeStartupController(): HomeStartupController {
  return useAtomValue(homeStartupControllerProvider);
}

/** The start-up state; the component re-renders on every change. */
export function useHomeStartupState(): HomeStartupState {
  const controller = useHomeStartupController();
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

/** For the home page: whether its coach marks and its version check may start. */
export function useStartupLayersGone(): boolean {
  return startupLayersGone(useHomeStartupState());
}
