import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, useEffect } from 'react';
import { WebSecureStore } from '../../../platform/web_secure_store';
import { authControllerProvider, useAuthSession } from '../../auth/data/auth_controller';
import {
  homeStartupControllerProvider,
  homeStartupTestRuntimeProvider,
  useHomeStartupController,
} from '../data/home_startup_controller';
import { HOT_VIDEO_SHOWN_AT_KEY } from '../data/home_startup_store';
import { HomeStartupOverlay } from './home_startup_overlay';
import {
  byTestId,
  DEMO_USERNAME,
  mountRoutes,
  resetStandInEachTest,
  standInPassword,
  standInStore,
  until,
} from '../../../test/browser_harness';

// The grid's code is fetched on its first showing; here it never arrives (offline, a replaced release file).
// A failed module stays failed for the page, so this lives apart from the overlay's other browser tests.
vi.mock('./hot_video_layer', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./hot_video_layer')>();
  return {
    ...actual,
    get HotVideoLayer(): never {
      throw new TypeError('Failed to fetch dynamically imported module');
    },
  };
});

const storage = new WebSecureStore('kavlin-startup-overlay-missing-code-test');

function HomeStandIn() {
  const signedIn = useAuthSession().status === 'signedIn';
  const controller = useHomeStartupController();
  useEffect(() => {
    if (signedIn) controller.markHomeReady();
  });
  return <p>首页</p>;
}

resetStandInEachTest();

beforeEach(() => storage.delete(HOT_VIDEO_SHOWN_AT_KEY));

describe('the start-up overlay when the grid cannot load', () => {
  it('drops the grid quietly and keeps the home usable', async () => {
    const store = standInStore(storage);
    store.set(homeStartupTestRuntimeProvider, false);
    await mountRoutes(
      [{ path: '/', element: <HomeStartupOverlay>{<HomeStandIn />}</HomeStartupOverlay> }],
      ['/'],
      { store },
    );
    await act(() => store.get(authControllerProvider).login(DEMO_USERNAME, standInPassword));
    await until(() => byTestId('home-startup-brand-layer') === null, 'the brand layer to go');
    const state = () => store.get(homeStartupControllerProvider).getSnapshot();
    await until(() => state().hotLayerResolved, 'the hot-video question to settle');
    expect(state().hotLayerVisible).toBe(false);
    expect(byTestId('home-startup-hot-layer')).toBeNull();
    expect(document.body.textContent).toContain('首页');
  });
});
