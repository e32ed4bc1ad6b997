import { Provider as JotaiProvider, useAtomValue } from 'jotai';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { RouterProvider } from 'react-router';
import { appRouterProvider } from '../shared/routing/app_router';
import { ZurarThemeProvider } from '../shared/theme/zurar_theme_provider';
import { appThemeModeProvider } from '../shared/theme/theme_mode_controller';
import { AppUpdateDialogHost } from '../features/settings/presentation/app_update_dialog';
import { ensureAccountScopeHost } from './account_scope_host';
import { useStartupVersionCheck } from './startup_version_check';
import { useSystemShareIntake } from './system_share_intake';
import { appQueryClientProvider } from '../shared/data/query_client_provider';
import type { KavlinStore } from '../shared/auth/session_events';

function AppRoot() {
  const router = useAtomValue(appRouterProvider);
  const themeMode = useAtomValue(appThemeModeProvider);
  useStartupVersionCheck();
  useSystemShareIntake();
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
  return (
    <JotaiProvider store={store}>
      <QueryClientProvider client={queryClient}>
        <AppRoot />
      </QueryClientProvider>
    </JotaiProvider>
  );
}
