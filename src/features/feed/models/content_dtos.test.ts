/*
 * Pins down how the feed's wire forms are read from JSON and what their request bodies look like
 * when written. Most reading rules are tables in which a row gives an input and the expected
 * result, and one assertion runs for each row. Readers are handed plain objects and compared field
 * by field, while writers are compared as serialized text, so key order counts too. The draft
 * readers have their own group because they match keys exactly, where the other forms accept
 * several casings and aliases. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  CommentDto,
  CommentListDto,
  ContentMentionDto,
  ContentProfileSummaryDto,
  CreateCommentDto,
  CreateImageTextContentDto,
  CreateReplyDto,
  CreateVideoContentDto,
  CreatorReceivedCommentDto,
  ImageTextContentDto,
  UnifiedContentSearchListDto,
  UnifiedContentSearchListItemDto,
  UpdateImageTextContentDto,
  UpdateVideoCollectionDto,
  UpdateVideoContentDto,
  VideoCollectionDto,
  VideoContentDto,
} from './content_dtos';
import { ContentDraftDto, ContentDraftListDto, ContentDraftUpsertDto } from './content_draft_dtos';

const item = (json: unknown) => UnifiedContentSearchListItemDto.fromJson(json);

describe('the unified list readers', () => {
  // The last two columns are the number of items and the total. The total is read independently of
  // the items: two items can go with a total of 9, and a missing total is 0, not the list's
  // length. An unreadable totalCount of 'x' gives way to total, and 2.5 rounds up to 3.
  it.each<[string, unknown, number, number]>([
    ['"Items" and "Total"', { Items: [{}, {}], Total: 9 }, 2, 9],
    ['a total under an all-capitals key, as text', { items: [], TOTALCOUNT: '12' }, 0, 12],
    ['a non-numeric totalCount, then a numeric total', { totalCount: 'x', total: 4 }, 0, 4],
    ['a fractional total', { totalCount: 2.5 }, 0, 3],
    ['items that are not a list', { items: { a: 1 }, totalCount: 1 }, 0, 1],
    ['not a map', 'x', 0, 0],
  ])('%s', (_name, json, count, total) => {
    const list = UnifiedContentSearchListDto.fromJson(json);
    expect([list.items.length, list.totalCount]).toEqual([count, total]);
  });

  // Two rules meet in this table. Within one key, the casing is settled by presence, so a null
  // title hides a filled Title and reads as ''. Between aliases, usability decides, so a blank
  // userName passes on to nickname and a viewCount of 'lots' passes on to views.
  it.each<[string, unknown, Partial<UnifiedContentSearchListItemDto>]>([
    ['a numeric id reads as its decimal text', { id: 12345 }, { id: '12345' }],
    ['a boolean reads as its text', { title: true }, { title: 'true' }],
    ['an object is not text', { title: { a: 1 } }, { title: '' }],
    [
      'tags as one text with commas of both widths and spaces',
      { tags: '摄影,旅行， 日常  咖啡' },
      { tags: ['摄影', '旅行', '日常', '咖啡'] },
    ],
    [
      'a list of tags drops blanks and turns numbers into text',
      { tags: [' 猫 ', '', 3, null] },
      { tags: ['猫', '3'] },
    ],
    ['an empty userName moves on to the nickname', { userName: ' ', nickname: '小雨' }, { userName: '小雨' }],
    ['no name at all', {}, { userName: 'Kavlin User' }],
    [
      'PascalCase and any case',
      { UserName: '甲', USERAVATAR: '/a.png', contentpreview: '预览' },
      { userName: '甲', userAvatar: '/a.png', content: '预览' },
    ],
    ['a null exact key wins over its capitalised form', { title: null, Title: '大写' }, { title: '' }],
    ['kind 2 without contentType is a video', { kind: 2 }, { contentType: 'video' }],
    ['kind "image_text" is imageText', { kind: 'image_text' }, { contentType: 'imageText' }],
    ['contentType wins over kind', { contentType: 'column', kind: 2 }, { contentType: 'column' }],
    ['a blank contentType falls back to kind', { contentType: ' ', kind: '3' }, { contentType: 'column' }],
    [
      'counts: aliases, text and unreadable values',
      { viewCount: 'lots', views: '7', likeCount: 1.5, Comments: '2' },
      { viewCount: 7, likeCount: 2, commentCount: 2 },
    ],
    ['hotScore as text', { hotScore: '1.25' }, { hotScore: 1.25 }],
    ['a blank cover is none', { coverImage: '  ' }, { coverImage: undefined }],
  ])('%s', (_name, json, expected) => {
    // toMatchObject compares just the fields a row names, so a row says nothing about the
    // remaining defaults.
    expect(item(json)).toMatchObject(expected);
  });

  // Numbers are true unless zero, so -2 is true. Text is true only as '1' or as 'true' in any
  // casing, and it is not trimmed first: ' true' with its leading space is false.
  it.each<[unknown, boolean]>([
    [true, true],
    ['TRUE', true],
    ['True', true],
    [1, true],
    [-2, true],
    ['1', true],
    [0, false],
    ['yes', false],
    [' true', false],
    ['0', false],
    [null, false],
  ])('isLiked %j reads as %s', (value, expected) => {
    // isDisliked and isFavorite go through the same flag reader, so these rows describe them as
    // well.
    expect(item({ isLiked: value }).isLiked).toBe(expected);
  });

  // Unreadable times fall back to the epoch, which is 0 here. 30 February is rejected and does not
  // roll over into March. Fractions of a second are cut to milliseconds, whereas a fractional
  // millisecond number is rounded, .6 going up by one. Text without a zone is local time, so its
  // expected value is built from local parts, where month 5 is June.
  it.each<[unknown, number]>([
    [0, 0],
    [undefined, 0],
    ['yesterday', 0],
    ['2025-02-30T10:00:00Z', 0],
    ['2025-06-01T08:00:00+08:00', Date.parse('2025-06-01T00:00:00Z')],
    ['2025-06-01T08:00:00.1234567Z', Date.parse('2025-06-01T08:00:00.123Z')],
    [1_719_000_000_000.6, 1_719_000_000_001],
    ['2025-06-01 08:00:00', new Date(2025, 5, 1, 8, 0, 0).getTime()],
  ])('createdAt %j reads as %d', (value, time) => {
    expect(item({ createdAt: value }).createdAt.getTime()).toBe(time);
  });

  it('mentions read with their aliases; the writer sends uid and nickname only with text', () => {
    // Id is found through the capitalised lookup of an id alias, the number 7 becomes text, and
    // kvCode and name stand in for uid and nickname.
    const mention = ContentMentionDto.fromJson({ Id: 7, kvCode: 'KV7', name: '名' });
    expect(mention).toEqual({ userId: '7', uid: 'KV7', nickname: '名' });
    // The blank uid must vanish from the body and not be sent as a space.
    expect(ContentMentionDto.toJson({ userId: '7', uid: ' ', nickname: '名' })).toEqual({
      userId: '7',
      nickname: '名',
    });
  });
});

describe('detail readers', () => {
  it('an image-text detail reads images, the cover aliases and the viewer flags', () => {
    // ID is neither the written nor the capitalised form of id, so it exercises the lookup that
    // ignores case. The cover comes from thumbnailUrl because the aliases before it are absent,
    // and the blank image is dropped.
    const detail = ImageTextContentDto.fromJson({
      ID: 'p1',
      images: ['/a.png', ' '],
      thumbnailUrl: '/t.png',
      isFavorite: 'true',
      userAvatarFrame: '/f.svg',
    });
    expect(detail).toMatchObject({
      id: 'p1',
      images: ['/a.png'],
      coverImage: '/t.png',
      isFavorite: true,
      userAvatarFrame: '/f.svg',
    });
  });

  it('a video detail reads its url and cover aliases, collection and optional update time', () => {
    // An updatedAt of 'never' must give undefined; the required createdAt of the same form would
    // fall back to the epoch. The duration of 61.4 rounds down to 61.
    const detail = VideoContentDto.fromJson({
      url: '/v.mp4',
      posterUrl: '/p.png',
      collectionSortOrder: '2',
      collection: { id: 'c1', title: '合集', videoCount: '3', userId: 'x' },
      updatedAt: 'never',
      duration: 61.4,
    });
    expect(detail).toMatchObject({
      videoUrl: '/v.mp4',
      coverImage: '/p.png',
      collectionSortOrder: 2,
      duration: 61,
      updatedAt: undefined,
    });
    // toEqual, unlike toMatchObject, also rejects surplus fields, so this proves that the
    // collection's userId is dropped and that missing texts become ''.
    expect(detail.collection).toEqual({
      id: 'c1',
      title: '合集',
      description: '',
      coverImage: '',
      videoCount: 3,
    });
    // Null must mean no collection, not a collection whose fields are all empty.
    expect(VideoContentDto.fromJson({ collection: null }).collection).toBeUndefined();
  });

  it('the profile summary reads camel and PascalCase, zeros by default', () => {
    // The spread makes a new object from the frozen zero value, and the two counters that were
    // sent then replace their zeros.
    expect(ContentProfileSummaryDto.fromJson({ ImageTextContentCount: '3', totalLikeCount: 9 })).toEqual({
      ...ContentProfileSummaryDto.zero,
      imageTextContentCount: 3,
      totalLikeCount: 9,
    });
  });
});

describe('request bodies', () => {
  // The bodies are built while the table is being set up, so a writer that throws fails the
  // collection of the tests and not a single row. The bare rows show which keys survive empty
  // input: an image-text body keeps content and images, and a video create body also keeps its
  // title, cover and a duration of 0.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a create body with everything',
      CreateImageTextContentDto.toJson({
        title: 't',
        content: 'c',
        images: ['/media/a'],
        coverImage: '/media/c',
        tags: ['x'],
        mentions: [{ userId: 'u', uid: '', nickname: 'n' }],
        workshopId: 'w',
        clientRequestId: 'r',
      }),
      '{"title":"t","content":"c","images":["/media/a"],"coverImage":"/media/c","tags":["x"],"mentions":[{"userId":"u","nickname":"n"}],"workshopId":"w","clientRequestId":"r"}',
    ],
    [
      'a bare create body',
      CreateImageTextContentDto.toJson({
        title: ' ',
        content: '',
        images: [],
        tags: [],
        mentions: [],
        coverImage: '',
        workshopId: ' ',
        clientRequestId: '',
      }),
      '{"content":"","images":[]}',
    ],
    [
      'an update body never sends the client request id',
      UpdateImageTextContentDto.toJson({ content: 'c', images: [], tags: [], mentions: [] }),
      '{"content":"c","images":[]}',
    ],
    [
      'a video create body',
      CreateVideoContentDto.toJson({
        title: '',
        content: '',
        videoUrl: '/media/v',
        coverImage: '',
        tags: [],
        duration: 0,
      }),
      '{"title":"","content":"","videoUrl":"/media/v","coverImage":"","duration":0}',
    ],
    [
      'a video update with a blank title and no collection',
      UpdateVideoContentDto.toJson({ title: ' ', content: 'c', coverImage: '', tags: [], videoUrl: ' ' }),
      '{"content":"c","coverImage":""}',
    ],
    [
      'a video update with everything',
      UpdateVideoContentDto.toJson({
        title: 't',
        content: 'c',
        coverImage: '/p',
        tags: ['a'],
        videoUrl: '/v',
        duration: 0,
        collectionId: 'k',
      }),
      '{"title":"t","content":"c","coverImage":"/p","tags":["a"],"videoUrl":"/v","duration":0,"collectionId":"k"}',
    ],
    ['a comment without images', CreateCommentDto.toJson({ content: 'hi', images: [] }), '{"content":"hi"}'],
    [
      'a reply with a blank replied-to id',
      CreateReplyDto.toJson({ content: 'hi', parentId: 'p', replyToCommentId: '   ' }),
      '{"content":"hi","parentId":"p"}',
    ],
    [
      'a reply with a replied-to id, trimmed',
      CreateReplyDto.toJson({ content: 'hi', parentId: 'p', replyToCommentId: ' r ' }),
      '{"content":"hi","parentId":"p","replyToCommentId":"r"}',
    ],
    [
      'a collection update without a new title',
      UpdateVideoCollectionDto.toJson({ title: ' ' }),
      '{"description":null}',
    ],
    [
      'a video draft',
      ContentDraftUpsertDto.toJson({
        kind: 'video',
        title: 't',
        content: '',
        images: ['/a'],
        coverImage: ' ',
        tags: [],
        mentions: [],
        duration: 0,
        workshop: { id: 'w', name: ' ', businessTypeName: '手作' },
      }),
      '{"kind":2,"title":"t","content":"","images":["/a"],"workshopId":"w","workshopBusinessTypeName":"手作"}',
    ],
    [
      'a manga draft is kind 1, a column draft kind 3',
      {
        a: ContentDraftUpsertDto.toJson({
          kind: 'manga',
          title: '',
          content: '',
          images: [],
          tags: [],
          mentions: [],
          duration: 5,
        }).kind,
        b: ContentDraftUpsertDto.toJson({
          kind: 'column',
          title: '',
          content: '',
          images: [],
          tags: [],
          mentions: [],
          duration: 0,
        }).kind,
      },
      '{"a":1,"b":3}',
    ],
  ])('%s', (_name, json, text) => {
    // Comparing serialized text fixes the key order, so moving an assignment in a writer breaks a
    // row. A key holding undefined would not show up, since JSON.stringify leaves it out, but a
    // null does, as in the collection update.
    expect(JSON.stringify(json)).toBe(text);
  });
});

describe('comment, collection and received-comment readers', () => {
  it('a comment reads the seven name keys, avatars and frames, and its reply tree', () => {
    // displayName and authorName are the last two name aliases, so the parent and its reply
    // together reach the end of that list. The blank parentId must read as undefined, which marks
    // a comment without a parent.
    const comment = CommentDto.fromJson({
      id: 'a',
      creatorId: 'u',
      displayName: '显示名',
      profileImageUrl: '/p.png',
      currentAvatarFrame: '/f.svg',
      parentId: ' ',
      replies: [{ id: 'b', authorName: '回复者' }],
    });
    expect(comment).toMatchObject({
      id: 'a',
      userId: 'u',
      userName: '显示名',
      userAvatar: '/p.png',
      userAvatarFrame: '/f.svg',
      parentId: undefined,
    });
    // Replies go through the same reader as their parent, so the aliases work at this level too.
    expect(comment.replies.map((r) => [r.id, r.userName])).toEqual([['b', '回复者']]);
    expect(CommentDto.fromJson({}).userName).toBe('Kavlin User');
  });

  it('a comment list reads "page" for the page index', () => {
    // pageIndex is absent, so its alias page is tried and found in its capitalised form; Total is
    // found the same way.
    expect(CommentListDto.fromJson({ Page: '2', PageSize: 10, Total: 11 })).toMatchObject({
      pageIndex: 2,
      pageSize: 10,
      totalCount: 11,
    });
  });

  it('very deep reply nesting is cut rather than exhausting the stack', () => {
    let json: Record<string, unknown> = { id: 'leaf' };
    // Wraps the object built so far in a new comment each time, so the leaf ends up 20,000 levels
    // below the outermost one.
    for (let depth = 0; depth < 20_000; depth++) json = { id: `c${depth}`, replies: [json] };
    let depth = 0;
    // Follows the first reply downwards and counts the steps. With the present limit of 32 the
    // count is 32; the looser bound of 100 lets the limit be tuned without touching this test.
    for (let c = CommentDto.fromJson(json); c.replies.length > 0; c = c.replies[0]) depth += 1;
    expect(depth).toBeLessThan(100);
  });

  it('a collection reads its update time; a received comment its flags', () => {
    expect(
      VideoCollectionDto.fromJson({ id: 'c', updatedAt: '2025-01-01T00:00:00Z' }).updatedAt.toISOString(),
    ).toBe('2025-01-01T00:00:00.000Z');
    // The numeric 1 shows that isReply follows the same flag rules as isLiked.
    expect(
      CreatorReceivedCommentDto.fromJson({ isReply: 1, nickname: '甲', contentType: 'video' }),
    ).toMatchObject({ isReply: true, userName: '甲', contentType: 'video' });
  });
});

describe('draft readers (exact keys)', () => {
  // The number is rounded before it is compared, which is why 2.2 is a video. The word 'video' is
  // not understood here, although the unified list accepts it as a kind.
  it.each<[unknown, string]>([
    [2, 'video'],
    ['2', 'video'],
    [2.2, 'video'],
    [3, 'column'],
    [1, 'status'],
    ['video', 'status'],
    [null, 'status'],
  ])('kind %j is %s', (kind, expected) => {
    expect(ContentDraftDto.fromJson({ kind }).kind).toBe(expected);
  });

  it('reads exact keys only, numbers as text, and ISO or millisecond times', () => {
    // Title must be ignored because only title matches. The boolean in images is dropped, whereas
    // the unified list would read a boolean as text.
    const draft = ContentDraftDto.fromJson({
      Title: '大写',
      id: 12,
      images: [' /a ', 5, true, ''],
      updatedAt: 1_719_000_000_000,
      duration: '30',
      coverImage: ' ',
      mentions: [{ userId: 'u' }],
    });
    expect(draft).toMatchObject({
      id: '12',
      title: '',
      images: ['/a', '5'],
      duration: 30,
      coverImage: undefined,
      mentions: [{ userId: 'u', uid: '', nickname: '' }],
    });
    expect(draft.updatedAt?.getTime()).toBe(1_719_000_000_000);
    expect(ContentDraftDto.fromJson({ updatedAt: '2025-06-01T00:00:00Z' }).updatedAt?.toISOString()).toBe(
      '2025-06-01T00:00:00.000Z',
    );
    // The unified list accepts Items, but here it is an unknown key and the list stays empty.
    expect(ContentDraftListDto.fromJson({ Items: [{}] }).items).toEqual([]);
  });
});
