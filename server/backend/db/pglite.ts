import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { Db, DbError, Mutex, Param, QueryResult, Queryable } from './driver';

type Reply = {
  id: number;
  result?: unknown;
  error?: { code: string; message: string; detail: string | null; hint: string | null };
};

/** Opens PGlite (data kept in dataDir, or in memory when it is undefined) in a worker thread. */
export async function openPglite(dataDir: string | undefined): Promise<Db> {
  const worker = new Worker(join(__dirname, 'pglite_worker.cjs'), { workerData: { dataDir } });
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, (payload: string) => void>();
  let failed: Error | null = null;

  worker.on('message', (m: Reply & { notify?: string; payload?: string }) => {
    if (m.notify !== undefined) {
      listeners.get(m.notify)?.(m.payload ?? '');
      return;
    }
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.error) p.reject(new DbError(m.error.code, m.error.message, m.error.detail, m.error.hint));
    else p.resolve(m.result);
  });
  const failAll = (e: Error) => {
    failed = e;
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };
  worker.on('error', failAll);
  worker.on('exit', () => failAll(new DbError('08006', 'database worker stopped')));

  const call = (msg: Record<string, unknown>): Promise<unknown> => {
    if (failed) return Promise.reject(failed);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...msg, id });
    });
  };
  const rawQuery = async (sql: string, params: Param[] = []): Promise<QueryResult> =>
    (await call({ op: 'query', sql, params })) as QueryResult;

  await call({ op: 'open' });
  const lock = new Mutex();
  const direct: Queryable = { query: rawQuery };

  return {
    kind: 'pglite',
    query: (sql, params) => lock.run(() => rawQuery(sql, params)),
    exec: (sql) => lock.run(async () => void (await call({ op: 'exec', sql }))),
    tx: (fn, opts) =>
      lock.run(async () => {
        await rawQuery(opts?.readOnly ? 'begin transaction read only' : 'begin');
        try {
          const out = await fn(direct);
          await rawQuery('commit');
          return out;
        } catch (e) {
          await rawQuery('rollback').catch(() => undefined);
          throw e;
        }
      }),
    listen: async (channel, cb) => {
      listeners.set(channel, cb);
      await lock.run(() => call({ op: 'listen', channel }));
    },
    close: async () => {
      await lock.run(() => call({ op: 'close' })).catch(() => undefined);
      await worker.terminate();
    },
  };
}
