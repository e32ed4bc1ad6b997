// Test support for real-browser tests: waiting for a condition, an app store against the shared stand-in,
// and a mount with the providers every screen needs.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { Provider as JotaiProvider } from 'jotai';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { inject } from 'vitest';
import { ControlClient } from '../../e2e/control';
import { createAppQueryClient } from '../app/query_client';
import { FakeHostChannel } from '../platform/host_channel';
import { MemorySecureStore, type SecureStore } from '../platform/secure_store';
import { createKavlinStore, type KavlinStore } from '../shared/auth/session_events';
import { hostChannelProvider, secureStoreProvider } from '../shared/auth/session_store';
import { AppEnvironment, appEnvironmentProvider } from '../shared/config/app_environment';
import { ZurarThemeProvider, type ZurarThemeMode } from '../shared/theme/zurar_theme_provider';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export const standInUrl = inject('standInUrl');
export const control = new ControlClient(standInUrl);

/** Long enough for a busy machine: a test waits for its condition, never for a fixed time. */
export const UNTIL_TIMEOUT_MS = 15_000;

/** Waits until `read` gives a value (not null, undefined or false) and gives it; React work runs meanwhile. */
export async function until<T>(
  read: () => T | null | undefined | false,
  what: string,
  timeoutMs = UNTIL_TIMEOUT_MS,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = read();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/** Like `until`, for a check that must ask something (the stand-in's request log). */
export async function untilAsync(
  check: () => Promise<boolean>,
  what: string,
  timeoutMs = UNTIL_TIMEOUT_MS,
): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/** The app's store against the stand-in, with in-memory secure storage and a fake host. */
export function standInStore(storage: SecureStore = new MemorySecureStore()): KavlinStore {
  const store = createKavlinStore();
  store.set(appEnvironmentProvider, new AppEnvironment({ apiBaseUrl: standInUrl, ioBaseUrl: standInUrl }));
  store.set(secureStoreProvider, storage);
  store.set(hostChannelProvider, new FakeHostChannel());
  return store;
}

export interface Mounted {
  host: HTMLElement;
  queryClient: QueryClient;
  rerender(view: ReactNode): Promise<void>;
  unmount(): void;
}

/** Mounts a view under the store, a query client and the theme, in a node of its own. */
export async function mountWithProviders(
  view: ReactNode,
  options: {
    store: KavlinStore;
    queryClient?: QueryClient;
    themeMode?: ZurarThemeMode;
    /** inline style of the node, set before the first render (a size, a position) */
    hostStyle?: string;
  },
): Promise<Mounted> {
  const queryClient = options.queryClient ?? createAppQueryClient();
  const host = document.createElement('div');
  if (options.hostStyle) host.style.cssText = options.hostStyle;
  document.body.append(host);
  const root: Root = createRoot(host);
  const render = (next: ReactNode) =>
    act(async () => {
      root.render(
        <JotaiProvider store={options.store}>
          <QueryClientProvider client={queryClient}>
            <ZurarThemeProvider themeMode={options.themeMode ?? 'light'}>{next}</ZurarThemeProvider>
          </QueryClientProvider>
        </JotaiProvider>,
      );
    });
  await render(view);
  return {
    host,
    queryClient,
    rerender: render,
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}
