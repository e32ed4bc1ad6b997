// App files on the local disk under one root folder: what Node (tests, tools) uses in place of the
// browser's private file system. Node's builtins are reached through process.getBuiltinModule so that
// this file never puts a "node:" import into the browser bundle.
import {
  AppFilesError,
  appFilesIoError,
  appPathParts,
  type AppDirectory,
  type AppFileEntry,
} from './app_files';
import {
  appDirectoryFolder,
  appFileChunks,
  appFileWriter,
  sameFolderPathParts,
  type AppFileStreams,
  type AppFileWriter,
} from './app_file_streams';

interface FileHandle {
  write(data: Uint8Array): Promise<unknown>;
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
  close(): Promise<void>;
}

/**
 * The slice of fs.promises used below, typed by hand because no "node:" types are imported here.
 */
interface NodeFs {
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  open(path: string, flags: string): Promise<FileHandle>;
  stat(path: string): Promise<{ size: number; isFile(): boolean; isDirectory(): boolean }>;
  rename(from: string, to: string): Promise<void>;
  readdir(
    path: string,
    options: { withFileTypes: true },
  ): Promise<Array<{ name: string; isDirectory(): boolean }>>;
  rm(path: string, options: { force: true; recursive?: true }): Promise<void>;
}

interface NodePath {
  join(...parts: string[]): string;
}

/**
 * Looks a builtin up at run time. The optional chaining turns a missing process (a browser) or a
 * missing getBuiltinModule (an older Node) into the same clear error. T is a bare cast, so the
 * caller must name a shape the module really has.
 */
function builtin<T>(name: string): T {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const found = proc?.getBuiltinModule?.(`node:${name}`);
  if (!found) throw new Error('disk-backed app files need Node.js 20.16 or newer');
  return found as T;
}

/**
 * Reads the errno name, such as ENOENT, off whatever was thrown; anything that is not an object
 * with a code gives undefined and so matches no case.
 */
function code(error: unknown): string | undefined {
  return error && typeof error === 'object' && 'code' in error
    ? String((error as { code: unknown }).code)
    : undefined;
}

/**
 * Turns a Node error into the error type callers of AppFileStreams expect. The path is the app
 * path the caller passed, not the place on disk, and the Node error is kept as the cause.
 */
function diskError(path: string, error: unknown): AppFilesError {
  if (code(error) === 'ENOSPC')
    return new AppFilesError('NO_SPACE', path, `no space left to write "${path}"`, { cause: error });
  if (code(error) === 'EISDIR')
    return new AppFilesError('NOT_A_FILE', path, `"${path}" is a directory, not a file`, { cause: error });
  if (code(error) === 'ENOTDIR')
    return new AppFilesError('NOT_A_DIRECTORY', path, `a part of "${path}" is a file`, { cause: error });
  return appFilesIoError(path, error);
}

/**
 * Each method splits the app path into parts, joins them under the root and the directory's folder
 * through resolve, and maps failures with diskError. size, list, delete and exists answer early
 * while there is no root, so asking about files does not create a temporary folder.
 */
export class NodeAppFileStreams implements AppFileStreams {
  /**
   * Runs on construction, so a runtime without these builtins fails at `new` and not at the first
   * file access.
   */
  private readonly fs = builtin<{ promises: NodeFs }>('fs').promises;
  private readonly path = builtin<NodePath>('path');
  /**
   * Undefined until rootPath makes a folder; once set it stays the same for this instance.
   */
  private root: string | undefined;

  /** Without a root folder, a new temporary one is made when something is first written. */
  constructor(root?: string) {
    this.root = root;
  }

  /**
   * With recursive set, parents are made as needed and a folder that already exists is no error.
   */
  async ensureDirectory(directory: AppDirectory, path: string): Promise<void> {
    const target = await this.resolve(directory, appPathParts(path));
    try {
      await this.fs.mkdir(target, { recursive: true });
    } catch (error) {
      throw diskError(path, error);
    }
  }

  async openWriter(directory: AppDirectory, path: string): Promise<AppFileWriter> {
    const parts = appPathParts(path);
    const target = await this.resolve(directory, parts);
    let handle: FileHandle;
    try {
      // The parent folders come first, since open does not create them: for box/old/one.apk this
      // makes box/old.
      await this.fs.mkdir(await this.resolve(directory, parts.slice(0, -1)), { recursive: true });
      // The flag 'w' creates the file or empties an existing one at once, before the first chunk
      // is written.
      handle = await this.fs.open(target, 'w');
    } catch (error) {
      throw diskError(path, error);
    }
    return appFileWriter(path, diskError, {
      write: (chunk) => handle.write(chunk),
      close: () => handle.close(),
      discard: async () => {
        // The handle may already be closed or broken; that must not keep the partial file from
        // being removed.
        await handle.close().catch(() => undefined);
        await this.fs.rm(target, { force: true });
      },
    });
  }

  async size(directory: AppDirectory, path: string): Promise<number | null> {
    // The result is dropped: the call is here so that a path appPathParts rejects fails the same
    // way with or without a root.
    appPathParts(path);
    // nothing was written yet: no folder needs to be made to say so
    if (!this.root) return null;
    try {
      const stat = await this.fs.stat(await this.resolve(directory, appPathParts(path)));
      if (!stat.isFile()) throw new AppFilesError('NOT_A_FILE', path, `"${path}" is a directory, not a file`);
      return stat.size;
    } catch (error) {
      // A missing file is an answer, null, and not a failure; an empty file gives 0.
      if (code(error) === 'ENOENT') return null;
      throw diskError(path, error);
    }
  }

  readChunks(directory: AppDirectory, path: string, chunkBytes?: number): AsyncIterable<Uint8Array> {
    return appFileChunks(path, chunkBytes, diskError, async () => {
      // Opened inside the callback, so a failure to open goes through appFileChunks, which was
      // given diskError, and is not thrown by readChunks itself.
      const handle = await this.fs.open(await this.resolve(directory, appPathParts(path)), 'r');
      return {
        read: async (position, bytes) => {
          const buffer = new Uint8Array(bytes);
          const { bytesRead } = await handle.read(buffer, 0, bytes, position);
          // A read near the end fills only part of the buffer: asked for 4096 bytes with 100 left,
          // it returns a view of 100, and at the end an empty one. Without the cut the zero
          // padding would pass for file content.
          return buffer.subarray(0, bytesRead);
        },
        close: () => handle.close(),
      };
    });
  }

  /**
   * Both paths must lie in one folder, which sameFolderPathParts sees to before the disk is
   * touched. A file already at the target is replaced, as rename does in Node.
   */
  async rename(directory: AppDirectory, from: string, to: string): Promise<void> {
    const [fromParts, toParts] = sameFolderPathParts(from, to);
    try {
      await this.fs.rename(await this.resolve(directory, fromParts), await this.resolve(directory, toParts));
    } catch (error) {
      // Failures are reported under the new path, even when the old one is what is missing.
      throw diskError(to, error);
    }
  }

  async list(directory: AppDirectory, path: string): Promise<AppFileEntry[]> {
    appPathParts(path, true);
    if (!this.root) return [];
    try {
      const entries = await this.fs.readdir(await this.resolve(directory, appPathParts(path, true)), {
        withFileTypes: true,
      });
      // readdir promises no order, so entries are sorted by name in code unit order, which puts
      // "B" before "a". Whatever is not a directory counts as a file.
      return entries
        .map((entry): AppFileEntry => ({
          name: entry.name,
          kind: entry.isDirectory() ? 'directory' : 'file',
        }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      // A folder that was never made lists as empty, the same answer as without a root.
      if (code(error) === 'ENOENT') return [];
      throw diskError(path, error);
    }
  }

  async delete(directory: AppDirectory, path: string): Promise<void> {
    appPathParts(path);
    if (!this.root) return;
    const target = await this.resolve(directory, appPathParts(path));
    try {
      // a folder goes with all it holds, as on the web
      await this.fs.rm(target, { force: true, recursive: true });
    } catch (error) {
      if (code(error) === 'ENOENT') return;
      throw diskError(path, error);
    }
  }

  /**
   * True for a folder as well as a file, since stat succeeds on both. Errors other than ENOENT are
   * thrown and not read as "no".
   */
  async exists(directory: AppDirectory, path: string): Promise<boolean> {
    appPathParts(path);
    if (!this.root) return false;
    try {
      await this.fs.stat(await this.resolve(directory, appPathParts(path)));
      return true;
    } catch (error) {
      if (code(error) === 'ENOENT') return false;
      throw diskError(path, error);
    }
  }

  /**
   * Builds the same location as resolve, but synchronously; without a root this creates the
   * temporary folder.
   */
  absolutePath(directory: AppDirectory, path: string): string {
    return this.path.join(this.rootPath(), appDirectoryFolder(directory), ...appPathParts(path));
  }

  /** The root folder, for tests that look at the disk. */
  rootPath(): string {
    // Synchronous on purpose: no other call can run between the check and the assignment, so
    // parallel first writes share one folder.
    this.root ??= builtin<{ mkdtempSync(prefix: string): string }>('fs').mkdtempSync(
      this.path.join(builtin<{ tmpdir(): string }>('os').tmpdir(), 'kavlin-app-files-'),
    );
    return this.root;
  }

  /**
   * Being async, it turns a failure to make the root into a rejection.
   */
  private async resolve(directory: AppDirectory, parts: string[]): Promise<string> {
    return this.path.join(this.rootPath(), appDirectoryFolder(directory), ...parts);
  }
}
