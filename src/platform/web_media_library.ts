// The photo library on the web: a page sees only what the user grants, so access is always "limited" and
// the limited selection is the browser's own chooser: a folder through the File System Access API where
// there is one (its sub-folders become albums), else the file input. A grant lasts for one opening of the
// picker, so the next opening asks again.
import mime from 'mime';
import { defaultVideoFrameSource, type VideoFrameSource } from './video_frames';
import {
  kindMatches,
  type MediaAlbum,
  type MediaAsset,
  type MediaAssetFile,
  type MediaAssetKind,
  type MediaLibrary,
  type MediaPermission,
  type MediaRequestType,
  type MediaThumbnailRequest,
} from './media_library';

interface GrantedItem {
  readonly id: string;
  /** the path inside the granted folder, or the file's name */
  readonly path: string;
  /**
   * Empty for items at the top of the granted folder and for files picked one by one; '相机' for
   * '相机/a.png'.
   */
  readonly folder: string;
  readonly kind: MediaAssetKind;
  readonly file: File;
  /**
   * Undefined until a page containing the video is requested; 0 means it was measured without a
   * usable result, and it is not measured again.
   */
  durationSeconds?: number;
}

interface Grant {
  readonly name: string;
  readonly items: readonly GrantedItem[];
  readonly byId: ReadonlyMap<string, GrantedItem>;
}

function grantOf(name: string, items: GrantedItem[]): Grant {
  return { name, items, byId: new Map(items.map((item) => [item.id, item])) };
}

/**
 * Just the parts of the browser's directory handle that the walk uses, so a test can supply any
 * object of this shape.
 */
interface DirectoryHandleLike {
  readonly kind: 'directory';
  readonly name: string;
  values(): AsyncIterable<DirectoryHandleLike | FileHandleLike>;
}

interface FileHandleLike {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<File>;
}

type ShowDirectoryPicker = (options?: { mode?: 'read' }) => Promise<DirectoryHandleLike>;

/** The browser facilities used; tests can pass their own. */
export interface WebMediaEnvironment {
  showDirectoryPicker?: ShowDirectoryPicker;
  document?: Document;
  frames?: VideoFrameSource;
}

const ALL_ALBUM_ID = '*';
const PICKED_FILES_NAME = '已选文件';
/**
 * The root is depth 0, so files up to six folders below it are collected and deeper folders are
 * skipped.
 */
const MAX_DEPTH = 6;
const MAX_ITEMS = 20_000;
const VIDEO_FRAME_MS = 1000;

function kindOf(file: File): MediaAssetKind {
  // Files can arrive with an empty type; the extension then decides.
  const type = (file.type || mime.getType(file.name) || '').toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  return 'other';
}

function acceptOf(type: MediaRequestType): string {
  if (type === 'image') return 'image/*';
  if (type === 'video') return 'video/*';
  return 'image/*,video/*';
}

function newestFirst(a: GrantedItem, b: GrantedItem): number {
  // Equal modification times fall back to path order, which keeps pages stable between calls.
  return b.file.lastModified - a.file.lastModified || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
}

async function collectFolder(root: DirectoryHandleLike): Promise<GrantedItem[]> {
  const items: GrantedItem[] = [];
  const walk = async (folder: DirectoryHandleLike, prefix: string, depth: number) => {
    for await (const entry of folder.values()) {
      // Counts the items kept, not the entries seen. The return leaves only the current folder,
      // but every enclosing walk meets the same check at its next entry, so the whole walk winds
      // down.
      if (items.length >= MAX_ITEMS) return;
      // Comes before the directory check, so a dot folder is skipped with everything in it.
      if (entry.name.startsWith('.')) continue;
      const path = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.kind === 'directory') {
        if (depth < MAX_DEPTH) await walk(entry, path, depth + 1);
        continue;
      }
      const file = await entry.getFile();
      const kind = kindOf(file);
      if (kind === 'image' || kind === 'video') items.push({ id: path, path, folder: prefix, kind, file });
    }
  };
  await walk(root, '', 0);
  return items.sort(newestFirst);
}

/**
 * Resolves to whole seconds and never rejects: a load error, a five-second timeout or a non-finite
 * duration all give 0. A clip of 12.6 seconds gives 13, one of 0.4 seconds gives 0.
 */
function videoDuration(file: Blob, doc: Document): Promise<number> {
  return new Promise((resolve) => {
    const video = doc.createElement('video');
    const url = URL.createObjectURL(file);
    const done = (seconds: number) => {
      clearTimeout(timer);
      // Dropping the source and reloading makes the element let go of the file before its object
      // URL is revoked.
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0);
    };
    const timer = setTimeout(() => done(0), 5000);
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => done(video.duration);
    video.onerror = () => done(0);
    video.src = url;
  });
}

async function scaledImage(file: Blob, request: MediaThumbnailRequest): Promise<Blob | null> {
  // Without these APIs the original file serves as the thumbnail, at full size; a picture that
  // cannot be decoded gives null instead.
  if (typeof createImageBitmap === 'undefined' || typeof OffscreenCanvas === 'undefined') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    // large enough to cover the requested box, never larger than the picture
    const cover = Math.min(1, Math.max(request.width / bitmap.width, request.height / bitmap.height));
    // Rounding could bring the short side of a very narrow picture to 0, so both sides are kept at
    // 1 or more.
    const width = Math.max(1, Math.round(bitmap.width * cover));
    const height = Math.max(1, Math.round(bitmap.height * cover));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({
      type: 'image/jpeg',
      quality: Math.min(100, Math.max(0, request.quality)) / 100,
    });
  } finally {
    // Frees the decoded pixels at once rather than leaving them to garbage collection, which
    // matters when a grid asks for many thumbnails.
    bitmap.close();
  }
}

export class WebMediaLibrary implements MediaLibrary {
  /**
   * Replaced as a whole by each successful selection; albums, pages and lookups all read from it.
   */
  private grant: Grant | null = null;

  /**
   * The picker is bound to the global object because it is called as a property of `env`, and
   * browsers reject the call when `this` is not the window.
   */
  constructor(
    private readonly env: WebMediaEnvironment = {
      showDirectoryPicker: (
        globalThis as { showDirectoryPicker?: ShowDirectoryPicker }
      ).showDirectoryPicker?.bind(globalThis),
      document: globalThis.document,
    },
  ) {}

  /** A page never sees the whole library: only what was granted. */
  async requestPermission(): Promise<MediaPermission> {
    return 'limited';
  }

  async listAlbums(type: MediaRequestType): Promise<MediaAlbum[]> {
    const grant = this.grant;
    if (!grant) return [];
    const items = grant.items.filter((item) => kindMatches(item.kind, type));
    if (items.length === 0) return [];
    const albums: MediaAlbum[] = [{ id: ALL_ALBUM_ID, name: grant.name, isAll: true, requestType: type }];
    // Items with an empty folder appear only in the album of all items, so individually picked
    // files yield just that one album. A folder is listed only if it directly holds media of the
    // requested type.
    const folders = [...new Set(items.map((item) => item.folder))].filter((folder) => folder !== '').sort();
    for (const folder of folders)
      albums.push({ id: `folder:${folder}`, name: folder, isAll: false, requestType: type });
    return albums;
  }

  async assetCount(album: MediaAlbum): Promise<number> {
    return this.albumItems(album).length;
  }

  async assetPage(album: MediaAlbum, page: number, size: number): Promise<MediaAsset[]> {
    // Pages count from 0: page 2 of size 72 covers items 144 to 215, and a page past the end is
    // empty.
    const items = this.albumItems(album).slice(page * size, page * size + size);
    const doc = this.env.document;
    // Durations are read only for the videos on this page, in parallel, and stored on the granted
    // item so that later pages and `thumbnail` can use them.
    await Promise.all(
      items.map(async (item) => {
        if (item.kind === 'video' && item.durationSeconds === undefined) {
          item.durationSeconds = doc ? await videoDuration(item.file, doc) : 0;
        }
      }),
    );
    return items.map((item) => ({
      id: item.id,
      kind: item.kind,
      title: item.file.name,
      durationSeconds: item.durationSeconds ?? 0,
    }));
  }

  async assetFile(asset: MediaAsset): Promise<MediaAssetFile | null> {
    const item = this.item(asset.id);
    return item ? { path: item.path, file: item.file } : null;
  }

  async thumbnail(asset: MediaAsset, request: MediaThumbnailRequest): Promise<Blob | null> {
    const item = this.item(asset.id);
    if (!item) return null;
    if (item.kind === 'image') return scaledImage(item.file, request);
    if (item.kind !== 'video') return null;
    // The frame is taken at one second, or halfway through a shorter clip: 500 ms for a one-second
    // video. An item whose duration is 0 or not yet measured uses the very first frame.
    const frames = this.env.frames ?? defaultVideoFrameSource();
    const bytes = await frames.frameAt({
      video: item.file,
      timeMs: Math.min(VIDEO_FRAME_MS, Math.max(0, ((item.durationSeconds ?? 0) * 1000) / 2)),
      maxWidth: request.width,
      maxHeight: request.height,
      quality: request.quality,
    });
    return bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/webp' }) : null;
  }

  /** Asks the user for a folder, else for files; a chooser closed without a choice keeps the last grant. */
  async presentLimitedSelection(type: MediaRequestType): Promise<void> {
    // Nothing is awaited before the chooser opens, because browsers allow it only shortly after a
    // user gesture.
    if (this.env.showDirectoryPicker) {
      let folder: DirectoryHandleLike;
      try {
        folder = await this.env.showDirectoryPicker({ mode: 'read' });
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
      // The folder is walked completely before the assignment, so a walk that fails leaves the
      // previous grant in place.
      this.grant = grantOf(folder.name, await collectFolder(folder));
      return;
    }
    const files = await this.chooseFiles(type);
    if (files.length === 0) return;
    // The index is part of the id because files picked together may share a name. It is taken
    // before filtering and sorting, so it reflects the order of the chooser, not of the album.
    this.grant = grantOf(
      PICKED_FILES_NAME,
      files
        .map((file, index) => ({
          id: `file:${index}:${file.name}`,
          path: file.name,
          folder: '',
          kind: kindOf(file),
          file,
        }))
        .filter((item) => item.kind === 'image' || item.kind === 'video')
        .sort(newestFirst),
    );
  }

  /** A browser has no settings page of the app. */
  async openSettings(): Promise<void> {}

  private chooseFiles(type: MediaRequestType): Promise<File[]> {
    const doc = this.env.document;
    if (!doc) return Promise.resolve([]);
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.accept = acceptOf(type);
      input.style.display = 'none';
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
      // Closing the chooser fires `cancel` and not `change`; the empty list it yields makes the
      // caller keep the last grant.
      input.addEventListener('cancel', () => finish([]), { once: true });
      doc.body.append(input);
      input.click();
    });
  }

  /**
   * Looks only in the current grant, so an asset from an earlier one resolves to nothing unless
   * the new grant has an item with the same id.
   */
  private item(id: string): GrantedItem | undefined {
    return this.grant?.byId.get(id);
  }

  private albumItems(album: MediaAlbum): GrantedItem[] {
    const items = (this.grant?.items ?? []).filter((item) => kindMatches(item.kind, album.requestType));
    if (album.id === ALL_ALBUM_ID) return items;
    // The prefix keeps a folder that is itself named '*' apart from the album of all items.
    // Folders match exactly, so files in '相机/旅行' are not part of '相机'; an id of neither form gives
    // an empty album.
    const folder = album.id.startsWith('folder:') ? album.id.slice('folder:'.length) : null;
    return folder === null ? [] : items.filter((item) => item.folder === folder);
  }
}

/**
 * The library of one picker opening: what the user grants in a browser (and the host's WebView). A grant
 * kept for the run would hide every file but the first ones chosen, with no chooser offered again.
 */
export function defaultMediaLibrary(): MediaLibrary {
  return new WebMediaLibrary();
}
