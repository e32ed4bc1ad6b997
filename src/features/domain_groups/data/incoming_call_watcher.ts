// Calls reach the user on any tab: the active call is polled every 4 s and the call hub's events are
// followed; a ringing call opens one dialog, an accepted one the global call page.
import { defineAccountService, LifecycleController } from '../../../shared/lifecycle';
import { ApiError } from '../../../shared/network/api_error';
import { authControllerProvider, signedInUserOf } from '../../auth/data/auth_controller';
import type { PrivateCallSession } from '../models/domain_group';
import { callRealtimeServiceProvider, type CallRealtimeEvent } from './call_realtime_service';
import { domainGroupRepositoryProvider, type DomainGroupRepository } from './domain_group_repository';
import { privateCallPageOpenProvider } from './domain_group_flags';

export const ACTIVE_CALL_POLL_MS = 4000;
export const ACTIVE_CALL_TIMEOUT_MS = 3000;
export const CALL_PEER_FALLBACK_NAME = '私聊联系人';

export interface CallPeerInfo {
  readonly name: string;
  readonly avatarUrl?: string;
}

export interface IncomingCallSnapshot {
  /** the ringing call the dialog shows */
  readonly dialog?: { readonly session: PrivateCallSession; readonly callerName: string };
  /** the call the global call page shows */
  readonly page?: { readonly session: PrivateCallSession; readonly peer: CallPeerInfo };
  /** a short notice; `id` grows with each one */
  readonly notice?: { readonly id: number; readonly text: string };
}

type Repository = Pick<
  DomainGroupRepository,
  'activePrivateCall' | 'getPrivateCallStatus' | 'acceptPrivateCall' | 'rejectPrivateCall' | 'directThreads'
>;

export interface IncomingCallWatcherDeps {
  repository: Repository;
  events: { subscribe(listener: (event: CallRealtimeEvent) => void): () => void };
  userId: () => string;
  /** whether a call page is already on screen (the community page's or this one) */
  callPageOpen: () => boolean;
  pollMs?: number;
}

export function callErrorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return error instanceof Error ? String(error) : String(error);
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('TimeoutException')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export class IncomingCallWatcher extends LifecycleController<IncomingCallSnapshot> {
  private lastIncomingCallId = '';
  private checkRunning = false;
  private dialogClosed: (() => void) | undefined;
  /** the ringing call whose caller is being looked up before its dialog shows */
  private pendingDialogCallId = '';
  private noticeId = 0;

  constructor(private readonly deps: IncomingCallWatcherDeps) {
    super({});
    this.cleanups.add(deps.events.subscribe((event) => void this.handleEvent(event)));
    this.cleanups.interval(() => void this.check(), deps.pollMs ?? ACTIVE_CALL_POLL_MS);
    void this.check();
  }

  /**
   * One poll of the active call; a check still running skips the tick. An open dialog does not hold the
   * check: its call may end while the call hub is down, and then only the poll can tell.
   */
  async check(): Promise<void> {
    const userId = this.deps.userId().trim();
    if (this.isDisposed || this.checkRunning || !userId) return;
    this.checkRunning = true;
    try {
      // only a dialog already open when the request left can be judged by its answer
      const shown = this.getSnapshot().dialog;
      const session = await withTimeout(this.deps.repository.activePrivateCall(), ACTIVE_CALL_TIMEOUT_MS);
      if (this.isDisposed || this.deps.userId().trim() !== userId) return;
      if (shown && this.getSnapshot().dialog === shown) {
        // the active call may be another one (a call going on) or none: the shown call's own status tells
        const isShown = (call: PrivateCallSession | undefined): call is PrivateCallSession =>
          !!call && same(call.callId, shown.session.callId);
        const now = isShown(session)
          ? session
          : await withTimeout(
              this.deps.repository.getPrivateCallStatus(shown.session.callId),
              ACTIVE_CALL_TIMEOUT_MS,
            ).catch(() => undefined);
        if (this.isDisposed || this.deps.userId().trim() !== userId) return;
        if (isShown(now) && this.getSnapshot().dialog === shown && !(now.isCallee(userId) && now.isRinging)) {
          this.closeDialog();
          // a call going on was answered on another device: it has not ended
          if (!now.isConnected) this.showNotice('通话已结束');
        }
      }
      if (!session) return;
      if (session.isCallee(userId) && session.isRinging) {
        if (session.callId === this.lastIncomingCallId) return;
        this.lastIncomingCallId = session.callId;
        void this.showIncoming(session);
      } else if (session.isFinished) {
        this.lastIncomingCallId = '';
      }
    } catch {
      // the next tick tries again
    } finally {
      this.checkRunning = false;
    }
  }

  async accept(callId: string): Promise<void> {
    this.closeDialog();
    try {
      const session = await this.deps.repository.acceptPrivateCall(callId);
      if (this.isDisposed) return;
      const peer = await this.resolvePeer(session.callerId);
      this.openPage(session, peer);
    } catch (error) {
      this.showNotice(`接听失败：${callErrorText(error)}`);
    }
  }

  async reject(callId: string): Promise<void> {
    this.closeDialog();
    try {
      await this.deps.repository.rejectPrivateCall(callId);
      if (this.lastIncomingCallId === callId) this.lastIncomingCallId = '';
    } catch (error) {
      this.showNotice(`拒绝失败：${callErrorText(error)}`);
    }
  }

  /** The dialog went away without an answer (system back). */
  dismissDialog(): void {
    this.closeDialog();
  }

  /** The global call page's route completed, however it closed. */
  pageClosed(): void {
    if (this.getSnapshot().page) this.setSnapshot((s) => ({ ...s, page: undefined }));
  }

  async resolvePeer(userId: string): Promise<CallPeerInfo> {
    try {
      const threads = await this.deps.repository.directThreads({ limit: 100 });
      const thread = threads.find((t) => same(t.otherUserId, userId));
      if (!thread) return { name: CALL_PEER_FALLBACK_NAME };
      return {
        name: thread.otherNickname.trim() ? thread.otherNickname : CALL_PEER_FALLBACK_NAME,
        avatarUrl: thread.otherAvatarUrl,
      };
    } catch {
      return { name: CALL_PEER_FALLBACK_NAME };
    }
  }

  protected override onDispose(): void {
    this.dialogClosed?.();
    this.dialogClosed = undefined;
  }

  private async handleEvent(event: CallRealtimeEvent): Promise<void> {
    if (this.isDisposed) return;
    const userId = this.deps.userId();
    if (!userId) return;
    const { session } = event;
    const isCaller = session.isCaller(userId);
    if (!isCaller && !session.isCallee(userId)) return;
    switch (event.kind) {
      case 'started':
        if (!session.isCallee(userId)) return;
        this.lastIncomingCallId = session.callId;
        await this.showIncoming(session);
        return;
      case 'accepted':
        if (!isCaller) return;
        this.openPage(session, await this.resolvePeer(session.calleeId));
        return;
      case 'rejected':
        this.closeDialogOf(session.callId);
        this.showNotice(isCaller ? '对方已拒绝通话' : '已拒绝通话');
        return;
      case 'ended':
        this.closeDialogOf(session.callId);
        this.showNotice('通话已结束');
        return;
    }
  }

  /** Shows the dialog and waits until it closes; one dialog at a time. */
  private async showIncoming(session: PrivateCallSession): Promise<void> {
    if (this.getSnapshot().dialog || this.dialogClosed) return;
    let slot: (() => void) | undefined;
    const closed = new Promise<void>((resolve) => {
      slot = resolve;
      this.dialogClosed = resolve;
    });
    this.pendingDialogCallId = session.callId;
    const peer = await this.resolvePeer(session.callerId);
    // the call ended or was rejected while its caller was looked up: its place went to no dialog, or to the
    // next call
    if (this.isDisposed || this.dialogClosed !== slot) return;
    this.pendingDialogCallId = '';
    this.setSnapshot((s) => ({ ...s, dialog: { session, callerName: peer.name } }));
    await closed;
  }

  // Only an event of the call on screen closes the dialog: another call's end must not hide a ringing one.
  private closeDialogOf(callId: string): void {
    if (this.pendingDialogCallId && same(this.pendingDialogCallId, callId)) {
      this.pendingDialogCallId = '';
      this.closeDialog();
      return;
    }
    const shown = this.getSnapshot().dialog;
    if (shown && same(shown.session.callId, callId)) this.closeDialog();
  }

  private closeDialog(): void {
    if (this.getSnapshot().dialog) this.setSnapshot((s) => ({ ...s, dialog: undefined }));
    const resolve = this.dialogClosed;
    this.dialogClosed = undefined;
    resolve?.();
  }

  private openPage(session: PrivateCallSession, peer: CallPeerInfo): void {
    if (this.isDisposed || !session.callId.trim() || this.getSnapshot().page) return;
    if (this.deps.callPageOpen()) return;
    this.setSnapshot((s) => ({ ...s, page: { session, peer } }));
  }

  private showNotice(text: string): void {
    this.noticeId += 1;
    this.setSnapshot((s) => ({ ...s, notice: { id: this.noticeId, text } }));
  }
}

/** The signed-in account's call watcher; it polls from its creation until the account ends. */
export const incomingCallWatcherProvider = defineAccountService('incomingCallWatcher', (scope) => {
  return new IncomingCallWatcher({
    repository: scope.store.get(domainGroupRepositoryProvider),
    events: scope.get(callRealtimeServiceProvider).events,
    userId: () => signedInUserOf(scope.store.get(authControllerProvider).getSnapshot())?.id ?? '',
    callPageOpen: () => scope.store.get(privateCallPageOpenProvider),
  });
});
