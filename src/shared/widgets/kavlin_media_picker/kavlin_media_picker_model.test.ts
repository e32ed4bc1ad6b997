/*
 * Runs the picker's pure helpers and then the whole model against an in-memory library, without
 * drawing a page. A test builds a fake library, wraps it in a model through `open`, awaits
 * `start`, and then drives scrolls, taps and album changes as a page would. Results are read from
 * three places: the current snapshot, the recorded host calls, and the library's own call counts.
 * The call counts matter because several rules are about requests that must not happen. Some tests
 * slow pages down to hold a load open while something else is done.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeMediaLibrary,
  type FakeMediaItem,
  type MediaAsset,
  type PickedFile,
} from '../../../platform/media_library';
import {
  KavlinMediaPickerModel,
  PICKER_TEXTS,
  _albumLabel,
  _assetName,
  _formatDuration,
  _gridColumns,
  _tileLabel,
  pickerCap,
  type PickerArguments,
} from './kavlin_media_picker_model';

/**
 * Builds a model whose host just records: `popped` collects what the page would close with and
 * `notices` the floating texts. The defaults are a multiple selection of images capped at 3, and
 * `args` overrides single fields.
 */
function open(library: FakeMediaLibrary, args: Partial<PickerArguments> = {}) {
  const popped: Array<PickedFile[] | null> = [];
  const notices: string[] = [];
  const model = new KavlinMediaPickerModel(
    library,
    { selectionType: 'image', allowMultiple: true, maxCount: 3, withData: false, ...args },
    { pop: (files) => popped.push(files), notice: (text) => notices.push(text) },
  );
  // `state` is a function because the model replaces its snapshot on each change; a stored
  // snapshot would go stale.
  return { model, popped, notices, state: () => model.getSnapshot() };
}

/**
 * Ids run from `i0` upwards, so `images(3)` gives i0, i1 and i2 in album order.
 */
const images = (count: number, prefix = 'i'): FakeMediaItem[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, kind: 'image' as const }));

/**
 * Puts the items in one catch-all album, so what the model loads first is the whole list in the
 * given order.
 */
function libraryOf(
  items: FakeMediaItem[],
  extra: Partial<ConstructorParameters<typeof FakeMediaLibrary>[0]> = {},
) {
  return new FakeMediaLibrary({
    items,
    albums: [{ id: 'all', name: 'All', isAll: true, itemIds: items.map((item) => item.id) }],
    ...extra,
  });
}

describe('picker helpers', () => {
  // 0 is raised to 1 and 150 lowered to 99. An undefined count takes the default of 1, while null
  // passes through as no cap.
  it.each([
    [false, 5, 1],
    [true, undefined, 1],
    [true, 0, 1],
    [true, 150, 99],
    [true, 5, 5],
    [true, null, null],
  ] as const)('allowMultiple %s with maxCount %s caps at %s', (multiple, max, expected) => {
    expect(pickerCap(multiple, max)).toBe(expected);
  });

  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [75, '1:15'],
    [600, '10:00'],
    [3700, '61:40'],
  ])('shows %i s as %s', (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });

  // The path's last segment wins, then the trimmed title, then a name made from id and kind.
  // `/DCIM/` ends in an empty segment and `/DCIM/.` in a lone dot, so neither gives a name.
  it.each([
    [{ id: '7', kind: 'image' }, '/DCIM/Camera/IMG_1.jpg', 'IMG_1.jpg'],
    [{ id: '7', kind: 'image', title: ' t.png ' }, '/DCIM/', 't.png'],
    [{ id: '7', kind: 'video' }, '/DCIM/.', 'kavlin-7.mp4'],
    [{ id: '8', kind: 'image' }, '', 'kavlin-8.jpg'],
  ] as const)('names %j at %j %j', (asset, path, name) => {
    // The spread comes after `durationSeconds`, which merely fills a field the table leaves out.
    expect(_assetName({ durationSeconds: 0, ...asset }, path)).toBe(name);
  });

  // Without an album the label is the page title for the selection type. The catch-all flag beats
  // the album's own name, so `x` is not shown.
  it.each([
    [null, 'image', '选择图片'],
    [null, 'video', '选择视频'],
    [null, 'imageAndVideo', '选择媒体'],
    [{ id: 'a', name: 'x', isAll: true }, 'image', '最近项目'],
    [{ id: 'a', name: '  ', isAll: false }, 'image', '未命名相册'],
    [{ id: 'a', name: '相机', isAll: false }, 'image', '相机'],
  ] as const)('labels album %j for %s as %s', (album, type, label) => {
    expect(_albumLabel(album ? { ...album, requestType: type } : null, type)).toBe(label);
  });

  // A single selection has no chosen state to announce, so its label is the kind alone.
  it.each([
    ['image', false, false, '图片'],
    ['video', false, false, '视频'],
    ['image', true, true, '图片，已选中'],
    ['video', true, false, '视频，未选中'],
  ] as const)('labels a %s tile (multiple %s, selected %s) %s', (kind, multiple, selected, label) => {
    expect(_tileLabel({ id: 'x', kind, durationSeconds: 0 }, multiple, selected)).toBe(label);
  });

  // Widths on both sides of each limit pin down that 600 and 840 already belong to the wider
  // layout.
  it.each([
    [390, 3],
    [599, 3],
    [600, 4],
    [839, 4],
    [840, 5],
  ])('lays %i px out in %i columns', (width, columns) => {
    expect(_gridColumns(width)).toBe(columns);
  });
});

describe('permission and albums', () => {
  it('opens with the album list over the first album, which loads behind it', async () => {
    const h = open(FakeMediaLibrary.generated(100));
    // Checked before `start`: the initial snapshot is already loading with the list open, so a
    // first render has no empty flash.
    expect(h.state()).toMatchObject({ loading: true, albumListOpen: true });
    await h.model.start();
    // Of the 100 generated assets 86 count as images; the first page takes 72 of them, and
    // `nextPage` moves to 1.
    expect(h.state()).toMatchObject({
      loading: false,
      albumListOpen: true,
      message: null,
      nextPage: 1,
      totalCount: 86,
    });
    expect(h.state().albums.map((a) => a.id)).toEqual(['all', 'camera', 'screens']);
    expect(h.state().assets).toHaveLength(72);
    expect(h.state().assets.every((a) => a.kind === 'image')).toBe(true);
  });

  // The message depends on the permission as well as on the empty list: the same lack of albums
  // reads as an empty library under full access, but as nothing granted under limited access.
  it.each([
    ['refused', 'denied', [], PICKER_TEXTS.permissionRefused, false],
    ['granted with nothing in it', 'authorized', [], PICKER_TEXTS.libraryEmpty, false],
    ['limited with nothing granted', 'limited', [], PICKER_TEXTS.limitedNothing, true],
  ] as const)(
    'shows the error state when access is %s',
    async (_label, permission, items, message, limited) => {
      const library = new FakeMediaLibrary({ permission, items: [...items], albums: [] });
      const h = open(library);
      await h.model.start();
      expect(h.state()).toMatchObject({ loading: false, message, limited });
      // The limited selection is offered once and, as the albums are still empty afterwards, not a
      // second time in the same run.
      expect(library.count('presentLimitedSelection')).toBe(limited ? 1 : 0);
    },
  );

  it('asks for a limited selection when nothing was granted and shows what it granted', async () => {
    const items = images(3);
    const library = new FakeMediaLibrary({
      permission: 'limited',
      items,
      albums: [],
      // The hook changes the albums while the selection is being presented, so the model finds
      // them only if it lists again afterwards.
      onPresentLimitedSelection: (lib) => {
        lib.albums = [{ id: 'all', name: 'All', isAll: true, itemIds: items.map((i) => i.id) }];
      },
    });
    const h = open(library);
    await h.model.start();
    expect(h.state().assets.map((a) => a.id)).toEqual(['i0', 'i1', 'i2']);
    expect(library.count('presentLimitedSelection')).toBe(1);
  });

  // One run of the load asks at most once, however it finds out that there is nothing to show.
  // Only a new run, started by the button, may ask again, which takes the count from 1 to 2.
  it('asks again when the granted albums hold nothing of the kind yet, once', async () => {
    const library = new FakeMediaLibrary({
      permission: 'limited',
      items: [{ id: 'v', kind: 'video' }],
      albums: [{ id: 'all', name: 'All', isAll: true, itemIds: ['v'] }],
    });
    const h = open(library, { selectionType: 'image' });
    await h.model.start();
    expect(library.count('presentLimitedSelection')).toBe(1);
    expect(h.state()).toMatchObject({ loading: false, limited: true, message: PICKER_TEXTS.limitedNothing });
    // the error state's button asks once more
    await h.model.retryFromError();
    expect(library.count('presentLimitedSelection')).toBe(2);
  });

  it('opens the settings from the error state and looks again when they close', async () => {
    const library = new FakeMediaLibrary({
      permission: 'denied',
      items: images(2),
      albums: [{ id: 'all', name: 'All', isAll: true, itemIds: ['i0', 'i1'] }],
      // Stands for the user granting access in the settings; the model must request the permission
      // again to notice it.
      onOpenSettings: (lib) => {
        lib.permission = 'authorized';
      },
    });
    const h = open(library);
    await h.model.start();
    // A refusal leaves `limited` false, and that sends the retry to the settings instead of the
    // limited selection.
    expect(h.state().message).toBe(PICKER_TEXTS.permissionRefused);
    await h.model.retryFromError();
    expect(library.count('openSettings')).toBe(1);
    expect(h.state().assets).toHaveLength(2);
  });

  it('shows that the library cannot be read when listing fails', async () => {
    const library = FakeMediaLibrary.generated(5);
    // Makes the listing reject, so the error has to end in a message and not in a rejected
    // `start`.
    library.failing.add('listAlbums');
    const h = open(library);
    await h.model.start();
    expect(h.state()).toMatchObject({ loading: false, message: PICKER_TEXTS.libraryUnreadable });
  });

  it('changes nothing once the page is gone', async () => {
    const h = open(FakeMediaLibrary.generated(5));
    // Deliberately not awaited: the page closes while the permission request is pending, and the
    // answer that arrives later must not reach the snapshot.
    const started = h.model.start();
    h.model.close();
    await started;
    expect(h.state().albums).toEqual([]);
  });
});

describe('paging', () => {
  // A page shorter than 72 marks the end of the album, so 71 assets need no further request, while
  // a full page of 72 leaves the question open.
  it.each([
    // a full page of 72 out of 100
    [100, 72, true],
    [71, 71, false],
  ])('of %i assets, a first page of %i allows a next page: %s', async (count, first, more) => {
    const library = libraryOf(images(count));
    const h = open(library);
    await h.model.start();
    expect(h.state().lastPageSize).toBe(first);
    // Counted after the first page, so the difference below belongs to the scroll alone.
    const pages = library.count('assetPage');
    // 100 px is within the 480 px limit, so the distance cannot be what stops the load.
    h.model.handleScroll(100);
    await new Promise((r) => setTimeout(r, 0));
    expect(library.count('assetPage') - pages).toBe(more ? 1 : 0);
  });

  it('shows repeated ids once and stops when the count is reached', async () => {
    const items = images(144);
    // The album lists 144 ids, but positions 72 and 73 repeat the first two items, which leaves
    // 142 different ones.
    const library = new FakeMediaLibrary({
      items,
      // the second page repeats two assets of the first
      albums: [
        {
          id: 'all',
          name: 'All',
          isAll: true,
          itemIds: [...items.slice(0, 72), items[0], items[1], ...items.slice(74, 144)].map((i) => i.id),
        },
      ],
    });
    const h = open(library);
    await h.model.start();
    await h.model._loadAlbumAssets(h.state().currentAlbum!, false);
    expect(h.state().assets).toHaveLength(142);
    expect(new Set(h.state().assets.map((a) => a.id)).size).toBe(142);
    // The page index advances by whole pages, whether or not some of their assets were repeats.
    expect(h.state().nextPage).toBe(2);
  });

  it('does not load further pages far from the end', async () => {
    const library = FakeMediaLibrary.generated(500);
    const h = open(library);
    await h.model.start();
    const pages = library.count('assetPage');
    // Exactly 480 px is still too far: the limit itself is excluded.
    h.model.handleScroll(480);
    expect(library.count('assetPage')).toBe(pages);
    // An overscroll gives a negative distance, which counts as 0. The request goes out before the
    // first await, so the count rises without waiting.
    h.model.handleScroll(-20);
    expect(library.count('assetPage')).toBe(pages + 1);
  });

  it('ignores a pull to refresh while a next page is loading', async () => {
    // The delay keeps the second page under way long enough for the refresh to collide with it.
    const library = FakeMediaLibrary.generated(500, { pageDelayMs: 20 });
    const h = open(library);
    await h.model.start();
    h.model.handleScroll(0);
    expect(h.state().loadingMore).toBe(true);
    // The refresh gives false and resets nothing, so the running page can still be appended: 72 +
    // 72 = 144.
    expect(await h.model.refreshGrid()).toBe(false);
    await new Promise((r) => setTimeout(r, 60));
    expect(h.state().assets).toHaveLength(144);
  });

  it('drops the next page under way when another album is chosen, and pages that album from its start', async () => {
    const library = FakeMediaLibrary.generated(400, { pageDelayMs: 200 });
    const h = open(library);
    await h.model.start();
    const [all, camera] = h.state().albums;
    // Read straight from the library as the expected order, independent of the model's paging.
    const cameraIds = (await library.assetPage(camera, 0, 144)).map((a) => a.id);
    // Starts the second page of the first album without awaiting it, so the album change below
    // overtakes it.
    const dropped = h.model._loadAlbumAssets(all, false);
    expect(h.state().loadingMore).toBe(true);
    expect(await h.model.openAlbum(camera)).toBe(true);
    // The overtaken load does finish, but its generation is out of date, so it gives false and
    // adds nothing to the new album.
    expect(await dropped).toBe(false);
    expect(h.state()).toMatchObject({
      currentAlbum: camera,
      loadingMore: false,
      nextPage: 1,
      totalCount: 172,
    });
    expect(h.state().assets.map((a) => a.id)).toEqual(cameraIds.slice(0, 72));
    h.model.handleScroll(0);
    // Longer than the 200 ms page delay, so the camera album's second page has arrived when the
    // assets are compared.
    await new Promise((r) => setTimeout(r, 260));
    expect(h.state().assets.map((a) => a.id)).toEqual(cameraIds.slice(0, 144));
  });

  it('keeps the loaded album when it is opened again, and records a failed page', async () => {
    const library = FakeMediaLibrary.generated(100);
    const h = open(library);
    await h.model.start();
    const pages = library.count('assetPage');
    // Choosing the album already shown should just close the list, hence the unchanged request
    // count.
    await h.model.openAlbum(h.state().albums[0]);
    expect(library.count('assetPage')).toBe(pages);
    expect(h.state().albumListOpen).toBe(false);
    library.failing.add('assetPage');
    // The refresh has to clear `loading` even though its page fails, or the grid would keep
    // waiting.
    await h.model.refreshGrid();
    expect(h.state()).toMatchObject({ loading: false, message: PICKER_TEXTS.pageFailed });
  });
});

describe('selection', () => {
  // Taps pass newly built objects; the model must recognise a selected asset by its id, not by
  // object identity.
  const asset = (id: string): MediaAsset => ({ id, kind: 'image', durationSeconds: 0 });

  it('numbers the selection, renumbers after a removal and enforces the cap', async () => {
    const h = open(FakeMediaLibrary.generated(20), { maxCount: 3 });
    await h.model.start();
    for (const id of ['asset-0', 'asset-1', 'asset-2']) h.model.handleAssetTap(asset(id));
    expect(['asset-0', 'asset-1', 'asset-2'].map((id) => h.model.selectionNumber(id))).toEqual([1, 2, 3]);
    // The fourth tap goes over the cap of 3: it gives a notice and leaves the selection as it was.
    h.model.handleAssetTap(asset('asset-4'));
    expect(h.notices).toEqual(['最多可选择 3 个文件']);
    expect(h.state().selectedIds).toHaveLength(3);
    // Removing the second of three moves `asset-2` from number 3 to 2, as numbers are positions
    // and leave no gaps.
    h.model.handleAssetTap(asset('asset-1'));
    expect(h.model.selectionNumber('asset-2')).toBe(2);
    expect(h.model.selectionNumber('asset-1')).toBe(0);
  });

  it('has no cap when none is given, and keeps the selection across albums', async () => {
    const h = open(FakeMediaLibrary.generated(200), { maxCount: null });
    await h.model.start();
    // 120 goes past 99 on purpose: null means no cap at all, not the highest one.
    for (let i = 0; i < 120; i++) h.model.handleAssetTap(asset(`asset-${i}`));
    expect(h.state().selectedIds).toHaveLength(120);
    // Opening another album replaces the loaded assets, which must not touch what was selected.
    await h.model.openAlbum(h.state().albums[1]);
    expect(h.state().selectedIds).toHaveLength(120);
    expect(h.notices).toEqual([]);
  });

  it('confirms the readable ones in selection order and leaves out what cannot be read', async () => {
    // One case each for a missing file (`b`) and an empty one (`d`), beside two readable files, of
    // which only `c` has a path of its own.
    const library = new FakeMediaLibrary({
      items: [
        { id: 'a', kind: 'image', file: new Blob(['aaa']) },
        { id: 'b', kind: 'image', file: null },
        { id: 'c', kind: 'image', file: new Blob(['cc']), path: '/DCIM/c.png' },
        { id: 'd', kind: 'image', file: new Blob([]) },
      ],
      albums: [{ id: 'all', name: 'All', isAll: true, itemIds: ['a', 'b', 'c', 'd'] }],
    });
    const h = open(library, { maxCount: null, withData: true });
    await h.model.start();
    // Tapped in an order unlike the album's: with `b` and `d` left out, c, b, d, a must come back
    // as c, a.
    for (const id of ['c', 'b', 'd', 'a']) h.model.handleAssetTap(asset(id));
    await h.model._confirm();
    const [files] = h.popped;
    expect(files!.map((f) => [f.name, f.path, f.size, f.bytes && new TextDecoder().decode(f.bytes)])).toEqual(
      [
        ['c.png', '/DCIM/c.png', 2, 'cc'],
        ['a.jpg', 'a.jpg', 3, 'aaa'],
      ],
    );
  });

  it('stays open with a notice when nothing chosen can be read', async () => {
    const library = new FakeMediaLibrary({
      items: [{ id: 'b', kind: 'image', file: null }],
      albums: [{ id: 'all', name: 'All', isAll: true, itemIds: ['b'] }],
    });
    const h = open(library);
    await h.model.start();
    h.model.handleAssetTap(asset('b'));
    await h.model._confirm();
    expect(h.popped).toEqual([]);
    expect(h.notices).toEqual([PICKER_TEXTS.unreadable]);
    // `confirming` has to be released, or the page would ignore the next attempt to confirm.
    expect(h.state().confirming).toBe(false);
  });

  it.each([
    ['readable', new Blob(['x']), 1],
    ['missing', null, 0],
    ['empty', new Blob([]), 0],
  ] as const)(
    'a single selection of a %s file pops at once or shows the notice',
    async (_label, file, pops) => {
      const library = new FakeMediaLibrary({
        items: [{ id: 'x', kind: 'image', file }],
        albums: [{ id: 'all', name: 'All', isAll: true, itemIds: ['x'] }],
      });
      const h = open(library, { allowMultiple: false, maxCount: 1 });
      await h.model.start();
      h.model.handleAssetTap(asset('x'));
      // A tap returns no promise, so a timer turn gives the read and the pop or notice time to
      // finish.
      await new Promise((r) => setTimeout(r, 0));
      expect(h.popped).toHaveLength(pops);
      if (pops) expect(h.popped[0]).toEqual([{ name: 'x.jpg', path: 'x.jpg', size: 1, file }]);
      else expect(h.notices).toEqual([PICKER_TEXTS.unreadable]);
    },
  );
});
