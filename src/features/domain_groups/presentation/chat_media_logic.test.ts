/*
 * Checks the pure rules behind chat media and cards with tables of inputs and exact results. The
 * card cases wrap a JSON body in a DomainGroupMessage, so parsing, the sender check and the viewer
 * check run together through messageCardOf. Related functions are chained, with fileExtension
 * feeding lookupImageMime and effectiveStickerGroupKey feeding initialStickerTabIndex. No case
 * changes state that another reads, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { DomainGroupMessage } from '../models/domain_group';
import {
  boundedMediaSize,
  effectiveStickerGroupKey,
  fileExtension,
  FriendRequestPayload,
  GroupInvitePayload,
  imageBounds,
  initialStickerTabIndex,
  isAcceptedSearchQuery,
  localChatImageId,
  lookupImageMime,
  messageCardOf,
  partialImageFailureText,
  shareCardSize,
  shareRouteTarget,
  splitGroupTags,
  stickerBounds,
  stickerImportSummary,
  stickerManagerTitle,
  stickerUploadNames,
} from './chat_media_logic';

describe('file names and image types', () => {
  // The extension keeps its case, so photo.PNG gives PNG, and the type lookup lowers it. An
  // unknown or absent extension falls back to image/jpeg. A blank name hands over to the path, but
  // a real name wins: move.gif stays gif beside /x/y.png.
  it.each([
    ['photo.PNG', undefined, 'PNG', 'image/png'],
    ['archive.tar.gz', undefined, 'gz', 'image/jpeg'],
    ['ends.', undefined, undefined, 'image/jpeg'],
    ['  ', '/tmp/cat.webp', 'webp', 'image/webp'],
    ['', undefined, undefined, 'image/jpeg'],
    ['move.gif', '/x/y.png', 'gif', 'image/gif'],
  ])('%s (path %s) has the extension %s and the type %s', (name, path, extension, mime) => {
    expect(fileExtension(name, path)).toBe(extension);
    expect(lookupImageMime(fileExtension(name, path))).toBe(mime);
  });

  it.each([
    ['local-chat-image:   ', undefined],
    ['https://media.example/a.png', undefined],
    ['  local-chat-image:local-1-2  ', 'local-1-2'],
  ])('the local image id of %j is %j', (url, id) => {
    expect(localChatImageId(url)).toBe(id);
  });
});

describe('media sizes in bubbles', () => {
  // The width cap here is 220. 4000 × 1000 shrinks to 220 × 55 and stays below the minimum height
  // of 88, which would need a width of 352. 100 × 400 widens to the minimum of 120, and its height
  // follows to 480 because pictures have no height cap.
  it.each([
    [4000, 1000, 220, 55],
    [100, 400, 120, 480],
    [0, 0, 220, 160],
  ])('an image %i × %i is shown %i × %i', (w, h, width, height) => {
    expect(boundedMediaSize(w, h, imageBounds(300))).toEqual({ width, height });
  });

  it('fits a large sticker into 156 and a tall one under the height cap', () => {
    expect(boundedMediaSize(1000, 1000, stickerBounds(300))).toEqual({ width: 156, height: 156 });
    // The height cap wins over the minimum width: 156 × 0.1 gives 15.6, while widening to 56 would
    // need a height of 560.
    const tall = boundedMediaSize(100, 1000, stickerBounds(300));
    expect(tall.height).toBe(156);
    expect(tall.width).toBeCloseTo(15.6);
  });

  it('sizes a share card to the screen', () => {
    // 320 − 118 leaves 202, and 0.56 of that is 113.12, so the floor of 118 sets the height.
    expect(shareCardSize(320)).toEqual({ width: 202, height: 118 });
    const wide = shareCardSize(480);
    expect(wide.width).toBe(286);
    expect(wide.height).toBeCloseTo(160.16);
  });
});

describe('image batch failures', () => {
  it('counts one failure with its name and reason', () => {
    expect(partialImageFailureText(['b.png：上传失败'])).toBe('部分图片发送失败：1 张。b.png：上传失败');
  });

  it('names the first two of four and counts the rest', () => {
    expect(partialImageFailureText(['a：x', 'b：y', 'c：z', 'd：w'])).toBe(
      '部分图片发送失败：4 张。a：x；b：y，另有 2 张',
    );
  });
});

describe('friend request and group invite bodies', () => {
  it('reads a capitalised kind with only a requester as a pending request', () => {
    // The kind is compared in lower case, and status, name and text come from defaults.
    const request = FriendRequestPayload.tryParse('{"kind":"FRIENDREQUEST","requesterId":"1002"}');
    expect(request).toBeDefined();
    expect(request!.isPending).toBe(true);
    expect(request!.displayName).toBe('用户');
    expect(request!.text).toBe('请求添加你为好友');
  });

  it.each([[''], ['not json'], ['[1]'], ['{"kind":"groupInvite"}']])('gives no request for %j', (body) => {
    expect(FriendRequestPayload.tryParse(body)).toBeUndefined();
  });

  // Label and pending flag are worked out separately: expired gets the default label 待确认, yet
  // isPending stays false because it needs the status pending itself.
  it.each([
    ['accepted', '已加入', false],
    ['Accepted', '已加入', false],
    ['rejected', '已拒绝', false],
    ['expired', '待确认', false],
    ['pending', '待确认', true],
  ])('an invitation %s reads %s', (status, label, pending) => {
    const invite = GroupInvitePayload.tryParse(JSON.stringify({ inviteId: 'i', status }))!;
    expect(invite.statusLabel).toBe(label);
    expect(invite.isPending).toBe(pending);
  });

  it('writes the keys in order and keeps every field on a status change', () => {
    const request = FriendRequestPayload.tryParse(
      JSON.stringify({ requesterId: 'a', requesterName: '林', targetId: 'b', requestId: 'r' }),
    )!;
    // The whole string is compared, so reordering the keys in toJsonString fails here. The source
    // body has no kind, status or text; the output still carries all three.
    expect(request.copyWith('accepted').toJsonString()).toBe(
      '{"kind":"friendRequest","requestId":"r","requesterId":"a","requesterName":"林","requesterAvatar":"","targetId":"b","status":"accepted","text":"请求添加你为好友"}',
    );
    const invite = GroupInvitePayload.tryParse('{"inviteId":"i","groupNumber":""}')!;
    expect(Object.keys(JSON.parse(invite.toJsonString()))).toEqual([
      'kind', 'inviteId', 'groupId', 'groupName', 'groupAvatar', 'groupNumber',
      'inviterId', 'inviterName', 'inviterAvatar', 'inviteeId', 'status', 'text',
    ]);
    expect(invite.displayGroupName).toBe('群聊');
  });
});

describe('which messages show cards', () => {
  const me = '1001';
  const context = (direct: boolean, own: boolean) => ({ direct, own, isViewer: (id: string) => id === me });
  // The body may leave out its own kind, since the message's kind picks the parser and a body
  // without one is accepted.
  const friend = (userId: string, body: Record<string, unknown>, kind = 'friendRequest') =>
    new DomainGroupMessage({ id: 'm', userId, kind, body: JSON.stringify(body) });

  it('gives the receiver an actionable card from the requester in a direct conversation', () => {
    const card = messageCardOf(friend('1002', { requesterId: '1002', targetId: me }), context(true, false));
    expect(card).toMatchObject({ kind: 'friendRequest', own: false });
  });

  it('shows the sender the card of what they sent', () => {
    const card = messageCardOf(friend(me, { requesterId: me, targetId: '1002' }), context(true, true));
    expect(card).toMatchObject({ kind: 'friendRequest', own: true });
  });

  // Each row breaks one condition and keeps the others: sender, target, conversation type or
  // message kind. In the plain text row the body still claims to be a friend request, so the
  // message's kind decides.
  it.each([
    ['from someone who is not the requester', friend('1003', { requesterId: '1002', targetId: me }), true, false],
    ['aimed at someone else', friend('1002', { requesterId: '1002', targetId: '1009' }), true, false],
    [
      'an invitation for someone else',
      friend('1002', { inviteId: 'i', inviterId: '1002', inviteeId: '1009' }, 'groupInvite'),
      true,
      false,
    ],
    ['in a group', friend('1002', { requesterId: '1002', targetId: me }), false, false],
    ['as a plain text kind', friend('1002', { kind: 'friendRequest', requesterId: '1002', targetId: me }, 'text'), true, false],
    [
      'an invitation from another than its inviter',
      friend('1003', { kind: 'groupInvite', inviteId: 'i', inviterId: '1002', inviteeId: me }, 'groupInvite'),
      true,
      false,
    ],
  ])('stays text when %s', (_label, message, direct, own) => {
    expect(messageCardOf(message, context(direct, own))).toBeUndefined();
  });

  it('gives an invitation card to its invitee', () => {
    const message = friend('1002', { inviteId: 'i', inviterId: '1002', inviteeId: me, groupName: '摄影' }, 'groupInvite');
    expect(messageCardOf(message, context(true, false))).toMatchObject({ kind: 'groupInvite', own: false });
  });

  // An absent or blank target is parsed to an empty string, which messageCardOf takes as meant for
  // the receiver. The pending status is the parser's default.
  it.each([
    [
      'a request without a target',
      friend('1002', { kind: 'FRIENDREQUEST', requesterId: '1002' }),
      'friendRequest',
    ],
    [
      'a request with a blank target',
      friend('1002', { requesterId: '1002', targetId: '  ' }),
      'friendRequest',
    ],
    [
      'an invitation without an invitee',
      friend('1002', { inviteId: 'i', inviterId: '1002' }, 'groupInvite'),
      'groupInvite',
    ],
  ])('gives the receiver of %s in a direct conversation its pending card', (_label, message, kind) => {
    const card = messageCardOf(message, context(true, false));
    expect(card).toMatchObject({ kind, own: false, payload: { status: 'pending' } });
    // and in a group it stays text
    expect(messageCardOf(message, context(false, false))).toBeUndefined();
  });
});

describe('share card routes', () => {
  // The id is decoded before it is checked, so %2e%2e is refused like a plain "..". A broken
  // percent escape makes decodeURIComponent throw, which also gives null. For v%20x the expected
  // path has the id encoded again.
  it.each([
    ['/posts/abc', '/posts/abc'],
    ['/columns/12', '/columns/12'],
    ['/videos/v%20x', '/videos/v%20x'],
    ['/settings', null],
    ['/posts/a/b', null],
    ['/posts/a?x=1', null],
    ['https://evil.example/posts/a', null],
    ['//evil.example/posts', null],
    ['/posts/..', null],
    ['/posts/%2e%2e', null],
    ['/posts/%E0%A4%A', null],
    ['', null],
  ])('%j opens %j', (path, expected) => {
    expect(shareRouteTarget(path)?.path ?? null).toBe(expected);
  });
});

describe('search and group tags', () => {
  it.each([
    ['cy12345678', true],
    ['CY123456789', false],
    ['CY', true],
    ['10086', true],
    ['abc', false],
    ['12a', false],
  ])('%s is accepted: %s', (query, accepted) => {
    expect(isAcceptedSearchQuery(query)).toBe(accepted);
  });

  it('splits tags on blanks and every kind of comma, keeping eight', () => {
    expect(splitGroupTags('学习, 编程，读书、 电影  旅行')).toEqual(['学习', '编程', '读书', '电影', '旅行']);
    // The cut comes last, after empty pieces are filtered out, so blanks never use up one of the
    // eight places.
    expect(splitGroupTags('1 2 3 4 5 6 7 8 9')).toHaveLength(8);
    expect(splitGroupTags('')).toEqual([]);
  });
});

describe('stickers', () => {
  it('opens on the chosen tab, else the personalization pack, else the favourites', () => {
    const keys = ['favorites', 'pack:a', 'pack:b'];
    // Pack b becomes the key pack:b at index 2, and a chosen key outranks it. zz becomes pack:zz,
    // which isn't in the list, so index 0 is used.
    expect(initialStickerTabIndex(effectiveStickerGroupKey(null, 'b'), keys)).toBe(2);
    expect(initialStickerTabIndex(effectiveStickerGroupKey('pack:a', 'b'), keys)).toBe(1);
    expect(initialStickerTabIndex(effectiveStickerGroupKey(null, 'zz'), keys)).toBe(0);
    expect(initialStickerTabIndex(effectiveStickerGroupKey(null, null), keys)).toBe(0);
  });

  it('names nameless files by the time and reads the type from the name used', () => {
    expect(stickerUploadNames('', undefined, 42)).toEqual({
      fileName: 'sticker-42.png',
      stickerName: 'sticker-42',
      contentType: 'image/png',
    });
    // The sticker name ends at the first dot, whereas the type comes from the text after the last
    // one.
    expect(stickerUploadNames('cat.dance.GIF', undefined)).toMatchObject({ stickerName: 'cat', contentType: 'image/gif' });
  });

  it.each([
    [2, 0, '已成功导入 2 个表情。'],
    [2, 1, '成功导入 2 个表情，1 个失败。'],
    [0, 3, '表情导入失败，请重试。'],
    [0, 0, null],
  ])('%i imported, %i failed: %j', (imported, failed, text) => {
    expect(stickerImportSummary(imported, failed)).toBe(text);
  });

  // A limit below 1 counts as no limit and drops the slash part.
  it('shows the limit in the manager title only when there is one', () => {
    expect(stickerManagerTitle(3, 0)).toBe('收藏表情(3)');
    expect(stickerManagerTitle(3, 40)).toBe('收藏表情(3/40)');
  });
});
