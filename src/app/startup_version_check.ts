// The root's version check for users who are not signed in: once per run, 2.6 s after the first frame
// that follows a settled signed-out account state, retried while the account is loading or no dialog can
// be shown yet. A signed-in user gets the home page's check instead.
import { useEffect } from 'react';
import { useStore } from 'jotai';
import { useAuthController, type AuthState } from '../features/auth/data/auth_controller';
import type { AppVersionPromptController } from '../features/settings/data/app_version_prompt_controller';
import { currentAppUpdatePresenter } from '../features/settings/data/app_update_presenter';
import type { KavlinStore } from '../shared/auth/session_events';
import type { ZurarViewContext } from '../shared/widgets/zurar/zurar_feedback';

export const STARTUP_VERSION_CHECK_DELAY_MS = 2600;
export const STARTUP_VERSION_CHECK_RETRY_MS = 250;
export const STARTUP_VERSION_CHECK_MAX_RETRIES = 16;

/** What the scheduler reads of the account controller. */
export interface AccountStateSource {
  getSnapshot(): AuthState;
  subscribe(listener: () => void): () => void;
}

type Prompt = Pick<AppVersionPromptController, 'checkAndPrompt' | 'hasDialogHost'>;

function nextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 0);
  return () => clearTimeout(id);
}

export class StartupVersionCheck implements ZurarViewContext {
  private scheduled = false;
  private retries = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private cancelFrame: (() => void) | undefined;
  private unsubscribe: (() => void) | undefined;
  private attached = false;

  constructor(
    private readonly account: AccountStateSource,
    private readonly prompt: Prompt,
  ) {}

  /** the root is on screen */
  get mounted(): boolean {
    return this.attached;
  }

  /** Listens to the account state at once; the returned function stops everything. */
  start(): () => void {
    this.attached = true;
    const onState = () => {
      const state = this.account.getSnapshot();
      if (state.status === 'signedIn' || state.status === 'loading') return;
      this.schedule();
    };
    this.unsubscribe = this.account.subscribe(onState);
    onState();
    return () => this.dispose();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.cancelFrame = nextFrame(() => {
      this.cancelFrame = undefined;
      if (!this.attached) return;
      this.timer = setTimeout(() => this.run(), STARTUP_VERSION_CHECK_DELAY_MS);
    });
  }

  private run(): void {
    this.timer = undefined;
    if (!this.attached) return;
    const state = this.account.getSnapshot();
    if (state.status === 'signedIn') return;
    if (state.status !== 'loading' && this.prompt.hasDialogHost) {
      void this.prompt.checkAndPrompt(this, false);
      return;
    }
    this.retry();
  }

  private retry(): void {
    if (!this.attached) return;
    const before = this.retries;
    this.retries += 1;
    if (before >= STARTUP_VERSION_CHECK_MAX_RETRIES) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.run(), STARTUP_VERSION_CHECK_RETRY_MS);
  }

  private dispose(): void {
    this.attached = false;
    this.unsubscribe?.();
    this.cancelFrame?.();
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The root's start-up duty: one automatic version check for a signed-out user. */
export function useStartupVersionCheck(): void {
  const account = useAuthController();
  const store = useStore();
  useEffect(() => new StartupVersionCheck(account, deferredPrompt(store)).start(), [account, store]);
}

/** The prompt, with the version check and its download code loaded at the check, not at start-up. */
export function deferredPrompt(store: KavlinStore): Prompt {
  return {
    get hasDialogHost() {
      return currentAppUpdatePresenter() !== undefined;
    },
    async checkAndPrompt(context, manual) {
      const { appVersionPromptControllerProvider } =
        await import('../features/settings/data/app_version_prompt_controller');
      await store.get(appVersionPromptControllerProvider).checkAndPrompt(context, manual);
    },
  };
}
