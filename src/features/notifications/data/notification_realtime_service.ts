// The notification hub: it carries no data of its own, only that the inbox or its unread count changed.
import { EventStream } from '../../../shared/lifecycle';
import { HubService, hubServiceDepsOf } from '../../../shared/network/hub_service';
import { defineAccountService } from '../../../shared/lifecycle/account_scope';
import type { RealtimeHubConnection } from '../../../shared/network/hub_connection';
import {
  logHubFailure,
  type HubServiceDeps,
  type HubStatus,
} from '../../../shared/network/hub_service_support';
import {
  isJsonMap,
  readValueExactElseIgnoringCase,
  valueToNonBlankText,
  valueToRoundedInt,
} from '../../../shared/network/json_readers';
import { AuthenticationState } from '../../../shared/network/api_client';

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

/**
 * Whether a "notification.created" argument reads as an inbox item with a non-blank id, found as the inbox
 * item finds it: an exact key, else any capitalisation; only text, a number or a boolean counts.
 */
export function notificationHasId(args: readonly unknown[]): boolean {
  const first = args[0];
  return (
    isJsonMap(first) && valueToNonBlankText(readValueExactElseIgnoringCase(first, ['id', 'Id'])) !== undefined
  );
}

export class NotificationRealtimeService extends HubService<{
  status: NotificationRealtimeConnectionStatus;
}> {
  readonly events = new EventStream<NotificationRealtimeEvent>();

  constructor(deps: HubServiceDeps) {
    super(deps, { status: 'disconnected' });
  }

  get connectionStatus(): NotificationRealtimeConnectionStatus {
    return this.getSnapshot().status;
  }

  ensureConnected(): Promise<void> {
    return this.connectShared();
  }

  async stop(): Promise<void> {
    const stopping = this.dropConnection('Notification SignalR stop failed: ');
    this.emitStatus('disconnected');
    await stopping;
  }

  protected override onDispose(): void {
    void this.stop();
    this.events.close();
  }

  protected async connectOnce(): Promise<void> {
    if ((await this.authentication()) !== AuthenticationState.authenticated) {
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
      if (connection.state !== 'Reconnecting') this.discardFailedStart(connection);
      // this hub has no back-off of its own: a refreshed token gets its start at once
      if ((await this.checkRefusedToken(error)) && !this.connection) await this.connectOnce();
    }
  }

  private async build(): Promise<RealtimeHubConnection> {
    const connection = await this.createConnection(NOTIFICATION_HUB_PATH, true);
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
      if (this.isDisposed || this.connection !== connection) return;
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
  (scope) => new NotificationRealtimeService(hubServiceDepsOf(scope)),
);
