/** The app's private directories: user documents and the app's own support files. */
export type AppDirectory = 'documents' | 'applicationSupport';

export interface AppFileEntry {
  name: string;
  kind: 'file' | 'directory';
}

/**
 * Files under the app's private directories. Paths are relative, "/"-separated, and can never leave
 * their directory: "..", ".", empty parts, backslashes, absolute paths and NUL are refused.
 */
export interface AppFiles {
  /** Creates missing parent directories; replaces an existing file whole. */
  writeBytes(directory: AppDirectory, path: string, data: Uint8Array): Promise<void>;
  writeText(directory: AppDirectory, path: string, text: string): Promise<void>;
  /** null when there is no such file. */
  readBytes(directory: AppDirectory, path: string): Promise<Uint8Array | null>;
  /** null when there is no such file; fails when the file is not UTF-8 text. */
  readText(directory: AppDirectory, path: string): Promise<string | null>;
  /** A lazily read handle on the file (for ranges of large files); null when there is no such file. */
  openFile(directory: AppDirectory, path: string): Promise<Blob | null>;
  /** The entries of a directory ("" is the root), sorted by name; empty when it does not exist. */
  list(directory: AppDirectory, path?: string): Promise<AppFileEntry[]>;
  /** Deletes a file, or a directory with everything in it; nothing happens when it does not exist. */
  delete(directory: AppDirectory, path: string): Promise<void>;
  exists(directory: AppDirectory, path: string): Promise<boolean>;
}

export type AppFilesErrorCode = 'INVALID_PATH' | 'NOT_A_FILE' | 'NOT_A_DIRECTORY' | 'NO_SPACE' | 'IO';

export class AppFilesError extends Error {
  readonly code: AppFilesErrorCode;
  readonly path: string;

  constructor(code: AppFilesErrorCode, path: string, message: string, options?: { cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'AppFilesError';
    this.code = code;
    this.path = path;
  }
}

export const APP_DIRECTORY_FOLDERS: Readonly<Record<AppDirectory, string>> = {
  documents: 'documents',
  applicationSupport: 'application_support',
};

/** The parts of a checked relative path. `""` is the root, allowed only where `allowRoot` says so. */
export function appPathParts(path: string, allowRoot = false): string[] {
  const refuse = (why: string): never => {
    throw new AppFilesError(
      'INVALID_PATH',
      String(path),
      `invalid path ${JSON.stringify(String(path))}: ${why}`,
    );
  };
  if (typeof path !== 'string') refuse('not text');
  if (path === '') return allowRoot ? [] : refuse('empty');
  if (path.includes('\0')) refuse('contains NUL');
  if (path.includes('\\')) refuse('use "/" to separate parts');
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) refuse('must be relative');
  const parts = path.split('/');
  for (const part of parts) {
    if (part === '') refuse('has an empty part');
    if (part === '.' || part === '..') refuse('must not contain "." or ".."');
  }
  return parts;
}

/** The folder of an app directory under the storage root; an unknown directory is refused. */
export function appDirectoryFolder(directory: AppDirectory): string {
  if (!Object.prototype.hasOwnProperty.call(APP_DIRECTORY_FOLDERS, directory)) {
    throw new AppFilesError(
      'INVALID_PATH',
      String(directory),
      `unknown app directory "${String(directory)}"`,
    );
  }
  return APP_DIRECTORY_FOLDERS[directory];
}

const encoder = new TextEncoder();

function decodeText(bytes: Uint8Array, path: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new AppFilesError('IO', path, `"${path}" is not UTF-8 text`, { cause: error });
  }
}

export function domName(error: unknown): string | undefined {
  return error && typeof error === 'object' && 'name' in error
    ? String((error as { name: unknown }).name)
    : undefined;
}

/** Any failure of a file operation as an AppFilesError: a full quota is NO_SPACE, the rest IO. */
export function appFilesIoError(path: string, error: unknown): AppFilesError {
  if (error instanceof AppFilesError) return error;
  const reason = error instanceof Error ? error.message : String(error);
  if (domName(error) === 'QuotaExceededError') {
    return new AppFilesError('NO_SPACE', path, `no space left to write "${path}"`, { cause: error });
  }
  return new AppFilesError('IO', path, `file operation on "${path}" failed: ${reason}`, { cause: error });
}

const ioError = appFilesIoError;

/**
 * What both layers over the origin private file system share: the walk to a folder, the listing of a
 * folder, and the delete, which takes a folder with all it holds.
 */
export abstract class OpfsAppFolders {
  constructor(
    protected readonly storageRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  /** The entries of a folder, sorted by name; a missing folder has none. */
  async list(directory: AppDirectory, path = ''): Promise<AppFileEntry[]> {
    const parts = appPathParts(path, true);
    try {
      const folder = await this.folder(directory, parts, false, path);
      if (!folder) return [];
      const entries: AppFileEntry[] = [];
      for await (const handle of (
        folder as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        entries.push({ name: handle.name, kind: handle.kind === 'directory' ? 'directory' : 'file' });
      }
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      throw ioError(path, error);
    }
  }

  /** Removes a file, or a folder with all it holds; what is not there is no failure. */
  async delete(directory: AppDirectory, path: string): Promise<void> {
    const parts = appPathParts(path);
    try {
      const parent = await this.folder(directory, parts.slice(0, -1), false, path);
      if (!parent) return;
      await parent.removeEntry(parts[parts.length - 1], { recursive: true });
    } catch (error) {
      if (domName(error) === 'NotFoundError') return;
      throw ioError(path, error);
    }
  }

  /** The folder at `parts` under an app directory, or null when it does not exist and `create` is off. */
  protected async folder(
    directory: AppDirectory,
    parts: readonly string[],
    create: boolean,
    path: string,
  ): Promise<FileSystemDirectoryHandle | null> {
    const root = await this.storageRoot();
    let folder = await root.getDirectoryHandle(appDirectoryFolder(directory), { create: true });
    for (const part of parts) {
      try {
        folder = await folder.getDirectoryHandle(part, { create });
      } catch (error) {
        if (domName(error) === 'NotFoundError') return null;
        if (domName(error) === 'TypeMismatchError') {
          throw new AppFilesError(
            'NOT_A_DIRECTORY',
            path,
            `"${part}" in "${path}" is a file, not a directory`,
            {
              cause: error,
            },
          );
        }
        throw error;
      }
    }
    return folder;
  }

  /** The file of that name in a folder, or null when there is none and `create` is off. */
  protected async fileIn(
    folder: FileSystemDirectoryHandle,
    name: string,
    create: boolean,
    path: string,
  ): Promise<FileSystemFileHandle | null> {
    try {
      return await folder.getFileHandle(name, { create });
    } catch (error) {
      if (domName(error) === 'NotFoundError') return null;
      if (domName(error) === 'TypeMismatchError') {
        throw new AppFilesError('NOT_A_FILE', path, `"${path}" is a directory, not a file`, { cause: error });
      }
      throw error;
    }
  }
}

/** App files in the origin private file system; writes land whole or not at all (a swap file until close). */
export class OpfsAppFiles extends OpfsAppFolders implements AppFiles {
  async writeBytes(directory: AppDirectory, path: string, data: Uint8Array): Promise<void> {
    const parts = appPathParts(path);
    if (!(data instanceof Uint8Array)) throw new TypeError(`the data for "${path}" must be a Uint8Array`);
    try {
      const parent = await this.folder(directory, parts.slice(0, -1), true, path);
      const handle = await this.fileIn(parent!, parts[parts.length - 1], true, path);
      const writable = await handle!.createWritable();
      try {
        await writable.write(data as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        // the original file stays as it was
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      throw ioError(path, error);
    }
  }

  writeText(directory: AppDirectory, path: string, text: string): Promise<void> {
    return this.writeBytes(directory, path, encoder.encode(text));
  }

  async readBytes(directory: AppDirectory, path: string): Promise<Uint8Array | null> {
    const parts = appPathParts(path);
    try {
      const parent = await this.folder(directory, parts.slice(0, -1), false, path);
      const handle = parent && (await this.fileIn(parent, parts[parts.length - 1], false, path));
      if (!handle) return null;
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (error) {
      throw ioError(path, error);
    }
  }

  async readText(directory: AppDirectory, path: string): Promise<string | null> {
    const bytes = await this.readBytes(directory, path);
    return bytes === null ? null : decodeText(bytes, path);
  }

  async openFile(directory: AppDirectory, path: string): Promise<Blob | null> {
    const parts = appPathParts(path);
    try {
      const parent = await this.folder(directory, parts.slice(0, -1), false, path);
      const handle = parent && (await this.fileIn(parent, parts[parts.length - 1], false, path));
      return handle ? await handle.getFile() : null;
    } catch (error) {
      throw ioError(path, error);
    }
  }

  async exists(directory: AppDirectory, path: string): Promise<boolean> {
    const parts = appPathParts(path);
    try {
      const parent = await this.folder(directory, parts.slice(0, -1), false, path);
      if (!parent) return false;
      const name = parts[parts.length - 1];
      for await (const key of (parent as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (key === name) return true;
      }
      return false;
    } catch (error) {
      throw ioError(path, error);
    }
  }
}

type MemoryNode =
  { kind: 'file'; data: Uint8Array } | { kind: 'directory'; children: Map<string, MemoryNode> };

export type AppFilesOperation = 'write' | 'read' | 'list' | 'delete' | 'exists';

/** App files in memory for tests, with the same path rules; a failure can be queued per operation. */
export class MemoryAppFiles implements AppFiles {
  private readonly roots = new Map<AppDirectory, MemoryNode & { kind: 'directory' }>();
  private readonly failures = new Map<AppFilesOperation, Error>();

  /** The next call of `operation` fails with `error` (for example a full disk). */
  failNext(
    operation: AppFilesOperation,
    error: Error = new AppFilesError('NO_SPACE', '', 'no space left'),
  ): void {
    this.failures.set(operation, error);
  }

  async writeBytes(directory: AppDirectory, path: string, data: Uint8Array): Promise<void> {
    const parts = appPathParts(path);
    if (!(data instanceof Uint8Array)) throw new TypeError(`the data for "${path}" must be a Uint8Array`);
    this.check('write');
    let folder = this.root(directory);
    for (const part of parts.slice(0, -1)) {
      let next = folder.children.get(part);
      if (!next) {
        next = { kind: 'directory', children: new Map() };
        folder.children.set(part, next);
      }
      if (next.kind !== 'directory')
        throw new AppFilesError('NOT_A_DIRECTORY', path, `"${part}" in "${path}" is a file, not a directory`);
      folder = next;
    }
    const name = parts[parts.length - 1];
    if (folder.children.get(name)?.kind === 'directory')
      throw new AppFilesError('NOT_A_FILE', path, `"${path}" is a directory, not a file`);
    folder.children.set(name, { kind: 'file', data: data.slice() });
  }

  writeText(directory: AppDirectory, path: string, text: string): Promise<void> {
    return this.writeBytes(directory, path, encoder.encode(text));
  }

  async readBytes(directory: AppDirectory, path: string): Promise<Uint8Array | null> {
    const parts = appPathParts(path);
    this.check('read');
    const node = this.find(directory, parts, path);
    if (!node) return null;
    if (node.kind !== 'file')
      throw new AppFilesError('NOT_A_FILE', path, `"${path}" is a directory, not a file`);
    return node.data.slice();
  }

  async readText(directory: AppDirectory, path: string): Promise<string | null> {
    const bytes = await this.readBytes(directory, path);
    return bytes === null ? null : decodeText(bytes, path);
  }

  async openFile(directory: AppDirectory, path: string): Promise<Blob | null> {
    const bytes = await this.readBytes(directory, path);
    return bytes === null ? null : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }

  async list(directory: AppDirectory, path = ''): Promise<AppFileEntry[]> {
    const parts = appPathParts(path, true);
    this.check('list');
    const node = this.find(directory, parts, path);
    if (!node) return [];
    if (node.kind !== 'directory')
      throw new AppFilesError('NOT_A_DIRECTORY', path, `"${path}" is a file, not a directory`);
    return [...node.children.entries()]
      .map(([name, child]) => ({ name, kind: child.kind }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async delete(directory: AppDirectory, path: string): Promise<void> {
    const parts = appPathParts(path);
    this.check('delete');
    const parent = this.find(directory, parts.slice(0, -1), path);
    if (parent?.kind === 'directory') parent.children.delete(parts[parts.length - 1]);
  }

  async exists(directory: AppDirectory, path: string): Promise<boolean> {
    const parts = appPathParts(path);
    this.check('exists');
    return this.find(directory, parts, path) !== null;
  }

  private check(operation: AppFilesOperation): void {
    const failure = this.failures.get(operation);
    if (failure) {
      this.failures.delete(operation);
      throw failure;
    }
  }

  private root(directory: AppDirectory): MemoryNode & { kind: 'directory' } {
    appDirectoryFolder(directory);
    let root = this.roots.get(directory);
    if (!root) {
      root = { kind: 'directory', children: new Map() };
      this.roots.set(directory, root);
    }
    return root;
  }

  private find(directory: AppDirectory, parts: string[], path: string): MemoryNode | null {
    let node: MemoryNode = this.root(directory);
    for (const [i, part] of parts.entries()) {
      if (node.kind !== 'directory') {
        throw new AppFilesError(
          'NOT_A_DIRECTORY',
          path,
          `"${parts[i - 1]}" in "${path}" is a file, not a directory`,
        );
      }
      const next = node.children.get(part);
      if (!next) return null;
      node = next;
    }
    return node;
  }
}
