/*
 * Feeds small JSON values to the voice records and compares single fields, so each case pins one
 * reading rule. Flags accept text and numbers, and text that is neither yes nor no falls back to
 * the field's own default. Nested values of the wrong shape give an empty result instead of an
 * exception. The last cases go the other way, through copyWith and toJson.
 */
import { describe, expect, it } from 'vitest';
import { VoiceChannel, VoiceParticipant, VoiceSfuAccess } from './voice_channel';

describe('voice channel records', () => {
  // The default is true, so only a recognised no turns the flag off; the `IsEnabled` row shows
  // that a key with a capital first letter is found too.
  it.each([
    [{}, true],
    [{ isEnabled: 'no' }, false],
    [{ isEnabled: 0 }, false],
    [{ isEnabled: 'maybe' }, true],
    [{ IsEnabled: 'FALSE' }, false],
  ])('isEnabled of %j is %s', (json, expected) => {
    expect(VoiceChannel.fromJson(json).isEnabled).toBe(expected);
  });

  it('locked defaults false on unknown text; defaults of an empty channel', () => {
    expect(VoiceChannel.fromJson({ isLocked: 'maybe' }).isLocked).toBe(false);
    const empty = VoiceChannel.fromJson(null);
    expect([empty.name, empty.maxParticipants, empty.participants, empty.sfu]).toEqual([
      '语音频道',
      0,
      [],
      undefined,
    ]);
  });

  it('sfu only from an object; participants only from a list', () => {
    const channel = VoiceChannel.fromJson({ sfu: 'token', participants: { userId: 'u' } });
    expect([channel.sfu, channel.participants]).toEqual([undefined, []]);
    const joined = VoiceChannel.fromJson({
      sfu: { token: 't', roomId: 'r', expiresAt: 0 },
      participants: [{ userId: 'u', canSpeak: '0' }, {}],
    });
    expect(joined.sfu).toBeInstanceOf(VoiceSfuAccess);
    expect(joined.sfu?.token).toBe('t');
    expect(joined.participants.map((p) => p.canSpeak)).toEqual([false, true]);
  });

  // The blank nickname trims to nothing and `user0001` has just 8 characters, so the generic word
  // stands alone; `user000123` has 10 and is cut to its first 8.
  it.each([
    [{ nickname: ' 阿白 ' }, '阿白'],
    [{ nickname: ' ', userId: 'user0001' }, '用户'],
    [{ userId: 'user000123' }, '用户 user0001'],
  ])('participant %j shows as %s', (json, expected) => {
    expect(VoiceParticipant.fromJson(json).displayName).toBe(expected);
  });

  it('copyWith replaces only the given fields', () => {
    const channel = VoiceChannel.fromJson({ id: 'v', name: 'n', sortOrder: 2, currentUserJoined: true });
    const copy = channel.copyWith({ currentUserJoined: false, groupName: undefined });
    expect([copy.id, copy.name, copy.sortOrder, copy.currentUserJoined]).toEqual(['v', 'n', 2, false]);
  });

  it('the SFU access JSON can leave its token out', () => {
    const sfu = VoiceSfuAccess.fromJson({ token: 'secret', provider: 'livekit' });
    expect(sfu.toJson({ withoutToken: true })).toMatchObject({ token: '', provider: 'livekit' });
    expect(sfu.toJson().token).toBe('secret');
  });
});
