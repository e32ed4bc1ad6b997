// The scan page, the tour overlay and the recommendation carousel in real Chromium.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { screen } from '@testing-library/react';
import { act, createRef, useEffect, useState, type ReactNode } from 'react';
import QRCode from 'qrcode';
import {
  QrCameraScanner,
  qrCameraScannerFactoryProvider,
  type GetUserMedia,
} from '../../../platform/qr_camera';
import { type KavlinStore } from '../../../shared/auth/session_events';
import { type TimelineItem } from '../../feed/models/timeline_item';
import { HomeCoachOverlay } from './home_coach_overlay';
import { HomeTopContentCarousel } from './home_content_carousel';
import { KavlinQrScannerHost, openKavlinQrScanner } from './home_scan_page';
import { byTestId, mountRoutes, pause, storeAt, unmountAll, until } from '../../../test/browser_harness';
import { timelineItem } from '../../../test/timeline_fixtures';

const ORIGIN = 'http://127.0.0.1:50505';
/**
 * Undo steps that tests register as they go; they also run when the test fails halfway.
 */
const cleanups: Array<() => void> = [];

// The components are unmounted first, so their own cleanup still sees the replaced browser
// functions and live streams. Popping undoes the steps in reverse order and leaves the list empty
// for the next test.
afterEach(() => {
  unmountAll();
  while (cleanups.length) cleanups.pop()!();
});

/**
 * `setup` changes the store before anything is mounted, so the page finds the replaced camera
 * factory on its first read. The host's fixed 390 × 800 px are what the positions expected below
 * are computed from.
 */
async function render(
  node: ReactNode,
  setup?: (store: KavlinStore) => void,
  options: { strict?: boolean } = {},
): Promise<void> {
  const store = storeAt(ORIGIN);
  setup?.(store);
  await mountRoutes([{ path: '*', element: node }], ['/'], {
    store,
    hostStyle: 'position: relative; width: 390px; height: 800px;',
    strict: options.strict,
  });
}

/** Plays the app leaving the foreground or coming back to it. */
function setVisibility(state: DocumentVisibilityState): void {
  // An own property on the document hides the browser's getter. It must be configurable, or the
  // second call could not redefine it and the test could not delete it. The browser sends no event
  // for this, so it is dispatched by hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** A camera stream from a canvas that shows the QR code of `text`, or a white wall without one. */
async function cameraShowing(text?: string): Promise<MediaStream> {
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 480;
  const context = canvas.getContext('2d')!;
  const code = document.createElement('canvas');
  // Awaited before the first draw, so the first frame already holds the code. Its 320 px sit
  // centred in 480: 80 + 320 + 80.
  if (text) await QRCode.toCanvas(code, text, { width: 320, margin: 2 });
  const draw = () => {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 480, 480);
    if (text) context.drawImage(code, 80, 80);
  };
  draw();
  // A captured canvas delivers new frames only when it is painted, so the same picture is drawn
  // again every 50 ms, matching the 20 frames per second asked for.
  const timer = setInterval(draw, 50);
  const stream = canvas.captureStream(20);
  // Stops the tracks of this stream only; the tracks of a clone end separately.
  cleanups.push(() => {
    clearInterval(timer);
    stream.getTracks().forEach((track) => track.stop());
  });
  return stream;
}

/**
 * Returns a `setup` for `render`. The scanner itself is the real one with the page's options; the
 * two overrides come after the spread so that they win.
 */
function withCamera(getUserMedia: GetUserMedia) {
  return (store: KavlinStore) =>
    store.set(qrCameraScannerFactoryProvider, {
      create: (options) => new QrCameraScanner({ ...options, getUserMedia, frameIntervalMs: 40 }),
    });
}

describe('the scan page', () => {
  it('closes with the profile route of the first usable code', async () => {
    // The blanks around the id must be gone from the route expected below.
    const stream = await cameraShowing(JSON.stringify({ type: 'profile.user.open', userId: ' 1002 ' }));
    await render(
      <KavlinQrScannerHost />,
      withCamera(async () => stream),
    );
    // Closing without a code gives undefined, so a separate start value is needed to tell that
    // from a page that is still open.
    let result: unknown = 'pending';
    // The promise is not awaited here: it settles only when the page closes, and act would wait
    // for that.
    await act(async () => {
      void openKavlinQrScanner().then((value) => (result = value));
    });
    expect(byTestId('home-scan-page')).not.toBeNull();
    await until(() => result !== 'pending', 'the page to close');
    expect(result).toEqual({ success: true, message: '', route: { path: '/profile/1002' } });
    expect(byTestId('home-scan-page')).toBeNull();
    // The stream was handed over without cloning, so its own track shows that closing the page
    // also stopped the camera.
    expect(stream.getVideoTracks()[0].readyState).toBe('ended');
  });

  const profileCode = JSON.stringify({ type: 'profile.user.open', userId: '1002' });
  const tapSwitch = () => act(async () => byTestId('home-scan-switch-camera')!.click());
  // Each case interrupts the camera while it is still opening. The first open then has to be given
  // up and a later one has to deliver the code.
  const stopsWhileOpening: Array<[string, { strict?: boolean; meanwhile?: () => Promise<void> }]> = [
    [
      'the app leaves the foreground and comes back',
      {
        meanwhile: async () => {
          // Registered before the first change, so the browser's own getter is back even if the
          // test fails in between.
          cleanups.push(() => void Reflect.deleteProperty(document, 'visibilityState'));
          await act(async () => setVisibility('hidden'));
          await act(async () => setVisibility('visible'));
        },
      },
    ],
    ['"切换摄像头" is tapped once', { meanwhile: tapSwitch }],
    [
      '"切换摄像头" is tapped twice, 60 ms apart',
      {
        meanwhile: async () => {
          await tapSwitch();
          // Far shorter than the 300 ms the camera takes to open, so the second tap also falls
          // into the opening.
          await new Promise((resolve) => setTimeout(resolve, 60));
          await tapSwitch();
        },
      },
    ],
    ['the page is mounted again at once, as under StrictMode', { strict: true }],
  ];

  it.each(stopsWhileOpening)('still reads the code when, while the camera opens, %s', async (_, how) => {
    const stream = await cameraShowing(profileCode);
    let opened = 0;
    await render(
      <KavlinQrScannerHost />,
      withCamera(async () => {
        opened += 1;
        // Holds the camera back for 300 ms, the window in which the interruption happens.
        await new Promise((resolve) => setTimeout(resolve, 300));
        // A stopped track cannot be started again. Each open gets its own clone, so giving up one
        // does not end the picture for the next.
        return stream.clone();
      }),
      { strict: how.strict },
    );
    let result: unknown = 'pending';
    await act(async () => {
      void openKavlinQrScanner().then((value) => (result = value));
    });
    // Confirms that the camera is still opening when the interruption starts.
    expect(document.body.querySelector('[role="progressbar"]')).not.toBeNull();
    await how.meanwhile?.();
    await until(() => result !== 'pending', 'the page to close with the code');
    expect(result).toEqual({ success: true, message: '', route: { path: '/profile/1002' } });
    // Proves that the interruption did lead to another open; with a single one the case would pass
    // without having tested anything.
    expect(opened).toBeGreaterThan(1);
  });

  // The cases differ only in the name of the exception, so the name alone picks the text shown.
  it.each([
    ['NotAllowedError', '没有相机权限，请在系统设置中允许访问相机。'],
    ['NotFoundError', '当前设备不支持扫码。'],
    ['AbortError', '无法打开相机，请稍后重试。'],
  ])('a camera that fails with %s shows "%s"; "返回" closes without a result', async (name, message) => {
    await render(
      <KavlinQrScannerHost />,
      withCamera(async () => {
        throw new DOMException('refused', name);
      }),
    );
    let result: unknown = 'pending';
    await act(async () => {
      void openKavlinQrScanner().then((value) => (result = value));
    });
    await until(() => !!byTestId('home-scan-camera-error'), 'the camera error');
    expect(byTestId('home-scan-camera-error')!.textContent).toContain(message);
    await act(async () => byTestId('home-scan-camera-error')!.querySelector('button')!.click());
    await until(() => result !== 'pending', 'the page to close');
    expect(result).toBeUndefined();
  });

  it('the close button closes without a result; the torch of a camera without one is disabled', async () => {
    // A white picture holds no code, so the page cannot close by itself before the button is
    // tapped.
    const stream = await cameraShowing();
    await render(
      <KavlinQrScannerHost />,
      withCamera(async () => stream.clone()),
    );
    let result: unknown = 'pending';
    await act(async () => {
      void openKavlinQrScanner().then((value) => (result = value));
    });
    const torch = byTestId('home-scan-torch') as HTMLButtonElement;
    expect(torch.disabled).toBe(true);
    expect(torch.getAttribute('aria-label')).toBe('打开手电筒');
    expect((byTestId('home-scan-switch-camera') as HTMLButtonElement).disabled).toBe(false);
    await act(async () => byTestId('home-scan-close')!.click());
    expect(result).toBeUndefined();
  });
});

describe('the tour overlay', () => {
  // With null no anchor is rendered and the ref stays empty, which is how the overlay meets a
  // missing target. Otherwise the anchor is placed inside the positioned host, so its `top` counts
  // from the host's edge.
  async function overlayOver(target: { top: number; height: number } | null) {
    const ref = createRef<HTMLDivElement>();
    await render(
      <>
        {target ? (
          <div
            ref={ref}
            style={{ position: 'absolute', left: 20, top: target.top, width: 54, height: target.height }}
          />
        ) : null}
        <HomeCoachOverlay
          target={ref}
          title="从这里开始创作"
          message="m"
          step={3}
          stepCount={4}
          onSkip={() => {}}
          onNext={() => {}}
        />
      </>,
    );
    // Gives the overlay one frame after mounting before the card is read.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    return byTestId('home-coach-card')!;
  }

  it('puts the card 154 px above an anchor near the bottom, with the frame on the anchor', async () => {
    const card = await overlayOver({ top: 700, height: 54 });
    // 700 − 154 = 546, as there is no room under an anchor that ends at 754 of 800.
    expect(card.offsetTop).toBe(546);
    const frame = byTestId('home-coach-highlight')!;
    // The frame is 4 px larger on each side: 20 − 4 = 16, 700 − 4 = 696 and 54 + 8 = 62.
    expect([frame.offsetLeft, frame.offsetTop, frame.offsetWidth, frame.offsetHeight]).toEqual([
      16, 696, 62, 62,
    ]);
    // Steps count from 0, so step 3 of 4 reads "4 / 4". The last step also has its own button text
    // in place of "下一步".
    expect(card.textContent).toContain('4 / 4');
    expect(card.querySelector('[data-testid="home-coach-next"]')!.textContent).toBe('知道了');
  });

  it('without an anchor: the card at 58 % of the height and no lit frame', async () => {
    const card = await overlayOver(null);
    expect(card.offsetTop).toBe(464);
    expect(byTestId('home-coach-highlight')).toBeNull();
  });

  it('takes the focus, keeps Tab on its card and gives the focus back when the tour ends', async () => {
    const press = (keys: string) => act(() => userEvent.keyboard(keys));
    // The tour is opened from a button outside it, so there is an element to return the focus to;
    // skipping unmounts the overlay.
    function Tour() {
      const [shown, setShown] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setShown(true)}>
            搜一搜
          </button>
          {shown ? (
            <HomeCoachOverlay
              target={createRef()}
              title="从这里开始创作"
              message="m"
              step={0}
              stepCount={4}
              onSkip={() => setShown(false)}
              onNext={() => {}}
            />
          ) : null}
        </>
      );
    }
    await render(<Tour />);
    const behind = screen.getByRole('button', { name: '搜一搜' });
    behind.focus();
    await press('{Enter}');
    const overlay = await until(() => screen.queryByRole('dialog', { name: '从这里开始创作' }), 'the tour');
    expect(overlay.contains(document.activeElement)).toBe(true);
    const stops: Array<string | null | undefined> = [];
    // The card has two stops. Three Tabs wrap from the second back to the first, and the first
    // Shift+Tab wraps the other way; "搜一搜" behind the overlay must not turn up.
    for (const keys of ['{Tab}', '{Tab}', '{Tab}', '{Shift>}{Tab}{/Shift}', '{Shift>}{Tab}{/Shift}']) {
      await press(keys);
      stops.push(document.activeElement?.textContent);
    }
    expect(stops).toEqual(['跳过', '下一步', '跳过', '下一步', '跳过']);
    // The focus rests on "跳过" after the last key, so Enter skips the tour.
    await press('{Enter}');
    await until(() => screen.queryByRole('dialog') === null, 'the tour to end');
    expect(document.activeElement).toBe(behind);
  });
});

describe('the recommendation carousel', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => timelineItem(`c${i}`));
  const carousel = () => byTestId('home-shared-recommendation-carousel')!;

  it('one item: no dots and no timer', async () => {
    // Autoplay is requested here, yet a single item must still report it as off.
    await render(<HomeTopContentCarousel items={items(1)} autoplay buildVideoPayload={() => undefined} />);
    expect(carousel().dataset.autoplay).toBe('off');
    expect(carousel().querySelector('[data-carousel-dots]')).toBeNull();
  });

  it('turns every 4 s while autoplay is on, and not while it is off', async () => {
    const { rerender } = await mountCarousel(items(3), true);
    expect(carousel().dataset.autoplay).toBe('on');
    expect(carousel().querySelectorAll('[data-carousel-dots] > span')).toHaveLength(3);
    // A turn is due after 4 s; the limit of 6 s leaves room for a slow machine.
    await until(() => carousel().dataset.currentIndex === '1', 'the first turn', 6000);
    await rerender(items(3), false);
    expect(carousel().dataset.autoplay).toBe('off');
  }, 15_000);

  it('waits a whole period after a swipe before it turns by itself', async () => {
    await mountCarousel(items(3), true);
    const pager = carousel().querySelector<HTMLElement>('[role="group"]')!;
    // the swipe lands shortly before the timer's first turn would be due
    await pause(3000);
    // Setting the scroll position plays the swipe. The event is sent by hand so that the carousel
    // handles it within act instead of at some later frame.
    await act(async () => {
      pager.scrollLeft = pager.clientWidth;
      pager.dispatchEvent(new Event('scroll'));
    });
    await until(() => carousel().dataset.currentIndex === '1', 'the page swiped to');
    const swipedAt = performance.now();
    // This ends about 5 s after mounting. A timer the swipe had not restarted would have turned
    // the page at 4 s, so page 1 still showing proves the restart.
    await pause(2000);
    expect(carousel().dataset.currentIndex, 'the page the user swiped to, still shown').toBe('1');
    await until(() => carousel().dataset.currentIndex === '2', 'the next turn', 4000);
    // The time is taken only once the swipe was noticed, slightly after the timer restarted, so
    // 3900 ms are accepted for a period of 4000.
    expect(performance.now() - swipedAt).toBeGreaterThanOrEqual(3900);
  }, 15_000);

  it('stays still when the platform asks for less motion', async () => {
    const original = window.matchMedia;
    // Replaced before mounting, so the carousel's first query already gets the answer. The fields
    // of a media query list are getters on its prototype, which a spread does not copy; the result
    // and the listener methods are therefore written out.
    window.matchMedia = (query: string) =>
      ({
        ...original.call(window, query),
        matches: query.includes('reduce'),
        media: query,
        addEventListener() {},
        removeEventListener() {},
      }) as MediaQueryList;
    cleanups.push(() => (window.matchMedia = original));
    await mountCarousel(items(3), true);
    expect(carousel().dataset.autoplay).toBe('off');
  });

  it('a shorter list moves the page shown to the last one left', async () => {
    const { rerender } = await mountCarousel(items(5));
    const pager = carousel().querySelector<HTMLElement>('[role="group"]')!;
    await act(async () => {
      pager.scrollLeft = pager.clientWidth * 3;
      pager.dispatchEvent(new Event('scroll'));
    });
    await until(() => carousel().dataset.currentIndex === '3', 'page 4');
    // Page 3 no longer exists among three items, so the carousel has to fall back to index 2.
    await rerender(items(3));
    expect(carousel().dataset.currentIndex).toBe('2');
    // The scroll position must agree with the reported index, or the dots and the visible page
    // would differ. Rounding absorbs fractions of a pixel.
    expect(Math.round(pager.scrollLeft / pager.clientWidth)).toBe(2);
  });

  it('items without an id, replaced by a shorter list: one page and one dot per new item', async () => {
    // Items without an id cannot be told apart by it. Keys made from the id alone would repeat,
    // and with repeated keys React may leave old pages or dots behind when the list changes.
    const { rerender } = await mountCarousel(['a', '', 'b', '', 'c'].map((id) => timelineItem(id)));
    const pages = () => carousel().querySelector('[role="group"]')!.children;
    const dots = () => carousel().querySelectorAll('[data-carousel-dots] > span');
    expect(pages()).toHaveLength(5);
    expect(dots()).toHaveLength(5);
    await rerender([timelineItem('n1'), timelineItem('n2')]);
    expect(pages()).toHaveLength(2);
    expect(dots()).toHaveLength(2);
  });

  // Keeps the carousel's props outside React and lets `rerender` change them while the same
  // instance stays mounted. Its page and timer survive the change, which a new mount would reset.
  async function mountCarousel(initial: TimelineItem[], autoplay = false) {
    let current = { list: initial, autoplay };
    const listeners = new Set<() => void>();
    function Live() {
      const [, force] = useState(0);
      useEffect(() => {
        // The counter's value is not used; raising it makes `Live` render again and read
        // `current`.
        const listener = () => force((n) => n + 1);
        listeners.add(listener);
        return () => void listeners.delete(listener);
      }, []);
      return (
        <HomeTopContentCarousel
          items={current.list}
          autoplay={current.autoplay}
          buildVideoPayload={() => undefined}
        />
      );
    }
    await mountRoutes([{ path: '*', element: <Live /> }], ['/'], {
      store: storeAt(ORIGIN),
      hostStyle: 'width: 390px;',
    });
    return {
      // The default is read at the time of the call, so `rerender(list)` keeps the autoplay
      // setting last used.
      rerender: (list: TimelineItem[], nextAutoplay = current.autoplay) =>
        act(async () => {
          // Replaced before the listeners run, so the render they cause sees the new list.
          current = { list, autoplay: nextAutoplay };
          listeners.forEach((listener) => listener());
        }),
    };
  }
});
