// The root's share intake: items other apps share into this one open in the composer. A share that arrives
// while the account is still loading waits for it; one that arrives while nobody is signed in sends the
// user to sign in first and opens afterwards.
import { useEffect } from 'react';
import { useAtomValue } from 'jotai';
import type { HostChannel } from '../platform/host_channel';
import { hostChannelProvider } from '../shared/auth/session_store';
import { debugLog } from '../shared/debug_log';
import { appRouterProvider } from '../shared/routing/app_router';
import { navigateFromRoot } from '../shared/routing/navigation';
import { showZurarNotice } from '../shared/widgets/zurar/zurar_feedback';
import { useAuthController, type AuthState } from '../features/auth/data/auth_controller';
import { SystemShareReceiver } from '../features/composer/data/system_share_receiver';
import { SystemSharePayload } from '../features/composer/models/system_share_payload';
import { homePath, loginPath } from '../shared/routing/shell_paths';
import { composePath } from '../features/composer/composer_paths';

export const NO_SHARED_CONTENT_MESSAGE = '没有可导入的分享内容';
export const SHARE_SIGN_IN_PATH = loginPath(homePath().path);

export interface ShareAccountSource {
  getSnapshot(): AuthState;
  subscribe(listener: () => void): () => void;
}

export interface ShareRouter {
  navigate(to: string, options: { replace?: boolean; state?: unknown }): unknown;
}

function nextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 0);
  return () => clearTimeout(id);
}

export class SystemShareIntake {
  private readonly receiver: SystemShareReceiver;
  private pending: SystemSharePayload | null = null;
  private opening = false;
  private attached = false;
  private unsubscribe: (() => void) | undefined;
  private readonly frames = new Set<() => void>();

  constructor(
    private readonly account: ShareAccountSource,
    channel: HostChannel,
    private readonly router: ShareRouter,
    private readonly showMessage: (text: string) => void = (text) =>
      showZurarNotice({ message: text, title: '', tone: 'info' }),
  ) {
    this.receiver = new SystemShareReceiver((payload) => this.receive(payload), channel);
  }

  /** Starts listening for shares and to the account state; the returned function stops both. */
  start(): () => void {
    this.attached = true;
    this.receiver.start().catch((error: unknown) => debugLog('share intake: start failed', error));
    const onState = () => {
      const state = this.account.getSnapshot();
      if (state.status === 'loading') return;
      this.schedule();
    };
    this.unsubscribe = this.account.subscribe(onState);
    onState();
    return () => this.dispose();
  }

  /** The share waiting to be opened, if any. */
  get pendingShare(): SystemSharePayload | null {
    return this.pending;
  }

  private receive(payload: SystemSharePayload): void {
    if (!this.attached) return;
    if (SystemSharePayload.hasContent(payload)) {
      this.pending = payload;
      this.schedule();
      return;
    }
    this.message(payload.error ?? NO_SHARED_CONTENT_MESSAGE);
  }

  /** One opening at a time; a share that arrives meanwhile only replaces the payload. */
  private schedule(): void {
    if (!this.attached || !this.pending || this.opening) return;
    this.opening = true;
    this.afterFrame(() => {
      this.opening = false;
      if (this.attached) this.open();
    });
  }

  private open(): void {
    const payload = this.pending;
    if (!payload) return;
    const state = this.account.getSnapshot();
    // the account listener schedules again once the state settles
    if (state.status === 'loading') return;
    if (state.status !== 'signedIn') {
      navigateFromRoot(this.router, SHARE_SIGN_IN_PATH, { replace: true });
      return;
    }
    this.pending = null;
    const kind = SystemSharePayload.videoSources(payload).length > 0 ? 'video' : 'status';
    navigateFromRoot(this.router, composePath(kind, payload));
    if (payload.error !== undefined) this.message(payload.error);
  }

  private message(text: string): void {
    this.afterFrame(() => {
      if (this.attached) this.showMessage(text);
    });
  }

  private afterFrame(run: () => void): void {
    const cancel = nextFrame(() => {
      this.frames.delete(cancel);
      run();
    });
    this.frames.add(cancel);
  }

  private dispose(): void {
    this.attached = false;
    this.receiver.dispose();
    this.unsubscribe?.();
    for (const cancel of this.frames) cancel();
    this.frames.clear();
  }
}

/** The root's share duty, for the whole run. */
export function useSystemShareIntake(): void {
  const account = useAuthController();
  const channel = useAtomValue(hostChannelProvider);
  const router = useAtomValue(appRouterProvider);
  useEffect(() => new SystemShareIntake(account, channel, router).start(), [account, channel, router]);
}
