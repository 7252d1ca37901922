/*
 * Implements the Db interface on node-postgres. Single statements and batches outside a
 * transaction go straight to the pool; transactions first wait for a turn in a FairQueue, then
 * hold one pooled client until commit or rollback. Notifications arrive on a separate client,
 * opened at the first listen, with a reconnect attempted after an error.
 */
import pg from 'pg';

import { Db, FairQueue, Param, QueryResult, SYSTEM_CALLER, Statement, toDbError } from './driver';

function result(r: pg.QueryResult): QueryResult {
  return { rows: r.rows as Record<string, unknown>[], affectedRows: r.rowCount ?? 0 };
}

const POOL_SIZE = 8;

/** Connects to a PostgreSQL server through a small pool plus one client kept for LISTEN. */
export async function openPostgres(databaseUrl: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: POOL_SIZE });
  // transactions take turns by caller, so one caller's backlog does not hold every connection
  const turns = new FairQueue(POOL_SIZE - 1);
  // Without a handler, an error on an idle client would be an unhandled 'error' event and stop the
  // process.
  pool.on('error', () => undefined);
  const probe = await pool.connect();
  probe.release();
  let listener: pg.Client | null = null;
  const handlers = new Map<string, (payload: string) => void>();
  let closed = false;

  const connectListener = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: databaseUrl });
    client.on('notification', (n) => handlers.get(n.channel)?.(n.payload ?? ''));
    client.on('error', () => {
      listener = null;
      // The realtime poll covers the gap; try again shortly.
      if (!closed) setTimeout(() => void connectListener().catch(() => undefined), 1000);
    });
    await client.connect();
    // LISTEN belongs to a connection, so a new one has to subscribe to every known channel again.
    for (const channel of handlers.keys()) await client.query(`listen "${channel}"`);
    listener = client;
  };

  const run = async (c: pg.Pool | pg.PoolClient, sql: string, params: Param[] = []) => {
    try {
      return result(await c.query(sql, params));
    } catch (e) {
      throw toDbError(e);
    }
  };

  /** A server answers each statement on its own connection anyway: one after the other. */
  const inTurn = async (c: pg.Pool | pg.PoolClient, statements: Statement[]) => {
    const results: QueryResult[] = [];
    for (const st of statements) results.push(await run(c, st.sql, st.params));
    return results;
  };

  // The callback has to work through the q it is given; a call on the Db itself runs on another
  // connection, outside the transaction.
  const tx: Db['tx'] = (fn, opts) =>
    turns.run(opts?.caller ?? SYSTEM_CALLER, async () => {
      const client = await pool.connect();
      try {
        await client.query(opts?.readOnly ? 'begin transaction read only' : 'begin');
        // The true limits the setting to this transaction, so the pooled client goes back without
        // it. Rounding up turns 0.5 into 1, as 0 would switch the timeout off.
        if (opts?.timeoutMs)
          await client.query(`select set_config('statement_timeout', $1, true)`, [
            String(Math.ceil(opts.timeoutMs)),
          ]);
        const out = await fn({
          query: (sql, params) => run(client, sql, params),
          batch: (statements) => inTurn(client, statements),
        });
        await client.query('commit');
        return out;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    });

  return {
    kind: 'postgres',
    query: (sql, params) => run(pool, sql, params),
    batch: (statements) => inTurn(pool, statements),
    exec: async (sql) => {
      try {
        // Sent without parameters, which lets one string hold several statements.
        await pool.query(sql);
      } catch (e) {
        throw toDbError(e);
      }
    },
    tx,
    txBatch: async (statements, opts) =>
      statements.length ? tx((q) => q.batch(statements), opts) : [],
    listen: async (channel, cb) => {
      if (!/^[a-z_]+$/.test(channel)) throw new Error('bad channel name');
      // Stored before connecting because connectListener subscribes to the channels in this map; a
      // second cb for a channel replaces the first.
      handlers.set(channel, cb);
      if (!listener) await connectListener();
      else await listener.query(`listen "${channel}"`);
    },
    close: async () => {
      // Set first, so an error during shutdown doesn't schedule a reconnect.
      closed = true;
      await listener?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
