// The device's photo library as the in-app media picker sees it: permission, albums, pages of assets, an
// asset's file and thumbnails. The web offers only what the user grants (see web_media_library.ts); tests
// use the fake below, with albums and thousands of generated items.

/** What the picker asks the library for. */
export type MediaRequestType = 'image' | 'video' | 'imageAndVideo';

/** authorised: everything; limited: what the user chose to share; denied: nothing. */
export type MediaPermission = 'authorized' | 'limited' | 'denied';

export type MediaAssetKind = 'image' | 'video' | 'audio' | 'other';

export interface MediaAlbum {
  readonly id: string;
  readonly name: string;
  /** the album of all items */
  readonly isAll: boolean;
  /** the kind of assets this album was listed for */
  readonly requestType: MediaRequestType;
}

export interface MediaAsset {
  readonly id: string;
  readonly title?: string;
  readonly kind: MediaAssetKind;
  /** whole seconds; 0 for stills */
  readonly durationSeconds: number;
}

/** An asset's file as displayed (not the unedited original). */
export interface MediaAssetFile {
  /** a local path or the name the file goes by; its last part names the file */
  readonly path: string;
  readonly file: Blob;
}

export interface MediaThumbnailRequest {
  readonly width: number;
  readonly height: number;
  /** 0 to 100 */
  readonly quality: number;
}

export interface MediaLibrary {
  /** Read access for the kind, without media location. */
  requestPermission(type: MediaRequestType): Promise<MediaPermission>;
  /** The albums of the kind, the album of all items included (normally first). */
  listAlbums(type: MediaRequestType): Promise<MediaAlbum[]>;
  assetCount(album: MediaAlbum): Promise<number>;
  /** Page `page` (from 0) of `size` assets, newest first. */
  assetPage(album: MediaAlbum, page: number, size: number): Promise<MediaAsset[]>;
  /** The asset's file, or null when it cannot be had. */
  assetFile(asset: MediaAsset): Promise<MediaAssetFile | null>;
  /** An image of the asset at about that size, or null. */
  thumbnail(asset: MediaAsset, request: MediaThumbnailRequest): Promise<Blob | null>;
  /** The system's own choice of what a limited grant covers (on the web: the user picks files or a folder). */
  presentLimitedSelection(type: MediaRequestType): Promise<void>;
  /** The app's page in the system settings. */
  openSettings(): Promise<void>;
}

/** One chosen file, as every picker of the app gives it. */
export interface PickedFile {
  readonly name: string;
  /** a local path, or on the web the name the file goes by */
  readonly path: string;
  readonly size: number;
  /** the whole content, only when asked for */
  readonly bytes?: Uint8Array;
  /** the content, read lazily (the web has no paths to open later) */
  readonly file?: Blob;
}

export interface FilePickerResult {
  readonly files: readonly PickedFile[];
}

export function kindMatches(kind: MediaAssetKind, type: MediaRequestType): boolean {
  if (type === 'image') return kind === 'image';
  if (type === 'video') return kind === 'video';
  return kind === 'image' || kind === 'video';
}

// ---- a fake library for tests ------------------------------------------------------------------------

export interface FakeMediaItem {
  readonly id: string;
  readonly kind: MediaAssetKind;
  readonly title?: string;
  readonly durationSeconds?: number;
  /** the file's path; "<id>.jpg" or "<id>.mp4" unless given */
  readonly path?: string;
  /** null: the file cannot be had; an empty blob: an empty file */
  readonly file?: Blob | null;
}

export interface FakeMediaAlbum {
  readonly id: string;
  readonly name: string;
  readonly isAll?: boolean;
  readonly itemIds: readonly string[];
}

export interface FakeMediaLibraryOptions {
  permission?: MediaPermission;
  items?: readonly FakeMediaItem[];
  albums?: readonly FakeMediaAlbum[];
  /** what presenting the limited selection does (for example grant items) */
  onPresentLimitedSelection?: (library: FakeMediaLibrary) => void;
  /** what opening the settings does (for example grant access) */
  onOpenSettings?: (library: FakeMediaLibrary) => void;
  /** milliseconds each page takes */
  pageDelayMs?: number;
}

export type FakeMediaCall =
  | 'requestPermission'
  | 'listAlbums'
  | 'assetCount'
  | 'assetPage'
  | 'assetFile'
  | 'thumbnail'
  | 'presentLimitedSelection'
  | 'openSettings';

const TILE_COLOURS = ['#e4572e', '#29335c', '#f3a712', '#669bbc', '#a8c686', '#8e6c8a', '#2a9d8f', '#e76f51'];

/** A small picture of the asset's number, so tiles and previews are told apart in screenshots. */
async function drawTile(label: string, index: number, width: number, height: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const canvas = new OffscreenCanvas(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = TILE_COLOURS[index % TILE_COLOURS.length];
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = 'rgba(255,255,255,0.88)';
  ctx.font = `600 ${Math.round(Math.min(canvas.width, canvas.height) / 4)}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(label, canvas.width / 2, canvas.height / 2);
  return canvas.convertToBlob({ type: 'image/png' });
}

export class FakeMediaLibrary implements MediaLibrary {
  permission: MediaPermission;
  items = new Map<string, FakeMediaItem>();
  albums: FakeMediaAlbum[];
  readonly calls: FakeMediaCall[] = [];
  /** the next calls of these operations fail */
  readonly failing = new Set<FakeMediaCall>();
  private readonly order = new Map<string, number>();

  constructor(private readonly options: FakeMediaLibraryOptions = {}) {
    this.permission = options.permission ?? 'authorized';
    for (const item of options.items ?? []) this.addItem(item);
    this.albums = [...(options.albums ?? [])];
  }

  /** `count` items, every seventh a video, in an album of all items plus "相机" (even) and "截图" (odd). */
  static generated(
    count: number,
    options: Omit<FakeMediaLibraryOptions, 'items' | 'albums'> = {},
  ): FakeMediaLibrary {
    const items: FakeMediaItem[] = [];
    for (let i = 0; i < count; i++) {
      const video = i % 7 === 3;
      items.push({
        id: `asset-${i}`,
        kind: video ? 'video' : 'image',
        durationSeconds: video ? 5 + (i % 600) : 0,
      });
    }
    const ids = items.map((item) => item.id);
    return new FakeMediaLibrary({
      ...options,
      items,
      albums: [
        { id: 'all', name: 'Recent', isAll: true, itemIds: ids },
        { id: 'camera', name: '相机', itemIds: ids.filter((_, i) => i % 2 === 0) },
        { id: 'screens', name: '截图', itemIds: ids.filter((_, i) => i % 2 === 1) },
      ],
    });
  }

  addItem(item: FakeMediaItem): void {
    if (!this.order.has(item.id)) this.order.set(item.id, this.order.size);
    this.items.set(item.id, item);
  }

  async requestPermission(): Promise<MediaPermission> {
    this.record('requestPermission');
    return this.permission;
  }

  async listAlbums(type: MediaRequestType): Promise<MediaAlbum[]> {
    this.record('listAlbums');
    if (this.permission === 'denied') return [];
    return this.albums
      .filter((album) => album.isAll || this.albumItems(album, type).length > 0)
      .map((album) => ({ id: album.id, name: album.name, isAll: album.isAll === true, requestType: type }));
  }

  async assetCount(album: MediaAlbum): Promise<number> {
    this.record('assetCount');
    return this.albumItems(this.fakeAlbum(album), album.requestType).length;
  }

  async assetPage(album: MediaAlbum, page: number, size: number): Promise<MediaAsset[]> {
    this.record('assetPage');
    if (this.options.pageDelayMs) await new Promise((r) => setTimeout(r, this.options.pageDelayMs));
    return this.albumItems(this.fakeAlbum(album), album.requestType)
      .slice(page * size, page * size + size)
      .map((item) => {
        const asset: { -readonly [K in keyof MediaAsset]: MediaAsset[K] } = {
          id: item.id,
          kind: item.kind,
          durationSeconds: item.durationSeconds ?? 0,
        };
        if (item.title !== undefined) asset.title = item.title;
        return asset;
      });
  }

  async assetFile(asset: MediaAsset): Promise<MediaAssetFile | null> {
    this.record('assetFile');
    const item = this.items.get(asset.id);
    if (!item || item.file === null) return null;
    const path = item.path ?? `${item.id}.${item.kind === 'video' ? 'mp4' : 'jpg'}`;
    if (item.file) return { path, file: item.file };
    const index = this.order.get(item.id) ?? 0;
    const picture = await drawTile(String(index + 1), index, 64, 64);
    return { path, file: picture ?? new Blob([`fake ${item.kind} ${item.id}`]) };
  }

  async thumbnail(asset: MediaAsset, request: MediaThumbnailRequest): Promise<Blob | null> {
    this.record('thumbnail');
    const index = this.order.get(asset.id);
    if (index === undefined) return null;
    // small pictures are enough for tiles; previews keep the requested shape
    const scale = Math.min(1, 160 / Math.max(request.width, request.height));
    return drawTile(String(index + 1), index, request.width * scale, request.height * scale);
  }

  async presentLimitedSelection(): Promise<void> {
    this.record('presentLimitedSelection');
    this.options.onPresentLimitedSelection?.(this);
  }

  async openSettings(): Promise<void> {
    this.record('openSettings');
    this.options.onOpenSettings?.(this);
  }

  count(call: FakeMediaCall): number {
    return this.calls.filter((c) => c === call).length;
  }

  private record(call: FakeMediaCall): void {
    this.calls.push(call);
    if (this.failing.has(call)) {
      this.failing.delete(call);
      throw new Error(`${call} failed`);
    }
  }

  private fakeAlbum(album: MediaAlbum): FakeMediaAlbum {
    const found = this.albums.find((candidate) => candidate.id === album.id);
    if (!found) throw new Error(`no album ${album.id}`);
    return found;
  }

  private albumItems(album: FakeMediaAlbum, type: MediaRequestType): FakeMediaItem[] {
    const items: FakeMediaItem[] = [];
    for (const id of album.itemIds) {
      const item = this.items.get(id);
      if (item && kindMatches(item.kind, type)) items.push(item);
    }
    return items;
  }
}
