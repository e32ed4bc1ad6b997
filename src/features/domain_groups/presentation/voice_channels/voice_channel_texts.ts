// The voice screens' rules that hold no state: status and audio texts, joinability, order, the switch
// question and who may edit a group's channels.
import { ApiError } from '../../../../shared/network/api_error';
import type { PublicUser } from '../../../auth/data/auth_models';
import type { DomainGroupMember } from '../../models/domain_group';
import type { VoiceChannel, VoiceChannelAudioSnapshot } from '../../models/voice_channel';
import { NO_ACTIVE_VOICE_CHANNEL, VOICE_BUSY } from '../../data/voice_channel_session_controller';

// the session's own refusals are state faults, not texts for the user
const STATE_REFUSALS = new Set([VOICE_BUSY, NO_ACTIVE_VOICE_CHANNEL]);

export const SERVICE_UNAVAILABLE = '服务暂时不可用，请稍后再试。';

/** What a failure shows in the voice sheet: the server's message, else a readable text or the fallback. */
export function friendlyErrorMessage(error: unknown, fallback = SERVICE_UNAVAILABLE): string {
  if (error instanceof ApiError) return error.message;
  if (error instanceof Error && STATE_REFUSALS.has(error.message)) return SERVICE_UNAVAILABLE;
  const text = (
    error instanceof Error
      ? `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}`
      : String(error ?? '')
  ).trim();
  if (!text) return fallback;
  if (text.includes('ApiError') && text.includes('500')) return SERVICE_UNAVAILABLE;
  const lower = text.toLowerCase();
  if (['stateerror', 'exception', 'failed', 'bad state', 'empty thread'].some((w) => lower.includes(w)))
    return fallback;
  return text;
}

export function isFull(channel: VoiceChannel): boolean {
  return channel.maxParticipants >= 1 && channel.onlineCount >= channel.maxParticipants;
}

export function isJoinable(channel: VoiceChannel): boolean {
  return !channel.isLocked && !isFull(channel);
}

function occupancy(channel: VoiceChannel): string {
  return channel.maxParticipants <= 0
    ? `${channel.onlineCount} 人在线`
    : `${channel.onlineCount}/${channel.maxParticipants}`;
}

/** "3 人在线", "5/5 · 已满"; joined wins over locked, locked over full. */
export function voiceChannelStatus(channel: VoiceChannel): string {
  const base = occupancy(channel);
  if (channel.currentUserJoined) return `${base} · 当前所在频道`;
  if (channel.isLocked) return `${base} · 已锁定`;
  if (isFull(channel)) return `${base} · 已满`;
  return base;
}

/** The sheet's audio text; idle and ended have none (the channel status shows instead). */
export function sheetAudioText(audio: VoiceChannelAudioSnapshot | undefined): string | undefined {
  switch (audio?.state) {
    case 'requestingPermission':
      return '正在请求麦克风权限';
    case 'connecting':
      return '正在连接语音';
    case 'connected':
      return '语音已连接';
    case 'reconnecting':
      return '语音重连中';
    case 'muted':
      return '麦克风已关闭';
    case 'failed':
      return '语音连接失败';
    default:
      return undefined;
  }
}

export function isLiveAudio(audio: VoiceChannelAudioSnapshot): boolean {
  return audio.state === 'connected' || audio.state === 'reconnecting' || audio.state === 'muted';
}

/** sortOrder ascending, then creation time as text. */
export function sortChannels(channels: readonly VoiceChannel[]): VoiceChannel[] {
  return [...channels].sort(
    (a, b) =>
      a.sortOrder - b.sortOrder ||
      (a.creationTime < b.creationTime ? -1 : a.creationTime > b.creationTime ? 1 : 0),
  );
}

/** Moves one channel; `to` counts the removed item, as a drop position does. */
export function reorderChannels(channels: readonly VoiceChannel[], from: number, to: number): VoiceChannel[] {
  const list = [...channels];
  const [moved] = list.splice(from, 1);
  if (!moved) return list;
  list.splice(from < to ? to - 1 : to, 0, moved);
  return list;
}

export function withSequentialSortOrders(channels: readonly VoiceChannel[]): VoiceChannel[] {
  return channels.map((channel, index) => channel.copyWith({ sortOrder: index * 10 }));
}

export function switchConfirmationMessage(
  current: VoiceChannel,
  target: VoiceChannel,
  group: { id: string; name: string },
): string {
  const otherGroup = current.groupId.trim() !== '' && current.groupId.trim() !== group.id.trim();
  const currentGroup = otherGroup ? current.groupName.trim() || '其他群' : group.name;
  const thisGroup = group.name.trim() ? group.name : '当前群';
  const currentName = current.name.trim() ? current.name : '当前语音频道';
  const targetName = target.name.trim() ? target.name : '目标语音频道';
  const ending = otherGroup ? '会自动退出之前的语音频道。' : '会自动退出当前语音频道。';
  return `你已经在“${currentGroup}”的“${currentName}”中。加入“${thisGroup}”的“${targetName}”${ending}`;
}

/** Whether the id names the user, by id or public display id, ignoring case and spaces. */
export function matchesCurrentUser(id: string | undefined, user: PublicUser | undefined): boolean {
  const wanted = (id ?? '').trim().toLowerCase();
  if (!wanted || !user) return false;
  return [user.id, user.kvId ?? '']
    .map((value) => value.trim().toLowerCase())
    .filter(Boolean)
    .includes(wanted);
}

export function isGroupManager(members: readonly DomainGroupMember[], user: PublicUser | undefined): boolean {
  return members.some((member) => member.role >= 1 && matchesCurrentUser(member.userId, user));
}

// ---- the drawer's voice card ----

export function drawerVoiceLocation(channel: VoiceChannel): string {
  const name = channel.name.trim() || '语音频道';
  const group = channel.groupName.trim();
  return group ? `${group} / ${name}` : name;
}

export function drawerVoiceAudioText(audio: VoiceChannelAudioSnapshot): string {
  const texts: Record<string, string> = {
    idle: '媒体面未连接',
    requestingPermission: '正在请求麦克风权限',
    connecting: '正在连接语音',
    connected: '语音已连接',
    reconnecting: '语音重连中',
    muted: '麦克风已关闭',
    ended: '语音已断开',
  };
  const text =
    audio.state === 'failed' ? audio.errorMessage?.trim() || '语音连接失败' : (texts[audio.state] ?? '');
  return audio.outputMuted && audio.state !== 'failed' && audio.state !== 'ended' ? `${text} · 已拒听` : text;
}

export function drawerVoiceSubtitle(channel: VoiceChannel, audio: VoiceChannelAudioSnapshot): string {
  const media = channel.sfu?.provider.trim() || channel.sfuProvider.trim() || 'SFU';
  return `${occupancy(channel)} · ${media} · ${drawerVoiceAudioText(audio)}`;
}

/** The notice of a failed drawer action: the prefix, and the error's text when it has one. */
export function drawerVoiceError(prefix: string, error: unknown): string {
  const text = (error instanceof ApiError ? error.message : String(error)).trim();
  return text ? `${prefix}：${text}` : prefix;
}
