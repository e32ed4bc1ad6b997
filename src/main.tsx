// first: the secure store opens while the rest of the app evaluates
import './app/secure_store_warmup';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KavlinApp } from './app/kavlin_app';
import { createAppQueryClient } from './app/query_client';
import { AppEnvironment, appEnvironmentProvider } from './shared/config/app_environment';
import { createKavlinStore } from './shared/auth/session_events';
import { prepareSystemBars } from './platform/system_bars';
import { homeFirstFrameReady, isHomeStartPath, startHomeEarly } from './app/home_start';
import { homeStartupTestRuntimeProvider } from './features/home_startup/data/home_startup_controller';
import { appRouterProvider, guardAppBaseEntry } from './shared/routing/app_router';
import { homePath } from './shared/routing/shell_paths';
import { authControllerProvider } from './features/auth/data/auth_controller';
import { zurarThemeStyleSheet } from './shared/theme/theme_document';

await prepareSystemBars();

const store = createKavlinStore();
store.set(appEnvironmentProvider, AppEnvironment.fromCompileTime());
// While the first page is on its way, the first frame's fixed costs are paid ahead, a task each: the router
// (its routes matched) and the theme's style sheet.
const prepareFirstFrame = () => {
  setTimeout(() => store.get(appRouterProvider), 0);
  setTimeout(zurarThemeStyleSheet, 0);
};
startHomeEarly(store, window.location.pathname, undefined, prepareFirstFrame);
const render = () =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <KavlinApp store={store} queryClient={createAppQueryClient()} />
    </StrictMode>,
  );
// The brand layer, where it shows, is the first frame; without it the first frame is the signed-in home.
// Not awaited here: the lazy home code imports from this module, which must have finished evaluating.
// A signed-in home is not sent on: its entry, the first, is guarded before the first frame, which then draws
// the guarded location once instead of a second time.
const guardHomeEntry = async () => {
  if (window.location.pathname !== homePath().path) return;
  if (store.get(authControllerProvider).getSnapshot().status !== 'signedIn') return;
  const router = store.get(appRouterProvider);
  await guardAppBaseEntry((to, options) => router.navigate(to, options), router.state.location);
};
if (isHomeStartPath(window.location.pathname) && store.get(homeStartupTestRuntimeProvider))
  void homeFirstFrameReady(store)
    .then(guardHomeEntry)
    .catch(() => {})
    .then(render);
else render();
