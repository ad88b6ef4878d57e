import type { Db } from '../store/db.js';
import { isObject, normalise, setAt, valueAt, type Json } from './json.js';

export interface TreeStore {
  /** The whole tree as last written. */
  load(): Json;
  /** Makes the stored tree equal `newRoot` at every one of `paths`, in one transaction. */
  save(paths: readonly (readonly string[])[], newRoot: Json): void;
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
  for (const [k, v] of Object.entries(node)) flatten(v, `${prefix}/${k}`, out);
}

/** The tree kept in SQLite, one row per leaf, so a write touches only the rows under its path. */
export function createSqliteTreeStore(db: Db): TreeStore {
  const all = db.prepare<[], { path: string; value: string }>('SELECT path, value FROM rtdb_leaves');
  const delExact = db.prepare<[string]>('DELETE FROM rtdb_leaves WHERE path = ?');
  const delRange = db.prepare<[string, string]>('DELETE FROM rtdb_leaves WHERE path >= ? AND path < ?');
  const delAll = db.prepare('DELETE FROM rtdb_leaves');
  const insert = db.prepare<[string, string]>('INSERT OR REPLACE INTO rtdb_leaves (path, value) VALUES (?, ?)');

  const save = db.transaction((paths: readonly (readonly string[])[], newRoot: Json) => {
    for (const path of paths) {
      const p = rowPath(path);
      if (p === '') delAll.run();
      else {
        delExact.run(p);
        // '/' sorts just before '0', so this range is exactly the rows below p.
        delRange.run(p + '/', p + '0');
      }
      // A leaf above the written path became a parent.
      for (let i = 0; i < path.length; i++) {
        const a = rowPath(path.slice(0, i));
        if (a !== '') delExact.run(a);
        delExact.run(a + '/.value');
      }
      // Ancestors left empty lose their priority.
      for (let i = path.length - 1; i >= 0; i--) {
        if (valueAt(newRoot, path.slice(0, i)) !== null) break;
        delExact.run(rowPath(path.slice(0, i)) + '/.priority');
      }
      const rows: [string, string][] = [];
      flatten(valueAt(newRoot, path), p, rows);
      for (const [rp, v] of rows) insert.run(rp, v);
    }
  });

  return {
    load() {
      const raw: Record<string, unknown> = {};
      for (const row of all.iterate()) {
        const keys = row.path.split('/').slice(1);
        let obj = raw;
        for (let i = 0; i < keys.length - 1; i++) {
          const next = obj[keys[i]];
          obj = (typeof next === 'object' && next !== null ? next : (obj[keys[i]] = {})) as Record<string, unknown>;
        }
        obj[keys[keys.length - 1]] = JSON.parse(row.value) as unknown;
      }
      return normalise(raw);
    },
    save(paths, newRoot) {
      save(paths, newRoot);
    },
  };
}

/** A tree kept only in memory, for callers that need no persistence. */
export function createMemoryTreeStore(initial: Json = null): TreeStore {
  let root = initial;
  return {
    load: () => root,
    save(paths, newRoot) {
      for (const p of paths) root = setAt(root, p, valueAt(newRoot, p));
    },
  };
}
