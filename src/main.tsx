// first: the secure store opens while the rest of the app evaluates
import './app/secure_store_warmup';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KavlinApp } from './app/kavlin_app';
import { createAppQueryClient } from './app/query_client';
import { AppEnvironment, appEnvironmentProvider } from './shared/config/app_environment';
import { createKavlinStore } from './shared/auth/session_events';
import { prepareSystemBars } from './platform/system_bars';
import { startHomeEarly } from './app/home_start';

await prepareSystemBars();

const store = createKavlinStore();
store.set(appEnvironmentProvider, AppEnvironment.fromCompileTime());
startHomeEarly(store, window.location.pathname);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <KavlinApp store={store} queryClient={createAppQueryClient()} />
  </StrictMode>,
);
