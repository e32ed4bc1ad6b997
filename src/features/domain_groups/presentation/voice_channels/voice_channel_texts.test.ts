/*
 * Fixes the exact Chinese wording that the voice channel card, sheet and switch prompt show, along
 * with the rules for user matching and channel ordering. Two small builders supply a channel and
 * an audio snapshot with defaults, so a table row names just the fields that matter to its case.
 * Each row goes through one text function and is compared as a whole string, so a changed
 * separator or space fails too. The last test chains the reorder, renumber and sort helpers.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../../shared/network/api_error';
import { PublicUser } from '../../../auth/data/auth_models';
import { VOICE_BUSY } from '../../data/voice_channel_session_controller';
import {
  INITIAL_VOICE_CHANNEL_AUDIO,
  VoiceChannel,
  VoiceSfuAccess,
  type VoiceChannelAudioSnapshot,
} from '../../models/voice_channel';
import {
  drawerVoiceError,
  drawerVoiceLocation,
  drawerVoiceSubtitle,
  friendlyErrorMessage,
  matchesCurrentUser,
  reorderChannels,
  sortChannels,
  switchConfirmationMessage,
  voiceChannelStatus,
  withSequentialSortOrders,
} from './voice_channel_texts';

/**
 * The spread order matters: extra comes last, so it overrides both the initial snapshot and state.
 */
const audio = (
  state: VoiceChannelAudioSnapshot['state'],
  extra: Partial<VoiceChannelAudioSnapshot> = {},
) => ({
  ...INITIAL_VOICE_CHANNEL_AUDIO,
  state,
  ...extra,
});
/**
 * Without overrides there is no capacity and no provider, which is why plain rows read "3 人在线" and
 * fall back to "SFU".
 */
const hall = (fields: Partial<ConstructorParameters<typeof VoiceChannel>[0]> = {}) =>
  new VoiceChannel({ id: 'c1', name: '大厅', onlineCount: 3, ...fields });

describe('drawer voice card texts', () => {
  // With maxParticipants 8 the count becomes "3/8". The provider comes from sfu, or from the
  // trimmed sfuProvider. The "已拒听" suffix appears while connected but not after a failure or an
  // end, even with outputMuted set.
  const p = new VoiceSfuAccess({ provider: 'P' });
  it.each([
    [hall({ sfu: p }), audio('connected'), '3 人在线 · P · 语音已连接'],
    [
      hall({ sfu: p, maxParticipants: 8 }),
      audio('connected', { outputMuted: true }),
      '3/8 · P · 语音已连接 · 已拒听',
    ],
    [
      hall({ maxParticipants: 8 }),
      audio('connected', { outputMuted: true }),
      '3/8 · SFU · 语音已连接 · 已拒听',
    ],
    [hall({ sfuProvider: ' Q ' }), audio('idle'), '3 人在线 · Q · 媒体面未连接'],
    [hall(), audio('failed'), '3 人在线 · SFU · 语音连接失败'],
    [hall(), audio('failed', { errorMessage: ' 设备忙 ', outputMuted: true }), '3 人在线 · SFU · 设备忙'],
    [hall(), audio('ended', { outputMuted: true }), '3 人在线 · SFU · 语音已断开'],
  ])('subtitle %#', (channel, snapshot, text) => {
    expect(drawerVoiceSubtitle(channel, snapshot)).toBe(text);
  });

  it.each([
    [hall(), '大厅'],
    [hall({ name: '  ', groupName: '摄影' }), '摄影 / 语音频道'],
    [hall({ groupName: ' 摄影 ' }), '摄影 / 大厅'],
  ])('location %#', (channel, text) => expect(drawerVoiceLocation(channel)).toBe(text));

  // A blank message must leave the bare prefix, with no dangling colon.
  it.each([
    [new ApiError({ message: '  ' }), '离开语音频道失败'],
    [new ApiError({ message: '频道已关闭' }), '离开语音频道失败：频道已关闭'],
  ])('error notice %#', (error, text) => expect(drawerVoiceError('离开语音频道失败', error)).toBe(text));
});

// Precedence shows in the rows: joined beats locked, and locked beats full, so a locked 5/5
// channel reads "已锁定".
describe('voice sheet texts', () => {
  it.each([
    [hall({ onlineCount: 0 }), '0 人在线'],
    [hall({ onlineCount: 5, maxParticipants: 5 }), '5/5 · 已满'],
    [hall({ isLocked: true, onlineCount: 5, maxParticipants: 5 }), '5/5 · 已锁定'],
    [hall({ isLocked: true, currentUserJoined: true }), '3 人在线 · 当前所在频道'],
  ])('channel status %#', (channel, text) => expect(voiceChannelStatus(channel)).toBe(text));

  // Readable messages pass through unchanged, while internal codes, HTTP status text and empty
  // input become the generic sentence.
  it.each([
    [new ApiError({ message: '语音频道已满' }), '语音频道已满'],
    [new Error(VOICE_BUSY), '服务暂时不可用，请稍后再试。'],
    [new Error('Request failed with status code 502'), '服务暂时不可用，请稍后再试。'],
    ['ApiError(500, x, y)', '服务暂时不可用，请稍后再试。'],
    ['', '服务暂时不可用，请稍后再试。'],
    ['网络断开了', '网络断开了'],
  ])('friendly error %#', (error, text) => expect(friendlyErrorMessage(error)).toBe(text));

  // The current channel's groupId is compared with the target group: g2 gives "其他群" and "之前的", g1
  // gives the group's name and "当前". An empty channel name becomes "当前语音频道".
  it('asks differently for a channel of another group and of this one', () => {
    const group = { id: 'g1', name: '摄影' };
    const target = new VoiceChannel({ id: 't', groupId: 'g1', name: '后期' });
    expect(
      switchConfirmationMessage(new VoiceChannel({ id: 'o', groupId: 'g2', name: '' }), target, group),
    ).toBe('你已经在“其他群”的“当前语音频道”中。加入“摄影”的“后期”会自动退出之前的语音频道。');
    expect(
      switchConfirmationMessage(new VoiceChannel({ id: 'o', groupId: 'g1', name: '大厅' }), target, group),
    ).toBe('你已经在“摄影”的“大厅”中。加入“摄影”的“后期”会自动退出当前语音频道。');
  });

  it('recognises the user by id or display id, in any case and with spaces', () => {
    const user = new PublicUser({ id: 'AbC', kvId: 'KV1' });
    expect([' abc ', 'kv1', 'KV2', '', undefined].map((id) => matchesCurrentUser(id, user))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(matchesCurrentUser('abc', undefined)).toBe(false);
  });

  it('moves the first of three to the end with orders 0, 10, 20 and sorts new ones by their number', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((id, i) => new VoiceChannel({ id, sortOrder: i * 10 }));
    // Target 3 is an insertion point counted before the removal, so it equals the list length.
    // Renumbering is needed because a would otherwise keep 0 and sort back to the front.
    const moved = withSequentialSortOrders(reorderChannels([a, b, c], 0, 3));
    expect(moved.map((x) => [x.id, x.sortOrder])).toEqual([
      ['b', 0],
      ['c', 10],
      ['a', 20],
    ]);
    // The gaps of 10 leave room: 15 falls between c at 10 and a at 20.
    const added = new VoiceChannel({ id: 'd', sortOrder: 15 });
    expect(sortChannels([...moved, added]).map((x) => x.id)).toEqual(['b', 'c', 'd', 'a']);
  });
});
