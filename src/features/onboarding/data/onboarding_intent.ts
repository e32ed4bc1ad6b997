import { atom } from 'jotai';

/** Set by the registration screen before it submits; the onboarding screen sets it back. */
export const registrationOnboardingIntentProvider = atom(false);
