// What another app shared into this one, as the host hands it over. Readers are tolerant: the host's maps
// may miss keys or carry odd types, and a share should still open with whatever is usable.
import {
  isJsonMap,
  valueToAnyText,
  valueToTruncatedInt,
  type JsonMap,
} from '../../../shared/network/json_readers';
import type { UploadSource } from './upload_models';

function _readMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** null or absent give ""; any other value its text form, trimmed. */
function _readString(value: unknown): string {
  return valueToAnyText(value) ?? '';
}

function _readNullableString(value: unknown): string | undefined {
  return valueToAnyText(value);
}

/** Whole numbers as they are, fractions cut to their whole part, texts read as integers; else 0. */
function _readInt(value: unknown): number {
  return valueToTruncatedInt(value) ?? 0;
}

function _readList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export interface SystemShareFile {
  /** a local copy the app can read */
  readonly path: string;
  readonly name: string;
  readonly mime: string;
  /** bytes; 0 when the host gave none or an unreadable value */
  readonly size: number;
}

export const SystemShareFile = {
  fromPlatform(value: unknown): SystemShareFile {
    const map = _readMap(value);
    return Object.freeze({
      path: _readString(map.path),
      name: _readString(map.name),
      mime: _readString(map.mime),
      size: _readInt(map.size),
    });
  },

  isImage(file: SystemShareFile): boolean {
    return file.mime.toLowerCase().startsWith('image/');
  },

  isVideo(file: SystemShareFile): boolean {
    return file.mime.toLowerCase().startsWith('video/');
  },

  toUploadSource(file: SystemShareFile): UploadSource {
    return { fileName: file.name, mimeType: file.mime, path: file.path, size: file.size };
  },
};

export interface SystemSharePayload {
  /** possibly empty */
  readonly text: string;
  readonly files: readonly SystemShareFile[];
  /** the host's note about the share, when it sent one */
  readonly error?: string;
}

export const SystemSharePayload = {
  /** Files without a path are dropped: there is nothing to read. */
  fromPlatform(value: unknown): SystemSharePayload {
    const map = _readMap(value);
    const files = _readList(map.files)
      .map((file) => SystemShareFile.fromPlatform(file))
      .filter((file) => file.path !== '');
    const payload: { text: string; files: readonly SystemShareFile[]; error?: string } = {
      text: _readString(map.text),
      files: Object.freeze(files),
    };
    const error = _readNullableString(map.error);
    if (error !== undefined) payload.error = error;
    return Object.freeze(payload);
  },

  hasContent(payload: SystemSharePayload): boolean {
    return payload.text.trim() !== '' || payload.files.length > 0;
  },

  imageSources(payload: SystemSharePayload): UploadSource[] {
    return payload.files.filter(SystemShareFile.isImage).map(SystemShareFile.toUploadSource);
  },

  videoSources(payload: SystemSharePayload): UploadSource[] {
    return payload.files.filter(SystemShareFile.isVideo).map(SystemShareFile.toUploadSource);
  },

  /** A route extra is handed on as it is; this tells a payload apart from anything else. */
  is(value: unknown): value is SystemSharePayload {
    return (
      isJsonMap(value) &&
      typeof value.text === 'string' &&
      Array.isArray(value.files) &&
      (value.error === undefined || typeof value.error === 'string')
    );
  },
};
