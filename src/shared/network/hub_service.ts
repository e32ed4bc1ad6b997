// The part every hub service shares: one connection, one connect at a time, the access token of every
// (re)connect, stopping with the failure logged, and the recovery back-off of the services that have one.
import { secureSessionStoreProvider } from '../auth/session_store';
import { appEnvironmentProvider } from '../config/app_environment';
import { LifecycleController } from '../lifecycle';
import type { AccountScope } from '../lifecycle/account_scope';
import { apiClientProvider, AuthenticationState } from './api_client';
import type { RealtimeHubConnection } from './hub_connection';
import {
  hubAccessToken,
  hubFactoryOf,
  hubTokenStillRefused,
  logHubFailure,
  mayBeTokenRefusal,
  type HubServiceDeps,
  type HubStatus,
} from './hub_service_support';

/** Waits of a service's own recovery, by attempt; the last repeats. */
export const HUB_RECOVERY_DELAYS_S = [1, 2, 5, 10, 20, 30] as const;

export abstract class HubService<S> extends LifecycleController<S> {
  protected connection: RealtimeHubConnection | undefined;
  private pendingConnect: Promise<void> | undefined;
  private recoveryTimer: ReturnType<typeof setTimeout> | undefined;
  private recoveryAttempt = 0;
  /** the hub's path and transport, from its last build */
  private endpoint: { path: string; skipNegotiation: boolean } | undefined;
  /** the token the last connect attempt was given */
  private sentToken: string | undefined;
  /** a token the server refused even after a refresh: its failed starts are not checked again */
  private refusedToken: string | undefined;
  private tokenCheck: Promise<void> | undefined;

  protected constructor(
    protected readonly deps: HubServiceDeps,
    initial: S,
  ) {
    super(initial);
  }

  protected get connectPending(): boolean {
    return this.pendingConnect !== undefined;
  }

  /** One connect attempt of the service's own; failures stay inside it. */
  protected abstract connectOnce(): Promise<void>;

  abstract ensureConnected(): Promise<void>;

  /** Told when a recovery wait starts (the services with a status report reconnecting). */
  protected onRecoveryScheduled(): void {
    this.reportStatus('reconnecting');
  }

  /** Where a service with a connection status takes each change of it; the others have none. */
  protected reportStatus(status: HubStatus): void {
    void status;
  }

  /**
   * Whether a connect may go on: signed out reports disconnected, a passing outage waits for the back-off.
   */
  protected async mayConnect(): Promise<boolean> {
    const state = await this.authentication();
    if (this.isDisposed) return false;
    if (state === AuthenticationState.unauthenticated) {
      this.reportStatus('disconnected');
      return false;
    }
    if (state === AuthenticationState.temporarilyUnavailable) {
      this.scheduleRecover();
      return false;
    }
    return true;
  }

  /**
   * Starts the connection and runs `ready` (subscriptions, the connected report); a failure of either
   * reports disconnected and waits for the back-off, unless the hub client reconnects on its own.
   */
  protected async startConnection(
    connection: RealtimeHubConnection,
    logPrefix: string,
    ready: () => Promise<void>,
  ): Promise<void> {
    this.reportStatus('connecting');
    let started = false;
    try {
      await connection.start();
      started = true;
      this.resetRecovery();
      await ready();
    } catch (error) {
      logHubFailure(logPrefix, error);
      this.reportStatus('disconnected');
      if (connection.state === 'Reconnecting') return;
      this.discardFailedStart(connection);
      if (!started) await this.checkRefusedToken(error);
      this.scheduleRecover();
    }
  }

  /** Reports the hub client's reconnecting, and after a close forgets the connection and recovers. */
  protected watchConnection(connection: RealtimeHubConnection): void {
    connection.onReconnecting(() => {
      if (this.connection === connection) this.reportStatus('reconnecting');
    });
    connection.onClose(() => {
      if (this.isDisposed || this.connection !== connection) return;
      this.reportStatus('disconnected');
      this.connection = undefined;
      this.scheduleRecover();
    });
  }

  /** Connects again after the next wait of the back-off. */
  protected scheduleRecover(): void {
    this.scheduleRetry(
      () => void this.ensureConnected(),
      () => this.onRecoveryScheduled(),
    );
  }

  /** Joins a running connect, or starts one unless a live connection exists. */
  protected async connectShared(): Promise<void> {
    if (this.isDisposed) return;
    // a connect under way is joined, not skipped: its caller may need the connection id right after
    if (this.pendingConnect) return this.pendingConnect;
    if (this.connection && this.connection.state !== 'Disconnected') return;
    const attempt = this.connectOnce();
    this.pendingConnect = attempt;
    try {
      await attempt;
    } finally {
      if (this.pendingConnect === attempt) this.pendingConnect = undefined;
    }
  }

  /** The account's state for a connect; a failing check counts as a passing outage. */
  protected async authentication(): Promise<AuthenticationState> {
    try {
      return await this.deps.apiClient.ensureAuthentication();
    } catch {
      return AuthenticationState.temporarilyUnavailable;
    }
  }

  protected createConnection(path: string, skipNegotiation: boolean): Promise<RealtimeHubConnection> {
    this.endpoint = { path, skipNegotiation };
    return hubFactoryOf(this.deps)({
      url: this.deps.environment.resolve(path),
      skipNegotiation,
      accessTokenFactory: async () => {
        // a refused token may be being refreshed: the attempt goes with the new one
        await this.tokenCheck;
        const token = await hubAccessToken(this.deps);
        this.sentToken = token;
        return token;
      },
      onReconnectFailed: (error) => void this.checkRefusedToken(error),
    });
  }

  /**
   * After a failed start: the server may refuse a token that this device's clock still holds valid (the
   * clocks disagree, or the server ended it early), and only a refresh mends that. One check at a time,
   * awaited by the next attempt; a token refused even after its refresh goes on with the back-off alone.
   * Resolves true when the account now holds another token than the refused start sent.
   */
  protected checkRefusedToken(error: unknown): Promise<boolean> {
    const endpoint = this.endpoint;
    const token = this.sentToken;
    if (this.isDisposed || !endpoint || !token || token === this.refusedToken) return Promise.resolve(false);
    if (!mayBeTokenRefusal(error, endpoint.skipNegotiation)) return Promise.resolve(false);
    this.tokenCheck ??= hubTokenStillRefused(this.deps, endpoint.path)
      .then(async (refused) => {
        if (refused) this.refusedToken = (await this.deps.sessionStore.readAccessToken()) ?? undefined;
      })
      .catch((failure: unknown) => logHubFailure('hub token check failed: ', failure))
      .finally(() => {
        this.tokenCheck = undefined;
      });
    return this.tokenCheck.then(
      async () => !this.isDisposed && (await this.deps.sessionStore.readAccessToken()) !== token,
      () => false,
    );
  }

  /** Forgets the pending connect and the connection, and stops it; a failed stop is only logged. */
  protected async dropConnection(logPrefix: string): Promise<void> {
    this.pendingConnect = undefined;
    const old = this.connection;
    this.connection = undefined;
    if (old && old.state !== 'Disconnected') {
      try {
        await old.stop();
      } catch (error) {
        logHubFailure(logPrefix, error);
      }
    }
  }

  /** Forgets a connection that failed to start (unless it reconnects on its own) and stops it quietly. */
  protected discardFailedStart(connection: RealtimeHubConnection): void {
    if (this.connection === connection) this.connection = undefined;
    void connection.stop().catch(() => {});
  }

  // ---- recovery back-off ------------------------------------------------------------------------------

  protected get recoveryWaiting(): boolean {
    return this.recoveryTimer !== undefined;
  }

  /** Runs `retry` after the next wait of the back-off unless a wait is already pending. */
  protected scheduleRetry(retry: () => void, onScheduled?: () => void): void {
    if (this.isDisposed || this.recoveryTimer) return;
    const index = Math.min(this.recoveryAttempt, HUB_RECOVERY_DELAYS_S.length - 1);
    this.recoveryAttempt += 1;
    onScheduled?.();
    this.recoveryTimer = setTimeout(() => {
      this.recoveryTimer = undefined;
      if (!this.isDisposed) retry();
    }, HUB_RECOVERY_DELAYS_S[index] * 1000);
  }

  protected cancelRecovery(): void {
    clearTimeout(this.recoveryTimer);
    this.recoveryTimer = undefined;
  }

  /** After a success the next failure waits the shortest time again. */
  protected resetRecovery(): void {
    this.cancelRecovery();
    this.recoveryAttempt = 0;
  }
}

/** What a hub service of the signed-in account is built with, from the account's store. */
export function hubServiceDepsOf(scope: AccountScope): HubServiceDeps {
  return {
    environment: scope.store.get(appEnvironmentProvider),
    sessionStore: scope.store.get(secureSessionStoreProvider),
    apiClient: scope.store.get(apiClientProvider),
    accountUserId: scope.userId,
  };
}
