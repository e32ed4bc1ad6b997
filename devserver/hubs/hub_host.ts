// The realtime hubs of the stand-in: the SignalR JSON hub protocol for real (negotiate, handshake,
// invocations with completions, pings, close) over `ws`, with faults and pushes for tests.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

export type HubName = 'chat' | 'call' | 'voice' | 'notification';

/**
 * hubOfPath compares these with the whole pathname, so a trailing slash already names no hub. A
 * new HubName needs its path here and its handler table in the HubHost constructor.
 */
export const HUB_PATHS: Record<HubName, string> = {
  chat: '/chat-hub',
  call: '/call-hub',
  voice: '/voice-hub',
  notification: '/hubs/notification',
};

/**
 * Ends each JSON message in both directions. JSON.stringify escapes control characters, so it
 * cannot occur inside a message that write sends.
 */
const RECORD_SEPARATOR = '\u001e';
const PING_INTERVAL_MS = 5_000;
/**
 * Checked when the next negotiate runs, not by a timer.
 */
const NEGOTIATION_TTL_MS = 60_000;

/**
 * These numbers go over the wire as the SignalR hub protocol defines them, so they cannot be
 * renumbered. handle ignores message types that are not listed here.
 */
const enum MessageType {
  Invocation = 1,
  Completion = 3,
  Ping = 6,
  Close = 7,
}

/**
 * The subscription sets belong to one socket, so a client that reconnects starts with none and has
 * to join or sync again.
 */
export interface HubClientConnection {
  readonly id: string;
  readonly hub: HubName;
  readonly userId: string;
  /** chat: group chats; voice: voice groups */
  readonly groups: Set<string>;
  /** chat: private conversations */
  readonly privates: Set<string>;
  readonly socket: WebSocket;
}

/** A scripted behaviour of one hub method: wait, fail, or answer something else. */
export interface HubFault {
  /**
   * Absent matches the method on any hub.
   */
  hub?: HubName;
  method: string;
  /**
   * Waited out before drop, error or the real handler, so it can be combined with each of them.
   */
  delayMs?: number;
  /** the completion carries this error instead of a result */
  error?: string;
  /** the completion carries this result instead of the real one */
  result?: unknown;
  /** the socket is cut instead of answering */
  drop?: boolean;
  /** how many invocations this applies to, 1 unless given */
  times?: number;
}

export interface HubInvocationRecord {
  hub: HubName;
  userId: string;
  connectionId: string;
  method: string;
  arguments: unknown[];
  receivedAt: number;
}

export interface HubConnectRecord {
  hub: HubName;
  userId: string;
  connectionId: string;
  /**
   * True when the socket presented a connection token from negotiate, false when it connected
   * directly.
   */
  negotiated: boolean;
  at: number;
}

/**
 * The returned value becomes the completion's result and a throw becomes its error. handle does
 * not await it, so a handler has to be synchronous.
 */
type MethodHandler = (connection: HubClientConnection, args: unknown[]) => unknown;

export interface HubHostOptions {
  /** the user id of a valid access token */
  verifyAccessToken(token: string): Promise<string | undefined>;
  /** whether a voice heartbeat for the channel keeps the user present */
  voiceHeartbeat?(userId: string, channelId: string): boolean;
}

/**
 * A value that is not an array reads as an empty list, so a sync call without its argument clears
 * those subscriptions.
 */
function guidList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function bearer(request: IncomingMessage): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

export class HubHost {
  /**
   * With noServer it opens no port and sees no request by itself; upgrade checks path, refusals
   * and token first and only then hands the socket over.
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  /**
   * Holds connections that have finished the hub handshake. Pushes pick their targets here, so a
   * socket still shaking hands receives none.
   */
  private readonly connections = new Set<HubClientConnection>();
  /**
   * Keyed by connection token, which upgrade uses up on the first attempt that presents it.
   */
  private readonly negotiated = new Map<
    string,
    { hub: HubName; userId: string; connectionId: string; at: number }
  >();
  private faults: HubFault[] = [];
  private refusals = new Map<HubName | 'all', number>();
  private invocations: HubInvocationRecord[] = [];
  private connects: HubConnectRecord[] = [];
  private readonly handlers: Record<HubName, Record<string, MethodHandler>>;
  private attachedTo: Server | undefined;
  /**
   * Kept as one bound function because close must pass off() the same reference that attach gave
   * to on().
   */
  private readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    void this.upgrade(request, socket, head);
  };

  constructor(private readonly options: HubHostOptions) {
    this.handlers = {
      chat: {
        // The void matters: without it the Set returned by add would be sent to the client as the
        // result.
        JoinGroupChat: (c, [groupId]) => void c.groups.add(text(groupId)),
        LeaveGroupChat: (c, [groupId]) => void c.groups.delete(text(groupId)),
        JoinPrivateConversation: (c, [id]) => void c.privates.add(text(id)),
        // Replaces the subscriptions instead of adding to them: a connection in groups a and b
        // that syncs [b, c] ends up in b and c.
        SyncSubscriptions: (c, [groups, privates]) => {
          c.groups.clear();
          for (const id of guidList(groups)) c.groups.add(id);
          c.privates.clear();
          for (const id of guidList(privates)) c.privates.add(id);
          return null;
        },
        SyncPrivateConversationSubscriptions: (c, [privates]) => {
          c.privates.clear();
          for (const id of guidList(privates)) c.privates.add(id);
          return null;
        },
      },
      call: {
        SendOffer: (c, args) => this.relaySignal(c, 'PrivateCallOffer', args),
        SendAnswer: (c, args) => this.relaySignal(c, 'PrivateCallAnswer', args),
        SendIceCandidate: (c, args) => this.relaySignal(c, 'PrivateCallIceCandidate', args),
      },
      voice: {
        SubscribeVoiceGroup: (c, [groupId]) => void c.groups.add(text(groupId)),
        UnsubscribeVoiceGroup: (c, [groupId]) => void c.groups.delete(text(groupId)),
        // Without the option each heartbeat answers true. The ?? lets a false from the option
        // through to the client.
        HeartbeatVoice: (c, [channelId]) => this.options.voiceHeartbeat?.(c.userId, text(channelId)) ?? true,
      },
      notification: {},
    };
  }

  attach(server: Server): void {
    if (this.attachedTo) return;
    this.attachedTo = server;
    server.on('upgrade', this.onUpgrade);
  }

  /** The hub a path names, for the negotiate routes. */
  static hubOfPath(path: string): HubName | undefined {
    return (Object.keys(HUB_PATHS) as HubName[]).find((hub) => HUB_PATHS[hub] === path);
  }

  /** Answers a negotiate request; undefined when the token does not verify. */
  async negotiate(hub: HubName, token: string | undefined): Promise<Record<string, unknown> | undefined> {
    const userId = token ? await this.options.verifyAccessToken(token) : undefined;
    if (!userId) return undefined;
    const connectionId = randomUUID();
    const connectionToken = randomUUID();
    const now = Date.now();
    // Sweeps tokens that were never used to connect, so abandoned negotiations do not pile up.
    // Deleting from a Map while iterating over it is allowed.
    for (const [key, entry] of this.negotiated)
      if (now - entry.at > NEGOTIATION_TTL_MS) this.negotiated.delete(key);
    this.negotiated.set(connectionToken, { hub, userId, connectionId, at: now });
    // connectionId is the id shown in logs, while connectionToken is what the client sends back as
    // the "id" query parameter. Offering WebSockets alone keeps clients from trying other
    // transports.
    return {
      negotiateVersion: 1,
      connectionId,
      connectionToken,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    };
  }

  // ---- test controls --------------------------------------------------------------------------------

  addFaults(...faults: HubFault[]): void {
    // Copies each fault, because takeFault counts times down in place and would otherwise change
    // the caller's object.
    this.faults.push(...faults.map((fault) => ({ ...fault, times: fault.times ?? 1 })));
  }

  /** The next `times` connection attempts (of one hub or all) are refused with 503. */
  refuseConnections(times: number, hub?: HubName): void {
    // Sets the count instead of adding to it, so 0 ends the refusals. The count for 'all' is kept
    // apart from those of single hubs.
    this.refusals.set(hub ?? 'all', times);
  }

  /** Cuts the sockets of a hub or a user (all when neither is given) without a close message. */
  drop(filter: { hub?: HubName; userId?: string } = {}): number {
    let count = 0;
    for (const connection of [...this.connections]) {
      if (filter.hub && connection.hub !== filter.hub) continue;
      if (filter.userId && connection.userId !== filter.userId) continue;
      connection.socket.terminate();
      // The socket's close event arrives later; removing the connection now keeps it out of a push
      // made right after the drop.
      this.connections.delete(connection);
      count += 1;
    }
    return count;
  }

  /** Sends an invocation to every connection of a user on a hub; answers how many got it. */
  push(hub: HubName, userId: string, target: string, args: unknown[]): number {
    return this.sendTo(
      [...this.connections].filter((c) => c.hub === hub && c.userId === userId),
      target,
      args,
    );
  }

  /** Sends a chat event to every connection subscribed to the group (optionally but one user). */
  pushToGroup(groupId: string, target: string, args: unknown[], exceptUserId?: string): number {
    // With no exceptUserId the last comparison is against undefined, which equals no user id, so
    // nobody is left out.
    return this.sendTo(
      [...this.connections].filter(
        (c) => c.hub === 'chat' && c.groups.has(groupId) && c.userId !== exceptUserId,
      ),
      target,
      args,
    );
  }

  /**
   * A chat event for one user: a group's only where that connection subscribed the group, a private
   * conversation's on every chat connection of the user.
   */
  pushChat(
    userId: string,
    scope: 'group' | 'private',
    threadId: string,
    target: string,
    args: unknown[],
  ): number {
    // If a user has two chat connections and one joined group g1, a group event for g1 goes to one
    // and a private event to both. The privates set is not consulted.
    return this.sendTo(
      [...this.connections].filter(
        (c) => c.hub === 'chat' && c.userId === userId && (scope === 'private' || c.groups.has(threadId)),
      ),
      target,
      args,
    );
  }

  /** Sends a voice event to every voice connection that subscribed the group. */
  pushToVoiceGroup(groupId: string, target: string, args: unknown[]): number {
    return this.sendTo(
      [...this.connections].filter((c) => c.hub === 'voice' && c.groups.has(groupId)),
      target,
      args,
    );
  }

  /** Sends a chat event to the given users' chat connections (private conversations). */
  pushToUsers(hub: HubName, userIds: readonly string[], target: string, args: unknown[]): number {
    // The Set also removes duplicates, so a user listed twice still gets the event once per
    // connection.
    const wanted = new Set(userIds);
    return this.sendTo(
      [...this.connections].filter((c) => c.hub === hub && wanted.has(c.userId)),
      target,
      args,
    );
  }

  liveConnections(): Array<
    Omit<HubClientConnection, 'socket' | 'groups' | 'privates'> & {
      groups: string[];
      privates: string[];
    }
  > {
    // Sorted arrays compare the same whatever order the client subscribed in, and unlike Sets they
    // survive JSON.
    return [...this.connections].map((c) => ({
      id: c.id,
      hub: c.hub,
      userId: c.userId,
      groups: [...c.groups].sort(),
      privates: [...c.privates].sort(),
    }));
  }

  invocationLog(): HubInvocationRecord[] {
    return [...this.invocations];
  }

  connectLog(): HubConnectRecord[] {
    return [...this.connects];
  }

  /**
   * The upgrade listener stays attached, so clients can reconnect at once.
   */
  reset(): void {
    this.faults = [];
    this.refusals.clear();
    this.invocations = [];
    this.connects = [];
    this.drop();
  }

  /**
   * Stops listening before cutting the sockets, so no new upgrade starts meanwhile. The HTTP
   * server itself is left running.
   */
  close(): void {
    this.attachedTo?.off('upgrade', this.onUpgrade);
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
    this.wss.close();
  }

  // ---- protocol -------------------------------------------------------------------------------------

  private async upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    // request.url holds only path and query; the base is there because URL needs one, and it is
    // not contacted.
    const url = new URL(request.url ?? '/', 'http://stand-in.invalid');
    const hub = HubHost.hubOfPath(url.pathname);
    // Upgrades for other paths are cut here, so a second WebSocket endpoint cannot share this
    // server through its own upgrade listener.
    if (!hub) {
      socket.destroy();
      return;
    }
    // An upgrade event comes with a bare socket and no response object, so the refusal is written
    // as raw HTTP.
    const refuse = (status: number, reason: string) => {
      socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    // Taken before the token is checked, so an attempt with a bad token also uses up a refusal.
    if (this.takeRefusal(hub)) return refuse(503, 'Service Unavailable');
    // The query parameter comes first because browsers cannot set an Authorization header on a
    // WebSocket.
    const token = url.searchParams.get('access_token') ?? bearer(request);
    const userId = token ? await this.options.verifyAccessToken(token) : undefined;
    if (!userId) return refuse(401, 'Unauthorized');
    let connectionId: string = randomUUID();
    let negotiatedStart = false;
    const connectionToken = url.searchParams.get('id');
    if (connectionToken) {
      const entry = this.negotiated.get(connectionToken);
      // Deleted before the checks, so a token is spent even when it was presented for the wrong
      // hub or user.
      this.negotiated.delete(connectionToken);
      if (!entry || entry.hub !== hub || entry.userId !== userId) return refuse(404, 'Not Found');
      connectionId = entry.connectionId;
      negotiatedStart = true;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const connection: HubClientConnection = {
        id: connectionId,
        hub,
        userId,
        groups: new Set(),
        privates: new Set(),
        socket: ws,
      };
      // Logged once the WebSocket is open but before the hub handshake, so a client that fails the
      // handshake still appears in this log.
      this.connects.push({ hub, userId, connectionId, negotiated: negotiatedStart, at: Date.now() });
      this.serve(connection);
    });
  }

  private takeRefusal(hub: HubName): boolean {
    // The hub's own count is used up first. With chat at 1 and all at 2, three chat attempts are
    // refused and the fourth goes on to the token check.
    for (const key of [hub, 'all'] as const) {
      const left = this.refusals.get(key) ?? 0;
      if (left > 0) {
        this.refusals.set(key, left - 1);
        return true;
      }
    }
    return false;
  }

  private serve(connection: HubClientConnection): void {
    const ws = connection.socket;
    let handshaken = false;
    let buffer = '';
    const ping = setInterval(() => this.write(ws, { type: MessageType.Ping }), PING_INTERVAL_MS);
    ws.on('close', () => {
      clearInterval(ping);
      this.connections.delete(connection);
    });
    // An error event without a listener would be thrown and could end the process.
    ws.on('error', () => ws.terminate());
    ws.on('message', (data) => {
      buffer += data.toString();
      let index: number;
      // One WebSocket message may carry several frames or only part of one. Complete frames are
      // taken off the front and the rest waits in buffer for the next message.
      while ((index = buffer.indexOf(RECORD_SEPARATOR)) >= 0) {
        const frame = buffer.slice(0, index);
        buffer = buffer.slice(index + 1);
        let message: Record<string, unknown>;
        try {
          message = JSON.parse(frame) as Record<string, unknown>;
        } catch {
          ws.close(1003, 'invalid frame');
          return;
        }
        if (!handshaken) {
          // The first frame has to be the handshake, such as {"protocol":"json","version":1}. An
          // empty object accepts it and an object with error refuses it.
          if (message.protocol !== 'json') {
            this.write(ws, { error: `the protocol '${String(message.protocol)}' is not supported` });
            ws.close();
            return;
          }
          handshaken = true;
          this.connections.add(connection);
          this.write(ws, {});
          // Goes on with the buffer, since a client may send invocations together with its
          // handshake.
          continue;
        }
        // Not awaited, so a delayed method does not hold up later ones. Completions can therefore
        // overtake each other, and the client matches them by invocationId.
        void this.handle(connection, message);
      }
    });
  }

  private async handle(connection: HubClientConnection, message: Record<string, unknown>): Promise<void> {
    const ws = connection.socket;
    if (message.type === MessageType.Ping) return;
    if (message.type === MessageType.Close) {
      ws.close();
      return;
    }
    if (message.type !== MessageType.Invocation) return;
    const method = String(message.target ?? '');
    const args = Array.isArray(message.arguments) ? (message.arguments as unknown[]) : [];
    const invocationId = typeof message.invocationId === 'string' ? message.invocationId : undefined;
    // Recorded before any fault applies, so calls that are dropped, failed or unknown show up in
    // the log too.
    this.invocations.push({
      hub: connection.hub,
      userId: connection.userId,
      connectionId: connection.id,
      method,
      arguments: args,
      receivedAt: Date.now(),
    });
    const fault = this.takeFault(connection.hub, method);
    if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault?.drop) {
      ws.terminate();
      this.connections.delete(connection);
      return;
    }
    const complete = (body: Record<string, unknown>) => {
      // An invocation without an id is fire-and-forget in the protocol and gets no completion, not
      // even for an error.
      if (invocationId !== undefined) this.write(ws, { type: MessageType.Completion, invocationId, ...body });
    };
    // Returns before the handler, so a scripted error leaves subscriptions untouched and relays no
    // signal. A scripted result replaces the answer only after the handler has run.
    if (fault?.error !== undefined) return complete({ error: fault.error });
    const handler = this.handlers[connection.hub][method];
    if (!handler) return complete({ error: `Method does not exist.` });
    let result: unknown;
    try {
      result = handler(connection, args);
    } catch (error) {
      return complete({ error: error instanceof Error ? error.message : String(error) });
    }
    // Tests for the key and not the value, so a scripted result of null counts and gives a
    // completion without a result.
    if (fault && 'result' in fault) result = fault.result;
    // Only null and undefined are left out; false, 0 and an empty text are sent as results.
    complete(result === undefined || result === null ? {} : { result });
  }

  private takeFault(hub: HubName, method: string): HubFault | undefined {
    // The earliest matching fault wins, so one added without a hub goes before a later one that
    // names the hub.
    const index = this.faults.findIndex((f) => f.method === method && (!f.hub || f.hub === hub));
    if (index < 0) return undefined;
    const fault = this.faults[index];
    // With times 2 the first call leaves 1 and keeps the fault; the second leaves 0 and removes
    // it, yet still gets it returned.
    fault.times = (fault.times ?? 1) - 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }

  private relaySignal(from: HubClientConnection, target: string, args: unknown[]): null {
    const peerUserId = text(args[0]);
    const payload = args[1] && typeof args[1] === 'object' ? (args[1] as Record<string, unknown>) : {};
    // A missing peer or the sender's own id relays nothing, and the caller still gets a normal
    // completion.
    if (peerUserId && peerUserId !== from.userId) {
      // the sender is the signed-in user of the socket, never what the payload claims
      this.push('call', peerUserId, target, [{ ...payload, fromUserId: from.userId }]);
    }
    return null;
  }

  private sendTo(connections: HubClientConnection[], target: string, args: unknown[]): number {
    for (const connection of connections) {
      // Carries no invocationId, so clients send no completion back for a push.
      this.write(connection.socket, { type: MessageType.Invocation, target, arguments: args });
    }
    return connections.length;
  }

  private write(ws: WebSocket, message: unknown): void {
    // A socket may have closed during a fault's delay or between pings; the message is then
    // dropped silently.
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message) + RECORD_SEPARATOR);
  }
}
