// Test support for real-browser tests: an app store against the shared stand-in, and mounts with the
// providers every screen needs: a view, a route table in memory, or the whole app.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { Provider as JotaiProvider } from 'jotai';
import { act, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  createMemoryRouter,
  RouterProvider,
  useParams,
  type DataRouter,
  type RouteObject,
} from 'react-router';
import { afterEach, beforeEach, inject } from 'vitest';
import { ControlClient } from '../../e2e/control';
import { createAppQueryClient } from '../app/query_client';
import { authControllerProvider, signedInUserOf } from '../features/auth/data/auth_controller';
import { FakeHostChannel } from '../platform/host_channel';
import { MemorySecureStore, type SecureStore } from '../platform/secure_store';
import { createKavlinStore, type KavlinStore } from '../shared/auth/session_events';
import { hostChannelProvider, secureStoreProvider } from '../shared/auth/session_store';
import { AppEnvironment, appEnvironmentProvider } from '../shared/config/app_environment';
import { AccountScope, accountScopeProvider } from '../shared/lifecycle/account_scope';
import { AccountScopeProvider } from '../shared/lifecycle/account_scope_react';
import { closeChatImageViewer } from '../features/domain_groups/presentation/chat_image_viewer_state';
import { useRouteExtra } from '../shared/routing/navigation';
import { closeAllKavlinMediaPickers } from '../shared/widgets/kavlin_media_picker/kavlin_media_picker_stack';
import { dismissAllZurarOverlays } from '../shared/widgets/zurar/zurar_overlay_controller';
import { ZurarThemeProvider, type ZurarThemeMode } from '../shared/theme/zurar_theme_provider';
import { ZurarOverlayHost } from '../shared/widgets/zurar/zurar_overlay_host';

// waiting, finding and touching: one import for a test file
export * from './page_queries';

export const standInUrl = inject('standInUrl');
export const standInPassword = inject('standInPassword');
export const control = new ControlClient(standInUrl);

/** The seeded user most tests sign in as. */
export const DEMO_USERNAME = 'kavlin_demo';
export const DEMO_USER_ID = '1001';

/** A store whose API and IO bases are `baseUrl`, the rest as the app has it: for views that ask no server. */
export function storeAt(baseUrl: string): KavlinStore {
  const store = createKavlinStore();
  store.set(appEnvironmentProvider, new AppEnvironment({ apiBaseUrl: baseUrl, ioBaseUrl: baseUrl }));
  return store;
}

/** The app's store against the stand-in, with in-memory secure storage and a fake host. */
export function standInStore(storage: SecureStore = new MemorySecureStore()): KavlinStore {
  const store = storeAt(standInUrl);
  store.set(secureStoreProvider, storage);
  store.set(hostChannelProvider, new FakeHostChannel());
  return store;
}

/** A stand-in store with a seeded user signed in (the demo user unless told). */
export async function signedInStore(
  storage: SecureStore = new MemorySecureStore(),
  username = DEMO_USERNAME,
): Promise<KavlinStore> {
  const store = standInStore(storage);
  await store.get(authControllerProvider).login(username, standInPassword);
  return store;
}

export interface MountOptions {
  store: KavlinStore;
  queryClient?: QueryClient;
  themeMode?: ZurarThemeMode;
  /** inline style of the node, set before the first render (a size, a position) */
  hostStyle?: string;
  /**
   * The account the view renders for. By default a signed-in store gets a scope of its user, built here
   * and disposed on unmount; pass a scope to own it, or `null` to render for nobody.
   */
  scope?: AccountScope | null;
  /** draws the kit's sheets, confirmations and notices next to the view (the app's router has its own) */
  overlays?: boolean;
  /** renders under StrictMode, as the app does in development */
  strict?: boolean;
}

export interface Mounted {
  host: HTMLElement;
  store: KavlinStore;
  queryClient: QueryClient;
  /** the scope the view renders under now (the app's own after a sign-in in a whole-app mount) */
  readonly scope: AccountScope | null;
  rerender(view: ReactNode): Promise<void>;
  /** unmounts the view, then disposes the scope the mount built; doing it twice does nothing */
  unmount(): void;
}

const mounted = new Set<Mounted>();

/** Unmounts whatever is still mounted (for an `afterEach`). */
export function unmountAll(): void {
  for (const each of [...mounted]) each.unmount();
  // pickers, viewers and sheets are held outside the tree: one left open would show over the next test's page
  closeAllKavlinMediaPickers();
  closeChatImageViewer();
  dismissAllZurarOverlays();
}

/** For a file of stand-in tests: a reset stand-in before each test, nothing left mounted after it. */
export function resetStandInEachTest(): void {
  beforeEach(() => control.reset());
  afterEach(unmountAll);
}

function scopeFor(
  options: MountOptions,
  queryClient: QueryClient,
): { scope: AccountScope | null; owned: boolean } {
  if (options.scope !== undefined) return { scope: options.scope, owned: false };
  const user = signedInUserOf(options.store.get(authControllerProvider).getSnapshot());
  if (!user) return { scope: null, owned: false };
  return { scope: new AccountScope(user.id, { store: options.store, queryClient }), owned: true };
}

/** Mounts a view under the store, a query client, the theme and its account's scope, in a node of its own. */
export async function mountWithProviders(view: ReactNode, options: MountOptions): Promise<Mounted> {
  const queryClient = options.queryClient ?? createAppQueryClient();
  const { scope, owned } = scopeFor(options, queryClient);
  // what the app's scope host does: services that find the account through the store see this one
  if (scope) options.store.set(accountScopeProvider, scope);
  const host = document.createElement('div');
  if (options.hostStyle) host.style.cssText = options.hostStyle;
  document.body.append(host);
  const root: Root = createRoot(host);
  const render = (next: ReactNode) =>
    act(async () => {
      const themed = (
        <ZurarThemeProvider themeMode={options.themeMode ?? 'light'}>
          {scope ? <AccountScopeProvider scope={scope}>{next}</AccountScopeProvider> : next}
          {options.overlays && <ZurarOverlayHost />}
        </ZurarThemeProvider>
      );
      const tree = (
        <JotaiProvider store={options.store}>
          <QueryClientProvider client={queryClient}>{themed}</QueryClientProvider>
        </JotaiProvider>
      );
      root.render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
    });
  await render(view);
  let unmounted = false;
  const result: Mounted = {
    host,
    store: options.store,
    queryClient,
    get scope() {
      return scope ?? options.store.get(accountScopeProvider);
    },
    rerender: render,
    unmount: () => {
      if (unmounted) return;
      unmounted = true;
      mounted.delete(result);
      act(() => root.unmount());
      host.remove();
      if (owned && scope) {
        if (options.store.get(accountScopeProvider) === scope) options.store.set(accountScopeProvider, null);
        scope.dispose();
      }
    },
  };
  mounted.add(result);
  return result;
}

export type Router = DataRouter;

export interface MountedRouter extends Mounted {
  router: Router;
  /** the location shown now, with its query */
  path(): string;
  navigate(to: string | number): Promise<void>;
}

export function withRouter(base: Mounted, router: Router): MountedRouter {
  return Object.assign(base, {
    router,
    path: () => `${router.state.location.pathname}${router.state.location.search}`,
    navigate: (to: string | number) =>
      act(async () => {
        await (typeof to === 'number' ? router.navigate(to) : router.navigate(to));
      }),
  });
}

/** Mounts a route table in memory history on the given locations (the last one shown). */
export async function mountRoutes(
  routes: RouteObject[],
  entries: string[],
  options: MountOptions,
): Promise<MountedRouter> {
  const router = createMemoryRouter(routes, { initialEntries: entries, initialIndex: entries.length - 1 });
  return withRouter(await mountWithProviders(<RouterProvider router={router} />, options), router);
}

function Landing({ testId }: { testId: string }) {
  return <div data-testid={testId}>{useParams().id}</div>;
}

/** A route that only shows the `:id` it was opened with, under `testId`: where a navigation lands. */
export function landingRoute(path: string, testId = 'opened'): RouteObject {
  return { path, element: <Landing testId={testId} /> };
}

function ExtraProbe() {
  const extra = useRouteExtra((value): value is unknown => value !== undefined);
  return <pre data-testid="route-extra">{JSON.stringify(extra)}</pre>;
}

/** A route that shows the extra it was opened with, as JSON under "route-extra". */
export function extraProbeRoute(path: string): RouteObject {
  return { path, element: <ExtraProbe /> };
}

// ---- stand-in answers

/** The server's envelope around a successful answer. */
export const envelope = (data: unknown) => ({ code: 200, data, msg: 'success' });
/** A scripted answer of a busy server. */
export const serverFailure = { status: 500, body: { code: 500, msg: 'BUSY' } };
