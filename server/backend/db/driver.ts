/** The database seen by the server: PGlite in a worker thread, or a PostgreSQL server. */

/** Bind values are always text or null; Postgres casts them to the column or argument type. */
export type Param = string | null;

export interface QueryResult {
  rows: Record<string, unknown>[];
  affectedRows: number;
}

/** One statement of a batch. */
export interface Statement {
  sql: string;
  params?: Param[];
}

export interface Queryable {
  query(sql: string, params?: Param[]): Promise<QueryResult>;
  /**
   * Runs the statements in order and gives their results; the first that fails ends the batch
   * with its error. On the embedded database they go to its thread together, in one message.
   */
  batch(statements: Statement[]): Promise<QueryResult[]>;
}

export interface TxOptions {
  readOnly?: boolean;
  /** Whose work this is: callers take turns at the database (default SYSTEM_CALLER). */
  caller?: string;
  /** Time budget of each statement in the transaction (ms). */
  timeoutMs?: number;
}

/**
 * `q` with `prelude` run before its next statement, in the same batch: settings a transaction
 * needs before its work (its role and claims) cost no round trip of their own. A failure of the
 * prelude is the failure of that statement.
 */
export function withPrelude(q: Queryable, prelude: Statement[]): Queryable {
  let pending = prelude;
  const run = async (statements: Statement[]): Promise<QueryResult[]> => {
    const before = pending;
    pending = [];
    if (!before.length) return q.batch(statements);
    return (await q.batch([...before, ...statements])).slice(before.length);
  };
  return {
    query: async (sql, params) => (await run([{ sql, params }]))[0],
    batch: run,
  };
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
  /**
   * Runs the statements in one transaction and gives their results: `tx` for work that is known
   * before it starts, which on the embedded database is a single message to its thread. No
   * statements: nothing is sent.
   */
  txBatch(statements: Statement[], opts?: TxOptions): Promise<QueryResult[]>;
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

/** The turn key of work done for no one caller (auth, the change feed, bootstrap). */
export const SYSTEM_CALLER = 'system';

interface QueuedJob {
  round: number;
  seq: number;
  start: () => void;
}

/**
 * Shares a database between callers in turn: each caller's work runs in its own order, and the
 * callers take turns, so one caller's backlog never stands in front of another's next job. Every
 * job gets a round number one past its caller's previous job (or the round now running, for a
 * caller with nothing queued); the lowest round goes next, ties in arrival order. With `slots`
 * jobs may run side by side (a pool); the embedded database has one.
 */
export class FairQueue {
  private round = 0;
  private seq = 0;
  private running = 0;
  private readonly lastRound = new Map<string, number>();
  private readonly waiting: QueuedJob[] = [];

  constructor(private readonly slots = 1) {}

  run<T>(caller: string, fn: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const last = this.lastRound.get(caller);
      const round = last === undefined ? this.round : Math.max(this.round, last + 1);
      this.lastRound.set(caller, round);
      this.waiting.push({
        round,
        seq: this.seq++,
        start: () =>
          void fn()
            .then(resolve, reject)
            .finally(() => {
              this.running--;
              this.next();
            }),
      });
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.slots && this.waiting.length) {
      let best = 0;
      for (let i = 1; i < this.waiting.length; i++) {
        const a = this.waiting[i];
        const b = this.waiting[best];
        if (a.round < b.round || (a.round === b.round && a.seq < b.seq)) best = i;
      }
      const [job] = this.waiting.splice(best, 1);
      this.round = job.round;
      // callers whose last job is behind the current round start afresh from it
      for (const [k, r] of this.lastRound) if (r < this.round) this.lastRound.delete(k);
      this.running++;
      job.start();
    }
  }
}
