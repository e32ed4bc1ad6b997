// Local media copies of drafts and publish tasks, under the app's support directory. Sources come in three
// forms (bytes, a picked file handle, a local path); copies of large videos are written piece by piece.
import { OpfsAppFiles, type AppFileEntry, type AppFiles } from '../../../platform/app_files';
import type { AppFileStreams } from '../../../platform/app_file_streams';
import { defaultAppFileStreams } from '../../../platform/default_app_file_streams';
import { defaultAppFiles } from '../../../platform/default_app_files';
import {
  AppFilesLocalFileOpener,
  appFileLocalPath,
  type LocalFileOpener,
} from '../../../platform/local_file_opener';

const DIRECTORY = 'applicationSupport' as const;
const COPY_CHUNK_BYTES = 1024 * 1024;

// ---- safe names -------------------------------------------------------------------------------------

// control characters are exactly what must go
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f]/g;

/** A folder name made of any text: unsafe characters become "_", runs of white space one "_". */
export function safePathSegment(value: string, fallback: string): string {
  const safe = value.trim().replace(UNSAFE_CHARACTERS, '_').replace(/\s+/g, '_');
  return safe === '' || safe === '.' || safe === '..' ? fallback : safe;
}

/** The last "/"-separated part of a name ("a/b/" gives "b"). */
function lastPathComponent(name: string): string {
  const parts = name.replace(/\/+$/, '').split('/');
  return parts[parts.length - 1] ?? '';
}

/** A file name made of a picked name: its last path part, unsafe characters "_", white space runs one blank. */
export function safeMediaFileName(name: string, fallback: string): string {
  const safe = lastPathComponent(name.trim()).replace(UNSAFE_CHARACTERS, '_').replace(/\s+/g, ' ').trim();
  return safe === '' ? fallback : safe;
}

/** Whether a stored name is one plain file name inside its folder. */
export function isBareFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[\\/\u0000]/.test(name);
}

// ---- files ------------------------------------------------------------------------------------------

/** Files under the support directory by relative path ("kavlin_content_drafts/…"). */
export interface LocalMediaFiles {
  /** The local path text of a relative path, as upload sources carry it. */
  localPath(relativePath: string): string;
  /** The file a local path names, or null when there is none (or the path names no file the app reads). */
  open(localPath: string): Promise<Blob | null>;
  writeBytes(relativePath: string, bytes: Uint8Array): Promise<void>;
  /** Writes the content whole, replacing the file; nothing counts as written until it is complete. */
  copyFrom(relativePath: string, content: Blob): Promise<void>;
  readText(relativePath: string): Promise<string | null>;
  writeText(relativePath: string, text: string): Promise<void>;
  /** The length in bytes, or null when there is no such file. */
  size(relativePath: string): Promise<number | null>;
  exists(relativePath: string): Promise<boolean>;
  list(relativePath: string): Promise<AppFileEntry[]>;
  /** Renames a file inside its folder, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with everything in it; nothing happens when it does not exist. */
  deleteTree(relativePath: string): Promise<void>;
}

/**
 * Over the app's files; with streams (the browser), large copies and renames avoid holding files in memory.
 * Sources are opened as the upload service opens them (in the host also a shared file's device path).
 */
export class AppLocalMediaFiles implements LocalMediaFiles {
  constructor(
    private readonly files: AppFiles,
    private readonly streams: AppFileStreams | null = null,
    private readonly opener: LocalFileOpener = new AppFilesLocalFileOpener(files),
  ) {}

  localPath(relativePath: string): string {
    return appFileLocalPath(DIRECTORY, relativePath);
  }

  open(localPath: string): Promise<Blob | null> {
    return this.opener.open(localPath);
  }

  writeBytes(relativePath: string, bytes: Uint8Array): Promise<void> {
    return this.files.writeBytes(DIRECTORY, relativePath, bytes);
  }

  async copyFrom(relativePath: string, content: Blob): Promise<void> {
    if (!this.streams) {
      await this.files.writeBytes(DIRECTORY, relativePath, new Uint8Array(await content.arrayBuffer()));
      return;
    }
    const parent = relativePath.split('/').slice(0, -1).join('/');
    if (parent) await this.streams.ensureDirectory(DIRECTORY, parent);
    const writer = await this.streams.openWriter(DIRECTORY, relativePath);
    try {
      for (let offset = 0; offset < content.size; offset += COPY_CHUNK_BYTES) {
        const chunk = new Uint8Array(await content.slice(offset, offset + COPY_CHUNK_BYTES).arrayBuffer());
        await writer.write(chunk);
      }
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
  }

  readText(relativePath: string): Promise<string | null> {
    return this.files.readText(DIRECTORY, relativePath);
  }

  writeText(relativePath: string, text: string): Promise<void> {
    return this.files.writeText(DIRECTORY, relativePath, text);
  }

  async size(relativePath: string): Promise<number | null> {
    const file = await this.files.openFile(DIRECTORY, relativePath);
    return file ? file.size : null;
  }

  exists(relativePath: string): Promise<boolean> {
    return this.files.exists(DIRECTORY, relativePath);
  }

  list(relativePath: string): Promise<AppFileEntry[]> {
    return this.files.list(DIRECTORY, relativePath);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.streams) {
      await this.streams.rename(DIRECTORY, from, to);
      return;
    }
    const bytes = await this.files.readBytes(DIRECTORY, from);
    if (bytes === null) throw new Error(`"${from}" does not exist`);
    await this.files.writeBytes(DIRECTORY, to, bytes);
    await this.files.delete(DIRECTORY, from);
  }

  deleteTree(relativePath: string): Promise<void> {
    return this.files.delete(DIRECTORY, relativePath);
  }
}

let shared: LocalMediaFiles | null = null;

/** The browser's private files (streamed); memory in Node, the same files the upload service opens there. */
export function defaultLocalMediaFiles(): LocalMediaFiles {
  if (!shared) {
    const files = defaultAppFiles();
    shared = new AppLocalMediaFiles(files, files instanceof OpfsAppFiles ? defaultAppFileStreams() : null);
  }
  return shared;
}
