// Whether the home tour is due: the onboarding progress and its code load once the first cards have shown
// (the tour and the version check wait for them in any case), not with the first screen.
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../../../shared/debug_log';
import { loadOnce } from '../../../shared/load_once';
import { afterFirstScreen } from '../../../shared/widgets/first_screen_signal';
import type { OnboardingProgressState } from '../../onboarding/data/onboarding_controller';

const onboardingProgress = loadOnce(() => import('../../onboarding/data/onboarding_controller'));

/** The onboarding progress code, loaded once. */
export const loadOnboardingProgress = onboardingProgress.load;

export interface HomeTour {
  /** the progress has been read (or cannot be): what follows the first screen may go on */
  readonly known: boolean;
  readonly due: boolean;
}

const NO_SUBSCRIPTION = () => () => {};
const NO_STATE = (): OnboardingProgressState | undefined => undefined;

export function useHomeTour(userId: string): HomeTour {
  const store = useStore();
  const [module, setModule] = useState(onboardingProgress.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (module || !userId) return undefined;
    let live = true;
    const cancel = afterFirstScreen(() =>
      loadOnboardingProgress().then(
        (next) => {
          if (live) setModule(() => next);
        },
        (error: unknown) => {
          debugLog('home: the onboarding progress did not load; no tour', error);
          if (live) setFailed(true);
        },
      ),
    );
    return () => {
      live = false;
      cancel();
    };
  }, [module, userId]);
  const controller = module && userId ? store.get(module.onboardingProgressProvider(userId)) : undefined;
  const state = useSyncExternalStore(
    controller?.subscribe ?? NO_SUBSCRIPTION,
    controller?.getSnapshot ?? NO_STATE,
    controller?.getSnapshot ?? NO_STATE,
  );
  if (!userId || failed) return { known: true, due: false };
  const progress = state?.value;
  if (!progress && (!state || state.status === 'loading')) return { known: false, due: false };
  return { known: true, due: !!progress && progress.enrolled && !progress.homeTourCompleted };
}
