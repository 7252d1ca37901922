import type { Db } from './driver';

/** A burst of writes is checked once it has paused for this long… */
export const kQuietMs = 250;
/** …or this long after its first write, so that a steady flow of writes is checked too. */
export const kMaxWaitMs = 2000;

/**
 * The planner's statistics. A PostgreSQL server collects them in the background (autovacuum);
 * the embedded engine runs no background workers, so its tables would keep `reltuples = -1` and
 * the planner would guess their sizes (an ordered select with a limit over 100k rows took 25 times
 * as long as with statistics). They are collected for every table once the schema and the seed are
 * in place, and on the embedded engine again for each table that has grown by a tenth since (at
 * least a few pages), checked after writes: one check at a time, once the writes pause for
 * `quietMs` and at the latest `maxWaitMs` after the first write not yet checked. The check reads
 * every table's size and may analyze one, which holds the single database connection for many
 * writes' time: it waits for the end of a burst rather than running inside it after every write.
 */
export class Statistics {
  private running: Promise<void> | null = null;
  private again = false;
  private due: ReturnType<typeof setTimeout> | null = null;
  /** When the first write not yet checked was noted (null: none). */
  private firstUnchecked: number | null = null;
  private readonly quietMs: number;
  private readonly maxWaitMs: number;

  constructor(
    private readonly db: Db,
    private readonly warn: (line: string) => void,
    opts: { quietMs?: number; maxWaitMs?: number } = {},
  ) {
    this.quietMs = opts.quietMs ?? kQuietMs;
    this.maxWaitMs = opts.maxWaitMs ?? kMaxWaitMs;
  }

  /** Collects the statistics of every table of the app and of its users. */
  async collect(): Promise<void> {
    await this.analyze('true');
  }

  /** Tells that rows were written: the tables that grew get their statistics collected anew. */
  noteWrites(): void {
    if (this.db.kind !== 'pglite') return;
    if (this.running) {
      this.again = true;
      return;
    }
    const now = Date.now();
    this.firstUnchecked ??= now;
    if (this.due !== null) clearTimeout(this.due);
    const wait = Math.min(this.quietMs, this.firstUnchecked + this.maxWaitMs - now);
    this.due = setTimeout(() => this.check(), Math.max(0, wait));
    this.due.unref?.();
  }

  /** Resolves once no check is running or due; a check that is due runs at once. */
  async settled(): Promise<void> {
    for (;;) {
      if (this.due !== null) this.check();
      if (!this.running) return;
      await this.running;
    }
  }

  private check(): void {
    if (this.due !== null) clearTimeout(this.due);
    this.due = null;
    this.firstUnchecked = null;
    this.running = this.refresh()
      .catch((e: unknown) => this.warn(`⚠️ Backend: statistics not collected: ${String(e)}`))
      .finally(() => {
        this.running = null;
        // writes during the check: checked after it, as any other writes
        if (this.again) {
          this.again = false;
          this.noteWrites();
        }
      });
  }

  private refresh(): Promise<void> {
    // relpages is the size in pages at the last collection (0 before the first).
    return this.analyze(
      `pg_relation_size(c.oid) / current_setting('block_size')::int
         > c.relpages + greatest(4, c.relpages / 10)`,
    );
  }

  /** Analyzes the tables of the app and of its users that meet `condition` (fixed SQL). */
  private async analyze(condition: string): Promise<void> {
    const { rows } = await this.db.query(
      `select c.oid::regclass::text as name
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where c.relkind = 'r' and n.nspname in ('public', 'auth') and ${condition}`,
    );
    // The names come from the catalog, quoted by it where they need it.
    if (rows.length) await this.db.exec(`analyze ${rows.map((r) => String(r.name)).join(', ')}`);
  }
}
