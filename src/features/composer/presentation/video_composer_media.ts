// The video the composer shows: a local file (picked, shared or kept with a draft) or a stored video on the
// media host. The player, the poster frame and the frame covers all read it through here.
import { useEffect, useState } from 'react';
import { AppFilesLocalFileOpener } from '../../../platform/local_file_opener';
import { fetchRemoteMedia } from '../../../platform/video_probe';
import type { UploadSource } from '../models/upload_models';
import { extractUsableVideoThumbnail } from '../data/video_thumbnail_helper';

export interface ComposerVideoMedia {
  /** changes whenever the video does */
  readonly key: string;
  readonly source?: UploadSource;
  /** a resolved media URL */
  readonly url?: string;
}

const keys = new WeakMap<UploadSource, string>();
let nextKey = 1;

/** A stable key per local source object. */
export function localMediaKey(source: UploadSource): string {
  let key = keys.get(source);
  if (!key) {
    key = `local-${nextKey++}`;
    keys.set(source, key);
  }
  return key;
}

/** The file of a local source: its bytes, its handle, or the app file at its path. */
export async function openLocalVideo(source: UploadSource): Promise<Blob | null> {
  if (source.bytes) return new Blob([source.bytes as Uint8Array<ArrayBuffer>], { type: source.mimeType });
  if (source.file) return source.file;
  const path = source.path?.trim() ?? '';
  return path ? new AppFilesLocalFileOpener().open(path) : null;
}

export async function openComposerVideo(media: ComposerVideoMedia): Promise<Blob | null> {
  if (media.source) return openLocalVideo(media.source);
  return media.url ? fetchRemoteMedia(media.url) : null;
}

export interface FrameRequest {
  timesMs: readonly number[];
  maxWidth: number;
  maxHeight: number;
  quality: number;
}

/** The first usable frame among the times, or null; a failing frame facility fails the call. */
export async function extractComposerFrame(
  media: ComposerVideoMedia,
  request: FrameRequest,
): Promise<Uint8Array | null> {
  const file = await openComposerVideo(media);
  if (!file) return null;
  return extractUsableVideoThumbnail({ ...request, videoFile: file });
}

/** What a <video> element plays for the media: an object URL of the local file, or the stored URL. */
export function useComposerVideoSrc(media: ComposerVideoMedia): { src?: string; failed: boolean } {
  const [state, setState] = useState<{ key: string; src?: string; failed: boolean }>({
    key: '',
    failed: false,
  });
  useEffect(() => {
    if (!media.source) return undefined;
    let alive = true;
    let objectUrl: string | undefined;
    void openLocalVideo(media.source)
      .then((file) => {
        if (!alive) return;
        if (!file) {
          setState({ key: media.key, failed: true });
          return;
        }
        objectUrl = URL.createObjectURL(file);
        setState({ key: media.key, src: objectUrl, failed: false });
      })
      .catch(() => {
        if (alive) setState({ key: media.key, failed: true });
      });
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [media.key, media.source]);
  if (!media.source) return { src: media.url || undefined, failed: !media.url };
  return state.key === media.key ? state : { failed: false };
}
