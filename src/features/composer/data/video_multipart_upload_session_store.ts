// The resumable state of multipart video uploads: one small JSON file per video, named by its SHA-256.
import { atom } from 'jotai';
import type { AppFiles } from '../../../platform/app_files';
import { defaultAppFiles } from '../../../platform/default_app_files';
import { isJsonMap, valueToAnyText, valueToTruncatedInt } from '../../../shared/network/json_readers';
import { debugLog } from '../../../shared/debug_log';

export const VIDEO_MULTIPART_UPLOADS_FOLDER = 'video_multipart_uploads';

const SHA256_HEX = /^[0-9a-f]{64}$/;

export class VideoMultipartUploadSession {
  constructor(
    readonly sha256: string,
    readonly size: number,
    readonly uploadId: string,
    readonly storagePath: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { sha256: string; size: number; uploadId: string; storagePath: string } {
    return { sha256: this.sha256, size: this.size, uploadId: this.uploadId, storagePath: this.storagePath };
  }

  /** The session a decoded JSON value holds, or null when it holds no complete one. */
  static fromJson(value: unknown): VideoMultipartUploadSession | null {
    if (!isJsonMap(value)) return null;
    const text = (key: string) => valueToAnyText(value[key]) ?? '';
    const sha256 = text('sha256');
    const uploadId = text('uploadId');
    const storagePath = text('storagePath');
    const size = valueToTruncatedInt(value.size) ?? 0;
    if (sha256.length !== 64 || !uploadId || !storagePath || !(size > 0)) return null;
    return new VideoMultipartUploadSession(sha256, size, uploadId, storagePath);
  }
}

/** Keeps no state of its own; every failure of the files is ignored, so an upload never fails on it. */
export class VideoMultipartUploadSessionStore {
  constructor(private readonly files: AppFiles = defaultAppFiles()) {}

  async save(session: VideoMultipartUploadSession): Promise<void> {
    const file = this._fileFor(session.sha256);
    if (!file) return;
    try {
      await this.files.writeText('applicationSupport', file, JSON.stringify(session.toJson()));
    } catch (error) {
      debugLog('upload session: save failed', error);
    }
  }

  /** The stored session of this video, or null; a file that holds anything else is deleted. */
  async read(sha256: string, size: number): Promise<VideoMultipartUploadSession | null> {
    const file = this._fileFor(sha256);
    if (!file) return null;
    try {
      const text = await this.files.readText('applicationSupport', file);
      if (text === null) return null;
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        decoded = undefined;
      }
      const session = VideoMultipartUploadSession.fromJson(decoded);
      if (session && session.sha256 === sha256 && session.size === size) return session;
      await this.files.delete('applicationSupport', file);
      return null;
    } catch (error) {
      debugLog('upload session: read failed', error);
      return null;
    }
  }

  async remove(sha256: string): Promise<void> {
    const file = this._fileFor(sha256);
    if (!file) return;
    try {
      await this.files.delete('applicationSupport', file);
    } catch (error) {
      debugLog('upload session: remove failed', error);
    }
  }

  /** The session file's path in the application-support directory; only a SHA-256 text names one. */
  _fileFor(sha256: string): string | null {
    return SHA256_HEX.test(sha256) ? `${VIDEO_MULTIPART_UPLOADS_FOLDER}/${sha256}.json` : null;
  }
}

export const videoMultipartUploadSessionStoreProvider = atom(() => new VideoMultipartUploadSessionStore());
