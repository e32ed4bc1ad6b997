// The user's one voice channel: joined and left through the backend with the voice hub's connection id,
// kept present by a heartbeat, muted and deafened with the backend's state, and its room's audio.
import { LifecycleController, defineAccountService } from '../../../shared/lifecycle';
import { browserCallMedia } from '../../../platform/call_media';
import { createSfuVoiceRoom, type VoiceRoomFactory } from '../../../platform/voice_room';
import { allowsLoopbackBackend } from '../../../platform/test_runtime';
import { authControllerProvider, signedInUserOf } from '../../auth/data/auth_controller';
import type { PublicUser } from '../../auth/data/auth_models';
import type { VoiceChannel, VoiceChannelAudioSnapshot } from '../models/voice_channel';
import { domainGroupRepositoryProvider, type DomainGroupRepository } from './domain_group_repository';
import { VoiceChannelAudioController } from './voice_channel_audio_controller';
import { voiceRealtimeServiceProvider, type VoiceRealtimeService } from './voice_realtime_service';

export const VOICE_HEARTBEAT_MS = 30_000;
export const VOICE_BUSY = '语音频道正在处理中';
export const NO_ACTIVE_VOICE_CHANNEL = '没有可控制的语音频道';

export interface VoiceChannelSessionSnapshot {
  readonly status: 'idle' | 'pending' | 'active';
  readonly activeVoiceChannel?: VoiceChannel;
  readonly pendingChannelId?: string;
  readonly audio: VoiceChannelAudioSnapshot;
}

type Repository = Pick<
  DomainGroupRepository,
  'joinVoiceChannel' | 'leaveVoiceChannel' | 'setVoiceChannelState' | 'currentVoiceChannel'
>;

export interface VoiceChannelSessionDeps {
  repository: Repository;
  hub: VoiceRealtimeService;
  audio: VoiceChannelAudioController;
  signedInUser: () => PublicUser | undefined;
  heartbeatMs?: number;
}

export class VoiceChannelSessionController extends LifecycleController<VoiceChannelSessionSnapshot> {
  private active: VoiceChannel | undefined;
  private pending: string | undefined;
  private heartbeat: { channelId: string; stop: () => void } | undefined;
  private readonly audio: VoiceChannelAudioController;
  /** the hub connection the backend knows us by; a reconnect gets a new one */
  private joinedConnectionId = '';

  constructor(private readonly deps: VoiceChannelSessionDeps) {
    super({ status: 'idle', audio: deps.audio.getSnapshot() });
    this.audio = deps.audio;
    this.cleanups.add(this.audio.subscribe(() => this.notify()));
    this.cleanups.add(() => this.audio.dispose());
    this.cleanups.add(
      deps.hub.events.subscribe((event) => {
        if (event.type === 'statusChanged' && deps.hub.connectionStatus === 'connected')
          void this.rejoinIfReconnected();
      }),
    );
  }

  get activeVoiceChannel(): VoiceChannel | undefined {
    return this.active;
  }

  get pendingChannelId(): string | undefined {
    return this.pending;
  }

  get audioSnapshot(): VoiceChannelAudioSnapshot {
    return this.audio.getSnapshot();
  }

  isActiveChannel(channelId: string): boolean {
    return !!this.active && this.active.id !== '' && this.active.id === channelId;
  }

  currentVoiceChannel(): Promise<VoiceChannel | undefined> {
    return this.deps.repository.currentVoiceChannel();
  }

  async join(channel: VoiceChannel): Promise<VoiceChannel> {
    const full = channel.maxParticipants >= 1 && channel.onlineCount >= channel.maxParticipants;
    if (this.pending !== undefined || channel.isLocked || full) throw new Error(VOICE_BUSY);
    this.setPending(channel.id);
    let joined: VoiceChannel | undefined;
    try {
      const user = this.deps.signedInUser();
      await this.deps.hub.ensureConnected();
      const connectionId = this.deps.hub.connectionId;
      this.joinedConnectionId = connectionId;
      joined = await this.deps.repository.joinVoiceChannel(
        channel.id,
        connectionId,
        user?.nickname ?? '',
        user?.avatarUrl ?? '',
      );
      await this.audio.join(joined);
      if (this.isDisposed) {
        // the account ended meanwhile: the backend must not keep holding this user in the channel
        await this.leaveBackendSilently(channel.id);
        return joined;
      }
      this.active = joined.copyWith({ currentUserJoined: true });
      this.startHeartbeat(this.active.id);
      this.setPending(undefined);
      return this.active;
    } catch (error) {
      if (joined) await this.leaveBackendSilently(channel.id);
      this.setPending(undefined);
      throw error;
    }
  }

  async leave(channel: VoiceChannel): Promise<VoiceChannel> {
    if (this.pending !== undefined) throw new Error(VOICE_BUSY);
    this.setPending(channel.id);
    try {
      await this.deps.hub.ensureConnected();
      const left = await this.deps.repository.leaveVoiceChannel(channel.id, this.deps.hub.connectionId);
      await this.audio.leave();
      if (this.active?.id === channel.id) {
        this.active = undefined;
        this.stopHeartbeat();
      }
      this.setPending(undefined);
      // an answer without the channel (a bare true) says nothing about it: the request's channel stands in
      return (left.id === channel.id ? left : channel).copyWith({ currentUserJoined: false });
    } catch (error) {
      this.setPending(undefined);
      throw error;
    }
  }

  setMuted(muted: boolean): Promise<void> {
    return this.switchState('microphone', muted);
  }

  setOutputMuted(outputMuted: boolean): Promise<void> {
    return this.switchState('output', outputMuted);
  }

  /** Brings the active channel and its heartbeat in line with a group's freshly loaded channels. */
  syncFromChannels(channels: readonly VoiceChannel[]): void {
    const active = this.active;
    if (!active || channels.length === 0) return;
    const listGroup = channels[0].groupId.trim();
    const activeGroup = active.groupId.trim();
    if (listGroup && activeGroup && listGroup !== activeGroup) return;
    const joined = channels.filter((c) => c.currentUserJoined);
    if (joined.length === 0) {
      // the channel is gone for this user (deleted, or left elsewhere): the microphone goes off with it
      this.active = undefined;
      this.stopHeartbeat();
      void this.audio.leave().catch(() => {});
    } else {
      this.active = joined.find((c) => c.id === active.id) ?? joined[0];
      this.startHeartbeat(this.active.id);
    }
    this.notify();
  }

  protected override onDispose(): void {
    this.stopHeartbeat();
  }

  private async switchState(which: 'microphone' | 'output', wanted: boolean): Promise<void> {
    const active = this.active;
    if (!active) throw new Error(NO_ACTIVE_VOICE_CHANNEL);
    const current = which === 'microphone' ? this.audio.isMuted : this.audio.isOutputMuted;
    const switched = current !== wanted;
    const apply = (value: boolean) =>
      which === 'microphone' ? this.audio.setMuted(value) : this.audio.setOutputMuted(value);
    if (switched) await apply(wanted);
    try {
      const answer = await this.deps.repository.setVoiceChannelState(
        active.id,
        which === 'microphone' ? wanted : this.audio.isMuted,
        which === 'output' ? wanted : this.audio.isOutputMuted,
      );
      // only an answer that is this channel replaces it; a bare true keeps the channel as it was
      if (answer.id === active.id)
        this.active = answer.copyWith({
          currentUserJoined: true,
          groupName: answer.groupName.trim() ? undefined : active.groupName,
          sfu: answer.sfu ? undefined : active.sfu,
        });
      this.notify();
    } catch (error) {
      if (switched) await apply(current).catch(() => {});
      this.notify();
      throw error;
    }
  }

  /** After the voice hub reconnected under a new id, the backend is told again which connection we are. */
  private async rejoinIfReconnected(): Promise<void> {
    const active = this.active;
    const connectionId = this.deps.hub.connectionId;
    if (!active || this.pending !== undefined || !connectionId || connectionId === this.joinedConnectionId)
      return;
    this.joinedConnectionId = connectionId;
    const user = this.deps.signedInUser();
    try {
      const answer = await this.deps.repository.joinVoiceChannel(
        active.id,
        connectionId,
        user?.nickname ?? '',
        user?.avatarUrl ?? '',
      );
      if (this.isDisposed || this.active?.id !== active.id) return;
      if (answer.id === active.id)
        this.active = answer.copyWith({ currentUserJoined: true, sfu: answer.sfu ? undefined : active.sfu });
      await this.deps.repository.setVoiceChannelState(
        active.id,
        this.audio.isMuted,
        this.audio.isOutputMuted,
      );
      this.notify();
    } catch {
      // the next heartbeat tells whether the backend still holds the user in the channel
    }
  }

  private async leaveBackendSilently(channelId: string): Promise<void> {
    try {
      await this.deps.hub.ensureConnected();
      await this.deps.repository.leaveVoiceChannel(channelId, this.deps.hub.connectionId);
    } catch {
      // the join already failed; its own error is what the user sees
    }
    if (this.active?.id === channelId) {
      this.active = undefined;
      this.stopHeartbeat();
    }
  }

  private startHeartbeat(channelId: string): void {
    const id = channelId.trim();
    if (!id) return;
    if (this.heartbeat && this.active?.id === id && this.heartbeat.channelId === id) return;
    this.stopHeartbeat();
    const beat = () => void this.sendHeartbeat(id);
    const stop = this.cleanups.interval(beat, this.deps.heartbeatMs ?? VOICE_HEARTBEAT_MS);
    this.heartbeat = { channelId: id, stop };
    beat();
  }

  private async sendHeartbeat(channelId: string): Promise<void> {
    const answer = await this.deps.hub.heartbeatVoice(channelId);
    // a join elsewhere takes the user out of this channel on the backend first; that join owns the room now
    if (this.isDisposed || answer !== false || this.pending !== undefined || this.active?.id !== channelId)
      return;
    // the backend no longer holds the user in the channel: leave the room too
    this.active = undefined;
    this.stopHeartbeat();
    this.notify();
    await this.audio.leave();
  }

  private stopHeartbeat(channelId?: string): void {
    if (!this.heartbeat) return;
    if (channelId !== undefined && this.heartbeat.channelId !== channelId) return;
    this.heartbeat.stop();
    this.heartbeat = undefined;
  }

  private setPending(channelId: string | undefined): void {
    this.pending = channelId;
    this.notify();
  }

  private notify(): void {
    this.setSnapshot({
      status: this.pending !== undefined ? 'pending' : this.active ? 'active' : 'idle',
      activeVoiceChannel: this.active,
      pendingChannelId: this.pending,
      audio: this.audio.getSnapshot(),
    });
  }
}

/**
 * Development and test builds may swap in the loopback room (no SFU server runs beside the stand-in) and a shorter
 * heartbeat, both set on the window before the app starts.
 */
function testRoomSettings(): { room?: VoiceRoomFactory; heartbeatMs?: number } {
  if (!allowsLoopbackBackend() || typeof window === 'undefined') return {};
  const w = window as Window & { __kavlinLoopbackVoiceRoom?: boolean; __kavlinVoiceHeartbeatMs?: number };
  const heartbeat = w.__kavlinVoiceHeartbeatMs;
  return {
    room: w.__kavlinLoopbackVoiceRoom
      ? async (events) =>
          (await import('../../../platform/loopback_voice_room')).createLoopbackVoiceRoom(events)
      : undefined,
    heartbeatMs: typeof heartbeat === 'number' && heartbeat > 0 ? heartbeat : undefined,
  };
}

/** The account's voice session; another account gets another one, and the old one leaves its room. */
export const voiceChannelSessionControllerProvider = defineAccountService('voiceChannelSession', (scope) => {
  const repository = scope.store.get(domainGroupRepositoryProvider);
  const test = testRoomSettings();
  return new VoiceChannelSessionController({
    heartbeatMs: test.heartbeatMs,
    repository,
    hub: scope.get(voiceRealtimeServiceProvider),
    // the loopback room connects nowhere, so the stand-in's plain ws address is fine for it
    audio: test.room
      ? new VoiceChannelAudioController(browserCallMedia, test.room, true)
      : new VoiceChannelAudioController(browserCallMedia, createSfuVoiceRoom),
    signedInUser: () => signedInUserOf(scope.store.get(authControllerProvider).getSnapshot()),
  });
});
