// Test support: the whole app router on one location against the shared stand-in, with a signed-in user.
import { ensureAccountScopeHost } from '../../../../app/account_scope_host';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { Provider as JotaiProvider } from 'jotai';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { RouterProvider } from 'react-router';
import { inject } from 'vitest';
import { createAppQueryClient } from '../../../../app/query_client';
import { MemorySecureStore } from '../../../../platform/secure_store';
import { type KavlinStore } from '../../../../shared/auth/session_events';
import { createMemoryAppRouter, type AppRouter } from '../../../../shared/routing/app_router';
import { ZurarThemeProvider } from '../../../../shared/theme/zurar_theme_provider';
import { ZurarOverlayHost } from '../../../../shared/widgets/zurar/zurar_overlay_host';
import { authControllerProvider } from '../../../auth/data/auth_controller';
import { control, standInStore, standInUrl, until, untilAsync } from '../../../../test/browser_harness';

export { control, standInUrl };

/**
 * The store, router and queryClient here are the instances the rendered tree uses, so a test can
 * drive the page through them and read back what it did. Whoever mounts must call `unmount`, or
 * the host element stays in the body, where the lookups below would still find its content.
 */
export interface MountedApp {
  store: KavlinStore;
  router: AppRouter;
  queryClient: QueryClient;
  storage: MemorySecureStore;
  host: HTMLElement;
  path(): string;
  unmount(): void;
}

export { until, untilAsync };

/**
 * Searches the whole body rather than the mounted host, so content rendered outside the host is
 * found too. `CSS.escape` keeps an id holding quotes or brackets from breaking the selector.
 */
export const byTestId = (id: string) =>
  document.body.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`);
/**
 * Gives an empty string when no notice is shown, so a polling condition can compare text without a
 * null check.
 */
export const noticeText = () => document.body.querySelector('[data-zurar-notice]')?.textContent ?? '';
export const confirmation = () => document.body.querySelector<HTMLElement>('[data-zurar-confirmation]');

export async function click(element: Element | null | undefined, what = 'the element'): Promise<void> {
  // Fails with the name of the missing element, since a click silently skipped would surface later
  // as an unrelated timeout.
  if (!element) throw new Error(`${what} is not on screen`);
  // The async form of `act` lets React apply the updates the click causes before the caller goes
  // on.
  await act(async () => (element as HTMLElement).click());
}

/** Answers the open confirmation with its confirm (true) or cancel (false) button. */
export async function answerConfirmation(confirm: boolean): Promise<void> {
  await until(() => confirmation() !== null, 'the confirmation');
  const buttons = confirmation()!.querySelectorAll('button');
  // The choice goes by position: the first button cancels and the last confirms. With a single
  // button, both answers press it.
  await click(buttons[confirm ? buttons.length - 1 : 0], 'a confirmation button');
  await until(() => confirmation() === null, 'the confirmation to close');
}

/** Signs the demo user in, then mounts the app on the given locations (the last one shown). */
export async function mountSignedIn(
  entries: string[],
  storage = new MemorySecureStore(),
): Promise<MountedApp> {
  const store = standInStore(storage);
  // Signing in comes before the router is created and rendered, so the first render already sees a
  // signed-in session.
  await store.get(authControllerProvider).login('kavlin_demo', inject('standInPassword'));
  const router = createMemoryAppRouter(entries);
  const queryClient = createAppQueryClient();
  ensureAccountScopeHost(store, queryClient);
  const host = document.createElement('div');
  document.body.append(host);
  const root: Root = createRoot(host);
  await act(async () => {
    root.render(
      <JotaiProvider store={store}>
        <QueryClientProvider client={queryClient}>
          <ZurarThemeProvider themeMode="light">
            <RouterProvider router={router} />
            <ZurarOverlayHost />
          </ZurarThemeProvider>
        </QueryClientProvider>
      </JotaiProvider>,
    );
  });
  return {
    store,
    router,
    queryClient,
    storage,
    host,
    // Read from the router at each call, so it follows later navigation. The query is included and
    // the hash is not.
    path: () => `${router.state.location.pathname}${router.state.location.search}`,
    unmount: () => {
      // The tree is unmounted while its host is still in the document, so effect cleanups can
      // still reach their elements.
      act(() => root.unmount());
      host.remove();
    },
  };
}
