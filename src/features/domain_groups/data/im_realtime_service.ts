// The chat hub: pushes of new messages, conversation updates, read marks, verification requests and
// membership changes as typed events; the subscriptions this client wants, sent again on every
// (re)connection; a recovery back-off of its own when the hub client gives up.
import { EventStream } from '../../../shared/lifecycle';
import { HubService, hubServiceDepsOf } from '../../../shared/network/hub_service';
import { defineAccountService } from '../../../shared/lifecycle/account_scope';
import type { RealtimeHubConnection } from '../../../shared/network/hub_connection';
import {
  isGuid,
  logHubFailure,
  readHubBool,
  readHubInt,
  readHubOptionalText,
  readHubText,
  readHubValue,
  type HubServiceDeps,
  type HubStatus,
} from '../../../shared/network/hub_service_support';
import { isJsonMap, valueToAnyText } from '../../../shared/network/json_readers';
import { DomainGroupMessage, DomainGroupVerificationMessage } from '../models/domain_group';

export const CHAT_HUB_PATH = '/chat-hub';

export type ImRealtimeConnectionStatus = HubStatus;
export type ImRealtimeMessageScope = 'group' | 'private';

/**
 * Five kinds come from hub pushes through the readers below; statusChanged and reconnectRecovered
 * are added by the service itself. Consumers narrow on type. After reconnectRecovered they should
 * read their data again, since pushes may have been missed while the connection was down.
 */
export type ImRealtimeEvent =
  | { readonly type: 'statusChanged'; readonly status: ImRealtimeConnectionStatus }
  | {
      readonly type: 'messageReceived';
      readonly scope: ImRealtimeMessageScope;
      /**
       * A group id or a conversation id, depending on scope.
       */
      readonly targetId: string;
      readonly message: DomainGroupMessage;
      /** the sender's id of its send, when the hub passes it on: how a sender knows its own message */
      readonly clientMessageId?: string;
    }
  | {
      readonly type: 'conversationUpdated';
      readonly scope: ImRealtimeMessageScope;
      readonly targetId: string;
      readonly lastMessage?: DomainGroupMessage;
      readonly lastMessageId?: string;
      readonly lastMessageTime?: string;
      readonly unreadCount: number;
      readonly isDeleted: boolean;
    }
  | {
      readonly type: 'messagesRead';
      readonly scope: ImRealtimeMessageScope;
      readonly targetId: string;
      readonly readerUserId: string;
      readonly lastReadMessageId: string;
    }
  | { readonly type: 'verificationMessageReceived'; readonly message: DomainGroupVerificationMessage }
  | { readonly type: 'groupMembershipChanged'; readonly groupId: string; readonly action: string }
  | { readonly type: 'reconnectRecovered' };

/** Trimmed GUIDs only, without duplicates (case kept), in plain text order. */
export function normalizeHubIds(ids: Iterable<string>): string[] {
  const kept = new Set<string>();
  for (const id of ids) {
    // The fallback to an empty text lets a null or undefined that slipped past the types be
    // skipped like any other non-GUID.
    const trimmed = (id ?? '').trim();
    if (isGuid(trimmed)) kept.add(trimmed);
  }
  // Compares character codes, not by locale, so the order is the same on every machine and 'A'
  // sorts before 'a'.
  return [...kept].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The scope of a hub payload: its "targetType", else whichever of the group and conversation ids is a GUID. */
export function readMessageScope(payload: unknown): ImRealtimeMessageScope | undefined {
  if (!isJsonMap(payload)) return undefined;
  // The type may come as a number or as text; both become lower-case text, so 1 and 'Group' end in
  // the same branch. An unknown value is no error and falls through to the ids.
  const targetType = (valueToAnyText(readHubValue(payload, 'targetType')) ?? '').toLowerCase();
  if (['1', 'group', 'groups'].includes(targetType)) return 'group';
  if (['0', 'private', 'conversation', 'conversations'].includes(targetType)) return 'private';
  // The group id is looked at first, so a payload with two valid ids and no target type counts as
  // a group one.
  if (isGuid(readHubText(payload, 'groupId'))) return 'group';
  if (isGuid(readHubText(payload, 'conversationId'))) return 'private';
  return undefined;
}

/**
 * Tries the id field that belongs to the scope, then targetId, then the message's channel. Unlike
 * the other readers it asks for no GUID, just a text that is not empty. For example, { targetType:
 * 'group', channelId: X } gives X. An empty result tells the caller to drop the message.
 */
function readTargetId(payload: unknown, scope: ImRealtimeMessageScope, message: DomainGroupMessage): string {
  if (isJsonMap(payload)) {
    const routed = readHubText(payload, scope === 'private' ? 'conversationId' : 'groupId');
    if (routed) return routed;
    const target = readHubText(payload, 'targetId');
    if (target) return target;
  }
  return message.channelId.trim();
}

/** The event a "MessageCreated" argument makes, or none when it cannot be routed. */
export function readMessageCreated(payload: unknown): ImRealtimeEvent | undefined {
  const scope = readMessageScope(payload);
  if (!scope) return undefined;
  let message = DomainGroupMessage.fromJson(payload);
  // A message without an id is dropped even when its target is known.
  if (!message.id.trim()) return undefined;
  const targetId = readTargetId(payload, scope, message);
  if (!targetId) return undefined;
  // Fills in the channel for private messages, so that the message itself names its conversation.
  // A group message is left as it came.
  if (scope === 'private' && !message.channelId.trim()) message = message.copyWith({ channelId: targetId });
  // When it is empty, the key is left out of the event altogether instead of being set to
  // undefined.
  const clientMessageId = readHubText(payload, 'clientMessageId');
  return {
    type: 'messageReceived',
    scope,
    targetId,
    message,
    ...(clientMessageId ? { clientMessageId } : {}),
  };
}

/**
 * The target is read from targetId alone: a groupId or conversationId can settle the scope, but
 * does not stand in for a missing target. The last message, its id and its time are optional, and
 * damage there does not drop the event.
 */
export function readConversationUpdated(payload: unknown): ImRealtimeEvent | undefined {
  if (!isJsonMap(payload)) return undefined;
  const scope = readMessageScope(payload);
  if (!scope) return undefined;
  const targetId = readHubText(payload, 'targetId');
  if (!isGuid(targetId)) return undefined;
  // A last message that is no map, or that has a blank id, is passed on as undefined.
  const rawLast = readHubValue(payload, 'lastMessage');
  const parsedLast = isJsonMap(rawLast) ? DomainGroupMessage.fromJson(rawLast) : undefined;
  return {
    type: 'conversationUpdated',
    scope,
    targetId,
    lastMessage: parsedLast && parsedLast.id.trim() ? parsedLast : undefined,
    lastMessageId: readHubOptionalText(payload, 'lastMessageId'),
    lastMessageTime: readHubOptionalText(payload, 'lastMessageTime'),
    unreadCount: readHubInt(payload, 'unreadCount'),
    isDeleted: readHubBool(payload, 'isDeleted'),
  };
}

/**
 * Scope and target are checked as for conversation updates, but the reader and message ids are
 * passed on as read, so a consumer must be ready for an empty text.
 */
export function readMessagesRead(payload: unknown): ImRealtimeEvent | undefined {
  if (!isJsonMap(payload)) return undefined;
  const scope = readMessageScope(payload);
  if (!scope) return undefined;
  const targetId = readHubText(payload, 'targetId');
  if (!isGuid(targetId)) return undefined;
  return {
    type: 'messagesRead',
    scope,
    targetId,
    readerUserId: readHubText(payload, 'readerUserId'),
    lastReadMessageId: readHubText(payload, 'lastReadMessageId'),
  };
}

/**
 * These have no scope or target to route by, so an id that is not blank is the one condition.
 */
export function readVerificationCreated(payload: unknown): ImRealtimeEvent | undefined {
  const message = DomainGroupVerificationMessage.fromJson(payload);
  if (!message.id.trim()) return undefined;
  return { type: 'verificationMessageReceived', message };
}

/**
 * The action is passed on as plain text without a check against known values; 'added' and
 * 'removed' are the ones the tests see.
 */
export function readMembershipChanged(payload: unknown): ImRealtimeEvent | undefined {
  if (!isJsonMap(payload)) return undefined;
  const groupId = readHubText(payload, 'groupId');
  if (!isGuid(groupId)) return undefined;
  return { type: 'groupMembershipChanged', groupId, action: readHubText(payload, 'action') };
}

/**
 * Maps a hub method to the reader of its first argument. wire registers a handler for every entry,
 * so a new kind of push needs an entry here and a variant in ImRealtimeEvent.
 */
const READERS: Record<string, (payload: unknown) => ImRealtimeEvent | undefined> = {
  MessageCreated: readMessageCreated,
  ConversationUpdated: readConversationUpdated,
  MessagesRead: readMessagesRead,
  VerificationMessageCreated: readVerificationCreated,
  GroupMembershipChanged: readMembershipChanged,
};

/**
 * Keeps the lists of wanted subscriptions apart from the connection. A change is written to the
 * lists first and then sent, so when the call fails or the socket is down, the next full sync
 * still carries it. The status is held in the snapshot and also announced as an event.
 */
export class ImRealtimeService extends HubService<{ status: ImRealtimeConnectionStatus }> {
  readonly events = new EventStream<ImRealtimeEvent>();
  /**
   * The connection being built, shared by overlapping callers. Clearing it also keeps a late
   * result from being adopted.
   */
  private building: Promise<RealtimeHubConnection> | undefined;
  /**
   * Both lists hold normalised ids and are replaced, not changed in place, so an array given out
   * earlier keeps its content.
   */
  private groups: string[] = [];
  private privates: string[] = [];
  /** whether a connection was up before: a later new one may have missed pushes */
  private everConnected = false;

  constructor(deps: HubServiceDeps) {
    super(deps, { status: 'disconnected' });
  }

  get connectionStatus(): ImRealtimeConnectionStatus {
    return this.getSnapshot().status;
  }

  /** The subscriptions this client holds, for tests and the debug view. */
  get subscriptions(): { groups: readonly string[]; privates: readonly string[] } {
    return { groups: this.groups, privates: this.privates };
  }

  async ensureConnected(): Promise<void> {
    if (this.isDisposed) return;
    // This call takes over from a waiting recovery, so the timer does not start a second try
    // later.
    this.cancelRecovery();
    // While a connect is still pending, the socket can be open with the status not yet
    // 'connected', because the first sync is running. The connectPending test below keeps such a
    // call from sending a second sync and lets it go through connectShared.
    const connection = this.connection;
    // connected while the status says otherwise: send the subscriptions again and say so
    if (connection?.state === 'Connected' && this.connectionStatus !== 'connected' && !this.connectPending) {
      await this.resync(connection);
      return;
    }
    await this.connectShared();
  }

  async joinGroupChat(groupId: string): Promise<void> {
    const [id] = normalizeHubIds([groupId]);
    if (!id) return;
    // Stored before the call. If this opens the connection, the first sync already includes the id
    // and JoinGroupChat follows it; joining an id twice leaves one entry.
    this.groups = normalizeHubIds([...this.groups, id]);
    await this.invoke('JoinGroupChat', id);
  }

  async leaveGroupChat(groupId: string): Promise<void> {
    // Normalised like a stored id, so that surrounding spaces do not keep it from matching below.
    const [id] = normalizeHubIds([groupId]);
    if (!id) return;
    // Removed before the call, so a failed leave is made up for by the next full sync, which no
    // longer names the group.
    this.groups = this.groups.filter((existing) => existing !== id);
    await this.invoke('LeaveGroupChat', id);
  }

  async joinPrivateConversation(conversationId: string): Promise<void> {
    const [id] = normalizeHubIds([conversationId]);
    if (!id) return;
    this.privates = normalizeHubIds([...this.privates, id]);
    await this.invoke('JoinPrivateConversation', id);
  }

  /**
   * Replaces both lists, so an id that is not passed is no longer wanted and empty input clears
   * them. Resolves to true only when the hub completed the call. If the connection has to be
   * opened first, the same lists go out twice: in the sync while connecting and in this call.
   */
  syncSubscriptions(groupIds: Iterable<string>, conversationIds: Iterable<string>): Promise<boolean> {
    this.groups = normalizeHubIds(groupIds);
    this.privates = normalizeHubIds(conversationIds);
    return this.invoke('SyncSubscriptions', this.groups, this.privates);
  }

  /**
   * Replaces the private list only; the group list stays as it is and is not sent.
   */
  syncPrivateConversationSubscriptions(conversationIds: Iterable<string>): Promise<boolean> {
    this.privates = normalizeHubIds(conversationIds);
    return this.invoke('SyncPrivateConversationSubscriptions', this.privates);
  }

  /** Whether a group's pushes are wanted here: events of other groups are ignored by the screens. */
  isSubscribedGroup(groupId: string): boolean {
    // Trims but does not change case, so the id must be spelled as it was when subscribed.
    return this.groups.includes(groupId.trim());
  }

  /**
   * Ends the connection but keeps the subscription lists, so a later ensureConnected restores
   * them. everConnected stays set too, so that connection is announced as recovered.
   */
  async stop(): Promise<void> {
    // A build still under way will find its promise gone, so build does not adopt the result and
    // connectOnce returns without starting it.
    this.building = undefined;
    this.resetRecovery();
    const stopping = this.dropConnection('SignalR stop failed: ');
    // Reported before the wait, so listeners learn of the stop without waiting for the socket to
    // close.
    this.reportStatus('disconnected');
    await stopping;
  }

  protected override onDispose(): void {
    // stop runs up to its first await right here, so its status change is still delivered before
    // the stream is closed on the next line.
    void this.stop();
    this.events.close();
  }

  // ---- connecting -----------------------------------------------------------------------------------

  protected async connectOnce(): Promise<void> {
    if (!(await this.mayConnect())) return;
    let connection: RealtimeHubConnection;
    try {
      // An existing connection is started again; a new one is built only when there is none.
      connection = this.connection ?? (await this.build());
    } catch (error) {
      // the hub client could not even be loaded (an offline chunk): try again later
      logHubFailure('SignalR connect failed: ', error);
      this.reportStatus('disconnected');
      this.scheduleRecover();
      return;
    }
    // While this waited, a stop, a dispose or another connection may have come in between.
    // Starting this one then would open a socket that nobody owns.
    if (this.isDisposed || this.connection !== connection) return;
    if (connection.state === 'Connected') return;
    // The callback is part of the start: 'connected' is reported only after the hub has taken the
    // subscriptions.
    await this.startConnection(connection, 'SignalR connect failed: ', async () => {
      // resubscribeAll returns false instead of throwing, so the failure is thrown here to make
      // the whole start count as failed. The service then goes from 'connecting' to 'disconnected'
      // and 'reconnecting'.
      if (!(await this.resubscribeAll(connection))) throw new Error('SignalR subscription sync failed');
      this.reportStatus('connected');
      // after the hub client gave up, this is a reconnect too: what came meanwhile must be read again
      if (this.everConnected) this.events.add({ type: 'reconnectRecovered' });
      // Set after the check above, so the very first connection adds no reconnectRecovered and
      // later ones do.
      this.everConnected = true;
    });
  }

  private async build(): Promise<RealtimeHubConnection> {
    // Overlapping callers share one promise and so one connection. The handlers are attached
    // before the connection is handed out to be started, so the first pushes find them and they
    // are attached once.
    this.building ??= this.createConnection(CHAT_HUB_PATH, true).then((connection) => {
      this.wire(connection);
      return connection;
    });
    const building = this.building;
    const connection = await building;
    // The first caller to resume adopts the connection and clears the field; a second one skips
    // this and returns the same connection. After stop the field no longer matches, so nothing is
    // adopted.
    if (this.building === building) {
      this.building = undefined;
      if (!this.isDisposed) this.connection ??= connection;
    }
    return connection;
  }

  private wire(connection: RealtimeHubConnection): void {
    for (const [method, read] of Object.entries(READERS)) {
      connection.on(method, (...args) => {
        // Handlers stay on a connection that has been replaced, so its late pushes are ignored
        // here.
        if (this.connection !== connection) return;
        const event = read(args[0]);
        // Readers return undefined for a payload they cannot use, and such a push is dropped
        // without a log entry.
        if (event) this.events.add(event);
      });
    }
    this.watchConnection(connection);
    connection.onReconnected(() => {
      // Reached when the hub client restored the socket by itself. The server side needs the
      // subscriptions again before the service may call itself connected.
      if (this.connection !== connection) return;
      this.resetRecovery();
      void this.recoverSubscriptions(connection);
    });
  }

  /** Sends the subscriptions after the hub client came back; retried on the back-off until it works. */
  private async recoverSubscriptions(connection: RealtimeHubConnection): Promise<void> {
    const ok = await this.resubscribeAll(connection);
    // The sync may have taken a while; a result for a replaced connection must not change the
    // status of the current one.
    if (this.isDisposed || this.connection !== connection) return;
    if (ok) {
      this.resetRecovery();
      // The status goes first, so a listener to reconnectRecovered already sees the service as
      // connected.
      this.reportStatus('connected');
      this.events.add({ type: 'reconnectRecovered' });
      return;
    }
    this.reportStatus('reconnecting');
    this.scheduleRetry(() => {
      // If the same socket is still up, only the sync is repeated. If it has closed or been
      // replaced, the normal connect path takes over.
      if (this.connection === connection && connection.state === 'Connected')
        void this.recoverSubscriptions(connection);
      else void this.ensureConnected();
    });
  }

  /**
   * Reads the lists at the moment of sending, so changes made while offline are included. Failures
   * are logged and returned as false, and each caller decides what follows.
   */
  private async resubscribeAll(connection: RealtimeHubConnection): Promise<boolean> {
    if (this.isDisposed || connection.state !== 'Connected') return false;
    try {
      await connection.invoke('SyncSubscriptions', this.groups, this.privates);
      return true;
    } catch (error) {
      logHubFailure('SignalR resubscribe failed: ', error);
      return false;
    }
  }

  /**
   * For a socket that stayed open under a wrong status. On success it corrects the status but,
   * unlike recoverSubscriptions, adds no reconnectRecovered.
   */
  private async resync(connection: RealtimeHubConnection): Promise<void> {
    if (!(await this.resubscribeAll(connection))) return;
    if (this.isDisposed || this.connection !== connection) return;
    this.resetRecovery();
    this.reportStatus('connected');
  }

  /**
   * Used by the join, leave and sync methods, which update the lists beforehand. Nothing is queued
   * here: after a failure the call is not repeated, and a later full sync brings the hub up to
   * date from the lists.
   */
  private async invoke(method: string, ...args: unknown[]): Promise<boolean> {
    await this.ensureConnected();
    // Read only after the wait, because connecting may have built or replaced the connection.
    const connection = this.connection;
    if (this.isDisposed) return false;
    if (!connection || connection.state !== 'Connected') {
      this.scheduleRecover();
      return false;
    }
    try {
      await connection.invoke(method, ...args);
      return true;
    } catch (error) {
      logHubFailure(`SignalR ${method} failed: `, error);
      // The socket may well still be open here. The status then no longer matches it, which is
      // what sends the next ensureConnected down the resync path.
      this.reportStatus('reconnecting');
      this.scheduleRecover();
      return false;
    }
  }

  protected override reportStatus(status: ImRealtimeConnectionStatus): void {
    // A repeated status makes no event, so stopping a service that is already disconnected stays
    // silent. Once the event stream is closed, the snapshot no longer changes either.
    if (this.connectionStatus === status || !this.events.isOpen) return;
    // Set before the event is added, so a listener that reads connectionStatus gets the new value.
    this.setSnapshot({ status });
    this.events.add({ type: 'statusChanged', status });
  }
}

/** The signed-in account's chat hub; disposed (and so stopped) with the account. */
export const imRealtimeServiceProvider = defineAccountService(
  'imRealtime',
  (scope) => new ImRealtimeService(hubServiceDepsOf(scope)),
);
