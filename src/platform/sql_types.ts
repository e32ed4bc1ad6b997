// Shared by the main thread and the SQL worker, so it must not pull in either side's modules.

/** A value SQLite can bind or return. Integers beyond 2^53 come back as bigint. */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;

/**
 * Positional (`?`) or named parameters. Named keys may carry their prefix (":id", "@id", "$id"); a bare key
 * ("id") means ":id".
 */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

export interface SqlExecuteResult {
  /** Rows changed by the (last) statement. */
  changes: number;
  /** The connection's last inserted rowid (unchanged by statements that insert nothing). */
  lastInsertRowid: number;
}

export type SqlRow = Record<string, unknown>;

export interface SqlTransaction {
  /** Runs SQL that returns no rows. Without params the text may hold several statements. */
  execute(sql: string, params?: SqlParams): Promise<SqlExecuteResult>;
  /** Runs one statement and returns its rows as objects keyed by column name. */
  query<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
}

/**
 * One connection. Calls run one at a time in call order; a transaction holds the connection until it ends,
 * so inside `transaction` use the `tx` it gives, never the database itself (that call would wait for the
 * transaction to finish, which waits for the call).
 */
export interface SqlDatabase extends SqlTransaction {
  /** Runs the statements in order, all or nothing. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /** Commits when `fn` resolves, rolls back and rethrows when it rejects. */
  transaction<T>(fn: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export class SqlError extends Error {
  /** SQLite's result code when the engine raised it. */
  readonly resultCode?: number;

  constructor(message: string, options?: { resultCode?: number; cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'SqlError';
    this.resultCode = options?.resultCode;
  }
}

/** What a backend provides: one connection whose calls are each atomic on their own. */
export interface SqlConnection {
  execute(sql: string, params?: SqlParams): Promise<SqlExecuteResult>;
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function assertSqlFileName(fileName: string): void {
  if (!FILE_NAME.test(fileName) || fileName.includes('..')) {
    throw new SqlError(
      `invalid database file name "${fileName}": use letters, digits, ".", "_" and "-" only`,
    );
  }
}
