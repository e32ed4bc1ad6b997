import { Provider as JotaiProvider, useAtomValue, useStore } from 'jotai';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { RouterProvider } from 'react-router';
import { useEffect } from 'react';
import { useAuthController } from '../features/auth/data/auth_controller';
import { hostChannelProvider } from '../shared/auth/session_store';
import { debugLog } from '../shared/debug_log';
import { appRouterProvider } from '../shared/routing/app_router';
import { ZurarThemeProvider } from '../shared/theme/zurar_theme_provider';
import { appThemeModeProvider } from '../shared/theme/theme_mode_controller';
import { AppUpdateDialogHost } from '../features/settings/presentation/app_update_dialog_host';
import { ensureAccountScopeHost } from './account_scope_host';
import { startAppWideLoads } from './app_startup';
import { appQueryClientProvider } from '../shared/data/query_client_provider';
import type { KavlinStore } from '../shared/auth/session_events';

/** How long after start-up the share intake and the signed-out version check load: after the first screen. */
const DEFERRED_START_MS = 1200;

/** The share intake, loaded after the first screen (a share is handed to the home page in any case). */
function useDeferredShareIntake(): void {
  const account = useAuthController();
  const channel = useAtomValue(hostChannelProvider);
  const router = useAtomValue(appRouterProvider);
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    const timer = setTimeout(() => {
      void import('./system_share_intake')
        .then(({ SystemShareIntake }) => {
          if (live) stop = new SystemShareIntake(account, channel, router).start();
        })
        .catch((error: unknown) => debugLog('share intake did not load', error));
    }, DEFERRED_START_MS);
    return () => {
      live = false;
      clearTimeout(timer);
      stop?.();
    };
  }, [account, channel, router]);
}

/**
 * The root's version check, loaded once the account settles without a signed-in user: signed out, or a
 * failed restore (a signed-in user gets the home's).
 */
function useDeferredStartupVersionCheck(): void {
  const account = useAuthController();
  const store = useStore();
  useEffect(() => {
    let live = true;
    let loading = false;
    let stop: (() => void) | undefined;
    const load = () => {
      const status = account.getSnapshot().status;
      if (loading || status === 'loading' || status === 'signedIn') return;
      loading = true;
      void import('./startup_version_check')
        .then(({ StartupVersionCheck, deferredPrompt }) => {
          if (live) stop = new StartupVersionCheck(account, deferredPrompt(store)).start();
        })
        .catch((error: unknown) => debugLog('the version check did not load', error));
    };
    const unsubscribe = account.subscribe(load);
    load();
    return () => {
      live = false;
      unsubscribe();
      stop?.();
    };
  }, [account, store]);
}

function AppRoot() {
  const router = useAtomValue(appRouterProvider);
  const themeMode = useAtomValue(appThemeModeProvider);
  useDeferredStartupVersionCheck();
  useDeferredShareIntake();
  return (
    <ZurarThemeProvider themeMode={themeMode}>
      <RouterProvider router={router} />
      <AppUpdateDialogHost />
    </ZurarThemeProvider>
  );
}

/** The root view: one state store and one query cache for the whole run. */
export function KavlinApp({ store, queryClient }: { store: KavlinStore; queryClient: QueryClient }) {
  // long-lived controllers outside React refresh server values through it
  if (store.get(appQueryClientProvider) !== queryClient) store.set(appQueryClientProvider, queryClient);
  // one scope per signed-in user, made and disposed outside React (StrictMode's remounts leave it alone)
  ensureAccountScopeHost(store, queryClient);
  startAppWideLoads(store);
  return (
    <JotaiProvider store={store}>
      <QueryClientProvider client={queryClient}>
        <AppRoot />
      </QueryClientProvider>
    </JotaiProvider>
  );
}
