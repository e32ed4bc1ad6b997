// Whether the home tour is due, read with the onboarding code that loads once the first cards have shown:
// unknown until then (the version check waits), then the stored progress.
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { MemorySecureStore } from '../../../platform/secure_store';
import { DEMO_USER_ID, mountWithProviders, signedInStore, until } from '../../../test/browser_harness';
import { markFirstScreenShown } from '../../../shared/widgets/first_screen_signal';
import {
  OnboardingProgress,
  onboardingStorageKey,
  type OnboardingProgressChanges,
} from '../../onboarding/data/onboarding_store';
import { useHomeTour, type HomeTour } from './use_home_tour';

/**
 * Puts the progress in storage before anything mounts: the given changes are laid over the initial
 * progress, so a field a case leaves out keeps its initial value.
 */
function storageWith(progress: OnboardingProgressChanges): MemorySecureStore {
  const storage = new MemorySecureStore();
  storage.values.set(
    onboardingStorageKey(DEMO_USER_ID),
    JSON.stringify(OnboardingProgress.initial.copyWith(progress).toJson()),
  );
  return storage;
}

/**
 * The probe records the hook's result at every render, and the returned getter reads the last
 * record when called, so a test sees the newest state rather than the one at mount. The progress
 * is stored under the demo user's key whatever `userId` is.
 */
async function watchTour(userId: string, progress: OnboardingProgressChanges) {
  const seen: HomeTour[] = [];
  function Probe() {
    seen.push(useHomeTour(userId));
    return null;
  }
  await mountWithProviders(<Probe />, { store: await signedInStore(storageWith(progress)) });
  return () => seen[seen.length - 1];
}

describe('the home tour', () => {
  // first in the file: the first-screen signal is shown once per page
  it('is unknown until the first screen has shown, then due as stored', async () => {
    const tour = await watchTour(DEMO_USER_ID, { enrolled: true, homeTourCompleted: false });
    // Time for a load that starts too early to show itself; checked right after the mount, the
    // unknown state would prove little.
    await new Promise((done) => setTimeout(done, 100));
    expect(tour()).toEqual({ known: false, due: false });
    await act(() => markFirstScreenShown());
    await until(() => tour().known, 'the progress');
    expect(tour()).toEqual({ known: true, due: true });
  });

  // These cases do not mark the first screen themselves: they build on the signal given in the
  // test above.
  it.each([
    ['a finished tour', { enrolled: true, homeTourCompleted: true }],
    ['a user who never enrolled', { enrolled: false }],
  ])('is known and not due for %s', async (_, progress) => {
    const tour = await watchTour(DEMO_USER_ID, progress);
    await until(() => tour().known, 'the progress');
    expect(tour()).toEqual({ known: true, due: false });
  });

  it('is known and not due for nobody signed in', async () => {
    // An enrolled record is in storage, but under the demo user's key, so it must not make the
    // tour due for the empty id.
    const tour = await watchTour('', { enrolled: true });
    expect(tour()).toEqual({ known: true, due: false });
  });
});
