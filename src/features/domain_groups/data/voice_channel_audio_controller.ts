// The sound of one group voice channel: the channel's SFU room with the microphone published and the
// other participants played. Leaving or losing the channel always leaves the room too.
import { LifecycleController } from '../../../shared/lifecycle';
import { logHubFailure } from '../../../shared/network/hub_service_support';
import type { CallMedia } from '../../../platform/call_media';
import type { VoiceRoom, VoiceRoomEvents, VoiceRoomFactory } from '../../../platform/voice_room';
import {
  INITIAL_VOICE_CHANNEL_AUDIO,
  type VoiceChannel,
  type VoiceChannelAudioSnapshot,
  type VoiceChannelAudioState,
  type VoiceSfuAccess,
} from '../models/voice_channel';

/**
 * These texts reach the user interface's side in two ways: as the message of the error join()
 * throws and, for failures after the first checks, as errorMessage in the snapshot.
 */
export const NO_AUDIO_ACCESS = '语音频道没有可用的音频接入信息';
export const UNSUPPORTED_ACCESS = '暂不支持的语音频道类型：';
export const NO_AUDIO_ADDRESS = '语音频道音频地址不可用';
export const NEEDS_MICROPHONE = '需要麦克风权限才能加入语音频道';
export const ROOM_RELEASED = '语音频道音频连接已中断';

/**
 * Either field is enough. The provider has to match as a whole, while the token type only has to
 * contain the name; case and outer spaces do not matter.
 */
export function isSfuRoomAccess(access: VoiceSfuAccess): boolean {
  return (
    access.provider.trim().toLowerCase() === 'livekit' ||
    access.tokenType.trim().toLowerCase().includes('livekit')
  );
}

/**
 * The room address: the WebRTC URL, else the public one, as a WebSocket URL. Outside development builds
 * only wss is accepted, so the room token never travels in the clear.
 */
export function resolveSfuRoomUrl(access: VoiceSfuAccess, allowInsecure: boolean): string {
  // A webRtcUrl of spaces counts as missing and falls back to publicUrl. An empty result means
  // there is no usable address, which join() reports as NO_AUDIO_ADDRESS.
  const raw = (access.webRtcUrl.trim() ? access.webRtcUrl : access.publicUrl).trim();
  if (!raw) return '';
  let url: string;
  if (/^wss?:\/\//i.test(raw)) url = raw;
  else if (/^http:\/\//i.test(raw)) url = `ws://${raw.slice('http://'.length)}`;
  else if (/^https:\/\//i.test(raw)) url = `wss://${raw.slice('https://'.length)}`;
  else url = `wss://${raw}`;
  // Tested after the rewrite, so an http address, turned into ws above, is refused here as well.
  if (!allowInsecure && !/^wss:\/\//i.test(url)) return '';
  return url;
}

/**
 * Every step swallows its own failure, so a microphone that cannot be switched off does not keep
 * the room from being disconnected and disposed.
 */
async function closeRoom(room: VoiceRoom): Promise<void> {
  // the microphone goes off first: it never stays live after the channel is left
  await room.setMicrophoneEnabled(false).catch(() => {});
  await room.disconnect().catch(() => {});
  try {
    room.dispose();
  } catch {
    // already gone
  }
}

/**
 * Holds at most one room at a time. join() takes it, and leave(), a failed join or disposal gives
 * it up. Each await in join() can be overtaken by one of these, so it checks isDisposed and
 * whether this.room is still its own before going on.
 */
export class VoiceChannelAudioController extends LifecycleController<VoiceChannelAudioSnapshot> {
  /**
   * Its identity decides which room is current: events and joins of a room that is no longer held
   * here are recognised by comparing with it.
   */
  private room: VoiceRoom | undefined;
  private channelId = '';
  private roomId = '';
  /**
   * Kept apart from the snapshot's state, which reads 'reconnecting' during an outage; the mute is
   * restored from here afterwards.
   */
  private muted = false;
  private outputMuted = false;

  constructor(
    private readonly media: Pick<CallMedia, 'requestMicrophonePermission' | 'configureAudioRoute'>,
    private readonly createRoom: VoiceRoomFactory,
    private readonly allowInsecureRooms: boolean = import.meta.env.DEV,
  ) {
    super(INITIAL_VOICE_CHANNEL_AUDIO);
  }

  /**
   * 'requestingPermission' and 'connecting' do not count, so join() returns early only for a
   * channel whose room is already up.
   */
  get isJoined(): boolean {
    const state = this.getSnapshot().state;
    return state === 'connected' || state === 'reconnecting' || state === 'muted';
  }

  get isMuted(): boolean {
    return this.muted;
  }

  get isOutputMuted(): boolean {
    return this.outputMuted;
  }

  /**
   * Unusable access is rejected before anything is published or closed, so such a call leaves the
   * current channel as it was.
   */
  async join(channel: VoiceChannel): Promise<void> {
    const access = channel.sfu;
    if (!access) throw new Error(NO_AUDIO_ACCESS);
    if (!isSfuRoomAccess(access)) throw new Error(`${UNSUPPORTED_ACCESS}${access.provider}`);
    const url = resolveSfuRoomUrl(access, this.allowInsecureRooms);
    if (!url || !access.token.trim()) throw new Error(NO_AUDIO_ADDRESS);
    if (channel.id === this.channelId && this.isJoined) return;

    // The ids are passed explicitly because the fields still belong to the previous channel until
    // leave() has run.
    this.publish('requestingPermission', {
      channelId: channel.id,
      roomId: access.roomId,
      outputMuted: false,
    });
    let permission: string;
    try {
      permission = await this.media.requestMicrophonePermission();
    } catch {
      // A permission request that throws is treated like a refusal.
      permission = 'denied';
    }
    if (permission !== 'granted') {
      this.publish('failed', {
        channelId: channel.id,
        roomId: access.roomId,
        outputMuted: false,
        errorMessage: NEEDS_MICROPHONE,
      });
      throw new Error(NEEDS_MICROPHONE);
    }
    await this.leave();
    if (this.isDisposed) return;
    this.channelId = channel.id;
    this.roomId = access.roomId;
    this.muted = false;
    this.outputMuted = false;
    this.publish('connecting');

    let room: VoiceRoom | undefined;
    try {
      await this.configureAudioRoute();
      // The callback compares when an event arrives, not now, so events from a room that was left
      // or replaced later are dropped.
      room = await this.createRoom(this.roomEvents(() => this.room === room));
      // the account ended while the room code loaded: this room is nobody's, it never connects
      if (this.isDisposed) {
        await closeRoom(room);
        return;
      }
      // Stored before connecting, so that leave() or disposal can find and close the room while
      // connect() is still waiting.
      this.room = room;
      await room.connect(url, access.token);
      // disposed while connecting: the room may have connected after it was closed, so close it again
      if (this.isDisposed) {
        await closeRoom(room);
        return;
      }
      await room.startAudio();
      await room.setMicrophoneEnabled(true);
      await this.configureAudioRoute();
    } catch (error) {
      logHubFailure('Voice channel audio join failed: ', error);
      // Skipped when leave() has already taken the room. this.room is cleared before the first
      // await inside, so the state published next no longer has a room behind it.
      if (room && this.room === room) this.disposeRoomOnly();
      this.publish('failed', { errorMessage: error instanceof Error ? error.message : String(error) });
      throw error;
    }
    if (this.isDisposed) return;
    if (this.room !== room) {
      // left while connecting: the room may have connected after it was closed, and nobody holds it now
      await closeRoom(room);
      throw new Error(ROOM_RELEASED);
    }
    this.publish('connected');
  }

  /**
   * Without a room it only resets the fields and publishes nothing, so a first join does not pass
   * through 'ended'.
   */
  async leave(): Promise<void> {
    if (!this.room) {
      this.channelId = '';
      this.roomId = '';
      this.muted = false;
      return;
    }
    await this.disposeRoomOnly();
    this.channelId = '';
    this.roomId = '';
    this.muted = false;
    this.outputMuted = false;
    if (!this.isDisposed) this.setSnapshot({ ...INITIAL_VOICE_CHANNEL_AUDIO, state: 'ended' });
  }

  async setMuted(muted: boolean): Promise<void> {
    if (!this.room) return;
    // The microphone is switched first: if that rejects, the flag and the snapshot keep the old
    // value.
    await this.room.setMicrophoneEnabled(!muted);
    this.muted = muted;
    if (!this.isDisposed) this.publish(muted ? 'muted' : 'connected');
  }

  async setOutputMuted(outputMuted: boolean): Promise<void> {
    if (!this.room) return;
    // Set before the await, so a remote track arriving meanwhile is already silenced by
    // remoteAudioTrack.
    this.outputMuted = outputMuted;
    await this.room.setRemoteAudioEnabled(!outputMuted);
    if (!this.isDisposed) this.publish(this.muted ? 'muted' : 'connected');
  }

  /**
   * Disposal cannot wait for the room to close. A join still under way sees isDisposed after its
   * await and closes its room itself.
   */
  protected override onDispose(): void {
    void this.disposeRoomOnly();
  }

  private roomEvents(isCurrent: () => boolean): VoiceRoomEvents {
    const live = () => !this.isDisposed && isCurrent();
    return {
      connected: () => {
        if (live()) this.publish(this.muted ? 'muted' : 'connected');
      },
      reconnecting: () => {
        if (live()) this.publish('reconnecting');
      },
      reconnected: () => {
        if (!live()) return;
        // A reconnect restores the muted state, then applies the audio route and the output mute
        // again.
        this.publish(this.muted ? 'muted' : 'connected');
        void this.configureAudioRoute();
        void this.room?.setRemoteAudioEnabled(!this.outputMuted).catch(() => {});
      },
      disconnected: (reason) => {
        // The room stays held, but 'ended' makes isJoined false, so joining the same channel again
        // passes the early return and closes the old room through leave().
        if (live()) this.publish('ended', { errorMessage: reason });
      },
      remoteAudioTrack: (setEnabled) => {
        // Covers participants whose audio arrives after the output was muted.
        if (this.outputMuted) setEnabled(false);
      },
      audioPlaybackChanged: (playing) => {
        if (live() && !playing) void this.room?.startAudio().catch(() => {});
      },
    };
  }

  private async disposeRoomOnly(): Promise<void> {
    const room = this.room;
    // Cleared before the await, so a second caller finds nothing to close and late events of this
    // room are ignored.
    this.room = undefined;
    if (room) await closeRoom(room);
  }

  private async configureAudioRoute(): Promise<void> {
    try {
      await this.media.configureAudioRoute();
    } catch {
      // best effort
    }
  }

  /**
   * Fields left out fall back to the current channel's values; a false or empty value that is
   * passed is kept. errorMessage is included only when given, so the object built for a later
   * state does not carry an old error.
   */
  private publish(
    state: VoiceChannelAudioState,
    fields: Partial<Omit<VoiceChannelAudioSnapshot, 'state'>> = {},
  ): void {
    this.setSnapshot({
      state,
      channelId: fields.channelId ?? this.channelId,
      roomId: fields.roomId ?? this.roomId,
      outputMuted: fields.outputMuted ?? this.outputMuted,
      ...(fields.errorMessage !== undefined ? { errorMessage: fields.errorMessage } : {}),
    });
  }
}
