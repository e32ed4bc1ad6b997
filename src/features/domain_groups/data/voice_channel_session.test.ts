import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  hubDeps,
  signedInClient,
  startStandIn,
  until,
  type StandIn,
} from '../../../shared/network/testing/hub_test_support';
import type { VoiceRoom, VoiceRoomEvents, VoiceRoomFactory } from '../../../platform/voice_room';
import { VoiceChannel, VoiceSfuAccess } from '../models/voice_channel';
import { DomainGroupRepository } from './domain_group_repository';
import {
  NEEDS_MICROPHONE,
  NO_AUDIO_ACCESS,
  NO_AUDIO_ADDRESS,
  ROOM_RELEASED,
  UNSUPPORTED_ACCESS,
  VoiceChannelAudioController,
  resolveSfuRoomUrl,
  isSfuRoomAccess,
} from './voice_channel_audio_controller';
import { VOICE_BUSY, VoiceChannelSessionController } from './voice_channel_session_controller';
import { VoiceRealtimeService } from './voice_realtime_service';

const CHANNEL = '7b000000-0000-4000-8000-000000001011';
const OTHER = '7b000000-0000-4000-8000-000000001012';

/** No SFU server runs here: the room is a recording fake behind the platform interface. */
class FakeRoom implements VoiceRoom {
  /**
   * The audio controller creates its rooms through a factory, so tests reach them here, in order
   * of construction.
   */
  static made: FakeRoom[] = [];
  /**
   * Keeps its value after a disconnect, so "still connected" has to be read together with
   * `disconnected`, which in turn starts out false on a room that never connected.
   */
  connectedTo: string | undefined;
  microphone = false;
  remoteAudio = true;
  disconnected = false;
  failConnect: Error | undefined;
  constructor(
    readonly events: VoiceRoomEvents,
    private readonly connectMs = 0,
  ) {
    FakeRoom.made.push(this);
  }
  /**
   * The outcome is written after the delay, whatever happened meanwhile. A disconnect during the
   * wait is therefore overwritten, and the code under test has to close the room again itself.
   */
  async connect(url: string) {
    if (this.failConnect) throw this.failConnect;
    if (this.connectMs) await new Promise((resolve) => setTimeout(resolve, this.connectMs));
    this.connectedTo = url;
    this.disconnected = false;
    this.microphone = true;
    // Raised last, so a listener that looks at the room already sees its address and live
    // microphone.
    this.events.connected();
  }
  async startAudio() {}
  async setMicrophoneEnabled(enabled: boolean) {
    this.microphone = enabled;
  }
  async setRemoteAudioEnabled(enabled: boolean) {
    this.remoteAudio = enabled;
  }
  /**
   * Raises no event, so the 'ended' state that tests read after a leave comes from the audio
   * controller and not from a room callback.
   */
  async disconnect() {
    this.disconnected = true;
    this.microphone = false;
  }
  dispose() {}
}

/**
 * `as const` narrows the answer to the literal 'granted', which is why the denied variant further
 * down needs a cast to pass as the same type.
 */
const granted = {
  requestMicrophonePermission: async () => 'granted' as const,
  configureAudioRoute: async () => {},
};

describe('room address and access rules', () => {
  const access = (fields: Partial<VoiceSfuAccess>) => new VoiceSfuAccess(fields);
  it.each([
    [{ webRtcUrl: 'https://sfu.example/rtc' }, true, 'wss://sfu.example/rtc'],
    [{ webRtcUrl: 'sfu.example' }, true, 'wss://sfu.example'],
    [{ webRtcUrl: 'wss://sfu.example' }, false, 'wss://sfu.example'],
    [{ webRtcUrl: ' ', publicUrl: 'http://127.0.0.1:7880' }, true, 'ws://127.0.0.1:7880'],
    [{ webRtcUrl: 'ws://127.0.0.1:7880' }, false, ''],
  ])('%j (insecure allowed: %s) → %s', (fields, allowInsecure, url) => {
    expect(resolveSfuRoomUrl(access(fields), allowInsecure)).toBe(url);
  });

  it.each([
    [{ provider: 'LiveKit ' }, true],
    [{ provider: 'other', tokenType: 'X-LIVEKIT-jwt' }, true],
    [{ provider: 'other', tokenType: 'jwt' }, false],
  ])('%j is a room access: %s', (fields, expected) => {
    // Provider matching ignores case and outer spaces, and a token type that contains the name is
    // enough even when the provider is 'other'.
    expect(isSfuRoomAccess(access(fields))).toBe(expected);
  });
});

describe('voice channel session against the stand-in', () => {
  let standIn: StandIn;
  const live: Array<{ dispose(): void }> = [];

  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, control: true, quiet: true });
  });
  afterEach(() => {
    // Reverse order disposes the controller before the hub it subscribes to and heartbeats
    // through. splice(0) also empties the list, so nothing is disposed twice.
    for (const item of live.splice(0).reverse()) item.dispose();
    FakeRoom.made = [];
    standIn.control.reset();
  });
  afterAll(() => standIn.close());

  async function session(
    options: { heartbeatMs?: number; rooms?: VoiceRoomFactory; media?: typeof granted } = {},
  ) {
    const client = await signedInClient(standIn);
    const hub = new VoiceRealtimeService(hubDeps(client));
    const repository = new DomainGroupRepository(client.api);
    const audio = new VoiceChannelAudioController(
      options.media ?? granted,
      options.rooms ?? (async (events) => new FakeRoom(events)),
      true,
    );
    const controller = new VoiceChannelSessionController({
      repository,
      hub,
      audio,
      // With no user, join sends an empty nickname and avatar.
      signedInUser: () => undefined,
      heartbeatMs: options.heartbeatMs,
    });
    // The audio controller is left out because the session controller disposes it through its own
    // cleanups.
    live.push(hub, controller);
    const channels = await repository.voiceChannels('6a000000-0000-4000-8000-000000000101');
    return { controller, hub, repository, channel: channels.find((c) => c.id === CHANNEL)! };
  }

  it('joins with the hub connection id, enters the room and heartbeats while active', async () => {
    const { controller, hub, channel } = await session({ heartbeatMs: 200 });
    const joined = await controller.join(channel);
    expect(joined.currentUserJoined).toBe(true);
    const join = standIn.control.lastRequest('/api/app/voice/channels/join');
    expect((join?.body as Record<string, unknown>).connectionId).toBe(hub.connectionId);
    // Guards the comparison above, which two empty ids would also satisfy.
    expect(hub.connectionId).not.toBe('');
    expect(FakeRoom.made[0].connectedTo).toBe('ws://127.0.0.1:7880');
    expect(controller.audioSnapshot.state).toBe('connected');
    // The first beat goes out at once and the rest follow the timer, so three take about 400 ms at
    // this interval.
    await until(
      () => standIn.hubs.invocationLog().filter((i) => i.method === 'HeartbeatVoice').length >= 3,
      'three heartbeats',
    );
    expect(controller.activeVoiceChannel?.id).toBe(CHANNEL);

    await controller.leave(channel);
    const after = standIn.hubs.invocationLog().filter((i) => i.method === 'HeartbeatVoice').length;
    // 500 ms covers two intervals of 200 ms, so a timer that survived the leave would raise the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(standIn.hubs.invocationLog().filter((i) => i.method === 'HeartbeatVoice')).toHaveLength(after);
    expect(controller.activeVoiceChannel).toBeUndefined();
    expect(FakeRoom.made[0].disconnected).toBe(true);
    expect(FakeRoom.made[0].microphone).toBe(false);
  });

  it('a false heartbeat leaves the channel and the room, microphone off', async () => {
    const { controller, channel } = await session({ heartbeatMs: 150 });
    await controller.join(channel);
    // Only an exact false ends the session; the controller ignores any other heartbeat answer.
    standIn.hubs.addFaults({ hub: 'voice', method: 'HeartbeatVoice', result: false });
    await until(() => controller.activeVoiceChannel === undefined, 'the channel to be left');
    // Waited for separately because the controller clears the active channel before it starts
    // leaving the room.
    await until(() => FakeRoom.made[0].disconnected, 'the room to be left');
    expect(FakeRoom.made[0].microphone).toBe(false);
    expect(controller.audioSnapshot.state).toBe('ended');
  });

  it('a failed room connect undoes the backend join and leaves nothing active or pending', async () => {
    const { controller, channel } = await session({
      rooms: async (events) => {
        const room = new FakeRoom(events);
        // The factory itself succeeds, so the failure comes after the backend accepted the join,
        // and that is the case in which the join has to be undone.
        room.failConnect = new Error('could not reach the room');
        return room;
      },
    });
    await expect(controller.join(channel)).rejects.toThrow('could not reach the room');
    const join = standIn.control.lastRequest('/api/app/voice/channels/join');
    const leave = standIn.control.lastRequest('/api/app/voice/channels/leave');
    expect((leave?.body as Record<string, unknown>).connectionId).toBe(
      (join?.body as Record<string, unknown>).connectionId,
    );
    // A pending id left behind would make every later join and leave throw VOICE_BUSY.
    expect([controller.activeVoiceChannel, controller.pendingChannelId]).toEqual([undefined, undefined]);
    expect(controller.audioSnapshot).toMatchObject({
      state: 'failed',
      errorMessage: 'could not reach the room',
    });
  });

  it.each([
    ['while the room code loads', 'factory'],
    ['while the room connects', 'connect'],
  ] as const)(
    'an account that ends %s leaves no room connected, no microphone on and the backend join undone',
    async (_when, slow) => {
      let reached: (() => void) | undefined;
      // The executor runs synchronously, so `reached` is set before any room is requested. It lets
      // the test dispose inside the 150 ms pause instead of guessing the moment.
      const waitedFor = new Promise<void>((resolve) => (reached = resolve));
      const pause = () => new Promise((resolve) => setTimeout(resolve, 150));
      const { controller, channel } = await session({
        rooms: async (events) => {
          if (slow === 'factory') {
            reached?.();
            await pause();
          }
          const room = new FakeRoom(events);
          if (slow === 'connect') {
            // The original is bound first because the property is replaced next; calling
            // room.connect from the replacement would recurse.
            const connect = room.connect.bind(room);
            room.connect = async (url: string) => {
              reached?.();
              await pause();
              await connect(url);
              // a connect that finishes after a disconnect leaves the room connected
              room.disconnected = false;
            };
          }
          return room;
        },
      });
      const joining = controller.join(channel);
      await waitedFor;
      // Only the controller is disposed. The hub stays usable, which the undo needs to send its
      // leave request.
      controller.dispose();
      // Must resolve: after disposal, join undoes the backend join and returns the channel instead
      // of throwing.
      await joining;

      const [room] = FakeRoom.made;
      // Without a room the check below would have nothing to prove.
      expect(room).toBeDefined();
      expect({ connected: !!room.connectedTo && !room.disconnected, microphone: room.microphone }).toEqual({
        connected: false,
        microphone: false,
      });
      const join = standIn.control.lastRequest('/api/app/voice/channels/join');
      const leave = standIn.control.lastRequest('/api/app/voice/channels/leave');
      expect(leave?.body).toMatchObject({ channelId: CHANNEL });
      // Equal times are accepted because both requests can arrive within the same millisecond.
      expect(leave!.receivedAt).toBeGreaterThanOrEqual(join!.receivedAt);
    },
  );

  it('refuses locked and full channels and a denied microphone, before or without a room', async () => {
    const { controller, channel } = await session({
      media: {
        ...granted,
        requestMicrophonePermission: async () => 'denied' as const,
      } as unknown as typeof granted,
    });
    const locked = new VoiceChannel({ ...channel, isLocked: true });
    // 5 of 5 counts as full; a maxParticipants below 1 would mean no limit.
    const full = new VoiceChannel({ ...channel, maxParticipants: 5, onlineCount: 5 });
    // Clears earlier traffic, so the empty list below speaks for these two joins alone.
    standIn.control.resetRequests();
    await expect(controller.join(locked)).rejects.toThrow(VOICE_BUSY);
    await expect(controller.join(full)).rejects.toThrow(VOICE_BUSY);
    expect(standIn.control.requests('/api/app/voice/channels/join')).toEqual([]);
    // Permission is asked for after the backend join, so this case can only promise that no room
    // was made. It also shows that the refusals above left nothing pending.
    await expect(controller.join(channel)).rejects.toThrow(NEEDS_MICROPHONE);
    expect(FakeRoom.made).toEqual([]);
  });

  it('mutes through the backend and switches the microphone back when that fails', async () => {
    const { controller, channel } = await session();
    await controller.join(channel);
    await controller.setMuted(true);
    expect(FakeRoom.made[0].microphone).toBe(false);
    expect(controller.audioSnapshot.state).toBe('muted');
    expect(standIn.control.lastRequest('/api/app/voice/channels/state')?.body).toEqual({
      channelId: CHANNEL,
      isMutedBySelf: true,
      isDeafened: false,
    });
    // Answers one request only; the setOutputMuted call below uses the same path and has to
    // succeed.
    standIn.control.script({
      path: '/api/app/voice/channels/state',
      status: 500,
      body: { code: 500, msg: 'x' },
    });
    await expect(controller.setMuted(false)).rejects.toBeTruthy();
    // Unmuting switches the microphone on first, then the 500 makes the controller restore the
    // earlier value: false, true, false.
    expect(FakeRoom.made[0].microphone).toBe(false);
    await controller.setOutputMuted(true);
    expect(FakeRoom.made[0].remoteAudio).toBe(false);
  });

  it.each([
    ['true', true],
    ['null', null],
  ])('answers of %s without the channel keep the session on the channel asked for', async (_name, data) => {
    const { controller, hub, channel } = await session();
    await controller.join(channel);
    const bare = (path: string) =>
      standIn.control.script({ path: `/api/app/voice/channels/${path}`, body: { code: 200, data } });
    // a new hub connection is announced to the backend by joining again
    const firstConnection = hub.connectionId;
    // Queued before the drop, because the controller rejoins as soon as the hub reports being
    // connected again.
    bare('join');
    standIn.hubs.drop({ hub: 'voice' });
    // The rejoin sends its state request after the join is answered, and a first join sends none,
    // so seeing one proves the rejoin got that far.
    await until(
      () => standIn.control.lastRequest('/api/app/voice/channels/state') !== undefined,
      'the join under the new connection',
    );
    expect(standIn.control.lastRequest('/api/app/voice/channels/join')?.body).not.toMatchObject({
      connectionId: firstConnection,
    });
    bare('state');
    await controller.setMuted(true);
    bare('state');
    await controller.setOutputMuted(true);
    expect(controller.activeVoiceChannel).toMatchObject({ id: CHANNEL, name: channel.name });
    // the real backend answers these only for the real channel
    await controller.setMuted(false);
    // Each state request carries both switches, so unmuting the microphone must repeat the output
    // mute set earlier.
    expect(standIn.control.lastRequest('/api/app/voice/channels/state')?.body).toEqual({
      channelId: CHANNEL,
      isMutedBySelf: false,
      isDeafened: true,
    });
    expect(FakeRoom.made[0].microphone).toBe(true);

    bare('leave');
    const left = await controller.leave(channel);
    // The bare answer has no matching id, so leave returns the channel it was given, marked as not
    // joined.
    expect(left).toMatchObject({ id: CHANNEL, currentUserJoined: false });
    expect(controller.activeVoiceChannel).toBeUndefined();

    // a join answer without the channel has no room access; the undo leaves the channel asked for
    bare('join');
    await expect(controller.join(channel)).rejects.toThrow(NO_AUDIO_ACCESS);
    expect(standIn.control.lastRequest('/api/app/voice/channels/leave')?.body).toMatchObject({
      channelId: CHANNEL,
    });
  });

  it('switching channels keeps the new room while the old channel heartbeats false', async () => {
    const { controller, repository, channel } = await session({
      heartbeatMs: 100,
      // The length is read before the constructor adds the room, so the first connects at once and
      // the second after 400 ms. The old channel's 100 ms heartbeat keeps running in that gap, and
      // its false answers must be ignored while a join is pending.
      rooms: async (events) => new FakeRoom(events, FakeRoom.made.length === 0 ? 0 : 400),
    });
    const other = (await repository.voiceChannels(channel.groupId)).find((c) => c.id === OTHER)!;
    await controller.join(channel);
    // joining the other channel takes the user out of the first one on the backend
    await controller.join(other);
    expect(controller.activeVoiceChannel?.id).toBe(OTHER);
    expect(controller.audioSnapshot).toMatchObject({ state: 'connected', channelId: OTHER });
    const [first, second] = FakeRoom.made;
    expect(first.disconnected).toBe(true);
    expect({ connected: !second.disconnected, microphone: second.microphone }).toEqual({
      connected: true,
      microphone: true,
    });
    // Long enough for about three more beats, in case a late answer about the old channel still
    // ends the new session.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(controller.activeVoiceChannel?.id).toBe(OTHER);
    expect(second.disconnected).toBe(false);
  });

  it('an audio join whose room was left while it connected fails and leaves that room closed', async () => {
    const audio = new VoiceChannelAudioController(granted, async (events) => new FakeRoom(events, 200), true);
    live.push(audio);
    const sfu = new VoiceSfuAccess({ provider: 'livekit', webRtcUrl: 'ws://127.0.0.1:7880', token: 't' });
    const joining = audio.join(new VoiceChannel({ id: CHANNEL, groupId: 'g', sfu }));
    // The room is listed on construction, before its 200 ms connect ends, so the leave below falls
    // inside that window.
    await until(() => FakeRoom.made.length === 1, 'the room');
    await audio.leave();
    await expect(joining).rejects.toThrow(ROOM_RELEASED);
    const [room] = FakeRoom.made;
    // The fake's late connect turns the microphone on and clears `disconnected`, so this holds
    // only if the controller disconnects once more afterwards.
    expect({ connected: !!room.connectedTo && !room.disconnected, microphone: room.microphone }).toEqual({
      connected: false,
      microphone: false,
    });
    expect(audio.getSnapshot().state).toBe('ended');
  });

  it('follows a loaded channel list of its group only', async () => {
    const { controller, channel } = await session();
    await controller.join(channel);
    // Nobody is joined in this list, yet it belongs to another group and so says nothing about the
    // active channel.
    controller.syncFromChannels([
      new VoiceChannel({ id: OTHER, groupId: 'another-group', currentUserJoined: false }),
    ]);
    expect(controller.activeVoiceChannel?.id).toBe(CHANNEL);
    controller.syncFromChannels([
      new VoiceChannel({ id: OTHER, groupId: channel.groupId, currentUserJoined: false }),
    ]);
    // Cleared synchronously by the sync, while the room is left in the background and has to be
    // waited for.
    expect(controller.activeVoiceChannel).toBeUndefined();
    // losing the channel leaves its room too: the microphone never stays live
    await until(() => FakeRoom.made[0].disconnected, 'the room to be left');
    expect(FakeRoom.made[0].microphone).toBe(false);
  });

  it('audio join refuses an access it cannot use', async () => {
    // Insecure addresses are refused here, unlike in the session helper.
    const audio = new VoiceChannelAudioController(granted, async (events) => new FakeRoom(events), false);
    live.push(audio);
    const base = { id: CHANNEL, groupId: 'g' };
    await expect(audio.join(new VoiceChannel({ ...base }))).rejects.toThrow('语音频道没有可用的音频接入信息');
    await expect(
      audio.join(new VoiceChannel({ ...base, sfu: new VoiceSfuAccess({ provider: 'other', token: 't' }) })),
    ).rejects.toThrow(`${UNSUPPORTED_ACCESS}other`);
    // Provider and token are acceptable, which leaves the plain ws address as the reason for
    // refusal.
    await expect(
      audio.join(
        new VoiceChannel({
          ...base,
          sfu: new VoiceSfuAccess({ provider: 'livekit', webRtcUrl: 'ws://insecure.example', token: 't' }),
        }),
      ),
    ).rejects.toThrow(NO_AUDIO_ADDRESS);
  });
});
