// Runs the embedded database in its own thread: the main thread sends one message per query and
// gets the rows back. Keeping it here keeps the WASM engine off the HTTP event loop and lets the
// engine load with Node's own module loader whatever runs the server.
const { parentPort, workerData } = require('node:worker_threads');

let db = null;

function errorOf(e) {
  return {
    code: e && e.code ? String(e.code) : 'XX000',
    message: e && e.message ? String(e.message) : String(e),
    detail: e && e.detail ? String(e.detail) : null,
    hint: e && e.hint ? String(e.hint) : null,
  };
}

async function run(sql, params) {
  const r = await db.query(sql, params || []);
  return { rows: r.rows, affectedRows: r.affectedRows || 0 };
}

async function runAll(statements) {
  const results = [];
  for (const st of statements) results.push(await run(st.sql, st.params));
  return results;
}

async function handle(m) {
  switch (m.op) {
    case 'open': {
      const { PGlite } = await import('@electric-sql/pglite');
      const options = {};
      if (workerData && workerData.dataDir) options.dataDir = workerData.dataDir;
      // the engine compiled once by the main thread: a restarted worker opens in a fraction of the time
      if (workerData && workerData.modules) {
        options.pgliteWasmModule = workerData.modules.pglite;
        options.initdbWasmModule = workerData.modules.initdb;
      }
      db = await PGlite.create(options);
      return null;
    }
    case 'query':
      return run(m.sql, m.params);
    case 'batch':
      // in order; the first failure ends the batch (the caller's transaction then rolls back).
      // A transaction's begin, commit and rollback take no parameters and give no rows: they go
      // as simple queries, which cost the engine a fraction of a prepared statement.
      if (m.begin) await db.exec(m.begin);
      return runAll(m.statements);
    case 'transaction': {
      await db.exec(m.readOnly ? 'begin transaction read only' : 'begin');
      try {
        const results = await runAll(m.statements);
        await db.exec('commit');
        return results;
      } catch (e) {
        await db.exec('rollback').catch(() => undefined);
        throw e;
      }
    }
    case 'exec':
      await db.exec(m.sql);
      return null;
    case 'listen':
      await db.listen(m.channel, (payload) => {
        parentPort.postMessage({ notify: m.channel, payload });
      });
      return null;
    case 'close':
      if (db) await db.close();
      db = null;
      return null;
    default:
      throw new Error('unknown operation');
  }
}

parentPort.on('message', (m) => {
  handle(m).then(
    (result) => parentPort.postMessage({ id: m.id, result }),
    (e) => parentPort.postMessage({ id: m.id, error: errorOf(e) }),
  );
});
