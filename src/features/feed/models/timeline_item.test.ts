/*
 * Pins down how loosely typed JSON becomes a timeline item and its parts, and how those are
 * written back, using small inputs with exact expected results. The first groups feed single maps
 * to the readers and show which alias wins, when a blank value stops the search and which default
 * applies. Later groups cover the writers and the choice of a cover, and then join both directions
 * by writing an item, passing it through JSON text and reading it again. The tests can run in any
 * order: the one that fakes the clock restores it, and the shared base item is spread into new
 * objects, not changed.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ContentKind,
  ContentStats,
  PostImage,
  TimelineItem,
  TimelineMention,
  TimelinePage,
  VideoCollectionLink,
  VideoPayload,
  WorkshopLink,
  normalizeContentNumber,
} from './timeline_item';

describe('ContentKind', () => {
  // Text is trimmed and matched without regard to case, digits sent as text work too, and what is
  // empty or absent becomes 'status'. The digit order is not the declared order: '2' is video and
  // '3' is column.
  it.each([
    [' VIDEO ', 'video'],
    ['2', 'video'],
    ['3', 'column'],
    ['1', 'status'],
    ['imageText', 'status'],
    ['manga', 'manga'],
    ['Column', 'column'],
    ['', 'status'],
    [null, 'status'],
    [undefined, 'status'],
  ])('fromWire(%j) is %s', (text, kind) => {
    expect(ContentKind.fromWire(text)).toBe(kind);
  });

  it('has wire names, labels and numbers in its declared order', () => {
    // Status and manga share the number 1, and reading '1' gives status, so a manga item sent by
    // number can't be recognised again; its wire name is needed for that. The comparison also
    // fixes the order of ContentKind.values.
    expect(
      ContentKind.values.map((k) => [
        ContentKind.wireName(k),
        ContentKind.label(k),
        ContentKind.wireNumber(k),
      ]),
    ).toEqual([
      ['status', '图文', 1],
      ['column', '专栏', 3],
      ['video', '视频', 2],
      ['manga', '插画', 1],
    ]);
    expect(ContentKind.toText(ContentKind.video)).toBe('ContentKind.video');
  });

  // A valid number is trimmed and put in capitals with its leading zeros kept: 'cc0042' becomes
  // 'CC0042'. A prefix without digits, an unlisted prefix or a trailing letter gives undefined
  // rather than an empty string.
  it.each([
    [' ct123 ', 'CT123'],
    ['CV1', 'CV1'],
    ['cc0042', 'CC0042'],
    ['CT', undefined],
    ['CX12', undefined],
    ['CT12a', undefined],
    ['', undefined],
  ])('normalizeContentNumber(%j) is %j', (text, number) => {
    expect(normalizeContentNumber(text)).toBe(number);
  });
});

describe('TimelineItem.fromJson', () => {
  it('reads a value that is not a map as defaults', () => {
    // createdAt falls back to the current time, so the clock has to stand still for an exact
    // comparison. Only Date is faked; real timers keep running.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    try {
      expect(TimelineItem.fromJson('nonsense')).toEqual({
        id: '',
        contentNumber: '',
        kind: 'status',
        title: '未命名内容',
        content: '',
        authorId: '',
        authorName: 'Kavlin 用户',
        createdAt: 1_700_000_000_000,
        images: [],
        tags: [],
        mentions: [],
        stats: ContentStats.zero,
        hotScore: 0,
        hidden: false,
        detailLoaded: false,
      });
    } finally {
      // Runs even when the expectation fails, otherwise the frozen date would leak into later
      // tests.
      vi.useRealTimers();
    }
  });

  // Each row names just the fields it is about. Null lets an alias chain move on, while an empty
  // contentNumber or a blank nickname ends it. Flags count only when they are the boolean true. In
  // the tags row, 3 is dropped for not being text and '  ' for being blank, yet ' 摄影' keeps its
  // leading space. The text '2' means video to ContentKind.fromWire, but the number 2 in an item
  // reads as status.
  it.each<[string, Record<string, unknown>, Partial<TimelineItem>]>([
    [
      'a numeric id reads as empty; createdAt as digits reads as a number',
      { id: 7, createdAt: '1700000000123' },
      { id: '', createdAt: 1700000000123 },
    ],
    [
      'an empty contentNumber stops the alias chain',
      { contentNumber: '', number: 'CT9' },
      { contentNumber: '' },
    ],
    [
      'a null contentNumber moves on to "number"',
      { contentNumber: null, number: ' CT9 ' },
      { contentNumber: 'CT9' },
    ],
    ['a kind sent as the number 2 is status', { kind: 2 }, { kind: 'status' }],
    ['a kind of " VIDEO " is video', { kind: ' VIDEO ' }, { kind: 'video' }],
    [
      'author aliases',
      {
        authorId: 'u1',
        authorName: '作者',
        avatarUrl: ' /media/a.png ',
        currentAvatarFrame: '/media/f.svg',
        publicId: 'KV1',
      },
      {
        authorId: 'u1',
        authorName: '作者',
        authorAvatarUrl: '/media/a.png',
        authorAvatarFrameUrl: '/media/f.svg',
        authorCode: 'KV1',
      },
    ],
    [
      'a present but blank author name stops at the default',
      { nickname: '  ', authorName: '别名' },
      { authorName: 'Kavlin 用户' },
    ],
    [
      '"hidden" as text or 1 is false',
      { hidden: 'true', detailLoaded: 1 },
      { hidden: false, detailLoaded: false },
    ],
    ['"hidden" true', { hidden: true, detailLoaded: true }, { hidden: true, detailLoaded: true }],
    ['"HotScore" and numeric text', { HotScore: '12.5' }, { hotScore: 12.5 }],
    [
      'meta tags win over item tags and keep their spaces',
      { meta: { tags: [' 摄影', 3, '  ', '旅行'] }, tags: ['x'] },
      { tags: [' 摄影', '旅行'] },
    ],
    ['item tags when meta has none', { meta: 'x', tags: ['日常'] }, { tags: ['日常'] }],
    [
      'the first non-blank cover of nine candidates',
      { coverUrl: ' ', thumbnailUrl: 5, media: { imageUrl: '/media/m.png' } },
      { coverImage: '/media/m.png' },
    ],
    ['a fractional createdAt is rounded', { createdAt: 10.5 }, { createdAt: 11 }],
  ])('%s', (_name, json, expected) => {
    // toMatchObject ignores fields the row leaves out, but arrays such as tags must match in full.
    expect(TimelineItem.fromJson(json)).toMatchObject(expected);
  });

  // Whether there is a video depends on the "video" key holding a map, even an empty one. The
  // item's duration only fills in the length: '12' becomes 12 in the first case, while 30 without
  // a video map is discarded.
  it('an empty "video" map gives a video with an empty url; no "video" gives none, whatever the duration', () => {
    expect(TimelineItem.fromJson({ video: {}, durationSeconds: '12' }).video).toEqual({
      url: '',
      duration: 12,
    });
    expect(TimelineItem.fromJson({ duration: 30 }).video).toBeUndefined();
    expect(TimelineItem.fromJson({ video: null, duration: 30 }).video).toBeUndefined();
  });

  // The flat form needs the workshop-prefixed keys; otherwise each item with an id and a name
  // would seem to link to a workshop. A nested map wins over the flat id, so 'w2' is kept and 'w1'
  // ignored, and a blank cover is left out of the link.
  it("a flat workshop id gives a link; the item's own id, name and cover never do", () => {
    expect(
      TimelineItem.fromJson({ workshopId: ' w1 ', workshopName: '陶艺', workshopCoverImage: '  ' }).workshop,
    ).toEqual({ id: 'w1', name: '陶艺' });
    expect(TimelineItem.fromJson({ id: 'i1', name: 'n', coverImage: '/c.png' }).workshop).toBeUndefined();
    expect(
      TimelineItem.fromJson({ workshop: { id: 'w2', businessTypeName: '手作' }, workshopId: 'w1' }).workshop,
    ).toEqual({ id: 'w2', businessTypeName: '手作' });
  });

  // These rows pass the whole item map, not the collection itself. A title alone is enough for a
  // link, whose id is then empty, and an id alone gives an empty title. With neither, as for the
  // blank collectionId, the result is undefined.
  it.each<[string, Record<string, unknown>, VideoCollectionLink | undefined]>([
    ['a collection with only a title', { collection: { title: '合集' } }, { id: '', title: '合集' }],
    [
      'an empty collection map falls back to the flat keys',
      { collection: {}, video_collection_id: 'c1' },
      { id: 'c1', title: '' },
    ],
    [
      '"videoCollection" when "collection" is absent',
      { videoCollection: { videoCollectionId: 'c2', collectionName: '名' } },
      { id: 'c2', title: '名' },
    ],
    ['nothing', { collectionId: ' ' }, undefined],
  ])('videoCollection: %s', (_name, json, link) => {
    expect(VideoCollectionLink.maybeFromJson(json)).toEqual(link);
  });
});

describe('the parts', () => {
  // Counts accept numeric text and are rounded: '10' gives 10, 2.5 gives 3 and 'x' gives 0. Flags
  // accept only a real boolean, so 'true' and 1 read as false. In the second row likedByMe is
  // present as false, which settles the matter before isLiked is looked at.
  it.each<[unknown, ContentStats]>([
    [
      {
        views: '10',
        likes: 2.5,
        dislikeCount: 1,
        favoriteCount: '3',
        comments: 'x',
        isLiked: true,
        isDisliked: 'true',
        isFavorite: 1,
      },
      {
        views: 10,
        likes: 3,
        dislikes: 1,
        favorites: 3,
        comments: 0,
        likedByMe: true,
        dislikedByMe: false,
        favoritedByMe: false,
      },
    ],
    [
      { likedByMe: false, isLiked: true },
      { ...ContentStats.zero, likedByMe: false },
    ],
    [[1, 2], ContentStats.zero],
  ])('ContentStats.fromJson(%j)', (json, stats) => {
    expect(ContentStats.fromJson(json)).toEqual(stats);
  });

  // A blank id moves on to "key", unlike a blank contentNumber, which ends its chain. Once one
  // size is given, the unreadable other one becomes 0: '640' and 'tall' give 640 and 0.
  it('PostImage: id falls back to "key" when blank; the URL alias chain; sizes only when known', () => {
    expect(
      PostImage.fromJson({
        id: ' ',
        key: 'k1',
        url: null,
        fileUrl: '/media/f.png',
        width: '640',
        height: 'tall',
      }),
    ).toEqual({ id: 'k1', dataUrl: '/media/f.png', width: 640, height: 0 });
    // Without sizes the writer adds no width or height, so an image of unknown size does not come
    // back as 0 by 0.
    expect(PostImage.toJson({ id: 'a', dataUrl: 'b' })).toEqual({ id: 'a', dataUrl: 'b' });
    expect(PostImage.toJson({ id: 'a', dataUrl: 'b', width: 1, height: 2 })).toEqual({
      id: 'a',
      dataUrl: 'b',
      width: 1,
      height: 2,
    });
  });

  it('VideoPayload: aliases, the item-level duration and the writer', () => {
    // The map has no duration of its own, so the second argument supplies it and '42' becomes 42.
    const video = VideoPayload.fromJson(
      { videoUrl: '/media/v.mp4', contentType: 'video/mp4', thumbnailUrl: '/media/p.png' },
      '42',
    );
    expect(video).toEqual({
      url: '/media/v.mp4',
      mime: 'video/mp4',
      posterUrl: '/media/p.png',
      duration: 42,
    });
    // A duration of 0 stands for unknown and is not written.
    expect(VideoPayload.toJson({ url: 'u', duration: 0 })).toEqual({ url: 'u' });
    expect(VideoPayload.toJson(video)).toEqual({
      url: '/media/v.mp4',
      mime: 'video/mp4',
      posterUrl: '/media/p.png',
      duration: 42,
    });
  });

  it('TimelineMention and WorkshopLink readers and writers', () => {
    // Key lookup tolerates a capital first letter, as in 'Uid', and "id" serves as the user id
    // when no other key gives one.
    expect(TimelineMention.fromJson({ id: 'u1', Uid: 'KV1', userName: '名' })).toEqual({
      userId: 'u1',
      uid: 'KV1',
      nickname: '名',
    });
    // An empty uid is left out of the written map, while the user id and nickname stay.
    expect(TimelineMention.toJson({ userId: 'u1', uid: '', nickname: '名' })).toEqual({
      userId: 'u1',
      nickname: '名',
    });
    // Without a usable id there is no link at all, so callers have to handle undefined.
    expect(WorkshopLink.maybeFromJson({ id: '  ' })).toBeUndefined();
    expect(WorkshopLink.toJson({ id: 'w', coverImage: '/c.png' })).toEqual({ id: 'w', coverImage: '/c.png' });
  });
});

describe('TimelineItem.coverUrl', () => {
  // A status item with no text, images, video or cover. Each row adds only what its case needs, so
  // the chosen cover can come from nothing else.
  const base = TimelineItem.fromJson({ id: 'x', createdAt: 1 });
  // A non-empty poster comes before the item's cover, and so does the first image, even with an
  // empty URL, which is why that row expects '' and not 'c'. The workshop's cover is a last
  // resort, withheld from a status post that has text. Text made of spaces counts as none, so that
  // post does get 'wc'.
  it.each<[string, Partial<TimelineItem>, string | undefined]>([
    [
      'the poster of a video',
      { kind: 'video', video: { url: 'v', posterUrl: 'p', duration: 0 }, coverImage: 'c' },
      'p',
    ],
    [
      'a video with an empty poster and no images: its cover',
      { kind: 'video', video: { url: 'v', posterUrl: '', duration: 0 }, coverImage: 'c' },
      'c',
    ],
    ['the first image, even when empty', { images: [{ id: 'a', dataUrl: '' }], coverImage: 'c' }, ''],
    [
      "a status post with text whose only cover is its workshop's: none",
      { content: '正文', workshop: { id: 'w', coverImage: 'wc' } },
      undefined,
    ],
    [
      'the same post without text: the workshop cover',
      { content: '  ', workshop: { id: 'w', coverImage: 'wc' } },
      'wc',
    ],
    [
      'a column with text: the workshop cover',
      { kind: 'column', content: '正文', workshop: { id: 'w', coverImage: 'wc' } },
      'wc',
    ],
  ])('%s', (_name, changes, cover) => {
    expect(TimelineItem.coverUrl({ ...base, ...changes })).toBe(cover);
  });
});

describe('the stored item map', () => {
  it('toCreateJson then fromJson keeps what the publish queue needs and drops the rest', () => {
    // Each field that the round trip is expected to lose has a value other than its default, so a
    // loss shows up in the comparison.
    const item: TimelineItem = {
      id: 'i1',
      contentNumber: 'CV1',
      kind: 'video',
      title: '标题',
      content: '正文',
      authorId: '1001',
      authorName: '星河漫游者',
      authorAvatarUrl: '/media/a.svg',
      authorAvatarFrameUrl: '/media/f.svg',
      authorCode: 'KV1',
      createdAt: 1_719_000_000_000,
      images: [{ id: 'p', dataUrl: '/media/p.png', width: 10, height: 20 }],
      video: { url: '/media/v.mp4', mime: 'video/mp4', posterUrl: '/media/poster.png', duration: 12 },
      coverImage: '/media/c.png',
      tags: ['Vlog'],
      mentions: [{ userId: '1002', uid: 'KV2', nickname: '林小雨' }],
      workshop: { id: 'w1', name: '工坊' },
      videoCollection: { id: 'c', title: '合集' },
      stats: {
        views: 1,
        likes: 2,
        dislikes: 3,
        favorites: 4,
        comments: 5,
        likedByMe: true,
        dislikedByMe: false,
        favoritedByMe: true,
      },
      hotScore: 9,
      hidden: true,
      detailLoaded: true,
    };
    // toCreateJson leaves out the id, author, time and stats, so they are added beside its output
    // here. Without them fromJson would fall back to defaults, such as an empty id and the current
    // time.
    const stored = {
      ...TimelineItem.toCreateJson(item),
      id: item.id,
      authorId: item.authorId,
      authorName: item.authorName,
      createdAt: item.createdAt,
      stats: ContentStats.toJson(item.stats),
    };
    // Comparing the key list fixes both the set and the order of keys. A field added to the create
    // map has to be added here as well.
    expect(Object.keys(TimelineItem.toCreateJson(item))).toEqual([
      'kind',
      'title',
      'content',
      'images',
      'video',
      'workshopId',
      'workshop',
      'mentions',
      'meta',
    ]);
    // Tags travel inside meta, which is where fromJson looks first. The other three entries have
    // no counterpart in the item, so the writer supplies them itself.
    expect(TimelineItem.toCreateJson(item).meta).toEqual({
      tags: ['Vlog'],
      visibility: 'public',
      allowComments: true,
      original: true,
    });
    // Going through JSON text drops undefined values and copies nested objects, so the result
    // can't pass merely by sharing objects with the original.
    const back = TimelineItem.fromJson(JSON.parse(JSON.stringify(stored)));
    // Takes out the six fields that are not stored. Five are optional and come back undefined,
    // which toEqual treats as missing; contentNumber comes back as ''.
    const {
      contentNumber: _n,
      authorAvatarUrl: _a,
      authorAvatarFrameUrl: _f,
      authorCode: _c,
      coverImage: _ci,
      videoCollection: _vc,
      ...kept
    } = item;
    // Despite 9, true and true in the original, the score and both flags return to their defaults,
    // because neither toCreateJson nor the added fields carry them.
    expect(back).toEqual({ ...kept, contentNumber: '', hotScore: 0, hidden: false, detailLoaded: false });
  });

  it('copyWith changes only the four named values', () => {
    const item = TimelineItem.fromJson({ id: 'a', title: 't', createdAt: 5 });
    const copy = TimelineItem.copyWith(item, { id: 'b', detailLoaded: true });
    expect(copy).toEqual({ ...item, id: 'b', detailLoaded: true });
    // The original must keep its id: copyWith returns a new item and leaves its argument alone.
    expect(item.id).toBe('a');
  });

  // 57 ÷ 28 is a little over 2 and rounds up to 3, while 56 fills exactly 2 pages. A page size of
  // 0 gives 0 pages instead of the Infinity that dividing 5 by 0 would produce.
  it('TimelinePage.totalPagesFor is the ceiling of total ÷ size', () => {
    expect([
      TimelinePage.totalPagesFor(57, 28),
      TimelinePage.totalPagesFor(56, 28),
      TimelinePage.totalPagesFor(0, 28),
      TimelinePage.totalPagesFor(5, 0),
    ]).toEqual([3, 2, 0, 0]);
  });
});
