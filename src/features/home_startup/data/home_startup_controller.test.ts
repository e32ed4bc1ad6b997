/*
 * Drives the start-up controller through fake time to pin down when its brand layer and hot-video
 * layer appear, end and are stored. Tests build a controller with make from scripted video lists
 * and an in-memory store, feed it events such as sign-in or home ready, and read its snapshots.
 * The shared storage and controllers are renewed before each test. Time moves only when a test
 * advances it, so asynchronous results become visible after an advance or a settle. The last two
 * groups check the grid filling and the stored timestamp without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../../platform/secure_store';
import type { HotVideoItem } from '../../feed/data/content_repository';
import { ContentKind, TimelineItem, type TimelinePage } from '../../feed/models/timeline_item';
import {
  HomeStartupController,
  fillStartupVideoGrid,
  startupLayersGone,
  type HomeStartupState,
  type StartupVideoSource,
} from './home_startup_controller';
import { HOT_VIDEO_SHOWN_AT_KEY, HomeStartupStore } from './home_startup_store';

/**
 * Start of the fake clock. Expected timestamps are this instant plus the time advanced, so a
 * showing after 2300 ms is stored as 09:30:02.300.
 */
const START = Date.parse('2025-03-01T09:30:00.000Z');

/**
 * The extra fields are spread last, so they can add to or override the defaults, as with hidden or
 * stats.
 */
function video(id: string, extra: Partial<Record<string, unknown>> = {}): TimelineItem {
  return TimelineItem.fromJson({ id, kind: 'video', title: `视频 ${id}`, ...extra });
}

const hot = (id: string, score = 100): HotVideoItem => ({ item: video(id), score });
const ids = (items: readonly HotVideoItem[]) => items.map((v) => v.item.id);

function page(items: TimelineItem[]): TimelinePage {
  return { items, page: 1, pageSize: 36, totalCount: items.length, totalPages: 1 };
}

/** The content repository as the controller uses it, answering from lists, optionally slowly. */
class ScriptedVideos implements StartupVideoSource {
  hotCalls = 0;
  timelineCalls: Array<{ kind?: ContentKind; pageSize?: number }> = [];
  /**
   * An Error in place of a list makes that request reject. The delay applies to the hot list
   * alone; the timeline answers without one.
   */
  constructor(
    public hotList: readonly HotVideoItem[] | Error = [],
    public fallback: TimelineItem[] | Error = [],
    public delayMs = 0,
  ) {}

  async listHotVideos6Hours(): Promise<readonly HotVideoItem[]> {
    // Counted before the delay, so a slow request shows up as soon as it is made.
    this.hotCalls += 1;
    // This is the faked setTimeout, so the delay passes only when a test advances the clock.
    if (this.delayMs) await new Promise((r) => setTimeout(r, this.delayMs));
    if (this.hotList instanceof Error) throw this.hotList;
    return this.hotList;
  }

  async listTimeline(options: { kind?: ContentKind; pageSize?: number }): Promise<TimelinePage> {
    this.timelineCalls.push(options);
    if (this.fallback instanceof Error) throw this.fallback;
    return page(this.fallback);
  }
}

const nineHot = () => Array.from({ length: 9 }, (_, i) => hot(`h${i + 1}`));

let storage: MemorySecureStore;
let controllers: HomeStartupController[];

/**
 * Registers the controller for disposal and records a snapshot at each notification. The
 * subscription follows construction, so states holds later changes and not the initial state;
 * state() reads the current snapshot on each call.
 */
function make(videos: StartupVideoSource, enabled = true) {
  const store = new HomeStartupStore(storage);
  const controller = new HomeStartupController(store, videos, { enabled });
  controllers.push(controller);
  const states: HomeStartupState[] = [];
  controller.subscribe(() => states.push(controller.getSnapshot()));
  return { controller, states, state: () => controller.getSnapshot() };
}

/** Lets promise chains run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Installed before a test creates its controller, so that timers and Date.now both follow the
  // test clock from the beginning.
  vi.useFakeTimers({ now: START });
  storage = new MemorySecureStore();
  controllers = [];
});

afterEach(() => {
  // Disposal comes before the real timers return, so whatever a controller cancels still belongs
  // to the clock it was created on.
  for (const c of controllers) c.dispose();
  vi.useRealTimers();
});

describe('brand layer', () => {
  it('cannot be skipped before 1.5 s, can from then on, and is gone at 2.3 s without a skip', async () => {
    const { controller, state } = make(new ScriptedVideos());
    expect(state()).toMatchObject({ brandVisible: true, brandCanSkip: false });

    // One millisecond short of 1.5 s: the skip must have no effect, and must not be remembered for
    // later either.
    await vi.advanceTimersByTimeAsync(1499);
    controller.skipBrandLayer();
    expect(state()).toMatchObject({ brandVisible: true, brandCanSkip: false });

    await vi.advanceTimersByTimeAsync(1);
    expect(state().brandCanSkip).toBe(true);
    // 1499 + 1 + 799 = 2299 ms, the last millisecond with the brand layer; the next step reaches
    // 2300.
    await vi.advanceTimersByTimeAsync(799);
    expect(state().brandVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state().brandVisible).toBe(false);
  });

  it('ends at once through the skip button once skippable', async () => {
    const { controller, state } = make(new ScriptedVideos());
    await vi.advanceTimersByTimeAsync(1500);
    controller.skipBrandLayer();
    expect(state().brandVisible).toBe(false);
  });

  it('is never shown under the test runtime, and no videos are asked for', async () => {
    const videos = new ScriptedVideos(nineHot());
    const { controller, state } = make(videos, false);
    expect(state()).toMatchObject({ brandVisible: false, brandCanSkip: true });
    controller.setAuthenticated(true);
    controller.markHomeReady();
    // Ten seconds is past both the 2.3 s end of the brand layer and the 8 s limit on preparing the
    // videos, so a late timer would have shown itself.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(videos.hotCalls).toBe(0);
    expect(state()).toMatchObject({ hotLayerVisible: false, homeReady: true, authenticated: true });
    // an account already signed in when the first screen asks (no signed-out moment first) still leaves
    // the home's tour and version check free to start
    expect(startupLayersGone(state())).toBe(true);
  });
});

describe('hot-video layer', () => {
  it('on a cold start waits for the account, the brand layer and the home page, then shows once (also when the home page reports last)', async () => {
    const videos = new ScriptedVideos(nineHot());
    const { controller, state } = make(videos);

    // the overlay reports no user while the account still loads
    controller.setAuthenticated(false);
    // Without a user there is no layer to wait for, so it counts as resolved.
    expect(state().hotLayerResolved).toBe(true);
    controller.setAuthenticated(true);
    await settle();
    // The grid is loaded, but the layer keeps the resolved state from the signed-out moment until
    // it is really shown. Preparing it does not undo that.
    expect(state()).toMatchObject({ hotLayerResolved: true, hotLayerVisible: false });
    expect(ids(state().hotVideos)).toEqual(ids(nineHot()));
    expect(videos.hotCalls).toBe(1);

    // Ends the brand layer. The home page has not reported yet, so the grid stays hidden and no
    // showing is stored.
    await vi.advanceTimersByTimeAsync(2300);
    expect(state().hotLayerVisible).toBe(false);
    expect(storage.values.has(HOT_VIDEO_SHOWN_AT_KEY)).toBe(false);

    controller.markHomeReady();
    // The home page was the last condition, so markHomeReady shows the layer synchronously and
    // takes back the resolved state.
    expect(state()).toMatchObject({ hotLayerVisible: true, hotLayerResolved: false });
    expect(startupLayersGone(state())).toBe(false);
    // The time is written asynchronously after the layer appears, hence the settle before storage
    // is read.
    await settle();
    expect(storage.values.get(HOT_VIDEO_SHOWN_AT_KEY)).toBe('2025-03-01T09:30:02.300Z');

    controller.dismissHotLayer();
    expect(state()).toMatchObject({ hotLayerVisible: false, hotLayerResolved: true });
    expect(startupLayersGone(state())).toBe(true);

    // signing out and in again starts no second preparation and shows nothing
    controller.setAuthenticated(false);
    controller.setAuthenticated(true);
    await settle();
    expect(videos.hotCalls).toBe(1);
    expect(state().hotLayerVisible).toBe(false);
  });

  // The limit is six hours, inclusive: 21,540,000 ms is too soon and 21,600,000 ms is due. A
  // stored time in the future counts as not due.
  it.each([
    ['5 h 59 min ago', -(5 * 60 + 59) * 60_000, false],
    ['exactly 6 h ago', -6 * 3600_000, true],
    ['in the future', 3600_000, false],
  ])('a showing %s is due: %s', async (_label, offsetMs, due) => {
    storage.values.set(HOT_VIDEO_SHOWN_AT_KEY, new Date(START + offsetMs).toISOString());
    const videos = new ScriptedVideos(nineHot());
    const { controller, state } = make(videos);
    controller.setAuthenticated(true);
    await settle();
    expect(videos.hotCalls).toBe(due ? 1 : 0);
    // When not due, the layer resolves at once without a request. When due, it stays unresolved
    // here because the brand layer and the home page are still outstanding.
    expect(state().hotLayerResolved).toBe(!due);
  });

  // The second value has the shape of a timestamp, but month 13 and day 45 do not exist; it must
  // be treated like plain text and not block the layer.
  it.each([['not a time'], ['2025-13-45T99:00:00Z']])(
    'a stored value that is no time (%s) counts as due',
    async (text) => {
      storage.values.set(HOT_VIDEO_SHOWN_AT_KEY, text);
      const videos = new ScriptedVideos(nineHot());
      make(videos).controller.setAuthenticated(true);
      await settle();
      expect(videos.hotCalls).toBe(1);
    },
  );

  it('fills six hot videos with fallback videos 5 to 7 when the first four repeat hot ids', async () => {
    const hotSix = Array.from({ length: 6 }, (_, i) => hot(`v${i + 1}`));
    // Entries 1 to 4 repeat v1 to v4, and the rest are f5 to f36. Six hot videos leave three
    // places; the repeats are skipped, so f5, f6 and f7 take them.
    const fallback = Array.from({ length: 36 }, (_, i) => video(i < 4 ? `v${i + 1}` : `f${i + 1}`));
    const videos = new ScriptedVideos(hotSix, fallback);
    const { controller, state } = make(videos);
    controller.setAuthenticated(true);
    await settle();
    expect(ids(state().hotVideos)).toEqual(['v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'f5', 'f6', 'f7']);
    expect(videos.timelineCalls).toEqual([{ kind: ContentKind.video, pageSize: 36 }]);
  });

  it('uses the first nine hot videos unchanged, repeated ids included, without a fallback request', async () => {
    // Ten entries: h1 to h8, h1 again, then h10. Nine are enough to fill the grid, so the second
    // h1 stays and h10 is cut off.
    const list = [...nineHot().slice(0, 8), hot('h1'), hot('h10')];
    const videos = new ScriptedVideos(list);
    const { controller, state } = make(videos);
    controller.setAuthenticated(true);
    await settle();
    expect(ids(state().hotVideos)).toEqual([...ids(list.slice(0, 8)), 'h1']);
    expect(videos.timelineCalls).toEqual([]);
  });

  it('leaves out blank ids, hidden videos and other kinds, and scores fallback videos by their counters', async () => {
    const stats = { views: 10, likes: 2, dislikes: 50, favorites: 3, comments: 4 };
    const fallback = [
      video('  '),
      video('hidden', { hidden: true }),
      TimelineItem.fromJson({ id: 'post', kind: 'status', title: '图文' }),
      ...Array.from({ length: 8 }, (_, i) => video(`f${i}`, { stats })),
    ];
    // The blank hot id is dropped, so h1 comes first and eight places remain, exactly the number
    // of usable fallback videos once the blank, the hidden and the status item are left out.
    const videos = new ScriptedVideos([hot(' '), hot('h1')], fallback);
    const { controller, state } = make(videos);
    controller.setAuthenticated(true);
    await settle();
    expect(ids(state().hotVideos)).toEqual(['h1', 'f0', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7']);
    // Likes weigh four, favorites three, comments two and views one: 10 + 8 + 9 + 8 = 35. The 50
    // dislikes do not enter.
    expect(state().hotVideos[1].score).toBe(10 + 4 * 2 + 3 * 3 + 2 * 4);
  });

  it.each([
    ['fewer than nine videos', new ScriptedVideos(nineHot().slice(0, 5), [])],
    ['both lists failing', new ScriptedVideos(new Error('hot'), new Error('fallback'))],
  ])('resolves without showing with %s', async (_label, videos) => {
    const { controller, state } = make(videos);
    controller.setAuthenticated(true);
    controller.markHomeReady();
    // Past the end of the brand layer at 2.3 s but well before the 8 s limit, so the layer
    // resolved because of the result and not by giving up.
    await vi.advanceTimersByTimeAsync(3000);
    expect(state()).toMatchObject({ hotLayerResolved: true, hotLayerVisible: false });
  });

  it('resolves when the store cannot be read', async () => {
    // Makes the next read of this key fail. The layer then resolves without asking for videos, so
    // a storage failure cannot hold up the start.
    storage.failNext('read', HOT_VIDEO_SHOWN_AT_KEY);
    const videos = new ScriptedVideos(nineHot());
    const { controller, state } = make(videos);
    controller.setAuthenticated(true);
    await settle();
    expect(state().hotLayerResolved).toBe(true);
    expect(videos.hotCalls).toBe(0);
  });

  it('gives up at 8 s when the grid takes 9 s and does not show it later', async () => {
    const videos = new ScriptedVideos(nineHot(), [], 9000);
    const { controller, state } = make(videos);
    controller.setAuthenticated(true);
    controller.markHomeReady();
    await vi.advanceTimersByTimeAsync(7999);
    expect(state().hotLayerResolved).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state().hotLayerResolved).toBe(true);
    // The clock is now at 10 s and the grid arrived at 9 s. It must be discarded, since the layer
    // was already given up at 8 s.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state()).toMatchObject({ hotLayerVisible: false, hotVideos: [] });
  });

  it('waits for the onboarding page to close, and hides without resolving when it opens over the grid', async () => {
    const { controller, state } = make(new ScriptedVideos(nineHot()));
    controller.setOnboardingActive(true);
    controller.setAuthenticated(true);
    controller.markHomeReady();
    await vi.advanceTimersByTimeAsync(2300);
    expect(state().hotLayerVisible).toBe(false);

    // Sign-in, home page and brand layer are already settled, so closing onboarding shows the grid
    // at once.
    controller.setOnboardingActive(false);
    expect(state()).toMatchObject({ hotLayerVisible: true, hotLayerResolved: false });

    // Unlike a sign-out, onboarding hides the layer without resolving it, so startupLayersGone
    // stays false.
    controller.setOnboardingActive(true);
    expect(state()).toMatchObject({
      hotLayerVisible: false,
      hotLayerResolved: false,
      onboardingActive: true,
    });
    expect(startupLayersGone(state())).toBe(false);
  });

  it('hides and resolves on sign-out; a grid that was ready but not shown shows after a later sign-in', async () => {
    const { controller, state } = make(new ScriptedVideos(nineHot()));
    controller.setAuthenticated(true);
    controller.markHomeReady();
    // Loads the grid while the brand layer still covers it, so the sign-out below meets a grid
    // that is ready but not yet shown.
    await settle();
    controller.setAuthenticated(false);
    await vi.advanceTimersByTimeAsync(2300);
    expect(state()).toMatchObject({ hotLayerVisible: false, hotLayerResolved: true, brandVisible: false });

    controller.setAuthenticated(true);
    // The kept grid appears directly on sign-in, without a settle, because the brand layer is gone
    // and the home page has reported.
    expect(state()).toMatchObject({ hotLayerVisible: true, hotLayerResolved: false });
  });

  it('drops a grid that arrives after sign-out', async () => {
    const videos = new ScriptedVideos(nineHot(), [], 1000);
    const { controller, state } = make(videos);
    controller.setAuthenticated(true);
    // Lets the request start, so that the sign-out falls inside its 1 s delay.
    await settle();
    controller.setAuthenticated(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state().hotVideos).toEqual([]);
  });

  it('counts a video opened from onboarding as the showing: stored, hidden, resolved, never shown', async () => {
    const videos = new ScriptedVideos(nineHot());
    const { controller, state } = make(videos);
    await controller.completeOnboardingContentPresentation();
    // No time has passed, so the stored instant is the start of the clock.
    expect(storage.values.get(HOT_VIDEO_SHOWN_AT_KEY)).toBe('2025-03-01T09:30:00.000Z');
    expect(state()).toMatchObject({ hotLayerVisible: false, hotLayerResolved: true });
    controller.setAuthenticated(true);
    controller.markHomeReady();
    // Sign-in and a ready home page would otherwise bring the layer up at 2.3 s; 3 s is enough to
    // see that they no longer do.
    await vi.advanceTimersByTimeAsync(3000);
    expect(videos.hotCalls).toBe(0);
    expect(state().hotLayerVisible).toBe(false);
  });

  it('starts one preparation for calls that arrive while it runs, and a failed store write after showing is ignored', async () => {
    const videos = new ScriptedVideos(nineHot(), [], 100);
    const { controller, state } = make(videos);
    storage.failNext('write', HOT_VIDEO_SHOWN_AT_KEY);
    controller.setAuthenticated(true);
    controller.markHomeReady();
    // Arrives during the 100 ms request and must join the running preparation, which is why one
    // call is expected below.
    controller.setAuthenticated(true);
    await vi.advanceTimersByTimeAsync(2300);
    expect(videos.hotCalls).toBe(1);
    expect(state().hotLayerVisible).toBe(true);
    // The write failed, so nothing is stored, yet the layer stays visible: showing it does not
    // depend on the write.
    expect(storage.values.has(HOT_VIDEO_SHOWN_AT_KEY)).toBe(false);
  });

  it('does nothing once disposed', async () => {
    const { controller, states } = make(new ScriptedVideos(nineHot()));
    controller.dispose();
    controller.setAuthenticated(true);
    controller.markHomeReady();
    await vi.advanceTimersByTimeAsync(3000);
    // The 3 s cover the brand layer's own timers too, so an empty list means that neither they nor
    // the calls above notified a subscriber after disposal.
    expect(states).toEqual([]);
  });
});

describe('fillStartupVideoGrid', () => {
  it('stops at nine and takes the fallback only while places are left', () => {
    const primary = Array.from({ length: 12 }, (_, i) => hot(`p${i}`));
    expect(ids(fillStartupVideoGrid(primary, [hot('f')]))).toEqual(ids(primary.slice(0, 9)));
    // Ids are compared without surrounding spaces, so "a " repeats "a" and is dropped. Fewer than
    // nine videos are returned as they are.
    expect(ids(fillStartupVideoGrid([], [hot('a'), hot('a '), hot('b')]))).toEqual(['a', 'b']);
  });
});

describe('HomeStartupStore', () => {
  it('writes the instant in UTC with milliseconds', async () => {
    // The second argument replaces the clock. 17:30 at +08:00 is 09:30 UTC, the form the stored
    // text must have.
    const store = new HomeStartupStore(storage, () => Date.parse('2025-03-01T17:30:00+08:00'));
    await store.markHotVideoLayerShown();
    expect(storage.values.get(HOT_VIDEO_SHOWN_AT_KEY)).toBe('2025-03-01T09:30:00.000Z');
  });

  it('reads microseconds and zone offsets', async () => {
    const now = Date.parse('2025-03-01T15:30:00.000Z');
    const store = new HomeStartupStore(storage, () => now);
    // Taken exactly, this is 123 microseconds short of six hours before now. It still counts as
    // due, because the part below a millisecond is not taken into account.
    storage.values.set(HOT_VIDEO_SHOWN_AT_KEY, '2025-03-01T09:30:00.000123Z');
    expect(await store.isHotVideoLayerDue()).toBe(true);
    // Equals 09:30:00.001 UTC, one millisecond short of six hours, so it is not due. Ignoring the
    // offset would put it in the future instead.
    storage.values.set(HOT_VIDEO_SHOWN_AT_KEY, '2025-03-01T17:30:00.001+08:00');
    expect(await store.isHotVideoLayerDue()).toBe(false);
  });
});
