// A cold start on the home tab against the stand-in: the first frame waits for the account, the home's code
// and the first page (never past its limit), and the first page's covers are fetched before the feed renders
// them.
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHostChannel } from '../platform/host_channel';
import type { MemorySecureStore } from '../platform/secure_store';
import { authControllerProvider, type AuthController } from '../features/auth/data/auth_controller';
import { AUTH_PATHS } from '../features/auth/data/auth_repository';
import { standInForEachTest } from '../features/auth/data/testing/stand_in_client';
import { contentRepositoryProvider } from '../features/feed/data/content_repository';
import { createKavlinStore, type KavlinStore } from '../shared/auth/session_events';
import { hostChannelProvider, secureStoreProvider, SESSION_USER_KEY } from '../shared/auth/session_store';
import { AppEnvironment, appEnvironmentProvider } from '../shared/config/app_environment';
import { RECOMMEND_PAGE_SIZE } from '../features/home/data/home_feed_page_sizes';
import { firstScreenCovers, homeFirstFrameReady, startHomeEarly, WARMED_COVER_COUNT } from './home_start';

const env = standInForEachTest();
const RECOMMEND_PATH = '/api/app/content/recommend';

const controllers: AuthController[] = [];
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
});

/** A fresh run of the app over the storage a signed-in run left behind (or over nothing). */
function restartOver(storage: MemorySecureStore | undefined): KavlinStore {
  const store = createKavlinStore();
  store.set(
    appEnvironmentProvider,
    new AppEnvironment({ apiBaseUrl: env.standIn.url, ioBaseUrl: env.standIn.url }),
  );
  if (storage) store.set(secureStoreProvider, storage);
  store.set(hostChannelProvider, new FakeHostChannel());
  return store;
}

const started = (store: KavlinStore) => {
  const controller = store.get(authControllerProvider);
  controllers.push(controller);
  return controller;
};

/** Settles with the time it took, or with "pending" if it has not settled within `ms`. */
const within = (promise: Promise<void>, ms: number) =>
  Promise.race([
    promise.then(() => 'settled' as const),
    new Promise<'pending'>((done) => setTimeout(() => done('pending'), ms)),
  ]);

describe('the home cold start', () => {
  it('waits for the signed-in account and the home code, and warms the first covers from the one feed request', async () => {
    const { storage } = await env.signIn();
    const store = restartOver(storage);
    const warmed: string[][] = [];
    let told = 0;
    startHomeEarly(
      store,
      '/home',
      (urls) => warmed.push([...urls]),
      () => (told += 1),
    );
    let releaseCode!: () => void;
    const code = new Promise<void>((done) => (releaseCode = done));
    const ready = homeFirstFrameReady(store, { homeCode: () => code });

    await expect.poll(() => started(store).status, { timeout: 10_000 }).toBe('signedIn');
    // signed in, but the home's code is not there yet: its first frame would suspend
    expect(await within(ready, 200)).toBe('pending');
    releaseCode();
    expect(await within(ready, 2_000)).toBe('settled');

    await expect.poll(() => warmed.length).toBe(1);
    const page = await store
      .get(contentRepositoryProvider)
      .listRecommendedTimeline({ page: 1, pageSize: RECOMMEND_PAGE_SIZE });
    const expected = firstScreenCovers(page, store.get(appEnvironmentProvider));
    expect(expected.length).toBe(WARMED_COVER_COUNT);
    expect(warmed[0]).toEqual(expected);
    expect(warmed[0].every((url) => url.startsWith(`${env.standIn.url}/media/`))).toBe(true);
    // the head start's request and this test's own: the warm-up asked for nothing more
    expect(env.standIn.control.requests(RECOMMEND_PATH)).toHaveLength(2);
    // told once, when the first page was asked for
    expect(told).toBe(1);
  });

  it('draws at once for nobody signed in, and never waits past its limit for a slow account', async () => {
    const signedOut = restartOver(undefined);
    let told = 0;
    startHomeEarly(
      signedOut,
      '/home',
      () => {},
      () => (told += 1),
    );
    const never = () => new Promise<never>(() => {});
    expect(await within(homeFirstFrameReady(signedOut, { homeCode: never }), 2_000)).toBe('settled');
    expect(started(signedOut).status).toBe('signedOut');
    expect(told).toBe(0);

    const { storage } = await env.signIn();
    // no cached copy of the user to sign in with while the detail loads
    storage.values.delete(SESSION_USER_KEY);
    env.standIn.control.script({ path: AUTH_PATHS.userDetail, delayMs: 3_000 });
    const slow = restartOver(storage);
    startHomeEarly(slow, '/home', () => {});
    const ready = homeFirstFrameReady(slow, { waitMs: 300, homeCode: never });
    expect(await within(ready, 1_500)).toBe('settled');
    expect(started(slow).status).toBe('loading');
  });

  it('draws with the cached user while a slow detail loads, once the first page is there', async () => {
    const { storage } = await env.signIn();
    env.standIn.control.script(
      { path: AUTH_PATHS.userDetail, delayMs: 2_000 },
      { path: RECOMMEND_PATH, delayMs: 500 },
    );
    const store = restartOver(storage);
    startHomeEarly(store, '/home', () => {});
    const ready = homeFirstFrameReady(store, { homeCode: () => Promise.resolve() });
    await expect.poll(() => started(store).status, { timeout: 1_000 }).toBe('signedIn');
    // signed in from the cached copy, the code is there, the first page is not: its first frame would be the
    // feed's loading view
    expect(await within(ready, 150)).toBe('pending');
    expect(await within(ready, 1_200)).toBe('settled');
    // the detail is still on its way
    expect(started(store).getSnapshot()).toMatchObject({ status: 'signedIn', user: { id: '1001' } });
    expect(env.standIn.control.requests(AUTH_PATHS.userDetail)).toHaveLength(1);
  });

  it('starts nothing early away from the home tab', async () => {
    const { storage } = await env.signIn();
    const store = restartOver(storage);
    const warmed: string[][] = [];
    startHomeEarly(store, '/settings', (urls) => warmed.push([...urls]));
    await expect.poll(() => started(store).status, { timeout: 10_000 }).toBe('signedIn');
    await new Promise((done) => setTimeout(done, 200));
    expect(warmed).toEqual([]);
    expect(env.standIn.control.requests(RECOMMEND_PATH)).toHaveLength(0);
  });
});
