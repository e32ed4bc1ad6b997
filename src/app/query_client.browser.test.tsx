// The app coming back (from the background, onto the network): values already shown are read again only
// when something asks for it, never by the cache on its own.
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import {
  control,
  mountRoutes,
  pause,
  resetStandInEachTest,
  serverFailure,
  standInStore,
  until,
} from '../test/browser_harness';
import { homeStartupTestRuntimeProvider } from '../features/home_startup/data/home_startup_controller';
import { HomeActivityCarousel } from '../features/home_activities/presentation/home_activity_carousel';

const ACTIVE_PATH = '/api/governance/home-activities/active';

resetStandInEachTest();

describe('values on screen when the network drops and comes back', () => {
  it('keeps the activity carousel without asking again, however the server would answer now', async () => {
    const store = standInStore();
    store.set(homeStartupTestRuntimeProvider, false);
    const app = await mountRoutes([{ path: '/', element: <HomeActivityCarousel autoplay={false} /> }], ['/'], {
      store,
    });
    const cards = () => app.host.querySelectorAll('[data-testid="home-activity-card"]').length;
    await until(() => cards() === 3, 'the carousel');
    expect(await control.requests(ACTIVE_PATH)).toHaveLength(1);

    // the phone lost its network while the app was away, and the server is busy as it comes back
    await control.script({ path: ACTIVE_PATH, ...serverFailure, times: 5 });
    await act(async () => {
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
    });
    await pause(600);

    expect(cards()).toBe(3);
    expect(await control.requests(ACTIVE_PATH)).toHaveLength(1);
  });
});
