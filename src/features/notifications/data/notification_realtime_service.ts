// The notification hub: it carries no data of its own, only that the inbox or its unread count changed.
import { EventStream, LifecycleController } from '../../../shared/lifecycle';
import { defineAccountService } from '../../../shared/lifecycle/account_scope';
import type { RealtimeHubConnection } from '../../../shared/network/hub_connection';
import {
  hubAccessToken,
  hubFactoryOf,
  logHubFailure,
  readHubValue,
  type HubServiceDeps,
  type HubStatus,
} from '../../../shared/network/hub_service_support';
import { isJsonMap, valueToAnyText, valueToRoundedInt } from '../../../shared/network/json_readers';
import { appEnvironmentProvider } from '../../../shared/config/app_environment';
import { apiClientProvider, AuthenticationState } from '../../../shared/network/api_client';
import { secureSessionStoreProvider } from '../../../shared/auth/session_store';

export const NOTIFICATION_HUB_PATH = '/hubs/notification';

export type NotificationRealtimeConnectionStatus = HubStatus;

export type NotificationRealtimeEvent =
  | { readonly type: 'statusChanged'; readonly status: NotificationRealtimeConnectionStatus }
  | { readonly type: 'created' }
  | { readonly type: 'unreadCountChanged' }
  | { readonly type: 'reconnectRecovered' };

/** The count of "unread.count.changed": a number, or a map's "count" (else "Count"); none otherwise. */
export function readNotificationUnreadCount(args: readonly unknown[]): number | undefined {
  if (args.length === 0) return undefined;
  const first = args[0];
  if (typeof first === 'number') return valueToRoundedInt(first);
  if (!isJsonMap(first)) return undefined;
  const raw = first.count ?? first.Count;
  if (typeof raw === 'number') return valueToRoundedInt(raw);
  if (typeof raw === 'string') return valueToRoundedInt(raw.trim());
  return undefined;
}

/** Whether a "notification.created" argument reads as an inbox item with a non-blank id. */
export function notificationHasId(args: readonly unknown[]): boolean {
  const first = args[0];
  return isJsonMap(first) && (valueToAnyText(readHubValue(first, 'id')) ?? '') !== '';
}

export class NotificationRealtimeService extends LifecycleController<{
  status: NotificationRealtimeConnectionStatus;
}> {
  readonly events = new EventStream<NotificationRealtimeEvent>();
  private connection: RealtimeHubConnection | undefined;
  private pending: Promise<void> | undefined;

  constructor(private readonly deps: HubServiceDeps) {
    super({ status: 'disconnected' });
  }

  get connectionStatus(): NotificationRealtimeConnectionStatus {
    return this.getSnapshot().status;
  }

  async ensureConnected(): Promise<void> {
    if (this.isDisposed) return;
    if (this.connection && this.connection.state !== 'Disconnected') return;
    if (this.pending) return this.pending;
    const attempt = this.connect();
    this.pending = attempt;
    try {
      await attempt;
    } finally {
      if (this.pending === attempt) this.pending = undefined;
    }
  }

  async stop(): Promise<void> {
    this.pending = undefined;
    const old = this.connection;
    this.connection = undefined;
    this.emitStatus('disconnected');
    if (old && old.state !== 'Disconnected') {
      try {
        await old.stop();
      } catch (error) {
        logHubFailure('Notification SignalR stop failed: ', error);
      }
    }
  }

  protected override onDispose(): void {
    void this.stop();
    this.events.close();
  }

  private async connect(): Promise<void> {
    if (this.isDisposed) return;
    if (!(await this.authenticated())) {
      this.emitStatus('disconnected');
      return;
    }
    if (this.isDisposed) return;
    let connection: RealtimeHubConnection;
    try {
      connection = this.connection ?? (await this.build());
    } catch (error) {
      logHubFailure('Notification SignalR connect failed: ', error);
      this.emitStatus('disconnected');
      return;
    }
    if (this.isDisposed) {
      void connection.stop().catch(() => {});
      return;
    }
    this.connection ??= connection;
    if (connection.state === 'Connected') return;
    this.emitStatus('connecting');
    try {
      await connection.start();
      if (this.connection === connection) this.emitStatus('connected');
    } catch (error) {
      logHubFailure('Notification SignalR connect failed: ', error);
      this.emitStatus('disconnected');
      if (connection.state === 'Reconnecting') return;
      if (this.connection === connection) this.connection = undefined;
      void connection.stop().catch(() => {});
    }
  }

  private async authenticated(): Promise<boolean> {
    try {
      return (await this.deps.apiClient.ensureAuthentication()) === AuthenticationState.authenticated;
    } catch {
      return false;
    }
  }

  private async build(): Promise<RealtimeHubConnection> {
    const connection = await hubFactoryOf(this.deps)({
      url: this.deps.environment.resolve(NOTIFICATION_HUB_PATH),
      skipNegotiation: true,
      accessTokenFactory: () => hubAccessToken(this.deps),
    });
    connection.on('notification.created', (...args) => {
      if (notificationHasId(args)) this.events.add({ type: 'created' });
    });
    connection.on('unread.count.changed', (...args) => {
      if (readNotificationUnreadCount(args) !== undefined) this.events.add({ type: 'unreadCountChanged' });
    });
    connection.onReconnecting(() => this.emitStatus('reconnecting'));
    connection.onReconnected(() => {
      if (this.connection !== connection) return;
      this.emitStatus('connected');
      this.events.add({ type: 'reconnectRecovered' });
    });
    connection.onClose(() => {
      if (this.isDisposed) return;
      if (this.connection !== connection) return;
      this.emitStatus('disconnected');
      this.connection = undefined;
    });
    return connection;
  }

  private emitStatus(status: NotificationRealtimeConnectionStatus): void {
    if (this.getSnapshot().status === status || !this.events.isOpen) return;
    this.setSnapshot({ status });
    this.events.add({ type: 'statusChanged', status });
  }
}

/** The signed-in account's notification hub; disposed with the account. */
export const notificationRealtimeServiceProvider = defineAccountService(
  'notificationRealtime',
  (scope) =>
    new NotificationRealtimeService({
      environment: scope.store.get(appEnvironmentProvider),
      sessionStore: scope.store.get(secureSessionStoreProvider),
      apiClient: scope.store.get(apiClientProvider),
    }),
);
