/*
 * Runs the SQL database wrapper against the real SQLite engine, which under Node keeps its files
 * in memory. The first suite covers statements, parameter binding, transactions, batches and
 * closing; the second covers how a file is created, upgraded or refused by schema version. Opened
 * handles are collected in a shared list, then closed and their files dropped after each test, so
 * row ids and versions start afresh. Within one test a closed file keeps its data, which the
 * second suite relies on when it reopens the same name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlDatabase, SqlError, type SqlDatabase, type SqlTransaction } from './sql_database';
import { resetNodeSqlDatabases } from './sql_node_connection';

const schema = async (db: SqlTransaction) => {
  // Two statements fit in one call only because no parameters are bound; with parameters the
  // second would be rejected.
  await db.execute(`
    CREATE TABLE task (id INTEGER PRIMARY KEY, title TEXT NOT NULL, done INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX task_done ON task (done);
  `);
};

const opened: SqlDatabase[] = [];
async function open(fileName = 'tasks.db', version = 1): Promise<SqlDatabase> {
  const db = await openSqlDatabase({ fileName, version, onCreate: schema });
  // Reached only when the open succeeded. A failed open leaves no handle here to close.
  opened.push(db);
  return db;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the handles over, so none carries into the next test.
  // Closing one that a test already closed does nothing. This must finish before the reset, which
  // closes the engines under any work still queued.
  await Promise.all(opened.splice(0).map((db) => db.close()));
  resetNodeSqlDatabases();
});

describe('SqlDatabase on the in-memory engine', () => {
  it('runs statements and reports changes and the inserted rowid', async () => {
    const db = await open();
    expect(await db.execute('INSERT INTO task (title) VALUES (?)', ['写文案'])).toEqual({
      changes: 1,
      lastInsertRowid: 1,
    });
    await db.execute('INSERT INTO task (title) VALUES (?)', ['剪视频']);
    // Without a WHERE both rows count as changed. The row id is left out of the match because an
    // UPDATE does not set it; it would still be 2 from the insert before.
    expect(await db.execute('UPDATE task SET done = 1')).toMatchObject({ changes: 2 });
    expect(await db.query('SELECT id, title, done FROM task ORDER BY id')).toEqual([
      { id: 1, title: '写文案', done: 1 },
      { id: 2, title: '剪视频', done: 1 },
    ]);
  });

  it.each([
    ['positional', 'SELECT ? AS a, ? AS b', [1, 'x']],
    ['named, bare keys', 'SELECT :a AS a, :b AS b', { a: 1, b: 'x' }],
    ['named, prefixed keys', 'SELECT @a AS a, $b AS b', { '@a': 1, $b: 'x' }],
    ['named, repeated use', 'SELECT :a AS a, :b AS b WHERE :a = 1', { a: 1, b: 'x' }],
  ])('binds %s parameters', async (_, sql, params) => {
    const db = await open();
    // A bare key `a` is looked up as `:a`, while a prefixed key is used as written. Repeating `:a`
    // still makes one parameter, so two values satisfy the last case.
    expect(await db.query(sql, params)).toEqual([{ a: 1, b: 'x' }]);
  });

  it('keeps blobs, booleans, nulls and big integers', async () => {
    const db = await open();
    // 9007199254740993 is 2^53 + 1, the first integer a JavaScript number cannot hold, so it
    // survives only if it stays a bigint both ways.
    const [row] = await db.query<Record<string, unknown>>(
      'SELECT ? AS blob, ? AS flag, ? AS absent, ? AS big',
      [new Uint8Array([0, 255, 7]), true, null, 9007199254740993n],
    );
    // SQLite has no boolean type: `true` is bound as 1 and comes back as the number 1.
    expect(row).toEqual({ blob: new Uint8Array([0, 255, 7]), flag: 1, absent: null, big: 9007199254740993n });
  });

  it.each([
    ['too few values', 'SELECT ?, ?', [1], /2 parameter\(s\) but 1 value/],
    ['too many values', 'SELECT ?', [1, 2], /1 parameter\(s\) but 2 value/],
    ['no values', 'SELECT ?', undefined, /none were given/],
    ['an unknown name', 'SELECT :a', { a: 1, b: 2 }, /no parameter named :b/],
    ['a missing name', 'SELECT :a, :b', { a: 1 }, /parameter :b has no value/],
    ['undefined', 'SELECT ?', [undefined], /undefined/],
    ['an object', 'SELECT ?', [{}], /unsupported type/],
    ['params on several statements', 'SELECT ?; SELECT 2', [1], /single statement/],
  ])('rejects %s with a clear error', async (_, sql, params, message) => {
    const db = await open();
    // The cast lets through values the types forbid. One promise serves both assertions, so the
    // statement is run once.
    const query = db.execute(sql, params as never);
    await expect(query).rejects.toBeInstanceOf(SqlError);
    await expect(query).rejects.toThrow(message);
  });

  it('reports engine errors with the result code', async () => {
    const db = await open();
    await db.execute('INSERT INTO task (id, title) VALUES (1, ?)', ['a']);
    // Catching turns the rejection into a value with several properties to check. Had the insert
    // succeeded, its result object would fail the `SqlError` check.
    const error = await db
      .execute('INSERT INTO task (id, title) VALUES (1, ?)', ['b'])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    // This is SQLite's extended code for a primary key clash, more precise than the general
    // constraint code 19.
    expect((error as SqlError).resultCode).toBe(1555);
    expect((error as SqlError).message).toContain('UNIQUE constraint failed');
  });

  it('a transaction that throws leaves nothing behind', async () => {
    const db = await open();
    await db.execute('INSERT INTO task (title) VALUES (?)', ['kept']);
    const failure = new Error('boom');
    // `toBe` demands the very same error object: the rollback must neither wrap nor replace what
    // the callback threw.
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO task (title) VALUES (?)', ['lost']);
        await tx.execute('UPDATE task SET done = 1');
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.query('SELECT title, done FROM task')).toEqual([{ title: 'kept', done: 0 }]);
  });

  it('commits a transaction and returns its value', async () => {
    const db = await open();
    const id = await db.transaction(async (tx) => {
      const { lastInsertRowid } = await tx.execute('INSERT INTO task (title) VALUES (?)', ['a']);
      await tx.execute('UPDATE task SET done = 1 WHERE id = ?', [lastInsertRowid]);
      return lastInsertRowid;
    });
    expect(await db.query('SELECT id, done FROM task')).toEqual([{ id, done: 1 }]);
  });

  it('runs calls one at a time: others wait for an open transaction', async () => {
    const db = await open();
    const order: string[] = [];
    let inside!: () => void;
    const entered = new Promise<void>((resolve) => (inside = resolve));
    let finish!: () => void;
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO task (title) VALUES (?)', ['in tx']);
      inside();
      await gate;
      order.push('tx done');
    });
    // Waits until the transaction has begun and inserted its row, so the calls below are certain
    // to queue behind an open one.
    await entered;
    // Must not be awaited yet: it cannot settle before `finish()` is called further down, so the
    // test would hang.
    const outside = db.query('SELECT count(*) AS n FROM task').then((rows) => {
      order.push('query');
      return rows;
    });
    const second = db.transaction(async (t) => {
      order.push('second tx');
      await t.execute('INSERT INTO task (title) VALUES (?)', ['second']);
    });
    // Gives the queued calls time to run out of turn if nothing held them back; the empty list
    // then shows that they waited.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual([]);
    finish();
    await Promise.all([tx, second]);
    // The count is 1 because the query runs after the first commit but before the second
    // transaction, which was queued later.
    expect(await outside).toEqual([{ n: 1 }]);
    expect(order).toEqual(['tx done', 'query', 'second tx']);
  });

  it('refuses a transaction handle used after the transaction ended', async () => {
    const db = await open();
    let kept!: SqlTransaction;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    // The database itself is still open here. The handle's own flag refuses the call, which would
    // otherwise run outside any transaction.
    await expect(kept.query('SELECT 1')).rejects.toThrow('transaction has already finished');
  });

  it('a batch is all or nothing', async () => {
    const db = await open();
    // The third statement breaks NOT NULL after two good inserts, so the savepoint has real rows
    // to undo.
    await expect(
      db.batch([
        { sql: 'INSERT INTO task (title) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO task (title) VALUES (:t)', params: { t: 'b' } },
        { sql: 'INSERT INTO task (title) VALUES (NULL)' },
      ]),
    ).rejects.toThrow('NOT NULL constraint failed');
    expect(await db.query('SELECT * FROM task')).toEqual([]);

    await db.batch([
      { sql: 'INSERT INTO task (title) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO task (title) VALUES (:t)', params: { t: 'b' } },
    ]);
    expect(await db.query('SELECT title FROM task ORDER BY id')).toEqual([{ title: 'a' }, { title: 'b' }]);
  });

  it('a batch that fills the disk fails as a full disk, writes nothing and leaves the file usable', async () => {
    const db = await open();
    const [{ page_count: pages }] = await db.query<{ page_count: number }>('PRAGMA page_count');
    // the file may not grow: as a full disk, the engine gives up the whole transaction on its own
    await db.execute(`PRAGMA max_page_count = ${Number(pages)}`);
    // Each character takes 3 bytes in UTF-8, so the title is 60,000 bytes and needs new pages that
    // the cap denies.
    const long = '满'.repeat(20_000);
    const error = await db
      .batch([
        { sql: 'INSERT INTO task (title) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO task (title) VALUES (?)', params: [long] },
      ])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    // 13 is SQLite's code for a full database. It reaches the caller because the batch first
    // checks that a transaction is still open; rolling back to a vanished savepoint would raise a
    // different error and hide this one.
    expect((error as SqlError).resultCode).toBe(13);
    expect((error as SqlError).message).toContain('full');
    expect(await db.query('SELECT * FROM task')).toEqual([]);

    await db.execute('PRAGMA max_page_count = 1000000');
    await db.batch([{ sql: 'INSERT INTO task (title) VALUES (?)', params: ['b'] }]);
    expect(await db.query('SELECT title FROM task')).toEqual([{ title: 'b' }]);
  });

  it('rejects calls after close', async () => {
    const db = await open();
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow('database is closed');
  });

  it('refuses a second open of the same file', async () => {
    await open('one.db');
    await expect(open('one.db')).rejects.toThrow('database "one.db" is already open');
  });

  // `..` contains no slash, so looking for separators alone would not catch it.
  it.each(['', '../x.db', 'a/b.db', 'x\0.db', '/abs.db', '..'])(
    'refuses the file name %j',
    async (fileName) => {
      await expect(openSqlDatabase({ fileName, version: 1 })).rejects.toThrow('invalid database file name');
    },
  );
});

describe('openSqlDatabase schema versions', () => {
  type Step = ['create', number] | ['upgrade', number, number];

  async function openLogged(version: number, steps: Step[], fail = false): Promise<SqlDatabase> {
    const db = await openSqlDatabase({
      fileName: 'versions.db',
      version,
      onCreate: async (tx, v) => {
        // Logged before any SQL runs, so a step that later fails is recorded too.
        steps.push(['create', v]);
        await tx.execute('CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT)');
      },
      onUpgrade: async (tx, from, to) => {
        steps.push(['upgrade', from, to]);
        // Going from 1 to 3 takes both branches, from 2 only the next one. SQLite needs the
        // non-null default to add a NOT NULL column, and existing rows take it.
        if (from < 2) await tx.execute('ALTER TABLE note ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0');
        if (from < 3) await tx.execute('ALTER TABLE note ADD COLUMN color TEXT');
        // Thrown after the columns were added, so the rollback has schema changes to undo.
        if (fail) throw new Error('upgrade failed');
      },
    });
    opened.push(db);
    return db;
  }

  it('creates once, upgrades once with the right versions, and stamps user_version', async () => {
    const steps: Step[] = [];
    let db = await openLogged(1, steps);
    await db.execute('INSERT INTO note (body) VALUES (?)', ['第一条']);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // A file that is still open is refused, so each reopen needs this close first.
    await db.close();

    db = await openLogged(1, steps);
    await db.close();
    db = await openLogged(3, steps);
    expect(await db.query('SELECT body, pinned, color FROM note')).toEqual([
      { body: '第一条', pinned: 0, color: null },
    ]);
    await db.close();
    db = await openLogged(3, steps);

    // Four opens leave two entries: opening at the version already stored calls neither callback.
    expect(steps).toEqual([
      ['create', 1],
      ['upgrade', 1, 3],
    ]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  it('a failed upgrade leaves the old schema and version in place', async () => {
    const steps: Step[] = [];
    const db = await openLogged(1, steps);
    await db.execute('INSERT INTO note (body) VALUES (?)', ['keep me']);
    await db.close();

    await expect(openLogged(2, steps, true)).rejects.toThrow('upgrade failed');
    // This open works only because the failed one closed its own connection; otherwise the file
    // would count as already open.
    const again = await openLogged(1, steps);
    // Only the two original columns come back, since SQLite rolls back ALTER TABLE along with the
    // rest of the transaction.
    expect(await again.query('SELECT * FROM note')).toEqual([{ id: 1, body: 'keep me' }]);
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('refuses to open a file with a newer schema than asked', async () => {
    const db = await openLogged(3, []);
    await db.close();
    await expect(openLogged(2, [])).rejects.toThrow(
      'database "versions.db" has schema version 3, newer than 2',
    );
  });

  // 0 is what SQLite reports for a file never stamped, so it could not be told apart from a new
  // database.
  it.each([0, -1, 1.5, Number.NaN])('refuses the version %s', async (version) => {
    await expect(openSqlDatabase({ fileName: 'v.db', version })).rejects.toThrow('invalid schema version');
  });
});
