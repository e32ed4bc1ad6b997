/*
 * Runs the SQLite layer against real browser storage, checking that rows survive a reopen, that
 * failed work is undone and that a file has one owner at a time. Databases are opened through a
 * helper that remembers them, and a hook closes them after each test. Ownership is tested at two
 * levels: a Web Lock held under the file's name plays another tab, and a bare worker that has
 * opened the file plays a page's leftover. Both lead to the same busy code, but a leftover worker
 * is first given some time to go.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlDatabase, whenSqlFileFree, type SqlDatabase, type SqlTransaction } from './sql_database';
import type { SqlWorkerRequest, SqlWorkerResponse } from './sql_worker_protocol';

/**
 * Passed as `onCreate`. It has no IF NOT EXISTS, so running it again on a reopened file would
 * fail; the reopening tests therefore also show that it is skipped there.
 */
const createNotes = async (db: SqlTransaction) => {
  await db.execute('CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
};

// a fresh file per test: OPFS keeps files across runs of the suite
const uniqueFile = (label: string) => `${label}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}.db`;

const opened: SqlDatabase[] = [];
async function open(fileName: string, version = 1): Promise<SqlDatabase> {
  const db = await openSqlDatabase({ fileName, version, onCreate: createNotes });
  // Reached only when the open succeeded, so a refused open leaves nothing to close.
  opened.push(db);
  return db;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no database is carried into
  // the next test. Those a test closed itself are closed a second time here, which `close` has to
  // tolerate.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/** Stands in for another tab holding the file's owner lock; gives the function that lets it go. */
function otherTabHolds(fileName: string): Promise<() => void> {
  // The promise executor runs at once, so `release` is assigned before anything can read it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return new Promise((ready) => {
    // The name has to equal the lock `openSqlDatabase` takes for this file; with another name the
    // two would not collide and the refusal tests would fail.
    void navigator.locks.request(`kavlin-sqlite-${fileName}`, () => {
      ready(release);
      // A Web Lock lasts until the promise returned by its callback settles. `ready` is called
      // inside the callback, so callers go on only once the lock is really held.
      return held;
    });
  });
}

describe('SqlDatabase in the browser (worker + OPFS)', () => {
  it('keeps committed rows in OPFS across close and reopen', async () => {
    const fileName = uniqueFile('persist');
    const db = await open(fileName);
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO note (body) VALUES (?)', ['第一条']);
      await tx.execute('INSERT INTO note (body) VALUES (:body)', { body: '第二条' });
    });
    await db.close();

    // Opening anew makes the rows come from the stored file, not from the state of the first
    // connection.
    const again = await open(fileName);
    expect(await again.query('SELECT id, body FROM note ORDER BY id')).toEqual([
      { id: 1, body: '第一条' },
      { id: 2, body: '第二条' },
    ]);
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('a transaction that throws leaves nothing, also after reopening', async () => {
    const fileName = uniqueFile('rollback');
    const db = await open(fileName);
    await db.execute('INSERT INTO note (body) VALUES (?)', ['kept']);
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO note (body) VALUES (?)', ['lost']);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.query('SELECT body FROM note')).toEqual([{ body: 'kept' }]);
    await db.close();

    const again = await open(fileName);
    expect(await again.query('SELECT body FROM note')).toEqual([{ body: 'kept' }]);
  });

  it('a failing batch leaves nothing, and engine errors come back with their code', async () => {
    const db = await open(uniqueFile('batch'));
    // The rejection is turned into a value so its fields can be checked; if the batch wrongly
    // succeeded, its result would fail the match below.
    const error = await db
      .batch([
        { sql: 'INSERT INTO note (body) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO note (body) VALUES (NULL)' },
      ])
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'SqlError', resultCode: 1299 });
    expect(await db.query('SELECT * FROM note')).toEqual([]);
  });

  it('carries blobs and big integers through the worker', async () => {
    const db = await open(uniqueFile('values'));
    // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992, so a
    // conversion on the way would show.
    expect(
      await db.query('SELECT ? AS blob, ? AS big', [new Uint8Array([1, 2, 3]), 9007199254740993n]),
    ).toEqual([{ blob: new Uint8Array([1, 2, 3]), big: 9007199254740993n }]);
  });

  it('refuses a file another owner holds instead of falling back to memory', async () => {
    const fileName = uniqueFile('owned');
    const release = await otherTabHolds(fileName);
    // SQLite's "database is locked" code, so a caller can tell this refusal from other failures
    await expect(open(fileName)).rejects.toMatchObject({
      name: 'SqlError',
      message: `database "${fileName}" is open in another tab`,
      resultCode: 5,
    });
    release();
    const db = await open(fileName);
    expect(await db.query('SELECT count(*) AS n FROM note')).toEqual([{ n: 0 }]);
  });

  it('waits for the tab that owns a file to let go, holds nothing itself, and stops waiting when aborted', async () => {
    const fileName = uniqueFile('waited');
    const release = await otherTabHolds(fileName);
    const stop = new AbortController();
    const abandoned = whenSqlFileFree(fileName, stop.signal);
    let free = false;
    // This second waiter has a signal of its own that is never aborted, so stopping the first must
    // not disturb it.
    const waited = whenSqlFileFree(fileName, new AbortController().signal).then(() => (free = true));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(free).toBe(false);
    stop.abort();
    // The expectation is attached in the same turn as the abort, before the rejection could count
    // as unhandled.
    await expect(abandoned).rejects.toMatchObject({ name: 'AbortError' });

    release();
    await waited;
    // the open right after gets the file: the wait kept no lock
    const db = await open(fileName);
    expect(await db.query('SELECT count(*) AS n FROM note')).toEqual([{ n: 0 }]);
  });

  // the worker of a page before its reload: it holds the file's handles, while that page's owner lock
  // went with the page
  async function lingeringWorker(fileName: string): Promise<Worker> {
    // Starting the worker directly goes round `openSqlDatabase`, so the file is opened without the
    // owner lock being taken.
    const worker = new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module' });
    const reply = await new Promise<SqlWorkerResponse>((resolve) => {
      worker.addEventListener('message', (event: MessageEvent<SqlWorkerResponse>) => resolve(event.data), {
        once: true,
      });
      worker.postMessage({ id: 1, type: 'open', fileName } satisfies SqlWorkerRequest);
    });
    // Without a successful open the worker would hold nothing, and the tests built on it would
    // pass for the wrong reason.
    expect(reply).toMatchObject({ ok: true });
    return worker;
  }

  async function fileWithOneNote(label: string): Promise<string> {
    const fileName = uniqueFile(label);
    const db = await open(fileName);
    await db.execute('INSERT INTO note (body) VALUES (?)', ['重载前']);
    await db.close();
    return fileName;
  }

  it('a page reloaded while its old worker still holds the file waits for it and keeps the rows', async () => {
    const fileName = await fileWithOneNote('reload');
    const lingering = await lingeringWorker(fileName);
    // Not awaited: the open below has to begin while the handles are still held and outlast these
    // 600 ms.
    setTimeout(() => lingering.terminate(), 600);

    const again = await open(fileName);
    expect(await again.query('SELECT body FROM note')).toEqual([{ body: '重载前' }]);
    await again.execute('INSERT INTO note (body) VALUES (?)', ['重载后']);
    expect(await again.query('SELECT count(*) AS n FROM note')).toEqual([{ n: 2 }]);
  });

  it('a file whose old worker never lets go is refused as busy, and its rows are there once it does', async () => {
    const fileName = await fileWithOneNote('held');
    const lingering = await lingeringWorker(fileName);
    // The worker is still alive here, so the open has to give up by itself.
    await expect(open(fileName)).rejects.toMatchObject({ name: 'SqlError', resultCode: 5 });
    lingering.terminate();
    // `terminate` does not tell when the handles are free, so the open is retried. A refused
    // attempt yields null, which does not match, and polling goes on for up to 5 seconds.
    await expect
      .poll(
        () =>
          open(fileName).then(
            (db) => db.query('SELECT body FROM note'),
            () => null,
          ),
        { timeout: 5000 },
      )
      .toEqual([{ body: '重载前' }]);
  });

  it('refuses a second open of the same file in this tab', async () => {
    const fileName = uniqueFile('twice');
    await open(fileName);
    // The message differs from the one for another tab, so the two refusals can be told apart.
    await expect(open(fileName)).rejects.toThrow(`database "${fileName}" is already open`);
  });
});
