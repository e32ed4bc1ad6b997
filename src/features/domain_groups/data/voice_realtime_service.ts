// The voice hub: live voice channel state for the groups on screen, the presence heartbeat, and the
// connection id that voice join and leave requests carry. Its connection lives as long as the service.
import { EventStream } from '../../../shared/lifecycle';
import { HubService, hubServiceDepsOf } from '../../../shared/network/hub_service';
import { defineAccountService } from '../../../shared/lifecycle/account_scope';
import type { RealtimeHubConnection } from '../../../shared/network/hub_connection';
import {
  isGuid,
  logHubFailure,
  type HubServiceDeps,
  type HubStatus,
} from '../../../shared/network/hub_service_support';
import { isJsonMap, valueToAnyText } from '../../../shared/network/json_readers';
import { VoiceChannel } from '../models/voice_channel';

export const VOICE_HUB_PATH = '/voice-hub';

export type VoiceRealtimeConnectionStatus = HubStatus;

export type VoiceRealtimeEvent =
  | { readonly type: 'channelChanged'; readonly groupId: string; readonly channel: VoiceChannel }
  | { readonly type: 'channelDeleted'; readonly groupId: string; readonly channelId: string }
  | { readonly type: 'presenceChanged'; readonly groupId: string }
  | { readonly type: 'participantKicked'; readonly groupId: string }
  | { readonly type: 'statusChanged' };

/**
 * readVoiceId indexes the map with exactly these spellings, so both casings have to be listed. No
 * "id" stands here, which is why a bare text argument does not count as a group.
 */
const GROUP_KEYS = ['groupId', 'GroupId'] as const;
/**
 * The "id" entries let a bare text argument count as the channel. They come last, so an explicit
 * channelId in the same object wins over a general id.
 */
const CHANNEL_KEYS = ['channelId', 'ChannelId', 'id', 'Id'] as const;

/** One argument as it is; two or more as {groupId, channelId}; none when there is none. */
export function voiceFirstArg(args: readonly unknown[]): unknown {
  if (args.length === 0) return undefined;
  if (args.length === 1) return args[0];
  return { groupId: args[0], channelId: args[1] };
}

/** The first listed key with non-blank text; a bare text counts as an id when "id" is among the keys. */
export function readVoiceId(value: unknown, keys: readonly string[]): string {
  if (isJsonMap(value)) {
    // A blank value under one key does not end the search here: {groupId: '', GroupId: 'g'} still
    // gives "g".
    for (const key of keys) {
      const text = valueToAnyText(value[key]);
      if (text) return text;
    }
    return '';
  }
  if (typeof value === 'string' && keys.some((key) => key.toLowerCase() === 'id')) return value.trim();
  return '';
}

/**
 * Turns one hub call into an event, or into undefined when the ids it needs are absent or the
 * method is unknown; the handler in build drops an undefined result, so listeners receive only
 * events that passed these checks.
 */
export function readVoiceEvent(method: string, args: readonly unknown[]): VoiceRealtimeEvent | undefined {
  if (args.length === 0) return undefined;
  const arg = voiceFirstArg(args);
  const groupId = readVoiceId(arg, GROUP_KEYS);
  const channelId = readVoiceId(arg, CHANNEL_KEYS);
  switch (method) {
    case 'VoiceChannelChanged': {
      const channel = VoiceChannel.fromJson(arg);
      // The group named inside the channel record wins; the id read from the argument only fills
      // in when the record leaves it blank.
      const group = channel.groupId.trim() || groupId;
      if (!group || !channel.id.trim()) return undefined;
      return { type: 'channelChanged', groupId: group, channel };
    }
    case 'VoiceChannelDeleted':
      return groupId && channelId ? { type: 'channelDeleted', groupId, channelId } : undefined;
    case 'VoicePresenceChanged':
      // A channel id alone is enough, so groupId may be empty in this event: a bare text "c1"
      // gives channelId "c1" and groupId "". Listeners must cope with the empty group.
      return groupId || channelId ? { type: 'presenceChanged', groupId } : undefined;
    case 'VoiceParticipantKicked':
      return groupId || channelId ? { type: 'participantKicked', groupId } : undefined;
    default:
      return undefined;
  }
}

export class VoiceRealtimeService extends HubService<{ status: VoiceRealtimeConnectionStatus }> {
  readonly events = new EventStream<VoiceRealtimeEvent>();
  /**
   * The groups that should be subscribed, whether or not the hub is connected now. resubscribeAll
   * replays this set after every connect, and stop empties it.
   */
  private readonly groups = new Set<string>();

  constructor(deps: HubServiceDeps) {
    super(deps, { status: 'disconnected' });
  }

  get connectionStatus(): VoiceRealtimeConnectionStatus {
    return this.getSnapshot().status;
  }

  get connectionId(): string {
    return this.connection?.connectionId ?? '';
  }

  get subscribedGroups(): readonly string[] {
    // Hands out a copy, so a caller cannot change the set that drives resubscription.
    return [...this.groups];
  }

  ensureConnected(): Promise<void> {
    // The promise resolves after disposal too, without a connection, so callers check the
    // connection's state afterwards instead of relying on the await.
    if (this.isDisposed) return Promise.resolve();
    this.cancelRecovery();
    return this.connectShared();
  }

  async subscribeGroup(groupId: string): Promise<void> {
    const id = groupId.trim();
    if (!isGuid(id) || this.isDisposed) return;
    // Recorded before the hub is called: if connecting or the call fails, the id is still in the
    // set and goes out with the next resubscribeAll.
    this.groups.add(id);
    await this.invokeSubscription('SubscribeVoiceGroup', id, true);
  }

  async unsubscribeGroup(groupId: string): Promise<void> {
    const id = groupId.trim();
    if (!isGuid(id) || this.isDisposed) return;
    this.groups.delete(id);
    // Passing false keeps an unsubscribe from opening a connection. With none open, removing the
    // id from the set is enough, because it will not be replayed.
    await this.invokeSubscription('UnsubscribeVoiceGroup', id, false);
  }

  /** true or false as the hub answers; none when not connected or the call failed. */
  async heartbeatVoice(channelId: string): Promise<boolean | undefined> {
    const id = channelId.trim();
    // An invalid id or a disposed service answers false, the same as a refusal by the hub, and
    // does so without connecting.
    if (!isGuid(id) || this.isDisposed) return false;
    try {
      await this.ensureConnected();
      const connection = this.connection;
      // connectOnce returns normally when building the connection fails, so a finished
      // ensureConnected does not prove there is a live connection.
      if (!connection || connection.state !== 'Connected') return undefined;
      const reply = await connection.invoke<unknown>('HeartbeatVoice', id);
      return typeof reply === 'boolean' ? reply : undefined;
    } catch (error) {
      logHubFailure(`Voice SignalR HeartbeatVoice(${id}) failed: `, error);
      return undefined;
    }
  }

  async stop(): Promise<void> {
    this.resetRecovery();
    this.groups.clear();
    const stopping = this.dropConnection('Voice SignalR stop failed: ');
    // Reported before the stop is awaited, so listeners see the disconnect at once and do not wait
    // for the network.
    this.reportStatus('disconnected');
    await stopping;
  }

  protected override onDispose(): void {
    // stop runs synchronously up to its await, so its last statusChanged event is added before the
    // stream is closed on the next line. Closing first would lose it.
    void this.stop();
    this.events.close();
  }

  private async invokeSubscription(method: string, groupId: string, connectIfNeeded: boolean): Promise<void> {
    if (this.isDisposed) return;
    try {
      if (connectIfNeeded) await this.ensureConnected();
      const connection = this.connection;
      if (connection && connection.state === 'Connected') await connection.invoke(method, groupId);
    } catch (error) {
      logHubFailure(`Voice SignalR ${method}(${groupId}) failed: `, error);
    }
  }

  private async resubscribeAll(connection: RealtimeHubConnection): Promise<void> {
    // Loops over a copy because groups can be added or removed during the awaits.
    for (const groupId of [...this.groups]) {
      // Checked before each call: once the connection drops, the rest is left to the next connect,
      // which starts again from the full set. A single failed call is only logged, and the loop
      // goes on.
      if (this.isDisposed || connection.state !== 'Connected') return;
      try {
        await connection.invoke('SubscribeVoiceGroup', groupId);
      } catch (error) {
        logHubFailure(`Voice SignalR SubscribeVoiceGroup(${groupId}) failed: `, error);
      }
    }
  }

  protected async connectOnce(): Promise<void> {
    if (!(await this.mayConnect())) return;
    let connection = this.connection;
    if (!connection) {
      try {
        connection = await this.build();
      } catch (error) {
        logHubFailure('Voice SignalR connect failed: ', error);
        this.reportStatus('disconnected');
        this.scheduleRecover();
        return;
      }
      if (this.isDisposed) return;
      this.connection ??= connection;
      // build awaits, so another connection may have been stored in the meantime. The first one
      // stored stays, and this attempt ends without starting its own.
      if (this.connection !== connection) return;
    }
    if (connection.state === 'Connected') return;
    const started = connection;
    await this.startConnection(started, 'Voice SignalR connect failed: ', async () => {
      this.reportStatus('connected');
      // Not awaited, so the replay of many groups does not hold up callers waiting for the
      // connection.
      void this.resubscribeAll(started);
    });
  }

  private async build(): Promise<RealtimeHubConnection> {
    const connection = await this.createConnection(VOICE_HUB_PATH, false);
    for (const method of [
      'VoiceChannelChanged',
      'VoiceChannelDeleted',
      'VoicePresenceChanged',
      'VoiceParticipantKicked',
    ]) {
      connection.on(method, (...args) => {
        // Calls that arrive on a connection since dropped or replaced are ignored. This relies on
        // connectOnce storing the connection before starting it.
        if (this.connection !== connection) return;
        const event = readVoiceEvent(method, args);
        if (event) this.events.add(event);
      });
    }
    this.watchConnection(connection);
    // After a SignalR reconnect the server sees a new connection id, so the subscriptions made
    // under the old one have to be sent again.
    connection.onReconnected(() => {
      if (this.connection !== connection) return;
      this.resetRecovery();
      this.reportStatus('connected');
      void this.resubscribeAll(connection);
    });
    return connection;
  }

  protected override reportStatus(status: VoiceRealtimeConnectionStatus): void {
    if (this.connectionStatus === status) return;
    // The snapshot changes before the event goes out, so a listener that reads connectionStatus
    // already gets the new value.
    this.setSnapshot({ status });
    this.events.add({ type: 'statusChanged' });
  }
}

/** The signed-in account's voice hub; a change of account disposes it with everything else. */
export const voiceRealtimeServiceProvider = defineAccountService(
  'voiceRealtime',
  (scope) => new VoiceRealtimeService(hubServiceDepsOf(scope)),
);
