/** The database seen by the server: PGlite in a worker thread, or a PostgreSQL server. */

/** Bind values are always text or null; Postgres casts them to the column or argument type. */
export type Param = string | null;

export interface QueryResult {
  rows: Record<string, unknown>[];
  affectedRows: number;
}

export interface Queryable {
  query(sql: string, params?: Param[]): Promise<QueryResult>;
}

export interface TxOptions {
  readOnly?: boolean;
  /** Time budget of each statement in the transaction (ms). */
  timeoutMs?: number;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Trusted SQL only (bootstrap and migration files): may hold several statements. */
  exec(sql: string): Promise<void>;
  /**
   * Runs fn in one transaction; commits when it resolves, rolls back when it throws. With
   * `timeoutMs` every statement of fn that runs longer fails with 57014 (statement timeout).
   */
  tx<T>(fn: (q: Queryable) => Promise<T>, opts?: TxOptions): Promise<T>;
  /** Calls cb for every notification on the channel (a fixed name, never request text). */
  listen(channel: string, cb: (payload: string) => void): Promise<void>;
  close(): Promise<void>;
}

/** A database error with the fields Postgres reports. */
export class DbError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly detail: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

export function toDbError(e: unknown): DbError {
  if (e instanceof DbError) return e;
  const o = (e ?? {}) as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  return new DbError(
    typeof o.code === 'string' ? o.code : 'XX000',
    typeof o.message === 'string' ? o.message : String(e),
    typeof o.detail === 'string' ? o.detail : null,
    typeof o.hint === 'string' ? o.hint : null,
  );
}

/** A FIFO lock: the embedded database has one connection, so transactions take turns. */
export class Mutex {
  private tail: Promise<void> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
