// The home cards and layouts in real Chromium: keys, badges, fallbacks, sizes, taps, and the virtualised grid.
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { act, useEffect, useState, type ReactNode } from 'react';
import { mountRoutes, storeAt, unmountAll, type Router } from '../../../test/browser_harness';
import { ContentKind, ContentStats, type TimelineItem } from '../../feed/models/timeline_item';
import {
  HomeBalancedVideoCard,
  HomeFeedSkeleton,
  HomePostCard,
  HomeVideoListCard,
  postCardTarget,
  videoCardTarget,
} from './home_feed_cards';
import { HomeCardGridSliver, HomeFeedSliver } from './home_feed_layouts';
import type { HomeFeedTab } from '../models/home_feed_tab';
import { warmCovers } from '../../../app/home_start';
import { coverLoaded } from '../data/loaded_covers';
import { page } from 'vitest/browser';
import { badgeGlyphsUrl, glyphRasterScale, rasterizeBadgeGlyphs, urlOfCssValue } from './badge_glyphs';

/**
 * Base address of the store that render mounts each tree with.
 */
const ORIGIN = 'http://127.0.0.1:50505';
/**
 * Both are set anew by each call of render, and q reads host, so a test has to await render before
 * it looks anything up. A router kept from an earlier render would belong to a tree that is
 * already unmounted.
 */
let host: HTMLElement;
let router: Router;

// Many tests use the same item ids, such as v1, so each one's tree goes away before the next
// mounts its own.
afterEach(unmountAll);

/**
 * The promise resolves inside an animation frame, and act wraps the wait, so state that observers
 * or frame callbacks set meanwhile is rendered before the caller goes on.
 */
const frame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

/**
 * Mounts the node at "/" of an in-memory router, in a host of fixed width, and leaves the result
 * in host and router. The catch-all route gives a tap a place to land: a test can then read the
 * new pathname without the real detail pages. A width wider than 390 is passed where the layout
 * depends on it.
 */
async function render(node: ReactNode, width = 390): Promise<void> {
  ({ host, router } = await mountRoutes(
    [
      { path: '/', element: node },
      { path: '*', element: <p data-testid="pushed">pushed</p> },
    ],
    ['/'],
    { store: storeAt(ORIGIN), hostStyle: `width: ${width}px;` },
  ));
  // Two waits, because what runs in the first frame may set state or ask for another frame, and
  // its result is there after the second.
  await frame();
  await frame();
}

/**
 * A status post with a title and text but no cover. The figures are picked to show the formatting:
 * 12345 views read 1.2万, 1000 favorites read 1.0k, 12 comments stay as they are and a heat of
 * 150.7 rounds to 151. Changes are spread last and replace whole fields, so a changed stats object
 * has to be complete, and a field given as undefined does clear the default.
 */
function item(id: string, changes: Partial<TimelineItem> = {}): TimelineItem {
  return {
    id,
    contentNumber: '',
    kind: ContentKind.status,
    title: `标题 ${id}`,
    content: '正文',
    authorId: '1002',
    authorName: '林小雨',
    createdAt: 0,
    images: [],
    tags: [],
    mentions: [],
    stats: { ...ContentStats.zero, views: 12345, likes: 999, favorites: 1000, comments: 12 },
    hotScore: 150.7,
    hidden: false,
    detailLoaded: false,
    ...changes,
  };
}

/**
 * The default of 61 seconds has both a minute and a second part, so it reads 01:01. As changes
 * come after the video field, passing video: undefined leaves an item of the video kind without
 * any video data or poster.
 */
const video = (id: string, duration = 61, changes: Partial<TimelineItem> = {}) =>
  item(id, {
    kind: ContentKind.video,
    video: { url: '/media/v.mp4', posterUrl: `/media/posters/${id}.png`, duration },
    ...changes,
  });

/**
 * Gives the first match inside the mounted host, or null. Tests use the null to prove that
 * something is absent; a second element with the same id would go unnoticed here, which is why the
 * list tests below collect their ids with querySelectorAll instead.
 */
const q = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * The data holds four bytes per pixel, red, green, blue and alpha, row after row from the top
 * left.
 */
type Pixels = { width: number; height: number; data: Uint8ClampedArray };

/**
 * Turns a base64 PNG into raw pixels: a data URL is fetched as a blob, decoded, and drawn on a
 * canvas of the picture's own size, so no scaling blends neighbouring pixels.
 */
async function pixelsOf(base64: string): Promise<Pixels> {
  const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
  const image = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  return {
    width: image.width,
    height: image.height,
    data: context.getImageData(0, 0, image.width, image.height).data,
  };
}

/** The share of pixels that differ by more than a faint antialiasing step in any channel. */
function differingShare(a: Pixels, b: Pixels): number {
  // The loop reads both pictures at the same offset, so they need the same size. With a shorter
  // second one the missing bytes would give NaN, which is not above 48, and those pixels would
  // pass as equal.
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    // The largest change among red, green and blue decides; alpha is left out. A channel going
    // from 200 to 150 differs by 50 and counts, one going from 200 to 160 differs by 40 and does
    // not.
    const most = Math.max(...[0, 1, 2].map((c) => Math.abs(a.data[i + c]! - b.data[i + c]!)));
    if (most > 48) differing += 1;
  }
  // A fraction of the whole picture, from 0 to 1, so results can be compared whatever the pixel
  // ratio of the screenshots.
  return differing / (a.width * a.height);
}

describe('HomePostCard', () => {
  it('a video in recommend style: play and duration at the top left, the recommend metrics, the cover key', async () => {
    await render(<HomePostCard item={video('v1')} height={220} featured={false} recommendStyle />);
    const marker = q('home-recommend-video-marker-v1')!;
    expect(marker.contains(q('home-video-play-v1'))).toBe(true);
    // 61 seconds is one minute and one second, both padded to two digits.
    expect(q('home-video-duration-v1')!.textContent).toBe('01:01');
    // Four figures run together without separators: views 1.2万, favorites 1.0k, comments 12 and
    // heat 151. The 999 likes are not among them.
    expect(q('home-recommend-metrics-v1')!.textContent).toBe('1.2万1.0k12151');
    expect(q('home-post-cover-v1')).not.toBeNull();
    const cover = q('home-post-cover-v1')!.getBoundingClientRect();
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // fractional layout positions.
    expect(marker.getBoundingClientRect().left - cover.left).toBeCloseTo(6, 0);
    expect(marker.getBoundingClientRect().top - cover.top).toBeCloseTo(8, 0);
  });

  it('a video in the post style: duration then play at the top right', async () => {
    await render(<HomePostCard item={video('v1')} height={220} featured={false} recommendStyle={false} />);
    // The two styles put their figures and badges under different test ids, so a missing marker
    // and a present post-metrics bar together show which branch was rendered.
    expect(q('home-recommend-video-marker-v1')).toBeNull();
    expect(q('home-post-metrics-v1')).not.toBeNull();
    const duration = q('home-video-duration-v1')!;
    const play = q('home-video-play-v1')!;
    expect(duration.getBoundingClientRect().left).toBeLessThan(play.getBoundingClientRect().left);
  });

  // Zero and a negative length both mean that there is no length to show, so the badge is left out
  // instead of reading 00:00.
  it.each([0, -1])('a video of %d seconds shows no duration badge', async (seconds) => {
    await render(<HomePostCard item={video('v1', seconds)} height={220} featured={false} recommendStyle />);
    expect(q('home-video-duration-v1')).toBeNull();
  });

  it('is as tall as its cell; the info area is 48 px, 58 px when featured; a featured cover has no key', async () => {
    await render(
      <>
        <HomePostCard item={item('a')} height={220} featured={false} recommendStyle data-testid="plain" />
        <HomePostCard item={item('b')} height={200} featured recommendStyle data-testid="featured" />
      </>,
    );
    const plain = q('plain')!;
    expect(plain.getBoundingClientRect().height).toBeCloseTo(220, 0);
    // The info area is found as the last child of the card, so this check depends on nothing being
    // rendered after it.
    expect((plain.lastElementChild as HTMLElement).getBoundingClientRect().height).toBeCloseTo(48, 0);
    expect((q('featured')!.lastElementChild as HTMLElement).getBoundingClientRect().height).toBeCloseTo(
      58,
      0,
    );
    expect(q('home-post-cover-b')).toBeNull();
  });

  it.each([
    [
      'a column without a title shows the kind letter',
      item('c', { kind: ContentKind.column, title: '' }),
      '专',
    ],
    [
      'an illustration set shows its title letter upper-cased',
      item('m', { kind: ContentKind.manga, title: 'neon' }),
      'N',
    ],
  ])('%s', async (_name, input, letter) => {
    await render(<HomePostCard item={input} height={220} featured={false} recommendStyle />);
    expect(host.querySelector('[data-cover-fallback]')!.textContent).toBe(letter);
  });

  it('an image-text post without a cover shows its text cover; with an empty title the card shows its text', async () => {
    await render(
      <HomePostCard item={item('t', { title: '' })} height={220} featured={false} recommendStyle />,
    );
    // With neither cover nor title the body text has to carry the card, so both the text cover and
    // the words themselves are looked for.
    expect(q('timeline-text-cover-t')).not.toBeNull();
    expect(host.textContent).toContain('正文');
  });

  it('a cover that has loaded once shows at once in a card mounted later, with no fallback under it', async () => {
    // A blank canvas gives a picture without any network. Its size makes the data URL: the tests
    // here take different sizes (6, 7, 5 and 4), so none starts with a cover that an earlier test
    // has already loaded.
    const picture = document.createElement('canvas');
    picture.width = picture.height = 6;
    const coverImage = picture.toDataURL('image/png');
    const post = (id: string) => item(id, { kind: ContentKind.column, coverImage });
    // Cards puts its state setter here while rendering, which lets the test mount the second card
    // from outside. The empty function stands in until then.
    let showSecond: (on: boolean) => void = () => undefined;
    function Cards() {
      const [second, setSecond] = useState(false);
      showSecond = setSecond;
      return (
        <>
          <HomePostCard item={post('a')} height={220} featured={false} recommendStyle />
          {second ? <HomePostCard item={post('b')} height={220} featured={false} recommendStyle /> : null}
        </>
      );
    }
    await render(<Cards />);
    const card = (id: string) => q(`home-post-cover-${id}`)!;
    // the first card shows its fallback until the picture has loaded
    await expect.poll(() => card('a').querySelector('[data-cover-fallback]')).toBeNull();
    // The synchronous form of act matters: nothing is awaited between mounting the second card and
    // the checks below, so the browser gets no turn to deliver a load event that would hide a
    // fallback.
    act(() => showSecond(true));
    // no load event has run yet: the second card starts out with the picture itself
    expect(card('b').querySelector('[data-cover-fallback]')).toBeNull();
    // A cover draws its picture twice. For both, complete is the browser's word that the image is
    // loaded and data-shown is the card's own mark; they have to agree from the start.
    const images = [...card('b').querySelectorAll('img')];
    expect(images.map((image) => [image.complete, image.dataset.shown])).toEqual([
      [true, 'true'],
      [true, 'true'],
    ]);
  });

  it('a cover warmed before the feed renders shows in its card from the first frame, with no fallback', async () => {
    const picture = document.createElement('canvas');
    picture.width = picture.height = 7;
    const coverImage = picture.toDataURL('image/png');
    // No card exists yet, so whatever gets the picture loaded is the warming alone. The poll after
    // it waits for that to finish; without it the card could mount before the cover counts as
    // loaded.
    warmCovers([coverImage]);
    await expect.poll(() => coverLoaded(coverImage)).toBe(true);
    let show: (on: boolean) => void = () => undefined;
    function Card() {
      const [shown, setShown] = useState(false);
      show = setShown;
      // The card stays out at first because render itself waits two frames. Mounted right away, it
      // would have that time to load its picture, and the test could pass without any warming.
      return shown ? (
        <HomePostCard
          item={item('w', { kind: ContentKind.column, coverImage })}
          height={220}
          featured={false}
          recommendStyle
        />
      ) : null;
    }
    await render(<Card />);
    act(() => show(true));
    const cover = q('home-post-cover-w')!;
    expect(cover.querySelector('[data-cover-fallback]')).toBeNull();
    expect([...cover.querySelectorAll('img')].map((image) => image.dataset.shown)).toEqual(['true', 'true']);
  });

  it("gives each of a card's pictures its source once as it mounts, and a changed cover its new one", async () => {
    const picture = document.createElement('canvas');
    picture.width = picture.height = 5;
    const coverImage = picture.toDataURL('image/png');
    // Setting a canvas dimension clears it and changes its size, here from 5 × 5 to 4 × 5, so the
    // second data URL differs from the first.
    picture.width = 4;
    const nextCover = picture.toDataURL('image/png');
    // every way a source is given counts, on elements in the page or not yet
    const sets: string[] = [];
    // The originals are kept for two uses: the wrappers below call them, so pictures still load as
    // usual, and they are put back at the end.
    const setAttribute = Element.prototype.setAttribute;
    const source = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    // Catches sources given as attributes. Other attributes and other elements pass straight
    // through, uncounted.
    Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
      if (this instanceof HTMLImageElement && name === 'src') sets.push(value);
      setAttribute.call(this, name, value);
    };
    // Catches sources given by assigning the src property, which does not go through the
    // script-level setAttribute and so is not counted twice. Spreading the old descriptor keeps
    // its getter and leaves the property configurable, without which it could not be restored.
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...source,
      set(this: HTMLImageElement, value: string) {
        sets.push(value);
        source.set!.call(this, value);
      },
    });
    // Registered before anything is rendered, so the prototypes are restored even when an
    // assertion below fails. Otherwise later tests in this page would keep running through the
    // wrappers.
    onTestFinished(() => {
      Element.prototype.setAttribute = setAttribute;
      Object.defineProperty(HTMLImageElement.prototype, 'src', source);
    });
    let setCover: (url: string) => void = () => undefined;
    function Card() {
      const [cover, changeCover] = useState(coverImage);
      setCover = changeCover;
      return (
        <HomePostCard
          item={item('s', { kind: ContentKind.column, coverImage: cover, authorAvatarUrl: coverImage })}
          height={220}
          featured={false}
          recommendStyle
        />
      );
    }
    // The avatar uses the same URL as the cover, so all three pictures of the card land in the
    // list with one value, and a source set twice would show as a fourth entry.
    await render(<Card />);
    // the blurred copy, the contained picture and the avatar
    expect(sets).toEqual([coverImage, coverImage, coverImage]);
    const covers = () =>
      [...q('home-post-cover-s')!.querySelectorAll('img')].map((image) => image.getAttribute('src'));
    await expect.poll(covers).toEqual([coverImage, coverImage]);
    // Emptied so that the count below holds just what the change of cover causes.
    sets.length = 0;
    act(() => setCover(nextCover));
    // Filters for the new source, so a picture still showing the old cover beside the new ones
    // does not fail the wait. The avatar keeps its URL, which leaves two expected settings, one
    // for each picture of the cover.
    await expect.poll(() => covers().filter((src) => src === nextCover).length).toBe(2);
    expect(sets.filter((src) => src === nextCover)).toHaveLength(2);
  });
  it("draws its figures' glyphs from the picture that is built ahead of the first screen", async () => {
    await render(<HomePostCard item={video('g1')} height={220} featured={false} recommendStyle />);
    const url = badgeGlyphsUrl();
    // the vector picture, or the bitmap drawn from it once that is decoded
    expect(url).toMatch(/^(data:image\/svg\+xml,|blob:)/);
    // The glyphs are backgrounds of ::before boxes, which querySelector cannot reach, so they are
    // read from the computed style. Spans without a glyph report none and drop out, leaving one
    // for each of the four figures.
    const glyphs = [...q('home-recommend-metrics-g1')!.querySelectorAll('span')]
      .map((span) => getComputedStyle(span, '::before').backgroundImage)
      .filter((image) => image !== 'none');
    expect(glyphs).toHaveLength(4);
    for (const image of [...glyphs, getComputedStyle(q('home-video-play-g1')!, '::before').backgroundImage])
      expect(urlOfCssValue(image)).toBe(url);
    // The parser takes double quotes, single quotes or none, spaces around the value and spaces
    // inside a quoted URL. A value without a URL, including an empty url(), gives undefined rather
    // than an empty string.
    expect(
      [`url("a.svg")`, ` url('a b.svg') `, 'url(c.svg)', 'none', '', 'url()'].map(urlOfCssValue),
    ).toEqual(['a.svg', 'a b.svg', 'c.svg', undefined, undefined, undefined]);
  });

  it('draws the glyphs from a bitmap of the vector picture that looks as the picture does', async () => {
    // The picture in use is held in a custom property on the root element, shared by the whole
    // page. Its inline value is saved and restored because this test removes it, blanks it and has
    // it replaced.
    const style = document.documentElement.style;
    const drawn = style.getPropertyValue('--home-badge-glyphs');
    onTestFinished(() => {
      if (drawn) style.setProperty('--home-badge-glyphs', drawn);
      else style.removeProperty('--home-badge-glyphs');
    });
    // no cover: the fallback behind the badges stays the same between the shots
    await render(
      <HomePostCard
        item={video('g2', 61, { coverImage: undefined, video: undefined })}
        height={220}
        featured={false}
        recommendStyle
      />,
    );
    const bar = q('home-recommend-metrics-g2')!;
    const shot = async () => {
      await frame();
      return pixelsOf(await page.screenshot({ element: bar, save: false }));
    };
    // With the inline value gone, badgeGlyphsUrl falls back to the vector picture, as the next
    // check confirms. This has to come before the rasterising, which sets a value again.
    style.removeProperty('--home-badge-glyphs');
    const vectorUrl = badgeGlyphsUrl()!;
    expect(vectorUrl).toMatch(/^data:image\/svg\+xml,/);
    const vector = await shot();
    // A third shot with no glyphs at all measures how much of the bar they cover, which is the
    // yardstick for the comparison at the end.
    style.setProperty('--home-badge-glyphs', 'none');
    const bare = await shot();

    const picture = new Image();
    picture.src = vectorUrl;
    // Resolves to a blob URL and also puts it into use: the property was none a moment ago, and
    // badgeGlyphsUrl now has to return the new URL.
    const url = await rasterizeBadgeGlyphs(picture);
    expect(url).toMatch(/^blob:/);
    expect(badgeGlyphsUrl()).toBe(url);
    const bitmap = new Image();
    bitmap.src = url!;
    // The natural size reads 0 until the image is loaded, so decoding comes first.
    await bitmap.decode();
    // The picture is 60 × 12 CSS pixels, multiplied by the raster scale: on a screen with a ratio
    // of 1 the scale is 2 and the bitmap measures 120 × 24.
    expect([bitmap.naturalWidth, bitmap.naturalHeight]).toEqual(
      [60, 12].map((side) => side * glyphRasterScale(devicePixelRatio)),
    );
    const raster = await shot();
    // the glyphs are a few per cent of the bar; the bitmap's differ from the vector's only in antialiasing
    const missing = differingShare(vector, bare);
    // Proves that the vector shot really shows glyphs: more than 0.5 % of the bar has to change
    // when they are taken away.
    expect(missing).toBeGreaterThan(0.005);
    // The limit follows the glyphs' own share. If they cover 3 % of the bar, the bitmap may differ
    // in less than 0.3 % of it, so a missing or shifted glyph would stand out while softer edges
    // pass.
    expect(differingShare(vector, raster)).toBeLessThan(missing / 10);
  });
  // The scale is twice the screen's ratio as a whole number, kept between 2 and 8: 2.75 doubles to
  // 5.5 and becomes 6, and 10 doubles to 20 and is cut to 8. Ratios that make no sense, 0 and NaN,
  // end at the lower bound.
  it.each([
    [1, 2],
    [1.5, 3],
    [2, 4],
    [2.75, 6],
    [3, 6],
    [0, 2],
    [Number.NaN, 2],
    [10, 8],
  ])('a screen of %s pixels per CSS pixel gets a glyph bitmap of %s', (ratio, scale) => {
    expect(glyphRasterScale(ratio)).toBe(scale);
  });

  it('a tap pushes the detail route of the item', async () => {
    await render(
      <HomePostCard
        item={item('p1', { kind: ContentKind.column })}
        height={220}
        featured={false}
        recommendStyle
      />,
    );
    // The cover has the test id but the tap belongs to the button around it, hence closest. The
    // async act lets the navigation settle before the pathname is read.
    await act(async () => q('home-post-cover-p1')!.closest('button')!.click());
    expect(router.state.location.pathname).toBe('/columns/p1');
  });
});

describe('tap targets', () => {
  const videos = [video('v0'), video('v1')];
  // Stands for the feed's payload builder. Its source kind, following, is what the rows below look
  // for to tell that the builder's payload was used and not a default one.
  const build = () => ({
    items: videos,
    initialIndex: 1,
    source: { kind: 'following' as const, query: '', keyword: '' },
    page: 1,
    pageSize: 12,
    canLoadMore: true,
  });
  // The targets are built while the tests are being collected, not inside them. The last column is
  // the source kind found in the extra; item stands for an extra without a source, which is what a
  // video gets when its feed videos or its place among them are unknown.
  it.each([
    ['a post', postCardTarget(item('p'), undefined, undefined, undefined), '/posts/p', 'item'],
    ['a video without its feed videos', postCardTarget(videos[1], undefined, 1, build), '/videos/v1', 'item'],
    ['a video without its place', postCardTarget(videos[1], videos, undefined, build), '/videos/v1', 'item'],
    ['a video with the feed payload', postCardTarget(videos[1], videos, 1, build), '/videos/v1', 'following'],
    [
      'a video without a payload builder',
      postCardTarget(videos[1], videos, 1, undefined),
      '/videos/v1',
      'none',
    ],
    ['a video card', videoCardTarget(videos[1], videos, 1, build), '/videos/v1', 'following'],
  ])('%s', (_name, target, path, extra) => {
    expect(target.path).toBe(path);
    const given = target.extra as { source?: { kind: string }; canLoadMore?: boolean };
    // Reads the extra without a guard, so a target with no extra at all fails here too.
    expect(given.source?.kind ?? 'item').toBe(extra);
    // Without a builder the player still gets a page of its own: the tapped place, first page,
    // twelve to a page, and nothing more to load.
    if (extra === 'none')
      expect(given).toMatchObject({ initialIndex: 1, page: 1, pageSize: 12, canLoadMore: false });
  });
});

describe('the two video cards', () => {
  it('a video-list row: keys, the 16:9 cover, four metric cells with their labels, the fallbacks', async () => {
    // The blank title, empty author and zero time each trigger a fallback: 未命名视频, 未知用户 and a dash.
    // The title is two spaces, so it has to be trimmed before it is tested for emptiness.
    const input = video('v1', 75, { title: '  ', authorName: '', createdAt: 0 });
    await render(<HomeVideoListCard item={input} videoItems={[input]} videoIndex={0} wide={false} />);
    const card = q('home-video-card-v1')!;
    // 132 px at 16:9 is 74.25 px high; with 16 px of padding in all, the row comes to 90.25 px.
    expect(card.getBoundingClientRect().height).toBeCloseTo(132 / (16 / 9) + 16, 0);
    const cover = q('home-video-cover-v1')!.getBoundingClientRect();
    expect(cover.width).toBeCloseTo(132, 0);
    expect(cover.width / cover.height).toBeCloseTo(16 / 9, 1);
    expect(q('home-video-list-duration-v1')!.textContent).toBe('01:15');
    expect(card.textContent).toContain('未命名视频');
    expect(q('home-video-author-v1')!.textContent).toBe('未知用户');
    expect(q('home-video-play-v1')).toBeNull();
    const labels = ['comments', 'views', 'heat', 'time'].map((cell) =>
      q(`home-video-meta-${cell}-v1`)!.getAttribute('aria-label'),
    );
    // The labels say in words what the cells show as bare figures, with the same rounding as on
    // the cards: 12345 as 1.2万 and 150.7 as 151.
    expect(labels).toEqual(['评论 12', '浏览量 1.2万', '热度 151', '发布时间 -']);
  });

  it('a wide row has a 190 px cover', async () => {
    const input = video('v1');
    // The host is widened to 800 px, since a row in the default 390 px would not be a wide one.
    await render(<HomeVideoListCard item={input} videoItems={[input]} videoIndex={0} wide />, 800);
    expect(q('home-video-cover-v1')!.getBoundingClientRect().width).toBeCloseTo(190, 0);
  });

  it('the balanced lead: a 16:9 cover in its column, the play badge, the names with fallbacks', async () => {
    const input = video('v1', 0, { authorName: ' ' });
    await render(
      <HomeBalancedVideoCard item={input} videoItems={[input]} videoIndex={0} width={370} height={185} />,
    );
    const card = q('home-balanced-video-card-v1')!;
    expect(card.getBoundingClientRect().width).toBeCloseTo(370, 0);
    expect(q('home-video-play-v1')).not.toBeNull();
    expect(card.textContent).toContain('未知用户');
    // The cover box has no test id, so it is reached from its image, two levels up. Another
    // wrapper around the image would make this measure the wrong element.
    const cover = card
      .querySelector<HTMLElement>('[data-cover-image]')!
      .parentElement!.parentElement!.getBoundingClientRect();
    expect(cover.width / cover.height).toBeCloseTo(16 / 9, 1);
    // The cover takes the smaller of two limits: 58 % of the width less 12 px, here 202.6 px, and
    // the width that 16:9 allows in the 173 px of height left, about 307.6 px. In this case the
    // column's width decides.
    expect(cover.width).toBeCloseTo(Math.min(370 * 0.58 - 12, ((185 - 12) * 16) / 9), 0);
  });
});

describe('layouts', () => {
  function Scrolling({ children }: { children: (parent: HTMLElement | null) => ReactNode }) {
    // State rather than a ref, because the children need the element itself: they are first
    // rendered with null and once more when the div is attached. A layout given here has to cope
    // with a null scroll parent.
    const [parent, setParent] = useState<HTMLElement | null>(null);
    return (
      <div ref={setParent} style={{ height: 700, overflowY: 'auto' }} data-testid="scroller">
        {children(parent)}
      </div>
    );
  }

  /** The recommendation tab's feed of `items`, in a scrolling parent 390 px wide. */
  const renderRecommendFeed = (items: TimelineItem[]) =>
    render(
      <Scrolling>
        {(parent) => (
          <HomeFeedSliver
            tab="recommend"
            items={items}
            aggregatedBrowsingMode={false}
            buildVideoPayload={() => undefined}
            context={{ width: 390, scrollParent: parent }}
          />
        )}
      </Scrolling>,
    );

  it.each([
    [619, 2],
    [620, 4],
  ])('a grid %d px wide (20 px of it margins) has %d columns', async (width, columns) => {
    // The two widths lie on either side of the break: less 20 px of margins they leave 599 and 600
    // px for the cards.
    const items = Array.from({ length: 8 }, (_, i) => item(`i${i}`));
    await render(
      <Scrolling>
        {(parent) => (
          <HomeCardGridSliver
            items={items}
            recommendStyle={false}
            context={{ width, scrollParent: parent }}
          />
        )}
      </Scrolling>,
      width,
    );
    await frame();
    const grid = host.querySelector<HTMLElement>('[data-columns]')!;
    expect(Number(grid.dataset.columns)).toBe(columns);
  });

  it('renders a feed of 1,000 items lazily: what is on screen and a margin, also after scrolling to the end', async () => {
    // Each fifth item is a video. The last index, 999, is not a multiple of five, so the feed ends
    // with the post p999, which the final check looks for.
    const items = Array.from({ length: 1000 }, (_, i) => (i % 5 === 0 ? video(`v${i}`) : item(`p${i}`)));
    await render(
      <Scrolling>
        {(parent) => (
          <HomeFeedSliver
            tab="following"
            items={items}
            aggregatedBrowsingMode
            buildVideoPayload={() => undefined}
            context={{ width: 390, scrollParent: parent }}
          />
        )}
      </Scrolling>,
    );
    // Counts the cards in the page at this moment, so it has to be called again after scrolling.
    const cards = () => host.querySelectorAll('[data-testid^="home-post-card-"]').length;
    await frame();
    const first = cards();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThanOrEqual(16);
    const scroller = q('scroller')!;
    await act(async () => {
      // The browser cuts the offset to the largest one possible, which is the end of the list as
      // laid out so far.
      scroller.scrollTop = scroller.scrollHeight;
    });
    await frame();
    await frame();
    expect(cards()).toBeLessThanOrEqual(16);
    // The upper limit alone would also hold for an empty screen; finding the last item shows that
    // the rows at the end were really rendered.
    expect(q('home-post-card-p999')).not.toBeNull();
  });

  it('a card in a feed shows its cover once the picture loads, and a tap opens its route', async () => {
    const pixel = document.createElement('canvas');
    pixel.width = pixel.height = 4;
    const dataUrl = pixel.toDataURL('image/png');
    const items = [item('p0', { kind: ContentKind.column, coverImage: dataUrl }), item('p1')];
    await render(
      <Scrolling>
        {(parent) => (
          <HomeFeedSliver
            tab="post"
            items={items}
            aggregatedBrowsingMode
            buildVideoPayload={() => undefined}
            context={{ width: 390, scrollParent: parent }}
          />
        )}
      </Scrolling>,
    );
    // Looked up afresh on each call, as the element may have been replaced between two polls.
    const cover = () => q('home-post-cover-p0')!.querySelector<HTMLImageElement>('img[data-cover-image]')!;
    // Gives false while the picture is loading and the computed visibility afterwards, so the poll
    // ends when the image is both loaded and visible.
    await expect.poll(() => cover().complete && getComputedStyle(cover()).visibility).toBe('visible');
    expect(cover().dataset.shown).toBe('true');
    await act(async () => q('home-post-card-p0')!.click());
    expect(router.state.location.pathname).toBe('/columns/p0');
  });

  it('the balanced feed without a video says there is nothing to recommend', async () => {
    // A balanced group is built around a video, so even fourteen posts, enough for two groups of
    // six, make none.
    const items = Array.from({ length: 14 }, (_, i) => item(`p${i}`));
    await renderRecommendFeed(items);
    expect(host.textContent).toContain('暂无推荐');
  });

  /** A feed whose items the test replaces, as a pull-down refresh does. */
  async function renderLiveFeed(tab: HomeFeedTab, aggregated: boolean, initial: TimelineItem[]) {
    // Filled by an effect once Live is mounted. The render below is awaited, so the setter is in
    // place before the caller gets the function that uses it.
    let replace: (items: TimelineItem[]) => void = () => {};
    function Live() {
      const [items, setItems] = useState(initial);
      useEffect(() => {
        replace = setItems;
      }, []);
      return (
        <Scrolling>
          {(parent) => (
            <HomeFeedSliver
              tab={tab}
              items={items}
              aggregatedBrowsingMode={aggregated}
              buildVideoPayload={() => undefined}
              context={{ width: 390, scrollParent: parent }}
            />
          )}
        </Scrolling>
      );
    }
    await render(<Live />);
    // Replaces the items in the mounted tree, keeping its scroller and rows, then waits two frames
    // for the virtualised list to settle.
    return async (items: TimelineItem[]) => {
      await act(async () => replace(items));
      await frame();
      await frame();
    };
  }

  // Cuts the prefix off the test ids and keeps document order, so a comparison checks which cards
  // are there, how many and in what order. A card without an id gives an empty string.
  const ids = (selector: string) =>
    [...host.querySelectorAll<HTMLElement>(`[data-testid^="${selector}"]`)].map((card) =>
      card.dataset.testid!.slice(selector.length),
    );
  const posts = (n: number, id: (i: number) => string) => Array.from({ length: n }, (_, i) => item(id(i)));
  // Seven items, one video followed by six posts, which is what one balanced group takes.
  const group = (videoId: string, postId: (i: number) => string) => [video(videoId), ...posts(6, postId)];

  // Each first feed holds repeated or empty ids. If these became row keys as they are, React would
  // see siblings with equal keys and could leave old rows behind after a refresh. In the grid case
  // ids are missing for two items out of four, so in two columns whole rows have none. The last
  // columns are the test id prefix and the ids expected after the refresh.
  it.each<[string, HomeFeedTab, TimelineItem[], TimelineItem[], string, string[]]>([
    [
      'a video list repeating an id',
      'video',
      Array.from({ length: 20 }, (_, i) => video(i === 7 ? 'v3' : `v${i}`)),
      [video('n1'), video('n2')],
      'home-video-card-',
      ['n1', 'n2'],
    ],
    [
      'a video list with items without an id',
      'video',
      Array.from({ length: 20 }, (_, i) => video(i % 2 === 1 ? '' : `v${i}`)),
      [video('n1'), video('n2')],
      'home-video-card-',
      ['n1', 'n2'],
    ],
    [
      'a grid with items without an id',
      'following',
      posts(24, (i) => (i % 4 >= 2 ? '' : `p${i}`)),
      posts(2, (i) => `n${i + 1}`),
      'home-post-card-',
      ['n1', 'n2'],
    ],
    [
      'balanced groups without ids',
      'recommend',
      Array.from({ length: 4 }, () => group('', () => '')).flat(),
      group('n1', (i) => `n1-${i}`),
      'home-balanced-group-',
      ['n1'],
    ],
  ])(
    '%s, refreshed to a shorter feed, shows exactly the new cards',
    async (_, tab, first, fresh, card, shown) => {
      // Balanced groups appear on the recommend tab with aggregated browsing off, so the flag
      // follows from the tab.
      const refresh = await renderLiveFeed(tab, tab !== 'recommend', first);
      const scroller = q('scroller')!;
      // down and back, so that rows come and go
      for (const top of [0, 400, 800, 1200, 400, 0]) {
        await act(async () => scroller.scrollTo({ top }));
        await frame();
      }
      await refresh(fresh);
      // Compares the complete list, so one card left over from the first feed is enough to fail.
      expect(ids(card)).toEqual(shown);
    },
  );

  it('a feed with distinct ids keeps the rows of the items it still holds', async () => {
    const refresh = await renderLiveFeed('video', true, [video('a'), video('b'), video('c')]);
    const before = q('home-video-card-b')!;
    await refresh([video('x'), video('a'), video('b'), video('c')]);
    expect(ids('home-video-card-')).toEqual(['x', 'a', 'b', 'c']);
    // Compares the DOM node itself. The item moved from second to third place, so a row keyed by
    // its position would have been given to another item; the same node shows that the key follows
    // the id.
    expect(q('home-video-card-b')).toBe(before);
  });

  it('a balanced group keys its six posts', async () => {
    const items = [video('v0'), ...Array.from({ length: 6 }, (_, i) => item(`p${i}`))];
    await renderRecommendFeed(items);
    await frame();
    // The video has a test id of another form, so the six matches are the group's posts alone.
    expect(host.querySelectorAll('[data-testid^="home-balanced-post-card-"]')).toHaveLength(6);
    expect(q('home-balanced-video-card-v0')).not.toBeNull();
  });
});

it('the skeleton: one row of two blocks on a phone, hidden from screen readers behind its label', async () => {
  await render(<HomeFeedSkeleton />);
  const region = host.querySelector('[role="status"]')!;
  expect(region.getAttribute('aria-label')).toBe('正在加载首页内容');
  // The number of blocks follows the window's width, not the 390 px host, so the expected count is
  // worked out from the window the test happens to run in.
  expect(q('home-feed-skeleton')!.querySelectorAll('[data-zurar-skeleton]')).toHaveLength(
    window.innerWidth >= 600 ? 4 : 2,
  );
});
