// The video screen opened with a list, in real Chromium against the stand-in: a page pushed above the swipe
// page and popped again finds the video that was on screen, where it was left, and the pages already loaded; and a list
// without videos shows the single page, whose back closes the info panel first; a comment picture opened over a
// playing video leaves it paused; a double tap on what opens a video, or the collection sheet, opens it once.
import { act } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { KavlinStore } from '../../../../shared/auth/session_events';
import { KEYED_IDLE_GRACE_MS } from '../../../../shared/lifecycle/keyed_holder';
import { dispatchBackIntent } from '../../../../shared/routing/back_intent';
import { navigateFromRoot } from '../../../../shared/routing/navigation';
import { getZurarOverlaySnapshot } from '../../../../shared/widgets/zurar/zurar_overlay_controller';
import {
  byTestId,
  control,
  landingRoute,
  mountRoutes,
  pause,
  resetStandInEachTest,
  signedInStore,
  tap,
  until,
  untilAsync,
} from '../../../../test/browser_harness';
import { contentRepositoryProvider } from '../../data/content_repository';
import { videoDetailPath } from '../../feed_paths';
import { ContentKind, type TimelineItem } from '../../models/timeline_item';
import type { VideoRoutePayload } from '../../models/video_route_payload';
import { playableClipUrl } from '../../../../test/video_clip';
import VideoContentDetailPage from './video_content_detail_page';

/**
 * Reads with a skipCount of 0 are filtered out below, so what is counted is the paging done by the
 * swipe page.
 */
const RECOMMEND = '/api/app/content/recommend';
/** the source's further pages (the related videos read the first one) */
const sourceReads = async () => (await control.requests(RECOMMEND)).filter((r) => r.query.skipCount !== '0');

let store: KavlinStore;
let videos: readonly TimelineItem[];
let posts: readonly TimelineItem[];

// The items are read once, through a store of their own, and shared by the tests. Tests that need
// other fields spread them into copies, so one test's changes do not reach the next.
beforeAll(async () => {
  await control.reset();
  const repository = (await signedInStore()).get(contentRepositoryProvider);
  videos = (await repository.listRecommendedTimeline({ page: 1, pageSize: 5, kind: ContentKind.video }))
    .items;
  posts = (await repository.listTimeline({ kind: ContentKind.status, pageSize: 3 })).items;
  // Fails early with a clear cause: the first test swipes to index 3 and needs a full page of five
  // behind it.
  if (videos.length < 5 || posts.length < 3) throw new Error('the seed has too few videos or posts');
});

resetStandInEachTest();

beforeEach(async () => {
  store = await signedInStore();
  // Cleared after signing in, so the request counts below start from zero for the test's own
  // traffic.
  await control.resetRequests();
});

/**
 * Mounts the app on /home, which the catch-all route renders, and then navigates to the video. The
 * extra entry gives back somewhere to go, and the video page is reached by a push as in the app.
 */
async function open(id: string, payload: VideoRoutePayload | TimelineItem, hostStyle = 'position: fixed; inset: 0;') {
  const app = await mountRoutes(
    [
      { path: '/videos/:id', element: <VideoContentDetailPage /> },
      landingRoute('/profile/:id', 'profile'),
      { path: '*', element: <div data-testid="elsewhere" /> },
    ],
    ['/home'],
    { store, overlays: true, hostStyle },
  );
  await act(async () => navigateFromRoot(app.router, videoDetailPath(id, payload)));
  return app;
}

const swipePage = () => byTestId('video-swipe-page');
/**
 * Slots are found by position among the pager's children, so an index here is the video's index in
 * the list, whether or not a video element is mounted in it.
 */
const slot = (index: number) => byTestId('video-swipe-pager')?.children[index] as HTMLElement | undefined;

describe('VideoContentDetailPage', () => {
  // Index 3, the count and the list of source reads are recorded before the profile is pushed and
  // compared after the return: the page must rebuild its state from what was kept, without reading
  // the source again.
  it('comes back from a pushed page on the video it showed, with the pages it had loaded', async () => {
    const payload: VideoRoutePayload = {
      items: videos,
      initialIndex: 0,
      source: { kind: 'recommended', query: '', keyword: '' },
      page: 2,
      pageSize: 5,
      canLoadMore: true,
    };
    const app = await open(videos[0].id, payload);
    await until(() => swipePage()?.dataset.index === '0', 'the swipe page');

    const pager = byTestId('video-swipe-pager')!;
    // An instant scroll of three pager heights lands on the fourth slot without an animation
    // passing through the others.
    await act(async () => pager.scrollTo({ top: 3 * pager.clientHeight, behavior: 'instant' }));
    await until(() => swipePage()?.dataset.index === '3', 'the fourth video on screen');
    // three from the end: the next source page is read once
    await until(() => Number(swipePage()?.dataset.count) > 5, 'the next source page');
    const count = swipePage()!.dataset.count;
    const reads = await sourceReads();
    expect(reads).toHaveLength(1);

    const chip = await until(() => byTestId('video-author-chip', slot(3)), 'the author chip');
    await tap(chip);
    await until(() => byTestId('profile'), 'the profile');
    // The swipe page must really be unmounted here; if it were merely hidden, the return would
    // prove nothing about what is kept.
    expect(swipePage()).toBeNull();
    // longer than a page's remount is given
    await pause(KEYED_IDLE_GRACE_MS + 300);

    await app.navigate(-1);
    await until(() => swipePage(), 'the swipe page again');
    // Gives a late scroll or reset time to happen, so the checks see the settled state and not the
    // first render.
    await pause(200);
    expect(swipePage()!.dataset.index).toBe('3');
    expect(slot(3)!.dataset.current).toBe('true');
    const again = byTestId('video-swipe-pager')!;
    // Checks the real scroll place next to the data attributes, since the page could name index 3
    // as current while the pager stands at the top. Rounding absorbs fractions of a pixel.
    expect(Math.round(again.scrollTop / again.clientHeight)).toBe(3);
    expect(swipePage()!.dataset.count).toBe(count);
    expect(await sourceReads()).toEqual(reads);
  });

  const videoIn = (index: number) =>
    byTestId('video-element', slot(index)) as HTMLVideoElement | null | undefined;
  // Gives the element just when it is not paused, so until can wait on it and hand it back in one
  // step.
  const playingIn = (index: number) => {
    const element = videoIn(index);
    return element && !element.paused ? element : undefined;
  };

  /** The seeded videos made playable, opened on the second, which has played to 0:06. */
  async function openPlayingSecondAtSix() {
    const clip = await playableClipUrl();
    // The clip's address replaces the seeded one in copies of the items, and the duration of 20
    // leaves ample room after the seek to 6.
    const playable = videos.map((v) => ({ ...v, video: { ...v.video!, url: clip, duration: 20 } }));
    const payload: VideoRoutePayload = {
      items: playable,
      initialIndex: 1,
      source: { kind: 'none', query: '', keyword: '' },
      page: 1,
      pageSize: 12,
      canLoadMore: false,
    };
    const app = await open(playable[1].id, payload);
    const playing = await until(() => playingIn(1), 'the second video playing');
    // Waits for the seeked event, because setting currentTime only begins the seek and leaving
    // before it ends could keep an earlier position.
    await act(async () => {
      playing.currentTime = 6;
      await new Promise((resolve) => playing.addEventListener('seeked', resolve, { once: true }));
    });
    // Pushes the same video with the same payload as a new history entry, to tell a page opened
    // anew from one that is returned to.
    const reopen = () =>
      act(async () => navigateFromRoot(app.router, videoDetailPath(playable[1].id, payload)));
    return { app, reopen };
  }

  it('shows the video where it was left, paused, when the page comes back from a pushed one', async () => {
    const { app, reopen } = await openPlayingSecondAtSix();
    // the next video, mounted beside it, was never started
    await until(() => videoIn(2)?.readyState, 'the next video loaded');

    await tap(await until(() => byTestId('video-author-chip', slot(1)), 'the author chip'));
    await until(() => byTestId('profile'), 'the profile');
    await app.navigate(-1);

    // The remounted page has a new video element that starts at 0, so the wait is for the kept
    // position to be applied to it.
    const back = await until(() => {
      const element = videoIn(1);
      return element && element.currentTime >= 6 ? element : undefined;
    }, 'the video at its place again');
    await pause(400);
    // This check is what shows that the video stayed still: 400 ms of playing from 6.0 would reach
    // about 6.4 and still pass the floor check below.
    expect(back.paused).toBe(true);
    expect(Math.floor(back.currentTime)).toBe(6);
    expect(byTestId('video-surface', slot(1))!.dataset.playing).toBe('false');
    // The neighbour is still at its start, so the position kept for one content id was not given
    // to another.
    expect(videoIn(2)!.currentTime).toBe(0);

    // a page opened anew starts its video from the start
    await reopen();
    await until(() => playingIn(1), 'the video of a page opened anew playing');
    // A reused place would put the video at 6 or beyond; the limit of 3 allows for the playing
    // done while the test was waiting.
    expect(videoIn(1)!.currentTime).toBeLessThan(3);
  });

  it('a video swiped far away before the page was covered starts anew when swiped to after the return', async () => {
    const { app } = await openPlayingSecondAtSix();
    const pager = byTestId('video-swipe-pager')!;
    await act(async () => pager.scrollTo({ top: 3 * pager.clientHeight, behavior: 'instant' }));
    // Waiting for the second video's element to go is essential. A place is kept just for videos
    // that unmount with the page, so leaving while it was still mounted would keep its position
    // and defeat the test.
    await until(() => swipePage()?.dataset.index === '3' && !videoIn(1), 'the fourth video, the second gone');

    await tap(await until(() => byTestId('video-author-chip', slot(3)), 'the author chip'));
    await until(() => byTestId('profile'), 'the profile');
    await app.navigate(-1);
    await until(() => swipePage()?.dataset.index === '3', 'the swipe page again');
    const again = byTestId('video-swipe-pager')!;
    // One pager height down is index 1, the video that had been at 0:06 before it was swiped away.
    await act(async () => again.scrollTo({ top: again.clientHeight, behavior: 'instant' }));
    await until(() => swipePage()?.dataset.index === '1', 'the second video swiped to');
    const anew = await until(() => playingIn(1), 'the second video playing again');
    expect(anew.currentTime).toBeLessThan(3);
  });

  // Ten slots are needed for the rounding to add up: half a pixel per slot makes 4 pixels by index
  // 8, enough for an index worked out from whole heights to miss an exact comparison.
  it('takes the video swiped to as current on a screen whose height is not a whole number of pixels', async () => {
    // a phone's pixel ratio often leaves the screen a fraction of a CSS pixel taller than its rounded size
    const ten = Array.from({ length: 10 }, (_, i) => ({ ...videos[i % videos.length], id: `swipe-${i}` }));
    // The five videos are repeated under new ids, so index 5 is the first video again as swipe-5
    // and each slot has its own identity. The transform makes the host the containing block for
    // fixed descendants, which therefore take its height of 700.5px too.
    await open(
      ten[0].id,
      {
        items: ten,
        initialIndex: 0,
        source: { kind: 'none', query: '', keyword: '' },
        page: 1,
        pageSize: 12,
        canLoadMore: false,
      },
      'position: fixed; top: 0; left: 0; width: 390px; height: 700.5px; transform: translateZ(0);',
    );
    await until(() => swipePage()?.dataset.index === '0', 'the swipe page');
    const pager = byTestId('video-swipe-pager')!;
    for (const index of [1, 4, 8]) {
      // Scrolls to the slot itself and not to a multiple of clientHeight, which is a rounded
      // number and would bring the very error under test into the test.
      await act(async () => slot(index)!.scrollIntoView({ block: 'start', behavior: 'instant' }));
      await until(() => swipePage()?.dataset.index === String(index), `video ${index + 1} on screen`);
      expect(slot(index)!.dataset.current).toBe('true');
      // The slot may lie a fraction of a pixel off the pager's top, but less than one whole pixel.
      expect(
        Math.abs(slot(index)!.getBoundingClientRect().top - pager.getBoundingClientRect().top),
      ).toBeLessThan(1);
    }
  });

  const DETAIL = '/api/app/content/detail';
  // Both rows run the same steps; the mode decides what is handed to the route and where the like
  // button is looked for.
  it.each([
    ['the single page, opened with the feed\'s item', 'single'],
    ['the swipe page', 'swipe'],
  ])('%s comes back from the author page with the like the user gave, reading the video no second time', async (_, mode) => {
    const shown = videos[1];
    const payload: VideoRoutePayload = {
      items: videos,
      initialIndex: 1,
      source: { kind: 'none', query: '', keyword: '' },
      page: 1,
      pageSize: 12,
      canLoadMore: false,
    };
    const app = await open(shown.id, mode === 'single' ? shown : payload);
    // A function, because the page is unmounted and made again in between: an element held from
    // before the return would be a detached one.
    const body = () => (mode === 'single' ? byTestId('video-detail-page') : slot(1)) ?? undefined;
    const like = () => byTestId('video-like', body());
    // The body keeps its item only once the full detail is loaded, so the like is given after that
    // read has been made.
    await untilAsync(async () => (await control.requests(DETAIL)).length === 1, 'the one detail read');
    expect(like()!.getAttribute('aria-pressed')).toBe('false');
    await tap(like());
    await until(() => like()?.getAttribute('aria-pressed') === 'true', 'the like shown');
    await untilAsync(async () => (await control.requests('/api/app/content/like')).length === 1, 'the like sent');
    // The label is kept along with the pressed state, so a like that returns with a different text
    // is noticed too.
    const liked = like()!.textContent;

    await tap(await until(() => byTestId('video-author-chip', body()), 'the author chip'));
    await until(() => byTestId('profile'), 'the profile');
    // a read now would fail: what the page shows cannot come from it
    await control.script({ path: DETAIL, status: 500, body: { error: { message: '服务繁忙' } }, times: 5 });
    await app.navigate(-1);
    await until(() => like(), 'the video page again');
    expect(like()!.getAttribute('aria-pressed')).toBe('true');
    expect(like()!.textContent).toBe(liked);
    // Leaves time for a late read to fail and overwrite the item; the same two checks are then
    // made again.
    await pause(600);
    expect(like()!.getAttribute('aria-pressed')).toBe('true');
    expect(like()!.textContent).toBe(liked);
    expect(await control.requests(DETAIL)).toHaveLength(1);
  });

  it('pauses the playing video while a comment picture is shown, and leaves it paused after', async () => {
    const shown = videos[0];
    // The comment is sent before the page opens, so it is there when the comments are first read.
    await store.get(contentRepositoryProvider).sendComment({
      text: '看这张',
      contentId: shown.id,
      imageUrls: ['/media/avatars/1001-large.png'],
      kind: ContentKind.video,
    });
    const clip = await playableClipUrl();
    const playable = { ...shown, video: { ...shown.video!, url: clip, duration: 20 } };
    await open(playable.id, {
      items: [playable],
      initialIndex: 0,
      source: { kind: 'none', query: '', keyword: '' },
      page: 1,
      pageSize: 12,
      canLoadMore: false,
    });
    const playing = await until(() => playingIn(0), 'the video playing');
    await tap(await until(() => byTestId('video-comments-button', slot(0)), 'the comment button'));
    const picture = await until(
      () => slot(0)?.querySelector<HTMLButtonElement>('button[aria-label$="comment images 1"]'),
      'the comment picture',
    );
    // Shows that opening the comments did not pause the video, so the pause awaited below comes
    // from the viewer.
    expect(playing.paused).toBe(false);

    await tap(picture);
    await until(() => byTestId('post-image-viewer'), 'the picture viewer');
    await until(() => playing.paused, 'the video paused behind the viewer');

    await tap(byTestId('post-image-viewer-close'));
    await until(() => !byTestId('post-image-viewer'), 'the viewer closed');
    // Gives a wrong restart time to show, since the video would not have to resume in the same
    // moment the viewer closes.
    await pause(400);
    expect(playing.paused).toBe(true);
  });

  // The id in the path belongs to a video while the list holds posts alone, so there is nothing to
  // swipe through and the single page is shown for that id.
  it('with a list of posts only, back closes the info panel of the single page and stays', async () => {
    const payload: VideoRoutePayload = {
      items: posts,
      initialIndex: 0,
      source: { kind: 'none', query: '', keyword: '' },
      page: 1,
      pageSize: 12,
      canLoadMore: false,
    };
    const app = await open(videos[1].id, payload);
    const page = await until(() => byTestId('video-detail-page'), 'the single page');
    expect(swipePage()).toBeNull();
    await tap(await until(() => byTestId('video-comments-button', page), 'the comment button'));
    const body = byTestId('video-detail-body', page)!;
    await until(() => body.dataset.info === 'open', 'the open panel');

    // The same intent is sent twice in this test: with the panel open it is used up by closing it
    // and the path stays, and with the panel closed it leaves the page.
    await act(async () => void dispatchBackIntent());
    await until(() => body.dataset.info === 'closed', 'the closed panel');
    expect(app.path()).toBe(`/videos/${videos[1].id}`);

    // closed, back leaves
    await act(async () => void dispatchBackIntent());
    await until(() => app.path() !== `/videos/${videos[1].id}`, 'leaving the page');
  });
});

describe('a video opened from the video page', () => {
  /** a video of the seed's first collection, which holds several (its detail read names the collection) */
  async function videoInCollection(): Promise<TimelineItem> {
    // Reads through the current test's store, so this must be called inside a test, after the hook
    // has signed in.
    const repository = store.get(contentRepositoryProvider);
    const [first] = (await repository.listTimelineByCollection('c05a0000-7e57-4000-8000-000000000001')).items;
    if (!first) throw new Error('the seed has no video in a collection');
    return first;
  }
  // Counts entries still open, because a sheet that is closing may remain in the snapshot for a
  // while.
  const openSheets = () => getZurarOverlaySnapshot().entries.filter((entry) => entry.open).length;

  it.each([
    ['a related video', 'related'],
    ['a video of the collection sheet', 'collection'],
  ])('opens one page for a double tap on %s', async (_, entry) => {
    const shown = entry === 'related' ? videos[0] : await videoInCollection();
    const app = await open(shown.id, shown);
    const page = await until(() => byTestId('video-detail-page'), 'the single page');
    let target: HTMLElement;
    if (entry === 'related') {
      await tap(await until(() => byTestId('video-info-toggle', page), 'the 详情 button'));
      // The trailing dash in the prefix picks an entry with an id of its own, not an element named
      // like the list.
      target = await until(
        () => byTestId('video-related', page)?.querySelector<HTMLElement>('[data-testid^="video-related-"]'),
        'a related video',
      );
    } else {
      await tap(await until(() => byTestId('video-collection-title', page), 'the collection title'));
      // The shown video is left out, since tapping it would lead to the same path and the wait for
      // a change would run out. The sheet is looked up in the whole document, not under the page.
      target = await until(
        () =>
          document.querySelector<HTMLElement>(
            `[data-testid="video-collection-sheet"] [data-testid^="collection-video-"]:not([data-testid="collection-video-${shown.id}"])`,
          ),
        'another video of the collection',
      );
    }
    const start = app.path();
    // the second tap lands before the page it opens has rendered
    await act(async () => {
      target.click();
      target.click();
    });
    await until(() => app.path() !== start, 'the video tapped');
    const opened = app.path();
    await pause(300);
    // Opening a video from the collection must also leave no sheet open above the new page.
    expect(openSheets()).toBe(0);
    await app.navigate(-1);
    // Had the double tap pushed two pages, one step back would still show the opened path and this
    // wait would time out. The timeout is swallowed so that the check below reports the failure
    // with its own message.
    await until(() => app.path() !== opened, `the way back from ${opened}`, 3000).catch(() => undefined);
    expect(app.path(), `one step back from ${opened}`).toBe(start);
  });

  it('opens one collection sheet for a double tap on the collection title', async () => {
    const shown = await videoInCollection();
    await open(shown.id, shown);
    const page = await until(() => byTestId('video-detail-page'), 'the single page');
    const title = await until(() => byTestId('video-collection-title', page), 'the collection title');
    // The handler is hit twice before the first sheet can render, so a second sheet would have to
    // be refused by state that changes at once.
    await act(async () => {
      title.click();
      title.click();
    });
    await until(() => openSheets() > 0, 'the collection sheet');
    // A second sheet could appear later than the first, so the count is taken after a pause and
    // not as soon as one is open.
    await pause(300);
    expect(openSheets()).toBe(1);
  });
});
