// The query option factories against the stand-in, through a real QueryClient.
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedContentCatalogue } from '../../../../devserver/seed';
import { ApiError } from '../../../shared/network/api_error';
import { ContentProfileSummaryDto } from '../models/content_dtos';
import { ContentKind } from '../models/timeline_item';
import { imageTextHistoryProvider, videoHistoryProvider } from './browse_history_queries';
import { contentDraftListProvider, contentDraftQueryKeys } from './content_draft_queries';
import {
  columnFeedProvider,
  contentFeedQueryKeys,
  postFeedProvider,
  videoFeedProvider,
} from './content_feed_queries';
import {
  CONTENT_PROFILE_SUMMARY_KEEP_ALIVE,
  contentProfileSummaryQueryKeys,
  myContentProfileSummaryProvider,
} from './content_profile_summary_queries';
import { creatorReceivedCommentsProvider } from './creator_received_comment_queries';
import { EMPTY_MY_TIMELINE, myTimelineProvider } from './my_timeline_queries';
import { type ContentHarness, contentStandInForEachTest } from './testing/content_stand_in';

const LIST = '/api/app/content/list';
const SUMMARY = '/api/app/content/profile-summary';
/**
 * Expected ids and counts are worked out from this catalogue, so the tests hold no fixed totals
 * that would go out of date when the seed grows.
 */
const seeded = [...seedContentCatalogue().items.values()];

/**
 * Several tests compare the length of the request log with a fixed number, so what an earlier test
 * asked must not be in it.
 */
const env = contentStandInForEachTest({ freshLog: true });
let h: ContentHarness;
let client: QueryClient;
// A fresh cache for each test matters because the summary's stale time is infinite: a value left
// by another test would be served without the request that is being counted.
beforeEach(() => {
  h = env.harness;
  client = new QueryClient();
});
// Real timers are restored here as well as inside the keep-alive test, since a failed expectation
// there would skip its own restore. Clearing the client drops its queries together with their
// pending removal timers.
afterEach(() => {
  vi.useRealTimers();
  client.clear();
});

describe('the feeds', () => {
  it('each holds the first 24 of its kind under its own key', async () => {
    const [videos, posts, columns] = await Promise.all([
      client.fetchQuery(videoFeedProvider(h.repository)),
      client.fetchQuery(postFeedProvider(h.repository)),
      client.fetchQuery(columnFeedProvider(h.repository)),
    ]);
    expect([videos, posts, columns].map((p) => p.pageSize)).toEqual([24, 24, 24]);
    expect(new Set(videos.items.map((i) => i.kind))).toEqual(new Set(['video']));
    expect(new Set(posts.items.map((i) => i.kind))).toEqual(new Set(['status']));
    expect(new Set(columns.items.map((i) => i.kind))).toEqual(new Set(['column']));
    // The three fetches run in parallel, so the kinds are sorted before comparing. On the wire 1
    // is status, 2 is video and 3 is column.
    expect(
      env.standIn.control
        .requests(LIST)
        .map((r) => r.query.kind)
        .sort(),
    ).toEqual(['1', '2', '3']);
  });

  it('are read again when their root is invalidated while watched', async () => {
    const observer = new QueryObserver(client, postFeedProvider(h.repository));
    const stop = observer.subscribe(() => {});
    // The first load has to finish before the invalidation. While a query has no data yet, an
    // invalidation joins the running fetch instead of starting a new one, and the log would show
    // one request.
    await vi.waitFor(() => expect(observer.getCurrentResult().status).toBe('success'));
    // Invalidating refetches active queries, which is why the observer stays subscribed. The
    // promise resolves after the refetch, so the log already holds 1 + 1 = 2 requests on the next
    // line.
    await client.invalidateQueries({ queryKey: contentFeedQueryKeys.root });
    expect(env.standIn.control.requests(LIST)).toHaveLength(2);
    stop();
  });
});

describe('myTimelineProvider', () => {
  // The id passed in is two spaces: a blank id counts as nobody, just like an empty one.
  it('with nobody signed in is the empty page of size 80, without a request', async () => {
    expect(await client.fetchQuery(myTimelineProvider(h.repository, '  '))).toEqual(EMPTY_MY_TIMELINE);
    expect(EMPTY_MY_TIMELINE).toMatchObject({
      page: 1,
      pageSize: 80,
      totalCount: 0,
      totalPages: 0,
      items: [],
    });
    expect(env.standIn.control.requests()).toHaveLength(0);
  });

  // The id goes in with spaces around it and reaches the wire as 1001. The page size of 240 is
  // three requests of 80 joined into one page, which is why there is one page in total.
  it('joins my posts, columns and videos, newest first, over a page of 240', async () => {
    const page = await client.fetchQuery(myTimelineProvider(h.repository, ' 1001 '));
    const mine = seeded.filter((i) => i.userId === '1001');
    expect(page).toMatchObject({ page: 1, pageSize: 240, totalCount: mine.length, totalPages: 1 });
    expect(page.items.map((i) => i.id)).toEqual(
      [...mine].sort((a, b) => b.createdAt.localeCompare(a.createdAt)).map((i) => i.id),
    );
    // The order of the three requests is left open. Posts and columns are narrowed by onlyMine,
    // while videos are narrowed by the user id.
    expect(env.standIn.control.requests(LIST).map((r) => r.query)).toEqual(
      expect.arrayContaining([
        { kind: '1', skipCount: '0', maxResultCount: '80', onlyMine: 'true' },
        { kind: '3', skipCount: '0', maxResultCount: '80', onlyMine: 'true' },
        { kind: '2', userId: '1001', skipCount: '0', maxResultCount: '80' },
      ]),
    );
  });

  it('fails as a whole when one of its three requests fails', async () => {
    // Scripted answers are used up in order, one per request, so the third list request gets the
    // 500 whichever kind it asks for.
    env.standIn.control.script(
      { path: LIST, delayMs: 0 },
      { path: LIST, delayMs: 0 },
      { path: LIST, status: 500, body: { code: 500, msg: 'INTERNAL_ERROR' } },
    );
    // The catch turns the rejection into a value. If the two good answers were returned as a
    // partial page, that page would land in the same variable and fail the ApiError check.
    const error = await client.fetchQuery(myTimelineProvider(h.repository, '1001')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(env.standIn.control.requests(LIST)).toHaveLength(3);
  });
});

describe('myContentProfileSummaryProvider', () => {
  it('with nobody signed in is all zeros, without a request', async () => {
    expect(await client.fetchQuery(myContentProfileSummaryProvider(h.repository, ''))).toEqual(
      ContentProfileSummaryDto.zero,
    );
    expect(env.standIn.control.requests()).toHaveLength(0);
  });

  it('survives 45 s without watchers: watched again after 30 s it asks nothing, after 60 s it asks again', async () => {
    const options = myContentProfileSummaryProvider(h.repository, '1001');
    // Each call makes a new observer on the same client and key, like a page that is opened again:
    // the observers share the cached value, not their own state.
    const watch = () => {
      const observer = new QueryObserver(client, options);
      return { observer, stop: observer.subscribe(() => {}) };
    };
    const first = watch();
    await vi.waitFor(() =>
      expect(first.observer.getCurrentResult().data?.totalContentCount).toBeGreaterThan(0),
    );
    expect(env.standIn.control.requests(SUMMARY)).toHaveLength(1);

    // The removal timer starts when the last watcher leaves, so setTimeout has to be faked before
    // stop. The first load above still ran on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    first.stop();
    vi.advanceTimersByTime(30_000);
    const second = watch();
    // Read straight after subscribing: a new request would already show as fetchStatus "fetching",
    // so "idle" with data means the cached value was used.
    expect(second.observer.getCurrentResult()).toMatchObject({ status: 'success', fetchStatus: 'idle' });
    second.stop();
    // This is 45 000 + 15 000 = 60 000 ms. The second watcher cancelled the first countdown, so
    // the 45 s start again from its own stop and the earlier 30 s do not count.
    vi.advanceTimersByTime(CONTENT_PROFILE_SUMMARY_KEEP_ALIVE + 15_000);
    expect(
      client.getQueryCache().find({ queryKey: contentProfileSummaryQueryKeys.forUser('1001') }),
    ).toBeUndefined();
    vi.useRealTimers();

    const third = watch();
    await vi.waitFor(() => expect(third.observer.getCurrentResult().status).toBe('success'));
    // One request came from the first watcher and one from the third; the second added none.
    expect(env.standIn.control.requests(SUMMARY)).toHaveLength(2);
    third.stop();
  });

  it('keeps one value per user', () => {
    expect(myContentProfileSummaryProvider(h.repository, '1001').queryKey).not.toEqual(
      myContentProfileSummaryProvider(h.repository, '1002').queryKey,
    );
  });
});

describe('the keyed families', () => {
  it('history pages are keyed by kind and page number and ask their page', async () => {
    const second = await client.fetchQuery(imageTextHistoryProvider(h.repository, 2));
    expect(second).toMatchObject({ page: 2, pageSize: 20 });
    const videos = await client.fetchQuery(videoHistoryProvider(h.repository, 1));
    expect(videos.items.every((i) => i.kind === 'video')).toBe(true);
    // Page 2 of 20 skips (2 - 1) × 20 = 20 items and page 1 skips none. The calls were awaited one
    // after the other, so their order is certain and needs no sorting.
    expect(
      env.standIn.control.requests('/api/app/content/history').map((r) => [r.query.kind, r.query.skipCount]),
    ).toEqual([
      ['1', '20'],
      ['2', '0'],
    ]);
  });

  it('draft lists are keyed by kind; invalidating one kind reads only that one again', async () => {
    const watch = (kind: ContentKind) => {
      const observer = new QueryObserver(client, contentDraftListProvider(h.repository, kind));
      return { observer, stop: observer.subscribe(() => {}) };
    };
    const columns = watch(ContentKind.column);
    const videos = watch(ContentKind.video);
    await vi.waitFor(() =>
      expect([columns, videos].every((w) => w.observer.getCurrentResult().isSuccess)).toBe(true),
    );
    expect(columns.observer.getCurrentResult().data?.items.map((d) => d.kind)).toEqual(['column']);
    await client.invalidateQueries({ queryKey: contentDraftQueryKeys.byKind(ContentKind.column) });
    // Both watchers load once, which gives 3 and 2, and the invalidation adds another 3. Sorted,
    // that is 2, 3, 3; a second 2 would mean the video drafts were read again too.
    expect(
      env.standIn.control
        .requests('/api/app/content/drafts/list')
        .map((r) => r.query.kind)
        .sort(),
    ).toEqual(['2', '3', '3']);
    columns.stop();
    videos.stop();
  });

  it('a family value nobody watches is discarded at once', async () => {
    await client.fetchQuery(contentDraftListProvider(h.repository, ContentKind.status));
    // fetchQuery adds no watcher, so the value can go as soon as it has arrived. Removal runs on a
    // timer, hence the wait; the library's default of five minutes would outlast it.
    await vi.waitFor(() =>
      expect(client.getQueryState(contentDraftQueryKeys.byKind(ContentKind.status))).toBeUndefined(),
    );
  });

  it('received comments of one kind are the ones on my works', async () => {
    const received = await client.fetchQuery(
      creatorReceivedCommentsProvider(h.repository, ContentKind.video),
    );
    expect(received.items.every((c) => c.contentType === 'video')).toBe(true);
  });
});
