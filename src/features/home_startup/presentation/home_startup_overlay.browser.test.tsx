/*
 * Drives the overlay, its controller and its store together in a real browser, from sign-in
 * through the brand layer and the grid to a second start. Each `start` builds a new state store
 * over the one `storage`, so the session and the time of the last showing carry over while the
 * controller begins afresh. `control` lists the requests made, which lets the tests tell a grid
 * that was never loaded from one that was merely not shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, useEffect, type ReactNode } from 'react';
import { WebSecureStore } from '../../../platform/web_secure_store';
import { type KavlinStore } from '../../../shared/auth/session_events';
import { authControllerProvider, useAuthSession } from '../../auth/data/auth_controller';
import { homeStartupTestRuntimeProvider, useHomeStartupController } from '../data/home_startup_controller';
import { HOT_VIDEO_SHOWN_AT_KEY } from '../data/home_startup_store';
import { HomeStartupOverlay } from './home_startup_overlay';
import {
  byTestId,
  control,
  resetStandInEachTest,
  mountRoutes,
  standInStore,
  unmountAll,
  until,
} from '../../../test/browser_harness';

const RECOMMEND = '/api/app/content/recommend';
const storage = new WebSecureStore('kavlin-startup-overlay-test');

/**
 * Replaced by each `start`, so read it anew after a restart; a reference kept from before belongs
 * to the previous run.
 */
let store: KavlinStore;

/** What the home page does: reports ready after each build while a user is signed in. */
function HomeStandIn() {
  const account = useAuthSession();
  const controller = useHomeStartupController();
  const signedIn = account.status === 'signedIn';
  // Without a dependency list this runs after every render; repeats are harmless because
  // `markHomeReady` returns once `homeReady` is set.
  useEffect(() => {
    if (signedIn) controller.markHomeReady();
  });
  return <p>首页</p>;
}

/** One start of the app: a new state store over the same persisted storage. */
async function start(children: ReactNode = <HomeStandIn />): Promise<void> {
  store = standInStore(storage);
  // Set before mounting, because a controller built with the flag on starts with the brand layer
  // gone and loads no videos.
  store.set(homeStartupTestRuntimeProvider, false);
  await mountRoutes([{ path: '/', element: <HomeStartupOverlay>{children}</HomeStartupOverlay> }], ['/'], {
    store,
  });
}

const stop = unmountAll;

/**
 * Matches on kind and count as well as path, so other calls to the same address are not taken for
 * the grid's load.
 */
const hotVideoRequests = async () =>
  (await control.requests(RECOMMEND)).filter((r) => r.query.kind === '2' && r.query.maxResultCount === '9');

resetStandInEachTest();

// The storage outlives a test: a leftover time would make the grid not due, and a leftover session
// would sign in the signed-out case.
beforeEach(async () => {
  await storage.delete(HOT_VIDEO_SHOWN_AT_KEY);
  for (const key of [
    'kavlin.access.token',
    'kavlin.refresh.token',
    'kavlin.session.user',
    'kavlin.session.cookie',
  ]) {
    await storage.delete(key);
  }
});

describe('the start-up overlay in a browser', () => {
  it('shows the brand layer, then the hot-video grid once to a signed-in user; not again on a start within six hours', async () => {
    await start();
    expect(byTestId('home-startup-brand-layer')?.textContent).toContain('Kavlin');
    await act(() => store.get(authControllerProvider).login('kavlin_demo', 'kavlin123'));
    await until(() => byTestId('home-startup-brand-layer') === null, 'the brand layer to go');
    await until(() => byTestId('home-startup-hot-layer') !== null, 'the hot-video grid');
    expect(document.querySelectorAll('[data-testid="home-startup-hot-video"]')).toHaveLength(9);
    expect(byTestId('home-startup-hot-layer')!.textContent).toContain('推荐浏览');
    // Both the sign-in and the ready report call `prepareHotLayer`; its `hotLayerRequested` flag
    // lets one load through.
    expect(await hotVideoRequests()).toHaveLength(1);

    // the tiles fit the screen in three rows of three
    const tiles = [...document.querySelectorAll<HTMLElement>('[data-testid="home-startup-hot-video"]')].map(
      (t) => t.getBoundingClientRect(),
    );
    expect(new Set(tiles.map((r) => Math.round(r.top))).size).toBe(3);
    expect(Math.max(...tiles.map((r) => r.bottom))).toBeLessThanOrEqual(window.innerHeight);

    act(() => byTestId('home-startup-hot-hint')!.click());
    await until(() => byTestId('home-startup-hot-layer') === null, 'the grid to go');
    expect(await storage.read(HOT_VIDEO_SHOWN_AT_KEY)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    stop();

    // a second start: the session comes back from storage, the grid is not due
    await control.resetRequests();
    await start();
    await until(() => store.get(authControllerProvider).getSnapshot().status === 'signedIn', 'the session');
    await until(() => byTestId('home-startup-brand-layer') === null, 'the brand layer to go');
    // An absence cannot be waited for, so this leaves a wrongly started load time to show itself.
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(byTestId('home-startup-hot-layer')).toBeNull();
    expect(await hotVideoRequests()).toEqual([]);
  });

  it('shows no grid to a signed-out user', async () => {
    await start();
    await until(() => byTestId('home-startup-brand-layer') === null, 'the brand layer to go');
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(byTestId('home-startup-hot-layer')).toBeNull();
    expect(await hotVideoRequests()).toEqual([]);
  });
});
