// Large files under the app's private directories, written and read piece by piece so that a download of
// tens of megabytes is never held in memory whole. Same directories and path rules as `AppFiles`.
import {
  AppFilesError,
  appDirectoryFolder,
  appPathParts,
  domName,
  listAppFolder,
  openAppFolder,
  removeAppEntry,
  type AppDirectory,
  type AppFileEntry,
} from './app_files';

export { APP_DIRECTORY_FOLDERS, appDirectoryFolder } from './app_files';

/** A file being written; nothing under its name counts as written until `close` has returned. */
export interface AppFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; never fails. */
  abort(): Promise<void>;
}

export interface AppFileStreams {
  /** Creates the directory with its parents when missing. */
  ensureDirectory(directory: AppDirectory, path: string): Promise<void>;
  /** Starts writing a file whole, replacing any file of that name. */
  openWriter(directory: AppDirectory, path: string): Promise<AppFileWriter>;
  /** The length in bytes, or null when there is no such file. */
  size(directory: AppDirectory, path: string): Promise<number | null>;
  /** The bytes in order, at most `chunkBytes` at a time; the next chunk is read only when asked for. */
  readChunks(directory: AppDirectory, path: string, chunkBytes?: number): AsyncIterable<Uint8Array>;
  /** Renames a file inside its directory, replacing the target. */
  rename(directory: AppDirectory, from: string, to: string): Promise<void>;
  /** The entries of a directory, sorted by name; empty when it does not exist. */
  list(directory: AppDirectory, path: string): Promise<AppFileEntry[]>;
  /** Deletes a file; nothing happens when it does not exist. */
  delete(directory: AppDirectory, path: string): Promise<void>;
  exists(directory: AppDirectory, path: string): Promise<boolean>;
  /** Where the file lies for the host application. */
  absolutePath(directory: AppDirectory, path: string): string;
}

export const DEFAULT_STREAM_CHUNK_BYTES = 1024 * 1024;

/** The same folder names as `AppFiles`, so both layers see the same files. */
function streamError(path: string, error: unknown): AppFilesError {
  if (error instanceof AppFilesError) return error;
  const reason = error instanceof Error ? error.message : String(error);
  if (domName(error) === 'QuotaExceededError') {
    return new AppFilesError('NO_SPACE', path, `no space left to write "${path}"`, { cause: error });
  }
  return new AppFilesError('IO', path, `file operation on "${path}" failed: ${reason}`, { cause: error });
}

interface MovableFileHandle extends FileSystemFileHandle {
  move?: (name: string) => Promise<void>;
}

/**
 * Files in the origin private file system. A writer goes to the browser's swap file until `close`, so a
 * page that is closed mid-download leaves at most an empty file behind.
 */
export class OpfsAppFileStreams implements AppFileStreams {
  constructor(
    private readonly storageRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async ensureDirectory(directory: AppDirectory, path: string): Promise<void> {
    try {
      await this.folder(directory, appPathParts(path), true, path);
    } catch (error) {
      throw streamError(path, error);
    }
  }

  async openWriter(directory: AppDirectory, path: string): Promise<AppFileWriter> {
    const parts = appPathParts(path);
    let writable: FileSystemWritableFileStream;
    try {
      const parent = await this.folder(directory, parts.slice(0, -1), true, path);
      const handle = await parent!.getFileHandle(parts[parts.length - 1], { create: true });
      writable = await handle.createWritable({ keepExistingData: false });
    } catch (error) {
      throw streamError(path, error);
    }
    let finished = false;
    return {
      write: async (chunk) => {
        try {
          await writable.write(chunk as Uint8Array<ArrayBuffer>);
        } catch (error) {
          throw streamError(path, error);
        }
      },
      close: async () => {
        finished = true;
        try {
          await writable.close();
        } catch (error) {
          throw streamError(path, error);
        }
      },
      abort: async () => {
        if (finished) return;
        finished = true;
        await writable.abort().catch(() => undefined);
      },
    };
  }

  async size(directory: AppDirectory, path: string): Promise<number | null> {
    try {
      const handle = await this.file(directory, path);
      return handle ? (await handle.getFile()).size : null;
    } catch (error) {
      throw streamError(path, error);
    }
  }

  async *readChunks(
    directory: AppDirectory,
    path: string,
    chunkBytes = DEFAULT_STREAM_CHUNK_BYTES,
  ): AsyncIterable<Uint8Array> {
    let blob: Blob;
    try {
      const handle = await this.file(directory, path);
      if (!handle) throw new AppFilesError('NOT_A_FILE', path, `"${path}" does not exist`);
      blob = await handle.getFile();
    } catch (error) {
      throw streamError(path, error);
    }
    for (let offset = 0; offset < blob.size; offset += chunkBytes) {
      try {
        yield new Uint8Array(await blob.slice(offset, offset + chunkBytes).arrayBuffer());
      } catch (error) {
        throw streamError(path, error);
      }
    }
  }

  async rename(directory: AppDirectory, from: string, to: string): Promise<void> {
    const fromParts = appPathParts(from);
    const toParts = appPathParts(to);
    if (fromParts.slice(0, -1).join('/') !== toParts.slice(0, -1).join('/')) {
      throw new AppFilesError('INVALID_PATH', to, `"${from}" and "${to}" are not in the same directory`);
    }
    try {
      const handle = (await this.file(directory, from)) as MovableFileHandle | null;
      if (!handle) throw new AppFilesError('NOT_A_FILE', from, `"${from}" does not exist`);
      await this.delete(directory, to);
      if (typeof handle.move === 'function') {
        await handle.move(toParts[toParts.length - 1]);
        return;
      }
      // older engines without move(): copy, then drop the source
      const writer = await this.openWriter(directory, to);
      try {
        for await (const chunk of this.readChunks(directory, from)) await writer.write(chunk);
        await writer.close();
      } catch (error) {
        await writer.abort();
        await this.delete(directory, to).catch(() => undefined);
        throw error;
      }
      await this.delete(directory, from);
    } catch (error) {
      throw streamError(to, error);
    }
  }

  async list(directory: AppDirectory, path: string): Promise<AppFileEntry[]> {
    try {
      return await listAppFolder(await this.storageRoot(), directory, appPathParts(path, true), path);
    } catch (error) {
      throw streamError(path, error);
    }
  }

  async delete(directory: AppDirectory, path: string): Promise<void> {
    const parts = appPathParts(path);
    try {
      await removeAppEntry(await this.storageRoot(), directory, parts, path);
    } catch (error) {
      throw streamError(path, error);
    }
  }

  async exists(directory: AppDirectory, path: string): Promise<boolean> {
    try {
      return (await this.file(directory, path)) !== null;
    } catch (error) {
      if (error instanceof AppFilesError && error.code === 'NOT_A_FILE') return true;
      throw streamError(path, error);
    }
  }

  absolutePath(directory: AppDirectory, path: string): string {
    return `/${appDirectoryFolder(directory)}/${appPathParts(path).join('/')}`;
  }

  private async file(directory: AppDirectory, path: string): Promise<FileSystemFileHandle | null> {
    const parts = appPathParts(path);
    const parent = await this.folder(directory, parts.slice(0, -1), false, path);
    if (!parent) return null;
    try {
      return await parent.getFileHandle(parts[parts.length - 1]);
    } catch (error) {
      if (domName(error) === 'NotFoundError') return null;
      if (domName(error) === 'TypeMismatchError') {
        throw new AppFilesError('NOT_A_FILE', path, `"${path}" is a directory, not a file`, { cause: error });
      }
      throw error;
    }
  }

  private async folder(
    directory: AppDirectory,
    parts: string[],
    create: boolean,
    path: string,
  ): Promise<FileSystemDirectoryHandle | null> {
    return openAppFolder(await this.storageRoot(), directory, parts, create, path);
  }
}
