// The local video cache of the signed-in account: a video downloaded into the app's private files (OPFS in
// the browser) with one index file of rows, so the video screen can play it when the network is gone.
import { queryOptions } from '@tanstack/react-query';
import type { AppFiles } from '../../../platform/app_files';
import type { AppFileStreams } from '../../../platform/app_file_streams';
import { defaultAppFiles } from '../../../platform/default_app_files';
import { defaultAppFileStreams } from '../../../platform/default_app_file_streams';
import { FetchPackageDownloader, type PackageDownloader } from '../../../platform/package_download';
import { defineAccountService } from '../../../shared/lifecycle/account_scope';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { ContentKind, type TimelineItem } from '../../feed/models/timeline_item';

export class LocalCacheException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    // The options are passed on only when there is a cause; handing over { cause: undefined }
    // would give the error an own cause property holding undefined.
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'LocalCacheException';
  }
}

export type LocalVideoCacheStatus = 'downloading' | 'completed' | 'failed';

export interface LocalVideoCacheItem {
  readonly contentId: string;
  readonly title: string;
  readonly videoUrl: string;
  readonly posterUrl: string;
  /** relative to the cache folder */
  readonly fileName: string;
  readonly bytes: number;
  readonly status: LocalVideoCacheStatus;
  readonly error?: string;
  /** milliseconds since the epoch */
  readonly updatedAt: number;
}

export type LocalCacheProgress = (received: number, total: number) => void;

const INDEX_FILE = 'index.json';
const RECEIVE_TIMEOUT_MS = 45_000;

/** Folder names from ids: anything but letters, digits, "-" and "_" becomes "_". */
const safeName = (value: string) => value.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 80) || '_';

export class LocalCacheRepository {
  private readonly folder: string;
  /**
   * Tail of the queue of index writes. It belongs to this instance, so it orders only the changes
   * made through the same repository object.
   */
  private indexWrite: Promise<unknown> = Promise.resolve();

  constructor(
    ownerId: string,
    private readonly files: AppFiles = defaultAppFiles(),
    private readonly streams: AppFileStreams = defaultAppFileStreams(),
    private readonly downloader: PackageDownloader = new FetchPackageDownloader(),
  ) {
    this.folder = `video_cache/${safeName(ownerId)}`;
  }

  /**
   * Gives an empty list when the index can't be read, is empty, isn't valid JSON or isn't an
   * array, so callers need no error handling for a first run. Entries that are null or lack a
   * contentId are dropped.
   */
  async list(): Promise<LocalVideoCacheItem[]> {
    const text = await this.files.readText('applicationSupport', `${this.folder}/${INDEX_FILE}`).catch(() => null);
    if (!text) return [];
    try {
      const rows = JSON.parse(text) as unknown;
      return Array.isArray(rows) ? (rows as LocalVideoCacheItem[]).filter((row) => row && row.contentId) : [];
    } catch {
      return [];
    }
  }

  private updateIndex(change: (rows: LocalVideoCacheItem[]) => LocalVideoCacheItem[]): Promise<void> {
    // The read happens inside the queued step, after the previous write has ended. Reading earlier
    // would let two overlapping changes start from the same rows, and the later write would lose
    // the other's row.
    const run = this.indexWrite.then(async () => {
      const rows = change(await this.list());
      await this.files.writeText('applicationSupport', `${this.folder}/${INDEX_FILE}`, JSON.stringify(rows));
    });
    // The queue goes on from a promise that can't reject, so one failed write doesn't block the
    // next ones; the caller still sees the failure through run.
    this.indexWrite = run.catch(() => {});
    return run;
  }

  private put(row: LocalVideoCacheItem): Promise<void> {
    // Puts the new row first and removes the older one with the same contentId, so a video has one
    // row and the latest change leads the list.
    return this.updateIndex((rows) => [row, ...rows.filter((r) => r.contentId !== row.contentId)]);
  }

  /** The completed copy of a video whose file still exists. */
  async completedCopy(contentId: string): Promise<LocalVideoCacheItem | undefined> {
    // Trimmed because cacheVideo stores trimmed ids: " v1 " finds the row "v1".
    const row = (await this.list()).find((r) => r.contentId === contentId.trim());
    if (row?.status !== 'completed') return undefined;
    // A completed row is not enough, since the file may have gone while the index stayed. A
    // missing file or a failed lookup counts as no copy, and cacheVideo then downloads again.
    const exists = await this.files.exists('applicationSupport', `${this.folder}/${row.fileName}`).catch(() => false);
    return exists ? row : undefined;
  }

  /** The cached file of a video, to play from this device; undefined when there is none. */
  async openCachedVideo(contentId: string): Promise<Blob | undefined> {
    const row = await this.completedCopy(contentId);
    if (!row) return undefined;
    const blob = await this.files.openFile('applicationSupport', `${this.folder}/${row.fileName}`).catch(() => null);
    return blob ?? undefined;
  }

  /** Downloads the item's video into the cache, reusing a completed copy; records a failure in its row. */
  async cacheVideo(item: TimelineItem, onProgress: LocalCacheProgress = () => {}): Promise<LocalVideoCacheItem> {
    // These checks stand before the try block, so a refused item throws without leaving a failed
    // row in the index.
    if (item.kind !== ContentKind.video || !item.video) throw new LocalCacheException('只能缓存视频内容');
    const contentId = item.id.trim();
    const videoUrl = resolveMediaUrl(item.video.url);
    if (!contentId || !videoUrl) throw new LocalCacheException('视频地址无效，无法缓存');
    const existing = await this.completedCopy(contentId);
    if (existing) return existing;

    const fileName = `${safeName(contentId)}.video`;
    // Shared start of the three rows this method can write. The completed and failed rows copy it
    // and replace status and updatedAt, so a failed row keeps bytes at 0.
    const base: LocalVideoCacheItem = {
      contentId,
      title: item.title.trim() || item.content.trim(),
      videoUrl,
      posterUrl: resolveMediaUrl(item.video.posterUrl?.trim() || item.coverImage || ''),
      fileName,
      bytes: 0,
      status: 'downloading',
      updatedAt: Date.now(),
    };
    try {
      // Written before the download so that list() shows the video as downloading. It also
      // replaces the failed row of an earlier attempt.
      await this.put(base);
      await this.streams.ensureDirectory('applicationSupport', this.folder);
      // The data goes to a separate name first: "v1" is received as v1.video.part and becomes
      // v1.video after a full download. Nothing reads the .part name as a copy.
      const partName = `${this.folder}/${fileName}.part`;
      const writer = await this.streams.openWriter('applicationSupport', partName);
      let bytes: number;
      try {
        bytes = await this.downloader.download(videoUrl, writer, {
          onProgress,
          receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        });
        await writer.close();
      } catch (error) {
        // Ends the writer before the error moves on to the outer catch, which records it.
        await writer.abort();
        throw error;
      }
      // The order matters: close, rename, then the completed row. If the run stops before that row
      // is written, the index still says downloading, so completedCopy ignores the file and the
      // next call fetches it again.
      await this.streams.rename('applicationSupport', partName, `${this.folder}/${fileName}`);
      const done: LocalVideoCacheItem = { ...base, bytes, status: 'completed', updatedAt: Date.now() };
      await this.put(done);
      return done;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // A failure to write this row is swallowed, so the caller gets the error that stopped the
      // download and not one from the index.
      await this.put({ ...base, status: 'failed', error: message, updatedAt: Date.now() }).catch(() => {});
      throw error;
    }
  }
}

export const localCacheRepositoryService = defineAccountService(
  'localCacheRepository',
  (scope) => new LocalCacheRepository(scope.userId),
);

export const localVideoCacheQueryKeys = {
  root: ['localVideoCaches'] as const,
  // The owner is part of the key, so two accounts never share a cached list, while the root alone
  // matches the lists of all owners as a prefix.
  list: (ownerId: string) => [...localVideoCacheQueryKeys.root, ownerId] as const,
};

/**
 * Zero makes a fetched list stale at once, so by default a newly mounted page reads the index
 * again and picks up rows written since.
 */
export const LOCAL_VIDEO_CACHES_STALE_TIME = 0;

/** The cached videos the profile's local cache page lists. */
export function localVideoCachesProvider(ownerId: string, repository: LocalCacheRepository) {
  return queryOptions({
    queryKey: localVideoCacheQueryKeys.list(ownerId),
    queryFn: () => repository.list(),
    staleTime: LOCAL_VIDEO_CACHES_STALE_TIME,
  });
}
