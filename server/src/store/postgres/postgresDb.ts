import type { Db } from '../db.js';
import { bindValue, toPostgres, type TranslatedSql } from './sqlDialect.js';
import { SyncPostgresClient, type QueryResult } from './syncClient.js';

const POSTGRES = Symbol('postgres');
// Serialisation failure and deadlock: the transaction was undone whole and may simply run again.
const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;

/** The PostgreSQL database behind a `Db`, for the few statements each database words its own way. */
export function postgresOf(db: Db): PostgresDb | undefined {
  return (db as unknown as { [POSTGRES]?: PostgresDb })[POSTGRES];
}

/** Writers that must not overlap: ids of PostgreSQL's advisory locks (SQLite's one writer needs none). */
export const WRITER_LOCKS = { migrations: 7_312_001, searchIndex: 7_312_002, catalogue: 7_312_003 } as const;

/**
 * Inside a transaction, lets no other server in while it reads and then replaces shared data (seeding,
 * catalogue imports, the search index); nothing on SQLite, whose one writer is alone anyway. A server that
 * finds the lock taken waits for it, then has its transaction run again: its view of the data was taken
 * before the other's write, and must not be acted on.
 */
export function serialiseWriters(db: Db, lock: keyof typeof WRITER_LOCKS): void {
  if (!postgresOf(db)) return;
  if (db.prepare('SELECT pg_try_advisory_xact_lock(?::bigint)').pluck().get(WRITER_LOCKS[lock])) return;
  db.prepare('SELECT pg_advisory_xact_lock(?::bigint)').get(WRITER_LOCKS[lock]);
  throw Object.assign(new Error(`another server was writing (${lock}); run again`), { code: '40001' });
}

class Statement {
  private plucked = false;
  constructor(
    private readonly db: PostgresDb,
    private readonly sql: TranslatedSql,
  ) {}

  pluck(on = true): this {
    this.plucked = on;
    return this;
  }

  run(...args: unknown[]): { changes: number; lastInsertRowid: number } {
    const r = this.exec(args);
    const id = this.sql.returnsId ? Number(r.rows[0]?.[this.sql.returnsId] ?? 0) : 0;
    return { changes: r.rowCount, lastInsertRowid: id };
  }

  get(...args: unknown[]): unknown {
    return this.shape(this.exec(args))[0];
  }

  all(...args: unknown[]): unknown[] {
    return this.shape(this.exec(args));
  }

  iterate(...args: unknown[]): IterableIterator<unknown> {
    return this.all(...args)[Symbol.iterator]();
  }

  private exec(args: unknown[]): QueryResult {
    const { names } = this.sql;
    const params = names
      ? names.map((n) => (args[0] as Record<string, unknown>)[n])
      : args.length === 1 && Array.isArray(args[0])
        ? (args[0] as unknown[])
        : args;
    return this.db.client.query(this.sql.text, params.map(bindValue));
  }

  private shape(r: QueryResult): unknown[] {
    if (!this.plucked) return r.rows;
    const first = r.fields[0];
    return r.rows.map((row) => row[first]);
  }
}

/**
 * PostgreSQL through the part of better-sqlite3's interface the stores use: prepared statements,
 * `exec`, nested transactions (savepoints) and `close`.
 */
export class PostgresDb {
  readonly [POSTGRES] = this;
  readonly client: SyncPostgresClient;
  readonly name: string;
  open = true;
  private depth = 0;
  private readonly statements = new Map<string, TranslatedSql>();

  constructor(url: string, poolSize?: number) {
    this.client = new SyncPostgresClient(url, poolSize);
    this.name = url.replace(/\/\/[^@/]*@/, '//');
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  prepare(sql: string): Statement {
    let translated = this.statements.get(sql);
    if (!translated) this.statements.set(sql, (translated = toPostgres(sql)));
    return new Statement(this, translated);
  }

  exec(sql: string): this {
    this.client.query(sql);
    return this;
  }

  /** SQLite's settings have no meaning here. */
  pragma(): undefined {
    return undefined;
  }

  /**
   * Like better-sqlite3's: the function runs in a transaction (a savepoint when nested), which rolls back
   * when it throws. An outer transaction is SERIALIZABLE, so a read-then-write cannot lose another server's
   * write as it could not on SQLite's single writer; when PostgreSQL refuses to serialise it, the whole
   * function runs again on the data as it now is.
   */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A) => {
      if (this.depth > 0) return this.nested(fn, args);
      for (let attempt = 1; ; attempt++) {
        try {
          return this.outer(fn, args);
        } catch (e) {
          if (attempt >= MAX_ATTEMPTS || !RETRY_CODES.has((e as { code?: string }).code ?? '')) throw e;
        }
      }
    };
  }

  private outer<A extends unknown[], R>(fn: (...args: A) => R, args: A): R {
    this.client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
    this.depth = 1;
    let result: R;
    try {
      result = fn(...args);
    } catch (e) {
      this.depth = 0;
      this.client.query('ROLLBACK');
      throw e;
    }
    this.depth = 0;
    try {
      this.client.query('COMMIT');
    } catch (e) {
      // A failed commit has ended the transaction already; the ROLLBACK only makes sure.
      this.client.query('ROLLBACK');
      throw e;
    }
    return result;
  }

  private nested<A extends unknown[], R>(fn: (...args: A) => R, args: A): R {
    const savepoint = `sp${this.depth}`;
    this.client.query(`SAVEPOINT ${savepoint}`);
    this.depth++;
    try {
      const result = fn(...args);
      this.depth--;
      this.client.query(`RELEASE SAVEPOINT ${savepoint}`);
      return result;
    } catch (e) {
      this.depth--;
      // A transaction PostgreSQL refused to serialise is over: the outer level runs it again.
      if (!RETRY_CODES.has((e as { code?: string }).code ?? '')) this.client.query(`ROLLBACK TO SAVEPOINT ${savepoint}`);
      throw e;
    }
  }

  close(): this {
    if (this.open) this.client.close();
    this.open = false;
    return this;
  }

  /** As a `Db`, for the code that takes one; statements the façade does not know fail loudly. */
  asDb(): Db {
    return this as unknown as Db;
  }
}
