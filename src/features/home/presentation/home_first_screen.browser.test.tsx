// What the home builds for its first screen in real Chromium: the rows and carousel pages it shows first,
// the rest once the first screen was shown, and widths that need no layout read in a commit.
import { afterEach, describe, expect, it } from 'vitest';
import { act, useRef, useState, type ReactNode } from 'react';
import { mountRoutes, storeAt, unmountAll } from '../../../test/browser_harness';
import { markFirstScreenShown } from '../../../shared/widgets/first_screen_signal';
import type { TimelineItem } from '../../feed/models/timeline_item';
import { timelineItem } from '../../../test/timeline_fixtures';
import { HomeTopContentCarousel } from './home_content_carousel';
import { HomeCardGridSliver } from './home_feed_layouts';
import { useObservedWidth } from './use_observed_width';

let host: HTMLElement;

afterEach(unmountAll);

/**
 * Resolves inside act, so state updates made by frame callbacks and observers are flushed before
 * the test reads the DOM.
 */
const frame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

/**
 * Mounts the node in a host 390 px wide and stores that host in the variable the queries read.
 * Await it before touching `host`, which otherwise is unset or belongs to the test before.
 */
async function render(node: ReactNode): Promise<void> {
  ({ host } = await mountRoutes([{ path: '/', element: node }], ['/'], {
    store: storeAt('http://127.0.0.1:50505'),
    hostStyle: 'width: 390px;',
  }));
  // Two frames are needed because animation frame callbacks run before that frame's layout and
  // resize observers; after the second one the first frame's observer results are in.
  await frame();
  await frame();
}

/**
 * The condition is checked before each frame, so one that already holds costs no wait. After 120
 * frames the final expect turns a condition that never held into a failure.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 120 && !condition(); i++) await frame();
  expect(condition()).toBe(true);
}

const item = (id: string): TimelineItem =>
  timelineItem(id, { title: `标题 ${id}`, content: '正文', authorId: '1002', authorName: '林小雨' });

/**
 * The ref is a state setter, so the children render first with null and again with the element
 * once it is mounted. A plain ref object would change without that second render.
 */
function Scrolling({ children }: { children: (parent: HTMLElement | null) => ReactNode }) {
  const [parent, setParent] = useState<HTMLElement | null>(null);
  return (
    <div ref={setParent} style={{ height: 700, overflowY: 'auto' }}>
      {children(parent)}
    </div>
  );
}

describe('the first screen', () => {
  it('builds the grid rows and the carousel page it shows; the rest follow once it was shown', async () => {
    const items = Array.from({ length: 16 }, (_, i) => item(`p${i}`));
    const top = items.slice(0, 5);
    await render(
      <Scrolling>
        {(parent) => (
          <>
            <HomeTopContentCarousel items={top} autoplay={false} buildVideoPayload={() => undefined} />
            <HomeCardGridSliver
              items={items}
              recommendStyle
              // a little more than one row of the 390 px grid
              context={{ width: 390, scrollParent: parent, firstScreenHeight: 300 }}
            />
          </>
        )}
      </Scrolling>,
    );
    const gridCards = () => host.querySelectorAll('[data-testid^="home-post-card-"]').length;
    const carouselCards = () => host.querySelectorAll('[data-testid^="home-carousel-card-"]').length;
    // Before the signal only 4 of the 16 grid items and 1 of the 5 carousel pages are in the DOM.
    expect(gridCards()).toBe(4);
    expect(carouselCards()).toBe(1);
    expect(host.querySelector('[data-testid="home-post-card-p0"]')).not.toBeNull();

    // The signal is followed by polling, as the rest need not arrive in one frame. The grid only
    // has to pass 4 cards, not reach 16.
    await act(async () => markFirstScreenShown());
    await until(() => carouselCards() === top.length && gridCards() > 4);
    // the rows keep their order, the carousel its current page
    const first = host.querySelector('[data-testid^="home-post-card-"]')!;
    expect(first.getAttribute('data-testid')).toBe('home-post-card-p0');
    expect(
      host
        .querySelector('[data-testid="home-shared-recommendation-carousel"]')!
        .getAttribute('data-current-index'),
    ).toBe('0');
  });
});

describe('useObservedWidth', () => {
  // Prints the hook's value as its text, so the test can read each width from the DOM.
  function Box({ width, estimate }: { width: number; estimate: number }) {
    const ref = useRef<HTMLDivElement>(null);
    const seen = useObservedWidth(ref, estimate);
    return (
      <div ref={ref} style={{ width }} data-testid="box">
        {seen}
      </div>
    );
  }

  it('starts from the estimate and takes the element width from its observer, also after a resize', async () => {
    await render(<Box width={300} estimate={390} />);
    const box = () => host.querySelector<HTMLElement>('[data-testid="box"]')!;
    await until(() => box().textContent === '300');
    // The width is set on the element, not through a prop. React does not render for it, so 200
    // can reach the text only through the observer.
    await act(async () => {
      box().style.width = '200px';
    });
    await until(() => box().textContent === '200');
  });
});
