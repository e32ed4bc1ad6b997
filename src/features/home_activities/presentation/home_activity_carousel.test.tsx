// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { Provider as JotaiProvider } from 'jotai';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createMemoryRouter, RouterProvider, useParams } from 'react-router';
import { createAppQueryClient } from '../../../app/query_client';
import { createKavlinStore, type KavlinStore } from '../../../shared/auth/session_events';
import { useRouteExtra } from '../../../shared/routing/navigation';
import { homeStartupTestRuntimeProvider } from '../../home_startup/data/home_startup_controller';
import { homeActivityKeys } from '../data/home_activity_queries';
import { HomeActivityRepository } from '../data/home_activity_repository';
import { HomeActivity } from '../models/home_activity';
import { HomeActivityCarousel } from './home_activity_carousel';
import { advance, fakeTimersAndMotionEachTest, motion, render, unmountAll } from '../../../test/dom_harness';

/**
 * Every element reports this width through the `clientWidth` spy below, so a scroll offset of 600
 * is page 2.
 */
const PAGE_WIDTH = 300;
let host: HTMLElement;
let store: KavlinStore;
/**
 * What `listActive` answers, one entry per call in order; once they are used up, a further call
 * gets an empty list.
 */
let answers: Array<readonly HomeActivity[]>;
let queryClient: QueryClient;

/**
 * Ids follow the index, so a list of four starts with the same three activities as a list of
 * three.
 */
const activities = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    HomeActivity.fromJson({ id: `a${i}`, title: `活动 ${i}`, summary: `简介 ${i}` }),
  );

/**
 * Prints the id from the URL and the title from the route extra, so one text shows that both
 * arrived.
 */
function ActivityPage() {
  const { id } = useParams();
  const tapped = useRouteExtra(HomeActivity.is);
  return <p data-testid="activity-page">{`${id} ${tapped?.title ?? ''}`}</p>;
}

function Home({ autoplay }: { autoplay: boolean }) {
  return <HomeActivityCarousel autoplay={autoplay} />;
}

/**
 * Each mount gets its own query client, so no list cached by an earlier mount is shown. The store
 * comes from `beforeEach`, so a test can set the runtime flag before it mounts. The closing
 * `advance(0)` lets the query answer and the list render.
 */
async function mount(autoplay = true): Promise<void> {
  const router = createMemoryRouter(
    [
      { path: '/', element: <Home autoplay={autoplay} /> },
      { path: '/activities/:id', element: <ActivityPage /> },
    ],
    { initialEntries: ['/'] },
  );
  queryClient = createAppQueryClient();
  host = render(
    <JotaiProvider store={store}>
      <QueryClientProvider client={queryClient}>
        <RouterProvider router={router} />
      </QueryClientProvider>
    </JotaiProvider>,
  );
  await advance(0);
}

const pager = () => host.querySelector<HTMLElement>('[data-testid="home-activity-carousel"]');
/**
 * Rounds to the nearest page, so an offset in the middle of a move already counts as one page or
 * the other. Without a pager it reads 0 as well.
 */
const page = () => Math.round((pager()?.scrollLeft ?? 0) / PAGE_WIDTH);

fakeTimersAndMotionEachTest();

beforeEach(() => {
  answers = [];
  store = createKavlinStore();
  // With this flag on, the query answers an empty list itself and the spy below would not be
  // called.
  store.set(homeStartupTestRuntimeProvider, false);
  vi.spyOn(HomeActivityRepository.prototype, 'listActive').mockImplementation(
    async () => answers.shift() ?? [],
  );
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(PAGE_WIDTH);
});

describe('HomeActivityCarousel', () => {
  it('shows nothing without activities or after a failure', async () => {
    answers = [[]];
    await mount();
    expect(pager()).toBeNull();
    unmountAll();

    // Takes precedence over the `answers` implementation for one call. The query does not retry,
    // so a single rejection is enough to end in the error state.
    vi.mocked(HomeActivityRepository.prototype.listActive).mockRejectedValueOnce(new Error('offline'));
    await mount();
    expect(pager()).toBeNull();
  });

  it('asks for nothing under the test runtime', async () => {
    store.set(homeStartupTestRuntimeProvider, true);
    answers = [activities(3)];
    await mount();
    expect(pager()).toBeNull();
    expect(HomeActivityRepository.prototype.listActive).not.toHaveBeenCalled();
  });

  it('does not advance a single activity', async () => {
    answers = [activities(1)];
    await mount();
    // The card itself is there; what is missing is the interval, which needs two activities. The
    // 12 s that follow would have held two ticks.
    expect(pager()?.children).toHaveLength(1);
    await advance(12_000);
    expect(page()).toBe(0);
  });

  it('advances every 5 s in 360 ms and wraps from the last page to the first', async () => {
    answers = [activities(3)];
    await mount();
    expect(host.querySelector('[aria-label="活动：活动 0"]')).not.toBeNull();
    // The tick is due at 5000 ms, so 4999 is one short. The next wait reaches it, runs the 360 ms
    // move and leaves 20 ms for the last frame. Each further 5000 ms then ends 380 ms after a
    // tick, with its move finished.
    await advance(4999);
    expect(page()).toBe(0);
    await advance(1 + 360 + 20);
    expect(page()).toBe(1);
    await advance(5000);
    expect(page()).toBe(2);
    await advance(5000);
    expect(page()).toBe(0);
  });

  it.each([
    ['autoplay is off', false, false],
    ['reduced motion is on', true, true],
  ])('does not advance when %s', async (_label, autoplay, reduce) => {
    motion.reduced = reduce;
    answers = [activities(3)];
    await mount(autoplay);
    await advance(12_000);
    expect(page()).toBe(0);
  });

  it('restarts the timer when the list changes, and the next tick goes to page 1', async () => {
    answers = [activities(3), activities(4)];
    await mount();
    // At 5400 ms the first move has arrived on page 1. The next 4000 ms lead to 9400, 600 short of
    // the second tick.
    await advance(5000 + 400);
    await advance(4000);
    expect(page()).toBe(1);
    // read again 4.4 s into the second interval, now with four activities
    await act(() => queryClient.invalidateQueries({ queryKey: homeActivityKeys.root }));
    // The larger count sets the index back to 0 and starts a new interval at about 9400 ms, while
    // the pager stays scrolled to page 1.
    await advance(0);
    expect(pager()?.children).toHaveLength(4);
    // This passes 10000 ms, when the old interval would have ticked; the page stays because that
    // timer was cleared.
    await advance(1000);
    expect(page()).toBe(1);
    // The new interval ticks at 14400 ms and goes from index 0 to page 1, which is already on
    // show. Only the tick after that moves on to page 2.
    await advance(4000 + 400);
    expect(page()).toBe(1);
    await advance(5000);
    expect(page()).toBe(2);
  });

  it('after ticks in the background, snaps to pages again and moves on from the page it shows', async () => {
    answers = [activities(3)];
    await mount();
    // a hidden page: the timer still fires, animation frames wait until it is shown again
    const { requestAnimationFrame: request, cancelAnimationFrame: cancel } = globalThis;
    // Holds the requested frames by handle, so that moves can start but not run until the test
    // lets them.
    const waiting = new Map<number, FrameRequestCallback>();
    let frames = 0;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      waiting.set(++frames, callback);
      return frames;
    });
    vi.stubGlobal('cancelAnimationFrame', (frame: number) => void waiting.delete(frame));
    // Four ticks each start a move and stop the one before. None arrives, so the index stays 0 and
    // each tick aims at page 1 again.
    await advance(4 * 5000);
    expect(page()).toBe(0);

    vi.stubGlobal('requestAnimationFrame', request);
    vi.stubGlobal('cancelAnimationFrame', cancel);
    // Hands on the frames still waiting, as a browser does when the page is shown again; those
    // cancelled meanwhile have left the map.
    for (const callback of waiting.values()) request(callback);
    await advance(360 + 20);
    expect(page()).toBe(1);
    // An empty inline value means that the last move gave snapping back to the stylesheet.
    expect(pager()!.style.scrollSnapType).toBe('');
  });

  it('opens the tapped activity with the activity as the route extra', async () => {
    // The slash in the id shows that it travels as one encoded path segment and is decoded again
    // for the page.
    answers = [[HomeActivity.fromJson({ id: 'a/1', title: '春日插画展' })]];
    await mount();
    act(() => host.querySelector<HTMLButtonElement>('[data-testid="home-activity-card"]')!.click());
    await advance(0);
    expect(host.querySelector('[data-testid="activity-page"]')?.textContent).toBe('a/1 春日插画展');
  });
});
