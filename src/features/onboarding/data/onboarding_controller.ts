// The one writer of a user's onboarding progress, one controller per user id in the account's scope.
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { useMemo, useSyncExternalStore } from 'react';
import { accountScopeProvider, defineAccountService } from '../../../shared/lifecycle/account_scope';
import { OnboardingProgress, onboardingStoreProvider, type OnboardingStore } from './onboarding_store';

export type OnboardingProgressState =
  | { readonly status: 'loading'; readonly value?: OnboardingProgress }
  | { readonly status: 'data'; readonly value: OnboardingProgress }
  | { readonly status: 'error'; readonly error: unknown; readonly value?: OnboardingProgress };

/** The progress a state holds: its data, or the last data kept by a loading or error state. */
export function progressOf(state: OnboardingProgressState): OnboardingProgress | undefined {
  return state.value;
}

/**
 * Applies named changes to one user's progress: each change shows at once, then is saved. Changes run one
 * after another on a single chain that starts with the first load, so a change never races the load or
 * another change, and writes reach the store in the order the changes were asked for.
 */
export class OnboardingController {
  private state: OnboardingProgressState = { status: 'loading' };
  private readonly listeners = new Set<() => void>();
  private chain: Promise<unknown>;

  constructor(
    readonly userId: string,
    private readonly store: OnboardingStore,
  ) {
    this.chain = this.firstLoad();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): OnboardingProgressState => this.state;

  /** Settles once the first load and every change asked for so far have ended, whatever their outcome. */
  whenSettled(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  /** The progress held now, if any. */
  get progress(): OnboardingProgress | undefined {
    return progressOf(this.state);
  }

  setStep(step: OnboardingProgress['currentStep']): Promise<void> {
    return this.update((p) => p.copyWith({ currentStep: step }));
  }

  markProfileSaved(): Promise<void> {
    return this.update((p) => p.copyWith({ profileSaved: true }));
  }

  markFollowSucceeded(): Promise<void> {
    return this.update((p) => p.copyWith({ followSucceeded: true }));
  }

  markGroupJoinSucceeded(): Promise<void> {
    return this.update((p) => p.copyWith({ groupJoinSucceeded: true }));
  }

  markContentOpened(): Promise<void> {
    return this.update((p) => p.copyWith({ contentOpened: true }));
  }

  markHomeTourCompleted(): Promise<void> {
    return this.update((p) => p.copyWith({ homeTourCompleted: true }));
  }

  /** Finished without being activated counts as skipped. */
  finishFlow(): Promise<void> {
    return this.update((p) =>
      p.copyWith({ enrolled: true, autoPresented: true, fullFlowSkipped: !p.isActivated }),
    );
  }

  skipFullFlow(): Promise<void> {
    return this.update((p) => p.copyWith({ enrolled: true, autoPresented: true, fullFlowSkipped: true }));
  }

  /** Resumes at the first activation step still missing. */
  prepareResume(): Promise<void> {
    return this.update((p) => {
      if (!p.followSucceeded && !p.groupJoinSucceeded) return p.copyWith({ currentStep: 'follow' });
      if (!p.contentOpened) return p.copyWith({ currentStep: 'content' });
      return p.copyWith({});
    });
  }

  initializeAfterRegistration(): Promise<void> {
    return this.update((p) =>
      p.copyWith({
        enrolled: true,
        autoPresented: true,
        fullFlowSkipped: false,
        currentStep: 'profile',
        homeTourCompleted: false,
      }),
    );
  }

  beginReplay(): Promise<void> {
    return this.update((p) =>
      p.copyWith({ enrolled: true, currentStep: 'profile', homeTourCompleted: false }),
    );
  }

  private async firstLoad(): Promise<void> {
    try {
      this.setState({ status: 'data', value: await this.store.read(this.userId) });
    } catch (error) {
      this.setState({ status: 'error', error });
    }
  }

  private update(change: (progress: OnboardingProgress) => OnboardingProgress): Promise<void> {
    const run = async () => {
      // after a failed first load there is nothing in memory: start from the stored record
      const current = this.progress ?? (await this.store.read(this.userId));
      const next = change(current);
      this.setState({ status: 'data', value: next });
      await this.store.write(this.userId, next);
    };
    const result = this.chain.then(run);
    this.chain = result.catch(() => {});
    return result;
  }

  private setState(next: OnboardingProgressState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The onboarding controllers of one account, kept as long as its scope. */
class OnboardingControllers {
  private readonly controllers = new Map<string, OnboardingController>();
  private disposed = false;

  constructor(private readonly store: OnboardingStore) {}

  get status(): string {
    return this.disposed ? 'disposed' : 'active';
  }

  controllerFor(userId: string): OnboardingController {
    let controller = this.controllers.get(userId);
    if (!controller) {
      controller = new OnboardingController(userId, this.store);
      if (!this.disposed) this.controllers.set(userId, controller);
    }
    return controller;
  }

  dispose(): void {
    this.disposed = true;
    this.controllers.clear();
  }
}

export const onboardingControllersService = defineAccountService(
  'onboarding',
  (scope) => new OnboardingControllers(scope.store.get(onboardingStoreProvider)),
);

// reads while nobody is signed in (a test of one screen): kept per store, never shared with an account
const outsideAnyScope = atom((get) => new OnboardingControllers(get(onboardingStoreProvider)));

/**
 * The controller of one user id in the signed-in account's scope, made (and its first load started) when
 * first read and kept with the scope.
 */
export function onboardingProgressProvider(userId: string): Atom<OnboardingController> {
  return atom((get) => {
    const scope = get(accountScopeProvider);
    if (scope && !scope.isDisposed) return scope.get(onboardingControllersService).controllerFor(userId);
    return get(outsideAnyScope).controllerFor(userId);
  });
}

export function useOnboardingController(userId: string): OnboardingController {
  const provider = useMemo(() => onboardingProgressProvider(userId), [userId]);
  return useAtomValue(provider);
}

/** The user's progress state; the component re-renders on every change. */
export function useOnboardingProgress(userId: string): OnboardingProgressState {
  const controller = useOnboardingController(userId);
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

const NO_USER = (): OnboardingProgressState | undefined => undefined;
const NO_SUBSCRIPTION = () => () => {};

/** As `useOnboardingProgress`, but nothing (and no controller made) for an empty user id. */
export function useOptionalOnboardingProgress(userId: string): OnboardingProgressState | undefined {
  const store = useStore();
  const controller = userId ? store.get(onboardingProgressProvider(userId)) : undefined;
  return useSyncExternalStore(
    controller?.subscribe ?? NO_SUBSCRIPTION,
    controller?.getSnapshot ?? NO_USER,
    controller?.getSnapshot ?? NO_USER,
  );
}
