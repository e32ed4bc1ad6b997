// The whole home page against the stand-in in real Chromium: what a session refresh leaves of it, and what
// quick repeated taps on its entries open.
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { MemorySecureStore } from '../../../platform/secure_store';
import { mountSignedIn, type MountedApp } from '../../../test/app_mount';
import {
  byTestId,
  control,
  DEMO_USER_ID,
  pause,
  resetStandInEachTest,
  until,
} from '../../../test/browser_harness';
import { authControllerProvider } from '../../auth/data/auth_controller';
import { OnboardingProgress, onboardingStorageKey } from '../../onboarding/data/onboarding_store';

const RECOMMEND_PATH = '/api/app/content/recommend';

let app: MountedApp;

const recommendCards = () =>
  document.body.querySelectorAll('[data-testid="home-feed-page-recommend"] [role="listitem"]').length;
const recommendRequests = async () => (await control.requestCounts())[RECOMMEND_PATH] ?? 0;

/** A user who enrolled, has seen the tour and has not finished the first activation. */
function storageOfferingResume(): MemorySecureStore {
  const storage = new MemorySecureStore();
  storage.values.set(
    onboardingStorageKey(DEMO_USER_ID),
    JSON.stringify(
      OnboardingProgress.initial
        .copyWith({ enrolled: true, autoPresented: true, homeTourCompleted: true })
        .toJson(),
    ),
  );
  return storage;
}

async function openHome(storage = storageOfferingResume()): Promise<void> {
  app = await mountSignedIn(['/home'], storage);
  await until(() => recommendCards() > 0, 'the first recommended cards');
}

resetStandInEachTest();

describe('the home page', () => {
  it('keeps its feed, carousel and scroll place through a session refresh', async () => {
    await openHome();
    await until(() => byTestId('home-shared-recommendation-carousel'), 'the carousel');
    const body = byTestId('home-shared-scroll-body')!;
    await act(async () => {
      body.scrollTop = 400;
      body.dispatchEvent(new Event('scroll'));
    });
    const scrolledTo = body.scrollTop;
    expect(scrolledTo).toBeGreaterThan(0);
    const requestsBefore = await recommendRequests();

    // every change the refresh makes is watched, so a feed emptied for a moment is seen too
    let fewestCards = recommendCards();
    let carouselGone = false;
    const watch = new MutationObserver(() => {
      fewestCards = Math.min(fewestCards, recommendCards());
      carouselGone ||= byTestId('home-shared-recommendation-carousel') === null;
    });
    watch.observe(body, { childList: true, subtree: true });
    const auth = app.store.get(authControllerProvider);
    await act(() => auth.refresh());
    expect(auth.getSnapshot().status).toBe('signedIn');
    await pause(1000);
    watch.disconnect();

    expect(fewestCards).toBeGreaterThan(0);
    expect(carouselGone).toBe(false);
    expect(await recommendRequests()).toBe(requestsBefore);
    expect(body.scrollTop).toBe(scrolledTo);
  });

  it('opens one compose sheet for a double tap on the compose button', async () => {
    await openHome();
    const button = byTestId('home-compose-fab')!;
    await act(async () => {
      button.click();
      button.click();
    });
    await until(() => byTestId('home-compose-sheet'), 'the compose sheet');
    await pause(300);
    expect(document.body.querySelectorAll('[data-testid="home-compose-sheet"]')).toHaveLength(1);

    // once closed, the next tap opens it again
    await act(async () => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await until(() => byTestId('home-compose-sheet') === null, 'the sheet to close');
    await act(async () => button.click());
    await until(() => byTestId('home-compose-sheet'), 'the compose sheet again');
  });

  it.each([
    ['a double tap', 0],
    ['a tap after one whose progress could not be saved', 1],
  ])('opens the onboarding page once for %s', async (_, failedSaves) => {
    const storage = storageOfferingResume();
    await openHome(storage);
    const card = await until(() => byTestId('home-onboarding-task-card'), 'the onboarding task card');
    for (let i = 0; i < failedSaves; i++) {
      storage.failNext('write', onboardingStorageKey(DEMO_USER_ID));
      await act(async () => card.click());
      await pause(200);
      expect(app.path()).toBe('/home');
    }
    await act(async () => {
      card.click();
      card.click();
    });
    await until(() => app.path() === '/onboarding', 'the onboarding page');
    await pause(200);
    await app.navigate(-1);
    expect(app.path()).toBe('/home');
  });
});
