// Large files under the app's private directories, written and read piece by piece so that a download of
// tens of megabytes is never held in memory whole. Same directories and path rules as `AppFiles`.
import {
  AppFilesError,
  OpfsAppFolders,
  appDirectoryFolder,
  appFilesIoError,
  appPathParts,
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

/** The calls a writer makes on the file it writes; `discard` also drops what was written. */
export interface AppFileSink {
  write(chunk: Uint8Array): Promise<unknown>;
  close(): Promise<void>;
  discard(): Promise<void>;
}

/**
 * A writer over a sink, as every layer hands it out: failures of write and close carry the path, and an
 * abort after close (or a second abort) does nothing and never fails.
 */
export function appFileWriter(
  path: string,
  toError: (path: string, error: unknown) => AppFilesError,
  sink: AppFileSink,
): AppFileWriter {
  let finished = false;
  const guarded = async (step: () => Promise<unknown>) => {
    try {
      await step();
    } catch (error) {
      throw toError(path, error);
    }
  };
  return {
    write: (chunk) => guarded(() => sink.write(chunk)),
    close: () => {
      finished = true;
      return guarded(() => sink.close());
    },
    abort: async () => {
      if (finished) return;
      finished = true;
      await sink.discard().catch(() => undefined);
    },
  };
}

/** An open file read at offsets; a read past the end gives no bytes. */
export interface AppFileSource {
  read(offset: number, bytes: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/**
 * The bytes of a file in order, at most `chunkBytes` at a time, each read only when asked for; the file is
 * opened on the first ask and closed when the reading ends or stops.
 */
export async function* appFileChunks(
  path: string,
  chunkBytes: number = DEFAULT_STREAM_CHUNK_BYTES,
  toError: (path: string, error: unknown) => AppFilesError,
  open: () => Promise<AppFileSource>,
): AsyncIterable<Uint8Array> {
  let source: AppFileSource;
  try {
    source = await open();
  } catch (error) {
    throw toError(path, error);
  }
  try {
    for (let offset = 0; ;) {
      const chunk = await source.read(offset, chunkBytes);
      if (chunk.length === 0) return;
      offset += chunk.length;
      yield chunk;
    }
  } catch (error) {
    throw toError(path, error);
  } finally {
    await source.close().catch(() => undefined);
  }
}

/** The parts of two paths of the same directory (a rename never moves a file to another folder). */
export function sameFolderPathParts(from: string, to: string): [string[], string[]] {
  const fromParts = appPathParts(from);
  const toParts = appPathParts(to);
  if (fromParts.slice(0, -1).join('/') !== toParts.slice(0, -1).join('/')) {
    throw new AppFilesError('INVALID_PATH', to, `"${from}" and "${to}" are not in the same directory`);
  }
  return [fromParts, toParts];
}

const streamError = appFilesIoError;

interface MovableFileHandle extends FileSystemFileHandle {
  move?: (name: string) => Promise<void>;
}

/**
 * Files in the origin private file system. A writer goes to the browser's swap file until `close`, so a
 * page that is closed mid-download leaves at most an empty file behind.
 */
export class OpfsAppFileStreams extends OpfsAppFolders implements AppFileStreams {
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
    return appFileWriter(path, streamError, {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      discard: () => writable.abort(),
    });
  }

  async size(directory: AppDirectory, path: string): Promise<number | null> {
    try {
      const handle = await this.file(directory, path);
      return handle ? (await handle.getFile()).size : null;
    } catch (error) {
      throw streamError(path, error);
    }
  }

  readChunks(directory: AppDirectory, path: string, chunkBytes?: number): AsyncIterable<Uint8Array> {
    return appFileChunks(path, chunkBytes, streamError, async () => {
      const handle = await this.file(directory, path);
      if (!handle) throw new AppFilesError('NOT_A_FILE', path, `"${path}" does not exist`);
      const blob = await handle.getFile();
      return {
        read: async (offset, bytes) => new Uint8Array(await blob.slice(offset, offset + bytes).arrayBuffer()),
        close: async () => undefined,
      };
    });
  }

  async rename(directory: AppDirectory, from: string, to: string): Promise<void> {
    const [, toParts] = sameFolderPathParts(from, to);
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
    return parent ? this.fileIn(parent, parts[parts.length - 1], false, path) : null;
  }
}
