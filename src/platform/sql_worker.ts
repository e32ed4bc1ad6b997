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

async function open(fileName: string): Promise<null> {
  if (engine) throw new SqlError('this worker already holds a database');
  const sqlite3 = await loadSqlite();
  try {
    // one pool per file: the pool's handles are exclusive, and the per-file tab lock guards exactly this
    pool = await sqlite3.installOpfsSAHPoolVfs({
      name: `kavlin-sahpool-${fileName}`,
      directory: `.kavlin-sqlite/${fileName}`,
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    const busy = error instanceof Error && error.name === 'NoModificationAllowedError';
    throw new SqlError(
      busy
        ? `database "${fileName}" is open in another tab`
        : `cannot open database "${fileName}" in OPFS: ${reason}`,
      { cause: error },
    );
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
