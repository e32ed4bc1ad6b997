// Test support: the whole app router in memory history (or on the browser's own), with the account scope
// host the app's root starts.
import { onTestFinished } from 'vitest';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { ensureAccountScopeHost } from '../app/account_scope_host';
import { createAppQueryClient } from '../app/query_client';
import { MemorySecureStore } from '../platform/secure_store';
import type { KavlinStore } from '../shared/auth/session_events';
import { createAppRoutes, createMemoryAppRouter } from '../shared/routing/app_router';
import { act } from 'react';
import { authControllerProvider } from '../features/auth/data/auth_controller';
import {
  control,
  mountWithProviders,
  signedInStore,
  standInPassword,
  withRouter,
  type MountedRouter,
  type MountOptions,
} from './browser_harness';
import { byTestId, until } from './page_queries';

/**
 * Mounts the whole app router on the given locations, with the store's scope host started as the app's
 * root does: the app builds and disposes the account scope, a sign-in during the test included.
 */
export async function mountApp(
  entries: string[],
  options: Omit<MountOptions, 'scope' | 'overlays'>,
): Promise<MountedRouter> {
  const queryClient = options.queryClient ?? createAppQueryClient();
  const host = ensureAccountScopeHost(options.store, queryClient);
  const router = createMemoryAppRouter(entries);
  const base = await mountWithProviders(<RouterProvider router={router} />, {
    ...options,
    queryClient,
    scope: null,
  });
  // the app's account ends with the mount, as it does when the app closes: one left signed in would be
  // signed out by a later test's stand-in reset, and its end would close that test's sheets and notices
  const unmountView = base.unmount;
  base.unmount = () => {
    unmountView();
    host.dispose();
  };
  return withRouter(base, router);
}

/**
 * The app on the browser's own history, as it runs, opened at `entry` (as a link opens it); put back as it
 * was when the test ends.
 */
export async function mountOnBrowserHistory(entry: string, store: KavlinStore): Promise<MountedRouter> {
  const queryClient = createAppQueryClient();
  const scopeHost = ensureAccountScopeHost(store, queryClient);
  const address = `${location.pathname}${location.search}`;
  history.replaceState(null, '', entry);
  const router = createBrowserRouter(createAppRoutes());
  const app = withRouter(
    await mountWithProviders(<RouterProvider router={router} />, { store, queryClient, scope: null }),
    router,
  );
  onTestFinished(() => {
    app.unmount();
    // ends the account as the app's close does, before a later test's stand-in reset signs it out
    scopeHost.dispose();
    router.dispose();
    window.scrollTo({ top: 0, behavior: 'instant' });
    history.replaceState(null, '', address);
  });
  return app;
}

export interface MountedApp extends MountedRouter {
  storage: MemorySecureStore;
}

/**
 * Signs the demo user in, then mounts the app on the given locations (the last one shown); `prepare` sets
 * up the store between the two.
 */
export async function mountSignedIn(
  entries: string[],
  storage = new MemorySecureStore(),
  prepare?: (store: KavlinStore) => void,
): Promise<MountedApp> {
  const store = await signedInStore(storage);
  prepare?.(store);
  return Object.assign(await mountApp(entries, { store }), { storage });
}

/**
 * Ends the demo user's session as a refused refresh does (the sign-in page shows), then signs the seeded
 * second user ("1002") in: what a request held across the switch must not reach.
 */
export async function signInNextUser(app: MountedRouter): Promise<void> {
  await control.expireAccessTokens();
  await control.revokeRefreshTokens();
  const auth = app.store.get(authControllerProvider);
  await act(() => auth.refresh());
  await until(() => byTestId('login-panel') !== null, 'the sign-in page');
  await act(() => auth.login('lin_xiaoyu', standInPassword));
  await until(() => app.scope?.userId === '1002', 'the next user signed in');
}
