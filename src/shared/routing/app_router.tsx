import { useEffect, useRef, useState, type ReactNode } from 'react';
import { atom, useAtomValue } from 'jotai';
import {
  createBrowserRouter,
  createMemoryRouter,
  Navigate,
  Outlet,
  useBlocker,
  useLocation,
  useMatches,
  useNavigationType,
  useNavigate,
  type Location,
  type RouteObject,
} from 'react-router';
import { AppTabsShell } from '../widgets/app_tabs_shell';
import { registrationOnboardingIntentProvider } from '../../features/onboarding/data/onboarding_intent';
import { leaveApp, onHostBackButton } from '../../platform/app_exit';
import { closeTopZurarOverlay, getZurarOverlaySnapshot } from '../widgets/zurar/zurar_overlay_controller';
import { HomeStartupOverlay } from '../../features/home_startup/presentation/home_startup_overlay';
import { useAccountGate } from './account_gate';
import { accountScopeProvider } from '../lifecycle/account_scope';
import { AccountScopeProvider } from '../lifecycle/account_scope_react';
import {
  clearLeavingApp,
  dispatchBackIntent,
  hasBackHandler,
  isLeavingApp,
  markLeavingApp,
  registerBackHandler,
} from './back_intent';
import {
  appBaseEntryState,
  entryIdOf,
  freshAppBaseEntryState,
  historyIndex,
  isAppBaseEntry,
  notifyLocationChanged,
  releaseEntry,
} from './navigation';
import { computeRedirect, isProtectedPath, routeMatchPath } from './route_rules';
import { tabIndexOfPath, to, topLevelRoutes, type RedirectHandle } from './route_table';
import { renderTabBranch } from './tab_branches';
import { useKeptScrollPlace } from './kept_scroll';
import { LazyPlaceholderPage } from './lazy_placeholder_page';
import { RouteLoadErrorView } from './route_load_views';
import { ZurarOverlayHost } from '../widgets/zurar/zurar_overlay_host';
import styles from './app_router.module.css';
import { homePath, parentPathOf } from './shell_paths';

/** A back press here would leave the app: the entry is the app's first and no tab root catches it. */
function leavesAppFrom(location: Location): boolean {
  return isAppBaseEntry(location) && tabIndexOfPath(routeMatchPath(location.pathname)) < 0;
}

/** The parent back opens from a first entry; null when it would only send a signed-out user to sign-in. */
function parentToOpen(location: Location, signedOut: boolean): string | null {
  const parent = parentPathOf(location.pathname).path;
  return signedOut && isProtectedPath(parent) ? null : parent;
}

/**
 * The first entry of the app has nowhere to go back to inside it: a copy of it on top gives back one step to
 * catch. Does nothing past the first entry.
 */
export async function guardAppBaseEntry(
  navigate: (to: string, options: { state: unknown }) => void | Promise<void>,
  location: Location,
): Promise<void> {
  if (historyIndex() !== 0) return;
  await navigate(`${location.pathname}${location.search}${location.hash}`, {
    state: appBaseEntryState(location),
  });
}

/** Browser back and the host's back button reach one handler; pops on a tab root never leave silently. */
function useBackIntentBridge(redirecting: boolean, signedOut: boolean): void {
  const navigate = useNavigate();
  const location = useLocation();
  const navigationType = useNavigationType();
  // a forward step is no back intent: only a pop to an earlier entry is caught
  const shownIndex = useRef(historyIndex());
  useEffect(() => {
    shownIndex.current = historyIndex();
  }, [location]);
  const blocker = useBlocker(
    ({ historyAction }) =>
      historyAction === 'POP' && historyIndex() <= shownIndex.current && !isLeavingApp() && hasBackHandler(),
  );

  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    // the router undoes the caught back with a step forward: a handler that navigates (a pop, a page put in
    // place) must start from the shown entry, or the browser drops its step or rewrites the entry below
    const shown = shownIndex.current;
    if (historyIndex() === shown) {
      dispatchBackIntent();
      return;
    }
    const undone = () => {
      window.removeEventListener('popstate', undone);
      if (historyIndex() === shown) dispatchBackIntent();
    };
    window.addEventListener('popstate', undone);
  }, [blocker]);

  // Back from a page opened directly lands on the copy below it: open the page's parent instead, so the
  // user is never stuck.
  const previous = useRef({ location, index: historyIndex() });
  useEffect(() => {
    const { location: from, index: fromIndex } = previous.current;
    previous.current = { location, index: historyIndex() };
    // a forward step leaves no first entry behind
    if (navigationType !== 'POP' || isLeavingApp() || from === location || historyIndex() >= fromIndex)
      return;
    if (!leavesAppFrom(from) || isAppBaseEntry(location)) return;
    const parent = parentToOpen(location, signedOut);
    if (parent !== null) {
      // the page left is gone for good: the entry below it only catches the next back
      releaseEntry(entryIdOf(from));
      navigate(parent, { state: freshAppBaseEntryState() });
    } else {
      // the entry below only sends back to sign-in: back leaves, as on a first tab page
      markLeavingApp();
      leaveApp(clearLeavingApp);
    }
  }, [navigate, location, navigationType, signedOut]);

  const guarded = useRef(false);
  useEffect(() => {
    // a location that is sent on at once is not the first entry: guard the one it ends on
    if (guarded.current || redirecting) return;
    guarded.current = true;
    void guardAppBaseEntry(navigate, location);
  }, [navigate, location, redirecting]);

  const current = useRef({ location, signedOut });
  useEffect(() => {
    current.current = { location, signedOut };
  }, [location, signedOut]);
  useEffect(
    () =>
      onHostBackButton(() => {
        if (dispatchBackIntent()) return;
        const { location: here, signedOut: noUser } = current.current;
        if (!leavesAppFrom(here)) {
          navigate(-1);
          return;
        }
        const parent = parentToOpen(here, noUser);
        if (parent === null) leaveApp();
        else {
          releaseEntry(entryIdOf(here));
          navigate(parent, { replace: true, state: freshAppBaseEntryState() });
        }
      }),
    [navigate],
  );

  // Sheets and dialogs close before anything else, also before handlers registered after this one.
  useEffect(
    () =>
      registerBackHandler({
        first: true,
        canHandle: () => getZurarOverlaySnapshot().entries.some((entry) => entry.open),
        handle: () => void closeTopZurarOverlay(),
      }),
    [],
  );
}

/** Every route shows inside the start-up overlay, which stays mounted across redirects. */
function RootLayout() {
  return (
    <HomeStartupOverlay>
      <RootContent />
    </HomeStartupOverlay>
  );
}

/** The signed-in tree renders under its account's scope, keyed by the user id: a new user starts afresh. */
function AccountBoundary({ userId, children }: { userId: string | undefined; children: ReactNode }) {
  const scope = useAtomValue(accountScopeProvider);
  if (!userId || scope === null || scope.userId !== userId || scope.isDisposed) return <>{children}</>;
  return (
    <AccountScopeProvider key={scope.userId} scope={scope}>
      {children}
    </AccountScopeProvider>
  );
}

function RootContent() {
  const location = useLocation();
  const gate = useAccountGate();
  const scope = useAtomValue(accountScopeProvider);
  const scopeReady = gate.signedIn && scope !== null && scope.userId === gate.userId && !scope.isDisposed;
  const onboardingIntent = useAtomValue(registrationOnboardingIntentProvider);
  // "/Home" opens the home route too
  const tabIndex = tabIndexOfPath(routeMatchPath(location.pathname));
  const [shellMounted, setShellMounted] = useState(tabIndex >= 0);

  useEffect(() => notifyLocationChanged(location), [location]);
  if (tabIndex >= 0 && !shellMounted) setShellMounted(true);

  const target = computeRedirect({
    path: location.pathname,
    fullLocation: `${location.pathname}${location.search}${location.hash}`,
    from: new URLSearchParams(location.search).get('from'),
    accountLoading: gate.loading,
    signedIn: gate.signedIn,
    onboardingIntent,
  });
  const matches = useMatches();
  const routeRedirect = matches.some((match) => (match.handle as RedirectHandle | undefined)?.redirectTo);
  useBackIntentBridge(target !== null || routeRedirect, !gate.loading && !gate.signedIn);
  if (target !== null)
    return (
      <Navigate
        to={target}
        replace
        state={isAppBaseEntry(location) ? appBaseEntryState(location) : undefined}
      />
    );
  // A protected page waits for the session restore: it must not send requests for a user who may be gone.
  const waitingForAccount = isProtectedPath(location.pathname) && !scopeReady;

  return (
    <AccountBoundary userId={scopeReady ? gate.userId : undefined}>
      {(shellMounted || tabIndex >= 0) && scopeReady && (
        // a new account gets fresh tab pages: nothing of one user shows for the next
        <AppTabsShell key={gate.userId ?? 'guest'} active={tabIndex >= 0} renderBranch={renderTabBranch} />
      )}
      {tabIndex < 0 && !waitingForAccount && <TopLevelPage />}
      {waitingForAccount && (
        <div className={styles.waiting} aria-busy="true" data-testid="account-restore-wait" />
      )}
      {/* inside the router, so sheet content can navigate */}
      <ZurarOverlayHost />
    </AccountBoundary>
  );
}

/**
 * The page above the tab shell. One page shows at a time, so the window's offset is kept per history entry:
 * a page that comes back after a pushed one is where it was left.
 */
function TopLevelPage() {
  const [page, setPage] = useState<HTMLElement | null>(null);
  useKeptScrollPlace('window', typeof window === 'undefined' ? null : window, page);
  return (
    <main ref={setPage} className={styles.page} data-testid="top-level-page">
      <Outlet />
    </main>
  );
}

function NotFoundPage() {
  return <LazyPlaceholderPage title="页面不存在" message="这个地址没有对应的页面。" />;
}

export function createAppRoutes(): RouteObject[] {
  return [
    {
      path: '/',
      element: <RootLayout />,
      // a failure no screen caught still leaves a way out, not a bare stack
      errorElement: <RouteLoadErrorView />,
      children: [
        { index: true, ...to(homePath()) },
        { path: 'home', element: null },
        { path: 'community', element: null },
        { path: 'silk', element: null },
        { path: 'market', element: null },
        { path: 'exhibitions', element: null },
        ...topLevelRoutes,
        { path: '*', element: <NotFoundPage /> },
      ],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** A router over memory history, for tests. */
export function createMemoryAppRouter(initialEntries: string[] = [homePath().path]): AppRouter {
  return createMemoryRouter(createAppRoutes(), { initialEntries });
}

/** The one router of the app, made on first read and kept for the whole run. */
export const appRouterProvider = atom<AppRouter>(() => createBrowserRouter(createAppRoutes()));
