// The swipe session against the real repository and stand-in: the source pages are scripted answers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../devserver/server';
import { TimelineItem, type TimelinePage } from '../models/timeline_item';
import type { VideoRoutePayload, VideoRouteSource } from '../models/video_route_payload';
import { makeContentHarness, signIn, wireVideo, type ContentHarness } from './testing/content_stand_in';
import {
  VideoSwipeSessionController,
  swipeSourceHasMore,
  type VideoSwipeSessionStatus,
} from './video_swipe_session_controller';

const RECOMMEND = '/api/app/content/recommend';
const RECOMMENDED: VideoRouteSource = { kind: 'recommended', query: '', keyword: '' };

let standIn: StandIn;
let h: ContentHarness;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true, quiet: true });
  h = makeContentHarness(standIn);
});
afterAll(() => standIn.close());
// The tests count requests from zero and script their own answers, so neither may carry over from
// the test before.
beforeEach(() => standIn.control.reset());

const video = (id: string) =>
  TimelineItem.fromJson({ id, kind: 'video', video: { url: `/media/${id}.mp4` }, createdAt: 1 });
const post = (id: string) => TimelineItem.fromJson({ id, kind: 'status', createdAt: 1 });
/**
 * Ids count from 1 while indexes count from 0: index 30 holds v31. The trim tests depend on this
 * offset.
 */
const videos = (count: number, prefix = 'v') =>
  Array.from({ length: count }, (_, i) => video(`${prefix}${i + 1}`));

/**
 * The payload's page is the next one to fetch, not the last one loaded. With page 2 and size 12,
 * the first request skips 12. Changes are spread last, so a test can replace any default.
 */
function payload(items: TimelineItem[], changes: Partial<VideoRoutePayload> = {}): VideoRoutePayload {
  return {
    items,
    initialIndex: 0,
    source: RECOMMENDED,
    page: 2,
    pageSize: 12,
    canLoadMore: true,
    ...changes,
  };
}

/** One scripted page of the source: the given videos out of a total. */
function page(ids: string[], totalCount: number, extra: Record<string, unknown>[] = []) {
  // The extra entries are raw wire objects placed after the videos, which lets a page carry
  // something that is not a video. A high total keeps has-more true; a low one ends the source.
  return {
    method: 'GET',
    path: RECOMMEND,
    body: { code: 200, data: { items: [...ids.map((id) => wireVideo(id)), ...extra], totalCount } },
  };
}

/**
 * Skip and size pairs in the order sent, as strings because they are read from the query. The skip
 * is (page - 1) × 12, so page 2 shows as 12 and page 5 as 48.
 */
const sentSkips = () =>
  standIn.control.requests(RECOMMEND).map((r) => [r.query.skipCount, r.query.maxResultCount]);

describe('the session it starts with', () => {
  it('a source of none never loads, whatever the payload allows', async () => {
    const session = new VideoSwipeSessionController(
      payload(videos(2), { source: { kind: 'none', query: '', keyword: '' } }),
      h.repository,
    );
    expect(session.getSnapshot()).toMatchObject({ hasMore: false, status: 'exhausted' });
    // Index 1 of 2 is near enough to the end (2 - 1 = 1, within 3), so it is the source kind that
    // stops the load, not the distance.
    expect(await session.prefetchAround(1)).toBe(false);
    expect(standIn.control.requests()).toHaveLength(0);
  });

  it('page 0 and size 0 start at page 1 with size 12', async () => {
    const session = new VideoSwipeSessionController(
      payload(videos(1), { page: 0, pageSize: 0 }),
      h.repository,
    );
    // Page and size values below 1 are replaced in the constructor. Without that, the skip for
    // page 0 would have no sensible value.
    expect(session.getSnapshot()).toMatchObject({ nextPage: 1, pageSize: 12, hasMore: true, status: 'idle' });
    standIn.control.script(page(['n1'], 100));
    await session.prefetchAround(0);
    expect(sentSkips()).toEqual([['0', '12']]);
    expect(standIn.control.lastRequest(RECOMMEND)?.query.kind).toBe('2');
  });

  it('keeps one of each video and no other kinds', () => {
    const session = new VideoSwipeSessionController(
      payload([post('p1'), video('v1'), video('v1'), video('v2')]),
      h.repository,
    );
    // The post is dropped by its kind and the second v1 by its already seen id; the first copy
    // keeps its place in the order.
    expect(session.items.map((i) => i.id)).toEqual(['v1', 'v2']);
  });

  // the index counts in the payload's list, which still holds the post and the repeat: it starts on the
  // video the index points to, wherever that video is kept
  it.each<[number, string | undefined, number]>([
    [1, 'v1', 0],
    [2, 'v1', 0],
    [3, 'v2', 1],
    [4, 'v3', 2],
    [0, 'v3', 2],
    [9, 'v3', 2],
    [9, 'nobody', 0],
    [-1, undefined, 0],
  ])('initial index %d with route id %s starts at %d', (index, id, expected) => {
    // The kept list is v1, v2, v3, two shorter than the payload's. Index 3 points to v2 there,
    // which is kept at 1. Index 0 points to the post, which is not kept, so the route id v3
    // decides and gives 2. Index 9 points to nothing; with an unknown route id it does not fit
    // three videos either, so the result is 0.
    const session = new VideoSwipeSessionController(
      payload([post('p0'), video('v1'), video('v1'), video('v2'), video('v3')], { initialIndex: index }),
      h.repository,
      id,
    );
    expect(session.items.map((i) => i.id)).toEqual(['v1', 'v2', 'v3']);
    expect(session.initialIndex).toBe(expected);
  });
});

describe('prefetch', () => {
  it('with 10 videos loads at index 7 (3 from the end) and not at 6', async () => {
    const session = new VideoSwipeSessionController(payload(videos(10)), h.repository);
    // 10 - 6 leaves 4, above the threshold of 3; 10 - 7 leaves exactly 3, which is enough to load.
    expect(await session.prefetchAround(6)).toBe(false);
    expect(standIn.control.requests(RECOMMEND)).toHaveLength(0);
    standIn.control.script(page(['n1', 'n2'], 100));
    expect(await session.prefetchAround(7)).toBe(true);
    expect(session.items).toHaveLength(12);
    expect(sentSkips()).toEqual([['12', '12']]);
    expect(session.getSnapshot()).toMatchObject({ nextPage: 3, hasMore: true });
  });

  it('pages with nothing new lead to the next page in the same call, at most three', async () => {
    const session = new VideoSwipeSessionController(payload(videos(3)), h.repository);
    // None of the three pages adds a video: the first and third hold only seen ids, the second
    // only an entry of another kind. The loop goes on while nothing was added, and stops at its
    // limit of three loads.
    standIn.control.script(
      page(['v1', 'v2'], 1000),
      page([], 1000, [{ id: 'p9', contentType: 'imageText' }]),
      page(['v3'], 1000),
    );
    expect(await session.prefetchAround(2)).toBe(false);
    expect(sentSkips()).toEqual([
      ['12', '12'],
      ['24', '12'],
      ['36', '12'],
    ]);
    // The empty pages still count as fetched: the next page moved from 2 to 5, so the following
    // call starts at skip 48 and does not read the same three again.
    expect(session.getSnapshot()).toMatchObject({ nextPage: 5, hasMore: true });
    standIn.control.script(page(['n1'], 1000));
    expect(await session.prefetchAround(2)).toBe(true);
    expect(sentSkips().at(-1)).toEqual(['48', '12']);
  });

  it('a page that reports no further pages ends the call and the session', async () => {
    const session = new VideoSwipeSessionController(payload(videos(3)), h.repository);
    // Page 2 of size 12 reaches 24, past the total of 13, and its single item does not fill the
    // page. The loop therefore ends after one load although two more were allowed.
    standIn.control.script(page(['v1'], 13));
    expect(await session.prefetchAround(2)).toBe(false);
    expect(standIn.control.requests(RECOMMEND)).toHaveLength(1);
    expect(session.getSnapshot()).toMatchObject({ hasMore: false, status: 'exhausted' });
    expect(await session.prefetchAround(2)).toBe(false);
    expect(standIn.control.requests(RECOMMEND)).toHaveLength(1);
  });

  it('a failed page keeps the page and has-more, and the next call asks for it again', async () => {
    const session = new VideoSwipeSessionController(payload(videos(3)), h.repository);
    standIn.control.script({
      method: 'GET',
      path: RECOMMEND,
      status: 500,
      body: { code: 500, msg: 'INTERNAL_ERROR' },
    });
    expect(await session.prefetchAround(2)).toBe(false);
    // The next page is moved only after an answer arrived, so a failure leaves it at 2. The
    // loading flag is cleared on the way out in either case; if it stayed set, no later call could
    // load.
    expect(session.getSnapshot()).toMatchObject({ nextPage: 2, hasMore: true, status: 'idle' });
    standIn.control.script(page(['n1'], 100));
    expect(await session.prefetchAround(2)).toBe(true);
    expect(sentSkips()).toEqual([
      ['12', '12'],
      ['12', '12'],
    ]);
  });

  it('a second call while a load runs returns false at once', async () => {
    const session = new VideoSwipeSessionController(payload(videos(3)), h.repository);
    // The delay keeps the first load open long enough for the second call to meet it.
    standIn.control.script({ ...page(['n1'], 100), delayMs: 150 });
    // Not awaited on purpose. The load sets its flag and publishes before its first wait, so the
    // status is already loading when the call returns its promise.
    const first = session.prefetchAround(2);
    expect(session.status).toBe('loading');
    // The second call does not join the running load; its false means only that this call added
    // nothing.
    expect(await session.prefetchAround(2)).toBe(false);
    expect(await first).toBe(true);
    expect(standIn.control.requests(RECOMMEND)).toHaveLength(1);
  });

  it('asks the source the payload names', async () => {
    await signIn(h);
    // For this source the payload's query is sent as the keyword, trimmed of the spaces around it.
    const following = new VideoSwipeSessionController(
      payload(videos(1), { source: { kind: 'following', query: ' 猫 ', keyword: '' } }),
      h.repository,
    );
    standIn.control.script({ ...page(['n1'], 100), path: '/api/app/content/following' });
    await following.prefetchAround(0);
    expect(standIn.control.lastRequest('/api/app/content/following')?.query).toEqual({
      kind: '2',
      keyword: '猫',
      skipCount: '12',
      maxResultCount: '12',
    });

    // The search keyword is passed on with its spaces, unlike the following query, while a tag of
    // spaces only is turned into no tag and left out of the request.
    const byTag = new VideoSwipeSessionController(
      payload(videos(1), { source: { kind: 'search', query: '', keyword: ' 露营 ', tag: '  ' } }),
      h.repository,
    );
    standIn.control.script({ ...page(['n1'], 100), path: '/api/app/content/search' });
    await byTag.prefetchAround(0);
    expect(standIn.control.lastRequest('/api/app/content/search')?.query).toEqual({
      kind: '2',
      keyword: ' 露营 ',
      skipCount: '12',
      maxResultCount: '12',
    });

    // The session hands over the blank keyword unchanged, so it is dropped further down, on the
    // way to the request. The tag alone is then searched.
    const blank = new VideoSwipeSessionController(
      payload(videos(1), { source: { kind: 'search', query: '', keyword: '  ', tag: '插画' } }),
      h.repository,
    );
    standIn.control.script({ ...page(['n1'], 100), path: '/api/app/content/search' });
    await blank.prefetchAround(0);
    expect(standIn.control.lastRequest('/api/app/content/search')?.query).toEqual({
      kind: '2',
      tag: '插画',
      skipCount: '12',
      maxResultCount: '12',
    });
  });
});

describe('has more, from a fetched page', () => {
  // Total pages default to 0, which means unknown and leads to the rules on page size and total.
  // Items are set after the spread, so the count given by a row decides how many there are.
  const answer = (fields: Partial<TimelinePage> & { itemCount: number }): TimelinePage => ({
    page: 1,
    pageSize: 12,
    totalCount: 0,
    totalPages: 0,
    ...fields,
    items: videos(fields.itemCount),
  });

  // The rows follow the order of the checks. Known total pages decide alone, so 3 of 3 is the end
  // despite a total of 999 and a full page. A page size of 0 ends the source before any product is
  // formed. Once page × size reaches the total, a full page still counts as more: 12 of 12 gives
  // true, 11 of 12 false.
  it.each<[string, TimelinePage, boolean]>([
    ['total pages decide when known: 2 of 3', answer({ page: 2, totalPages: 3, itemCount: 0 }), true],
    [
      'total pages decide when known: 3 of 3',
      answer({ page: 3, totalPages: 3, totalCount: 999, itemCount: 12 }),
      false,
    ],
    ['no total pages, no page size', answer({ pageSize: 0, totalCount: 50, itemCount: 12 }), false],
    [
      'no total pages: page × size below the total (24 < 30)',
      answer({ page: 2, totalCount: 30, itemCount: 12 }),
      true,
    ],
    ['no total pages: total 24 and 11 items', answer({ page: 2, totalCount: 24, itemCount: 11 }), false],
    ['no total pages: a full page', answer({ page: 2, totalCount: 24, itemCount: 12 }), true],
  ])('%s', (_name, page, expected) => {
    // Here the name page is the row's fetched page and hides the helper that scripts one.
    expect(swipeSourceHasMore(page)).toBe(expected);
  });
});

describe('trim', () => {
  const none: VideoRouteSource = { kind: 'none', query: '', keyword: '' };

  // The number removed is the smaller of index - 24 and count - 96. For 120 videos at 30 that is
  // min(6, 24) = 6; at 100 it is min(76, 24) = 24. At index 24 there is nothing to spare behind,
  // and 96 videos are not over the limit, so both remove 0.
  it.each([
    [120, 30, 6],
    [120, 24, 0],
    [97, 60, 1],
    [96, 80, 0],
    [120, 100, 24],
  ])('with %d videos at index %d removes %d', (count, index, removed) => {
    const session = new VideoSwipeSessionController(payload(videos(count), { source: none }), h.repository);
    expect(session.trimAround(index)).toBe(removed);
    expect(session.items).toHaveLength(count - removed);
    expect(session.items[0].id).toBe(`v${removed + 1}`);
  });

  it('a trimmed video that the source returns again is not appended', async () => {
    const session = new VideoSwipeSessionController(payload(videos(100)), h.repository);
    // min(50 - 24, 100 - 96) = 4, so v1 to v4 go and 96 videos stay. Index 94 is then 2 from the
    // end and due for a load.
    expect(session.trimAround(50)).toBe(4);
    standIn.control.script(page(['v1', 'v2', 'fresh'], 1000));
    expect(await session.prefetchAround(94)).toBe(true);
    // Trimming leaves the removed ids in the seen set. If it cleared them, v1 and v2 would come
    // back at the end of the list.
    expect(session.items.map((i) => i.id).slice(-2)).toEqual(['v100', 'fresh']);
    expect(session.items.filter((i) => i.id === 'v1')).toHaveLength(0);
  });

  it('the video noted on screen keeps its place across a trim of the front', () => {
    const session = new VideoSwipeSessionController(
      payload(videos(97), { source: none, initialIndex: 2 }),
      h.repository,
    );
    expect(session.currentIndex).toBe(2);
    // What is stored is the id v31, not the number 30. After one video leaves the front the id is
    // found at 29, whereas index 30 would already mean v32.
    session.noteCurrent(30);
    expect(session.trimAround(30)).toBe(1);
    expect(session.currentIndex).toBe(29);
    expect(session.items[29].id).toBe('v31');
  });
});

describe('subscribers and disposal', () => {
  it('hear every change of the snapshot: loading, then the grown list', async () => {
    const session = new VideoSwipeSessionController(payload(videos(3)), h.repository);
    const seen: Array<[VideoSwipeSessionStatus, number]> = [];
    const stop = session.subscribe(() =>
      seen.push([session.getSnapshot().status, session.getSnapshot().items.length]),
    );
    standIn.control.script(page(['n1'], 14));
    await session.prefetchAround(2);
    session.trimAround(0);
    // Two calls, not three: the grown list and the final status are published together when the
    // load ends. Trimming at index 0 removes nothing and so publishes nothing.
    expect(seen).toEqual([
      ['loading', 3],
      ['exhausted', 4],
    ]);
    stop();
    // The same object must come back while nothing changed, because useSyncExternalStore compares
    // by identity and would keep rendering on a fresh object each time.
    expect(session.getSnapshot()).toBe(session.getSnapshot());
  });

  it('a disposed session drops the page that was loading', async () => {
    const session = new VideoSwipeSessionController(payload(videos(3)), h.repository);
    standIn.control.script({ ...page(['n1'], 100), delayMs: 100 });
    const loading = session.prefetchAround(2);
    // Disposing does not cancel the request. The load checks the flag when the answer arrives and
    // returns before appending, so the list stays at 3 and the status stays disposed.
    session.dispose();
    expect(await loading).toBe(false);
    expect(session.items).toHaveLength(3);
    expect(session.status).toBe('disposed');
    expect(await session.prefetchAround(2)).toBe(false);
  });
});
