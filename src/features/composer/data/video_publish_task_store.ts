// Every publish task of every user on this device, one SQLite row each. The publish queue is the only writer.
import { atom } from 'jotai';
import { openSqlDatabase, type SqlDatabase, type SqlTransaction } from '../../../platform/sql_database';
import { debugLog } from '../../../shared/debug_log';
import { VideoPublishTask } from '../models/video_publish_task';

export const VIDEO_PUBLISH_TASKS_DB = 'kavlin_video_publish_tasks.db';
export const VIDEO_PUBLISH_TASKS_DB_VERSION = 1;

/** The creation statements, in the order they run. */
export const VIDEO_PUBLISH_TASK_SCHEMA: readonly string[] = Object.freeze([
  'CREATE TABLE video_publish_tasks (' +
    'id TEXT PRIMARY KEY, ' +
    'owner_id TEXT NOT NULL, ' +
    'status TEXT NOT NULL, ' +
    'updated_at INTEGER NOT NULL, ' +
    'payload TEXT NOT NULL)',
  'CREATE INDEX idx_video_publish_tasks_owner_updated ON video_publish_tasks(owner_id, updated_at DESC)',
]);

async function createSchema(db: SqlTransaction): Promise<void> {
  for (const statement of VIDEO_PUBLISH_TASK_SCHEMA) await db.execute(statement);
}

export function openVideoPublishTaskDatabase(
  fileName: string = VIDEO_PUBLISH_TASKS_DB,
): Promise<SqlDatabase> {
  return openSqlDatabase({
    fileName,
    version: VIDEO_PUBLISH_TASKS_DB_VERSION,
    onCreate: createSchema,
  });
}

interface TaskRow {
  payload: unknown;
}

export class VideoPublishTaskStore {
  private db: SqlDatabase | null = null;
  private pending: Promise<SqlDatabase> | null = null;

  constructor(
    private readonly openDatabase: () => Promise<SqlDatabase> = () => openVideoPublishTaskDatabase(),
  ) {}

  /** The owner's tasks, most recently updated first; a blank owner gives none without opening the file. */
  async listTasks(ownerId: string): Promise<readonly VideoPublishTask[]> {
    if (ownerId.trim() === '') return Object.freeze([]);
    const db = await this.open();
    const rows = await db.query<TaskRow>(
      'SELECT payload FROM video_publish_tasks WHERE owner_id = ? ORDER BY updated_at DESC',
      [ownerId],
    );
    const tasks: VideoPublishTask[] = [];
    for (const row of rows) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(String(row.payload));
      } catch (error) {
        // one broken row must not hide the owner's other tasks
        debugLog('publish tasks: skipped a row that is not JSON', error);
        continue;
      }
      const task = VideoPublishTask.fromJson(decoded);
      // the row is filed under its owner: a payload naming no owner is that owner's, one naming another
      // is not (the queue would take it up as this owner's and refuse it at every turn)
      if (task.ownerId === '') tasks.push(Object.freeze({ ...task, ownerId }));
      else if (task.ownerId === ownerId) tasks.push(task);
      else debugLog('publish tasks: skipped a row whose payload names another owner');
    }
    return Object.freeze(tasks);
  }

  /** Writes the whole row; a row with the same id is replaced. */
  async upsertTask(task: VideoPublishTask): Promise<void> {
    const db = await this.open();
    const payload = JSON.stringify(VideoPublishTask.toJson(task));
    await db.execute(
      'INSERT OR REPLACE INTO video_publish_tasks (id, owner_id, status, updated_at, payload) VALUES (?, ?, ?, ?, ?)',
      [task.id, task.ownerId, task.status, Math.round(task.updatedAt), payload],
    );
  }

  /** Closes the connection (tests, and a store that is replaced); the next call opens it again. */
  async close(): Promise<void> {
    const db = this.db ?? (this.pending ? await this.pending.catch(() => null) : null);
    this.db = null;
    this.pending = null;
    await db?.close();
  }

  /** One shared connection; calls during the first open wait for it. A failed open is tried again later. */
  private open(): Promise<SqlDatabase> {
    if (this.db) return Promise.resolve(this.db);
    if (this.pending) return this.pending;
    const pending = this.openDatabase().then(
      (db) => {
        this.db = db;
        this.pending = null;
        return db;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    this.pending = pending;
    return pending;
  }
}

export const videoPublishTaskStoreProvider = atom(() => new VideoPublishTaskStore());
