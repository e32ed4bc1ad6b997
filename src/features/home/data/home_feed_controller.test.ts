// The home feeds over real HTTP against the stand-in: what each tab asks for, paging and the has-more rule,
// merging by id, the generation guard, failures and the swipe payload.
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../../shared/network/api_error';
import {
  queryEntries,
  wireVideo,
  type ContentHarness,
  contentStandInForEachTest,
} from '../../feed/data/testing/content_stand_in';
import type { ContentChange } from '../../feed/data/content_changes';
import { ContentKind, type TimelineItem } from '../../feed/models/timeline_item';
import type { HomeFeedTab } from '../models/home_feed_tab';
import { HomeFeedController, type HomeFeedParams } from './home_feed_controller';
import { HEAD_START_MAX_AGE_MS, HomeFeedHeadStart } from './home_feed_head_start';
import { _recommendBatchOf } from './home_feed_loader';

const RECOMMEND = '/api/app/content/recommend';
const BALANCED = '/api/app/content/recommend/balanced';
const FOLLOWING = '/api/app/content/following';

const env = contentStandInForEachTest({ freshLog: true });
/**
 * Reassigned before each test. Controllers get `source: () => h.repository`, which reads this
 * variable when a load starts, so they use the harness of the running test.
 */
let h: ContentHarness;
beforeEach(() => {
  h = env.harness;
});

/**
 * `contentNumber` keeps just the digits of the id: 'p1' gives CT1, while 'a' has none and falls
 * back to CT1 too, so it does not tell posts apart. `extra` is spread last and therefore overrides
 * a default, as the blocked-author test does with `userId`.
 */
function wirePost(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    contentNumber: `CT${id.replace(/\D/g, '') || '1'}`,
    contentType: 'imageText',
    userId: '1002',
    userName: '林小雨',
    title: `图文 ${id}`,
    content: '正文',
    coverImage: '',
    createdAt: '2025-06-01T08:00:00Z',
    ...extra,
  };
}

/**
 * `totalCount` is set apart from `items`, so a test can answer two posts and still claim 48 in
 * total, which leaves further pages to load.
 */
const answer = (items: unknown[], totalCount: number) => ({
  code: 200,
  data: { items, totalCount },
  msg: 'success',
});

/** Frames run only when the test says so. */
class Frames {
  private queue: Array<() => void> = [];
  /**
   * An arrow property, so it can be handed over unbound as `nextFrame`; `void` drops the number
   * that `push` returns.
   */
  readonly schedule = (callback: () => void) => void this.queue.push(callback);
  flush(): void {
    const due = this.queue;
    // The queue is swapped before the callbacks run, so a callback scheduled during a flush waits
    // for the next flush instead of joining this one.
    this.queue = [];
    for (const callback of due) callback();
  }
}

/**
 * Both `signedIn` and `active` must be true for a load to start; tests spread this object and
 * switch off the one flag they are about.
 */
const ON: HomeFeedParams = { signedIn: true, active: true, aggregatedBrowsingMode: true };

/**
 * Nothing loads on construction. A test either calls `attach()` and flushes the frames, as the
 * page would, or calls `loadPage` directly and can ignore `frames`.
 */
function controllerFor(tab: HomeFeedTab, params: HomeFeedParams = ON, frames = new Frames()) {
  const controller = new HomeFeedController({
    tab,
    source: () => h.repository,
    params,
    nextFrame: frames.schedule,
  });
  return { controller, frames };
}

const ids = (items: readonly TimelineItem[]) => items.map((item) => item.id);

/** Waits until the controller has no load running. */
async function settled(controller: HomeFeedController): Promise<void> {
  // Up to 200 rounds with a 5 ms timer, so roughly a second or a little more before it gives up.
  // It returns at once when no load has begun, so the frame that starts the load must be flushed
  // first.
  for (let i = 0; i < 200; i++) {
    const s = controller.getSnapshot();
    if (!s.loading && !s.loadingMore) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Throwing here makes a stuck load fail with its own message rather than with a confusing
  // assertion on half-loaded state.
  throw new Error('the feed kept loading');
}

describe('what each tab asks for', () => {
  it.each([
    [
      'following',
      FOLLOWING,
      [
        ['skipCount', '0'],
        ['maxResultCount', '16'],
      ],
    ],
    [
      'recommend',
      RECOMMEND,
      [
        ['skipCount', '0'],
        ['maxResultCount', '16'],
      ],
    ],
    [
      'video',
      RECOMMEND,
      [
        ['kind', '2'],
        ['skipCount', '0'],
        ['maxResultCount', '12'],
      ],
    ],
    [
      'post',
      RECOMMEND,
      [
        ['kind', '1'],
        ['includeColumns', 'true'],
        ['skipCount', '0'],
        ['maxResultCount', '18'],
      ],
    ],
  ] as const)('%s: GET %s with %j', async (tab, path, query) => {
    const { controller, frames } = controllerFor(tab);
    controller.attach();
    // The flush runs `ensureLoaded`, and `loadPage` sets `loading` before its first await. The
    // flag is therefore already up when `settled` takes its first look.
    frames.flush();
    await settled(controller);
    // The entries are compared as an ordered list, so the order of the query parameters counts as
    // well as their values, and an extra parameter fails the test.
    expect(queryEntries(env.standIn.control.lastRequest(path))).toEqual(query);
    expect(controller.getSnapshot().loaded).toBe(true);
  });

  it('the balanced feed reads pages of 28 when aggregated browsing is off', async () => {
    const { controller, frames } = controllerFor('recommend', { ...ON, aggregatedBrowsingMode: false });
    controller.attach();
    frames.flush();
    await settled(controller);
    expect(queryEntries(env.standIn.control.lastRequest(BALANCED))).toEqual([
      ['skipCount', '0'],
      ['maxResultCount', '28'],
    ]);
    // six posts, then one video, from the seeded catalogue
    const kinds = controller
      .getSnapshot()
      .items.slice(0, 7)
      .map((item) => item.kind);
    // Counts the videos among the first seven items without pinning the position of the one it
    // finds.
    expect(kinds.filter((kind) => kind === ContentKind.video)).toHaveLength(1);
  });

  it('the post feed never holds videos', async () => {
    // The wire answer mixes in a video although the post tab asks for one kind, so the result
    // depends on filtering on the client and not on the server keeping to the query.
    env.standIn.control.script({
      path: RECOMMEND,
      body: answer([wirePost('p1'), wireVideo('v1'), wirePost('p2')], 3),
    });
    const { controller } = controllerFor('post');
    await controller.loadPage({ reset: true });
    expect(ids(controller.getSnapshot().items)).toEqual(['p1', 'p2']);
  });

  it('a page of an inactive tab or of a signed-out user loads nothing', async () => {
    // Each flag is switched off alone, which shows that either one is enough to stop a load.
    for (const params of [
      { ...ON, active: false },
      { ...ON, signedIn: false },
    ]) {
      const { controller, frames } = controllerFor('recommend', params);
      controller.attach();
      frames.flush();
      // Both ways in are tried: the flushed frame goes through `ensureLoaded`, this call goes
      // straight to `loadPage`, and each checks the flags itself.
      await controller.loadPage({ reset: true });
      expect(controller.getSnapshot().loaded).toBe(false);
    }
    expect(env.standIn.control.requests(RECOMMEND)).toHaveLength(0);
  });
});

describe('paging', () => {
  it('appends only new ids; an empty further page changes nothing but the page and the has-more flag', async () => {
    // The second answer repeats 'b' from the first page and holds 'c' twice, so it covers
    // duplicates across pages as well as inside one page.
    env.standIn.control.script(
      { path: RECOMMEND, body: answer([wirePost('a'), wirePost('b')], 48) },
      { path: RECOMMEND, body: answer([wirePost('b'), wirePost('c'), wirePost('c')], 48) },
      { path: RECOMMEND, body: answer([], 0) },
    );
    const { controller } = controllerFor('recommend');
    await controller.loadPage({ reset: true });
    await controller.loadPage();
    expect(ids(controller.getSnapshot().items)).toEqual(['a', 'b', 'c']);
    // `page` names the next page to load: it starts at 1, becomes 2 after the reset load and 3
    // after this one.
    expect(controller.getSnapshot().page).toBe(3);
    await controller.loadPage();
    expect(ids(controller.getSnapshot().items)).toEqual(['a', 'b', 'c']);
    // The empty page still counts as loaded, so `page` moves from 3 to 4, while `hasMore` turns
    // false and stops further scroll loads.
    expect(controller.getSnapshot()).toMatchObject({ page: 4, hasMore: false });
  });

  it('scrolling within 320 px of the end loads the next page, once', async () => {
    env.standIn.control.script(
      { path: RECOMMEND, body: answer([wirePost('a')], 100) },
      { path: RECOMMEND, body: answer([wirePost('b')], 100), delayMs: 80 },
    );
    const { controller } = controllerFor('recommend');
    await controller.loadPage({ reset: true });
    // 321 - 0 leaves 321 px to the end, one more than the limit of 320, so nothing starts.
    controller.handleScroll({ pixels: 0, maxScrollExtent: 321 });
    expect(controller.getSnapshot().loadingMore).toBe(false);
    // 321 - 1 is exactly 320, and the limit is inclusive. `loadingMore` is set synchronously, so
    // the next line can check it without waiting.
    controller.handleScroll({ pixels: 1, maxScrollExtent: 321 });
    expect(controller.getSnapshot().loadingMore).toBe(true);
    // Only 21 px remain, but the delayed second page is still running and `handleScroll` returns
    // on `loadingMore`. Without that check each scroll event near the end would ask again.
    controller.handleScroll({ pixels: 300, maxScrollExtent: 321 });
    await settled(controller);
    expect(env.standIn.control.requests(RECOMMEND)).toHaveLength(2);
    expect(ids(controller.getSnapshot().items)).toEqual(['a', 'b']);
  });

  it('a failed further page keeps the items and is tried again on the next scroll', async () => {
    env.standIn.control.script(
      { path: RECOMMEND, body: answer([wirePost('a')], 100) },
      { path: RECOMMEND, status: 500, body: { code: 500, msg: 'INTERNAL_ERROR' } },
      { path: RECOMMEND, body: answer([wirePost('b')], 100) },
    );
    const { controller } = controllerFor('recommend');
    await controller.loadPage({ reset: true });
    // `loadPage` does not reject when the request fails; it stores the error in the snapshot, so
    // the await passes and the state is checked afterwards.
    await controller.loadPage();
    expect(ids(controller.getSnapshot().items)).toEqual(['a']);
    // The error is held in the snapshot, but the error view needs an empty list, so 'a' stays on
    // screen.
    expect(controller.buildFeedState().kind).toBe('items');
    // The failure left `page` at 2 and `hasMore` true, so a scroll at distance 0 asks for the same
    // page again.
    controller.handleScroll({ pixels: 1000, maxScrollExtent: 1000 });
    await settled(controller);
    expect(ids(controller.getSnapshot().items)).toEqual(['a', 'b']);
  });
});

describe('a blocked author', () => {
  it('leaves the feed and the carousel, also from a page that was on its way when the block came', async () => {
    const by = (id: string, userId: string) => wirePost(id, { userId });
    env.standIn.control.script(
      { path: RECOMMEND, body: answer([by('a', '1003'), by('b', '1002'), by('c', '1003')], 60) },
      { path: RECOMMEND, body: answer([by('d', '1003'), by('e', '1002')], 60), delayMs: 150 },
    );
    const { controller } = controllerFor('recommend');
    const tops: string[][] = [];
    controller.setTopItemsListener((items) => tops.push(ids(items)));
    await controller.loadPage({ reset: true });
    // Deliberately not awaited: the block has to arrive while this page is still on its way.
    const next = controller.loadPage();
    // Does two things: it removes 'a' and 'c' from the loaded items at once, and it remembers the
    // author so that 'd' is filtered out when the running page lands.
    controller.applyContentChange({ kind: 'authorBlocked', authorId: '1003' });
    await next;
    expect(ids(controller.getSnapshot().items)).toEqual(['b', 'e']);
    // The first call comes from the first page and the second from the block. The further page
    // adds 'e' to the feed but does not touch the carousel.
    expect(tops).toEqual([['a', 'b', 'c'], ['b']]);
  });
});

describe('a reaction or a comment made elsewhere', () => {
  // Both helpers work out the expected stats from the item as it was before the change, so they
  // must be given the original item and not one read back later.
  const liked = (item: TimelineItem) => ({ ...item.stats, likes: item.stats.likes + 1, likedByMe: true });
  const commented = (item: TimelineItem) => ({ ...item.stats, comments: item.stats.comments + 1 });
  it.each([
    [
      'a reaction',
      liked,
      (item: TimelineItem): ContentChange => ({ kind: 'reacted', itemId: item.id, stats: liked(item) }),
    ],
    [
      'a comment',
      commented,
      (item: TimelineItem): ContentChange => ({
        kind: 'commented',
        itemId: item.id,
        comments: item.stats.comments + 1,
      }),
    ],
  ] as const)(
    '%s changes the feed and the carousel, also in a reload that was on its way when it came',
    async (_n, expected, change) => {
      env.standIn.control.script(
        { path: RECOMMEND, body: answer([wirePost('a'), wirePost('b')], 2) },
        { path: RECOMMEND, body: answer([wirePost('a'), wirePost('b')], 2), delayMs: 150 },
      );
      const { controller } = controllerFor('recommend');
      let tops: readonly TimelineItem[] = [];
      // Keeps just the latest list, as a carousel would; the number of calls does not matter here.
      controller.setTopItemsListener((items) => (tops = items));
      await controller.loadPage({ reset: true });
      const statsOf = (list: readonly TimelineItem[], id: string) => list.find((i) => i.id === id)?.stats;
      // Taken before either change, so 'a' and 'b' carry the stats the server sent. Updates make
      // copies, which leaves these two usable as the baseline.
      const [a, b] = controller.getSnapshot().items;
      controller.applyContentChange(change(a));
      expect(statsOf(controller.getSnapshot().items, 'a')).toEqual(expected(a));
      expect(statsOf(tops, 'a')).toEqual(expected(a));

      const reload = controller.refreshFeed();
      // Made while the reload is running. The answer still carries the old stats of 'b', so the
      // change has to be recorded and applied again when the page lands, or the reload would undo
      // it.
      controller.applyContentChange(change(b));
      await reload;
      expect(statsOf(controller.getSnapshot().items, 'b')).toEqual(expected(b));
      // The carousel list of the reload passes through the same correction as the feed items;
      // correcting just one of them would make the two disagree about 'b'.
      expect(statsOf(tops, 'b')).toEqual(expected(b));
    },
  );
});

describe('failures and refresh', () => {
  it('a failed first page shows the error with its whole text; the retry loads page 1 again', async () => {
    env.standIn.control.script({ path: RECOMMEND, status: 500, body: { code: 500, msg: 'INTERNAL_ERROR' } });
    const { controller } = controllerFor('recommend');
    await controller.loadPage({ reset: true });
    const state = controller.buildFeedState();
    expect(state.kind).toBe('error');
    // The check on `kind` narrows the union; `error` exists on that member alone.
    const error = state.kind === 'error' ? state.error : undefined;
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toMatch(/^ApiError\(500, /);
    await controller.refreshFeed();
    expect(controller.buildFeedState().kind).toBe('items');
    expect(queryEntries(env.standIn.control.lastRequest(RECOMMEND))).toContainEqual(['skipCount', '0']);
  });

  it('a pull to refresh that fails replaces the items with the error view', async () => {
    env.standIn.control.script(
      { path: RECOMMEND, body: answer([wirePost('a')], 1) },
      { path: RECOMMEND, dropConnection: true },
    );
    const { controller } = controllerFor('recommend');
    await controller.loadPage({ reset: true });
    await controller.refreshFeed();
    // A failed reset empties the list, unlike a failed further page. The error view depends on
    // this, since an error with items left would still show the items.
    expect(controller.getSnapshot().items).toEqual([]);
    expect(controller.buildFeedState().kind).toBe('error');
  });

  it('a scroll on the error view of a failed refresh starts again from page 1, not after the old pages', async () => {
    env.standIn.control.script(
      { path: RECOMMEND, body: answer([wirePost('a')], 100) },
      { path: RECOMMEND, body: answer([wirePost('b')], 100) },
      { path: RECOMMEND, dropConnection: true },
      { path: RECOMMEND, body: answer([wirePost('a')], 100) },
    );
    const { controller } = controllerFor('recommend');
    await controller.loadPage({ reset: true });
    await controller.loadPage();
    // Two pages were loaded, so `page` stood at 3 before this refresh. Its failure puts `page`
    // back to 1 along with emptying the items.
    await controller.refreshFeed();
    expect(controller.buildFeedState().kind).toBe('error');
    // `loaded` and `hasMore` are still true after the failure and 200 px is within reach, so the
    // scroll starts a load without `reset`. It asks for page 1, hence skipCount 0, and merges into
    // an empty list.
    controller.handleScroll({ pixels: 0, maxScrollExtent: 200 });
    await settled(controller);
    expect(queryEntries(env.standIn.control.lastRequest(RECOMMEND))).toContainEqual(['skipCount', '0']);
    expect(ids(controller.getSnapshot().items)).toEqual(['a']);
  });

  it('keeps the items on screen while a refresh runs', async () => {
    env.standIn.control.script(
      { path: RECOMMEND, body: answer([wirePost('a')], 1) },
      { path: RECOMMEND, body: answer([wirePost('z')], 1), delayMs: 60 },
    );
    const { controller } = controllerFor('recommend');
    await controller.loadPage({ reset: true });
    const refresh = controller.refreshFeed();
    // Starting a reset load changes just `error` and `loading`; the old items are replaced when
    // the answer comes.
    expect(controller.getSnapshot()).toMatchObject({ loading: true });
    expect(ids(controller.getSnapshot().items)).toEqual(['a']);
    await refresh;
    expect(ids(controller.getSnapshot().items)).toEqual(['z']);
  });
});

describe('resets and the generation guard', () => {
  it('settings that arrive with aggregated browsing off drop the aggregated answer and load the balanced feed', async () => {
    env.standIn.control.script({ path: RECOMMEND, body: answer([wirePost('stale')], 1), delayMs: 120 });
    const { controller, frames } = controllerFor('recommend');
    const tops: string[][] = [];
    controller.setTopItemsListener((items) => tops.push(ids(items)));
    controller.attach();
    frames.flush();
    // The reset raises the generation and restores the initial snapshot, whose `loading` is false.
    // That lets the new load start although the aggregated request is still running.
    controller.setParams({ ...ON, aggregatedBrowsingMode: false });
    expect(controller.getSnapshot().loaded).toBe(false);
    frames.flush();
    await settled(controller);
    // The balanced feed may settle before the 120 ms answer arrives. Waiting 150 ms more gives the
    // old answer time to land, so the checks below would notice if it were applied.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(ids(controller.getSnapshot().items)).not.toContain('stale');
    expect(env.standIn.control.requests(BALANCED)).toHaveLength(1);
    // The carousel heard from the balanced load alone; the overtaken load returned before it
    // reached the listener.
    expect(tops).toHaveLength(1);
  });

  it('the signed-in flag turning true resets the page and loads it on the next frame', async () => {
    const { controller, frames } = controllerFor('recommend', { ...ON, signedIn: false });
    controller.attach();
    // This flush runs `ensureLoaded` while signed out, which starts nothing. The later load
    // therefore comes from `setParams` and not from `attach`.
    frames.flush();
    controller.setParams(ON);
    expect(env.standIn.control.requests(RECOMMEND)).toHaveLength(0);
    frames.flush();
    await settled(controller);
    expect(controller.getSnapshot().loaded).toBe(true);
  });

  it('a tab becoming active loads once; coming back to it later does not load again', async () => {
    const { controller, frames } = controllerFor('video', { ...ON, active: false });
    // No `attach()` here: the change from inactive to active is what schedules the load.
    controller.setParams(ON);
    frames.flush();
    await settled(controller);
    controller.setParams({ ...ON, active: false });
    // This schedules `ensureLoaded` again, but without `force`, because the sign-in and browsing
    // flags are unchanged. The feed is already loaded, so it returns without a request.
    controller.setParams(ON);
    frames.flush();
    await settled(controller);
    expect(env.standIn.control.requests(RECOMMEND)).toHaveLength(1);
  });

  it('a result that comes after disposal is dropped', async () => {
    env.standIn.control.script({ path: RECOMMEND, body: answer([wirePost('a')], 1), delayMs: 50 });
    const { controller } = controllerFor('recommend');
    const load = controller.loadPage({ reset: true });
    // Disposal does not raise the generation, so it is the separate `disposed` check after the
    // await that drops this answer. The load promise still resolves.
    controller.dispose();
    await load;
    expect(controller.getSnapshot().items).toEqual([]);
  });
});

describe('carousel items and the swipe payload', () => {
  it('hands the first five items of the first page to the carousel, videos included, and nothing for later pages', async () => {
    // Six items with the video in front, so the cut after five leaves out 'e' and shows that a
    // video takes up a place like a post.
    const wire = [wireVideo('v1'), ...['a', 'b', 'c', 'd', 'e'].map((id) => wirePost(id))];
    env.standIn.control.script(
      { path: RECOMMEND, body: answer(wire, 60) },
      { path: RECOMMEND, body: answer([wirePost('f')], 60) },
    );
    const { controller } = controllerFor('recommend');
    const tops: string[][] = [];
    controller.setTopItemsListener((items) => tops.push(ids(items)));
    await controller.loadPage({ reset: true });
    await controller.loadPage();
    expect(tops).toEqual([['v1', 'a', 'b', 'c', 'd']]);
  });

  it('the video tab opens the player on its next page, with more while the feed has more', async () => {
    const { controller } = controllerFor('video');
    await controller.loadPage({ reset: true });
    await controller.loadPage();
    const videos = controller.getSnapshot().items;
    // Two pages are loaded, so the snapshot's `page` is 3. The player gets that number as the page
    // to go on with, while the index 3 is the tapped position in the list.
    const payload = controller.buildVideoRoutePayload(videos, 3);
    expect(payload).toMatchObject({
      initialIndex: 3,
      page: 3,
      pageSize: 12,
      canLoadMore: controller.getSnapshot().hasMore,
      source: { kind: 'recommended', query: '', keyword: '' },
    });
    // Checked separately because `toMatchObject` ignores keys that are not listed, so a stray
    // `tag` would pass above.
    expect(payload.source.tag).toBeUndefined();
  });

  it.each([
    ['following', 'following'],
    ['recommend', 'recommended'],
    ['post', 'recommended'],
  ] as const)('the %s tab opens the player on page 1 of the %s source, with more', (tab, source) => {
    const { controller } = controllerFor(tab);
    // Nothing has been loaded here, and for these tabs it makes no difference: page 1 and
    // `canLoadMore` true are fixed values, not read from the snapshot.
    expect(controller.buildVideoRoutePayload([], 0)).toMatchObject({
      page: 1,
      pageSize: 12,
      canLoadMore: true,
      source: { kind: source },
    });
  });
});

const USER = '1001';

describe('the head start of the first page', () => {
  // The clock can be passed in so that a test can age a head start without waiting.
  function headStarted(now: () => number = () => Date.now()) {
    const headStart = new HomeFeedHeadStart(now);
    const frames = new Frames();
    const controller = new HomeFeedController({
      tab: 'recommend',
      source: () => h.repository,
      params: ON,
      nextFrame: frames.schedule,
      // When browsing is not aggregated, or there is nothing to take for this user, this yields
      // undefined and the controller makes its own request. Otherwise the raw answer is turned
      // into the batch form that an ordinary load returns.
      headStart: (aggregated) =>
        aggregated ? headStart.take(USER)?.then((answer) => _recommendBatchOf(answer, 1)) : undefined,
    });
    return { headStart, controller, frames };
  }

  it('is taken by the first load instead of asking again; a refresh asks again', async () => {
    env.standIn.control.script(
      { method: 'GET', path: RECOMMEND, body: answer([wirePost('p1')], 1) },
      { method: 'GET', path: RECOMMEND, body: answer([wirePost('p2')], 1) },
    );
    const { headStart, controller, frames } = headStarted();
    // The request goes out here, before the feed attaches, and so receives the first scripted
    // answer.
    headStart.start(USER, h.repository);
    controller.attach();
    frames.flush();
    await settled(controller);
    expect(ids(controller.getSnapshot().items)).toEqual(['p1']);
    expect(env.standIn.control.requests(RECOMMEND)).toHaveLength(1);
    // The controller drops its `headStart` callback on the first load that reaches it, so a
    // refresh goes to the server even right after start-up.
    await controller.refreshFeed();
    expect(ids(controller.getSnapshot().items)).toEqual(['p2']);
    expect(env.standIn.control.requests(RECOMMEND)).toHaveLength(2);
  });

  it.each([
    ['failed', () => ({ status: 500, body: { code: 500, msg: 'ERR' } }), 0],
    ['is too old', () => ({ body: answer([wirePost('h1')], 1) }), HEAD_START_MAX_AGE_MS + 1],
  ])('a head start that %s gives way to a fresh first load', async (_name, first, age) => {
    env.standIn.control.script(
      { method: 'GET', path: RECOMMEND, ...first() },
      { method: 'GET', path: RECOMMEND, body: answer([wirePost('fresh')], 1) },
    );
    let now = 1000;
    // The arrow reads `now` at each call, so raising the variable later moves the clock that the
    // head start sees.
    const { headStart, controller, frames } = headStarted(() => now);
    headStart.start(USER, h.repository);
    // For the aged case the clock goes from 1000 to 1000 + `HEAD_START_MAX_AGE_MS` + 1, just past
    // the limit; for the failed case it stays at 1000, so age plays no part there.
    now += age;
    controller.attach();
    frames.flush();
    await settled(controller);
    expect(ids(controller.getSnapshot().items)).toEqual(['fresh']);
    // A rejected head start is caught before the ordinary load is tried, so its failure does not
    // show up in the snapshot.
    expect(controller.getSnapshot().error).toBeUndefined();
  });

  it('belongs to the user it was started for', () => {
    const headStart = new HomeFeedHeadStart();
    headStart.start('someone-else', h.repository);
    expect(headStart.take(USER)).toBeUndefined();
  });

  it('once answered before the feed is made, is the feed it starts with: no skeleton, no request', async () => {
    env.standIn.control.script(
      { method: 'GET', path: RECOMMEND, body: answer([wirePost('p1'), wirePost('p2')], 2) },
      { method: 'GET', path: RECOMMEND, body: answer([wirePost('p3')], 1) },
    );
    const headStart = new HomeFeedHeadStart();
    // `make` uses `frames`, which is declared further down. That works because `make` is first
    // called after that declaration has run.
    const make = () =>
      new HomeFeedController({
        tab: 'recommend',
        source: () => h.repository,
        params: ON,
        nextFrame: frames.schedule,
        // Called synchronously by the constructor, so it must return a finished batch or
        // undefined; a promise would be no use here.
        arrived: (aggregated) => {
          const page = aggregated ? headStart.takeArrived(USER) : undefined;
          return page ? _recommendBatchOf(page, 1) : undefined;
        },
      });
    const frames = new Frames();
    headStart.start(USER, h.repository);
    // not answered yet: a feed made now starts empty and keeps the head start for its first load
    expect(make().getSnapshot().loaded).toBe(false);
    // Waits for the answer without using it up: the feed made below can still take it.
    await headStart.peek(USER);
    // answered, but not for another user
    expect(headStart.takeArrived('someone-else')).toBeUndefined();

    const controller = make();
    // With page 1 already held, the next page is 2; both of the 2 items in total are there, so
    // `hasMore` is false.
    expect(controller.getSnapshot()).toMatchObject({ loaded: true, loading: false, page: 2, hasMore: false });
    expect(ids(controller.getSnapshot().items)).toEqual(['p1', 'p2']);
    expect(ids(controller.startingTopItems)).toEqual(['p1', 'p2']);
    // Setting a listener clears the starting items, because from then on the carousel is fed
    // through the listener.
    controller.setTopItemsListener(() => {});
    expect(controller.startingTopItems).toEqual([]);
    // taken once: the next feed made starts empty
    expect(make().getSnapshot().loaded).toBe(false);

    controller.attach();
    frames.flush();
    // `loaded` is already true, so the flushed frame should ask for nothing. The 50 ms give an
    // unwanted request time to show up in the log before the count is checked.
    await new Promise((done) => setTimeout(done, 50));
    expect(env.standIn.control.requests(RECOMMEND)).toHaveLength(1);
    await controller.refreshFeed();
    expect(ids(controller.getSnapshot().items)).toEqual(['p3']);
  });
});
