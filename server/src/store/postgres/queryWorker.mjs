// Runs the PostgreSQL driver off the main thread, which waits on `signal` for each answer: the stores
// keep their synchronous interface while pg talks to the database asynchronously here.
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';

// COUNT(*), BIGSERIAL and NUMERIC come back as text by default; the stores expect numbers as SQLite gives them.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

const { url, signal, poolSize } = workerData;
const flag = new Int32Array(signal);
const pool = new pg.Pool({ connectionString: url, max: poolSize, idleTimeoutMillis: 30_000 });
// A dropped idle connection is replaced by the pool; it must not end the process.
pool.on('error', () => {});
// Statements arrive one at a time, so one connection serves them all; the pool stands behind it to replace
// a connection that broke, and a transaction keeps it from BEGIN to COMMIT or ROLLBACK.
let current;
let broken = false;
const port = workerData.port;

async function connection() {
  if (current && !broken) return current;
  current?.release(true);
  broken = false;
  current = await pool.connect();
  current.once('error', () => (broken = true));
  return current;
}

// Set from BEGIN to COMMIT or ROLLBACK: a connection lost in between took the transaction with it, and no
// later statement of it may run, on a new connection, as if it were committed on its own.
let inTransaction = false;

async function run({ sql, params }) {
  const ends = /^\s*(COMMIT|ROLLBACK)\s*;?\s*$/i.test(sql);
  if (inTransaction && broken) {
    if (ends) inTransaction = false;
    if (/^\s*ROLLBACK/i.test(sql)) return { rows: [], rowCount: 0, fields: [] };
    throw new Error('the connection to PostgreSQL was lost during the transaction; nothing of it was kept');
  }
  const client = await connection();
  try {
    const r = await client.query(params ? { text: sql, values: params } : sql);
    if (/^\s*BEGIN\b/i.test(sql)) inTransaction = true;
    if (ends) inTransaction = false;
    const last = Array.isArray(r) ? r[r.length - 1] : r;
    return { rows: last?.rows ?? [], rowCount: last?.rowCount ?? 0, fields: last?.fields?.map((f) => f.name) ?? [] };
  } catch (e) {
    // A lost connection (no SQLSTATE, or a connection or shutdown class) is replaced at the next statement.
    if (!e.code || /^(08|57P)/.test(e.code)) broken = true;
    if (ends) inTransaction = false;
    throw e;
  }
}

function answer(message) {
  port.postMessage(message);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
}

port.on('message', (request) => {
  if (request.close) {
    current?.release();
    current = undefined;
    pool.end().finally(() => answer({ closed: true }));
    return;
  }
  run(request).then(
    (result) => answer({ result }),
    (e) => answer({ error: { message: e.message, code: e.code, detail: e.detail } }),
  );
});
parentPort?.postMessage('ready');
