import { Db } from '../db/driver';

export interface Change {
  id: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  /** JSON text of the new row (INSERT, UPDATE) */
  record: string | null;
  /** JSON text of the old row (UPDATE, DELETE) */
  oldRecord: string | null;
  commitTimestamp: string;
}

const CHANNEL = '_local_realtime';
const POLL_MS = 500;
/** Most changes taken at once. */
const BATCH = 200;

/**
 * Reads the changes the capture trigger recorded, in order, and hands them on. A notification
 * wakes it at once; a poll also picks up writes whose notification did not reach this process.
 */
export class ChangeFeed {
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private again = false;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly deliver: (changes: Change[]) => Promise<void>,
    private readonly onError: (e: unknown) => void,
  ) {}

  async start(): Promise<void> {
    await this.db.listen(CHANNEL, () => this.wake());
    this.timer = setInterval(() => this.wake(), POLL_MS);
    this.timer.unref();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
  }

  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    void this.drain()
      .catch(this.onError)
      .finally(() => {
        this.running = false;
        if (this.again && !this.stopped) {
          this.again = false;
          this.wake();
        }
      });
  }

  private async drain(): Promise<void> {
    for (;;) {
      // Taken and removed in one statement (one round trip): exactly the rows it hands on.
      const rows = (
        await this.db.query(
          `with taken as (
             delete from _local.realtime_changes
              where id in (select id from _local.realtime_changes order by id limit ${BATCH})
             returning id, table_name, op, record, old_record, commit_timestamp)
           select id::text as id, table_name, op, record::text as record, old_record::text as old_record,
             to_char(commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as ts
           from taken order by id`,
        )
      ).rows;
      if (!rows.length || this.stopped) return;
      await this.deliver(
        rows.map((r) => ({
          id: String(r.id),
          table: String(r.table_name),
          type: String(r.op) as Change['type'],
          record: r.record === null ? null : String(r.record),
          oldRecord: r.old_record === null ? null : String(r.old_record),
          commitTimestamp: String(r.ts),
        })),
      );
      if (rows.length < BATCH) return;
    }
  }
}
