import { useEffect, useRef, useState } from 'react';
import { atom, useAtomValue } from 'jotai';
import {
  createBrowserRouter,
  createMemoryRouter,
  Navigate,
  Outlet,
  useBlocker,
  useLocation,
  useMatches,
  useNavigate,
  type RouteObject,
} from 'react-router';
import { AppTabsShell } from '../widgets/app_tabs_shell';
import { registrationOnboardingIntentProvider } from '../../features/onboarding/data/onboarding_intent';
import { onHostBackButton } from '../../platform/app_exit';
import { closeTopZurarOverlay, getZurarOverlaySnapshot } from '../widgets/zurar/zurar_overlay_controller';
import { HomeStartupOverlay } from '../../features/home_startup/presentation/home_startup_overlay';
import { useAccountGate } from './account_gate';
import { dispatchBackIntent, hasBackHandler, isLeavingApp, registerBackHandler } from './back_intent';
import { notifyLocationChanged } from './navigation';
import { computeRedirect, isProtectedPath } from './route_rules';
import { tabIndexOfPath, to, topLevelRoutes, type RedirectHandle } from './route_table';
import { renderTabBranch } from './tab_branches';
import { PlaceholderPage } from './placeholder_page';
import { ZurarOverlayHost } from '../widgets/zurar/zurar_overlay_host';
import styles from './app_router.module.css';

/** Browser back and the host's back button reach one handler; pops on a tab root never leave silently. */
function useBackIntentBridge(redirecting: boolean): void {
  const navigate = useNavigate();
  const location = useLocation();
  const blocker = useBlocker(
    ({ historyAction }) => historyAction === 'POP' && !isLeavingApp() && hasBackHandler(),
  );

  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    dispatchBackIntent();
  }, [blocker]);

  // The first entry of the tab has nowhere to go back to inside the app: give back one step to catch.
  const guarded = useRef(false);
  useEffect(() => {
    // a location that is sent on at once is not the first entry: guard the one it ends on
    if (guarded.current || redirecting) return;
    guarded.current = true;
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx === 0)
      navigate(`${location.pathname}${location.search}${location.hash}`, { state: location.state });
  }, [navigate, location, redirecting]);

  useEffect(
    () =>
      onHostBackButton(() => {
        if (!dispatchBackIntent()) navigate(-1);
      }),
    [navigate],
  );

  // Sheets and dialogs close before anything else.
  useEffect(
    () =>
      registerBackHandler({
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

function RootContent() {
  const location = useLocation();
  const gate = useAccountGate();
  const onboardingIntent = useAtomValue(registrationOnboardingIntentProvider);
  const tabIndex = tabIndexOfPath(location.pathname);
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
  useBackIntentBridge(target !== null || routeRedirect);
  if (target !== null) return <Navigate to={target} replace />;
  // A protected page waits for the session restore: it must not send requests for a user who may be gone.
  const waitingForAccount = isProtectedPath(location.pathname) && !gate.signedIn;

  return (
    <>
      {(shellMounted || tabIndex >= 0) && gate.signedIn && (
        // a new account gets fresh tab pages: nothing of one user shows for the next
        <AppTabsShell key={gate.userId ?? 'guest'} active={tabIndex >= 0} renderBranch={renderTabBranch} />
      )}
      {tabIndex < 0 && !waitingForAccount && (
        <main className={styles.page} data-testid="top-level-page">
          <Outlet />
        </main>
      )}
      {waitingForAccount && (
        <div className={styles.waiting} aria-busy="true" data-testid="account-restore-wait" />
      )}
      {/* inside the router, so sheet content can navigate */}
      <ZurarOverlayHost />
    </>
  );
}

function NotFoundPage() {
  return <PlaceholderPage title="页面不存在" detail="这个地址没有对应的页面。" />;
}

export function createAppRoutes(): RouteObject[] {
  return [
    {
      path: '/',
      element: <RootLayout />,
      children: [
        { index: true, ...to('/home') },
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
export function createMemoryAppRouter(initialEntries: string[] = ['/home']): AppRouter {
  return createMemoryRouter(createAppRoutes(), { initialEntries });
}

/** The one router of the app, made on first read and kept for the whole run. */
export const appRouterProvider = atom<AppRouter>(() => createBrowserRouter(createAppRoutes()));
