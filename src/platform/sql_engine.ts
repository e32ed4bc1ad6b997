import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  SqlError,
  type SqlExecuteResult,
  type SqlParams,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sql_types';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Oo1Database = InstanceType<Sqlite3['oo1']['DB']>;
type Oo1Statement = ReturnType<Oo1Database['prepare']>;

const EMPTY_SQL = 'Cannot prepare empty SQL.';

// The engine warns about the SharedArrayBuffer OPFS VFS it cannot install (this app uses the sahpool VFS or
// memory) and about every failed step, which the caller already gets as an error. Other warnings pass.
const QUIET_WARNINGS = ['Ignoring inability to install OPFS', 'sqlite3_step() rc='];

/** Set before the engine starts: it reads `globalThis.sqlite3ApiConfig` once while booting. */
export function quietEngineWarnings(): void {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      const first = String(args[0]);
      if (!QUIET_WARNINGS.some((prefix) => first.startsWith(prefix))) console.warn(...args);
    },
  };
}

// present in the engine, missing from its typings
interface UntypedCapi {
  sqlite3_bind_parameter_name(stmt: Oo1Statement, index: number): string | null;
  sqlite3_get_autocommit(db: Oo1Database): number;
}

/**
 * The SQL side shared by the browser worker and the Node backend: one open engine database, synchronous
 * calls. Every statement is prepared on its own so parameters are checked against it: a missing, extra or
 * unknown parameter is an error instead of a silent NULL.
 */
export class SqlEngine {
  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: Oo1Database,
  ) {}

  execute(sql: string, params?: SqlParams): SqlExecuteResult {
    return wrap(() => {
      const bound = hasParams(params) ? params : undefined;
      let ran = 0;
      let rest = requireSql(sql);
      for (;;) {
        const next = this.prepareNext(rest);
        if (!next) break;
        const { stmt, tail } = next;
        try {
          if (bound && ran > 0) throw new SqlError('SQL with parameters must be a single statement');
          bindParams(this.sqlite3, stmt, bound);
          while (stmt.step()) {
            // rows of an execute are not wanted
          }
        } finally {
          stmt.finalize();
        }
        ran += 1;
        rest = tail;
      }
      if (ran === 0) throw new SqlError('empty SQL');
      return {
        changes: this.db.changes(),
        lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      };
    });
  }

  query(sql: string, params?: SqlParams): SqlRow[] {
    return wrap(() => {
      const first = this.prepareNext(requireSql(sql));
      if (!first) throw new SqlError('empty SQL');
      const { stmt, tail } = first;
      try {
        const extra = this.prepareNext(tail);
        if (extra) {
          extra.stmt.finalize();
          throw new SqlError('a query must be a single statement');
        }
        bindParams(this.sqlite3, stmt, hasParams(params) ? params : undefined);
        const rows: SqlRow[] = [];
        while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
        return rows;
      } finally {
        stmt.finalize();
      }
    });
  }

  /** All or nothing; a savepoint so it also nests inside an open transaction. */
  batch(statements: readonly SqlStatement[]): void {
    if (!Array.isArray(statements)) throw new SqlError('batch takes an array of statements');
    for (const s of statements) {
      if (!s || typeof s.sql !== 'string') throw new SqlError('each batch statement needs its sql text');
    }
    this.execute('SAVEPOINT kavlin_batch');
    try {
      for (const s of statements) this.execute(s.sql, s.params);
    } catch (error) {
      // a full disk (and a few other failures) make the engine give up the whole transaction, savepoint
      // included: there is nothing left to roll back, and the caller must see the failure itself
      if (this.inTransaction()) {
        try {
          this.execute('ROLLBACK TO kavlin_batch');
        } finally {
          this.execute('RELEASE kavlin_batch');
        }
      }
      throw error;
    }
    this.execute('RELEASE kavlin_batch');
  }

  /** True while a transaction is open on the connection. */
  inTransaction(): boolean {
    return (this.sqlite3.capi as unknown as UntypedCapi).sqlite3_get_autocommit(this.db) === 0;
  }

  close(): void {
    this.db.close();
  }

  /** The first statement of `sql` and the text after it, or null when only blanks and comments are left. */
  private prepareNext(sql: string): { stmt: Oo1Statement; tail: string } | null {
    if (sql.trim() === '') return null;
    let stmt: Oo1Statement;
    try {
      stmt = this.db.prepare(sql);
    } catch (error) {
      if (error instanceof Error && error.message === EMPTY_SQL) return null;
      throw error;
    }
    const text = this.sqlite3.capi.sqlite3_sql(stmt) ?? '';
    // the engine hands back the exact prefix it compiled
    const tail = sql.startsWith(text) && text.length > 0 ? sql.slice(text.length) : '';
    return { stmt, tail };
  }
}

function requireSql(sql: unknown): string {
  if (typeof sql !== 'string') throw new SqlError('SQL must be text');
  return sql;
}

function hasParams(params: SqlParams | undefined): params is SqlParams {
  if (params === undefined || params === null) return false;
  if (Array.isArray(params)) return params.length > 0;
  if (typeof params !== 'object') throw new SqlError('params must be an array or an object');
  return Object.keys(params).length > 0;
}

function bindParams(sqlite3: Sqlite3, stmt: Oo1Statement, params: SqlParams | undefined): void {
  const count = stmt.parameterCount;
  if (!params) {
    if (count > 0) throw new SqlError(`the statement has ${count} parameter(s) but none were given`);
    return;
  }
  if (Array.isArray(params)) {
    if (params.length !== count) {
      throw new SqlError(`the statement has ${count} parameter(s) but ${params.length} value(s) were given`);
    }
    params.forEach((value, i) => stmt.bind(i + 1, checkValue(value, `#${i + 1}`)));
    return;
  }
  const bound = new Set<number>();
  for (const [key, value] of Object.entries(params as Record<string, SqlValue>)) {
    const name = /^[:@$]/.test(key) ? key : `:${key}`;
    const index = stmt.getParamIndex(name);
    if (!index) throw new SqlError(`the statement has no parameter named ${name}`);
    stmt.bind(index, checkValue(value, name));
    bound.add(index);
  }
  for (let i = 1; i <= count; i += 1) {
    if (!bound.has(i)) {
      const name = (sqlite3.capi as unknown as UntypedCapi).sqlite3_bind_parameter_name(stmt, i) || `#${i}`;
      throw new SqlError(`parameter ${name} has no value`);
    }
  }
}

function checkValue(value: unknown, name: string): Exclude<SqlValue, boolean> {
  if (value === null || typeof value === 'string' || typeof value === 'bigint') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') {
    if (Number.isNaN(value)) throw new SqlError(`parameter ${name} is NaN`);
    return value;
  }
  if (value instanceof Uint8Array) return value;
  if (value === undefined) throw new SqlError(`parameter ${name} is undefined (pass null for NULL)`);
  throw new SqlError(`parameter ${name} has an unsupported type (${Object.prototype.toString.call(value)})`);
}

/** Engine failures become SqlError with SQLite's result code. */
function wrap<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof SqlError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    const code = (error as { resultCode?: unknown } | null)?.resultCode;
    throw new SqlError(message, { resultCode: typeof code === 'number' ? code : undefined, cause: error });
  }
}
