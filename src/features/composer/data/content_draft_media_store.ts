// Local copies of the media a user picked for a server draft, one folder per owner and draft, with a small
// manifest. Drafts are text on the server; their images, video and cover stay here until published.
//
// Persisting writes the new copies beside the old ones under temporary names and commits them with
// "manifest.next.json"; only then are the old copies replaced. A failure before the commit leaves the old
// set as it was; a commit that was cut short is finished by the next persist or restore.
import { atom } from 'jotai';
import { debugLog } from '../../../shared/debug_log';
import { isJsonMap, valueToTrimmedText } from '../../../shared/network/json_readers';
import type { UploadSource } from '../models/upload_models';
import {
  defaultLocalMediaFiles,
  isBareFileName,
  safeMediaFileName,
  safePathSegment,
  type LocalMediaFiles,
} from './local_media_files';

export const CONTENT_DRAFTS_FOLDER = 'kavlin_content_drafts';
export const DRAFT_MANIFEST_FILE = 'manifest.json';
const NEXT_MANIFEST_FILE = 'manifest.next.json';
const INCOMING_PREFIX = '.incoming-';

export const DRAFT_MEDIA_MISSING_MESSAGE = '草稿媒体文件已失效，请重新选择';
export const DRAFT_MEDIA_EMPTY_MESSAGE = '草稿媒体文件为空';

export type ContentDraftMediaRole = 'image' | 'video' | 'cover';

export interface ContentDraftMediaWrite {
  /** the media's id in the composer */
  readonly id: string;
  readonly role: ContentDraftMediaRole;
  readonly source: UploadSource;
}

export interface RestoredContentDraftMediaItem {
  readonly id: string;
  /** the stored copy: name, MIME type, local path and size, no bytes */
  readonly source: UploadSource;
}

export interface RestoredContentDraftMedia {
  readonly images: readonly RestoredContentDraftMediaItem[];
  readonly video?: RestoredContentDraftMediaItem;
  readonly cover?: RestoredContentDraftMediaItem;
  readonly hasMissingFiles: boolean;
}

export const EMPTY_RESTORED_DRAFT_MEDIA: RestoredContentDraftMedia = Object.freeze({
  images: Object.freeze([]) as readonly RestoredContentDraftMediaItem[],
  hasMissingFiles: false,
});

const BROKEN_RESTORED_DRAFT_MEDIA: RestoredContentDraftMedia = Object.freeze({
  images: Object.freeze([]) as readonly RestoredContentDraftMediaItem[],
  hasMissingFiles: true,
});

/** A file-system failure with the path it concerns. */
export class DraftMediaFileError extends Error {
  constructor(
    message: string,
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'DraftMediaFileError';
  }
}

interface ManifestEntry {
  id: string;
  role: ContentDraftMediaRole;
  name: string;
  mime: string;
  size: number;
  file: string;
}

/** Manifest texts: trimmed non-blank strings, numbers as their decimal text, anything else empty. */
function manifestText(value: unknown): string {
  return valueToTrimmedText(value) ?? '';
}

function join(...parts: string[]): string {
  return parts.join('/');
}

export class ContentDraftMediaStore {
  constructor(private readonly files: LocalMediaFiles = defaultLocalMediaFiles()) {}

  /** The draft's folder, relative to the support directory. */
  draftFolder(draftId: string, ownerId: string): string {
    return join(CONTENT_DRAFTS_FOLDER, safePathSegment(ownerId, 'owner'), safePathSegment(draftId, 'draft'));
  }

  /** The stored name of a write: its index, its id and its file name, each made safe. */
  static storedFileName(index: number, write: ContentDraftMediaWrite): string {
    return `${index}_${safePathSegment(write.id, 'media')}_${safeMediaFileName(write.source.fileName, 'media.bin')}`;
  }

  /** Replaces the draft's stored media by the given list; on failure the previous set stays. */
  async persist(draftId: string, writes: readonly ContentDraftMediaWrite[], ownerId: string): Promise<void> {
    const folder = this.draftFolder(draftId, ownerId);
    try {
      await this.finishInterruptedSwap(folder);
    } catch (error) {
      // the set written now replaces whatever that commit held
      debugLog('draft media: an unfinished commit could not be completed', folder, error);
      await this.files.deleteTree(join(folder, NEXT_MANIFEST_FILE));
    }
    await this.dropIncoming(folder);

    const entries: ManifestEntry[] = [];
    const written: string[] = [];
    try {
      for (const [index, write] of writes.entries()) {
        const file = ContentDraftMediaStore.storedFileName(index, write);
        const incoming = join(folder, INCOMING_PREFIX + file);
        await this.writeCopy(incoming, write.source, written);
        const size = (await this.files.size(incoming)) ?? 0;
        if (size < 1)
          throw new DraftMediaFileError(DRAFT_MEDIA_EMPTY_MESSAGE, this.files.localPath(join(folder, file)));
        entries.push({
          id: write.id,
          role: write.role,
          name: write.source.fileName,
          mime: write.source.mimeType,
          size,
          file,
        });
      }
      await this.files.writeText(join(folder, NEXT_MANIFEST_FILE), JSON.stringify({ media: entries }));
    } catch (error) {
      for (const path of written) await this.files.deleteTree(path).catch(() => undefined);
      throw error;
    }
    await this.finishSwap(
      folder,
      entries.map((entry) => entry.file),
    );
  }

  /** The draft's media; never fails (a broken manifest gives nothing, with `hasMissingFiles`). */
  async restore(draftId: string, ownerId: string): Promise<RestoredContentDraftMedia> {
    const folder = this.draftFolder(draftId, ownerId);
    try {
      await this.finishInterruptedSwap(folder);
      const text = await this.files.readText(join(folder, DRAFT_MANIFEST_FILE));
      if (text === null) return EMPTY_RESTORED_DRAFT_MEDIA;
      const decoded: unknown = JSON.parse(text);
      const manifest = isJsonMap(decoded) ? decoded : {};
      const media = Array.isArray(manifest.media) ? manifest.media : [];

      const images: RestoredContentDraftMediaItem[] = [];
      let video: RestoredContentDraftMediaItem | undefined;
      let cover: RestoredContentDraftMediaItem | undefined;
      let hasMissingFiles = false;
      for (const element of media) {
        if (!isJsonMap(element)) continue;
        const id = manifestText(element.id);
        const role = manifestText(element.role);
        const file = manifestText(element.file);
        if (!id || !file) continue;
        // a manifest names files of its own folder only
        if (!isBareFileName(file)) {
          hasMissingFiles = true;
          continue;
        }
        const path = join(folder, file);
        const size = await this.files.size(path);
        if (size === null) {
          hasMissingFiles = true;
          continue;
        }
        const item: RestoredContentDraftMediaItem = Object.freeze({
          id,
          source: Object.freeze({
            fileName: manifestText(element.name) || file,
            mimeType: manifestText(element.mime) || 'application/octet-stream',
            path: this.files.localPath(path),
            size,
          }),
        });
        if (role === 'video') video = item;
        else if (role === 'cover') cover = item;
        else if (role === 'image') images.push(item);
      }
      const restored: { -readonly [K in keyof RestoredContentDraftMedia]: RestoredContentDraftMedia[K] } = {
        images: Object.freeze(images),
        hasMissingFiles,
      };
      if (video) restored.video = video;
      if (cover) restored.cover = cover;
      return Object.freeze(restored);
    } catch (error) {
      debugLog('draft media: restore failed', folder, error);
      return BROKEN_RESTORED_DRAFT_MEDIA;
    }
  }

  /** Removes the draft's folder with everything in it. */
  async delete(draftId: string, ownerId: string): Promise<void> {
    const folder = this.draftFolder(draftId, ownerId);
    if (await this.files.exists(folder)) await this.files.deleteTree(folder);
  }

  // ---- persisting -----------------------------------------------------------------------------------

  private async writeCopy(target: string, source: UploadSource, written: string[]): Promise<void> {
    if (source.bytes) {
      written.push(target);
      await this.files.writeBytes(target, source.bytes);
      return;
    }
    let content: Blob | null = source.file ?? null;
    if (!content) {
      const path = source.path?.trim() ?? '';
      content = path ? await this.files.open(path) : null;
      if (!content) throw new DraftMediaFileError(DRAFT_MEDIA_MISSING_MESSAGE, path);
    }
    written.push(target);
    await this.files.copyFrom(target, content);
  }

  /** Old copies give way to the committed ones; the manifest goes last. */
  private async finishSwap(folder: string, files: readonly string[]): Promise<void> {
    await this.files.deleteTree(join(folder, DRAFT_MANIFEST_FILE));
    const kept = new Set<string>([NEXT_MANIFEST_FILE]);
    for (const file of files) {
      kept.add(file);
      const incoming = join(folder, INCOMING_PREFIX + file);
      if (await this.files.exists(incoming)) await this.files.rename(incoming, join(folder, file));
    }
    for (const entry of await this.files.list(folder)) {
      if (!kept.has(entry.name)) await this.files.deleteTree(join(folder, entry.name));
    }
    await this.files.rename(join(folder, NEXT_MANIFEST_FILE), join(folder, DRAFT_MANIFEST_FILE));
  }

  /** A commit that was cut short (the page closed mid-swap) is carried through. */
  private async finishInterruptedSwap(folder: string): Promise<void> {
    const text = await this.files.readText(join(folder, NEXT_MANIFEST_FILE));
    if (text === null) return;
    const decoded: unknown = JSON.parse(text);
    const media = isJsonMap(decoded) && Array.isArray(decoded.media) ? decoded.media : [];
    const files = media
      .filter(isJsonMap)
      .map((element) => manifestText(element.file))
      .filter((file) => isBareFileName(file) && !file.startsWith(INCOMING_PREFIX));
    await this.finishSwap(folder, files);
  }

  /** Leftovers of a persist that failed or was cut short before its commit. */
  private async dropIncoming(folder: string): Promise<void> {
    for (const entry of await this.files.list(folder)) {
      if (entry.name.startsWith(INCOMING_PREFIX)) await this.files.deleteTree(join(folder, entry.name));
    }
  }
}

export const contentDraftMediaStoreProvider = atom(() => new ContentDraftMediaStore());
