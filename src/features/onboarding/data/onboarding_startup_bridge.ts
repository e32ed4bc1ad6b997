// What the onboarding tells the home start-up overlay: that it is on screen, and that a recommended video
// was opened from it (so the overlay's hot-video layer counts as shown).
import { atom } from 'jotai';
import { debugLog } from '../../../shared/debug_log';

export interface OnboardingStartupHooks {
  setOnboardingActive(active: boolean): void;
  completeOnboardingContentPresentation(): Promise<void>;
}

/** Until the start-up overlay's controller is wired in here, the onboarding runs without it. */
const withoutStartupOverlay: OnboardingStartupHooks = {
  setOnboardingActive(active) {
    debugLog('onboarding: on screen', active);
  },
  async completeOnboardingContentPresentation() {},
};

export const onboardingStartupHooksProvider = atom<OnboardingStartupHooks>(withoutStartupOverlay);
