/*
 * Checks the PostgreSQL side of the store in two groups. The first needs no database: it compares
 * the output of `toPostgres` with expected text and the migration forms with the shared list. The
 * second runs against one scratch database, set up once and shared by its tests, so rows one test
 * leaves in `meta` are still there for the next. It covers savepoints, lost connections, repeated
 * transactions, result types and key order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../migrations.js';
import type { Db } from '../db.js';
import { makeTestPostgresDb, testPostgres } from '../../testing/postgresTest.js';
import { postgresMigrations } from './migrations.js';
import { toPostgres } from './sqlDialect.js';
import { PostgresDb } from './postgresDb.js';

describe("the stores' SQL in PostgreSQL's form", () => {
  it.each([
    ['positional', 'SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2', undefined],
    [
      'named, repeated',
      'UPDATE t SET uid = @into WHERE uid = @from OR uid = @into',
      'UPDATE t SET uid = $1 WHERE uid = $2 OR uid = $1',
      ['into', 'from'],
    ],
    ['quoted text untouched', 'SELECT \'?\', "@x" FROM t WHERE a = ?', 'SELECT \'?\', "@x" FROM t WHERE a = $1', undefined],
    ['casts untouched', 'SELECT ?::jsonb, $1', 'SELECT $1::jsonb, $1', undefined],
    [
      'INSERT OR IGNORE',
      'INSERT OR IGNORE INTO game_users (game_id, uid) VALUES (?, ?)',
      'INSERT INTO game_users (game_id, uid) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      undefined,
    ],
    [
      'new id answered',
      'INSERT INTO support_tickets (name) VALUES (@name)',
      'INSERT INTO support_tickets (name) VALUES ($1) RETURNING id',
      ['name'],
    ],
  ])('%s', (_, sql, text, names) => {
    const out = toPostgres(sql);
    expect(out.text).toBe(text);
    // `names` is left out when a statement has no named parameters, hence undefined. In the
    // repeated case `into` is met first and keeps $1 at its second use.
    expect(out.names).toEqual(names);
  });

  it('has a PostgreSQL form of every migration, and stops at one that has none', () => {
    expect(postgresMigrations().map((m) => m.id)).toEqual(migrations.map((m) => m.id));
    expect(() => postgresMigrations([...migrations, { id: 999, name: 'new table', sql: 'CREATE TABLE x (a)' }])).toThrow(
      /migration 999 \(new table\) has no PostgreSQL form/,
    );
  });
});

// Skipped when `testPostgres()` yields nothing, which is also why the `!` in `beforeAll` holds.
describe.skipIf(!testPostgres())('PostgreSQL behind the stores', () => {
  let scratch: Awaited<ReturnType<typeof makeTestPostgresDb>>;
  let db: Db;
  beforeAll(async () => {
    scratch = await makeTestPostgresDb(testPostgres()!);
    db = scratch.db;
  });
  afterAll(async () => {
    db.close();
    await scratch.drop();
  });
  const keys = () => db.prepare('SELECT key FROM meta ORDER BY key').pluck().all();

  it('undoes a failed inner transaction alone, and a failed outer one whole', () => {
    const put = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    db.transaction(() => {
      put.run('kept', '1');
      // The inner error is caught here, inside the outer function, so the outer transaction goes
      // on and commits 'kept'.
      expect(() =>
        db.transaction(() => {
          put.run('undone', '1');
          throw new Error('inner');
        })(),
      ).toThrow('inner');
    })();
    expect(() =>
      db.transaction(() => {
        put.run('also undone', '1');
        // 'kept' is already a key, so this is a unique violation (23505). That code is not one
        // `transaction` retries, so the error comes out at once and 'also undone' goes with it.
        put.run('kept', 'twice');
      })(),
    ).toThrow(expect.objectContaining({ code: '23505' }));
    expect(keys()).toEqual(['kept']);
    expect(db.inTransaction).toBe(false);
  });

  it('keeps nothing of a transaction whose connection was lost, and goes on over a new one', () => {
    const put = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    expect(() =>
      db.transaction(() => {
        put.run('lost', '1');
        // The session ends itself, so this statement fails and the worker marks its connection as
        // broken. The next `put.run` must then be refused instead of running alone on a new
        // connection.
        expect(() => db.prepare('SELECT pg_terminate_backend(pg_backend_pid())').get()).toThrow();
        put.run('after the loss', '1');
      })(),
    ).toThrow(/lost during the transaction/);
    // The rollback has cleared the worker's transaction state, so this statement gets a fresh
    // connection.
    put.run('next', '1');
    expect(keys()).not.toContain('lost');
    expect(keys()).not.toContain('after the loss');
    expect(keys()).toContain('next');
  });

  it("runs a read-then-write again when another server's write came between, so no update is lost", () => {
    // A second connection to this test's own database, as a second server would hold.
    const elsewhere = new PostgresDb(scratch.url).asDb();
    try {
      db.prepare("INSERT INTO meta (key, value) VALUES ('counter', '0')").run();
      const read = db.prepare("SELECT value FROM meta WHERE key = 'counter'").pluck();
      const write = db.prepare("UPDATE meta SET value = ? WHERE key = 'counter'");
      let attempts = 0;
      db.transaction(() => {
        const seen = Number(read.get());
        // Written on the first attempt only; a new conflict on each run would use up all the
        // attempts. It comes after the read, so that `seen` is already out of date.
        if (++attempts === 1) elsewhere.prepare("UPDATE meta SET value = '10' WHERE key = 'counter'").run();
        write.run(String(seen + 1));
      })();
      // The first run reads 0 and its write is refused because 10 was committed meanwhile; the
      // second reads 10 and writes 11.
      expect(read.get()).toBe('11');
      expect(attempts).toBe(2);
    } finally {
      elsewhere.close();
    }
  });

  it('answers counts as numbers, new ids and the number of rows changed', () => {
    const ticket = { app_id: 'a', name: 'n', email: 'e', msisdn: '', document: '', description: 'd', created_at: 'now' };
    const insert = db.prepare(
      `INSERT INTO support_tickets (app_id, name, email, msisdn, document, description, created_at)
       VALUES (@app_id, @name, @email, @msisdn, @document, @description, @created_at)`,
    );
    const first = insert.run(ticket).lastInsertRowid;
    expect(insert.run(ticket).lastInsertRowid).toBe(Number(first) + 1);
    // PostgreSQL counts in bigint, which the driver hands over as text unless the worker's type
    // parser turns it into a number.
    expect(db.prepare('SELECT COUNT(*) FROM support_tickets').pluck().get()).toBe(2);
    expect(db.prepare('DELETE FROM support_tickets WHERE id > ?').run(0).changes).toBe(2);
  });

  it('sorts and compares keys in byte order, whatever the locale', () => {
    const put = db.prepare('INSERT INTO rtdb_leaves (path, value) VALUES (?, ?)');
    for (const p of ['/a/b', '/a/B', '/a0', '/a/é', '/a']) put.run(p, '1');
    // '0' is the byte right after '/', so this range holds exactly the paths that start with
    // '/a/'; '/a' sorts before it and '/a0' is its open end.
    const below = db.prepare("SELECT path FROM rtdb_leaves WHERE path >= '/a/' AND path < '/a0' ORDER BY path").pluck().all();
    // Byte order puts 'B' (0x42) before 'b' (0x62), and 'é' last because its UTF-8 form starts
    // with 0xC3.
    expect(below).toEqual(['/a/B', '/a/b', '/a/é']);
  });
});
