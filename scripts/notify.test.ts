/*
 * Runs the notify script as a separate process on a temporary data folder, then opens the database
 * it leaves to check the result. Bad arguments must make the process fail and print its usage.
 */
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/store/db.js';
import { createSqliteNotificationStore } from '../server/src/store/notificationStore.js';
import { testTempDir } from './lib/testTemp.js';

const dataDir = testTempDir('notify-');
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * DATA_DIR comes after the spread so it replaces an inherited value. A non-zero exit throws, with
 * the piped stderr in the message.
 */
const run = (...args: string[]) =>
  execFileSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'notify.ts'), ...args], {
    env: { ...process.env, DATA_DIR: dataDir, MODE: 'local' },
    encoding: 'utf8',
    stdio: 'pipe',
  });

describe('npm run notify', () => {
  it('adds the asked notifications to the inbox and counts them unread', () => {
    expect(run('--uid', 'reader1', '--type', 'social', '--count', '2')).toContain('added 2');
    // Without type or count this run must add five, making seven with the first two.
    run('--uid', 'reader1');
    const db = openDatabase(path.join(dataDir, 'velmo.sqlite'));
    try {
      const store = createSqliteNotificationStore(db);
      const types = Object.values(store.getInbox('reader1')).map((n) => (n.data as { type: string }).type);
      expect(types).toHaveLength(7);
      expect(types.slice(-2)).toEqual(['social', 'social']);
      expect(store.getUnread('reader1')).toBe(7);
    } finally {
      db.close();
    }
  });

  // The extra brackets make each argument list arrive as one parameter instead of being spread.
  it.each([[['--type', 'content']], [['--uid', '../x']], [['--uid', 'a', '--type', 'spam']], [['--uid', 'a', '--count', '0']]])(
    'refuses %j with its usage',
    (args) => {
      expect(() => run(...args)).toThrow(/usage: npm run notify/);
    },
  );
});
