// One image of a composer (a local file not uploaded yet, or an image stored on the server), and the small
// rules around it: MIME by extension, GIF detection, the static cover's name, ids and the request-id hash.
import type { PostImage } from '../../feed/models/timeline_item';
import type { UploadSource } from '../models/upload_models';

export interface ComposerImageSelection {
  /** key of the image inside the composer; stays with the image */
  readonly id: string;
  /** set for a local image that is not uploaded yet */
  readonly source?: UploadSource;
  /** set for an image stored on the server */
  readonly remoteUrl?: string;
}

export const ComposerImageSelection = {
  local(id: string, source: UploadSource): ComposerImageSelection {
    return { id, source };
  },
  fromPostImage(image: PostImage): ComposerImageSelection {
    return { id: image.id, remoteUrl: image.dataUrl };
  },
  remote(id: string, remoteUrl: string): ComposerImageSelection {
    return { id, remoteUrl };
  },
  isLocalGif(selection: ComposerImageSelection): boolean {
    return !!selection.source && isGifMedia(selection.source.mimeType, selection.source.fileName);
  },
  isRemoteGif(selection: ComposerImageSelection): boolean {
    return looksLikeGifUrl(selection.remoteUrl);
  },
  /** The key hashed into the client request id: the stored URL, else the id. */
  requestKey(selection: ComposerImageSelection): string {
    const url = (selection.remoteUrl ?? '').trim();
    return url !== '' ? url : selection.id.trim();
  },
};

export function lookupImageMime(extension: string): string {
  switch (extension.toLowerCase()) {
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'gif':
      return 'image/gif';
    default:
      return 'image/jpeg';
  }
}

/** The text after the last "." of a name, or the whole name without one. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 ? fileName.slice(dot + 1) : fileName;
}

export function looksLikeGifUrl(url: string | null | undefined): boolean {
  if (!url || url.trim() === '') return false;
  let path = url.toLowerCase().trim();
  path = path.split('?')[0];
  path = path.split('#')[0];
  return path.trim().endsWith('.gif');
}

export function isGifMedia(mimeType: string | null | undefined, name: string | null | undefined): boolean {
  return (mimeType ?? '').toLowerCase() === 'image/gif' || looksLikeGifUrl(name);
}

export function staticCoverFileName(fileName: string): string {
  const name = fileName.trim();
  if (name === '') return 'timeline-cover.png';
  const dot = name.lastIndexOf('.');
  const cut = dot > 0 ? name.slice(0, dot) : name;
  const base = cut.trim() === '' ? 'timeline' : cut.trim();
  return `${base}-cover.png`;
}

const MAX_TOKEN_LENGTH = 48;

/**
 * A file name made safe for an image id: ids travel inside "image://<id>" placeholders, draft manifests and
 * folder names, so only letters, digits, CJK characters, "." "_" and "-" are kept.
 */
export function sanitizedImageToken(fileName: string, fallback = 'image'): string {
  const token = fileName
    .trim()
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .replace(/_+/g, '_')
    .replace(/^[._]+|[._]+$/g, '')
    .slice(0, MAX_TOKEN_LENGTH)
    // a cut inside a character above U+FFFF leaves half of it, which no file system keeps as written
    .replace(/[\uD800-\uDBFF]$/, '');
  return token === '' ? fallback : token;
}

let lastMicros = 0;

/** The current time in microseconds since the epoch; never the same value twice in one run. */
export function nowMicros(): number {
  const now =
    typeof performance !== 'undefined' && typeof performance.timeOrigin === 'number'
      ? Math.floor((performance.timeOrigin + performance.now()) * 1000)
      : Date.now() * 1000;
  lastMicros = Math.max(now, lastMicros + 1);
  return lastMicros;
}

/** A picked image's id: the sanitised file name and the time in microseconds. */
export function pickedImageId(fileName: string): string {
  return `${sanitizedImageToken(fileName)}-${nowMicros()}`;
}

export function shareImageId(index: number, fileName: string): string {
  return `system-share-image-${index}-${sanitizedImageToken(fileName)}`;
}

/** A stable 32-bit string hash (FNV-1a). */
export function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

/** Combines the hashes of the values in order; the value is signed, callers use its absolute value. */
export function combinedHash(values: readonly string[]): number {
  let hash = 17;
  for (const value of values) hash = (Math.imul(hash, 31) + stableHash(value)) | 0;
  return hash;
}

/** The key of a draft's stored image; its position keeps one URL listed twice as two images. */
export function draftImageId(url: string, index: number): string {
  return `draft-image-${Math.abs(combinedHash([String(index), url]))}`;
}
