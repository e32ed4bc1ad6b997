// Session restore in a real browser: encrypted IndexedDB storage, the browser's own HTTP stack and cookie jar.
// A "reload" is what a page reload is for this code: a fresh state store, API client and storage object over
// the same database.
import { describe, expect, inject, it } from 'vitest';
import { WebHostChannel } from '../../../platform/web_host_channel';
import { WebSecureStore } from '../../../platform/web_secure_store';
import { createKavlinStore } from '../../../shared/auth/session_events';
import {
  hostChannelProvider,
  secureStoreProvider,
  SESSION_KEYS,
  ACCESS_TOKEN_KEY,
} from '../../../shared/auth/session_store';
import { AppEnvironment, appEnvironmentProvider } from '../../../shared/config/app_environment';
import { REFRESH_PATH } from '../../../shared/network/api_client';
import { authControllerProvider, type AuthController, type AuthState } from './auth_controller';
import { AUTH_PATHS } from './auth_repository';

const standInUrl = inject('standInUrl');

async function control<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${standInUrl}/__control${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { data: T };
  return envelope.data;
}

const requestCount = async (path: string) =>
  (await control<unknown[]>('GET', `/requests?path=${encodeURIComponent(path)}`)).length;

/** One run of the app over the given database. */
function startApp(databaseName: string): { controller: AuthController; storage: WebSecureStore } {
  const storage = new WebSecureStore(databaseName);
  const store = createKavlinStore();
  store.set(appEnvironmentProvider, new AppEnvironment({ apiBaseUrl: standInUrl, ioBaseUrl: standInUrl }));
  store.set(secureStoreProvider, storage);
  store.set(hostChannelProvider, new WebHostChannel());
  return { controller: store.get(authControllerProvider), storage };
}

async function settled(controller: AuthController): Promise<AuthState> {
  await expect.poll(() => controller.status, { timeout: 10_000 }).not.toBe('loading');
  return controller.getSnapshot();
}

const userIdOf = (state: AuthState) => (state.status === 'signedIn' ? state.user.id : state.status);

const uniqueDatabase = () => `kavlin-auth-test-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;

async function signInOnce(databaseName: string): Promise<void> {
  const first = startApp(databaseName);
  expect(userIdOf(await settled(first.controller))).toBe('signedOut');
  // by SMS code: the stand-in returns it, so the test needs no seeded password
  const { debugCode } = await first.controller.sendPhoneLoginCode('13800138000');
  await first.controller.phoneLogin({ phoneNumber: '13800138000', code: debugCode! });
  expect(userIdOf(first.controller.getSnapshot())).toBe('1001');
  first.controller.dispose();
}

describe('session restore in the browser', () => {
  it('after a reload shows the same user without a new sign-in', async () => {
    const database = uniqueDatabase();
    await signInOnce(database);
    const logins = await requestCount(AUTH_PATHS.phoneLogin);

    const reloaded = startApp(database);
    expect(reloaded.controller.status).toBe('loading');
    const state = await settled(reloaded.controller);
    expect(state.status === 'signedIn' && state.user.nickname).toBe('星河漫游者');
    expect(await requestCount(AUTH_PATHS.phoneLogin)).toBe(logins);
    // the stored values are ciphertext in IndexedDB, readable only through the store
    expect(await reloaded.storage.read(ACCESS_TOKEN_KEY)).toMatch(/^ey/);
  });

  it('keeps the cached user signed in when the stand-in cannot be reached after the reload', async () => {
    const database = uniqueDatabase();
    await signInOnce(database);
    // every connection for the user detail is dropped (the browser retries a reset connection once itself)
    await control('POST', '/scripts', { path: AUTH_PATHS.userDetail, dropConnection: true, times: 10 });
    const detailsBefore = await requestCount(AUTH_PATHS.userDetail);

    const reloaded = startApp(database);
    try {
      const state = await settled(reloaded.controller);
      expect(state.status === 'signedIn' && state.user.nickname).toBe('星河漫游者');
      expect(await requestCount(AUTH_PATHS.userDetail)).toBeGreaterThan(detailsBefore);
    } finally {
      await fetch(`${standInUrl}/__control/scripts`, { method: 'DELETE' });
    }
    expect(await reloaded.storage.read(ACCESS_TOKEN_KEY)).toBeTruthy();
  });

  it('signs out and deletes the four session keys when the token has expired and the refresh is refused for good', async () => {
    const database = uniqueDatabase();
    await control('POST', '/tokens/ttl', { seconds: 2 });
    try {
      await signInOnce(database);
    } finally {
      await control('POST', '/tokens/ttl', { seconds: 900 });
    }
    const storage = new WebSecureStore(database);
    const token = (await storage.read(ACCESS_TOKEN_KEY))!;
    const { exp } = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as {
      exp: number;
    };
    // signed out elsewhere: the server ends the session, so its refresh token is refused from now on
    await fetch(`${standInUrl}${AUTH_PATHS.logout}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ accessToken: token }),
    });
    await expect.poll(() => Date.now() > exp * 1000, { timeout: 5_000, interval: 100 }).toBe(true);

    const refreshes = await requestCount(REFRESH_PATH);
    const reloaded = startApp(database);
    expect(userIdOf(await settled(reloaded.controller))).toBe('signedOut');
    expect(await requestCount(REFRESH_PATH)).toBe(refreshes + 1);
    for (const key of SESSION_KEYS) expect(await reloaded.storage.read(key)).toBeNull();
  });
});
