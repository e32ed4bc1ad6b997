import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  hubDeps,
  signedInClient,
  startStandIn,
  until,
  type StandIn,
} from '../../../shared/network/testing/hub_test_support';
import { makeStandInClient } from '../../auth/data/testing/stand_in_client';
import { createHubConnection, type RealtimeHubConnection } from '../../../shared/network/hub_connection';
import {
  CALL_HUB_NOT_CONNECTED,
  CallRealtimeService,
  readCallSignal,
  type CallRealtimeEvent,
  type CallSignalEvent,
} from './call_realtime_service';
import { DomainGroupRepository } from './domain_group_repository';
import { readVoiceEvent, VoiceRealtimeService, type VoiceRealtimeEvent } from './voice_realtime_service';

const G1 = '11111111-1111-1111-1111-111111111111';
const G2 = '22222222-2222-2222-2222-222222222222';
const CH = '33333333-3333-3333-3333-333333333333';

describe('call and voice hub payloads', () => {
  it('reads signals with exact keys and keeps the SDP as sent', () => {
    expect(
      readCallSignal('PrivateCallOffer', { fromUserId: '2', callId: 'c1', type: 'offer', sdp: ' v=0\r\n' }),
    ).toEqual({
      kind: 'offer',
      fromUserId: '2',
      callId: 'c1',
      type: 'offer',
      sdp: ' v=0\r\n',
    });
    expect(
      readCallSignal('PrivateCallIceCandidate', { callId: 'c1', candidate: 'x', sdpMLineIndex: '1' }),
    ).toMatchObject({
      sdpMid: '',
      sdpMLineIndex: 1,
    });
    // Keys are case-sensitive: CallId does not count as callId, so the signal has no call and is
    // dropped. The bare string below ends the same way, because it is not an object.
    expect(readCallSignal('PrivateCallAnswer', { CallId: 'c1' })).toBeUndefined();
    expect(readCallSignal('PrivateCallAnswer', 'c1')).toBeUndefined();
  });

  // The rows cover both argument shapes, bare ids in order and a single object. A presence change
  // with an unusable argument still comes through with an empty groupId, but a deleted channel
  // without its group gives no event.
  it.each([
    ['VoicePresenceChanged', [CH], { type: 'presenceChanged', groupId: '' }],
    ['VoicePresenceChanged', [], undefined],
    ['VoiceChannelDeleted', [G1, CH], { type: 'channelDeleted', groupId: G1, channelId: CH }],
    ['VoiceChannelDeleted', [{ ChannelId: CH }], undefined],
    ['VoiceChannelChanged', [{ groupId: G1, id: '' }], undefined],
  ])('%s %j gives %j', (method, args, expected) => {
    expect(readVoiceEvent(method, args)).toEqual(expected);
  });
});

describe('call and voice hubs against the stand-in', () => {
  let standIn: StandIn;
  const disposables: Array<{ dispose(): void }> = [];

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    standIn = await startStandIn({ port: 0, control: true, quiet: true });
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its items, so no service is disposed a second
    // time after the next test. Disposing comes before the reset so that the clients let go of
    // their connections first.
    for (const item of disposables.splice(0)) item.dispose();
    standIn.hubs.reset();
  });
  afterAll(() => standIn.close());

  async function callService(username: string) {
    const service = new CallRealtimeService(hubDeps(await signedInClient(standIn, username)));
    disposables.push(service);
    const signals: CallSignalEvent[] = [];
    const events: CallRealtimeEvent[] = [];
    // Subscribed before anything connects, so the first pushed message cannot slip past the
    // arrays.
    service.signals.subscribe((s) => signals.push(s));
    service.events.subscribe((e) => events.push(e));
    return { service, signals, events };
  }

  it('relays an offer from one peer to the other over a negotiated connection', async () => {
    const a = await callService('kavlin_demo');
    const b = await callService('lin_xiaoyu');
    // The receiver must already be on the hub when the offer is relayed. The sender needs no such
    // call, because sendOffer connects by itself.
    await b.service.ensureConnected();
    await a.service.sendOffer('call-1', 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n', 'offer', '1002');
    await until(() => b.signals.length === 1, 'the offer');
    expect(b.signals[0]).toEqual({
      kind: 'offer',
      fromUserId: '1001',
      callId: 'call-1',
      type: 'offer',
      sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n',
    });
    expect(standIn.hubs.connectLog().every((c) => c.negotiated)).toBe(true);
    const sent = standIn.hubs.invocationLog().find((i) => i.method === 'SendOffer');
    // Argument 0 is the peer's id and argument 1 the payload. Comparing the exact key list also
    // shows that the client sends no sender id of its own.
    expect(Object.keys(sent?.arguments[1] as object)).toEqual(['callId', 'type', 'sdp']);

    standIn.hubs.push('call', '1002', 'PrivateCallStarted', [
      { callId: 'call-1', callerId: '1001', calleeId: '1002' },
    ]);
    // An ended event without arguments names no call, so readCallEvent drops it. Of the two pushes
    // just the started event may reach the subscriber.
    standIn.hubs.push('call', '1002', 'PrivateCallEnded', []);
    await until(() => b.events.length === 1, 'the call event');
    expect(b.events[0].kind).toBe('started');
  });

  it('a relayed signal names the socket’s own user as its sender, whatever the payload claims', async () => {
    // Keeps the raw connection within reach: the service's own sendOffer has no way to pass a
    // fromUserId, so the forged one has to be sent past it.
    const built: RealtimeHubConnection[] = [];
    const a = new CallRealtimeService({
      ...hubDeps(await signedInClient(standIn)),
      connect: async (settings) => {
        const connection = await createHubConnection(settings);
        built.push(connection);
        return connection;
      },
    });
    disposables.push(a);
    const b = await callService('lin_xiaoyu');
    await a.ensureConnected();
    await b.service.ensureConnected();
    await built[0].send('SendOffer', '1002', {
      fromUserId: '1003',
      callId: 'call-2',
      type: 'offer',
      sdp: 'x',
    });
    await until(() => b.signals.length === 1, 'the offer');
    // The payload claimed 1003, but the signal must arrive as 1001, the user signed in on the
    // sending socket.
    expect(b.signals[0]).toMatchObject({ fromUserId: '1001', callId: 'call-2' });
  });

  it('fails a send without a session and builds a new connection after the old one closed', async () => {
    const anonymous = new CallRealtimeService(hubDeps(makeStandInClient(standIn)));
    disposables.push(anonymous);
    // Without a session connectOnce returns before building anything, so the send finds no
    // connection and throws.
    await expect(anonymous.sendAnswer('c', 'sdp', 'answer', '1002')).rejects.toThrow(CALL_HUB_NOT_CONNECTED);

    const built: RealtimeHubConnection[] = [];
    const service = new CallRealtimeService({
      ...hubDeps(await signedInClient(standIn)),
      connect: async (settings) => {
        const connection = await createHubConnection(settings);
        built.push(connection);
        return connection;
      },
    });
    disposables.push(service);
    await service.ensureConnected();
    // the hub client gave up: its connection is closed for good
    await built[0].stop();
    // The close handler has cleared the stored connection, so this send has to build a second one
    // before it can go out. That is why two are counted below.
    await service.sendIceCandidate('c', 'cand', '0', 0, '1002');
    expect(built).toHaveLength(2);
    expect(service.isConnected).toBe(true);
  });

  it('subscribes voice groups, heartbeats and resubscribes in order after a reconnect', async () => {
    const voice = new VoiceRealtimeService(hubDeps(await signedInClient(standIn)));
    disposables.push(voice);
    const events: VoiceRealtimeEvent[] = [];
    voice.events.subscribe((e) => events.push(e));
    expect(voice.connectionId).toBe('');
    // An id that is not a GUID is answered with false locally; the connection log on the next line
    // proves that the voice hub was not even contacted.
    expect(await voice.heartbeatVoice('not-a-guid')).toBe(false);
    expect(standIn.hubs.connectLog().filter((c) => c.hub === 'voice')).toEqual([]);

    await voice.subscribeGroup(G2);
    await voice.subscribeGroup(G1);
    expect(voice.connectionId).not.toBe('');
    // not a participant of that channel: the hub says so
    expect(await voice.heartbeatVoice(CH)).toBe(false);
    // The scripted result replaces the hub's refusal for one method, which shows that the service
    // returns the hub's answer as it is.
    standIn.hubs.addFaults({ hub: 'voice', method: 'HeartbeatVoice', result: true });
    expect(await voice.heartbeatVoice(CH)).toBe(true);

    // The log already holds the two first subscriptions. Remembering its length lets the checks
    // below look just at the calls made after the drop.
    const before = standIn.hubs.invocationLog().length;
    standIn.hubs.drop({ hub: 'voice' });
    await until(
      () =>
        standIn.hubs
          .invocationLog()
          .slice(before)
          .filter((i) => i.method === 'SubscribeVoiceGroup').length === 2,
      'the resubscribe',
    );
    expect(
      standIn.hubs
        .invocationLog()
        .slice(before)
        .filter((i) => i.method === 'SubscribeVoiceGroup')
        .map((i) => i.arguments[0]),
    ).toEqual([G2, G1]);
    await voice.unsubscribeGroup(G2);
    expect(voice.subscribedGroups).toEqual([G1]);
  });

  it('a join elsewhere tells the group of the channel the user was in that the user left it', async () => {
    const client = await signedInClient(standIn);
    const repository = new DomainGroupRepository(client.api);
    const watcher = new VoiceRealtimeService(hubDeps(await signedInClient(standIn, 'lin_xiaoyu')));
    disposables.push(watcher);
    const events: VoiceRealtimeEvent[] = [];
    watcher.events.subscribe((e) => events.push(e));
    await watcher.subscribeGroup(PHOTO_GROUP);
    await repository.joinVoiceChannel(PHOTO_LOBBY, 'c-1', '星河漫游者', '');
    await until(() => events.some((e) => e.type === 'presenceChanged'), 'the join seen');
    // Emptied in place, because the subscriber keeps pushing into this same array. Otherwise the
    // event of the first join would satisfy the wait for the leave.
    events.length = 0;

    // the same user joins a channel of another group: the first group's list must drop the user
    const joined = await repository.joinVoiceChannel(TRIP_CHANNEL, 'c-1', '星河漫游者', '');
    expect(joined.participants.map((p) => p.userId)).toEqual(['1001']);
    await until(() => events.some((e) => e.type === 'presenceChanged'), 'the leave seen');
    expect(events).toContainEqual({ type: 'presenceChanged', groupId: PHOTO_GROUP });
    const lobby = (await repository.voiceChannels(PHOTO_GROUP)).find((c) => c.id === PHOTO_LOBBY);
    expect(lobby?.participants).toEqual([]);
  });

  it('a channel just created keeps the user who joins it present on the voice hub', async () => {
    const client = await signedInClient(standIn);
    const repository = new DomainGroupRepository(client.api);
    const voice = new VoiceRealtimeService(hubDeps(client));
    disposables.push(voice);
    try {
      const created = await repository.createVoiceChannel(PHOTO_GROUP, '新建频道', 5);
      // Connecting first is required: before that connectionId is an empty string, and the join
      // would not be tied to the socket that sends the heartbeat.
      await voice.ensureConnected();
      await repository.joinVoiceChannel(created.id, voice.connectionId, '星河漫游者', '');
      expect(await voice.heartbeatVoice(created.id)).toBe(true);
    } finally {
      // afterEach resets the hubs alone, while this test also creates a channel and joins it. The
      // finally runs the wider reset even when an expectation fails, so later tests do not inherit
      // that state.
      standIn.control.reset();
    }
  });
});

/**
 * These constants may stand below the suites because the test bodies read them when they run,
 * after the whole module has been evaluated.
 */
const PHOTO_GROUP = '6a000000-0000-4000-8000-000000000101';
const PHOTO_LOBBY = '7b000000-0000-4000-8000-000000001011';
const TRIP_CHANNEL = '7b000000-0000-4000-8000-000000001041';
