import type { Db } from './driver';

/**
 * The planner's statistics. A PostgreSQL server collects them in the background (autovacuum);
 * the embedded engine runs no background workers, so its tables would keep `reltuples = -1` and
 * the planner would guess their sizes (an ordered select with a limit over 100k rows took 25 times
 * as long as with statistics). They are collected for every table once the schema and the seed are
 * in place, and on the embedded engine again for each table that has grown by a tenth since (at
 * least a few pages), checked after writes: one check at a time, and writes during a check lead to
 * one more check after it.
 */
export class Statistics {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly db: Db,
    private readonly warn: (line: string) => void,
  ) {}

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
    this.running = this.refresh()
      .catch((e: unknown) => this.warn(`⚠️ Backend: statistics not collected: ${String(e)}`))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.noteWrites();
        }
      });
  }

  /** Resolves once no check is running or due. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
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
