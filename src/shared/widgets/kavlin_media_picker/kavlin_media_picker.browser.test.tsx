/*
 * Opens the media picker in a real browser, works it through clicks, scrolling and keys, and
 * checks the result its promise gives: the chosen files, or null when it is dismissed. The promise
 * is held without awaiting while the test drives the page, because the choice that settles it is
 * made by those later steps. Most cases hand in a fake library; one leaves it out and stands in
 * for the browser's file input instead. Elements are looked up in the whole document, so every
 * picker is closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FakeMediaLibrary } from '../../../platform/media_library';
import { applyZurarTheme } from '../../theme/theme_document';
import { closeAllKavlinMediaPickers, pickKavlinMediaFiles } from './kavlin_media_picker';
import { until } from '../../../test/browser_harness';

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const byTestId = (id: string) => q(`[data-testid="${id}"]`);

const tile = (id: string) => byTestId(`kavlin-media-picker-tile-${id}`);
/**
 * Gives null when the tile or its mark is absent and an empty string when the mark is there
 * without a number, so an unselected tile can be told from a missing one.
 */
const markOf = (id: string) =>
  tile(id)?.querySelector('[data-testid="kavlin-media-picker-mark"]')?.textContent ?? null;
/**
 * An image that failed to load also reports complete; only a natural width above zero shows that a
 * picture was decoded.
 */
const loadedPicture = (element: Element | null) => {
  const img = element?.querySelector('img');
  return !!img && img.complete && img.naturalWidth > 0;
};

/**
 * Takes the way from the album list to the grid. It needs a library with the album "all" and an
 * item "asset-0", or the waits never come true.
 */
async function openRecent() {
  await until(() => byTestId('kavlin-media-picker-album-all'), 'the album list');
  await userEvent.click(byTestId('kavlin-media-picker-album-all')!);
  await until(() => tile('asset-0'), 'the grid');
}

beforeEach(() => applyZurarTheme('light'));
// The short wait after closing lets the picker leave the document before the next test searches
// it.
afterEach(async () => {
  closeAllKavlinMediaPickers();
  await new Promise((r) => setTimeout(r, 50));
});

describe('the media picker in Chromium', () => {
  it('chooses three images with numbered selection from 5,000 items, with the cap, the preview and the bytes', async () => {
    const library = FakeMediaLibrary.generated(5000);
    // Not awaited here: the promise settles only after the clicks further down, so awaiting it now
    // would hang the test.
    const picked = pickKavlinMediaFiles({
      selectionType: 'image',
      allowMultiple: true,
      withData: true,
      maxCount: 3,
      library,
    });
    await openRecent();
    expect(byTestId('kavlin-media-picker-title')?.getAttribute('aria-label')).toBe('打开相册列表');
    expect(byTestId('kavlin-media-picker-count')?.textContent).toBe('请选择文件');

    // scroll far down: pages keep coming, the grid keeps only what is on screen
    const scroller = await until(
      () => q<HTMLElement>('[data-testid="kavlin-media-picker-grid"]'),
      'the scroller',
    );
    // Forty steps of 900 px ask for 36,000 px in all. Each step waits for a frame, so the grid
    // gets to handle the scroll in between instead of seeing one single jump.
    let frames = 0;
    let slowest = 0;
    for (let step = 0; step < 40; step++) {
      const before = performance.now();
      scroller.scrollTop += 900;
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      slowest = Math.max(slowest, performance.now() - before);
      frames += 1;
    }
    await until(
      () => document.querySelectorAll('[data-testid^="kavlin-media-picker-tile-"]').length > 0,
      'tiles after scrolling',
    );
    const rendered = document.querySelectorAll('[data-testid^="kavlin-media-picker-tile-"]').length;
    expect(rendered).toBeGreaterThan(0);
    // The bound is what shows that rows are taken out again: a grid that kept every tile it passed
    // would grow with the scroll.
    expect(rendered).toBeLessThan(150);
    const loadedPages = library.count('assetPage');
    expect(loadedPages).toBeGreaterThan(5);
    expect(frames).toBe(40);
    // recorded, not asserted: frame times belong in benchmarks
    console.info(
      `picker scroll: ${rendered} tiles rendered, ${loadedPages} page reads, slowest step ${slowest.toFixed(1)} ms`,
    );

    // Back to the top first, since the tiles clicked next are not in the document while the grid
    // is far down.
    scroller.scrollTop = 0;
    await until(() => tile('asset-0'), 'the top of the grid');
    for (const id of ['asset-0', 'asset-1', 'asset-2']) await userEvent.click(tile(id)!);
    expect(['asset-0', 'asset-1', 'asset-2'].map(markOf)).toEqual(['1', '2', '3']);
    expect(tile('asset-1')?.getAttribute('aria-label')).toBe('图片，已选中');
    expect(tile('asset-4')?.getAttribute('aria-label')).toBe('图片，未选中');
    expect(byTestId('kavlin-media-picker-count')?.textContent).toBe('已选 3 / 3');

    // the cap
    await userEvent.click(tile('asset-4')!);
    expect((await until(() => byTestId('kavlin-media-picker-notice'), 'the cap notice')).textContent).toBe(
      '最多可选择 3 个文件',
    );
    // An empty mark, not null: the tile is still drawn and the refused click gave it no number.
    expect(markOf('asset-4')).toBe('');

    // deselecting the second renumbers the third; the fifth takes the free place
    await userEvent.click(tile('asset-1')!);
    // Numbers are places in the selection, not fixed labels: with asset-1 gone, asset-2 moves from
    // 3 to 2, and asset-5 then gets 3.
    expect(markOf('asset-2')).toBe('2');
    await userEvent.click(tile('asset-5')!);
    expect(['asset-0', 'asset-2', 'asset-5'].map(markOf)).toEqual(['1', '2', '3']);
    await until(() => loadedPicture(tile('asset-5')), 'thumbnails');
    await page.screenshot({ path: '__screenshots__/kavlin_media_picker/grid-light.png' });

    // the preview shows the selection, in order, from the first
    await userEvent.click(byTestId('kavlin-media-picker-preview')!);
    const preview = await until(() => byTestId('kavlin-media-picker-preview-page'), 'the preview');
    expect(byTestId('kavlin-media-picker-preview-title')?.textContent).toBe('1 / 3');
    expect(preview.querySelectorAll('section')).toHaveLength(3);
    expect(preview.textContent).toContain('图片预览');
    await until(() => loadedPicture(preview.querySelector('section')), 'the preview picture');
    await page.screenshot({ path: '__screenshots__/kavlin_media_picker/preview-light.png' });
    // The parent of the sections is the element that scrolls sideways, one client width per page,
    // so an offset of two widths shows the third page.
    const pages = preview.querySelector<HTMLElement>('section')!.parentElement!;
    pages.scrollLeft = pages.clientWidth * 2;
    await until(
      () => byTestId('kavlin-media-picker-preview-title')?.textContent === '3 / 3',
      'the third page',
    );
    // With the preview open, Escape closes only the preview; the picker and its selection must
    // stay for the click on done.
    await userEvent.keyboard('{Escape}');
    await until(() => !byTestId('kavlin-media-picker-preview-page'), 'the preview to close');
    expect(byTestId('kavlin-media-picker')).not.toBeNull();

    await userEvent.click(byTestId('kavlin-media-picker-done')!);
    const result = await picked;
    // Files come back in the order of selection, without the deselected asset-1 and the refused
    // asset-4.
    expect(result?.files.map((f) => f.name)).toEqual(['asset-0.jpg', 'asset-2.jpg', 'asset-5.jpg']);
    for (const file of result!.files) {
      expect(file.size).toBeGreaterThan(0);
      expect(file.bytes?.length).toBe(file.size);
      // real PNG pictures
      expect([...file.bytes!.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    }
    expect(byTestId('kavlin-media-picker')).toBeNull();
  });

  it('previews a large selection with every page it shows pictured, the first again after the last', async () => {
    const library = FakeMediaLibrary.generated(40);
    const picked = pickKavlinMediaFiles({
      selectionType: 'imageAndVideo',
      allowMultiple: true,
      maxCount: null,
      library,
    });
    await openRecent();
    const ids = Array.from({ length: 30 }, (_, i) => `asset-${i}`);
    for (const id of ids) await userEvent.click(tile(id)!);
    // Without a cap the count has no second part, unlike "已选 3 / 3" in the capped case.
    expect(byTestId('kavlin-media-picker-count')?.textContent).toBe('已选 30');

    await userEvent.click(byTestId('kavlin-media-picker-preview')!);
    const preview = await until(() => byTestId('kavlin-media-picker-preview-page'), 'the preview');
    const sections = [...preview.querySelectorAll('section')];
    expect(sections).toHaveLength(30);
    const pages = sections[0].parentElement!;
    // Positions count from 0 and the title from 1: position 29 scrolls 29 widths and waits for "30
    // / 30". The title is awaited before the picture, so the check is made on the page really
    // shown.
    const showPage = async (position: number) => {
      pages.scrollLeft = pages.clientWidth * position;
      await until(
        () => byTestId('kavlin-media-picker-preview-title')?.textContent === `${position + 1} / 30`,
        `page ${position + 1}`,
      );
      await until(() => loadedPicture(sections[position]), `the picture of page ${position + 1}`);
      // no page near the one shown holds a picture that cannot load
      for (const img of preview.querySelectorAll('img')) {
        // Complete turns true for a broken picture as well, so this wait ends either way and the
        // width check after it is what fails.
        await until(() => img.complete, 'a picture to settle');
        expect(img.naturalWidth).toBeGreaterThan(0);
      }
    };
    await showPage(0);
    await showPage(1);
    // The jump from the second page to the last and back skips everything between, so the first
    // page has to show its picture again after being far from view.
    await showPage(29);
    await showPage(0);

    await userEvent.keyboard('{Escape}');
    await until(() => !byTestId('kavlin-media-picker-preview-page'), 'the preview to close');
    await userEvent.click(byTestId('kavlin-media-picker-close')!);
    // Closing gives null even with thirty items selected; only done hands over a multiple
    // selection.
    expect(await picked).toBeNull();
  });

  it('looks right in the dark theme, albums and videos included', async () => {
    applyZurarTheme('dark');
    const library = FakeMediaLibrary.generated(300);
    const picked = pickKavlinMediaFiles({
      selectionType: 'imageAndVideo',
      allowMultiple: true,
      maxCount: 9,
      library,
    });
    await until(() => byTestId('kavlin-media-picker-album-screens'), 'the album list');
    // The selector takes the images inside any album entry, so the wait ends once exactly three
    // covers are in the document.
    await until(
      () => document.querySelectorAll('[data-testid^="kavlin-media-picker-album-"] img').length === 3,
      'album covers',
    );
    expect(byTestId('kavlin-media-picker-album-all')?.getAttribute('aria-selected')).toBe('true');
    expect(byTestId('kavlin-media-picker-album-all')?.textContent).toContain('最近项目');
    expect(byTestId('kavlin-media-picker-album-all')?.textContent).toContain('300');
    await page.screenshot({ path: '__screenshots__/kavlin_media_picker/albums-dark.png' });

    await userEvent.click(byTestId('kavlin-media-picker-album-all')!);
    await until(() => tile('asset-3'), 'the grid');
    // every seventh item is a video, with its length
    expect(tile('asset-3')?.textContent).toContain('0:08');
    // A video is chosen first and the order differs from the grid's, so the screenshot shows
    // numbers that do not follow position.
    for (const id of ['asset-3', 'asset-0', 'asset-8']) await userEvent.click(tile(id)!);
    await until(() => loadedPicture(tile('asset-8')), 'thumbnails');
    await page.screenshot({ path: '__screenshots__/kavlin_media_picker/grid-dark.png' });
    await userEvent.click(byTestId('kavlin-media-picker-close')!);
    expect(await picked).toBeNull();
  });

  it('single selection pops at once with one file and has no bottom bar', async () => {
    const library = FakeMediaLibrary.generated(30);
    const picked = pickKavlinMediaFiles({ selectionType: 'image', library });
    await openRecent();
    expect(byTestId('kavlin-media-picker-done')).toBeNull();
    expect(byTestId('kavlin-media-picker-preview')).toBeNull();
    // In single selection the label carries no selected or unselected part, as a tile is never
    // left in either state: the click ends the picker.
    expect(tile('asset-2')?.getAttribute('aria-label')).toBe('图片');
    await userEvent.click(tile('asset-2')!);
    const result = await picked;
    expect(result?.files).toHaveLength(1);
    expect(result?.files[0]).toMatchObject({ name: 'asset-2.jpg', path: 'asset-2.jpg' });
    // Bytes are filled in only when withData is asked for; without it the caller still gets the
    // File, whose size must agree with the entry.
    expect(result?.files[0].bytes).toBeUndefined();
    expect(result?.files[0].file?.size).toBe(result?.files[0].size);
  });

  it("offers the browser's chooser again at every opening, not only the files chosen the first time", async () => {
    // a phone's web view: no folder picker, and the file input stands for the chooser the user answers
    const canvas = new OffscreenCanvas(8, 8);
    canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    // One answer per opening, taken from the front. If the second opening reused the first answer,
    // the tile for the second name would never appear.
    const answers = [['海边.png'], ['日落.png']];
    let asked = 0;
    // Undefined when window has no such property of its own; the cleanup then deletes the override
    // instead of restoring a descriptor.
    const folderPicker = Object.getOwnPropertyDescriptor(window, 'showDirectoryPicker');
    // Configurable, because otherwise the cleanup could neither redefine nor delete the property.
    Object.defineProperty(window, 'showDirectoryPicker', { value: undefined, configurable: true });
    const click = HTMLInputElement.prototype.click;
    // A plain function, not an arrow, since it needs the clicked input as this. Inputs of other
    // types still get the real click.
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type !== 'file') return click.call(this);
      asked += 1;
      const transfer = new DataTransfer();
      for (const name of answers.shift() ?? [])
        transfer.items.add(new File([png], name, { type: 'image/png' }));
      // A file list cannot be constructed directly, so it is taken from a DataTransfer. Setting
      // files from script fires no event, hence the change event sent by hand.
      this.files = transfer.files;
      this.dispatchEvent(new Event('change'));
    };
    try {
      for (const name of ['海边.png', '日落.png']) {
        const picked = pickKavlinMediaFiles({ selectionType: 'image' });
        // The star is the album's literal id here: inside a quoted attribute value it is no
        // wildcard.
        await until(() => byTestId('kavlin-media-picker-album-*'), 'the granted album');
        await userEvent.click(byTestId('kavlin-media-picker-album-*')!);
        await userEvent.click(await until(() => tile(`file:0:${name}`), `the tile of ${name}`));
        expect((await picked)?.files.map((file) => file.name)).toEqual([name]);
      }
      expect(asked).toBe(2);
    } finally {
      // The prototype is shared by every input on the page, so it is put back even when an
      // expectation above throws.
      HTMLInputElement.prototype.click = click;
      if (folderPicker) Object.defineProperty(window, 'showDirectoryPicker', folderPicker);
      else delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    }
  });

  it('shows the limited-access state and asks again from its button', async () => {
    applyZurarTheme('light');
    let granted = false;
    const library = new FakeMediaLibrary({
      permission: 'limited',
      items: [{ id: 'only', kind: 'image' }],
      albums: [],
      // The first call only sets the flag and leaves the albums empty, which brings the error
      // state; the next one, from the button, adds the album holding the single item.
      onPresentLimitedSelection: (lib) => {
        if (!granted) {
          granted = true;
          return;
        }
        lib.albums = [{ id: 'all', name: 'x', isAll: true, itemIds: ['only'] }];
      },
    });
    const picked = pickKavlinMediaFiles({
      selectionType: 'image',
      allowMultiple: true,
      maxCount: null,
      library,
    });
    const error = await until(() => byTestId('kavlin-media-picker-error'), 'the error state');
    expect(error.textContent).toContain('当前授权中还没有可读取的媒体，请重新选择访问的内容。');
    await page.screenshot({ path: '__screenshots__/kavlin_media_picker/limited-light.png' });
    await userEvent.click(error.querySelector('button')!);
    await until(() => byTestId('kavlin-media-picker-album-all'), 'the granted album');
    await userEvent.click(byTestId('kavlin-media-picker-album-all')!);
    await userEvent.click(await until(() => tile('only'), 'the tile'));
    expect(byTestId('kavlin-media-picker-count')?.textContent).toBe('已选 1');
    // No preview is open this time, so Escape dismisses the picker itself and the one selected
    // item is dropped.
    await userEvent.keyboard('{Escape}');
    expect(await picked).toBeNull();
  });
});
