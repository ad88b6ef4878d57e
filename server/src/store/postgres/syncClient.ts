import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';

export interface QueryResult {
  rows: Record<string, unknown>[];
  rowCount: number;
  fields: string[];
}

export class PostgresError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

// A statement that takes longer than this has lost its database: the caller gets an error, not a hang.
const ANSWER_TIMEOUT_MS = 30_000;

/**
 * A PostgreSQL connection pool reached synchronously: the driver runs in a worker thread and this
 * thread waits for each answer, as it does for SQLite's. One statement is under way at a time.
 */
export class SyncPostgresClient {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly flag = new Int32Array(new SharedArrayBuffer(4));
  private closed = false;

  constructor(url: string, poolSize = 2) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(new URL('./queryWorker.mjs', import.meta.url), {
      workerData: { url, signal: this.flag.buffer, poolSize, port: port2 },
      transferList: [port2],
    });
    // The worker holds no timers of its own worth keeping the process alive for.
    this.worker.unref();
  }

  query(sql: string, params?: unknown[]): QueryResult {
    const answer = this.send({ sql, params }) as { result?: QueryResult; error?: { message: string; code?: string } };
    if (answer.error) throw new PostgresError(answer.error.message, answer.error.code);
    return answer.result as QueryResult;
  }

  close(): void {
    if (this.closed) return;
    this.send({ close: true });
    this.closed = true;
    void this.worker.terminate();
  }

  private send(message: object): unknown {
    if (this.closed) throw new PostgresError('the database connection is closed');
    Atomics.store(this.flag, 0, 0);
    this.port.postMessage(message);
    if (Atomics.wait(this.flag, 0, 0, ANSWER_TIMEOUT_MS) === 'timed-out')
      throw new PostgresError(`no answer from PostgreSQL within ${ANSWER_TIMEOUT_MS / 1000} s`);
    const received = receiveMessageOnPort(this.port);
    if (!received) throw new PostgresError('the PostgreSQL worker answered nothing');
    return received.message;
  }
}
