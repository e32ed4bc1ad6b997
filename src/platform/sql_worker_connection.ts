import { SqlError, type SqlConnection, type SqlExecuteResult, type SqlRow } from './sql_types';
import type { SqlWorkerCall, SqlWorkerResponse, SqlWorkerResult } from './sql_worker_protocol';

// Files this tab has open; a second open here would otherwise be reported as "another tab".
const openHere = new Set<string>();

// SQLite's "database is locked": lets callers tell a file owned by another tab from other failures
const SQLITE_BUSY = 5;

const ownerLockName = (fileName: string) => `kavlin-sqlite-${fileName}`;

/**
 * OPFS access handles are exclusive, so one tab owns a file. The owner is elected with a Web Lock held
 * until close; a tab that cannot get it fails instead of quietly using a throw-away memory database.
 */
function takeOwnerLock(fileName: string): Promise<() => void> {
  const locks = globalThis.navigator?.locks;
  if (!locks)
    return Promise.reject(new SqlError(`cannot open database "${fileName}": Web Locks are unavailable`));
  return new Promise((resolve, reject) => {
    locks
      .request(ownerLockName(fileName), { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new SqlError(`database "${fileName}" is open in another tab`, { resultCode: SQLITE_BUSY }));
          return undefined;
        }
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

/**
 * Settles once no tab owns the file. The lock is let go as soon as it is granted: the open that follows
 * takes it the usual way. Rejects when `signal` aborts.
 */
export async function waitForOwnerToLeave(fileName: string, signal: AbortSignal): Promise<void> {
  const locks = globalThis.navigator?.locks;
  if (!locks) throw new SqlError(`cannot wait for database "${fileName}": Web Locks are unavailable`);
  await locks.request(ownerLockName(fileName), { signal }, () => undefined);
}

class WorkerRpc {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: SqlWorkerResult) => void; reject: (e: Error) => void }
  >();
  private failure: SqlError | null = null;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<SqlWorkerResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.result);
      else waiter.reject(new SqlError(response.error.message, { resultCode: response.error.resultCode }));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(new SqlError(`the SQL worker failed: ${event.message || 'it could not be loaded'}`));
    });
    worker.addEventListener('messageerror', () =>
      this.fail(new SqlError('the SQL worker sent an unreadable message')),
    );
  }

  call(request: SqlWorkerCall): Promise<SqlWorkerResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...request, id });
      } catch (error) {
        this.pending.delete(id);
        reject(
          new SqlError(
            `cannot send to the SQL worker: ${error instanceof Error ? error.message : String(error)}`,
          ),
        );
      }
    });
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  fail(error: SqlError): void {
    this.failure ??= error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }
}

export async function openWorkerSqlConnection(fileName: string): Promise<SqlConnection> {
  if (openHere.has(fileName)) throw new SqlError(`database "${fileName}" is already open`);
  openHere.add(fileName);
  let release: (() => void) | null = null;
  let worker: Worker | null = null;
  const shutDown = () => {
    worker?.terminate();
    release?.();
    openHere.delete(fileName);
  };
  try {
    release = await takeOwnerLock(fileName);
    worker = new Worker(new URL('./sql_worker.ts', import.meta.url), {
      type: 'module',
      name: `sqlite ${fileName}`,
    });
    const rpc = new WorkerRpc(worker);
    await rpc.call({ type: 'open', fileName });
    let closed = false;
    return {
      execute: async (sql, params) => (await rpc.call({ type: 'execute', sql, params })) as SqlExecuteResult,
      query: async (sql, params) => (await rpc.call({ type: 'query', sql, params })) as SqlRow[],
      batch: async (statements) => {
        await rpc.call({ type: 'batch', statements });
      },
      close: async () => {
        if (closed) return;
        closed = true;
        try {
          // a worker that already died has nothing left to close
          if (!rpc.failed) await rpc.call({ type: 'close' });
        } finally {
          rpc.fail(new SqlError('database is closed'));
          shutDown();
        }
      },
    };
  } catch (error) {
    shutDown();
    throw error;
  }
}
