// The state and flows of the in-app media picker, apart from its views: permission and limited access,
// albums, paging, selection, reading the chosen files. The page draws a snapshot of it.
import { debugLog } from '../../debug_log';
import type {
  MediaAlbum,
  MediaAsset,
  MediaLibrary,
  MediaPermission,
  MediaRequestType,
  PickedFile,
} from '../../../platform/media_library';

/**
 * Shares its name with the constant below, so one import serves both as the type and as the
 * runtime values.
 */
export type KavlinMediaSelectionType = 'image' | 'video' | 'imageAndVideo';

export const KavlinMediaSelectionType = {
  image: 'image',
  video: 'video',
  imageAndVideo: 'imageAndVideo',
  values: Object.freeze(['image', 'video', 'imageAndVideo'] as const),
} as const;

/**
 * Also the test for the end of an album: a page that brings fewer than this many assets is taken
 * as the last one.
 */
export const PICKER_PAGE_SIZE = 72;
/** How close to the end of the grid (px) the next page is asked for. */
export const PICKER_LOAD_MORE_DISTANCE = 480;
/**
 * How long the notices about unreadable files stay; the cap notice leaves the duration to the
 * host.
 */
export const PICKER_NOTICE_MS = 4000;

export const PICKER_TEXTS = {
  recent: '最近项目',
  unnamedAlbum: '未命名相册',
  nothing: '暂无可选内容',
  permissionRefused: '请允许 Kavlin 访问媒体库，才能选择图片和视频。',
  limitedNothing: '当前授权中还没有可读取的媒体，请重新选择访问的内容。',
  libraryEmpty: '媒体库中还没有可选的内容。',
  libraryUnreadable: '暂时无法读取媒体库，请重试或检查权限。',
  pageFailed: '读取媒体失败，请下拉重试。',
  unreadable: '这些媒体暂时无法读取，请重新选择',
  reselect: '重新选择媒体',
  openSettings: '打开权限设置',
} as const;

/**
 * Shown as the title as long as no album is current.
 */
const TITLES: Readonly<Record<KavlinMediaSelectionType, string>> = {
  image: '选择图片',
  video: '选择视频',
  imageAndVideo: '选择媒体',
};

/**
 * Both types use the same strings, so this passes the value through; if they ever drift apart, the
 * compiler reports it here.
 */
export function _requestType(type: KavlinMediaSelectionType): MediaRequestType {
  return type;
}

/** 1 for single selection; none, or 1 to 99, for multiple. */
export function pickerCap(allowMultiple: boolean, maxCount: number | null | undefined = 1): number | null {
  if (!allowMultiple) return 1;
  // Must come before the finite check, which is false for null and would turn "no cap" into 1.
  if (maxCount === null) return null;
  // NaN and the infinities become 1, and fractions are cut: 2.9 gives 2.
  const whole = Number.isFinite(maxCount) ? Math.trunc(maxCount) : 1;
  return Math.min(99, Math.max(1, whole));
}

/**
 * The order matters: the catch-all flag is tested before the name, so that album gets the fixed
 * label whatever the platform calls it.
 */
export function _albumLabel(album: MediaAlbum | null | undefined, type: KavlinMediaSelectionType): string {
  if (!album) return TITLES[type];
  if (album.isAll) return PICKER_TEXTS.recent;
  if (album.name.trim() === '') return PICKER_TEXTS.unnamedAlbum;
  return album.name;
}

/** Minutes (no hours) and two-digit seconds: 75 → "1:15", 3700 → "61:40". */
export function _formatDuration(seconds: number): string {
  // Fractions are dropped and negative lengths shown as zero: 59.9 gives "0:59" and -5 gives
  // "0:00".
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function _assetName(asset: MediaAsset, filePath: string): string {
  // Splits on both slash styles; a path that ends in a separator gives an empty last part and
  // falls through to the title.
  const last = filePath.split(/[\\/]/).pop()?.trim() ?? '';
  if (last !== '' && last !== '.') return last;
  const title = asset.title?.trim() ?? '';
  if (title !== '') return title;
  // The extension follows from the kind alone; the file's real format is not looked at.
  return `kavlin-${asset.id}.${asset.kind === 'video' ? 'mp4' : 'jpg'}`;
}

export function _tileLabel(asset: MediaAsset, allowMultiple: boolean, selected: boolean): string {
  const kind = asset.kind === 'video' ? '视频' : '图片';
  if (!allowMultiple) return kind;
  return `${kind}，${selected ? '已选中' : '未选中'}`;
}

export function _gridColumns(width: number): number {
  if (width >= 840) return 5;
  if (width >= 600) return 4;
  return 3;
}

export function capNotice(cap: number): string {
  return `最多可选择 ${cap} 个文件`;
}

export interface PickerArguments {
  readonly selectionType: KavlinMediaSelectionType;
  readonly allowMultiple: boolean;
  /** none: no cap */
  readonly maxCount: number | null;
  /**
   * Loads each chosen file completely into memory when it is read.
   */
  readonly withData: boolean;
}

/**
 * One immutable state of the page. A change produces a new object, so views can compare by
 * identity; the arrays and the map must be replaced too, not altered in place.
 */
export interface PickerSnapshot {
  readonly assets: readonly MediaAsset[];
  /**
   * Ids in the order they were tapped, which gives both the numbers on the tiles and the order of
   * the result. Change it together with `selectedAssets`.
   */
  readonly selectedIds: readonly string[];
  /**
   * Holds the assets themselves, since `assets` covers just the current album and a selection may
   * span several.
   */
  readonly selectedAssets: ReadonlyMap<string, MediaAsset>;
  readonly albums: readonly MediaAlbum[];
  readonly currentAlbum: MediaAlbum | null;
  readonly message: string | null;
  /**
   * Zero-based index of the page to request next.
   */
  readonly nextPage: number;
  /**
   * 0 also stands for "not known yet", so it does not stop paging.
   */
  readonly totalCount: number;
  /**
   * Raised by each page load; an answer that carries an older number is dropped.
   */
  readonly loadGeneration: number;
  /**
   * Counted as delivered, before repeats are removed.
   */
  readonly lastPageSize: number;
  /**
   * For the first page and the albums; `loadingMore` is for pages appended to a grid that already
   * shows something.
   */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly confirming: boolean;
  /**
   * Set when limited access yielded nothing to show; it decides what the error state's button
   * does.
   */
  readonly limited: boolean;
  readonly albumListOpen: boolean;
}

export interface PickerHost {
  /** Closes the page with the picked files, or with nothing. */
  pop(files: PickedFile[] | null): void;
  /** A short floating notice. */
  notice(text: string, durationMs?: number): void;
}

/**
 * Shared by all models. `Object.freeze` does not protect the contents of the map, so the map must
 * be copied before a change, as `_toggleAsset` does.
 */
export const INITIAL_PICKER_SNAPSHOT: PickerSnapshot = Object.freeze({
  assets: Object.freeze([]) as readonly MediaAsset[],
  selectedIds: Object.freeze([]) as readonly string[],
  selectedAssets: new Map<string, MediaAsset>(),
  albums: Object.freeze([]) as readonly MediaAlbum[],
  currentAlbum: null,
  message: null,
  nextPage: 0,
  totalCount: 0,
  loadGeneration: 0,
  lastPageSize: 0,
  loading: true,
  loadingMore: false,
  confirming: false,
  limited: false,
  albumListOpen: true,
});

/**
 * Keeps the page's state as a store of snapshots and runs the flows that change it. `start` asks
 * for permission, lists the albums and loads the first one; scrolling, album changes and refreshes
 * all go through `_loadAlbumAssets`; taps and `_confirm` read files and hand them to the host.
 * Each wait may outlive the page or be overtaken, so the flows check `open`, the run or the
 * generation before they write.
 */
export class KavlinMediaPickerModel {
  private snapshot: PickerSnapshot = INITIAL_PICKER_SNAPSHOT;
  private readonly listeners = new Set<() => void>();
  private open = true;
  /** counts loads of permission and albums: a newer one supersedes an older one still waiting */
  private albumRun = 0;
  readonly cap: number | null;

  constructor(
    private readonly library: MediaLibrary,
    readonly args: PickerArguments,
    private readonly host: PickerHost,
  ) {
    // A single selection is held to 1 here as well, whatever `maxCount` says.
    this.cap = args.allowMultiple ? args.maxCount : 1;
  }

  // ---- store ----------------------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Gives the same object until the next change, which `useSyncExternalStore` relies on to avoid
   * endless rendering.
   */
  readonly getSnapshot = (): PickerSnapshot => this.snapshot;

  get mounted(): boolean {
    return this.open;
  }

  private set(changes: Partial<PickerSnapshot>): void {
    // Late answers after `close` end here without effect.
    if (!this.open) return;
    this.snapshot = Object.freeze({ ...this.snapshot, ...changes });
    // Goes through a copy, so a listener may unsubscribe during the round without disturbing it.
    for (const listener of [...this.listeners]) listener();
  }

  /** The page is gone: nothing changes any more. */
  close(): void {
    this.open = false;
    // A later `start` does not bring the old listeners back; they have to subscribe again.
    this.listeners.clear();
  }

  /** 1 for the first selected, 0 when not selected. */
  selectionNumber(id: string): number {
    // `indexOf` gives -1 for an unknown id, which becomes 0.
    return this.snapshot.selectedIds.indexOf(id) + 1;
  }

  get title(): string {
    return _albumLabel(this.snapshot.currentAlbum, this.args.selectionType);
  }

  // ---- permission and albums --------------------------------------------------------------------------

  /** Starts (or, after a remount, starts again) with permission and albums. */
  start(): Promise<void> {
    // Has to come first: while the model is closed, `set` drops every change, including the
    // loading state.
    this.open = true;
    return this._loadPermissionAndAlbums();
  }

  async _loadPermissionAndAlbums(): Promise<void> {
    const run = ++this.albumRun;
    // True as long as the page is open and no newer run has started; checked after waits, so an
    // overtaken run stops writing.
    const live = () => this.open && run === this.albumRun;
    this.set({ loading: true, message: null });
    const type = _requestType(this.args.selectionType);
    try {
      const permission: MediaPermission = await this.library.requestPermission(type);
      if (!live()) return;
      // Anything but full or limited access counts as refused.
      if (permission !== 'authorized' && permission !== 'limited') {
        this.set({ loading: false, limited: false, message: PICKER_TEXTS.permissionRefused });
        return;
      }
      const isLimited = permission === 'limited';
      let albums = await this.library.listAlbums(type);
      let presented = false;
      if (albums.length === 0 && isLimited) {
        await this._presentLimitedSelection(type);
        albums = await this.library.listAlbums(type);
        // Remembers that the user has already been asked in this run, so an empty first album does
        // not bring the selection up twice.
        presented = true;
      }
      if (!live()) return;
      if (albums.length === 0) {
        this.set({
          loading: false,
          albums: [],
          limited: isLimited,
          message: isLimited ? PICKER_TEXTS.limitedNothing : PICKER_TEXTS.libraryEmpty,
        });
        return;
      }
      this.showAlbums(albums);
      const brought = await this._loadAlbumAssets(albums[0], true);
      // Under limited access an album may exist and still hold nothing of the requested kind; just
      // that case goes on to ask the user.
      if (brought || !isLimited || !live()) return;
      if (presented) {
        this._showLimitedEmptyState();
        return;
      }
      await this._presentLimitedSelection(type);
      if (!live()) return;
      // The grant may have changed the albums themselves, so the earlier list cannot be reused.
      albums = await this.library.listAlbums(type);
      if (!live()) return;
      if (albums.length === 0) {
        this.set({ loading: false, albums: [], limited: true, message: PICKER_TEXTS.limitedNothing });
        return;
      }
      this.showAlbums(albums);
      const again = await this._loadAlbumAssets(albums[0], true);
      if (!again && live()) this._showLimitedEmptyState();
    } catch (error) {
      // Page loads and the limited selection handle their own errors, so what arrives here comes
      // mainly from the permission request or from listing albums.
      debugLog('media picker: the library could not be read', error);
      if (live()) this.set({ loading: false, message: PICKER_TEXTS.libraryUnreadable });
    }
  }

  /**
   * Needs at least one album. `loading` is left as it is, because the first page is still to come.
   */
  private showAlbums(albums: readonly MediaAlbum[]): void {
    this.set({ albums, currentAlbum: albums[0], albumListOpen: true, limited: false, message: null });
  }

  _showLimitedEmptyState(): void {
    this.set({ loading: false, limited: true, message: PICKER_TEXTS.limitedNothing });
  }

  async _presentLimitedSelection(type: MediaRequestType): Promise<void> {
    try {
      // A failure is logged and swallowed, so the caller goes on to list the albums and shows its
      // own message if there are none.
      await this.library.presentLimitedSelection(type);
    } catch (error) {
      debugLog('media picker: the limited selection failed', error);
    }
  }

  /** The error state's button. */
  async retryFromError(): Promise<void> {
    // Limited access needs no trip to the settings: running the load again offers the selection
    // itself.
    if (this.snapshot.limited) {
      // A second tap on the button while a run is under way does nothing.
      if (this.snapshot.loading) return;
      this.set({ loading: true, message: null });
      await this._loadPermissionAndAlbums();
      return;
    }
    try {
      await this.library.openSettings();
    } catch (error) {
      debugLog('media picker: the settings did not open', error);
    }
    // Looks again even if the settings failed to open, but not if the page was closed in the
    // meantime.
    if (this.open) await this._loadPermissionAndAlbums();
  }

  // ---- paging -----------------------------------------------------------------------------------------

  /** Gives whether the page brought any asset. */
  async _loadAlbumAssets(album: MediaAlbum, reset: boolean): Promise<boolean> {
    const s = this.snapshot;
    // Holds for resets too: a refresh during a next page is refused. `openAlbum` clears the flag
    // first to get past this.
    if (s.loadingMore) return false;
    if (!reset) {
      // A short page was the last one: after 71 of 72 there is nothing more to ask for.
      if (s.lastPageSize < PICKER_PAGE_SIZE) return false;
      if (s.totalCount !== 0 && s.assets.length >= s.totalCount) return false;
    }
    const generation = s.loadGeneration + 1;
    const page = reset ? 0 : s.nextPage;
    if (reset) {
      // Empties the grid but leaves the selection fields alone, so chosen assets survive a refresh
      // or a change of album.
      this.set({
        loadGeneration: generation,
        assets: [],
        nextPage: 0,
        totalCount: 0,
        lastPageSize: 0,
        loading: true,
        message: null,
      });
    } else {
      this.set({ loadGeneration: generation, loadingMore: true, message: null });
    }
    try {
      const assets = await this.library.assetPage(album, page, PICKER_PAGE_SIZE);
      const count = await this.library.assetCount(album);
      // One check after both waits: if another load has started since, its generation is higher
      // and this answer is dropped without touching the flags that load now owns.
      if (!this.open || this.snapshot.loadGeneration !== generation) return false;
      // Reads the current snapshot, not `s`: after a reset `s` still holds the old assets, and a
      // refreshed page would be dropped as repeats.
      const seen = new Set(this.snapshot.assets.map((asset) => asset.id));
      const added = assets.filter((asset) => {
        if (seen.has(asset.id)) return false;
        // Adding while filtering also removes repeats within the page itself.
        seen.add(asset.id);
        return true;
      });
      // `lastPageSize` takes the delivered size: a page of 72 with two repeats adds 70 assets but
      // still counts as full, so paging goes on.
      this.set({
        assets: added.length > 0 ? [...this.snapshot.assets, ...added] : this.snapshot.assets,
        nextPage: page + 1,
        totalCount: count,
        lastPageSize: assets.length,
        loading: false,
        loadingMore: false,
      });
      return assets.length > 0;
    } catch (error) {
      debugLog('media picker: a page could not be read', error);
      // The failure of an overtaken load must not put its message over the newer one.
      if (this.open && this.snapshot.loadGeneration === generation) {
        this.set({ loading: false, loadingMore: false, message: PICKER_TEXTS.pageFailed });
      }
      return false;
    }
  }

  /** The grid scrolled; `distanceToEnd` in px. */
  handleScroll(distanceToEnd: number): void {
    const s = this.snapshot;
    // A negative distance from overscrolling counts as 0. Exactly 480 px does not load, 479 does.
    if (Math.max(0, distanceToEnd) >= PICKER_LOAD_MORE_DISTANCE || s.loadingMore || !s.currentAlbum) return;
    void this._loadAlbumAssets(s.currentAlbum, false);
  }

  toggleAlbumList(): void {
    const s = this.snapshot;
    // While loading, or without albums, the list stays as it is.
    if (s.albums.length === 0 || s.loading) return;
    this.set({ albumListOpen: !s.albumListOpen });
  }

  openAlbum(album: MediaAlbum): Promise<boolean> {
    const s = this.snapshot;
    // An album that is current but empty does not count as the same, so choosing it again retries
    // the load.
    const same = s.currentAlbum?.id === album.id && s.assets.length > 0;
    this.set({ currentAlbum: album, albumListOpen: false });
    // False here means that nothing had to be loaded, not that a load failed.
    if (same) return Promise.resolve(false);
    // the next page under way belongs to the album left; the reset's new generation makes it ignored
    if (s.loadingMore) this.set({ loadingMore: false });
    return this._loadAlbumAssets(album, true);
  }

  refreshGrid(): Promise<unknown> {
    const album = this.snapshot.currentAlbum;
    return album ? this._loadAlbumAssets(album, true) : Promise.resolve();
  }

  refreshAlbums(): Promise<void> {
    return this._loadPermissionAndAlbums();
  }

  // ---- selection --------------------------------------------------------------------------------------

  handleAssetTap(asset: MediaAsset): void {
    if (this.args.allowMultiple) this._toggleAsset(asset);
    else void this._selectSingleAsset(asset);
  }

  _toggleAsset(asset: MediaAsset): void {
    const s = this.snapshot;
    // Works on a copy, as earlier snapshots still hold the old map.
    const selected = new Map(s.selectedAssets);
    if (!selected.has(asset.id)) {
      // Checked for additions alone, so deselecting still works at the cap.
      if (this.cap !== null && s.selectedIds.length >= this.cap) {
        this.host.notice(capNotice(this.cap));
        return;
      }
      selected.set(asset.id, asset);
      this.set({ selectedIds: [...s.selectedIds, asset.id], selectedAssets: selected });
      return;
    }
    selected.delete(asset.id);
    this.set({ selectedIds: s.selectedIds.filter((id) => id !== asset.id), selectedAssets: selected });
  }

  async _selectSingleAsset(asset: MediaAsset): Promise<void> {
    // Ignores further taps while a file is being read, so one choice cannot close the page twice.
    if (this.snapshot.confirming) return;
    this.set({ confirming: true });
    try {
      const picked = await this.readAsset(asset, true);
      if (!this.open) return;
      // The strict read throws where the other gives null, which is why the assertion holds.
      // `confirming` stays true, so later taps have no effect.
      this.host.pop([picked!]);
    } catch (error) {
      debugLog('media picker: the chosen file could not be read', error);
      if (!this.open) return;
      this.set({ confirming: false });
      this.host.notice(PICKER_TEXTS.unreadable, PICKER_NOTICE_MS);
    }
  }

  /** The selected assets in selection order. */
  _selectedAssets(): MediaAsset[] {
    const s = this.snapshot;
    const loaded = new Map(s.assets.map((asset) => [asset.id, asset]));
    const found: MediaAsset[] = [];
    for (const id of s.selectedIds) {
      // Prefers the asset stored at the tap; the loaded ones are a fallback.
      const asset = s.selectedAssets.get(id) ?? loaded.get(id);
      if (asset) found.push(asset);
    }
    return found;
  }

  async _confirm(): Promise<void> {
    const s = this.snapshot;
    if (s.confirming || s.selectedIds.length === 0) return;
    this.set({ confirming: true });
    const picked: PickedFile[] = [];
    // Read one after the other, which keeps the selection order and lets one failure leave out
    // just that file.
    for (const asset of this._selectedAssets()) {
      try {
        const file = await this.readAsset(asset, false);
        if (file) picked.push(file);
      } catch (error) {
        debugLog('media picker: a chosen file was left out', asset.id, error);
      }
    }
    // If the page was closed during the reads, the files are dropped and the host is not called.
    if (!this.open) return;
    if (picked.length > 0) {
      this.host.pop(picked);
      return;
    }
    // Nothing could be read: the page stays open with its selection, and confirming is possible
    // again.
    this.set({ confirming: false });
    this.host.notice(PICKER_TEXTS.unreadable, PICKER_NOTICE_MS);
  }

  /** The picked file of an asset; with `strict` a missing or empty file fails, else it gives null. */
  private async readAsset(asset: MediaAsset, strict: boolean): Promise<PickedFile | null> {
    const found = await this.library.assetFile(asset);
    if (!found) {
      if (strict) throw new Error('Asset file is unavailable');
      return null;
    }
    let bytes: Uint8Array | undefined;
    // Read before the size check, so with `withData` the size is that of the bytes actually
    // delivered.
    if (this.args.withData) bytes = new Uint8Array(await found.file.arrayBuffer());
    const size = bytes ? bytes.length : found.file.size;
    // An empty file is treated like a missing one, in both modes.
    if (size < 1) {
      if (strict) throw new Error('Asset file is empty');
      return null;
    }
    // Drops `readonly` from the fields so that `bytes` can be added below; without `withData` the
    // key is absent, not undefined.
    const file: { -readonly [K in keyof PickedFile]: PickedFile[K] } = {
      name: _assetName(asset, found.path),
      path: found.path,
      size,
      file: found.file,
    };
    if (bytes) file.bytes = bytes;
    return file;
  }
}
