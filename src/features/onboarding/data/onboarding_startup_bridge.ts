// What the onboarding tells the home start-up overlay: that it is on screen, and that a recommended video
// was opened from it (so the overlay's hot-video layer counts as shown).
import { atom } from 'jotai';
import { homeStartupControllerProvider } from '../../home_startup/data/home_startup_controller';

export interface OnboardingStartupHooks {
  setOnboardingActive(active: boolean): void;
  completeOnboardingContentPresentation(): Promise<void>;
}

/** The start-up overlay's own controller; it is loaded with the first route, so the lazy page adds nothing. */
export const onboardingStartupHooksProvider = atom<OnboardingStartupHooks>((get) =>
  get(homeStartupControllerProvider),
);
