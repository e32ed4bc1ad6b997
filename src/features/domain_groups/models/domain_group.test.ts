/*
 * Pins down how the community records read loosely shaped JSON and what they derive from it. Most
 * cases are tables of an input and its expected result, run through a record's fromJson and then
 * checked on its fields or getters. They fix the order in which key aliases are tried, the
 * defaults for absent values, and how a message's kind, pictures and preview follow from each
 * other. Round trips check that what toJson or encode writes is read back to the same meaning. The
 * last group feeds one message in three shapes and expects the same record from each. The cases
 * share no mutable state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DirectMessageThread,
  DirectMessageUser,
  DomainGroupChannel,
  DomainGroupContentShare,
  DomainGroupFriendRequestResult,
  DomainGroupMember,
  DomainGroupMessage,
  DomainGroupMessageQuote,
  DomainGroupMessageSegment,
  DomainGroupPurchasedStickerPackSnapshot,
  DomainGroupStickerPack,
  DomainGroupStickerSnapshot,
  PrivateCallIceConfiguration,
  PrivateCallSession,
  normalizeGroupNumber,
  verificationStatusWord,
  verificationTypeWord,
} from './domain_group';

describe('group records', () => {
  it('a present blank key ends the search, so a later alias is not consulted', () => {
    // The aliases are tried as cyId, cdId, displayId. The empty cyId is found first and then reads
    // as undefined, so "G1" is not reached.
    expect(DomainGroupChannel.fromJson({ cyId: '', displayId: 'G1' }).displayId).toBeUndefined();
    // The capitalised CdId answers for the alias cdId, which stands before displayId.
    expect(DomainGroupChannel.fromJson({ CdId: 'X', displayId: 'G1' }).displayId).toBe('X');
  });

  // Eight significant digits are the border: "012345678" parses to 12345678 and gets the prefix,
  // while "1234567" stays as it is. The row of 23 nines is beyond a 64-bit integer and also comes
  // back unchanged.
  it.each([
    [{ GroupNumber: 'cy12345678' }, 'CY12345678'],
    [{ groupNumber: '12345678' }, 'CY12345678'],
    [{ groupNumber: '012345678' }, 'CY12345678'],
    [{ groupNumber: '123456789' }, 'CY123456789'],
    [{ groupNumber: 'CY0000000123456789' }, 'CY123456789'],
    [{ groupNumber: '1234567' }, '1234567'],
    [{ groupNumber: 'CY123' }, 'CY123'],
    [{ groupNumber: 'ab12x' }, 'AB12X'],
    [{ groupNumber: 'CY' }, 'CY'],
    [{ number: 10000101 }, 'CY10000101'],
    [{ groupNumber: '99999999999999999999999' }, '99999999999999999999999'],
    [{}, ''],
  ])('group number of %j is %s', (json, expected) => {
    expect(DomainGroupChannel.fromJson(json).groupNumber).toBe(expected);
    // Runs the same value through the function directly. For the empty object the first value is
    // undefined, which gives the empty text too.
    expect(normalizeGroupNumber(Object.values(json)[0])).toBe(expected);
  });

  // A null onlineCount counts as absent and gives way to memberCount. Numeric text is accepted,
  // and 4.6 is rounded to 5 instead of being cut to 4.
  it.each([
    [{ onlineCount: null, memberCount: '12' }, 12],
    [{ onlineCount: 3, memberCount: 12 }, 3],
    [{ memberCount: 4.6 }, 5],
    [{}, 0],
  ])('online count of %j is %i', (json, expected) => {
    expect(DomainGroupChannel.fromJson(json).onlineCount).toBe(expected);
  });

  // Words are compared trimmed and in any case, but "on" is not one of the accepted words. Among
  // numbers, 2 is as true as 1.
  it.each([
    ['YES ', true],
    ['on', false],
    [2, true],
    [0, false],
    ['0', false],
    [null, false],
  ])('isPinned %j reads %s', (value, expected) => {
    expect(DomainGroupChannel.fromJson({ isPinned: value }).isPinned).toBe(expected);
  });

  // The second list shows that null and blank items are left out and the number 5 becomes the text
  // "5".
  it('tags split on white space and the three commas; list items keep numbers and drop blanks', () => {
    expect(DomainGroupChannel.fromJson({ tags: 'a, b，c、d  e' }).tags).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(DomainGroupChannel.fromJson({ tags: ['x', null, ' ', 5] }).tags).toEqual(['x', '5']);
  });

  it('defaults: no name or type is 群聊, a member 成员, a user and a thread peer 用户', () => {
    // A value that is not an object reads as an empty one, so this covers the defaults of every
    // listed field without a throw.
    const group = DomainGroupChannel.fromJson('not an object');
    expect([group.id, group.name, group.type, group.tags, group.isMuted]).toEqual([
      '',
      '群聊',
      '群聊',
      [],
      false,
    ]);
    expect(DomainGroupMember.fromJson({ userId: 'u' })).toEqual(
      new DomainGroupMember('u', '成员', undefined, 0),
    );
    expect(DirectMessageUser.fromJson({}).nickname).toBe('用户');
    expect(DirectMessageThread.fromJson({}).otherNickname).toBe('用户');
  });

  it('the last message gives the group its last id and time unless they are blank', () => {
    // The nested message has both an id and a time, so the two flat values "other" lose to it.
    const group = DomainGroupChannel.fromJson({
      lastMessage: { id: 'm1', createdAt: '2025-07-01T08:00:00Z', content: 'hi' },
      lastMessageId: 'other',
      lastMessageTime: 'other',
    });
    expect([group.lastMessageId, group.lastMessageTime, group.lastMessage?.body]).toEqual([
      'm1',
      '2025-07-01T08:00:00Z',
      'hi',
    ]);
    // The blank id in the nested message counts as none, and the flat lastMessageId takes its
    // place.
    const blank = DomainGroupChannel.fromJson({ lastMessage: { id: ' ' }, lastMessageId: 'x' });
    expect(blank.lastMessageId).toBe('x');
  });

  // Only whole numbers of zero or less are refused. "abc" is not a number and passes through, and
  // "00012" is above zero and keeps its zeros.
  it.each([
    [0, ''],
    ['0', ''],
    [-5, ''],
    ['abc', 'abc'],
    [42, '42'],
    ['00012', '00012'],
  ])('a user uid of %j is %j', (uid, expected) => {
    expect(DirectMessageUser.fromJson({ uid }).uid).toBe(expected);
  });

  it('a thread takes preview and time from its last message; a blank message id falls back', () => {
    // The blank message id falls back to "L", but updatedAt takes the message's time even when
    // that is empty. The preview comes from type 1, as the message has no body.
    const thread = DirectMessageThread.fromJson({
      id: 't',
      lastMessage: { id: '', createdAt: '', type: 1, fileUrl: '/media/a.png' },
      lastMessageId: 'L',
      updatedAt: 'never used',
    });
    expect([thread.lastMessageId, thread.updatedAt, thread.lastPreview]).toEqual(['L', '', '[图片]']);
    // Without a nested message the flat fields count: the preview is trimmed, PeerUid answers for
    // peerUid, and lastMessageTime is the first alias tried for updatedAt.
    const plain = DirectMessageThread.fromJson({ preview: ' 你好 ', PeerUid: 7, lastMessageTime: 'T' });
    expect([plain.lastPreview, plain.otherUserUid, plain.updatedAt]).toEqual(['你好', '7', 'T']);
  });

  it('thread copies replace only what is given', () => {
    const thread = DirectMessageThread.fromJson({
      id: 't',
      otherUserId: 'u',
      unreadCount: 3,
      isPinned: true,
    });
    // The 0 has to replace the 3, while the undefined nickname has to be ignored. A filter on
    // falsy values would break the first of these.
    const copy = thread.copyWith({ unreadCount: 0, lastPreview: 'p', otherNickname: undefined });
    expect([copy.id, copy.otherUserId, copy.unreadCount, copy.lastPreview, copy.isPinned]).toEqual([
      't',
      'u',
      0,
      'p',
      true,
    ]);
  });

  // The server's own text wins over the status, trimmed. An empty answer has status 0 and so reads
  // as a request that was sent.
  it.each([
    [{ status: 1 }, '已经是好友'],
    [{ status: 1, statusText: '  已申请 ' }, '已申请'],
    [{}, '好友验证已发送'],
  ])('friend request answer %j shows %s', (json, expected) => {
    expect(DomainGroupFriendRequestResult.fromJson(json).displayMessage).toBe(expected);
  });

  // Numbers and words are looked up by their lower-cased text, so 3 and "3" are the same key. An
  // unknown type keeps its own lower-cased word.
  it.each([
    ['1', 'friend_request'],
    ['FriendRequest', 'friend_request'],
    ['group_join_request', 'group_join_request'],
    [3, 'group_invite'],
    ['Other', 'other'],
  ])('verification type %j is %s', (value, expected) => {
    expect(verificationTypeWord(value)).toBe(expected);
  });

  // Unlike the types, an unknown or blank status does not keep its word but becomes pending.
  it.each([
    ['1', 'accepted'],
    ['Rejected', 'rejected'],
    [3, 'cancelled'],
    ['', 'pending'],
    ['x', 'pending'],
  ])('verification status %j is %s', (value, expected) => {
    expect(verificationStatusWord(value)).toBe(expected);
  });
});

describe('messages', () => {
  // Numbers are mapped to kinds, so 6.0 is a sticker and 9.7 is cut to 9, a share. The text "6"
  // stays a word of its own. A blank image url counts as present, so the file url does not replace
  // it. The group invite's word is lower-cased on reading and gets its capital back from the body.
  it.each([
    [
      'type 6 with a media url',
      { type: 6, media: { url: 'U' } },
      { kind: 'sticker', stickerUrl: 'U', imageUrl: undefined, stickerId: undefined },
    ],
    [
      'type 6 with only a file url',
      { type: 6, fileUrl: 'F' },
      { kind: 'sticker', stickerUrl: 'F', stickerId: 'F' },
    ],
    ['type 1 with a file url', { type: 1, fileUrl: 'F' }, { kind: 'image', imageUrl: 'F' }],
    [
      'type 1 with a blank image url',
      { type: 1, imageUrl: ' ', fileUrl: 'F' },
      { kind: 'image', imageUrl: undefined },
    ],
    ['only a sticker url', { stickerUrl: 'S' }, { kind: 'sticker' }],
    ['only a file url', { fileUrl: 'F' }, { kind: 'file' }],
    ['kind Image', { kind: 'Image' }, { kind: 'image' }],
    ['kind "6" as text', { kind: '6' }, { kind: '6' }],
    ['kind 6.0', { kind: 6.0 }, { kind: 'sticker' }],
    ['kind 0', { kind: 0 }, { kind: 'text' }],
    ['kind text beside type 6', { kind: 'text', type: 6 }, { kind: 'text' }],
    ['kind 9.7 truncated', { kind: 9.7, content: 'x' }, { kind: 'contentShare' }],
    ['kind cs', { kind: 'CS' }, { kind: 'contentShare' }],
    [
      'a friend request body',
      { type: 0, content: '{"kind":"friendRequest","status":"pending"}' },
      { kind: 'friendRequest' },
    ],
    [
      'a group invite body in the cache',
      { kind: 'groupInvite', body: '{"kind":"groupInvite"}' },
      { kind: 'groupInvite' },
    ],
    ['type 7 read as words', { type: 7 }, { kind: 'friendRequest' }],
  ])('%s', (_name, json, expected) => {
    // toMatchObject compares only the fields a row names; a field a row lists as undefined has to
    // be undefined in the record.
    expect(DomainGroupMessage.fromJson(json)).toMatchObject(expected);
  });

  it('sticker dimensions come from the sticker keys and the media; an image keeps its own', () => {
    const sticker = DomainGroupMessage.fromJson({
      type: 6,
      media: { url: 'U', width: 64, height: 48 },
      width: 10,
    });
    // The width 10 on the message beats the 64 in the media, and the height falls back to the
    // media's 48. The image width stays 0 because the kind is sticker.
    expect([sticker.stickerWidth, sticker.stickerHeight, sticker.imageWidth]).toEqual([10, 48, 0]);
    const image = DomainGroupMessage.fromJson({ type: 1, fileUrl: 'F', media: { width: 800, height: 600 } });
    expect([image.imageWidth, image.imageHeight, image.stickerWidth]).toEqual([800, 600, 0]);
  });

  it('a text whose body is a title and a /posts/ line becomes a share and previews as one', () => {
    // Type 0 first reads as text; the route line in the body then turns it into a share whose
    // title is the other line.
    const message = DomainGroupMessage.fromJson({ type: 0, content: '好看的照片\n/posts/CT9' });
    expect([message.kind, message.previewText]).toEqual(['contentShare', '[图文] 好看的照片']);
  });

  it('kept segments turn text into rich; previews are built from them', () => {
    const image = DomainGroupMessage.fromJson({ segments: [{ kind: 'image', url: 'I' }] });
    expect([image.kind, image.previewText]).toEqual(['rich', '[图片]']);
    const mixed = DomainGroupMessage.fromJson({
      Segments: [{ kind: 'text', text: 'hi' }, { kind: 'sticker', mediaUrl: 'S' }, { kind: 'gif' }],
    });
    // The gif has neither media nor text, so it is dropped: two segments are left, and their parts
    // are joined with one space.
    expect([mixed.segments.length, mixed.previewText]).toEqual([2, 'hi [表情]']);
  });

  // A media url turns gif and even text into an image, and the segment's own text is then emptied.
  // A gif without url or text keeps its raw word. For the photo the thumbnail is used because the
  // media holds no url.
  it.each([
    [
      { kind: 'emoji', text: ' :) ' },
      { kind: 'text', text: ':)', mediaUrl: undefined },
    ],
    [
      { kind: 'gif', url: 'G' },
      { kind: 'image', text: '', mediaUrl: 'G' },
    ],
    [{ kind: 'gif' }, { kind: 'gif', text: '', mediaUrl: undefined }],
    [
      { type: 'photo', media: { thumbnailUrl: 'T', width: 3 } },
      { kind: 'image', mediaUrl: 'T', width: 3 },
    ],
    [
      { kind: 'text', text: 'x', url: 'U' },
      { kind: 'image', text: '' },
    ],
  ])('segment %j', (json, expected) => {
    expect(DomainGroupMessageSegment.fromJson(json)).toMatchObject(expected);
  });

  // Sending states must match as a whole, while unsent ones match by a part of the word: " Failed
  // " contains "fail" once lower-cased. No status is neither of the two.
  it.each([
    [' Failed ', false, true],
    ['pending', true, false],
    ['发送中', true, false],
    ['undelivered', false, true],
    [undefined, false, false],
  ])('delivery status %j: sending %s, unsent %s', (status, sending, unsent) => {
    const message = DomainGroupMessage.fromJson({ deliveryStatus: status });
    expect([message.isSending, message.isUnsent]).toEqual([sending, unsent]);
  });

  // With no body the kind picks the label, and voice has none of its own, so it gets the general
  // one. A body wins for text and stickers, but friend requests, invitations and shares hide a
  // body that is not a card.
  it.each([
    [{ kind: 'video' }, '[视频]'],
    [{ kind: 'voice' }, '新消息'],
    [{ kind: 'rich' }, '[图文]'],
    [{ type: 6, content: '[表情]', fileUrl: 'F' }, '[表情]'],
    [{ type: 1, fileUrl: 'F' }, '[图片]'],
    [{ kind: 'file' }, '[文件]'],
    [{ content: ' hello ' }, 'hello'],
    [{ type: 7, content: 'x' }, '[好友验证]'],
    // a kind word sent as text is lower-cased, so only the body can name a friend request
    [{ kind: 'friendRequest', content: 'x' }, 'x'],
    [{ type: 8 }, '[群聊邀请]'],
    [{ type: 9, content: 'nothing' }, '[图文]'],
  ])('preview of %j is %s', (json, expected) => {
    expect(DomainGroupMessage.fromJson(json).previewText).toBe(expected);
  });

  it('quotes: nested, flat, or none', () => {
    const nested = DomainGroupMessage.fromJson({ replyTo: { body: '原文' } }).replyTo;
    expect([nested?.preview, nested?.nickname, nested?.replyToMessageId]).toEqual(['原文', '成员', '']);
    // Only an id is known here, so the preview is a fixed placeholder and the kind falls back to
    // text.
    const flat = DomainGroupMessage.fromJson({ replyToMessageId: 'q1' }).replyTo;
    expect([flat?.replyToMessageId, flat?.preview, flat?.kind]).toEqual(['q1', '被引用的消息', 'text']);
    expect(DomainGroupMessage.fromJson({ content: 'x' }).replyTo).toBeUndefined();
    // a nested object always previews as something, so it wins over the flat fields
    const empty = DomainGroupMessage.fromJson({ quote: {}, quotedMessageId: 'q2', quotedNickname: '阿白' });
    expect([empty.replyTo?.replyToMessageId, empty.replyTo?.preview]).toEqual(['', '新消息']);
    // The same flat fields as above, now without the empty nested quote, do reach the result.
    const flatNick = DomainGroupMessage.fromJson({ quotedMessageId: 'q2', quotedNickname: '阿白' }).replyTo;
    expect([flatNick?.replyToMessageId, flatNick?.nickname]).toEqual(['q2', '阿白']);
    const image = DomainGroupMessageQuote.fromJson({ id: 'm', type: 1, media: { url: 'I' } });
    expect([image.kind, image.imageUrl, image.preview]).toEqual(['image', 'I', '[图片]']);
  });

  // The key order is part of the check, since Object.keys returns it as written. messageId is the
  // first alias fromJson tries, so the id survives the way back.
  it('quote JSON writes messageId and nulls, and reads back the same', () => {
    const quote = DomainGroupMessageQuote.fromMessage(
      DomainGroupMessage.fromJson({ id: 'm', userId: 'u', nickname: 'n', content: 'c', createdAt: 'T' }),
    );
    expect(Object.keys(quote.toJson())).toEqual([
      'messageId',
      'userId',
      'nickname',
      'preview',
      'kind',
      'imageUrl',
      'stickerUrl',
      'createdAt',
    ]);
    expect(DomainGroupMessageQuote.fromJson(quote.toJson())).toEqual(quote);
  });

  it('an epoch-millisecond time becomes local ISO text without a zone', () => {
    // Month 6 is July in a Date. The time is built from local parts, so the expected text holds in
    // any time zone the test runs in.
    const at = new Date(2025, 6, 1, 8, 30, 5, 7).getTime();
    expect(DomainGroupMessage.fromJson({ sendTime: at }).createdAt).toBe('2025-07-01T08:30:05.007');
    // Text is only trimmed: it is not parsed, and its Z stays.
    expect(DomainGroupMessage.fromJson({ createdAt: ' 2025-07-01T08:00:00Z ' }).createdAt).toBe(
      '2025-07-01T08:00:00Z',
    );
  });

  it('a hub event in PascalCase reads like the REST form', () => {
    // GroupId is the last alias tried for channelId and Content the second for body; each key is
    // found with a capital first letter.
    const message = DomainGroupMessage.fromJson({
      Id: 'm',
      GroupId: 'g',
      FromUserId: 'u',
      Content: 'hi',
      Type: 0,
      SendTime: '2025-07-01T08:00:00Z',
    });
    expect([message.id, message.channelId, message.userId, message.body, message.createdAt]).toEqual([
      'm',
      'g',
      'u',
      'hi',
      '2025-07-01T08:00:00Z',
    ]);
  });

  it('copyWith changes the given fields only and cannot clear one', () => {
    const message = DomainGroupMessage.fromJson({ id: 'm', content: 'x', deliveryStatus: 'sending' });
    // An undefined body means "not given", so the old body stays, while the new status alone makes
    // the copy unsent.
    const failed = message.copyWith({ deliveryStatus: 'failed', body: undefined });
    expect([failed.id, failed.body, failed.isUnsent]).toEqual(['m', 'x', true]);
  });
});

describe('content share card', () => {
  const video = new DomainGroupContentShare({
    contentNumber: 'CV1',
    contentKind: 'video',
    title: '夜景',
    routePath: '/videos/CV1',
  });

  it('encodes compactly in key order and reads back with the standard route', () => {
    // The route is left out because it equals the one that number and kind give, /videos/CV1. That
    // is why the card read back has an empty routePath and still resolves to the full route.
    expect(video.encode()).toBe('{"k":"cs","t":"v","n":"CV1","x":"夜景"}');
    const back = DomainGroupContentShare.tryParse(video.encode());
    expect([back?.contentKind, back?.routePath, back?.resolvedRoutePath, back?.previewText]).toEqual([
      'v',
      '',
      '/videos/CV1',
      '[视频] 夜景',
    ]);
  });

  it('a column keeps its own route; a share without number writes its route', () => {
    const column = new DomainGroupContentShare({
      contentNumber: 'CC5',
      contentKind: 'column',
      routePath: '/columns/CC5',
    });
    // A column is written as "p", whose standard route would be /posts/CC5. The real route
    // differs, so it goes out as "r".
    expect(column.toJson()).toEqual({ k: 'cs', t: 'p', n: 'CC5', r: '/columns/CC5' });
    const back = DomainGroupContentShare.tryParse(column.encode());
    expect([back?.label, back?.resolvedRoutePath]).toEqual(['图文', '/columns/CC5']);
    const byId = new DomainGroupContentShare({ routePath: '/posts/abc' });
    expect(byId.toJson()).toEqual({ k: 'cs', t: 'p', r: '/posts/abc' });
    const read = DomainGroupContentShare.tryParse(byId.encode());
    // Without a number or title, the last piece of the route serves as both key and title.
    expect([read?.routeKey, read?.displayTitle]).toEqual(['abc', 'abc']);
  });

  it.each([
    ['{"k":"cs"}', undefined],
    ['{"kind":"PostShare","title":"T"}', 'T'],
    ['{"k":"share","x":"T"}', undefined],
    ['{"K":"cs","X":"大写"}', '大写'],
    ['分享：我的作品\n/posts/CT9', '我的作品'],
    ['/videos/CV1', 'CV1'],
    ['no route here', undefined],
    ['   ', undefined],
  ])('tryParse(%j) titles %j', (text, title) => {
    // A parsed card has a text as its title, so undefined here means that no card was found. The
    // first row has the right kind but neither key nor title, and the kind "share" in the third is
    // not an accepted one.
    expect(DomainGroupContentShare.tryParse(text)?.title).toBe(title);
  });

  // The label at the start is removed in any case and with either colon. The last piece of the
  // route becomes the number.
  it('legacy text gives number, kind and route', () => {
    const share = DomainGroupContentShare.tryParse('Share: 作品\n/posts/CT9');
    expect([share?.contentNumber, share?.contentKind, share?.routePath, share?.title]).toEqual([
      'CT9',
      'imageText',
      '/posts/CT9',
      '作品',
    ]);
    expect(DomainGroupContentShare.tryParse('/videos/CV1')?.isVideo).toBe(true);
  });

  it('a /videos/ route makes a video whatever the kind; an empty share shows 内容分享', () => {
    expect(new DomainGroupContentShare({ contentKind: 'imageText', routePath: '/videos/x' }).isVideo).toBe(
      true,
    );
    const empty = new DomainGroupContentShare({});
    expect([empty.displayTitle, empty.resolvedRoutePath]).toEqual(['内容分享', '']);
  });
});

describe('stickers', () => {
  it('pack item ids, positions and the dropped item without a picture', () => {
    const pack = DomainGroupStickerPack.fromJson({
      id: 'P',
      name: '猫',
      items: [{ id: 'a', url: 'u1' }, { url: 'u2' }, { id: 'x' }, { id: 'P:c', url: 'u4', name: '自己' }],
    });
    // Positions are counted before the item without a picture is dropped, so the last one keeps 3
    // and not 2. "P:c" already has the pack's prefix and does not get it twice.
    expect(pack.items.map((s) => [s.id, s.sortOrder, s.name])).toEqual([
      ['P:a', 0, '猫'],
      ['P:1', 1, '猫'],
      ['P:c', 3, '自己'],
    ]);
    expect(DomainGroupStickerPack.fromJson({ id: 'Q' }).name).toBe('表情包');
  });

  it('custom stickers: file url as picture, size alias, epoch time, and the unusable ones dropped', () => {
    const at = new Date(2025, 0, 2, 3, 4, 5, 6).getTime();
    const snapshot = DomainGroupStickerSnapshot.fromJson({
      stickers: [{ id: 's1', fileUrl: 'F', size: 9, createdAt: at }, { id: 's2' }, { url: 'U' }],
      stickerLimit: '300',
    });
    // One sticker is left: s2 has no picture, and the last entry has a picture but no id.
    expect(snapshot.stickers.map((s) => [s.id, s.imageUrl, s.fileSize, s.name, s.creationTime])).toEqual([
      ['s1', 'F', 9, '表情', '2025-01-02T03:04:05.006'],
    ]);
    expect(snapshot.stickerLimit).toBe(300);
    // The input has no thumbnail or file fields, yet their keys must be written, in this order.
    expect(Object.keys(snapshot.stickers[0].toJson())).toEqual([
      'id',
      'userId',
      'name',
      'imageUrl',
      'thumbnailUrl',
      'fileId',
      'fileName',
      'contentType',
      'fileSize',
      'width',
      'height',
      'sortOrder',
      'creationTime',
    ]);
  });

  it.each([
    ['a bare list', [{ id: 'p', items: [] }, { name: 'no id' }]],
    ['items', { items: [{ id: 'p' }] }],
    ['packs', { packs: [{ id: 'p' }] }],
    ['StickerPacks', { StickerPacks: [{ packId: 'p' }] }],
  ])('purchased packs from %s', (_name, json) => {
    // The pack without an id is dropped from the bare list, and packId stands in for id in the
    // last row.
    expect(DomainGroupPurchasedStickerPackSnapshot.fromJson(json).packs.map((p) => p.id)).toEqual(['p']);
  });

  it('purchased packs: an object without the keys gives none; JSON round trip keeps everything', () => {
    expect(DomainGroupPurchasedStickerPackSnapshot.fromJson({ other: [] }).packs).toEqual([]);
    const snapshot = DomainGroupPurchasedStickerPackSnapshot.fromJson([
      { id: 'p', name: 'N', coverImage: 'c', items: [{ id: 'a', url: 'u', width: 2, createdAt: 'T' }] },
    ]);
    // Item "a" is stored as "p:a" on the first read. The second read must see the prefix and leave
    // it, or the two snapshots would differ.
    expect(DomainGroupPurchasedStickerPackSnapshot.fromJson(snapshot.toJson())).toEqual(snapshot);
  });
});

describe('calls', () => {
  // Status words are compared without regard to case, and an unknown word is none of the three
  // states.
  it.each([
    ['Ended', false, false, true],
    ['ringing', true, false, false],
    ['connected', false, true, false],
    ['other', false, false, false],
  ])('status %s: ringing %s, connected %s, finished %s', (status, ringing, connected, finished) => {
    const call = PrivateCallSession.fromJson({ id: 'c', status });
    expect([call.callId, call.isRinging, call.isConnected, call.isFinished]).toEqual([
      'c',
      ringing,
      connected,
      finished,
    ]);
  });

  it('caller and callee compare trimmed and in any case', () => {
    const call = PrivateCallSession.fromJson({ callId: 'c', callerId: 'AbC', calleeId: 'x' });
    expect([call.isCaller(' abc '), call.isCallee('X'), call.isCaller('x')]).toEqual([true, true, false]);
  });

  it('ICE servers: split urls, single url, dropped servers and trimmed credentials', () => {
    const config = PrivateCallIceConfiguration.fromJson({
      iceServers: [
        { urls: 'stun:a, stun:b', username: ' u ', credential: ' ' },
        { url: 'turn:c', Credential: ' p ' },
        { username: 'none' },
      ],
    });
    // The third server has a name but no url and is dropped on reading.
    expect(config.iceServers).toHaveLength(2);
    // Several urls go out as a list and a single one as plain text. The blank credential and the
    // absent username leave no key behind.
    expect(config.toWebRtcIceServers()).toEqual([
      { urls: ['stun:a', 'stun:b'], username: 'u' },
      { urls: 'turn:c', credential: 'p' },
    ]);
  });
});

describe('one message from the server, the hub and the cache', () => {
  // The values all three shapes must agree on. Fields that may differ between the sources, such as
  // the delivery status, are left out.
  const expected = {
    id: 'm1',
    channelId: '6a000000-0000-4000-8000-000000000101',
    userId: '1002',
    nickname: '林小雨',
    kind: 'image',
    imageUrl: '/media/chat/a.webp',
    imageWidth: 640,
    imageHeight: 480,
    createdAt: '2025-07-01T08:00:00.000Z',
  };

  // The sender, time and size keys differ by source: the hub names FromUserId and SendTime and
  // gives one width as text, while the cache has flat imageWidth and imageHeight and a kind word
  // in place of the number.
  it.each([
    [
      'REST answer',
      {
        id: 'm1',
        groupId: '6a000000-0000-4000-8000-000000000101',
        userId: '1002',
        nickname: '林小雨',
        type: 1,
        content: '[图片]',
        fileUrl: '/media/chat/a.webp',
        media: { url: '/media/chat/a.webp', width: 640, height: 480 },
        createdAt: '2025-07-01T08:00:00.000Z',
      },
    ],
    [
      'hub event in PascalCase',
      {
        Id: 'm1',
        ChannelId: '6a000000-0000-4000-8000-000000000101',
        FromUserId: '1002',
        FromNickname: '林小雨',
        Type: 1,
        Content: '[图片]',
        FileUrl: '/media/chat/a.webp',
        Media: { Url: '/media/chat/a.webp', Width: '640', Height: 480 },
        SendTime: '2025-07-01T08:00:00.000Z',
      },
    ],
    [
      'cache payload',
      {
        id: 'm1',
        channelId: '6a000000-0000-4000-8000-000000000101',
        userId: '1002',
        nickname: '林小雨',
        kind: 'image',
        body: '[图片]',
        imageUrl: '/media/chat/a.webp',
        imageWidth: 640,
        imageHeight: 480,
        segments: [],
        createdAt: '2025-07-01T08:00:00.000Z',
        isMine: false,
        deliveryStatus: null,
      },
    ],
  ])('%s', (_source, json) => {
    expect(DomainGroupMessage.fromJson(json)).toMatchObject(expected);
  });
});
