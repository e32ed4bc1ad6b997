// The body of a video item in real Chromium against the stand-in: copying its content number; the colours
// of the top bar over the video; its "更多" menu (and a post's), the closed info panel and the action rail
// as the keyboard and a screen reader meet them; a meta panel with a long unbroken word beside the rail.
import { act, type ReactNode } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { screen } from '@testing-library/react';
import { MemoryClipboard, type SystemClipboard } from '../../../../platform/clipboard';
import { clipboardProvider } from '../../../../shared/widgets/clipboard_provider';
import {
  byTestId,
  control,
  mountRoutes,
  noticeText,
  resetStandInEachTest,
  signedInStore,
  tap,
  until,
} from '../../../../test/browser_harness';
import { contentRepositoryProvider } from '../../data/content_repository';
import { ContentKind, TimelineItem } from '../../models/timeline_item';
import { compactCount } from '../detail/detail_format';
import { ImageTextDetailBody } from '../detail/image_text_detail_body';
import { VideoDetailBody } from './video_detail_body';

/**
 * Both are filled once in `beforeAll` and then only read: a test that needs another title or
 * description spreads `feedVideo` into a new object, so no case sees the changes of another.
 */
let feedVideo: TimelineItem;
let feedPost: TimelineItem;

beforeAll(async () => {
  await control.reset();
  const repository = (await signedInStore()).get(contentRepositoryProvider);
  const videos = (await repository.listTimeline({ kind: ContentKind.video, pageSize: 50 })).items;
  // Both conditions decide what gets rendered. A blank number leaves out the line with
  // `video-content-number`, and a blank address makes `VideoDetailBody` fall back to the post
  // body, which would take the rail, the meta panel and the info panel out of these tests.
  const found = videos.find((v) => v.contentNumber.trim() !== '' && (v.video?.url.trim() ?? '') !== '');
  if (!found) throw new Error('the seed has no numbered video');
  feedVideo = found;
  const posts = (await repository.listTimeline({ kind: ContentKind.status, pageSize: 3 })).items;
  if (!posts[0]) throw new Error('the seed has no post');
  feedPost = posts[0];
});

resetStandInEachTest();

/** A platform that does not let the page write to the clipboard. */
class RefusingClipboard implements SystemClipboard {
  /**
   * Resolves to false instead of rejecting, because the click handler tells the two outcomes apart
   * by the returned boolean.
   */
  async writeText(): Promise<boolean> {
    return false;
  }
}

describe('the video content number', () => {
  // The second column holds factories, so each case builds its own clipboard. The third is the
  // notice title expected for that outcome.
  it.each([
    ['a copy the platform took', () => new MemoryClipboard(), '内容编号已复制'],
    ['a copy the platform refused', () => new RefusingClipboard(), '复制失败'],
  ])('tells of %s', async (_, clipboard, notice) => {
    const store = await signedInStore();
    // Set before the mount, so the number line reads this clipboard from its first render.
    store.set(clipboardProvider, clipboard());
    await mountRoutes(
      [{ path: '/videos/:id', element: <VideoDetailBody item={feedVideo} activeVideoPlayback={false} /> }],
      [`/videos/${feedVideo.id}`],
      { store, overlays: true, hostStyle: 'position:fixed;inset:0' },
    );
    await until(() => byTestId('video-content-number') !== null, 'the content number');
    await tap(byTestId('video-content-number'));
    await until(() => noticeText().includes(notice), `the notice "${notice}"`);
    // Both notices carry the number as their message, so a refused copy still shows it to the
    // user.
    expect(noticeText()).toContain(feedVideo.contentNumber.trim());
  });
});

/** The HSL lightness, 0 to 1, of a computed colour ("rgb(…)", "rgba(…)" or "color(srgb …)"). */
function lightnessOf(colour: string): number {
  // `color(srgb …)` already has channels from 0 to 1, while `rgb()` counts to 255. So "rgb(51, 51,
  // 51)" gives 51 / 255 = 0.2 for each channel and a lightness of 0.2, the same as "color(srgb 0.2
  // 0.2 0.2)". A fourth number, the alpha, is dropped by the destructuring.
  const srgb = colour.startsWith('color(srgb');
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number).map((v) => (srgb ? v : v / 255));
  return (Math.max(r, g, b) + Math.min(r, g, b)) / 2;
}

describe('the top bar over the video', () => {
  it('keeps the dark colours of its back disc and follow button in the light theme', async () => {
    await mountRoutes(
      [{ path: '/videos/:id', element: <VideoDetailBody item={feedVideo} activeVideoPlayback={false} /> }],
      [`/videos/${feedVideo.id}`],
      { store: await signedInStore(), themeMode: 'light', hostStyle: 'position:fixed;inset:0' },
    );
    const back = await until(() => byTestId('detail-back'), 'the back button');
    const follow = await until(() => byTestId('detail-follow-button'), 'the follow button');
    expect(lightnessOf(getComputedStyle(back).backgroundColor)).toBeLessThan(0.3);
    expect(lightnessOf(getComputedStyle(back).color)).toBeGreaterThan(0.8);
    // the follow button is outlined in the primary colour, followed or not
    expect(lightnessOf(getComputedStyle(follow).borderTopColor)).toBeGreaterThan(0.7);
  });
});

/**
 * Wrapped in `act` so that the state updates and effects a key sets off are flushed before the
 * next line looks at the focus.
 */
const press = (keys: string) => act(() => userEvent.keyboard(keys));

async function mountBody(body: ReactNode): Promise<void> {
  await mountRoutes([{ path: '/items/:id', element: body }], ['/items/1'], {
    store: await signedInStore(),
    overlays: true,
    hostStyle: 'position:fixed;inset:0',
  });
}

describe('the "更多" menu from the keyboard', () => {
  // The bodies are functions because this table is built while the tests are collected, before
  // `beforeAll` has filled `feedPost` and `feedVideo`.
  it.each([
    ['a post', () => <ImageTextDetailBody item={feedPost} />],
    ['a video', () => <VideoDetailBody item={feedVideo} activeVideoPlayback={false} />],
  ])('on %s: the report sheet takes the focus and gives it back to "更多"', async (_, body) => {
    await mountBody(body());
    const more = await until(() => screen.queryByRole('button', { name: '更多' }), 'the menu button');
    // The element itself is kept and compared by identity at the end, so a button that was
    // remounted meanwhile would not pass for this one.
    more.focus();
    await press('{Enter}');
    const report = await until(() => screen.queryByRole('menuitem', { name: '举报' }), 'the menu');
    report.focus();
    await press('{Enter}');
    const sheet = await until(() => screen.queryByRole('dialog', { name: '举报内容' }), 'the report sheet');
    await until(() => sheet.contains(document.activeElement), 'the focus in the sheet');
    await press('{Escape}');
    await until(() => screen.queryByRole('dialog') === null, 'the sheet to close');
    // Waits instead of asserting at once: the focus may come back a moment after the dialog has
    // left the document.
    await until(() => document.activeElement === more, 'the focus back on "更多"');
  });
});

describe('the video body from the keyboard', () => {
  /** Where Tab goes from the back button, a stop at a time. */
  async function tabStops(count: number): Promise<Element[]> {
    screen.getByRole('button', { name: '返回' }).focus();
    const stops: Element[] = [];
    for (let n = 0; n < count; n += 1) {
      // One key at a time, since `document.activeElement` has to be read between two presses. A
      // stop may appear twice when the focus wraps round.
      await press('{Tab}');
      if (document.activeElement) stops.push(document.activeElement);
    }
    return stops;
  }

  it('skips the info panel while it is closed and reaches it once it is open', async () => {
    await mountBody(<VideoDetailBody item={feedVideo} activeVideoPlayback={false} />);
    const panel = await until(() => byTestId('video-info-panel'), 'the info panel');
    const closed = await tabStops(30);
    // Shows that the walk got as far as the last button of the rail. Without it the empty list
    // expected next could merely mean that Tab went nowhere.
    expect(closed).toContain(byTestId('video-share'));
    expect(closed.filter((stop) => panel.contains(stop))).toEqual([]);

    byTestId('video-comments-button')!.focus();
    await press('{Enter}');
    // `data-info` turns to "open" when the transition starts, not when it ends. The panel loses
    // `inert` in that same render, so the walk may begin while it is still rising.
    await until(() => byTestId('video-detail-body')?.dataset.info === 'open', 'the open info panel');
    const open = await tabStops(30);
    expect(open).toContain(screen.getByRole('tab', { name: '简介' }));
  });

  it.each([
    ['点赞', 'likes'],
    ['点踩', 'dislikes'],
    ['评论', 'comments'],
  ] as const)("names the rail's %s button with its count", async (action, count) => {
    await mountBody(<VideoDetailBody item={feedVideo} activeVideoPlayback={false} />);
    const rail = await until(() => byTestId('video-action-rail'), 'the action rail');
    // Built with the formatter the rail uses, so the test checks that action and count are joined
    // in the name, not how a count is shortened.
    const name = `${action} ${compactCount(feedVideo.stats[count])}`;
    expect(rail.contains(screen.getByRole('button', { name }))).toBe(true);
  });
});

describe('the meta panel beside the action rail', () => {
  // what viewers type: a laugh or a cheer with no place to break the line
  const unbroken = `哈哈${'h'.repeat(40)}${'6'.repeat(30)}`;
  // The title case also removes the collection: with a collection title the panel would render the
  // pill instead of the plain heading this case measures.
  it.each([
    ['a description', (): TimelineItem => ({ ...feedVideo, content: `先看这个：${unbroken} 然后再说。` })],
    [
      'a title',
      (): TimelineItem => ({ ...feedVideo, title: `拿铁拉花${unbroken}`, videoCollection: undefined }),
    ],
  ])('keeps %s with a long unbroken word clear of the rail', async (_, item) => {
    await mountBody(<VideoDetailBody item={item()} activeVideoPlayback={false} />);
    const panel = await until(() => byTestId('video-meta-panel'), 'the meta panel');
    // Measured once, as the rail stays put while the panel is closed. Each child of the meta panel
    // is then held against its left edge.
    const rail = byTestId('video-action-rail')!.getBoundingClientRect();
    for (const line of panel.children) {
      expect(line.getBoundingClientRect().right).toBeLessThanOrEqual(rail.left);
    }
  });
});
