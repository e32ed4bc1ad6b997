// A cold start on the home tab asks for the tab's code and the first feed page while the session restores,
// instead of after the user detail, the shell and the page's first frame.
import { authControllerProvider } from '../features/auth/data/auth_controller';
import { storedSessionListenersProvider } from '../features/auth/data/auth_repository';
import { contentRepositoryProvider } from '../features/feed/data/content_repository';
import { TimelineItem, type TimelinePage } from '../features/feed/models/timeline_item';
import { homeFeedHeadStartProvider } from '../features/home/data/home_feed_head_start';
import { rememberLoadedCover } from '../features/home/data/loaded_covers';
import type { KavlinStore } from '../shared/auth/session_events';
import { appEnvironmentProvider, type AppEnvironment } from '../shared/config/app_environment';
import { debugLog } from '../shared/debug_log';
import { resolveMediaUrl } from '../shared/network/media_url';
import { expectFirstScreen } from '../shared/widgets/first_screen_signal';
import { loadHomeEntryPage } from '../shared/routing/home_entry_loader';

export const isHomeStartPath = (pathname: string) => pathname === '/' || pathname === '/home';

/** the first screen's covers: the carousel's first card and the grid's first rows */
export const WARMED_COVER_COUNT = 6;
/** the longest a first frame waits for the account and the home's code */
export const FIRST_FRAME_WAIT_MS = 1500;

const warming = new Set<HTMLImageElement>();

/**
 * Fetches the first screen's covers as soon as the first page names them, before the feed renders; one that
 * has loaded by then is drawn by its card from the first frame.
 */
export function warmCovers(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  urls.forEach((url, index) => {
    const image = new Image();
    if (index < 2) image.fetchPriority = 'high';
    // held until it ends, so that the fetch is not collected halfway
    warming.add(image);
    image.onerror = () => warming.delete(image);
    image.onload = () => {
      warming.delete(image);
      rememberLoadedCover(url);
    };
    image.src = url;
  });
}

/** The first screen's cover URLs of a first feed page, in order, once each. */
export function firstScreenCovers(page: TimelinePage, environment: AppEnvironment): string[] {
  const urls = page.items
    .filter((item) => !item.hidden)
    .map((item) => resolveMediaUrl(TimelineItem.coverUrl(item), environment))
    .filter((url) => url !== '');
  return [...new Set(urls)].slice(0, WARMED_COVER_COUNT);
}

/**
 * `requested` runs once the first feed page has been asked for: the time until its answer is the start's
 * own to use.
 */
export function startHomeEarly(
  store: KavlinStore,
  pathname: string,
  warm: (urls: readonly string[]) => void = warmCovers,
  requested: () => void = () => {},
): void {
  if (!isHomeStartPath(pathname)) return;
  expectFirstScreen();
  loadHomeEntryPage().catch((error: unknown) => debugLog('home: early code load failed', error));
  const listeners = store.get(storedSessionListenersProvider);
  const listener = (userId: string) => {
    listeners.delete(listener);
    const headStart = store.get(homeFeedHeadStartProvider);
    headStart.start(userId, store.get(contentRepositoryProvider));
    requested();
    headStart
      .peek(userId)
      ?.then((page) => warm(firstScreenCovers(page, store.get(appEnvironmentProvider))))
      // a failed page is the first load's to report
      .catch(() => {});
  };
  listeners.add(listener);
  // the session restore starts now, not when the first render first asks for the account
  store.get(authControllerProvider);
}

/**
 * Settles once the account has settled and, for a signed-in user, the home's code and the first feed page
 * (asked for early) are there, or after `waitMs`: a first frame drawn before then would only be the empty
 * waiting-for-account frame or the feed's loading view, and drawing it holds up the reads and requests that
 * the home's real first frame waits for.
 */
export function homeFirstFrameReady(
  store: KavlinStore,
  { waitMs = FIRST_FRAME_WAIT_MS, homeCode = loadHomeEntryPage as () => Promise<unknown> } = {},
): Promise<void> {
  const account = store.get(authControllerProvider);
  return new Promise<void>((done) => {
    const timer = setTimeout(finish, waitMs);
    const unsubscribe = account.subscribe(check);
    let ended = false;
    function finish() {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      unsubscribe();
      done();
    }
    function check() {
      const state = account.getSnapshot();
      if (state.status === 'loading') return;
      if (state.status !== 'signedIn') return finish();
      const firstPage = store.get(homeFeedHeadStartProvider).peek(state.user.id);
      Promise.all([homeCode(), firstPage]).then(finish, finish);
    }
    check();
  });
}
