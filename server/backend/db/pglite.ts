import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import {
  Db,
  DbError,
  FairQueue,
  Param,
  QueryResult,
  Queryable,
  SYSTEM_CALLER,
  Statement,
} from './driver';

type Reply = {
  id: number;
  result?: unknown;
  error?: { code: string; message: string; detail: string | null; hint: string | null };
};

export interface PgliteOptions {
  /** Told each time the database worker was restarted after a statement ran over its budget. */
  onRestart?: (reason: string) => void;
}

/** Where the embedded database of a backend on `dataDir` keeps its files. */
export const pgliteFolder = (dataDir: string): string => join(dataDir, 'pglite');

/** The statement-timeout error, as PostgreSQL raises it. */
export const statementTimeout = () =>
  new DbError('57014', 'canceling statement due to statement timeout');

let compiled: Promise<{ pglite: WebAssembly.Module; initdb: WebAssembly.Module }> | null = null;

/** The engine's WebAssembly, compiled once per process and shared by every worker. */
function wasmModules(): Promise<{ pglite: WebAssembly.Module; initdb: WebAssembly.Module }> {
  if (!compiled) {
    const dist = dirname(require.resolve('@electric-sql/pglite'));
    compiled = Promise.all([
      WebAssembly.compile(readFileSync(join(dist, 'pglite.wasm'))),
      WebAssembly.compile(readFileSync(join(dist, 'initdb.wasm'))),
    ]).then(([pglite, initdb]) => ({ pglite, initdb }));
    compiled.catch(() => (compiled = null));
  }
  return compiled;
}

/**
 * Opens PGlite (data kept in dataDir, or in memory when it is undefined) in a worker thread.
 *
 * The engine has no timer interrupts, so `statement_timeout` does nothing there: a statement run
 * with a time budget (`tx(…, { timeoutMs })`) that is still busy when the budget is spent fails
 * with 57014, and the worker is stopped and opened again from its data folder, as after a crash
 * of the server. The transaction it was in is lost (it never committed); the statements queued
 * behind it run on the new worker.
 */
export async function openPglite(
  dataDir: string | undefined,
  opts: PgliteOptions = {},
): Promise<Db> {
  let modules: { pglite: WebAssembly.Module; initdb: WebAssembly.Module } | null = null;
  try {
    modules = await wasmModules();
  } catch {
    // the worker compiles the engine itself
  }
  let nextId = 1;
  const pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void; worker: Worker }
  >();
  const listeners = new Map<string, (payload: string) => void>();
  let failed: Error | null = null;
  let closed = false;
  let worker: Worker;
  /** Counts the workers started; a transaction is bound to the one it began on. */
  let generation = 0;
  /** Resolves when the current worker is open (a restart replaces it). */
  let ready: Promise<void> = Promise.resolve();

  const failWorker = (w: Worker, e: Error) => {
    for (const [id, p] of pending) {
      if (p.worker !== w) continue;
      pending.delete(id);
      p.reject(e);
    }
  };

  const post = (w: Worker, msg: Record<string, unknown>, timeoutMs?: number): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      let timer: NodeJS.Timeout | undefined;
      const done = () => timer !== undefined && clearTimeout(timer);
      pending.set(id, {
        resolve: (v) => {
          done();
          resolve(v);
        },
        reject: (e) => {
          done();
          reject(e);
        },
        worker: w,
      });
      if (timeoutMs !== undefined && timeoutMs > 0) {
        timer = setTimeout(() => {
          if (!pending.has(id)) return;
          pending.delete(id);
          reject(statementTimeout());
          restart(w, 'a statement ran over its time budget');
        }, timeoutMs);
      }
      w.postMessage({ ...msg, id });
    });

  const spawn = async (): Promise<void> => {
    const w = new Worker(join(__dirname, 'pglite_worker.cjs'), {
      workerData: { dataDir, modules },
    });
    worker = w;
    generation++;
    w.on('message', (m: Reply & { notify?: string; payload?: string }) => {
      if (m.notify !== undefined) {
        if (w === worker) listeners.get(m.notify)?.(m.payload ?? '');
        return;
      }
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.error)
        p.reject(new DbError(m.error.code, m.error.message, m.error.detail, m.error.hint));
      else p.resolve(m.result);
    });
    w.on('error', (e) => failWorker(w, e));
    w.on('exit', () => {
      failWorker(w, new DbError('08006', 'database worker stopped'));
      // a worker that died on its own (not replaced, not closed) is opened again as well
      if (w === worker && !closed && !failed) restart(w, 'the database worker stopped');
    });
    await post(w, { op: 'open' });
    for (const channel of listeners.keys()) await post(w, { op: 'listen', channel });
  };

  const restart = (w: Worker, reason: string) => {
    if (w !== worker || closed || failed) return;
    const replaced = w;
    worker = null as unknown as Worker; // no new work goes to the old worker
    generation++;
    ready = (async () => {
      await replaced.terminate().catch(() => undefined);
      failWorker(replaced, new DbError('08006', 'database worker restarted'));
      await spawn();
      opts.onRestart?.(reason);
    })();
    ready.catch((e: Error) => {
      failed = e;
    });
  };

  const call = async (msg: Record<string, unknown>, timeoutMs?: number): Promise<unknown> => {
    await ready.catch(() => undefined);
    if (failed) throw failed;
    return post(worker, msg, timeoutMs);
  };
  const rawQuery = async (sql: string, params: Param[] = [], timeoutMs?: number) =>
    (await call({ op: 'query', sql, params }, timeoutMs)) as QueryResult;
  const rawBatch = async (statements: Statement[], timeoutMs?: number, begin?: string) =>
    (await call({ op: 'batch', statements, begin }, timeoutMs)) as QueryResult[];
  const rawExec = async (sql: string) => void (await call({ op: 'exec', sql }));

  ready = spawn();
  try {
    await ready;
  } catch (e) {
    closed = true;
    await worker!.terminate().catch(() => undefined);
    throw e;
  }
  // one statement at a time: callers take turns, so one caller's backlog stalls no one else
  const turns = new FairQueue();
  const system = <T>(fn: () => Promise<T>) => turns.run(SYSTEM_CALLER, fn);

  return {
    kind: 'pglite',
    query: (sql, params) => system(() => rawQuery(sql, params)),
    batch: (statements) => system(() => rawBatch(statements)),
    exec: (sql) => system(() => rawExec(sql)),
    tx: (fn, txOpts) =>
      turns.run(txOpts?.caller ?? SYSTEM_CALLER, async () => {
        const budget = txOpts?.timeoutMs;
        // Every message to the database's thread is a round trip, so the transaction begins with
        // its first statements, in the same message; one that runs none sends nothing.
        let begun = false;
        let mine = generation;
        const send = async (statements: Statement[]): Promise<QueryResult[]> => {
          const within = budget === undefined ? undefined : budget * statements.length;
          if (begun) {
            // after a restart this transaction is gone: nothing more may run as if inside it
            if (generation !== mine) throw statementTimeout();
            return rawBatch(statements, within);
          }
          await ready.catch(() => undefined);
          begun = true;
          mine = generation;
          const begin = txOpts?.readOnly ? 'begin transaction read only' : 'begin';
          return rawBatch(statements, within, begin);
        };
        const inTx: Queryable = {
          query: async (sql, params) => (await send([{ sql, params }]))[0],
          batch: (statements) => (statements.length ? send(statements) : Promise.resolve([])),
        };
        try {
          const out = await fn(inTx);
          if (!begun) return out;
          if (generation !== mine) throw statementTimeout();
          await rawExec('commit');
          return out;
        } catch (e) {
          if (begun && generation === mine) await rawExec('rollback').catch(() => undefined);
          throw e;
        }
      }),
    txBatch: async (statements, txOpts) => {
      if (!statements.length) return [];
      return turns.run(txOpts?.caller ?? SYSTEM_CALLER, async () => {
        const budget = txOpts?.timeoutMs;
        const within = budget === undefined ? undefined : budget * statements.length;
        const msg = { op: 'transaction', statements, readOnly: txOpts?.readOnly === true };
        return (await call(msg, within)) as QueryResult[];
      });
    },
    listen: async (channel, cb) => {
      listeners.set(channel, cb);
      await system(() => call({ op: 'listen', channel }));
    },
    close: async () => {
      await system(() => call({ op: 'close' })).catch(() => undefined);
      closed = true;
      await ready.catch(() => undefined);
      await worker?.terminate();
    },
  };
}
