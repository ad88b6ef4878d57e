import type { Db } from '../store/db.js';
import { childKeys, isObject, normalise, record, setAt, valueAt, type Json } from './json.js';

/** One location's new value, already normalised. */
export interface StoredWrite {
  path: readonly string[];
  value: Json;
}

export interface TreeStore {
  /** The value at a location as last written. */
  read(path: readonly string[]): Json;
  /** The keys of a location's children, without reading their values. */
  childKeys(path: readonly string[]): string[];
  /** Makes the stored tree hold each value at its location, in one transaction; locations never overlap. */
  save(writes: readonly StoredWrite[]): void;
}

function rowPath(path: readonly string[]): string {
  return path.map((k) => '/' + k).join('');
}

function flatten(node: Json, prefix: string, out: [string, string][]): void {
  if (node === null) return;
  if (!isObject(node)) {
    out.push([prefix === '' ? '/.value' : prefix, JSON.stringify(node)]);
    return;
  }
  for (const k of Object.keys(node)) flatten(node[k], `${prefix}/${k}`, out);
}

/**
 * The tree kept in SQLite, one row per leaf, so a write touches only the rows under its path and a read
 * only the rows under its location: the tree is never held in memory as a whole.
 */
export function createSqliteTreeStore(db: Db): TreeStore {
  const exact = db.prepare<[string], { value: string }>('SELECT value FROM rtdb_leaves WHERE path = ?');
  // '/' sorts just before '0', so [p + '/', p + '0') is exactly the rows below p.
  const range = db.prepare<[string, string], { path: string; value: string }>(
    'SELECT path, value FROM rtdb_leaves WHERE path >= ? AND path < ?',
  );
  const rangePaths = db.prepare<[string, string], { path: string }>('SELECT path FROM rtdb_leaves WHERE path >= ? AND path < ?');
  const anyBelow = db.prepare<[string, string, string], { one: number }>(
    'SELECT 1 AS one FROM rtdb_leaves WHERE path >= ? AND path < ? AND path <> ? LIMIT 1',
  );
  const delExact = db.prepare<[string]>('DELETE FROM rtdb_leaves WHERE path = ?');
  const delRange = db.prepare<[string, string]>('DELETE FROM rtdb_leaves WHERE path >= ? AND path < ?');
  const delAll = db.prepare('DELETE FROM rtdb_leaves');
  const insert = db.prepare<[string, string]>(
    'INSERT INTO rtdb_leaves (path, value) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET value = excluded.value',
  );

  const save = db.transaction((writes: readonly StoredWrite[]) => {
    // Writes of one update share their ancestors: each ancestor row is cleared once.
    const cleared = new Set<string>();
    for (const { path, value } of writes) {
      const p = rowPath(path);
      if (p === '') delAll.run();
      else {
        delExact.run(p);
        delRange.run(p + '/', p + '0');
      }
      if (value === null) {
        // Ancestors left empty lose their priority.
        for (let i = path.length - 1; i >= 0; i--) {
          const a = rowPath(path.slice(0, i));
          if (anyBelow.get(a + '/', a + '0', a + '/.priority')) break;
          delExact.run(a + '/.priority');
        }
        continue;
      }
      // A leaf above the written path becomes a parent.
      for (let i = 0, a = ''; i < path.length; a += '/' + path[i++]) {
        if (cleared.has(a)) continue;
        cleared.add(a);
        if (a !== '') delExact.run(a);
        delExact.run(a + '/.value');
      }
      const rows: [string, string][] = [];
      flatten(value, p, rows);
      for (const [rp, v] of rows) insert.run(rp, v);
    }
  });

  return {
    read(path) {
      const p = rowPath(path);
      if (p !== '') {
        const leaf = exact.get(p);
        if (leaf) return JSON.parse(leaf.value) as Json;
      }
      const raw = record<unknown>();
      let any = false;
      for (const row of range.iterate(p + '/', p + '0')) {
        const keys = row.path.slice(p.length + 1).split('/');
        let obj = raw;
        for (let i = 0; i < keys.length - 1; i++) {
          const next = obj[keys[i]];
          obj = (isObject(next) ? next : (obj[keys[i]] = record<unknown>())) as Record<string, unknown>;
        }
        obj[keys[keys.length - 1]] = JSON.parse(row.value) as unknown;
        any = true;
      }
      return any ? normalise(raw) : null;
    },
    childKeys(path) {
      const p = rowPath(path);
      const keys = new Set<string>();
      for (const row of rangePaths.iterate(p + '/', p + '0')) {
        const key = row.path.slice(p.length + 1).split('/', 1)[0];
        if (key !== '.priority' && key !== '.value') keys.add(key);
      }
      return [...keys];
    },
    save(writes) {
      save(writes);
    },
  };
}

/** A tree kept only in memory, for callers that need no persistence. */
export function createMemoryTreeStore(initial: Json = null): TreeStore {
  let root = normalise(initial);
  return {
    read: (path) => valueAt(root, path),
    childKeys: (path) => childKeys(valueAt(root, path)),
    save(writes) {
      for (const w of writes) root = setAt(root, w.path, w.value);
    },
  };
}
