import {
  SqlError,
  assertSqlFileName,
  type SqlConnection,
  type SqlParams,
  type SqlRow,
  type SqlTransaction,
  type SqlDatabase,
} from './sql_types';

export * from './sql_types';

/** Serialises every call on one connection; a transaction keeps the turn until it commits or rolls back. */
export function createSqlDatabase(connection: SqlConnection): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  const turn = <T>(work: () => Promise<T>): Promise<T> => {
    if (closed) return Promise.reject(new SqlError('database is closed'));
    const result = tail.then(work);
    tail = result.catch(() => undefined);
    return result;
  };

  return {
    execute: (sql, params) => turn(() => connection.execute(sql, params)),
    query: <T = SqlRow>(sql: string, params?: SqlParams) =>
      turn(() => connection.query(sql, params)) as Promise<T[]>,
    batch: (statements) => turn(() => connection.batch(statements)),
    transaction: <T>(fn: (tx: SqlTransaction) => Promise<T>) =>
      turn(async () => {
        let open = true;
        const guard = () => {
          if (!open) throw new SqlError('transaction has already finished');
        };
        const tx: SqlTransaction = {
          execute: async (sql, params) => {
            guard();
            return connection.execute(sql, params);
          },
          query: async <R = SqlRow>(sql: string, params?: SqlParams) => {
            guard();
            return (await connection.query(sql, params)) as R[];
          },
        };
        await connection.execute('BEGIN IMMEDIATE');
        let value: T;
        try {
          value = await fn(tx);
        } catch (error) {
          open = false;
          await rollbackQuietly(connection);
          throw error;
        }
        open = false;
        try {
          await connection.execute('COMMIT');
        } catch (error) {
          await rollbackQuietly(connection);
          throw error;
        }
        return value;
      }),
    close: async () => {
      if (closed) return;
      closed = true;
      await tail;
      await connection.close();
    },
  };
}

async function rollbackQuietly(connection: SqlConnection): Promise<void> {
  try {
    await connection.execute('ROLLBACK');
  } catch {
    // SQLite already rolled back on its own (some errors do); nothing is left open.
  }
}

export interface OpenSqlDatabaseOptions {
  /** A plain file name such as "kavlin_video_publish_tasks.db". */
  fileName: string;
  /** The schema version, an integer from 1; kept in PRAGMA user_version. */
  version: number;
  /** Builds the schema of a new database. */
  onCreate?: (db: SqlTransaction, version: number) => Promise<void>;
  /** Moves an existing schema from `oldVersion` to `newVersion`. */
  onUpgrade?: (db: SqlTransaction, oldVersion: number, newVersion: number) => Promise<void>;
}

interface NodeProcessLike {
  versions?: { node?: string };
}

function runningInNode(): boolean {
  const proc = (globalThis as { process?: NodeProcessLike }).process;
  return typeof proc?.versions?.node === 'string';
}

/**
 * Opens (creating when needed) a database and brings its schema to `version`: `onCreate` for a new file,
 * `onUpgrade` for an older one, both inside one transaction together with the version stamp, so a failed
 * step leaves the file as it was. A file with a newer version than asked is refused rather than touched.
 *
 * In the browser the engine runs in a worker on OPFS and one tab owns each file; in Node (tests) the same
 * engine keeps the database in memory for the life of the process.
 */
/**
 * Settles once no other tab owns the file, so that an open refused as busy can be tried again; the wait
 * itself takes nothing. Rejects when `signal` aborts. In Node no other tab can hold it.
 */
export async function whenSqlFileFree(fileName: string, signal: AbortSignal): Promise<void> {
  assertSqlFileName(fileName);
  signal.throwIfAborted();
  if (runningInNode()) return;
  await (await import('./sql_worker_connection')).waitForOwnerToLeave(fileName, signal);
}

export async function openSqlDatabase(options: OpenSqlDatabaseOptions): Promise<SqlDatabase> {
  const { fileName, version } = options;
  assertSqlFileName(fileName);
  if (!Number.isInteger(version) || version < 1 || version > 0x7fffffff) {
    throw new SqlError(`invalid schema version ${version} for "${fileName}": use an integer from 1`);
  }
  const connection = runningInNode()
    ? (await import('./sql_node_connection')).openNodeSqlConnection(fileName)
    : (await import('./sql_worker_connection')).openWorkerSqlConnection(fileName);
  const db = createSqlDatabase(await connection);
  try {
    await db.transaction(async (tx) => {
      const rows = await tx.query<{ user_version: number }>('PRAGMA user_version');
      const current = Number(rows[0]?.user_version ?? 0);
      if (current === version) return;
      if (current > version) {
        throw new SqlError(`database "${fileName}" has schema version ${current}, newer than ${version}`);
      }
      if (current === 0) await options.onCreate?.(tx, version);
      else await options.onUpgrade?.(tx, current, version);
      // version is a checked integer, and PRAGMA takes no bound parameters
      await tx.execute(`PRAGMA user_version = ${version}`);
    });
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
