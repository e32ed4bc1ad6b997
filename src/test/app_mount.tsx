// Test support: the whole app router in memory history, with the account scope host the app's root starts.
import { RouterProvider } from 'react-router';
import { ensureAccountScopeHost } from '../app/account_scope_host';
import { createAppQueryClient } from '../app/query_client';
import { MemorySecureStore } from '../platform/secure_store';
import type { KavlinStore } from '../shared/auth/session_events';
import { createMemoryAppRouter } from '../shared/routing/app_router';
import {
  mountWithProviders,
  signedInStore,
  withRouter,
  type MountedRouter,
  type MountOptions,
} from './browser_harness';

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
