// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act } from 'react';
import { Provider as JotaiProvider } from 'jotai';
import { createMemoryRouter, RouterProvider, useParams } from 'react-router';
import { MemorySecureStore } from '../../../platform/secure_store';
import { createKavlinStore, type KavlinStore } from '../../../shared/auth/session_events';
import { secureStoreProvider } from '../../../shared/auth/session_store';
import { useRouteExtra } from '../../../shared/routing/navigation';
import { AuthSession, PublicUser } from '../../auth/data/auth_models';
import { AuthRepository } from '../../auth/data/auth_repository';
import type { HotVideoItem } from '../../feed/data/content_repository';
import { TimelineItem } from '../../feed/models/timeline_item';
import {
  HomeStartupController,
  homeStartupControllerProvider,
  homeStartupTestRuntimeProvider,
} from '../data/home_startup_controller';
import { HOT_VIDEO_SHOWN_AT_KEY } from '../data/home_startup_store';
import { HomeStartupOverlay } from './home_startup_overlay';
import { HotVideoLayer, formatHeatLabel, hotGridTileWidth } from './hot_video_layer';
import {
  advance,
  fakeTimersAndMotionEachTest,
  motion,
  render as renderNode,
} from '../../../test/dom_harness';

/**
 * Fixes the drag limits in pixels: 14 % of 844 is about 118.
 */
const SCREEN_HEIGHT = 844;
let host: HTMLElement;

function render(node: React.ReactNode): void {
  host = renderNode(node);
}

const q = (selector: string) => host.querySelector<HTMLElement>(selector);
const byTestId = (id: string) => q(`[data-testid="${id}"]`);

/**
 * The events bubble, so a drag may start on a card and still reach the layer; the constant
 * `pointerId` makes successive calls one gesture.
 */
function pointer(target: Element, type: string, clientY: number): void {
  act(() => {
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        clientY,
        pointerId: 1,
        pointerType: 'touch',
      }),
    );
  });
}

/**
 * Negative is up. If the element is missing this gives NaN, which fails the comparisons below
 * instead of passing as 0.
 */
const offset = () => Number(q('[data-offset]')?.dataset.offset);

/**
 * Nine items, because the controller shows a grid of exactly `HOT_GRID_SIZE`.
 */
const videos: HotVideoItem[] = Array.from({ length: 9 }, (_, i) => ({
  item: TimelineItem.fromJson({ id: `v${i + 1}`, kind: 'video', title: `第 ${i + 1} 个视频` }),
  score: 1234.5,
}));

fakeTimersAndMotionEachTest();

// `configurable` lets the property be defined again before the next test.
beforeEach(() => {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: SCREEN_HEIGHT });
});

describe('HomeStartupOverlay', () => {
  let store: KavlinStore;
  // Filled in when the mocked `session()` is called, so it can be used only after the app has
  // mounted and asked for the session.
  let resolveSession: (session: AuthSession) => void;

  // Prints the id from the path and the title from the route extra. Without the extra the title
  // stays empty, so the text shows whether the item itself travelled along.
  function VideoPage() {
    const { id } = useParams();
    const item = useRouteExtra((v): v is TimelineItem => !!v && typeof v === 'object' && 'kind' in v);
    return <p data-testid="video-page">{`${id} ${item?.title ?? ''}`}</p>;
  }

  function mountApp(): void {
    store = createKavlinStore();
    const storage = new MemorySecureStore();
    // shown a minute ago: no video request leaves the test
    storage.values.set(HOT_VIDEO_SHOWN_AT_KEY, new Date(Date.now() - 60_000).toISOString());
    store.set(secureStoreProvider, storage);
    store.set(homeStartupTestRuntimeProvider, false);
    // The promise stays pending until a test calls `resolveSession`, which keeps the restored
    // session from arriving at an uncontrolled moment.
    vi.spyOn(AuthRepository.prototype, 'session').mockImplementation(
      () => new Promise<AuthSession>((resolve) => (resolveSession = resolve)),
    );
    const router = createMemoryRouter(
      [
        {
          path: '/',
          element: (
            <HomeStartupOverlay>
              <p>首页内容</p>
            </HomeStartupOverlay>
          ),
        },
        {
          path: '/videos/:id',
          element: (
            <HomeStartupOverlay>
              <VideoPage />
            </HomeStartupOverlay>
          ),
        },
      ],
      { initialEntries: ['/'] },
    );
    render(
      <JotaiProvider store={store}>
        <RouterProvider router={router} />
      </JotaiProvider>,
    );
  }

  // `setAuthenticated` is replaced by a recorder, so the controller's state does not react; what
  // counts is when each report comes. Advancing 20 ms covers one frame of about 16 ms.
  it('tells the controller of the account after the frame that follows each change', async () => {
    const reported: boolean[] = [];
    vi.spyOn(HomeStartupController.prototype, 'setAuthenticated').mockImplementation((value) => {
      reported.push(value);
    });
    mountApp();
    expect(reported).toEqual([]);
    await advance(20);
    expect(reported).toEqual([false]);

    await act(async () => resolveSession(new AuthSession(new PublicUser({ id: '1001', nickname: '星' }))));
    // The session has resolved but no frame has passed, so the new account must not be reported
    // yet.
    expect(reported).toEqual([false]);
    await advance(20);
    expect(reported).toEqual([false, true]);
  });

  it('reads "准备中" on a disabled skip button until 1.5 s, then "跳过", which ends the brand layer', async () => {
    mountApp();
    const skip = () => byTestId('home-startup-skip') as HTMLButtonElement;
    expect(skip().textContent).toBe('准备中');
    expect(skip().disabled).toBe(true);
    act(() => skip().click());
    expect(byTestId('home-startup-brand-layer')).not.toBeNull();

    // Exactly the skippable limit, and still 800 ms before the layer would go by itself at 2300
    // ms, so its disappearance below is due to the click.
    await advance(1500);
    expect(skip().textContent).toBe('跳过');
    act(() => skip().click());
    expect(byTestId('home-startup-brand-layer')).toBeNull();
    expect(host.textContent).toContain('首页内容');
  });

  it('opens the tapped video with its item and dismisses the grid in the same step', async () => {
    mountApp();
    const controller = store.get(homeStartupControllerProvider);
    // a grid as a finished preparation leaves it
    act(() =>
      (controller as unknown as { update(c: object): void }).update({
        brandVisible: false,
        hotLayerVisible: true,
        hotVideos: videos,
      }),
    );
    // The grid's code is loaded on first showing; this lets it arrive and render before the cards
    // are counted.
    await advance(0);
    const cards = host.querySelectorAll<HTMLButtonElement>('[data-testid="home-startup-hot-video"]');
    expect(cards).toHaveLength(9);
    act(() => cards[2].click());
    await advance(0);
    expect(controller.getSnapshot()).toMatchObject({ hotLayerVisible: false, hotLayerResolved: true });
    expect(byTestId('video-page')?.textContent).toBe('v3 第 3 个视频');
  });
});

describe('HotVideoLayer', () => {
  let onDismiss: Mock<() => void>;
  let onOpenVideo: Mock<(video: HotVideoItem) => void>;

  // Mounts the layer without overlay or controller. `onDismiss` is a bare mock that removes
  // nothing, so the offset can still be read after a dismissal.
  function mountLayer(): HTMLElement {
    onDismiss = vi.fn<() => void>();
    onOpenVideo = vi.fn<(video: HotVideoItem) => void>();
    render(<HotVideoLayer videos={videos} onDismiss={onDismiss} onOpenVideo={onOpenVideo} />);
    return byTestId('home-startup-hot-layer')!;
  }

  /** A drag from y = 600 by `distance` (negative is up) in `steps` moves 16 ms apart. */
  async function drag(layer: HTMLElement, distance: number, steps: number, release = true): Promise<void> {
    // Step count sets the speed: 84 px in 20 steps is about 4 px per 16 ms, roughly 260 px/s,
    // while 26 px in 2 steps is about 810 px/s.
    pointer(layer, 'pointerdown', 600);
    for (let i = 1; i <= steps; i++) {
      await advance(16);
      pointer(layer, 'pointermove', 600 + (distance * i) / steps);
    }
    // Released where the last move ended and with no time in between, so the release itself adds
    // no pause. With `release` false the finger stays down.
    if (release) pointer(layer, 'pointerup', 600 + distance);
  }

  it('springs back in 280 ms after a slow drag of 10 % of the screen', async () => {
    const layer = mountLayer();
    await drag(layer, -0.1 * SCREEN_HEIGHT, 20);
    expect(offset()).toBeLessThan(-60);
    // Half of the 280 ms, so the layer must still be on its way; the next 160 ms bring the total
    // to 300, just past the end.
    await advance(140);
    expect(offset()).toBeLessThan(0);
    await advance(160);
    expect(offset()).toBe(0);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('moves out in 320 ms and then dismisses after a slow drag of 14 %', async () => {
    const layer = mountLayer();
    // About 114 px, short of the 118 px limit, so the layer returns to 0 and the second drag
    // starts from rest.
    await drag(layer, -0.14 * SCREEN_HEIGHT + 4, 20);
    await advance(300);
    expect(offset()).toBe(0);
    // the first 10 px only tell a drag from a tap
    await drag(layer, -0.14 * SCREEN_HEIGHT - 12, 20);
    await advance(300);
    expect(onDismiss).not.toHaveBeenCalled();
    await advance(40);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The layer ends 4 % of the screen beyond the top edge, at about -878 px; zero digits allow a
    // difference of under half a pixel.
    expect(offset()).toBeCloseTo(-1.04 * SCREEN_HEIGHT, 0);
  });

  it('dismisses after a short flick upwards at about 800 px/s', async () => {
    const layer = mountLayer();
    // 26 px in two 16 ms steps, past the touch slop
    await drag(layer, -26, 2);
    // The distance is far below 118 px, so only the speed can cause the dismissal that follows.
    expect(Math.abs(offset())).toBeLessThan(0.14 * SCREEN_HEIGHT);
    await advance(340);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('does not follow a drag downwards from the rest position', async () => {
    const layer = mountLayer();
    // Not released, so the offset is read while the finger is still down and cannot be the result
    // of a spring back.
    await drag(layer, 200, 10, false);
    expect(offset()).toBe(0);
    pointer(layer, 'pointerup', 800);
    await advance(400);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('ignores a second tap on the hint while the dismissal runs', async () => {
    mountLayer();
    const hint = byTestId('home-startup-hot-hint')!;
    expect(hint.getAttribute('aria-label')).toBe('向上收起推荐浏览并进入首页');
    act(() => hint.click());
    await advance(100);
    // At 100 ms the 320 ms way out is still running; a second dismissal started here would show as
    // a second call within the next 400 ms.
    act(() => hint.click());
    await advance(400);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('with reduced motion dismisses at once and springs back without animation', async () => {
    motion.reduced = true;
    const layer = mountLayer();
    await drag(layer, -0.1 * SCREEN_HEIGHT, 20);
    // Read with no time advanced after the release, so any running animation would leave a value
    // other than 0.
    expect(offset()).toBe(0);
    await drag(layer, -0.2 * SCREEN_HEIGHT, 20);
    await advance(0);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('shows the heat of each card and does not take the tap that ends a drag as a tap on a video', async () => {
    const layer = mountLayer();
    expect(layer.textContent).toContain('1.2k 热度');
    const card = host.querySelector<HTMLButtonElement>('[data-testid="home-startup-hot-video"]')!;
    // The drag starts on the card itself. Dispatched pointer events produce no click, so the test
    // sends the one a browser would add after the release.
    await drag(card, -40, 4);
    act(() => card.click());
    expect(onOpenVideo).not.toHaveBeenCalled();
    // Only the click straight after the drag is swallowed; the next one must open the video, or
    // the card would stay dead.
    act(() => card.click());
    expect(onOpenVideo).toHaveBeenCalledWith(videos[0]);
  });
});

describe('labels and sizes', () => {
  it.each([
    [1234.5, '1.2k 热度'],
    [856, '856 热度'],
    [999.6, '1000 热度'],
    [1000, '1.0k 热度'],
    [0, '0 热度'],
  ])('a heat score of %s reads %s', (score, label) => {
    // The unit is chosen before rounding: 999.6 is below 1000, so it rounds to a plain "1000",
    // while 1000 itself becomes "1.0k".
    expect(formatHeatLabel(score)).toBe(label);
  });

  it.each([
    [390, 700, (390 - 18) / 3],
    [390, 400, ((400 - 18) / 3) * 0.72],
    [17, 500, 0],
    [300, 10, 0],
  ])('a grid of %s × %s gets tiles %s wide', (w, h, tile) => {
    // The tighter side decides. At 390 × 700 the width allows 124 and the height about 164, so 124
    // holds; at 390 × 400 the height allows only about 92. A side smaller than the 18 taken off
    // gives 0, not a negative width.
    expect(hotGridTileWidth(w, h)).toBeCloseTo(tile, 6);
  });
});
