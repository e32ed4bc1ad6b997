import { SqlEngine, quietEngineWarnings, type Sqlite3 } from './sql_engine';
import { SqlError, type SqlConnection } from './sql_types';

// Node's builtins are reached through process.getBuiltinModule so this file never puts a "node:" import
// into the browser bundle.
interface NodeBuiltins {
  module: { createRequire(from: string): { resolve(id: string): string } };
  fs: { readFileSync(path: string): Uint8Array };
  url: { pathToFileURL(path: string): URL; fileURLToPath(url: string): string };
  path: { dirname(path: string): string; join(...parts: string[]): string };
}

function builtin<K extends keyof NodeBuiltins>(name: K): NodeBuiltins[K] {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const found = proc?.getBuiltinModule?.(`node:${name}`);
  if (!found) throw new SqlError('the in-memory SQL engine needs Node.js 20.16 or newer');
  return found as NodeBuiltins[K];
}

let engine: Promise<Sqlite3> | null = null;

/** The engine itself, for benchmarks that compare against its raw API. */
export function loadNodeSqliteEngine(): Promise<Sqlite3> {
  return loadEngine();
}

/**
 * The package's own Node entry points at a file it does not ship, so the browser build is loaded directly;
 * its wasm loader fetches a file: URL, which Node's fetch cannot, so that one fetch is answered from disk.
 */
function loadEngine(): Promise<Sqlite3> {
  engine ??= (async () => {
    const { createRequire } = builtin('module');
    const { readFileSync } = builtin('fs');
    const { pathToFileURL, fileURLToPath } = builtin('url');
    const { dirname, join } = builtin('path');
    const packageDir = dirname(
      createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json'),
    );
    const moduleUrl = pathToFileURL(join(packageDir, 'sqlite-wasm', 'jswasm', 'sqlite3.mjs')).href;
    const { default: init } = (await import(/* @vite-ignore */ moduleUrl)) as {
      default: () => Promise<Sqlite3>;
    };

    const realFetch = globalThis.fetch;
    quietEngineWarnings();
    globalThis.fetch = async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (!url.startsWith('file:')) return realFetch(input, init);
      return new Response(readFileSync(fileURLToPath(url)) as Uint8Array<ArrayBuffer>, {
        headers: { 'content-type': 'application/wasm' },
      });
    };
    try {
      return await init();
    } finally {
      globalThis.fetch = realFetch;
      delete (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig;
    }
  })();
  engine.catch(() => {
    engine = null;
  });
  return engine;
}

interface MemoryFile {
  engine: SqlEngine;
  open: boolean;
  /** forgotten by a reset: its engine is closed under any connection still holding it */
  forgotten?: boolean;
}

// Kept for the life of the process so that closing and reopening a file behaves like a file.
const files = new Map<string, MemoryFile>();

export async function openNodeSqlConnection(fileName: string): Promise<SqlConnection> {
  const sqlite3 = await loadEngine();
  let file = files.get(fileName);
  if (file?.open) throw new SqlError(`database "${fileName}" is already open`);
  if (!file) {
    file = { engine: new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')), open: false };
    files.set(fileName, file);
  }
  file.open = true;
  const current = file;
  let closed = false;
  const live = (): SqlEngine => {
    if (closed) throw new SqlError('database is closed');
    return current.engine;
  };
  return {
    execute: async (sql, params) => live().execute(sql, params),
    query: async (sql, params) => live().query(sql, params),
    batch: async (statements) => live().batch(statements),
    close: async () => {
      if (closed) return;
      closed = true;
      // closing a real file drops an unfinished transaction; do the same
      if (!current.forgotten && current.engine.inTransaction()) current.engine.execute('ROLLBACK');
      current.open = false;
    },
  };
}

/** Forgets every in-memory database (tests that want a fresh start). Open ones are closed first. */
export function resetNodeSqlDatabases(): void {
  for (const file of files.values()) {
    file.forgotten = true;
    file.engine.close();
  }
  files.clear();
}
