// The SQLite engine for the browser: runs in a dedicated worker so OPFS sync access handles are allowed.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { SqlEngine, quietEngineWarnings, type Sqlite3 } from './sql_engine';
import { SqlError } from './sql_types';
import type { SqlWorkerRequest, SqlWorkerResponse, SqlWorkerResult } from './sql_worker_protocol';

type SahPool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let engine: SqlEngine | null = null;
let pool: SahPool | null = null;

async function loadSqlite(): Promise<Sqlite3> {
  quietEngineWarnings();
  // The engine looks for "sqlite3.wasm" next to its own script, but a production build moves and hashes
  // both; it takes the file name from this start-up state, and an absolute URL wins over its base.
  const state = (globalThis as { sqlite3InitModuleState?: { wasmFilename?: string } }).sqlite3InitModuleState;
  if (state) state.wasmFilename = new URL(wasmUrl, globalThis.location.href).href;
  return sqlite3InitModule();
}

// SQLite's "database is locked"
const SQLITE_BUSY = 5;
// how long a page's old worker may take to die after a reload before the file counts as held elsewhere
const HANDLE_WAIT_MS = 5000;

// a worker-only call the page's DOM types leave out
interface SyncAccessHandle {
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until every file of the pool can be opened for writing. After a reload the old page's owner lock
 * is gone before its worker has let go of the files, and the pool's install, when a file is still held,
 * removes the pool's folder it failed on: the files already let go of would be deleted with it.
 */
async function waitForFreeHandles(directory: string): Promise<void> {
  let folder: FileSystemDirectoryHandle = await navigator.storage.getDirectory();
  try {
    for (const part of directory.split('/')) folder = await folder.getDirectoryHandle(part);
    folder = await folder.getDirectoryHandle('.opaque');
  } catch {
    return; // a new pool: nothing to wait for
  }
  const deadline = Date.now() + HANDLE_WAIT_MS;
  for (;;) {
    const held: SyncAccessHandle[] = [];
    let busy = false;
    try {
      for await (const entry of folder.values()) {
        if (entry.kind !== 'file') continue;
        held.push(await (entry as SyncFileHandle).createSyncAccessHandle());
      }
    } catch (error) {
      if (!(error instanceof Error && error.name === 'NoModificationAllowedError')) throw error;
      busy = true;
    } finally {
      for (const handle of held) handle.close();
    }
    if (!busy) return;
    if (Date.now() >= deadline) throw new SqlError('the database file is held', { resultCode: SQLITE_BUSY });
    await sleep(50);
  }
}

async function open(fileName: string): Promise<null> {
  if (engine) throw new SqlError('this worker already holds a database');
  const sqlite3 = await loadSqlite();
  const directory = `.kavlin-sqlite/${fileName}`;
  try {
    await waitForFreeHandles(directory);
    // one pool per file: the pool's handles are exclusive, and the per-file tab lock guards exactly this
    pool = await sqlite3.installOpfsSAHPoolVfs({
      name: `kavlin-sahpool-${fileName}`,
      directory,
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    const busy =
      (error instanceof Error && error.name === 'NoModificationAllowedError') ||
      (error instanceof SqlError && error.resultCode === SQLITE_BUSY);
    throw busy
      ? new SqlError(`database "${fileName}" is open in another tab`, {
          cause: error,
          resultCode: SQLITE_BUSY,
        })
      : new SqlError(`cannot open database "${fileName}" in OPFS: ${reason}`, { cause: error });
  }
  engine = new SqlEngine(sqlite3, new pool.OpfsSAHPoolDb(`/${fileName}`));
  return null;
}

function close(): null {
  engine?.close();
  engine = null;
  // hand the access handles back now so the next owner need not wait for this worker to die
  pool?.pauseVfs();
  pool = null;
  return null;
}

function live(): SqlEngine {
  if (!engine) throw new SqlError('database is not open');
  return engine;
}

async function handle(request: SqlWorkerRequest): Promise<SqlWorkerResult> {
  switch (request.type) {
    case 'open':
      return open(request.fileName);
    case 'execute':
      return live().execute(request.sql, request.params);
    case 'query':
      return live().query(request.sql, request.params);
    case 'batch':
      live().batch(request.statements);
      return null;
    case 'close':
      return close();
  }
}

let queue: Promise<unknown> = Promise.resolve();

globalThis.addEventListener('message', (event: MessageEvent<SqlWorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: SqlWorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const resultCode = error instanceof SqlError ? error.resultCode : undefined;
      response = { id: request.id, ok: false, error: { message, resultCode } };
    }
    globalThis.postMessage(response);
  });
});
