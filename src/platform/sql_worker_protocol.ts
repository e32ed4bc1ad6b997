/*
 * Messages that cross between the page and the SQL worker: a response repeats the id of its
 * request, so the caller can match each answer to the promise waiting for it.
 */
import type { SqlExecuteResult, SqlParams, SqlRow, SqlStatement } from './sql_types';

export type SqlWorkerRequest =
  | { id: number; type: 'open'; fileName: string }
  | { id: number; type: 'execute'; sql: string; params?: SqlParams }
  | { id: number; type: 'query'; sql: string; params?: SqlParams }
  | { id: number; type: 'batch'; statements: readonly SqlStatement[] }
  | { id: number; type: 'close' };

/**
 * Null answers open, batch and close, which have nothing to return.
 */
export type SqlWorkerResult = SqlExecuteResult | SqlRow[] | null;

export type SqlWorkerResponse =
  | { id: number; ok: true; result: SqlWorkerResult }
  | { id: number; ok: false; error: { message: string; resultCode?: number } };

// A request without its id: what the main thread asks for.
export type SqlWorkerCall = SqlWorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;
