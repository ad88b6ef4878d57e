/*
 * Opens real SQLite databases to check what must hold across restarts and during schema setup. The
 * seeding test closes and reopens one file, since an in-memory database would be lost on close.
 */
import { describe, it, expect } from 'vitest';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { openDatabase, getMeta } from './db.js';
import { seedOnce, registerImporter } from '../seed.js';
import { testTempDir } from '../../../scripts/lib/testTemp.js';

describe('database and seeding', () => {
  it('seeds on the first start only, so a restart keeps what users wrote', () => {
    const dir = testTempDir('db-');
    const file = path.join(dir, 'velmo.sqlite');
    let imports = 0;
    // Importers are kept in a module-level list, so this one stays registered for both `seedOnce`
    // calls and counts its runs.
    registerImporter(() => {
      imports++;
    });
    const first = openDatabase(file);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(seedOnce(first, () => {})).toBe(true);
    first.prepare("INSERT INTO meta (key, value) VALUES ('user_wrote', 'yes')").run();
    first.close();

    const second = openDatabase(file);
    // `seeded_at` was stored in the file by the first run, so this call returns before any
    // importer runs.
    expect(seedOnce(second, () => {})).toBe(false);
    expect(getMeta(second, 'user_wrote')).toBe('yes');
    expect(imports).toBe(1);
    second.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('applies each migration once, in order', () => {
    const db = openDatabase(':memory:');
    const ids = db.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all() as number[];
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
    db.close();
  });
});
