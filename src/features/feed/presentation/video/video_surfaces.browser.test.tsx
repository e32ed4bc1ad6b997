/*
 * Plays a real clip in a real browser to check how the immersive and the inline surface start,
 * pause, seek and share their video element. Each case mounts a surface through mount, with a host
 * channel in the store, then waits with until for the state of the video element or of the page.
 * Cases that expect nothing to happen wait a fixed time instead, so that a late change would still
 * be caught. All cases share one clip address, which beforeAll fills in before the first of them
 * runs.
 */
import { QueryClient } from '@tanstack/react-query';
import * as React from 'react';
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { within } from '@testing-library/react';
import { playableClipUrl } from '../../../../test/video_clip';
import { FakeHostChannel, type HostChannel } from '../../../../platform/host_channel';
import { WebHostChannel } from '../../../../platform/web_host_channel';
import { createKavlinStore } from '../../../../shared/auth/session_events';
import { hostChannelProvider } from '../../../../shared/auth/session_store';
import { dispatchBackIntent } from '../../../../shared/routing/back_intent';
import { byTestId, mountRoutes, pause, unmountAll, until } from '../../../../test/browser_harness';
import { TimelineItem } from '../../models/timeline_item';
import { ImageTextContentDetailPage } from '../detail/content_detail_page';
import { ImmersiveVideoStage } from './immersive_video_surface';
import { VideoSurface } from './inline_video_surface';
import { VideoPlaybackController } from './video_playback_controller';

let clipUrl = '';
// The clip is made once for the whole file and may take up to 60 s.
beforeAll(async () => {
  clipUrl = await playableClipUrl();
}, 60_000);

/**
 * Looks the element up anew on each call, since a surface may move it or mount another. The cast
 * hides that the result can be null before a surface has put its video on the page.
 */
const video = () => byTestId('video-element') as HTMLVideoElement;
/**
 * The first test covers the time before the element exists, so until can poll this from the start.
 */
const playing = () => !!video() && !video().paused;

afterEach(unmountAll);

/**
 * Mounts one element under a route that matches every path. The host channel goes into the store
 * before the routes mount, so the first render already finds it. Passing strict as true runs the
 * tree in React's StrictMode.
 */
async function mount(element: React.ReactNode, fake: HostChannel = new FakeHostChannel(), strict = false) {
  const store = createKavlinStore();
  store.set(hostChannelProvider, fake);
  const { router } = await mountRoutes([{ path: '*', element }], ['/videos/v1'], {
    store,
    queryClient: new QueryClient(),
    hostStyle: 'position:fixed;inset:0',
    strict,
  });
  return { router: () => router, fake };
}

/**
 * A function, because clipUrl is still empty while the cases are being collected. The duration of
 * 20 s is the base of the numbers below: a seek to 65 s lies beyond it, and three quarters of it
 * is 15 s.
 */
const item = () =>
  ({
    ...TimelineItem.fromJson({ id: 'v1', kind: 'video', title: '测试视频' }),
    video: { url: clipUrl, duration: 20 },
  }) as TimelineItem;

/** The two surfaces that play a video on their own, each as a named view (for a table of cases). */
const playingSurfaces = (bridge: () => VideoPlaybackController): [string, () => React.ReactElement][] => [
  [
    'the immersive surface',
    () => (
      <div style={{ position: 'relative', width: 390, height: 700 }}>
        <ImmersiveVideoStage
          item={item()}
          title="测试视频"
          infoMode={false}
          onToggleInfo={() => {}}
          onExitInfo={() => {}}
          playbackController={bridge()}
          active
        />
      </div>
    ),
  ],
  [
    'the inline surface',
    () => (
      <div style={{ width: 390 }}>
        <VideoSurface videoUrl={clipUrl} title="测试视频" />
      </div>
    ),
  ],
];

describe('the immersive video surface', () => {
  // Each render passes a fresh item and fresh callbacks, and tick changes the wrapper too, so a
  // render with the same active flag still gives the surface new props to ignore.
  function Stage({
    active,
    bridge,
    tick,
  }: {
    active: boolean;
    bridge: VideoPlaybackController;
    tick: number;
  }) {
    return (
      <div style={{ position: 'relative', width: 390, height: 700 }} data-tick={tick}>
        <ImmersiveVideoStage
          item={item()}
          title="测试视频"
          infoMode={false}
          onToggleInfo={() => {}}
          onExitInfo={() => {}}
          playbackController={bridge}
          active={active}
        />
      </div>
    );
  }

  it('follows only changes of its active flag, and seeks and plays through the bridge', async () => {
    const bridge = new VideoPlaybackController();
    // Host assigns this while it renders, so it can be called only once mount has resolved.
    let render!: (active: boolean, tick: number) => void;
    function Host() {
      const [state, setState] = React.useState({ active: true, tick: 0 });
      render = (active, tick) => setState({ active, tick });
      return <Stage active={state.active} bridge={bridge} tick={state.tick} />;
    }
    await mount(<Host />);
    await until(playing, 'the video to start');

    // the user pauses; a rebuild with the same flag keeps it paused
    await act(async () => video().pause());
    act(() => render(true, 1));
    // Long enough for a wrong restart to show before the check.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(playing()).toBe(false);

    // off and on again resumes it
    act(() => render(false, 2));
    // A separate act from the one before, so that false is committed first. Set together, the two
    // updates would be batched and the surface would see no change of the flag.
    act(() => render(true, 3));
    await until(playing, 'the video to resume');

    // a seek beyond the end is kept within the video and plays a paused video
    await act(async () => bridge.pause());
    expect(playing()).toBe(false);
    await act(async () => {
      await bridge.seekToSeconds(65);
    });
    // 65 s passes the bridge unchanged as 65 000 ms, so keeping it within the clip is up to the
    // surface. The check allows a second below the 20 s for where the clip really ends.
    expect(video().currentTime).toBeGreaterThan(19);
    await act(async () => {
      await bridge.seekToSeconds(4);
    });
    // The seek also starts playback, so the time may already be a fraction past 4 s; rounding down
    // removes that fraction.
    expect(Math.floor(video().currentTime)).toBe(4);
    await until(playing, 'the seek to play');
  });

  it('shows the failure panel for a video that cannot be played, and the bridge still answers', async () => {
    const bridge = new VideoPlaybackController();
    // A blob address that was never registered fails inside the browser, without a request to a
    // network.
    const broken = { ...item(), video: { url: 'blob:nothing-here', duration: 0 } } as TimelineItem;
    await mount(
      <div style={{ position: 'relative', width: 390, height: 700 }}>
        <ImmersiveVideoStage
          item={broken}
          title="坏视频"
          infoMode={false}
          onToggleInfo={() => {}}
          onExitInfo={() => {}}
          playbackController={bridge}
          active
        />
      </div>,
    );
    await until(() => byTestId('video-surface-failed') !== null, 'the failure panel');
    expect(byTestId('video-surface-failed')!.textContent).toContain('视频暂时无法播放');
    // The bridge returns true only if a handler is attached and completes. So the failed surface
    // stays attached, and its seek neither throws nor hangs.
    await expect(bridge.seekToSeconds(3)).resolves.toBe(true);
  });
});

describe('the inline video surface', () => {
  it('plays when ready, pauses when a page covers it, and keeps the levels its full-screen page set', async () => {
    // Only the read gets levels back; the other calls to this channel are answered with null.
    const fake = new FakeHostChannel().answer('com.kavlin.app/system_controls', (method) =>
      method === 'read' ? { brightness: 0.2, volume: 0.8 } : null,
    );
    const { router } = await mount(
      <div style={{ width: 390 }}>
        <VideoSurface videoUrl={clipUrl} title="测试视频" />
      </div>,
      fake,
    );
    await until(playing, 'the inline video to start');
    // Reads the recorded calls anew each time, as the list grows while the page opens and closes.
    const methods = () => fake.calls.map((c) => c.method);
    // The levels have to be read before the surface sends the host anything else.
    expect(methods()[0]).toBe('read');

    // the full-screen page shares the element and hands it back
    await act(async () => byTestId('video-fullscreen')!.click());
    await until(() => byTestId('video-fullscreen-page') !== null, 'the full-screen page');
    // The page must hold the element that was already playing; the same check after closing shows
    // that the inline surface got it back.
    expect(byTestId('video-fullscreen-page')!.contains(video())).toBe(true);
    expect(playing()).toBe(true);
    await until(() => methods().includes('enterImmersive'), 'immersive mode');
    await act(async () => byTestId('video-fullscreen-exit')!.click());
    await until(() => byTestId('video-fullscreen-page') === null, 'the page to close');
    await until(() => methods().includes('exitImmersive'), 'immersive mode to end');
    expect(byTestId('video-inline-surface')!.contains(video())).toBe(true);

    // another page on top stops the video
    await act(async () => {
      await router().navigate('/profile/u1');
    });
    await until(() => !playing(), 'the covered video to pause');
  });

  // Waits for playback, so the cases built on it start from a video that is loaded and running.
  async function mountPlaying() {
    await mount(
      <div style={{ width: 390 }}>
        <VideoSurface videoUrl={clipUrl} title="测试视频" />
      </div>,
    );
    await until(playing, 'the inline video to start');
  }

  // Starts from the playing inline surface, because the full-screen page is reached through that
  // surface's own button.
  async function openFullscreen() {
    await mountPlaying();
    await act(async () => byTestId('video-fullscreen')!.click());
    await until(() => byTestId('video-fullscreen-page') !== null, 'the full-screen page');
  }

  it('toggles play once per tap on its full-screen page', async () => {
    await openFullscreen();
    // away from the picture and its controls
    const page = byTestId('video-fullscreen-page')!;
    await userEvent.click(page, { position: { x: 20, y: 20 } });
    // A tap handled twice would pause and play again, leaving the video running. The wait gives a
    // late second toggle time to show.
    await pause(400);
    expect(playing()).toBe(false);
    await userEvent.click(page, { position: { x: 20, y: 20 } });
    await until(playing, 'the second tap to play');
  });

  // the test window is portrait, so the full-screen page turns its layer
  it.each([
    ['the inline surface', false],
    ['the turned full-screen page', true],
  ])('seeks to where the progress bar is tapped on %s', async (_, fullscreen) => {
    await (fullscreen ? openFullscreen() : mountPlaying());
    // The search is limited to the full-screen page there, so that a bar of the inline surface
    // cannot be picked by mistake.
    const bar = byTestId('video-progress', fullscreen ? byTestId('video-fullscreen-page')! : document.body)!;
    const box = bar.getBoundingClientRect();
    // three quarters along the bar, whichever way it runs on screen
    const position = fullscreen
      ? { x: box.width / 2, y: box.height * 0.75 }
      : { x: box.width * 0.75, y: box.height / 2 };
    // Paused first, so that playback does not carry the time out of the range checked below.
    await act(async () => video().pause());
    // The listener is in place before the click, since the event could otherwise fire before
    // anyone waits for it.
    const seeked = new Promise((resolve) => video().addEventListener('seeked', resolve, { once: true }));
    await userEvent.click(bar, { position });
    await act(() => seeked);
    // Three quarters of 20 s is 15 s; one second on either side allows for a click that lands a
    // little off.
    expect(video().currentTime).toBeGreaterThan(14);
    expect(video().currentTime).toBeLessThan(16);
  });

  it.each([
    ['the inline surface', false],
    ['the turned full-screen page', true],
  ])(
    'takes the focus on its progress bar and seeks with the arrow, Home and End keys on %s',
    async (_, fullscreen) => {
      await (fullscreen ? openFullscreen() : mountPlaying());
      const player = fullscreen ? byTestId('video-fullscreen-page')! : document.body;
      const bar = within(player).getByRole('slider', { name: '播放进度' });
      await act(async () => video().pause());
      // one stop before the play button
      byTestId('video-play-pause', player)!.focus();
      // Going backwards from the play button proves that the bar can be reached by keyboard and
      // comes directly before it.
      await act(() => userEvent.keyboard('{Shift>}{Tab}{/Shift}'));
      expect(document.activeElement).toBe(bar);
      // The steps build on one another: Home goes to 0, two steps right give 5 and 10, one step
      // left gives 5 again, and End goes to 20.
      for (const [key, seconds] of [
        ['{Home}', 0],
        ['{ArrowRight}', 5],
        ['{ArrowRight}', 10],
        ['{ArrowLeft}', 5],
        ['{End}', 20],
      ] as const) {
        await act(() => userEvent.keyboard(key));
        // Waits for the bar's value as well as the video's time. The bar works out an arrow's
        // target from the position the player last reported, so a key pressed before that report
        // would step from the old place.
        await until(
          () =>
            Math.round(video().currentTime) === seconds && bar.getAttribute('aria-valuenow') === `${seconds}`,
          `the video at ${seconds} s after ${key}`,
        );
      }
      expect(bar.getAttribute('aria-valuetext')).toBe('0:20 / 0:20');
    },
  );

  // Uses the web host channel instead of the fake, because the outcome is read from the browser's
  // own full-screen state.
  it('leaves the browser full screen when its page is closed before full screen was reached', async () => {
    await mount(
      <div style={{ width: 390 }}>
        <VideoSurface videoUrl={clipUrl} title="测试视频" />
      </div>,
      new WebHostChannel(),
    );
    await until(playing, 'the inline video to start');
    // back the moment the page shows, while the browser is still going full screen
    const observer = new MutationObserver(() => {
      if (!byTestId('video-fullscreen-page')) return;
      // Stops watching before going back, so that the changes made by closing the page cannot send
      // a second back.
      observer.disconnect();
      dispatchBackIntent();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      // A real click, as browsers grant full screen only after a user gesture, which a scripted
      // click() does not count as.
      await userEvent.click(byTestId('video-fullscreen')!);
      await until(() => byTestId('video-fullscreen-page') === null, 'the page to close');
      // Gives a full screen that is reached late time to appear, so the next check would notice
      // it.
      await pause(1000);
      expect(document.fullscreenElement).toBeNull();
      expect(playing()).toBe(true);
    } finally {
      // Leaves full screen even when a check above has failed, so that the next case starts in a
      // normal window.
      if (document.fullscreenElement) await document.exitFullscreen();
    }
  });

  it("starts its title line clear of the detail page's floating back button", async () => {
    await mount(<ImageTextContentDetailPage id="v1" kind="status" item={item()} />);
    await until(playing, 'the inline video to start');
    const title = [...byTestId('video-inline-surface')!.querySelectorAll('p')].find(
      (line) => line.textContent === '测试视频',
    )!;
    const back = byTestId('detail-back')!.getBoundingClientRect();
    // The title and the button share a band of the screen, so only the horizontal check that
    // follows keeps them from overlapping. Without this line a title placed below the button could
    // pass too.
    expect(title.getBoundingClientRect().top).toBeLessThan(back.bottom);
    expect(title.getBoundingClientRect().left).toBeGreaterThanOrEqual(back.right);
  });
});

describe('a surface remounted at once, as StrictMode does in development', () => {
  it.each(playingSurfaces(() => new VideoPlaybackController()))(
    'still loads and plays its video on %s',
    async (_, view) => {
      // StrictMode runs the effects, cleans them up and runs them again on the same component, so
      // whatever the first cleanup released has to be set up anew.
      await mount(view(), new FakeHostChannel(), true);
      await until(playing, 'the video to start');
      // The poster is gone only if the surface itself knows that the video is ready, not just the
      // element.
      expect(byTestId('video-poster-fallback')).toBeNull();
    },
  );
});

/** What the page says of itself as the host sends the app to the background and back. */
function setVisibility(state: DocumentVisibilityState): void {
  // An own property on the document hides the getter of its prototype. It must be configurable, or
  // the cleanup after each case could not delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('a video that loads while the app is in the background', () => {
  const bridge = new VideoPlaybackController();
  // Deleting the own property uncovers the browser's getter again, so later cases see the real
  // state.
  afterEach(() => void Reflect.deleteProperty(document, 'visibilityState'));

  /** Sends the app to the background the moment the surface puts its video element on the page. */
  function hideOnceTheVideoShows(): { readyState: number | undefined } {
    // The caller gets this object at once and the observer fills it in later, so it has to be read
    // through the object and not destructured.
    const seen: { readyState: number | undefined } = { readyState: undefined };
    const observer = new MutationObserver(() => {
      if (!video()) return;
      // Disconnecting first makes this happen once, however many changes follow.
      observer.disconnect();
      seen.readyState = video().readyState;
      setVisibility('hidden');
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return seen;
  }

  it.each(playingSurfaces(() => bridge))(
    'stays paused on %s, also once the app is back in the foreground',
    async (_, view) => {
      // The observer has to be watching before the mount, or the element could appear unseen.
      const seen = hideOnceTheVideoShows();
      await mount(view());
      await until(() => seen.readyState !== undefined, 'the app to go to the background');
      // 0 means that nothing of the clip had loaded yet. Otherwise the case would test pausing a
      // ready video and not one that becomes ready in the background.
      expect(seen.readyState).toBe(0);
      await until(() => byTestId('video-poster-fallback') === null, 'the video to load');
      // Loading has finished by now, so an unwanted start would happen within this wait.
      await pause(1500);
      expect(video().paused).toBe(true);
      expect(video().currentTime).toBe(0);

      await act(async () => setVisibility('visible'));
      await pause(800);
      expect(video().paused).toBe(true);

      // the user can still start it
      await act(async () => byTestId('video-center-play')!.click());
      await until(playing, 'the tapped video to play');
    },
  );
});

describe('a video playing when the app goes to the background', () => {
  const bridge = new VideoPlaybackController();
  afterEach(() => void Reflect.deleteProperty(document, 'visibilityState'));

  it.each(playingSurfaces(() => bridge))(
    'pauses where it was on %s, and does not start again on return',
    async (_, view) => {
      await mount(view());
      await until(playing, 'the video to start');
      // Gets clear of the start, so that a video set back to 0 cannot pass for one paused where it
      // was.
      await until(() => video().currentTime > 0.3, 'some playing');
      await act(async () => setVisibility('hidden'));
      await until(() => video().paused, 'the video to pause');
      const leftAt = video().currentTime;
      await pause(600);
      // An exact comparison holds because a paused video does not advance.
      expect(video().currentTime).toBe(leftAt);

      await act(async () => setVisibility('visible'));
      await pause(800);
      expect(video().paused).toBe(true);
      expect(video().currentTime).toBe(leftAt);
      // The play button is on show, so the user has a way to carry on.
      expect(byTestId('video-center-play')).not.toBeNull();
    },
  );
});
