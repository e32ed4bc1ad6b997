/*
 * Exercises the publish task store against real SQLite databases: the schema it creates, the order
 * and filtering of an owner's list, tolerance of odd payloads, and when the connection opens. Each
 * test gets its own file name, so rows never carry over between tests. Opening is lazy, so a test
 * must call the store once before it looks at the database directly. Rows the store itself would
 * not write are inserted with raw SQL on that same connection, then read back through listTasks.
 * Every store joins a shared list that is emptied and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../../../platform/sql_database';
import { VideoPublishTask, type VideoPublishTaskStatus } from '../models/video_publish_task';
import { VideoPublishTaskStore, openVideoPublishTaskDatabase } from './video_publish_task_store';

/**
 * Together with the process id this makes each file name unique, so two stores in one run never
 * meet in the same database.
 */
let counter = 0;
const stores: VideoPublishTaskStore[] = [];

/** A store on a fresh in-memory file, and a way to look at that file directly. */
function freshStore() {
  const fileName = `publish-tasks-${process.pid}-${++counter}.db`;
  let opens = 0;
  let db: SqlDatabase | undefined;
  // The opener keeps the connection it hands to the store, so raw statements in a test run on the
  // very connection the store uses. The count goes up before the open is awaited, so failed opens
  // would count too.
  const store = new VideoPublishTaskStore(async () => {
    opens += 1;
    db = await openVideoPublishTaskDatabase(fileName);
    return db;
  });
  stores.push(store);
  // Both are functions because the values change later: db() is undefined until the store's first
  // open has finished, and the non-null assertion hides that from the type checker.
  return { store, opens: () => opens, db: () => db! };
}

afterEach(async () => {
  // splice(0) empties the list as it hands the stores over, so no store is closed again after a
  // later test.
  await Promise.all(stores.splice(0).map((store) => store.close()));
});

/**
 * Only the fields the store files a row by can vary; the rest are fixed filler. updatedAt decides
 * the place in the list.
 */
function task(
  id: string,
  ownerId: string,
  updatedAt: number,
  status: VideoPublishTaskStatus = 'queued',
): VideoPublishTask {
  return VideoPublishTask.create({
    id,
    ownerId,
    title: `t-${id}`,
    content: '',
    tags: [],
    videoPath: 'p',
    videoName: 'v.mp4',
    videoMime: 'video/mp4',
    videoSize: 10,
    videoDuration: 1,
    coverGenerated: false,
    status,
    progress: 0,
    createdAt: 1,
    updatedAt,
  });
}

describe('VideoPublishTaskStore', () => {
  it('creates table and index with schema version 1', async () => {
    const { store, db } = freshStore();
    // The listing is there for its side effect: the first open runs the creation statements and
    // makes db() usable.
    await store.listTasks('1001');
    // Row id order in sqlite_master follows creation, so the table comes first, then the index
    // SQLite makes by itself for the text primary key (which has no SQL text), then the explicit
    // index.
    const schema = await db().query<{ type: string; name: string; sql: string }>(
      "SELECT type, name, sql FROM sqlite_master WHERE name LIKE '%video_publish_tasks%' ORDER BY rowid",
    );
    expect(schema).toEqual([
      {
        type: 'table',
        name: 'video_publish_tasks',
        sql: 'CREATE TABLE video_publish_tasks (id TEXT PRIMARY KEY, owner_id TEXT NOT NULL, status TEXT NOT NULL, updated_at INTEGER NOT NULL, payload TEXT NOT NULL)',
      },
      { type: 'index', name: 'sqlite_autoindex_video_publish_tasks_1', sql: null },
      {
        type: 'index',
        name: 'idx_video_publish_tasks_owner_updated',
        sql: 'CREATE INDEX idx_video_publish_tasks_owner_updated ON video_publish_tasks(owner_id, updated_at DESC)',
      },
    ]);
    const columns = await db().query<{ name: string; type: string; notnull: number; pk: number }>(
      'PRAGMA table_info(video_publish_tasks)',
    );
    // The id column shows notnull 0 because SQLite does not make a non-integer primary key NOT
    // NULL unless the statement says so.
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
      ['id', 'TEXT', 0, 1],
      ['owner_id', 'TEXT', 1, 0],
      ['status', 'TEXT', 1, 0],
      ['updated_at', 'INTEGER', 1, 0],
      ['payload', 'TEXT', 1, 0],
    ]);
    expect(await db().query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it.each(['', '   '])('lists nothing for the owner %j without opening the file', async (owner) => {
    const { store, opens } = freshStore();
    expect(await store.listTasks(owner)).toEqual([]);
    expect(opens()).toBe(0);
  });

  it("keeps one row per id, the columns from the task, and each owner's list newest first", async () => {
    const { store, db } = freshStore();
    await store.upsertTask(task('a', '1001', 10));
    await store.upsertTask(task('b', '1001', 30));
    await store.upsertTask(task('c', '2002', 20));
    // Replaces the first row of "a": its time goes from 10 to 40, which moves it ahead of "b" at
    // 30.
    await store.upsertTask(task('a', '1001', 40, 'uploading'));
    expect((await store.listTasks('1001')).map((t) => [t.id, t.status])).toEqual([
      ['a', 'uploading'],
      ['b', 'queued'],
    ]);
    expect((await store.listTasks('2002')).map((t) => t.id)).toEqual(['c']);
    // listTasks reads the payload alone, so the other columns need a direct look to show that they
    // follow the task as well.
    const rows = await db().query<{ id: string; owner_id: string; status: string; updated_at: number }>(
      'SELECT id, owner_id, status, updated_at FROM video_publish_tasks ORDER BY id',
    );
    expect(rows).toEqual([
      { id: 'a', owner_id: '1001', status: 'uploading', updated_at: 40 },
      { id: 'b', owner_id: '1001', status: 'queued', updated_at: 30 },
      { id: 'c', owner_id: '2002', status: 'queued', updated_at: 20 },
    ]);
  });

  it('matches the owner exactly as passed', async () => {
    const { store } = freshStore();
    await store.upsertTask(task('a', '1001', 1));
    // Trimming serves only the blank check; the query gets the owner with its spaces and so finds
    // no row.
    expect(await store.listTasks(' 1001 ')).toEqual([]);
  });

  it('skips a row that is not JSON and reads other payloads tolerantly', async () => {
    const { store, db } = freshStore();
    await store.upsertTask(task('good', '1001', 5));
    const insert =
      'INSERT INTO video_publish_tasks (id, owner_id, status, updated_at, payload) VALUES (?, ?, ?, ?, ?)';
    // upsertTask always writes valid JSON, so the damaged payloads go in by raw SQL. Their times
    // 9, 8 and 7 put them ahead of "good" at 5.
    await db().execute(insert, ['broken', '1001', 'queued', 9, '{not json']);
    await db().execute(insert, ['list', '1001', 'queued', 8, '[1,2]']);
    await db().execute(insert, [
      'odd',
      '1001',
      'queued',
      7,
      '{"id":"odd","status":"nonsense","videoSize":"123","progress":"0.5","coverGenerated":"true"}',
    ]);
    const tasks = await store.listTasks('1001');
    // The ids come from the payload, not from the id column: the row "list" holds an array, which
    // has no id and so reads as an empty one. "broken" fails to parse and is left out.
    expect(tasks.map((t) => t.id)).toEqual(['', 'odd', 'good']);
    expect(tasks[0].status).toBe('queued');
    // Numbers written as text are converted and an unknown status falls back to queued, but the
    // text "true" does not count as the flag being set.
    expect(tasks[1]).toMatchObject({
      status: 'queued',
      videoSize: 123,
      progress: 0.5,
      coverGenerated: false,
    });
  });

  it("takes a payload naming no owner as the row's owner's, and skips one naming another owner", async () => {
    const { store, db } = freshStore();
    await store.upsertTask(task('mine', '1001', 5));
    const insert =
      'INSERT INTO video_publish_tasks (id, owner_id, status, updated_at, payload) VALUES (?, ?, ?, ?, ?)';
    // The last ownerId overrides the one from toJson. When it is undefined, JSON.stringify leaves
    // the key out, which gives a payload that names no owner.
    const payload = (id: string, ownerId?: string) =>
      JSON.stringify({ ...VideoPublishTask.toJson(task(id, ownerId ?? '', 1)), ownerId });
    await db().execute(insert, ['no-owner', '1001', 'queued', 9, payload('no-owner')]);
    await db().execute(insert, ['foreign', '1001', 'queued', 8, payload('foreign', '1002')]);
    const tasks = await store.listTasks('1001');
    // Both inserted payloads carry an updatedAt of 1, yet "no-owner" comes before "mine" at 5,
    // because sorting uses the row's column, here 9.
    expect(tasks.map((t) => [t.id, t.ownerId])).toEqual([
      ['no-owner', '1001'],
      ['mine', '1001'],
    ]);
  });

  it('shares one open between calls that arrive together', async () => {
    const { store, opens } = freshStore();
    // Each call reaches the open step before the first open can finish, so the second and third
    // find the pending promise and wait on it.
    await Promise.all([store.listTasks('1'), store.upsertTask(task('x', '1', 1)), store.listTasks('1')]);
    expect(opens()).toBe(1);
  });

  it('tries a failed open again on the next call', async () => {
    let attempts = 0;
    const fileName = `publish-tasks-${process.pid}-retry.db`;
    // Built by hand, since the opener must fail on its first attempt; it therefore has to be added
    // to the list for closing as well.
    const store = new VideoPublishTaskStore(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('database "x" is open in another tab');
      return openVideoPublishTaskDatabase(fileName);
    });
    stores.push(store);
    await expect(store.listTasks('1')).rejects.toThrow('another tab');
    // Passes only if the store forgets the rejected promise; if it were kept, each later call
    // would fail with the same error.
    await expect(store.listTasks('1')).resolves.toEqual([]);
    expect(attempts).toBe(2);
  });

  it('passes write failures on unchanged', async () => {
    const { store, db } = freshStore();
    await store.listTasks('1');
    // Dropping the table behind the store's back makes the next write fail inside SQLite, whose
    // own message must reach the caller.
    await db().execute('DROP TABLE video_publish_tasks');
    await expect(store.upsertTask(task('a', '1', 1))).rejects.toThrow(/no such table/);
  });
});
