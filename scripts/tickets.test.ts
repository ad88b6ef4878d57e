/*
 * Runs the ticket listing as a command against a temporary data folder and checks what it prints.
 * The tests share that folder and depend on their order: the first needs it to have no database,
 * and the second creates one and fills it through the ticket store. The folder is removed once,
 * after all of them.
 */
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/store/db.js';
import { createSqliteTicketStore } from '../server/src/store/ticketStore.js';
import { testTempDir } from './lib/testTemp.js';

const dataDir = testTempDir('tickets-');
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Returns stdout. A non-zero exit makes execFileSync throw an error whose message includes the
 * piped stderr, which is what the toThrow patterns match.
 */
const run = (...args: string[]) =>
  execFileSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'tickets.ts'), ...args], {
    env: { ...process.env, DATA_DIR: dataDir, MODE: 'local' },
    encoding: 'utf8',
    stdio: 'pipe',
  });

const ticket = (n: number) => ({
  name: `Reader ${n}`,
  email: `reader${n}@example.com`,
  msisdn: '11987654321',
  document: '123.456.789-09',
  description: `Message number ${n}\nwith a second line`,
});

describe('npm run tickets', () => {
  it('says so when there is no database yet, without making one', () => {
    expect(() => run()).toThrow(/no database at/);
    // The second run would behave differently if the first had left a database file behind.
    expect(() => run()).toThrow(/no database at/);
  });

  it('lists the newest tickets, oldest of them first, as text or JSON lines', () => {
    const db = openDatabase(path.join(dataDir, 'velmo.sqlite'));
    const store = createSqliteTicketStore(db);
    // Opening the database has created the file, so the command now gets past its existence check
    // and reports an empty list.
    expect(run()).toContain('no support tickets yet');
    for (const n of [1, 2, 3]) store.add('app', ticket(n), new Date(Date.UTC(2026, 0, n)));
    // A ticket that tries to steer the terminal.
    store.add('app', { ...ticket(4), name: 'Evil \u001b[2J\u001b]0;pwned\u0007Reader' });
    db.close();

    // Four tickets are stored, so a limit of 3 drops number 1 and keeps 2, 3 and 4, printed in
    // that order.
    const text = run('--limit', '3');
    expect(text).not.toContain('Reader 1');
    expect(text.indexOf('Reader 2')).toBeLessThan(text.indexOf('Reader 3'));
    expect(text).toContain('  message:  Message number 2\n            with a second line');
    // Only the escape and bell characters disappear. The printable rest of the sequence stays, so
    // the reader can see that something was there.
    expect(text).toContain('Evil [2J]0;pwnedReader');
    for (const control of ['\u001b', '\u0007']) expect(text).not.toContain(control);

    const json = run('--json')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(json.map((t) => t.id)).toEqual([1, 2, 3, 4]);
    expect(json[0]).toMatchObject({ ...ticket(1), app_id: 'app', created_at: '2026-01-01T00:00:00.000Z' });
  });

  // "0" is an integer below the range, and "many" converts to NaN; both end in the same usage
  // message.
  it.each([[['--limit', '0']], [['--limit', 'many']]])('refuses %j with its usage', (args) => {
    expect(() => run(...args)).toThrow(/usage: npm run tickets/);
  });
});
