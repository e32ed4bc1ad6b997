// The search page's state over a real ContentRepository and ApiClient against the stand-in.
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USER_ID, SEED_BLOCKS } from '../../../../devserver/seed';
import { ApiError } from '../../../shared/network/api_error';
import { UnifiedContentSearchListItemDto } from '../models/content_dtos';
import type { TimelineItem } from '../models/timeline_item';
import type { VideoRoutePayload } from '../models/video_route_payload';
import type { ContentRepository } from '../data/content_repository';
import {
  seededItems,
  wireVideo,
  type ContentHarness,
  contentStandInForFile,
} from '../data/testing/content_stand_in';
import {
  formatSearchError,
  initialSearchFieldText,
  mapImageTextItem,
  mapUnifiedItem,
  mapVideoItem,
  mergeTimelineItems,
  normalizeSearchContentNumber,
  searchItemKind,
  searchTagFieldText,
  SearchPageState,
  type SearchPageSnapshot,
} from './search_page_state';

const SEARCH = '/api/app/content/search';
const BY_NUMBER = '/api/app/content/detail-by-number';

// what the signed-in demo user sees: the authors it blocked are left out
const seed = seededItems().filter((i) => !SEED_BLOCKS[DEMO_USER_ID]?.includes(i.userId));
const firstPost = seed.find((i) => i.type === 'imageText')!;
const firstVideo = seed.find((i) => i.type === 'video')!;
/**
 * Computes the expected matches from the seed, by title, content or tag, so the counts below
 * follow the seed data and are not fixed numbers.
 */
const imageTextWith = (needle: string) =>
  seed.filter(
    (i) => i.type === 'imageText' && [i.title, i.content, ...i.tags].some((t) => t.includes(needle)),
  );

const env = contentStandInForFile({ clearScripts: true });
let h: ContentHarness;
beforeEach(() => {
  h = env.harness;
});

/** A page state whose repository calls can all be awaited, with the routes it pushed. */
function makePage(init: { q?: string; tag?: string } = {}) {
  const inFlight: Promise<unknown>[] = [];
  // Only methods are wrapped; other properties pass through. Each call runs on the real object,
  // not on the proxy, so calls one method makes to another are not recorded.
  const tracked = new Proxy(h.repository, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result = (value as (...a: unknown[]) => unknown).apply(target, args);
        // The recorded copy swallows a rejection so that `settle` can await a failed request,
        // while the state still gets the original promise and sees the failure.
        if (result instanceof Promise) inFlight.push(result.catch(() => undefined));
        return result;
      };
    },
  }) as ContentRepository;
  const pushed: Array<{ location: string; extra: unknown }> = [];
  const state = new SearchPageState({
    repository: () => tracked,
    push: (target) => pushed.push({ location: target.path, extra: target.extra }),
    q: init.q ?? '',
    tag: init.tag ?? '',
  });
  /** Waits until every request made so far, and any started by their answers, has settled. */
  const settle = async () => {
    // Starting from -1 makes at least one pass run. If three requests are in flight and an answer
    // starts a fourth, the count differs from `seen` and the loop goes round again.
    for (let seen = -1; seen !== inFlight.length;) {
      seen = inFlight.length;
      await Promise.all(inFlight);
      // Code that continues after an answer runs in later microtasks; this timer lets it go on,
      // and start its requests, before the count is compared.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { state, pushed, settle, snap: (): SearchPageSnapshot => state.getSnapshot() };
}

const ids = (items: readonly TimelineItem[]) => items.map((item) => item.id);
const searchQueries = () => env.standIn.control.requests(SEARCH).map((r) => r.query);

describe('query rules', () => {
  it.each([
    ['ct000123', 'CT000123'],
    ['  CV7 ', 'CV7'],
    ['cv12', 'CV12'],
    ['CC12', undefined],
    ['CT', undefined],
    ['CT12a', undefined],
    ['CT 12', undefined],
    ['#CT12', undefined],
  ])('the content number of %j is %j', (text, expected) => {
    // The text is trimmed and upper-cased, then has to be CT or CV followed by digits alone. CC12
    // is refused although columns can carry such numbers, so it does not count as a number to
    // open.
    expect(normalizeSearchContentNumber(text)).toBe(expected);
  });

  it.each([
    ['猫', '#狗', '#狗'],
    ['猫', '', '猫'],
    [' 猫 ', '  ', '猫'],
    ['', '##旅行', '#旅行'],
    ['猫', '#', '猫'],
  ])('a page opened with q %j and tag %j shows %j in its field', (q, tag, text) => {
    // The tag wins unless nothing is left of it after blanks and "#" are removed; a lone "#"
    // therefore gives way to the keyword.
    expect(initialSearchFieldText(q, tag)).toBe(text);
  });

  it.each([
    [' ##旅行', '#旅行'],
    ['Vlog', '#Vlog'],
    ['#', undefined],
    ['   ', undefined],
  ])('a tapped tag %j searches %j', (tag, text) => {
    expect(searchTagFieldText(tag)).toBe(text);
  });

  it.each([
    [
      new ApiError({ message: '请先登录后继续操作。', statusCode: 401 }),
      '登录状态已过期，请重新登录后再试。',
    ],
    [new Error('Request UNAUTHORIZED'), '登录状态已过期，请重新登录后再试。'],
    [
      new ApiError({ message: '网关超时', statusCode: 504, code: 'Gateway Timeout' }),
      '搜索响应超时，请稍后重试。',
    ],
    [
      new ApiError({ message: '服务器开小差了', statusCode: 500, code: 'boom' }),
      '搜索服务连接失败，请稍后重试。',
    ],
    [undefined, '搜索服务连接失败，请稍后重试。'],
  ])('a failure %s reads %j', (error, text) => {
    // The cause may come from the message alone: a plain `Error` with UNAUTHORIZED in capitals
    // counts as an expired login. The server's own wording is replaced by a fixed text, and
    // `undefined` gets the general one.
    expect(formatSearchError(error)).toBe(text);
  });

  it.each([
    [{ contentType: 'video', contentNumber: 'CT1' }, 'video'],
    [{ contentType: ' 2 ', contentNumber: '' }, 'video'],
    [{ contentType: 'Column', contentNumber: '' }, 'column'],
    [{ contentType: '3', contentNumber: 'CV1' }, 'column'],
    [{ contentType: 'imageText', contentNumber: 'cv9' }, 'video'],
    [{ contentType: '', contentNumber: 'cc4' }, 'column'],
    [{ contentType: '', contentNumber: '', videoUrl: '/v.mp4' }, 'status'],
  ])('a unified item %j is of kind %s', (wire, kind) => {
    // A content type of video or column decides by itself, by name or digit, whatever the number
    // says. Otherwise the prefix of the number decides, so imageText with cv9 is a video. A video
    // address alone proves nothing: the last row stays a status.
    expect(searchItemKind(UnifiedContentSearchListItemDto.fromJson(wire))).toBe(kind);
  });
});

describe('mapping results', () => {
  // Favourites, hot score, like, duration and mentions are set to noticeable values, so that a
  // mapping which leaves them out shows it as 0, `false` or an empty list.
  const wire = {
    id: 'a1',
    contentNumber: 'CT1',
    contentType: 'imageText',
    userId: '1002',
    userName: '林小雨',
    userAvatarFrame: '/media/frames/f.png',
    title: '',
    content: '正文',
    coverImage: '  /media/c.png ',
    favoriteCount: 9,
    viewCount: 12,
    hotScore: 88,
    isLiked: true,
    duration: 40,
    mentions: [{ userId: '1003', uid: 'KV3', nickname: '老周' }],
    workshopId: 'ws1',
    workshopName: '工坊',
  };

  it('maps an "all" result without viewer flags, favourites or hot score', () => {
    const item = mapUnifiedItem(UnifiedContentSearchListItemDto.fromJson(wire));
    // The empty title is replaced by the content, the padded cover address is trimmed, and the
    // cover doubles as the only image, under an id made from the item's own.
    expect(item).toMatchObject({
      kind: 'status',
      title: '正文',
      images: [{ id: 'a1-cover', dataUrl: '/media/c.png' }],
      coverImage: '/media/c.png',
      authorAvatarFrameUrl: '/media/frames/f.png',
      mentions: [],
      workshop: { id: 'ws1', name: '工坊' },
      hotScore: 0,
      hidden: false,
      detailLoaded: false,
      stats: { views: 12, favorites: 0, likedByMe: false },
    });
    expect(item.video).toBeUndefined();
    // For a video the cover becomes the poster instead of an image. The duration stays 0 although
    // the wire says 40.
    const video = mapUnifiedItem(
      UnifiedContentSearchListItemDto.fromJson({ ...wire, contentType: 'video', videoUrl: '/v.mp4' }),
    );
    expect(video).toMatchObject({
      kind: 'video',
      images: [],
      video: { url: '/v.mp4', posterUrl: '/media/c.png', duration: 0 },
    });
  });

  it('maps image-text and video results with the viewer flags', () => {
    // With an empty cover the item has no image and no `coverImage` at all, not an empty string.
    // The like flag and the mentions come through here, unlike in the "all" mapping, but
    // favourites still read 0.
    const post = mapImageTextItem({
      ...UnifiedContentSearchListItemDto.fromJson(wire),
      coverImage: '',
      userAvatarFrame: '',
    });
    expect(post).toMatchObject({
      kind: 'status',
      title: '正文',
      images: [],
      mentions: [{ uid: 'KV3' }],
      stats: { likedByMe: true, favorites: 0 },
    });
    expect(post.coverImage).toBeUndefined();
    const dto = UnifiedContentSearchListItemDto.fromJson(wire);
    // Unlike a post, a video keeps its empty title. The frame address present in the input is not
    // carried over, as the last check of this test shows.
    const video = mapVideoItem({ ...dto, videoUrl: '/v.mp4', coverImage: '/p.png', collectionSortOrder: 0 });
    expect(video).toMatchObject({
      kind: 'video',
      title: '',
      coverImage: '/p.png',
      video: { url: '/v.mp4', posterUrl: '/p.png', duration: 0 },
    });
    expect(video.authorAvatarFrameUrl).toBeUndefined();
  });

  it('merges a next page by id, dropping repeats within the page too', () => {
    const item = (id: string) => ({ id }) as TimelineItem;
    const current = [item('1'), item('2')];
    expect(ids(mergeTimelineItems(current, [item('2'), item('3'), item('3'), item('4')]))).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
    // Identity matters, not just equality: the same array lets the memoised rows and keys in the
    // views stay as they are.
    expect(mergeTimelineItems(current, [])).toBe(current);
  });
});

describe('searching', () => {
  it('searches a keyword in all three tabs and pages through the image-text one', async () => {
    const page = makePage();
    // The needle is chosen for 21 to 40 matches, which makes exactly two pages of 20: a full one
    // and a last one that ends the paging.
    const matching = imageTextWith('光');
    expect(matching.length).toBeGreaterThan(20);
    expect(matching.length).toBeLessThanOrEqual(40);

    await page.state.submit(' 光 ');
    expect(page.snap().keyword).toBe('光');
    // `submit` resolves without waiting for the tabs' answers, which is why the loading state can
    // still be seen here.
    expect(page.snap().post.loading).toBe(true);
    await page.settle();
    expect(searchQueries()).toEqual([
      { keyword: '光', skipCount: '0', maxResultCount: '20' },
      { kind: '1', keyword: '光', skipCount: '0', maxResultCount: '20' },
      { kind: '2', keyword: '光', skipCount: '0', maxResultCount: '20' },
    ]);
    const first = page.snap().post;
    // `page` is the number of the next page to ask for, so it reads 2 after the first answer.
    expect(first).toMatchObject({ page: 2, hasMore: true, loaded: true, loading: false, error: undefined });
    expect(first.items).toHaveLength(20);
    expect(first.items.every((item) => item.kind === 'status')).toBe(true);

    page.state.handleScrollNotification('post', 1000);
    expect(page.snap().post.loadingMore).toBe(false);
    // A distance of 320 is near enough to load and 1000 is not. The second call comes while that
    // page is on its way and is dropped; the total of four requests below proves it.
    page.state.handleScrollNotification('post', 320);
    page.state.handleScrollNotification('post', 10);
    expect(page.snap().post.loadingMore).toBe(true);
    await page.settle();
    expect(env.standIn.control.requests(SEARCH)).toHaveLength(4);
    expect(env.standIn.control.lastRequest(SEARCH)?.query).toMatchObject({ kind: '1', skipCount: '20' });
    const second = page.snap().post;
    expect(second).toMatchObject({ page: 3, hasMore: false, loadingMore: false });
    expect(new Set(ids(second.items)).size).toBe(matching.length);
    expect(ids(second.items).slice(0, 20)).toEqual(ids(first.items));

    // no further page: scrolling to the end asks nothing
    page.state.handleScrollNotification('post', 0);
    await page.settle();
    expect(env.standIn.control.requests(SEARCH)).toHaveLength(4);
  });

  it('searches a tag given with several "#" and blanks, sending no keyword', async () => {
    const page = makePage();
    await page.state.submit('##旅行 ');
    await page.settle();
    expect(page.snap()).toMatchObject({ keyword: '', tag: '旅行' });
    expect(searchQueries()[1]).toEqual({ kind: '1', tag: '旅行', skipCount: '0', maxResultCount: '20' });
    const tagged = seed.filter((i) => i.tags.includes('旅行'));
    expect(page.snap().all.items).toHaveLength(tagged.length);
    expect(page.snap().all.items.some((item) => item.kind === 'column')).toBe(true);
    // This tag finds columns but no video. `loaded` tells such an empty answer from a tab that was
    // not searched yet.
    expect(page.snap().video.items).toEqual([]);
    expect(page.snap().video).toMatchObject({ loaded: true, hasMore: false });
  });

  it('leaves no target for a lone "#" or an empty text', async () => {
    const page = makePage({ q: '光' });
    page.state.start();
    await page.settle();
    expect(page.snap().all.items.length).toBeGreaterThan(0);
    env.standIn.control.resetRequests();
    for (const text of ['#', '  ']) {
      await page.state.submit(text);
      expect(page.snap()).toMatchObject({ keyword: '', tag: '', all: { items: [], loaded: false } });
    }
    await page.settle();
    expect(env.standIn.control.requests(SEARCH)).toHaveLength(0);
  });

  it('searches the tag when a page opens with both a keyword and a tag', async () => {
    // Both values are kept until the search starts; `start` then searches the tag and clears the
    // keyword. The second `start` adds no request, which the page relies on, as it calls `start`
    // on each mount.
    const page = makePage({ q: '猫', tag: '#狗' });
    expect(page.snap()).toMatchObject({ keyword: '猫', tag: '狗' });
    page.state.start();
    page.state.start();
    await page.settle();
    expect(page.snap()).toMatchObject({ keyword: '', tag: '狗' });
    expect(searchQueries()).toHaveLength(3);
    expect(searchQueries().every((q) => q.tag === '狗' && q.keyword === undefined)).toBe(true);
  });

  it('shows only the newer search when an earlier one answers last', async () => {
    const page = makePage();
    // Only the first three requests are delayed, so the answers for 光 come in after those for 茶.
    // They still arrive, six requests in total, and have to be ignored.
    env.standIn.control.script({ path: SEARCH, delayMs: 500, times: 3 });
    await page.state.submit('光');
    await page.state.submit('茶');
    await page.settle();
    expect(env.standIn.control.requests(SEARCH)).toHaveLength(6);
    const snap = page.snap();
    expect(snap.keyword).toBe('茶');
    for (const tab of ['all', 'post'] as const) {
      expect(snap[tab].loaded).toBe(true);
      expect(snap[tab].items.length).toBeGreaterThan(0);
      expect(snap[tab].items.every((item) => `${item.title}${item.content}`.includes('茶'))).toBe(true);
    }
    expect(snap.post.items).toHaveLength(imageTextWith('茶').length);
  });

  it('fails each tab on its own and keeps the shown items when a next page fails', async () => {
    const page = makePage();
    env.standIn.control.script({ path: SEARCH, status: 500, body: { code: 500, msg: 'boom' }, times: 3 });
    await page.state.submit('光');
    await page.settle();
    for (const tab of ['all', 'post', 'video'] as const) {
      expect(page.snap()[tab]).toMatchObject({ items: [], loaded: true, loading: false });
      expect(formatSearchError(page.snap()[tab].error)).toBe('搜索服务连接失败，请稍后重试。');
    }

    // a pull-down refresh of one tab tries again
    await page.state.loadPosts({ reset: true });
    expect(page.snap().post.items).toHaveLength(20);
    expect(page.snap().all.items).toEqual([]);

    env.standIn.control.script({ path: SEARCH, status: 504, body: { code: 504, msg: 'Gateway Timeout' } });
    // Without `reset` this asks for the next page. Its failure leaves `page` at 2, so the retry
    // sends skip count 20 again and no items are passed over. The error stands beside the items
    // instead of replacing them.
    await page.state.loadPosts();
    const failed = page.snap().post;
    expect(failed).toMatchObject({ page: 2, hasMore: true, loadingMore: false });
    expect(failed.items).toHaveLength(20);
    expect(formatSearchError(failed.error)).toBe('搜索响应超时，请稍后重试。');
    await page.state.loadPosts();
    expect(env.standIn.control.lastRequest(SEARCH)?.query).toMatchObject({ skipCount: '20' });
    expect(page.snap().post.items.length).toBeGreaterThan(20);
  });

  it.each([
    [20, 20, false],
    [20, 21, true],
    [19, 100, false],
  ])('a first page of %i items with a total of %i has more: %s', async (count, totalCount, hasMore) => {
    // More is expected only after a full page with a total above what was received: 20 of 21
    // continues, 20 of 20 does not, and a short page of 19 ends the paging even with a total of
    // 100.
    const page = makePage({ q: '视频' });
    const items = Array.from({ length: count }, (_, i) => wireVideo(`v${i + 1}`));
    env.standIn.control.script({ path: SEARCH, body: { code: 200, data: { items, totalCount } } });
    await page.state.loadVideos({ reset: true });
    expect(page.snap().video).toMatchObject({ hasMore, page: 2 });
    expect(page.snap().video.items).toHaveLength(count);
  });

  it('adds only new ids from a next page, and an empty next page ends paging', async () => {
    const page = makePage({ q: '视频' });
    const wire = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => wireVideo(`v${from + i}`));
    // The second page, v15 to v34, repeats six ids and adds fourteen, giving 34. `hasMore` stays
    // true although fewer than twenty were new. The third page is empty and stops the paging even
    // though the total says 60.
    env.standIn.control.script(
      { path: SEARCH, body: { code: 200, data: { items: wire(1, 20), totalCount: 60 } } },
      { path: SEARCH, body: { code: 200, data: { items: wire(15, 34), totalCount: 60 } } },
      { path: SEARCH, body: { code: 200, data: { items: [], totalCount: 60 } } },
    );
    await page.state.loadVideos({ reset: true });
    await page.state.loadVideos();
    expect(ids(page.snap().video.items)).toEqual(Array.from({ length: 34 }, (_, i) => `v${i + 1}`));
    expect(page.snap().video.hasMore).toBe(true);
    const before = page.snap().video.items;
    await page.state.loadVideos();
    expect(page.snap().video.items).toBe(before);
    expect(page.snap().video).toMatchObject({ hasMore: false, page: 4 });
  });

  it('hands the video player the whole list with the search as its source', async () => {
    const keywordPage = makePage();
    await keywordPage.state.submit('城市');
    await keywordPage.settle();
    const videos = keywordPage.snap().video.items;
    expect(videos.length).toBeGreaterThan(2);
    expect(keywordPage.state.buildVideoRoutePayload(2)).toEqual<VideoRoutePayload>({
      items: videos,
      initialIndex: 2,
      source: { kind: 'search', query: '', keyword: '城市' },
      page: 2,
      pageSize: 20,
      canLoadMore: false,
    });

    const tagPage = makePage({ tag: 'Vlog' });
    tagPage.state.start();
    await tagPage.settle();
    expect(tagPage.state.buildVideoRoutePayload(0).source).toEqual({
      kind: 'search',
      query: '',
      keyword: '',
      tag: 'Vlog',
    });
  });

  it('changes nothing when answers arrive after the page closed', async () => {
    const page = makePage();
    env.standIn.control.script({ path: SEARCH, delayMs: 200, times: 3 });
    await page.state.submit('光');
    // Closing comes after the requests are sent. The late answers are not applied even to
    // `loading`, which stays true in the closed state.
    page.state.dispose();
    await page.settle();
    expect(page.snap().all).toMatchObject({ loading: true, items: [] });
  });
});

describe('content numbers', () => {
  it('opens a post typed in lower case without searching', async () => {
    const page = makePage();
    // Here `submit` does wait: it resolves after the lookup, so the pushed route can be checked
    // without `settle`. The number goes out in upper case.
    await page.state.submit(firstPost.contentNumber.toLowerCase());
    expect(env.standIn.control.requests(SEARCH)).toHaveLength(0);
    expect(env.standIn.control.lastRequest(BY_NUMBER)?.query).toMatchObject({
      contentNumber: firstPost.contentNumber,
    });
    expect(page.pushed).toHaveLength(1);
    expect(page.pushed[0].location).toBe(`/posts/${firstPost.id}`);
    expect((page.pushed[0].extra as TimelineItem).contentNumber).toBe(firstPost.contentNumber);
    // the search state stays as it was
    expect(page.snap()).toMatchObject({ keyword: '', tag: '', openingContentNumber: false });
  });

  it('opens a video with a payload of that video alone', async () => {
    const page = makePage({ q: ` ${firstVideo.contentNumber} ` });
    page.state.start();
    await page.settle();
    expect(page.pushed.map((p) => p.location)).toEqual([`/videos/${firstVideo.id}`]);
    const payload = page.pushed[0].extra as VideoRoutePayload;
    // A lookup yields no list to page through, so the source is `none`, the index 0, and nothing
    // more can be loaded.
    expect(payload).toMatchObject({
      initialIndex: 0,
      source: { kind: 'none', query: '', keyword: '' },
      page: 1,
      pageSize: 12,
      canLoadMore: false,
    });
    expect(payload.items.map((item) => item.id)).toEqual([firstVideo.id]);
    // coming back, the title still reads the number and no search ran
    expect(page.snap()).toMatchObject({
      keyword: firstVideo.contentNumber,
      all: { loaded: false, items: [] },
    });
    expect(env.standIn.control.requests(SEARCH)).toHaveLength(0);
  });

  it('searches an unknown number as typed', async () => {
    const page = makePage();
    await page.state.submit('ct99999999');
    await page.settle();
    expect(page.pushed).toEqual([]);
    // The keyword is the text as typed, not the upper-cased number used for the lookup.
    expect(page.snap().keyword).toBe('ct99999999');
    expect(searchQueries()[0]).toMatchObject({ keyword: 'ct99999999' });
  });

  it('drops a second number while a lookup runs, and searches a keyword at once', async () => {
    const page = makePage();
    env.standIn.control.script({ path: BY_NUMBER, delayMs: 300 });
    // Not awaited, so that the next two submits meet a lookup still running for its 300 ms.
    const first = page.state.submit(firstPost.contentNumber);
    expect(page.snap().openingContentNumber).toBe(true);
    await page.state.submit(firstVideo.contentNumber);
    // A keyword does not wait for the lookup. Nor does it cancel it: the post is still pushed when
    // its answer arrives, as the last checks show.
    await page.state.submit('茶');
    expect(page.snap().keyword).toBe('茶');
    await first;
    await page.settle();
    expect(env.standIn.control.requests(BY_NUMBER)).toHaveLength(1);
    expect(page.pushed.map((p) => p.location)).toEqual([`/posts/${firstPost.id}`]);
    expect(page.snap().openingContentNumber).toBe(false);
  });

  it('does not let a lookup that fails late replace a newer search', async () => {
    const page = makePage();
    env.standIn.control.script({
      path: BY_NUMBER,
      delayMs: 300,
      status: 404,
      body: { code: 404, msg: 'CONTENT_NOT_FOUND' },
    });
    // An unknown number falls back to a keyword search; here that fallback would come after 茶 was
    // submitted and must be dropped, or the older text would replace the newer one.
    const lookup = page.state.submit('CT99999999');
    await page.state.submit('茶');
    await lookup;
    await page.settle();
    expect(page.snap().keyword).toBe('茶');
    expect(searchQueries().every((q) => q.keyword === '茶')).toBe(true);
  });
});
