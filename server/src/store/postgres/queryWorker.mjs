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
// A transaction keeps its own connection from BEGIN to COMMIT or ROLLBACK.
let pinned;
const port = workerData.port;

async function run({ sql, params }) {
  const client = pinned ?? (await pool.connect());
  try {
    const r = await client.query(params ? { text: sql, values: params } : sql);
    const last = Array.isArray(r) ? r[r.length - 1] : r;
    const begins = /^\s*BEGIN\b/i.test(sql);
    const ends = /^\s*(COMMIT|ROLLBACK)\s*;?\s*$/i.test(sql);
    if (begins) pinned = client;
    if (ends) pinned = undefined;
    return { rows: last?.rows ?? [], rowCount: last?.rowCount ?? 0, fields: last?.fields?.map((f) => f.name) ?? [] };
  } finally {
    if (client !== pinned) client.release();
  }
}

function answer(message) {
  port.postMessage(message);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
}

port.on('message', (request) => {
  if (request.close) {
    pool.end().finally(() => answer({ closed: true }));
    return;
  }
  run(request).then(
    (result) => answer({ result }),
    (e) => answer({ error: { message: e.message, code: e.code, detail: e.detail } }),
  );
});
parentPort?.postMessage('ready');
