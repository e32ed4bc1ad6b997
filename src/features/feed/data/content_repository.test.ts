// What the repository makes of the stand-in's answers: the seeded catalogue (camelCase, PascalCase and
// numbers-as-text endpoints) and scripted wire inputs, paging arithmetic, the detail kind fallback and
// the anonymous retry of public lists.
import { beforeEach, describe, expect, it } from 'vitest';
import { SEED_BLOCKS, seedContentCatalogue } from '../../../../devserver/seed';
import { ApiError, GENERIC_FAILURE_MESSAGE } from '../../../shared/network/api_error';
import { ContentKind } from '../models/timeline_item';
import { timelineItem } from '../../../test/timeline_fixtures';
import {
  CONTENT_CREATE_NOT_CONFIRMED_MESSAGE,
  CONTENT_UPDATE_NOT_CONFIRMED_MESSAGE,
  InvalidContentNumberError,
} from './content_repository';
import { wireVideo, type ContentHarness, contentStandInForEachTest } from './testing/content_stand_in';

const seed = seedContentCatalogue();
const seeded = [...seed.items.values()];
// what the demo user sees: nothing of the authors the demo user has blocked
const blocked = new Set(SEED_BLOCKS['1001'] ?? []);
/**
 * Expected totals of the general feeds come from this list. Tests about the viewer's own works or
 * followed authors filter the full seed instead.
 */
const visible = seeded.filter((i) => !blocked.has(i.userId));
const LIST = '/api/app/content/list';
const DETAIL = '/api/app/content/detail';

const env = contentStandInForEachTest();
let h: ContentHarness;
beforeEach(() => {
  h = env.harness;
});

/**
 * Gives back the rejection so that a test can look at its type and fields. The final throw stands
 * outside the try block; inside it, the helper's own error would be caught and returned as if the
 * call had failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

/**
 * The envelope of a successful answer. Tests vary the data part, so an odd payload still arrives
 * as a success and not as an HTTP failure.
 */
const answer = (data: unknown) => ({ code: 200, data, msg: 'success' });

describe('the seeded catalogue', () => {
  it('reads the video feed into video items with their video, cover and viewer flags', async () => {
    const page = await h.repository.listTimeline({ kind: ContentKind.video });
    const videos = visible.filter((i) => i.type === 'video');
    expect(page).toMatchObject({
      page: 1,
      pageSize: 24,
      totalCount: videos.length,
      totalPages: Math.ceil(videos.length / 24),
    });
    expect(page.items).toHaveLength(24);
    const first = page.items[0];
    // The feed is newest first, so its first item must be the visible video with the latest
    // createdAt. The copy keeps the sort from reordering the list used for the counts.
    const wire = [...videos].sort((a, b) => b.createdAt.localeCompare(a.createdAt))[0];
    // The date text becomes a number of milliseconds. detailLoaded is false because a list item is
    // not yet the full detail; the detail tests below expect true.
    expect(first).toMatchObject({
      id: wire.id,
      contentNumber: wire.contentNumber,
      kind: 'video',
      title: wire.title,
      video: { url: wire.videoUrl, posterUrl: wire.coverImage, duration: wire.duration },
      coverImage: wire.coverImage,
      images: [],
      createdAt: Date.parse(wire.createdAt),
      detailLoaded: false,
    });
  });

  it('reads the PascalCase balanced feed: page 2 of 28 with six posts or columns and then a video', async () => {
    const page = await h.repository.listBalancedRecommendedTimeline(2);
    expect(page).toMatchObject({
      page: 2,
      pageSize: 28,
      totalCount: visible.length,
      totalPages: Math.ceil(visible.length / 28),
    });
    expect(page.items).toHaveLength(28);
    // The slice covers one full round of the mix: positions 1 to 6 are posts or columns and
    // position 7 is the video.
    expect(page.items.slice(0, 7).map((i) => i.kind === 'video')).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    // A missing date reads as 0, so createdAt > 0 shows that the PascalCase date key was found and
    // parsed.
    expect(page.items.every((i) => i.id && i.authorName && i.createdAt > 0)).toBe(true);
  });

  it('reads the PascalCase following feed of the users the viewer follows', async () => {
    const page = await h.repository.listFollowingTimeline({ page: 1, pageSize: 50, kind: ContentKind.video });
    // Users 1002 and 1003 are the ones the demo user follows in the seed.
    const expected = seeded.filter((i) => i.type === 'video' && (i.userId === '1002' || i.userId === '1003'));
    expect(page.totalCount).toBe(expected.length);
    expect(new Set(page.items.map((i) => i.authorId))).toEqual(new Set(['1002', '1003']));
    expect(page.items.every((i) => i.kind === 'video' && i.video?.url.startsWith('/media/'))).toBe(true);
  });

  it('keeps the liked flag from the favourites (numbers as text) but not from the recommendation', async () => {
    // The first item the demo user likes. It also has to be a favourited status post on page 1, or
    // the lookup below finds nothing.
    const liked = seed.items.get([...seed.likes.get('1001')!][0])!;
    const favourites = await h.repository.listFavoriteTimeline(ContentKind.status, 1);
    const fromFavourites = favourites.items.find((i) => i.id === liked.id)!;
    expect(fromFavourites.stats).toMatchObject({
      likedByMe: true,
      favoritedByMe: true,
      views: liked.viewCount,
    });
    expect(fromFavourites.createdAt).toBe(Date.parse(liked.createdAt));
    // The page of 200 is large enough to bring the same post into this list. Its flag is false
    // here although the viewer does like it, so like state must not be taken from recommendations.
    const recommended = await h.repository.listRecommendedTimeline({
      page: 1,
      pageSize: 200,
      kind: ContentKind.status,
    });
    expect(recommended.items.find((i) => i.id === liked.id)!.stats.likedByMe).toBe(false);
  });

  it('reads the PascalCase comment pages with replies, and pages the 25 comments into 3', async () => {
    const post = seeded.find((i) => i.type === 'imageText')!;
    const page = await h.repository.listComments(post.id, ContentKind.status, 3);
    expect(page).toMatchObject({ pageIndex: 3, totalCount: 25, totalPages: 3 });
    // With ten comments a page, 25 comments fill two pages and leave 25 - 20 = 5 for the third.
    expect(page.items).toHaveLength(5);
    const first = await h.repository.listComments(post.id, ContentKind.status, 1);
    const withReplies = first.items.find((c) => c.replies.length > 0)!;
    // replyCount is the server's number and may be larger than the list, because a comment page
    // can carry just some of the replies.
    expect(withReplies.replyCount).toBeGreaterThanOrEqual(withReplies.replies.length);
    expect(withReplies.replies[0]).toMatchObject({
      parentId: withReplies.id,
      authorName: expect.any(String),
    });
    expect(withReplies.replies[0].createdAt).toBeGreaterThan(0);
  });

  it('reads the PascalCase profile summary of the signed-in creator', async () => {
    // The counters cover the viewer's own works, so the expected numbers come from the full seed,
    // grouped by wire type.
    const mine = seeded.filter((i) => i.userId === '1001');
    const summary = await h.repository.getProfileSummary();
    expect(summary).toMatchObject({
      imageTextContentCount: mine.filter((i) => i.type === 'imageText').length,
      columnContentCount: mine.filter((i) => i.type === 'column').length,
      videoContentCount: mine.filter((i) => i.type === 'video').length,
      totalContentCount: mine.length,
      totalViewCount: mine.reduce((sum, i) => sum + i.viewCount, 0),
    });
  });

  it('reads a PascalCase collection and the collection of a video detail', async () => {
    const video = seeded.find((i) => i.collectionId !== null)!;
    const collection = await h.repository.getVideoCollection(video.collectionId!);
    expect(collection).toMatchObject({
      id: video.collectionId,
      title: seed.collections.get(video.collectionId!)!.title,
    });
    expect(collection.videoCount).toBe(seeded.filter((i) => i.collectionId === video.collectionId).length);
    const item = await h.repository.getTimelineItem(video.id, ContentKind.video);
    // The detail links the collection by id and title alone; the video count has to be read from
    // the collection itself.
    expect(item.videoCollection).toEqual({ id: collection.id, title: collection.title });
    expect(item.detailLoaded).toBe(true);
  });

  it('reads the PascalCase hot tags with scores sent as text', async () => {
    const tags = await h.repository.listHotVideoTags();
    expect(tags.length).toBeGreaterThan(0);
    expect(tags.length).toBeLessThanOrEqual(12);
    expect(tags.every((t) => t.name && typeof t.hotScore === 'number' && t.hotScore > 0)).toBe(true);
  });

  it('numbers the images of a post detail "<id>-<i>"; a track counts a view and lands in the history', async () => {
    // Two images or more show that numbering starts at 0 and goes up. The author is somebody else,
    // so the view comes from another user than the owner.
    const post = seeded.find((i) => i.type === 'imageText' && i.images.length >= 2 && i.userId !== '1001')!;
    const item = await h.repository.getTimelineItem(post.id, ContentKind.status);
    expect(item.images.map((i) => i.id)).toEqual(post.images.map((_, index) => `${post.id}-${index}`));
    // No options are passed, so the view is tracked by default, and the returned stats already
    // include it: seeded views + 1.
    expect(item.stats.views).toBe(post.viewCount + 1);
    const history = await h.repository.listBrowseHistory(ContentKind.status, 1);
    // The history is newest first, so the post just viewed is at the top.
    expect(history.items[0].id).toBe(post.id);
  });

  it('lists the demo drafts, the column draft as a column', async () => {
    const columns = await h.repository.listContentDrafts(ContentKind.column);
    expect(columns.items).toHaveLength(1);
    expect(columns.items[0]).toMatchObject({
      kind: 'column',
      title: '胶片摄影进阶（草稿）',
      tags: ['摄影', '教程'],
    });
    const saved = await h.repository.createContentDraft({
      kind: ContentKind.column,
      title: '新专栏',
      content: '正文',
      images: [],
      tags: [],
      mentions: [],
      duration: 0,
    });
    expect(saved.kind).toBe('column');
    expect((await h.repository.listContentDrafts(ContentKind.column)).items.map((d) => d.id)).toContain(
      saved.id,
    );
  });

  it('reads the report reasons in the server order, scope "global"', async () => {
    const reasons = await h.repository.listReportReasons();
    expect(reasons.map((r) => r.code)).toEqual(seed.reportReasons.map((r) => r.code));
    // The exact object also pins the scope and shows that sortOrder is a number.
    expect(reasons[1]).toEqual({
      id: 'reason-vulgar',
      code: 'vulgar',
      name: '色情低俗',
      scope: 'global',
      sortOrder: 2,
    });
  });

  it('likes, then takes the like back, and the counts follow', async () => {
    // The post must not be liked at the start: otherwise switching the like on would change
    // nothing and the expected + 1 would be wrong.
    const post = seeded.find((i) => i.type === 'imageText' && !seed.likes.get('1001')!.has(i.id))!;
    expect(await h.repository.toggleLike(post.id, true, ContentKind.status)).toBe(true);
    // trackView is off so that reading the post back for its counts does not itself register a
    // view.
    expect(
      (await h.repository.getTimelineItem(post.id, ContentKind.status, { trackView: false })).stats,
    ).toMatchObject({
      likedByMe: true,
      likes: post.likeCount + 1,
    });
    await h.repository.toggleLike(post.id, false, ContentKind.status);
    expect(
      (await h.repository.getTimelineItem(post.id, ContentKind.status, { trackView: false })).stats.likes,
    ).toBe(post.likeCount);
  });

  it('sends a comment and a reply and reads them back as TimelineComments', async () => {
    const video = seeded.find((i) => i.type === 'video')!;
    const comment = await h.repository.sendComment({
      text: '拍得真好',
      contentId: video.id,
      imageUrls: ['content/covers/cover-01.png'],
      kind: ContentKind.video,
    });
    // The image was sent as a bare storage path and comes back under /media/, so the comment can
    // be shown without further work on the address.
    expect(comment).toMatchObject({
      content: '拍得真好',
      authorId: '1001',
      authorName: '星河漫游者',
      images: ['/media/content/covers/cover-01.png'],
      replies: [],
    });
    expect(comment.parentId).toBeUndefined();
    // The blank replyToCommentId counts as absent: the reply hangs directly under the comment
    // named by parentId.
    const reply = await h.repository.sendComment({
      text: '谢谢',
      contentId: video.id,
      imageUrls: [],
      kind: ContentKind.video,
      parentId: comment.id,
      replyToCommentId: '  ',
    });
    expect(reply).toMatchObject({ parentId: comment.id, content: '谢谢' });
    const replies = await h.repository.listReplies(comment.id, ContentKind.video, 1);
    expect(replies.items.map((r) => r.id)).toEqual([reply.id]);
  });
});

describe('scripted wire inputs', () => {
  const script = (path: string, data: unknown, method = 'GET') =>
    env.standIn.control.script({ method, path, body: answer(data) });

  it.each([
    ['"Items" and "Total"', { Items: [{ id: 'p1', contentType: 'imageText' }], Total: 7 }, 7],
    ['a total under an all-capitals key, as text', { items: [], TOTALCOUNT: '12' }, 12],
    ['a non-numeric totalCount then a numeric total', { items: [], totalCount: 'many', total: 5 }, 5],
    ['no total at all', { items: [{ id: 'p1' }] }, 0],
    ['a list answer that is not an object', [1, 2, 3], 0],
  ])('a list answer with %s', async (_name, data, total) => {
    // The total is looked up under several keys in any letter case, and a value that is not a
    // number is passed over: "many" is skipped and total gives 5. Without a usable total the
    // result is 0, even when the list holds an item.
    script(LIST, data);
    const list = await h.repository.listImageTextContents({ maxResultCount: 10, skipCount: 0 });
    expect(list.totalCount).toBe(total);
  });

  it('a status list keeps only its status items and the server total', async () => {
    script(LIST, {
      items: [
        { id: 'p1', contentType: 'imageText', title: '', content: '只有正文' },
        wireVideo('v1'),
        { id: 'c1', contentNumber: 'CC9' },
        { id: 'p2', contentType: 'image_text', videoUrl: '/media/v.mp4' },
      ],
      totalCount: 40,
    });
    const page = await h.repository.listTimeline();
    // Two of the four items are dropped: v1 is a video, and c1 has no type but its number starts
    // with CC, which makes it a column. p2 stays a post in spite of its video address, because its
    // stated type wins. An empty title falls back to the content, and p2 has neither.
    expect(page.items.map((i) => [i.id, i.kind, i.title])).toEqual([
      ['p1', 'status', '只有正文'],
      ['p2', 'status', ''],
    ]);
    // The total is not lowered to the two items kept. With the default page size of 24, 40 items
    // make ceil(40 / 24) = 2 pages.
    expect(page).toMatchObject({ totalCount: 40, totalPages: 2 });
  });

  it('a manga request gives manga items', async () => {
    script(LIST, {
      items: [{ id: 'p1', contentType: 'imageText', coverImage: '  /media/a.png  ' }],
      totalCount: 1,
    });
    const page = await h.repository.listTimeline({ kind: ContentKind.manga });
    // The wire says imageText, so the requested kind decides here. The cover address is trimmed,
    // and since the item has no images the cover stands in as its one image, with the id suffix
    // "-cover".
    expect(page.items[0]).toMatchObject({
      kind: 'manga',
      coverImage: '/media/a.png',
      images: [{ id: 'p1-cover', dataUrl: '/media/a.png' }],
    });
  });

  it('reads PascalCase items with numbers as text, aliases and missing fields', async () => {
    script('/api/app/content/recommend', {
      Items: [
        {
          Id: 42,
          ContentNumber: 'ct7',
          ContentType: '',
          NickName: '阿布',
          AvatarUrl: '/media/a.svg',
          Title: '',
          ContentPreview: '预览文字',
          Tags: '摄影，旅行, 日常  咖啡',
          Views: '1200',
          likes: 3.5,
          IsLiked: 'TRUE',
          HotScore: '88.5',
          CreatedAt: '2025-06-01T08:00:00+08:00',
          WorkshopId: 'ws-1',
          WorkshopName: '  ',
        },
        {},
      ],
      TotalCount: '2',
    });
    const page = await h.repository.listRecommendedTimeline({ page: 1, pageSize: 10 });
    // Traced: 08:00 at +08:00 is midnight UTC; 3.5 likes round to 4; the tags split at both kinds
    // of comma and at spaces; the blank workshop name is left out. IsLiked is TRUE on the wire but
    // reads as false, as in the other recommendation test.
    expect(page.items[0]).toEqual({
      id: '42',
      contentNumber: 'ct7',
      kind: 'status',
      title: '预览文字',
      content: '预览文字',
      authorId: '',
      authorName: '阿布',
      authorAvatarUrl: '/media/a.svg',
      createdAt: Date.parse('2025-06-01T00:00:00Z'),
      images: [],
      tags: ['摄影', '旅行', '日常', '咖啡'],
      mentions: [],
      workshop: { id: 'ws-1' },
      stats: {
        views: 1200,
        likes: 4,
        dislikes: 0,
        favorites: 0,
        comments: 0,
        likedByMe: false,
        dislikedByMe: false,
        favoritedByMe: false,
      },
      hotScore: 88.5,
      hidden: false,
      detailLoaded: false,
    });
    // An empty object is not dropped: it becomes an item with default values, so callers can meet
    // an empty id and a date of 0.
    expect(page.items[1]).toMatchObject({
      id: '',
      kind: 'status',
      authorName: 'Kavlin User',
      createdAt: 0,
      title: '',
    });
  });

  it('hot tags: capitalised keys, a number as name, blank names dropped, a bare number answer', async () => {
    script('/api/app/content/tags/hot', {
      Items: [{ TagName: '露营', HotScore: '12.75' }, { tagName: 12 }, { tagName: '  ' }, 'x'],
    });
    // Of four entries two survive. The number 12 becomes the text "12" with score 0 because it has
    // none; the blank name and the bare "x" are left out.
    expect(await h.repository.listHotVideoTags()).toEqual([
      { name: '露营', hotScore: 12.75 },
      { name: '12', hotScore: 0 },
    ]);
    script('/api/app/content/tags/hot', 7);
    expect(await h.repository.listHotImageTextTags()).toEqual([]);
  });

  it('report reasons: default scope, sort order as text, an object answer gives none', async () => {
    script('/api/governance/report-reasons/options', [
      { id: 1, code: 'x', Name: '大写', sortOrder: '3', description: 5 },
    ]);
    // Unlike the feeds, this endpoint is read with exact keys: the capitalised Name is ignored and
    // the name is empty. The numeric description is not text and is left out.
    expect(await h.repository.listReportReasons()).toEqual([
      { id: '1', code: 'x', name: '', scope: 'global', sortOrder: 3 },
    ]);
    // The reasons must arrive as a bare list. One wrapped in items, as the other lists use, is not
    // unpacked.
    script('/api/governance/report-reasons/options', { items: [{ id: 'a' }] });
    expect(await h.repository.listReportReasons()).toEqual([]);
  });

  it('hot videos keep only the videos, with their scores', async () => {
    script('/api/app/content/recommend', {
      items: [
        wireVideo('v1', { hotScore: 9.5 }),
        { id: 'p1', contentType: 'imageText', hotScore: 99 },
        wireVideo('v2', { hotScore: '3' }),
      ],
    });
    const hot = await h.repository.listHotVideos6Hours();
    // p1 has the highest score and is still dropped, because the kind is checked and not the
    // score.
    expect(hot.map((v) => [v.item.id, v.score, v.item.kind])).toEqual([
      ['v1', 9.5, 'video'],
      ['v2', 3, 'video'],
    ]);
    // The list is frozen, so code that wants another order has to sort a copy.
    expect(Object.isFrozen(hot)).toBe(true);
  });

  it('a video list item keeps an empty title; an image detail without images shows its cover as "<id>-0"', async () => {
    script(LIST, { items: [wireVideo('v1', { title: '', content: '正文' })] });
    const videos = await h.repository.listTimeline({ kind: ContentKind.video });
    // Videos do not borrow their content as a title, unlike the posts above.
    expect(videos.items[0].title).toBe('');
    script(DETAIL, { id: 'p9', title: '', coverUrl: '/media/c.png', images: [] });
    const item = await h.repository.getTimelineItem('p9', ContentKind.status);
    // In a detail the cover takes the place of the first image and gets its number, "p9-0". In the
    // manga list the same fallback was called "p1-cover", so the two ids do not match.
    expect(item.images).toEqual([{ id: 'p9-0', dataUrl: '/media/c.png' }]);
    expect(item.title).toBe('');
  });

  it.each([
    ['null', null],
    ['a list', [{ id: 'p9' }]],
    ['a text', 'ok'],
    ['an object without an id', { title: '标题', content: '正文' }],
  ])(
    'a detail answer that is %s fails with the generic message, as id and as content number',
    async (_, data) => {
      script(DETAIL, data);
      const byId = (await failureOf(h.repository.getTimelineItem('p9', ContentKind.status))) as ApiError;
      expect(byId).toBeInstanceOf(ApiError);
      expect(byId.message).toBe(GENERIC_FAILURE_MESSAGE);
      // not a "not found": the other kinds are not asked
      expect(env.standIn.control.requests(DETAIL)).toHaveLength(1);
      script('/api/app/content/detail-by-number', data);
      // A text such as CT12 is taken as a content number even by the method that reads by id, so
      // the request goes to the by-number path scripted above.
      const byNumber = await failureOf(h.repository.getTimelineItem('CT12', ContentKind.status));
      expect(byNumber).toMatchObject({ message: GENERIC_FAILURE_MESSAGE });
    },
  );

  it('a video detail with a collection id and no summary links the id with an empty title', async () => {
    script(DETAIL, {
      id: 'v9',
      videoUrl: '/media/v.mp4',
      collectionId: ' col-1 ',
      collection: null,
      updatedAt: 'soon',
    });
    const item = await h.repository.getTimelineItem('v9', ContentKind.video);
    // The id is trimmed and the link is kept although its title is unknown. The unreadable
    // updatedAt does not make the whole detail fail.
    expect(item.videoCollection).toEqual({ id: 'col-1', title: '' });
    expect(item.kind).toBe('video');
  });

  it('comment pages: total 25 over size 0 is 3 pages, over size 20 is 2; no page index gives the asked page', async () => {
    const path = '/api/app/content/comments';
    script(path, { items: [], totalCount: 25, pageSize: 0 });
    // A page size of 0 cannot be divided by, so the usual ten applies: ceil(25 / 10) = 3. The
    // answer names no page, so the asked page 4 is kept, even though it lies past the last one.
    expect(await h.repository.listComments('x', ContentKind.status, 4)).toMatchObject({
      pageIndex: 4,
      totalPages: 3,
    });
    script(path, { items: [], total: '25', pageSize: 20, page: 2 });
    // Here the server's values win: ceil(25 / 20) = 2 pages, and page 2 although page 1 was asked.
    expect(await h.repository.listComments('x', ContentKind.status, 1)).toMatchObject({
      pageIndex: 2,
      totalPages: 2,
      totalCount: 25,
    });
  });

  it('comment trees: nested replies are read; replies that are not a list give none', async () => {
    script('/api/app/content/comments', {
      items: [
        {
          id: 'a',
          displayName: '显示名',
          userName: ' ',
          replies: [{ id: 'b', replies: [{ id: 'c', parentId: 'a' }] }],
        },
        { id: 'd', replies: 'none' },
      ],
    });
    const page = await h.repository.listComments('x', ContentKind.column, 1);
    expect(page.items[0].authorName).toBe('显示名');
    // c sits inside the replies of b but names a as its parent; the parentId from the wire is kept
    // and not worked out from the nesting. It has no name at all, so it gets the default one.
    expect(page.items[0].replies[0].replies[0]).toMatchObject({
      id: 'c',
      parentId: 'a',
      authorName: 'Kavlin User',
    });
    expect(page.items[1].replies).toEqual([]);
  });

  it('paging arithmetic of the balanced feed: a total of 57 is 3 pages of 28', async () => {
    script('/api/app/content/recommend/balanced', { Items: [], TotalCount: 57 });
    // Two pages hold 56 items, so the 57th needs a third. The asked page 0 is raised to 1.
    expect(await h.repository.listBalancedRecommendedTimeline(0)).toMatchObject({
      page: 1,
      pageSize: 28,
      totalCount: 57,
      totalPages: 3,
    });
  });

  it('a reaction answered with anything but true gives false', async () => {
    script('/api/app/content/favorite', 'true', 'POST');
    // The answer is the text "true", not the boolean. Nothing is converted, so the favourite
    // counts as not set.
    expect(await h.repository.toggleFavorite('x', true, ContentKind.video)).toBe(false);
  });

  it('an update the server does not confirm fails with a fixed message', async () => {
    const item = await h.repository.getTimelineItem(
      seeded.find((i) => i.userId === '1001' && i.type === 'column')!.id,
      ContentKind.column,
    );
    env.standIn.control.script({ method: 'POST', path: '/api/app/content/update', body: answer(false) });
    const error = await failureOf(h.repository.updateTimelineItem(item));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(CONTENT_UPDATE_NOT_CONFIRMED_MESSAGE);
    // The scripted false was used up by the first call, so this one gets the normal answer. An
    // update returns the id of the item it was given.
    expect(await h.repository.updateTimelineItem(item)).toBe(item.id);
    // a success that carries no value is the update done
    env.standIn.control.script({ method: 'POST', path: '/api/app/content/update', body: answer(null) });
    expect(await h.repository.updateTimelineItem(item)).toBe(item.id);
  });

  // Three ways of lacking an id: an empty object, a blank id beside a valid content number, and no
  // data. The second shows that a content number does not replace the id.
  it.each([
    [ContentKind.status, {}],
    [ContentKind.column, { id: ' ', contentNumber: 'CC1' }],
    [ContentKind.video, null],
  ])('a %s create answered without the new id fails with a fixed message', async (kind, data) => {
    const item = timelineItem('', {
      kind,
      title: '没有编号',
      content: '正文',
      ...(kind === ContentKind.video ? { video: { url: '/media/v.mp4', duration: 3 } } : {}),
    });
    env.standIn.control.script({ method: 'POST', path: '/api/app/content/create', body: answer(data) });
    const error = await failureOf(h.repository.createTimelineItem(item, `${kind}-no-id`));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(CONTENT_CREATE_NOT_CONFIRMED_MESSAGE);
    // The same item succeeds once the normal answer brings an id, so the failure above came from
    // the answer and not from the item.
    expect((await h.repository.createTimelineItem(item, `${kind}-with-id`)).id).not.toBe('');
  });
});

describe('the detail kind fallback', () => {
  // Builds a failed detail answer with the same number as HTTP status and as body code. The status
  // can be changed because the fallback goes by the message: a 500 that says "not found" counts as
  // well.
  const notFound = (msg: string, status = 404) => ({
    method: 'GET',
    path: DETAIL,
    status,
    body: { code: status, msg },
  });

  it('a video asked as video that is a post: video, then status; no column request', async () => {
    const post = seeded.find((i) => i.type === 'imageText')!;
    const item = await h.repository.getTimelineItem(post.id, ContentKind.video);
    expect(item).toMatchObject({ id: post.id, kind: 'status', detailLoaded: true });
    // Wire kind 2 is video and 1 is status. The search ends at the first kind that answers, and
    // the item carries that kind, not the one asked for.
    expect(env.standIn.control.requests(DETAIL).map((r) => r.query.kind)).toEqual(['2', '1']);
  });

  it('all three not found: tried status, column, video, and fails with the last error', async () => {
    // Three spellings, one of them with status 500, are all recognised as "not found". Had one
    // been missed, the search would have ended there and the log would be shorter.
    env.standIn.control.script(
      notFound('CONTENT_NOT_FOUND'),
      notFound('Content Not Found', 500),
      notFound('not_found'),
    );
    const error = (await failureOf(h.repository.getTimelineItem('gone', ContentKind.status))) as ApiError;
    expect(env.standIn.control.requests(DETAIL).map((r) => r.query.kind)).toEqual(['1', '3', '2']);
    expect(error).toBeInstanceOf(ApiError);
    // The code is the third answer's message, which shows that the last failure is reported and
    // not the first.
    expect(error.code).toBe('not_found');
  });

  it('another failure stops at once', async () => {
    env.standIn.control.script(notFound('INTERNAL_ERROR', 500));
    const error = (await failureOf(h.repository.getTimelineItem('x', ContentKind.column))) as ApiError;
    expect(error.statusCode).toBe(500);
    // INTERNAL_ERROR does not say that the content is missing, so asking for another kind would
    // hide a real failure.
    expect(env.standIn.control.requests(DETAIL)).toHaveLength(1);
  });

  it('a code containing "not found" in any case moves on to the status detail', async () => {
    const post = seeded.find((i) => i.type === 'imageText')!;
    // One failure is scripted, for the column request. The status request that follows reaches the
    // seeded post and succeeds.
    env.standIn.control.script(notFound('Column NOT FOUND here', 500));
    const item = await h.repository.getTimelineItem(post.id, ContentKind.column);
    expect(item.kind).toBe('status');
    expect(env.standIn.control.requests(DETAIL).map((r) => r.query.kind)).toEqual(['3', '1']);
  });

  it('an unsupported content number fails before any request', async () => {
    // Empties the log so that the zero below counts this call alone.
    env.standIn.control.resetRequests();
    const error = await failureOf(h.repository.getTimelineItemByNumber('XY123', true));
    expect(error).toBeInstanceOf(InvalidContentNumberError);
    expect(error).toMatchObject({
      message: 'Unsupported content number',
      argumentName: 'contentNumber',
      invalidValue: 'XY123',
    });
    expect(env.standIn.control.requests()).toHaveLength(0);
  });

  it('a column number in lower case reads a column', async () => {
    const column = seeded.find((i) => i.type === 'column')!;
    // The prefix that selects the kind is matched without regard to case, so a number typed in
    // small letters still finds its column.
    const item = await h.repository.getTimelineItemByNumber(column.contentNumber.toLowerCase(), false);
    expect(item).toMatchObject({ id: column.id, kind: 'column', detailLoaded: true });
  });
});

describe('public lists with an expired session', () => {
  it('repeat the 401 once without any session and return that answer', async () => {
    env.standIn.control.expireAccessTokens();
    const page = await h.repository.listPublicTimelineByUser({
      kind: ContentKind.video,
      pageSize: 5,
      userId: '1002',
    });
    expect(page.items.length).toBeGreaterThan(0);
    // The first request still carries the expired token and gets the 401. The repeat leaves out
    // the Authorization header altogether, which is enough for a public list, and no token refresh
    // takes place.
    const sent = env.standIn.control.requests(LIST);
    expect(sent).toHaveLength(2);
    expect(sent[0].headers.authorization).toMatch(/^Bearer /);
    expect(sent[1].headers.authorization).toBeUndefined();
    expect(env.standIn.control.requests('/api/app/auth/refresh-token')).toHaveLength(0);
  });

  it('the public collections too', async () => {
    env.standIn.control.expireAccessTokens();
    const collections = await h.repository.listPublicVideoCollectionsByUser('1002');
    expect(collections.items.map((c) => c.title)).toEqual(['城市漫步 Vlog']);
    // Two requests again: the refused one and its anonymous repeat.
    expect(env.standIn.control.requests('/api/app/content/collections/by-user')).toHaveLength(2);
  });

  it('other lists refresh the session and repeat', async () => {
    env.standIn.control.expireAccessTokens();
    const page = await h.repository.listTimeline({ kind: ContentKind.column, mine: true });
    // A list of the viewer's own works depends on who is asking, so an anonymous repeat would not
    // do. The session is refreshed once and the list is asked again with it.
    expect(page.items.every((i) => i.authorId === '1001')).toBe(true);
    expect(env.standIn.control.requests('/api/app/auth/refresh-token')).toHaveLength(1);
  });
});
