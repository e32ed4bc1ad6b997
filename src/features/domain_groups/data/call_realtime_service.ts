// The call hub: the life of one-to-one calls as events, and the WebRTC signalling between the two peers.
// It keeps no status or recovery of its own: the next connect (a send, the call audio, the shell) retries.
import { EventStream } from '../../../shared/lifecycle';
import { HubService, hubServiceDepsOf } from '../../../shared/network/hub_service';
import { defineAccountService } from '../../../shared/lifecycle/account_scope';
import { AuthenticationState } from '../../../shared/network/api_client';
import type { RealtimeHubConnection } from '../../../shared/network/hub_connection';
import { logHubFailure, type HubServiceDeps } from '../../../shared/network/hub_service_support';
import { isJsonMap, valueToTruncatedInt } from '../../../shared/network/json_readers';
import { PrivateCallSession } from '../models/domain_group';

export const CALL_HUB_PATH = '/call-hub';
export const CALL_HUB_NOT_CONNECTED = 'Call SignalR is not connected.';

export type CallRealtimeEventKind = 'started' | 'accepted' | 'rejected' | 'ended';

export interface CallRealtimeEvent {
  readonly kind: CallRealtimeEventKind;
  readonly session: PrivateCallSession;
}

export type CallSignalEvent =
  | {
      readonly kind: 'offer' | 'answer';
      readonly fromUserId: string;
      readonly callId: string;
      readonly type: string;
      readonly sdp: string;
    }
  | {
      readonly kind: 'iceCandidate';
      readonly fromUserId: string;
      readonly callId: string;
      readonly candidate: string;
      readonly sdpMid: string;
      readonly sdpMLineIndex: number;
    };

/**
 * Serves twice: build registers a handler for each key, and readCallEvent looks up the kind by the
 * same key. A new call event therefore needs one entry here and its kind in the union.
 */
const CALL_EVENTS: Record<string, CallRealtimeEventKind> = {
  PrivateCallStarted: 'started',
  PrivateCallAccepted: 'accepted',
  PrivateCallRejected: 'rejected',
  PrivateCallEnded: 'ended',
};

/** Signal keys are read exactly as written; texts are kept untrimmed (an SDP keeps its line breaks). */
function signalText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  // Other values become text, so a numeric user id 1001 is read as "1001" instead of being
  // dropped.
  return typeof value === 'string' ? value : String(value);
}

/**
 * A payload that is not a JSON object is read as an empty one, which leaves callId blank and gives
 * undefined. Any method other than the offer and the answer is read as an ICE candidate, so
 * callers must pass only the three signal methods.
 */
export function readCallSignal(method: string, payload: unknown): CallSignalEvent | undefined {
  const map = isJsonMap(payload) ? payload : {};
  const fromUserId = signalText(map, 'fromUserId');
  const callId = signalText(map, 'callId');
  // Trimming is used just for this test; the id handed on keeps its original spelling.
  if (!callId.trim()) return undefined;
  if (method === 'PrivateCallOffer' || method === 'PrivateCallAnswer') {
    return {
      kind: method === 'PrivateCallOffer' ? 'offer' : 'answer',
      fromUserId,
      callId,
      type: signalText(map, 'type'),
      sdp: signalText(map, 'sdp'),
    };
  }
  return {
    kind: 'iceCandidate',
    fromUserId,
    callId,
    candidate: signalText(map, 'candidate'),
    sdpMid: signalText(map, 'sdpMid'),
    sdpMLineIndex: valueToTruncatedInt(map.sdpMLineIndex) ?? 0,
  };
}

/**
 * A push without arguments is read as an empty object, and its session then has a blank callId and
 * is dropped. Subscribers can thus rely on every event naming a call.
 */
export function readCallEvent(method: string, args: readonly unknown[]): CallRealtimeEvent | undefined {
  const kind = CALL_EVENTS[method];
  if (!kind) return undefined;
  const session = PrivateCallSession.fromJson(args.length > 0 ? args[0] : {});
  if (!session.callId.trim()) return undefined;
  return { kind, session };
}

export class CallRealtimeService extends HubService<{ status: 'idle' }> {
  readonly events = new EventStream<CallRealtimeEvent>();
  readonly signals = new EventStream<CallSignalEvent>();

  constructor(deps: HubServiceDeps) {
    super(deps, { status: 'idle' });
  }

  get isConnected(): boolean {
    return this.connection?.state === 'Connected';
  }

  /**
   * connectOnce logs a failed start instead of throwing it, so a settled promise does not prove
   * that the hub is up. Check isConnected afterwards, as sendSignal does with the connection's
   * state.
   */
  ensureConnected(): Promise<void> {
    return this.connectShared();
  }

  sendOffer(callId: string, sdp: string, type: string, peerUserId: string): Promise<void> {
    return this.sendSignal('SendOffer', { callId, type, sdp }, peerUserId);
  }

  sendAnswer(callId: string, sdp: string, type: string, peerUserId: string): Promise<void> {
    return this.sendSignal('SendAnswer', { callId, type, sdp }, peerUserId);
  }

  sendIceCandidate(
    callId: string,
    candidate: string,
    sdpMid: string,
    sdpMLineIndex: number,
    peerUserId: string,
  ): Promise<void> {
    return this.sendSignal(
      'SendIceCandidate',
      { callId, candidate, sdpMid, sdpMLineIndex: Math.trunc(sdpMLineIndex) },
      peerUserId,
    );
  }

  stop(): Promise<void> {
    return this.dropConnection('Call SignalR stop failed: ');
  }

  protected override onDispose(): void {
    // The stop is not awaited, so the streams close at once while the connection may still be
    // shutting down.
    void this.stop();
    this.events.close();
    this.signals.close();
  }

  private async sendSignal(
    method: string,
    payload: Record<string, unknown>,
    peerUserId: string,
  ): Promise<void> {
    await this.ensureConnected();
    // Read after the await, because connecting can put a new connection in place or discard the
    // old one. The state check then turns a connect that failed quietly into an error the sender
    // can see.
    const connection = this.connection;
    if (this.isDisposed || !connection || connection.state !== 'Connected') {
      throw new Error(CALL_HUB_NOT_CONNECTED);
    }
    // The hub methods take the peer's user id first and the payload second.
    await connection.send(method, peerUserId, payload);
  }

  protected async connectOnce(): Promise<void> {
    // Without a signed-in session no connection is built at all. Disposal is checked again after
    // each wait here, since the account can go away in the meantime.
    if ((await this.authentication()) !== AuthenticationState.authenticated || this.isDisposed) return;
    let connection = this.connection;
    if (!connection) {
      try {
        connection = await this.build();
      } catch (error) {
        logHubFailure('Call SignalR connect failed: ', error);
        return;
      }
      if (this.isDisposed) return;
      // Another attempt may have stored its connection while this one was being built. The first
      // one stored wins, and this attempt ends without starting its own, so two sockets do not
      // deliver the same events.
      this.connection ??= connection;
      if (this.connection !== connection) return;
    }
    if (connection.state === 'Connected') return;
    try {
      await connection.start();
    } catch (error) {
      logHubFailure('Call SignalR connect failed: ', error);
      this.discardFailedStart(connection);
      // this hub has no back-off of its own: a refreshed token gets its start at once
      if ((await this.checkRefusedToken(error)) && !this.connection) await this.connectOnce();
    }
  }

  private async build(): Promise<RealtimeHubConnection> {
    const connection = await this.createConnection(CALL_HUB_PATH, false);
    for (const method of Object.keys(CALL_EVENTS)) {
      connection.on(method, (...args) => {
        // Messages from a connection that has been replaced are ignored. Those of the current one
        // pass from the start, because connectOnce stores the connection before starting it.
        if (this.connection !== connection) return;
        const event = readCallEvent(method, args);
        if (event) this.events.add(event);
      });
    }
    for (const method of ['PrivateCallOffer', 'PrivateCallAnswer', 'PrivateCallIceCandidate']) {
      connection.on(method, (...args) => {
        if (this.connection !== connection) return;
        const signal = readCallSignal(method, args[0]);
        if (signal) this.signals.add(signal);
      });
    }
    connection.onClose(() => {
      // Clearing the field makes the next connectOnce build a new connection. The identity check
      // keeps a late close of an old connection from removing its successor.
      if (!this.isDisposed && this.connection === connection) this.connection = undefined;
    });
    return connection;
  }
}

/** The signed-in account's call hub; disposed with the account. */
export const callRealtimeServiceProvider = defineAccountService(
  'callRealtime',
  (scope) => new CallRealtimeService(hubServiceDepsOf(scope)),
);
