// The search page in real Chromium against the stand-in: cards, the tab track, pull-down refresh and what
// a video card hands the player.
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act } from 'react';
import { useSearchParams } from 'react-router';
import {
  byTestId,
  control,
  extraProbeRoute,
  mountRoutes,
  resetStandInEachTest,
  signedInStore,
  standInUrl,
  until,
  type MountedRouter,
} from '../../../test/browser_harness';
import { SearchPage } from './search_page';

/**
 * The three tabs share this path and differ only in their query, so a script with `times: 3`
 * answers one whole first search.
 */
const SEARCH = '/api/app/content/search';

let app: MountedRouter;

const all = (selector: string) => [...app.host.querySelectorAll<HTMLElement>(selector)];

function SearchRoute() {
  const [query] = useSearchParams();
  return <SearchPage q={query.get('q') ?? ''} tag={query.get('tag') ?? ''} />;
}

/**
 * The probe routes take the place of the detail pages, so that a tap leaves its path in the router
 * and its extra in the `route-extra` element. The host is pinned to the window, which gives the
 * scrolling views and the width-derived cards a definite size.
 */
async function mount(entry: string): Promise<void> {
  app = await mountRoutes(
    [
      { path: '/search', element: <SearchRoute /> },
      extraProbeRoute('/videos/:id'),
      extraProbeRoute('/posts/:id'),
      extraProbeRoute('/columns/:id'),
    ],
    [entry],
    { store: await signedInStore(), hostStyle: 'position: fixed; inset: 0;' },
  );
}

resetStandInEachTest();

/**
 * The given fields are spread last and win over the defaults. Number, title and content are empty
 * by default, so a card that shows such a text takes it from the test's fields or from its own
 * fallback.
 */
const wire = (id: string, fields: Record<string, unknown>) => ({
  id,
  contentNumber: '',
  userId: '1002',
  userName: '林小雨',
  title: '',
  content: '',
  viewCount: 7,
  createdAt: '2025-06-01T08:00:00Z',
  ...fields,
});

describe('result cards', () => {
  it('shows covers, letters, text covers and badges as the items allow', async () => {
    const items = [
      wire('col-abc', { contentType: 'column', contentNumber: 'CC7', title: 'abc' }),
      wire('col-blank', { contentType: 'column' }),
      wire('post-text', {
        contentType: 'imageText',
        title: '只有文字',
        content: '今天没有拍照，只写几句话。',
      }),
      wire('video-blank', { contentType: 'video', content: '没有标题的视频', videoUrl: '/media/v.mp4' }),
      wire('post-cover', {
        contentType: 'imageText',
        title: '有封面',
        coverImage: '/media/content/covers/cover-01.png',
      }),
    ];
    // The same five items answer the requests of the three tabs; that the image-text tab later
    // shows two cards and the video tab one is therefore the page's own filtering by kind.
    await control.script({ path: SEARCH, body: { code: 200, data: { items, totalCount: 5 } }, times: 3 });
    await mount('/search?q=%E5%8D%A1%E7%89%87');
    await until(() => byTestId('search-all-card-post-cover') !== null, 'the cards of the "全部" tab');

    expect(byTestId('search-title')!.textContent).toBe('卡片');
    expect(byTestId('search-all-card-col-abc')!.textContent).toContain('A');
    expect(byTestId('search-all-card-col-abc')!.textContent).toContain('CC7');
    expect(byTestId('search-all-card-col-blank')!.textContent).toContain('专');
    expect(byTestId('search-all-card-col-blank')!.textContent).toContain('图文');
    expect(byTestId('search-all-card-video-blank')!.textContent).toContain('视频');
    expect(
      byTestId('search-all-card-post-text')!.querySelector('[data-testid="timeline-text-cover-post-text"]'),
    ).not.toBeNull();
    await until(
      () => byTestId('search-all-card-post-cover')!.querySelector('img') !== null,
      'the cover image',
    );
    expect(byTestId('search-all-card-post-cover')!.querySelector('img')!.src).toBe(
      `${standInUrl}/media/content/covers/cover-01.png`,
    );
    // every cell of a grid has the same height, within 214..238
    // layout heights: the page's entrance transform does not count
    const heights = all('[data-testid^="search-all-card-"]').map((card) => card.offsetHeight);
    expect(new Set(heights).size).toBe(1);
    expect(heights[0]).toBeGreaterThanOrEqual(214);
    expect(heights[0]).toBeLessThanOrEqual(238);

    // the image-text tab holds the posts only; the video tab the video, with its stand-in title
    await until(() => byTestId('search-post-card-post-cover') !== null, 'the image-text cards');
    await until(() => byTestId('search-video-card-video-blank') !== null, 'the video card');
    expect(all('[data-testid^="search-post-card-"]').map((c) => c.dataset.testid)).toEqual([
      'search-post-card-post-text',
      'search-post-card-post-cover',
    ]);
    // The video mapping leaves an empty title empty, whereas image-text items take their content
    // as the title, so this card shows both a default title and the content.
    const video = byTestId('search-video-card-video-blank')!;
    expect(video.textContent).toContain('未命名视频');
    expect(video.textContent).toContain('没有标题的视频');
  });

  it('keeps the eye icon whole and the count inside the card beside a long name and a long count', async () => {
    // The long name and the nine-digit count compete for one row. The item is image-text, so it
    // has a card in both grid tabs and one answer serves both checks.
    const items = [
      wire('long-all', {
        contentType: 'imageText',
        title: 'x'.repeat(80),
        coverImage: '/media/content/covers/cover-01.png',
        userName: '超长昵称ABCDEFGHIJKLMN星河漫游者混合Latin名',
        viewCount: 123456789,
      }),
    ];
    await control.script({ path: SEARCH, body: { code: 200, data: { items, totalCount: 1 } }, times: 3 });
    await mount('/search?q=long');
    await until(() => byTestId('search-post-card-long-all') !== null, 'the cards of both grid tabs');
    for (const id of ['search-all-card-long-all', 'search-post-card-long-all']) {
      const card = byTestId(id)!;
      // the meta row: the author, the eye, the count
      const eye = [...card.querySelectorAll('svg')].find(
        (svg) => svg.nextElementSibling?.textContent === '123456789',
      )!;
      expect(eye).toBeDefined();
      const row = eye.parentElement!;
      const count = eye.nextElementSibling!;
      const box = eye.getBoundingClientRect();
      // A row that let the icon shrink to make room would show here as a width below 13, even if
      // nothing overlapped.
      expect([box.width, box.height]).toEqual([13, 13]);
      const rowBox = row.getBoundingClientRect();
      const countBox = count.getBoundingClientRect();
      expect(countBox.right).toBeLessThanOrEqual(rowBox.right + 0.5);
      expect(countBox.left).toBeGreaterThanOrEqual(box.right);
    }
  });
});

describe('tabs', () => {
  it('switches views by tab taps and by swipes, and keeps the tab across searches', async () => {
    await mount('/search?q=%E5%9F%8E%E5%B8%82');
    await until(() => all('[data-testid^="search-video-card-"]').length > 0, 'the results');
    const tab = (name: string) => all('[role="tab"]').find((t) => t.textContent === name)!;
    // Reached through the structure: the view's scroller carries the test id, the tab panel
    // encloses it, and the panel's parent is the element that scrolls sideways.
    const track = byTestId('search-all-tab-城市')!.closest('[role="tabpanel"]')!.parentElement!;

    await userEvent.click(tab('图文'));
    // The image-text view has index 1 and so rests at one track width. The movement may be smooth,
    // hence the wait and the tolerance of two pixels.
    await until(() => Math.abs(track.scrollLeft - track.clientWidth) < 2, 'the image-text view in place');
    expect(tab('图文').getAttribute('aria-selected')).toBe('true');

    // Scrolling the track itself takes the path of a swipe: at rest, two widths divided by the
    // width give index 2, which selects the video tab.
    await act(async () => track.scrollTo({ left: 2 * track.clientWidth, behavior: 'instant' }));
    await until(
      () => tab('视频').getAttribute('aria-selected') === 'true',
      'the swipe to select the video tab',
    );

    const field = byTestId<HTMLInputElement>('search-field')!;
    // `insertText` fires a real input event, so the controlled field's change handler runs;
    // assigning `value` would not reach it. The select-all makes the text replace the old keyword.
    // Submitting in the same batch works because the form reads the state's current snapshot, not
    // the last rendered one.
    await act(async () => {
      field.focus();
      document.execCommand('selectAll');
      document.execCommand('insertText', false, '夜景');
      field.form!.requestSubmit();
    });
    await until(() => byTestId('search-video-tab-夜景') !== null, 'the new search');
    // The new keyword changes the view keys and remounts the tab views, but the selected tab lives
    // in the page's state and survives that.
    expect(tab('视频').getAttribute('aria-selected')).toBe('true');
    // its answers are in before the next test resets the stand-in
    await until(() => all('[role="progressbar"]').length === 0, 'the new search answered');
  });
});

describe('video payload', () => {
  it('hands the player the whole list from the tapped card', async () => {
    await mount('/search?q=%E5%9F%8E%E5%B8%82');
    await until(() => all('[data-testid^="search-video-card-"]').length >= 3, 'three video cards');
    const cards = all('[data-testid^="search-video-card-"]');
    // Read from the DOM, so the ids cover only the cards mounted now, which may be fewer than the
    // results; this is why the payload is compared by prefix below.
    const ids = cards.map((card) => card.dataset.testid!.slice('search-video-card-'.length));
    const videoView = byTestId('search-video-tab-城市')!;
    await act(async () => videoView.scrollTo({ top: 150 }));
    await until(() => videoView.scrollTop === 150, 'the video view scrolled');
    // the scroll event comes with the next frame
    await act(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await act(async () => cards[2].click());
    await until(() => byTestId('route-extra') !== null, 'the video route');
    expect(app.router.state.location.pathname).toBe(`/videos/${ids[2]}`);
    const payload = JSON.parse(byTestId('route-extra')!.textContent!);
    expect(payload).toMatchObject({
      initialIndex: 2,
      source: { kind: 'search', query: '', keyword: '城市' },
      page: 2,
      pageSize: 20,
      canLoadMore: false,
    });
    expect(payload.items.map((item: { id: string }) => item.id).slice(0, ids.length)).toEqual(ids);

    // back on the page, the results are still there and nothing was searched again
    const searches = (await control.requests(SEARCH)).length;
    // Going back restores the same history entry and with it the same key in the kept states, so
    // the page finds its old results although it was unmounted.
    await app.navigate(-1);
    await until(() => all('[data-testid^="search-video-card-"]').length > 0, 'the results again');
    await until(
      () => byTestId('search-video-tab-城市')!.scrollTop === 150,
      'the video view where it was left',
    );
    expect(await control.requests(SEARCH)).toHaveLength(searches);
  });
});

/** One touch event on a tab view, as a finger at `clientY` gives it. */
function touch(view: HTMLElement, type: string, clientY: number): void {
  const point = new Touch({ identifier: 1, target: view, clientX: 100, clientY });
  // On `touchend` the lifted finger is listed in `changedTouches` but no longer in `touches`, as
  // browsers report it. The event bubbles and can be cancelled, so handlers above the view and
  // calls to `preventDefault` work as with a real finger.
  view.dispatchEvent(
    new TouchEvent(type, {
      touches: type === 'touchend' ? [] : [point],
      changedTouches: [point],
      bubbles: true,
      cancelable: true,
    }),
  );
}

describe('keys of a first page as the server sent it', () => {
  const oldVideo = (i: number, id: string | undefined) => {
    const video = wire(id ?? '', { contentType: 'video', title: `旧${i}`, videoUrl: '/media/v.mp4' });
    if (id === undefined) delete (video as { id?: string }).id;
    return video;
  };
  // The first row gives index 7 the id v3, so v3 occurs twice and v7 not at all; the second leaves
  // the ten odd indexes without an id. Used directly as React keys these would collide, and cards
  // of the old list could stay behind after it shrinks.
  it.each([
    ['a repeated id', (i: number) => (i === 7 ? 'v3' : `v${i}`)],
    ['items without an id', (i: number) => (i % 2 === 1 ? undefined : `v${i}`)],
  ])('with %s, a refresh to a shorter answer leaves exactly the new cards', async (_, idOf) => {
    // Twenty items with a total of twenty make a full page with nothing after it, so scrolling to
    // the end below starts no next page.
    const first = Array.from({ length: 20 }, (_, i) => oldVideo(i, idOf(i)));
    await control.script({
      path: SEARCH,
      body: { code: 200, data: { items: first, totalCount: 20 } },
      times: 3,
    });
    await mount('/search?q=%E8%A7%86%E9%A2%91');
    const view = () => byTestId('search-video-tab-视频')!;
    const cards = () => [...view().querySelectorAll<HTMLElement>('[data-testid^="search-video-card-"]')];
    await until(() => cards().length > 0, 'the old videos');
    expect(cards()[0].textContent).toContain('旧0');
    // down to the end in steps and back, so that rows come and go
    const nextFrame = () =>
      act(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const end = view().scrollHeight - view().clientHeight;
    // The eleven steps run from 0 to the end in tenths, then come the middle and the top: for an
    // end of 1000 that is 0, 100 and so on to 1000, then 500 and 0.
    for (const top of [...Array.from({ length: 11 }, (_, k) => (end * k) / 10), end / 2, 0]) {
      await act(async () => view().scrollTo({ top }));
      await nextFrame();
    }
    await until(() => view().scrollTop === 0, 'the video view back at its top');

    const fresh = [1, 2].map((n) =>
      wire(`n${n}`, { contentType: 'video', title: `新${n}`, videoUrl: '/media/v.mp4' }),
    );
    await control.script({ path: SEARCH, body: { code: 200, data: { items: fresh, totalCount: 2 } } });
    // The moves are rendered before the release: the pull is 160 pixels long by then, and the
    // handler of `touchend` sees the state they left.
    await act(async () => {
      touch(view(), 'touchstart', 200);
      touch(view(), 'touchmove', 260);
      touch(view(), 'touchmove', 360);
    });
    await act(async () => touch(view(), 'touchend', 360));
    await until(() => cards().some((card) => card.textContent!.includes('新1')), 'the new videos');
    await until(() => all('[role="progressbar"]').length === 0, 'the refresh done');
    expect(cards().map((card) => card.dataset.testid)).toEqual([
      'search-video-card-n1',
      'search-video-card-n2',
    ]);
    expect(view().textContent).not.toContain('旧');
  });
});

describe('failures', () => {
  it('shows each failed tab and tries again on a pull-down', async () => {
    await control.script({ path: SEARCH, status: 500, body: { code: 500, msg: 'boom' }, times: 3 });
    await mount('/search?q=%E5%85%89');
    await until(() => (app.host.textContent ?? '').includes('全部搜索失败'), 'the failure view');
    expect(app.host.textContent).toContain('搜索服务连接失败，请稍后重试。');
    expect(app.host.textContent).toContain('图文搜索失败');
    expect(app.host.textContent).toContain('视频搜索失败');

    // The three panels stay mounted side by side, so the image-text view can be pulled while the
    // first tab is still the selected one.
    const view = byTestId('search-post-tab-光')!;
    await act(async () => {
      touch(view, 'touchstart', 200);
      touch(view, 'touchmove', 260);
      touch(view, 'touchmove', 360);
    });
    expect(byTestId('search-pull-refresh')).not.toBeNull();
    await act(async () => touch(view, 'touchend', 360));
    await until(
      () => all('[data-testid^="search-post-card-"]').length > 0,
      'the image-text results after the refresh',
    );
    // Kind 1 is the image-text request and a skip count of 0 its first page, so the pull reset the
    // tab instead of continuing it.
    expect((await control.lastRequest(SEARCH))?.query).toMatchObject({ kind: '1', skipCount: '0' });
    // the other tabs are not touched
    expect(app.host.textContent).toContain('全部搜索失败');
  });
});
