// The full-screen picker page: top bar with the album switch, album list or thumbnail grid, bottom bar.
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { VirtuosoGrid } from 'react-virtuoso';
import type { MediaAlbum, MediaAsset, MediaLibrary, PickedFile } from '../../../platform/media_library';
import { registerBackHandler } from '../../routing/back_intent';
import {
  KavlinMediaPickerModel,
  PICKER_NOTICE_MS,
  PICKER_TEXTS,
  _albumLabel,
  _formatDuration,
  _gridColumns,
  _tileLabel,
  type KavlinMediaSelectionType,
  type PickerArguments,
} from './kavlin_media_picker_model';
import {
  CheckIcon,
  ChevronDownIcon,
  CloseIcon,
  EyeIcon,
  ImageIcon,
  PhotoLibraryIcon,
} from '../icons/kavlin_icons';
import { ThumbnailCache, usePullToRefresh, useThumbnail } from './kavlin_media_picker_parts';
import { KavlinMediaPickerPreview } from './kavlin_media_picker_preview';
import { useDialogReturnFocus } from '../zurar/use_dialog_return_focus';
import styles from './kavlin_media_picker.module.css';

/**
 * These numbers are part of the cache key, as in "id, 420x420@88", and useThumbnail lists them one
 * by one in its effect, so changing one makes tiles ask for new pictures. The object's identity
 * doesn't matter to either.
 */
const TILE_THUMBNAIL = { width: 420, height: 420, quality: 88 } as const;
const COVER_THUMBNAIL = { width: 140, height: 140, quality: 80 } as const;

/**
 * Re-renders the caller on each window resize. The initialiser tests for window because it also
 * runs where there is none, as in server rendering; 390 stands in there. The listener is added
 * once and removed on unmount.
 */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

export interface KavlinMediaPickerPageProps {
  library: MediaLibrary;
  args: PickerArguments;
  /**
   * Gets the picked files from the model's pop, or null when the user cancels.
   */
  onClose: (files: PickedFile[] | null) => void;
}

/**
 * The model and both caches are built once, on the first render, and keep the library they got
 * then. The rendering below reads the current args instead, so a caller that wants other args or
 * another library should mount a new page and not change the props of this one.
 */
export function KavlinMediaPickerPage({ library, args, onClose }: KavlinMediaPickerPageProps) {
  const [notice, setNotice] = useState<{ text: string; id: number } | null>(null);
  // closing twice is harmless: the first settles the picker, later ones find nothing to settle
  const close = onClose;
  // The lazy initialiser keeps one model for the page's lifetime; building it in the render body
  // would lose the selection on every re-render. The model reaches the page through two callbacks,
  // pop to hand over the result and notice to show a short text.
  const [model] = useState(
    () =>
      new KavlinMediaPickerModel(library, args, {
        pop: (files) => onClose(files),
        // The id grows while a notice is showing, so the same text sent twice gives ids 1 and 2.
        // The id is the element's key, which makes the second one a fresh element and not an
        // unchanged one. Once the notice has been cleared, counting starts at 1 again.
        notice: (text) => setNotice((current) => ({ text, id: (current?.id ?? 0) + 1 })),
      }),
  );
  const [previewOpen, setPreviewOpen] = useState(false);
  const [thumbnails] = useState(() => new ThumbnailCache(library));
  // Covers have their own smaller cache, so scrolling through hundreds of tiles can't push them
  // out, and both outlive the views that use them: switching between album list and grid finds
  // pictures already loaded.
  const [covers] = useState(() => new ThumbnailCache(library, 200));

  // Loading starts after mount, not in the initialiser, so that start and close pair up in one
  // effect. The caches must be disposed here because object URLs hold their blobs until revoked.
  // Dispose also handles pictures still on their way, through the cache's generation count, and
  // leaves the cache usable if the effect runs again.
  useEffect(() => {
    void model.start();
    return () => {
      model.close();
      thumbnails.dispose();
      covers.dispose();
    };
  }, [model, thumbnails, covers]);

  // Every notice is a new object, so a second one clears the first one's timer and gets its own
  // full PICKER_NOTICE_MS. Without the cleanup the older timer would remove the newer text early.
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), PICKER_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  // The methods are passed without their object, so they must work unbound. getSnapshot must also
  // return the same reference until something changes: React compares snapshots by identity and
  // would otherwise render again and again.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const confirming = state.confirming;
  // Reads the snapshot at the moment of the call and not the rendered confirming flag, so the
  // callback needn't change with it and can't act on an old value. While a confirm runs,
  // cancelling does nothing, whether it comes from the close button, Escape or system back.
  const cancel = useCallback(() => {
    if (!model.getSnapshot().confirming) close(null);
  }, [model, close]);

  // system back: the preview first, then the page
  const previewRef = useRef(previewOpen);
  // Mirrors previewOpen into a ref so that the back handler below sees the latest value without
  // being registered again each time the preview opens or closes.
  useEffect(() => {
    previewRef.current = previewOpen;
  }, [previewOpen]);
  // The function returned by registerBackHandler serves as the effect's cleanup. canHandle answers
  // true even during a confirm, when cancel does nothing, so such a press leaves the page open.
  useEffect(
    () =>
      registerBackHandler({
        canHandle: () => true,
        handle: () => (previewRef.current ? setPreviewOpen(false) : cancel()),
      }),
    [cancel],
  );

  const multiple = args.allowMultiple;
  const selectedCount = state.selectedIds.length;
  const title = _albumLabel(state.currentAlbum, args.selectionType);
  // The column count goes two ways: as a CSS variable on the dialog, and into AssetGrid, where it
  // is the grid's key. Both must come from this one value.
  const columns = _gridColumns(useWindowWidth());
  const returnFocus = useDialogReturnFocus();

  let body: React.ReactNode;
  // The order of these cases matters. Spinner and error take the body only while there are neither
  // albums nor assets, so a later reload or a failed refresh leaves what is already on screen.
  // After that an open album list wins over the grid; if it is open with no albums, the assets are
  // shown.
  if (state.loading && state.albums.length === 0 && state.assets.length === 0) {
    body = (
      <div className={styles.center} data-testid="kavlin-media-picker-loading">
        <div className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  } else if (state.message && state.albums.length === 0 && state.assets.length === 0) {
    body = (
      <ErrorState
        message={state.message}
        limited={state.limited}
        loading={state.loading}
        onPress={() => void model.retryFromError()}
      />
    );
  } else if (state.albumListOpen && state.albums.length > 0) {
    body = (
      <AlbumList
        albums={state.albums}
        current={state.currentAlbum}
        type={args.selectionType}
        library={library}
        covers={covers}
        onOpen={(album) => void model.openAlbum(album)}
        onRefresh={() => model.refreshAlbums()}
      />
    );
  } else if (state.assets.length > 0) {
    body = (
      <AssetGrid
        model={model}
        assets={state.assets}
        selectedIds={state.selectedIds}
        columns={columns}
        thumbnails={thumbnails}
        multiple={multiple}
      />
    );
  } else {
    // Reached, for example, when albums are known and their list is closed but the current album
    // holds no assets.
    body = <div className={styles.center}>{PICKER_TEXTS.nothing}</div>;
  }

  return (
    <Dialog.Root open onOpenChange={(open) => !open && cancel()}>
      <Dialog.Portal>
        <Dialog.Content
          className={styles.page}
          aria-describedby={undefined}
          data-testid="kavlin-media-picker"
          style={{ '--kavlin-picker-columns': columns } as React.CSSProperties}
          {...returnFocus}
          onEscapeKeyDown={(event) => {
            // Stops Radix from dismissing the dialog by itself, which would go through
            // onOpenChange to cancel and close the whole page even when Escape was meant for the
            // preview. The choice is made here instead: preview first, then page.
            event.preventDefault();
            if (previewOpen) setPreviewOpen(false);
            else cancel();
          }}
        >
          <header className={styles.topBar}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="取消"
              title="取消"
              disabled={confirming}
              onClick={cancel}
              data-testid="kavlin-media-picker-close"
            >
              <CloseIcon strokeWidth={2} />
            </button>
            <div className={styles.titleSlot}>
              <button
                type="button"
                className={styles.titleButton}
                aria-label={state.albumListOpen ? '收起相册列表' : '打开相册列表'}
                aria-expanded={state.albumListOpen}
                onClick={() => model.toggleAlbumList()}
                data-testid="kavlin-media-picker-title"
              >
                <span className={styles.titleRow}>
                  <Dialog.Title asChild>
                    <span className={styles.titleText}>{title}</span>
                  </Dialog.Title>
                  <ChevronDownIcon
                    size={18}
                    className={`${styles.arrow} ${state.albumListOpen ? styles.arrowOpen : ''}`}
                    strokeWidth={2}
                  />
                </span>
                <span className={`${styles.titleBar} ${state.albumListOpen ? styles.titleBarOpen : ''}`} />
              </button>
            </div>
            {multiple && selectedCount > 0 ? (
              <button
                type="button"
                className={styles.iconButton}
                aria-label="预览已选内容"
                title="预览已选内容"
                disabled={confirming}
                onClick={() => setPreviewOpen(true)}
                data-testid="kavlin-media-picker-preview"
              >
                <EyeIcon strokeWidth={2} />
                <span className={styles.badge}>{selectedCount}</span>
              </button>
            ) : (
              <span className={styles.actionSpacer} />
            )}
          </header>
          <div className={styles.body}>
            {body}
            {notice ? (
              <div
                key={notice.id}
                className={styles.notice}
                role="status"
                data-testid="kavlin-media-picker-notice"
              >
                {notice.text}
              </div>
            ) : null}
          </div>
          {multiple ? (
            <footer className={styles.bottomBar}>
              <span className={styles.bottomText} data-testid="kavlin-media-picker-count">
                {selectedCount === 0
                  ? '请选择文件'
                  : `已选 ${selectedCount}${model.cap !== null ? ` / ${model.cap}` : ''}`}
              </span>
              <button
                type="button"
                className={styles.doneButton}
                disabled={selectedCount === 0 || confirming}
                onClick={() => void model._confirm()}
                data-testid="kavlin-media-picker-done"
              >
                {confirming ? (
                  <>
                    <span className={`${styles.spinner} ${styles.spinnerSmall}`} aria-hidden="true" />
                    读取中
                  </>
                ) : (
                  <>
                    <CheckIcon size={18} strokeWidth={2} />
                    完成
                  </>
                )}
              </button>
            </footer>
          ) : null}
          {previewOpen && selectedCount > 0 ? (
            <KavlinMediaPickerPreview
              assets={model._selectedAssets()}
              library={library}
              onClose={() => setPreviewOpen(false)}
            />
          ) : null}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

// ---- error state ------------------------------------------------------------------------------------

function ErrorState({
  message,
  limited,
  loading,
  onPress,
}: {
  message: string;
  /**
   * Picks the button's label, reselect or open settings; the press calls the same retryFromError
   * either way. The button is disabled while loading only in the limited case.
   */
  limited: boolean;
  loading: boolean;
  onPress: () => void;
}) {
  return (
    <div className={styles.center} data-testid="kavlin-media-picker-error">
      <PhotoLibraryIcon size={48} className={styles.errorIcon} strokeWidth={2} />
      <p style={{ margin: 0 }}>{message}</p>
      <button type="button" className={styles.textButton} disabled={limited && loading} onClick={onPress}>
        {limited ? PICKER_TEXTS.reselect : PICKER_TEXTS.openSettings}
      </button>
    </div>
  );
}

// ---- album list -------------------------------------------------------------------------------------

function AlbumList({
  albums,
  current,
  type,
  library,
  covers,
  onOpen,
  onRefresh,
}: {
  albums: readonly MediaAlbum[];
  current: MediaAlbum | null;
  type: KavlinMediaSelectionType;
  library: MediaLibrary;
  /**
   * Owned by the page, not by the list: reopening the list asks the library for counts and first
   * assets again, but covers still in the cache come back without a new load.
   */
  covers: ThumbnailCache;
  onOpen: (album: MediaAlbum) => void;
  onRefresh: () => Promise<unknown>;
}) {
  // Kept in state, not in a ref, because the first render has no element yet. Setting it renders
  // again, and usePullToRefresh then gets the real element in place of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const { pull, refreshing } = usePullToRefresh(scroller, onRefresh);
  return (
    <>
      <PullIndicator pull={pull} refreshing={refreshing} />
      <div ref={setScroller} className={styles.scroller} data-testid="kavlin-media-picker-albums">
        <ul className={styles.albumList} role="listbox" aria-label="相册">
          {albums.map((album, index) => (
            <li key={album.id} role="presentation">
              {index > 0 ? <div className={styles.albumDivider} aria-hidden="true" /> : null}
              <AlbumRow
                album={album}
                label={_albumLabel(album, type)}
                selected={album.id === current?.id}
                library={library}
                covers={covers}
                onOpen={onOpen}
              />
            </li>
          ))}
        </ul>
      </div>
    </>
  );
}

interface AlbumSummary {
  /**
   * A null is shown as 0; an empty text means the summary hasn't arrived yet.
   */
  count: number | null;
  cover: MediaAsset | null;
}

function AlbumRow({
  album,
  label,
  selected,
  library,
  covers,
  onOpen,
}: {
  album: MediaAlbum;
  label: string;
  selected: boolean;
  library: MediaLibrary;
  covers: ThumbnailCache;
  onOpen: (album: MediaAlbum) => void;
}) {
  // Stored with the key it was loaded for, so a row given another album doesn't show the former
  // one's count and cover while the new ones load.
  const [summary, setSummary] = useState<{ key: string; value: AlbumSummary } | null>(null);
  // The null character keeps the two parts apart: without it, id "a1" with type 2 and id "a" with
  // type 12 would both read "a12". The type belongs in the key because the same album can hold a
  // different number of assets for another kind.
  const key = `${album.id}\u0000${album.requestType}`;
  useEffect(() => {
    let live = true;
    void (async () => {
      let value: AlbumSummary;
      try {
        // A page of one asset is enough for the cover; an empty album leaves first undefined and
        // the cover null. Both calls share one try, so if the count fails after the cover was
        // found, the row still falls back to 0 and the icon.
        const [first] = await library.assetPage(album, 0, 1);
        const count = await library.assetCount(album);
        value = { count, cover: first ?? null };
      } catch {
        value = { count: 0, cover: null };
      }
      // Skips answers that arrive after the row has unmounted or moved on to another key, since
      // the cleanup has set live to false by then.
      if (live) setSummary({ key, value });
    })();
    return () => {
      live = false;
    };
    // once per album id and kind
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, library]);
  const known = summary?.key === key ? summary.value : null;
  // The hook must run on every render, so a missing cover is passed as undefined. It then asks for
  // nothing and returns undefined, and the row shows the icon.
  const coverUrl = useThumbnail(covers, known?.cover ?? undefined, COVER_THUMBNAIL);
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      aria-label={label}
      className={styles.albumRow}
      onClick={() => onOpen(album)}
      data-testid={`kavlin-media-picker-album-${album.id}`}
    >
      <span className={styles.albumCover}>
        {coverUrl ? <img src={coverUrl} alt="" /> : <PhotoLibraryIcon size={28} strokeWidth={2} />}
      </span>
      <span className={styles.albumText}>
        <span className={styles.albumName}>{label}</span>
        <span className={styles.albumCount}>{known ? String(known.count ?? 0) : ''}</span>
      </span>
      {selected ? <CheckIcon className={styles.albumCheck} strokeWidth={2} /> : null}
    </button>
  );
}

// ---- grid -------------------------------------------------------------------------------------------

function PullIndicator({ pull, refreshing }: { pull: number; refreshing: boolean }) {
  // The height follows the finger during a drag and rests at the fixed height given by
  // usePullToRefresh during a refresh, pushing the content below it down. It is hidden from
  // assistive technology unless a refresh is running.
  return (
    <div className={styles.pull} style={{ height: pull }} aria-hidden={!refreshing}>
      {pull > 0 || refreshing ? <div className={styles.spinner} style={{ marginBottom: 8 }} /> : null}
    </div>
  );
}

/**
 * Handed to the grid as its context, so itemContent reads the current selection from its argument
 * and needn't close over it.
 */
interface GridContext {
  selection: ReadonlyMap<string, number>;
  multiple: boolean;
  thumbnails: ThumbnailCache;
  onTap: (asset: MediaAsset) => void;
}

function AssetGrid({
  model,
  assets,
  selectedIds,
  columns,
  thumbnails,
  multiple,
}: {
  model: KavlinMediaPickerModel;
  assets: readonly MediaAsset[];
  selectedIds: readonly string[];
  columns: number;
  thumbnails: ThumbnailCache;
  multiple: boolean;
}) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const { pull, refreshing } = usePullToRefresh(scroller, () => model.refreshGrid());
  // Numbers follow the order of picking, from 1: ['c', 'a'] gives c 1 and a 2. When c is dropped,
  // a becomes 1, so the marks stay without gaps. An id not in the map counts as 0, meaning not
  // selected.
  const selection = useMemo(() => new Map(selectedIds.map((id, index) => [id, index + 1])), [selectedIds]);
  // Must keep its identity between renders, or the memo on AssetTile would never spare a tile.
  const onTap = useCallback((asset: MediaAsset) => model.handleAssetTap(asset), [model]);
  const context = useMemo<GridContext>(
    () => ({ selection, multiple, thumbnails, onTap }),
    [selection, multiple, thumbnails, onTap],
  );

  useEffect(() => {
    if (!scroller) return;
    // Passes the distance left to the bottom: 5000 high, scrolled 3800, with 800 visible, gives
    // 400; at the very end it is about 0. The listener follows the scroller state because a grid
    // remounted under a new key brings a new element.
    const onScroll = () =>
      model.handleScroll(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, model]);

  // Keying by columns mounts a new grid when their number changes, so items are measured afresh
  // for the new layout; the scroll position starts over with it. Items are keyed by asset id, so a
  // tile stays with its asset when a refresh shifts positions.
  return (
    <>
      <PullIndicator pull={pull} refreshing={refreshing} />
      <VirtuosoGrid<MediaAsset, GridContext>
        className={styles.scroller}
        style={{ flex: 1, overflowY: 'scroll' }}
        data={assets as MediaAsset[]}
        context={context}
        computeItemKey={(_index, asset) => asset.id}
        listClassName={styles.grid}
        itemClassName={styles.gridItem}
        increaseViewportBy={{ top: 200, bottom: 400 }}
        scrollerRef={(element) => setScroller(element instanceof HTMLElement ? element : null)}
        itemContent={(_index, asset, ctx) => (
          <AssetTile
            asset={asset}
            number={ctx.selection.get(asset.id) ?? 0}
            multiple={ctx.multiple}
            thumbnails={ctx.thumbnails}
            onTap={ctx.onTap}
          />
        )}
        data-testid="kavlin-media-picker-grid"
        key={columns}
      />
    </>
  );
}

/**
 * memo compares props one by one, which is why a tile gets its own number and not the whole
 * selection map. Picking a fifth asset then re-renders that tile, while the four already numbered
 * keep their props.
 */
const AssetTile = memo(function AssetTile({
  asset,
  number,
  multiple,
  thumbnails,
  onTap,
}: {
  asset: MediaAsset;
  number: number;
  multiple: boolean;
  thumbnails: ThumbnailCache;
  onTap: (asset: MediaAsset) => void;
}) {
  // Undefined while loading and null after a failure both lead to the placeholder icon.
  const url = useThumbnail(thumbnails, asset, TILE_THUMBNAIL);
  const selected = number > 0;
  return (
    <button
      type="button"
      className={`${styles.tile} ${selected ? styles.tileSelected : ''}`}
      aria-label={_tileLabel(asset, multiple, selected)}
      aria-pressed={multiple ? selected : undefined}
      onClick={() => onTap(asset)}
      data-testid={`kavlin-media-picker-tile-${asset.id}`}
    >
      {url ? (
        <img src={url} alt="" draggable={false} />
      ) : (
        <span className={styles.tilePlaceholder}>
          <ImageIcon size={28} strokeWidth={2} />
        </span>
      )}
      {asset.kind === 'video' ? (
        <span className={styles.duration}>{_formatDuration(asset.durationSeconds)}</span>
      ) : null}
      {multiple ? (
        <span
          className={`${styles.selectionMark} ${selected ? styles.selectionMarkOn : styles.selectionMarkEmpty}`}
          aria-hidden="true"
          data-testid="kavlin-media-picker-mark"
        >
          {selected ? number : ''}
        </span>
      ) : null}
    </button>
  );
});
