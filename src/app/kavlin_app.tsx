import { Provider as JotaiProvider, useAtomValue } from 'jotai';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { RouterProvider } from 'react-router';
import { appRouterProvider } from '../shared/routing/app_router';
import { ZurarThemeProvider } from '../shared/theme/zurar_theme_provider';
import { appThemeModeProvider } from '../shared/theme/theme_mode_controller';
import { AppUpdateDialogHost } from '../features/settings/presentation/app_update_dialog';
import { useSignedInUserChanges } from './account_lifecycle';
import { useStartupVersionCheck } from './startup_version_check';
import { useSystemShareIntake } from './system_share_intake';
import { videoPublishTaskControllerProvider } from '../features/composer/data/video_publish_task_controller';
import { appQueryClientProvider } from '../shared/data/query_client_provider';
import type { KavlinStore } from '../shared/auth/session_events';

function AppRoot({ queryClient }: { queryClient: QueryClient }) {
  const router = useAtomValue(appRouterProvider);
  const themeMode = useAtomValue(appThemeModeProvider);
  useSignedInUserChanges(queryClient);
  useStartupVersionCheck();
  useSystemShareIntake();
  // the publish queue lives, and resumes, from the first frame
  useAtomValue(videoPublishTaskControllerProvider);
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
  return (
    <JotaiProvider store={store}>
      <QueryClientProvider client={queryClient}>
        <AppRoot queryClient={queryClient} />
      </QueryClientProvider>
    </JotaiProvider>
  );
}
