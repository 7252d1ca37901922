import type { Db } from './driver';

/** Writes are checked at most once in this long. */
const kIntervalMs = 250;

/**
 * The planner's statistics. A PostgreSQL server collects them in the background (autovacuum);
 * the embedded engine runs no background workers, so its tables would keep `reltuples = -1` and
 * the planner would guess their sizes (an ordered select with a limit over 100k rows took 25 times
 * as long as with statistics). They are collected for every table once the schema and the seed are
 * in place, and on the embedded engine again for each table that has grown by a tenth since (at
 * least a few pages), checked after writes. The check reads every table's size and may analyze
 * one, which holds the single database connection for several writes' time, so it runs at most
 * once in `intervalMs`: a write after a quiet spell is checked at once; writes that come sooner
 * are checked together when the interval is over. A table that grows through many writes in a row
 * therefore has statistics at most `intervalMs` old, and a burst costs a few checks, not one per
 * write.
 */
export class Statistics {
  private running: Promise<void> | null = null;
  private again = false;
  private due: ReturnType<typeof setTimeout> | null = null;
  /** When the last check began (-Infinity: never). */
  private lastCheck = -Infinity;
  private readonly intervalMs: number;

  constructor(
    private readonly db: Db,
    private readonly warn: (line: string) => void,
    opts: { intervalMs?: number } = {},
  ) {
    this.intervalMs = opts.intervalMs ?? kIntervalMs;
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
    if (this.due !== null) return; // checked when the interval is over, with these writes
    const wait = this.lastCheck + this.intervalMs - Date.now();
    if (wait <= 0) {
      this.check();
      return;
    }
    this.due = setTimeout(() => this.check(), wait);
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
    this.lastCheck = Date.now();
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
