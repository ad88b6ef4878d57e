import { nodeHash } from './hash.js';
import { normalise, setAt, valueAt, type Json } from './json.js';
import { checkValue, InvalidInput, isPrefix, parsePath } from './path.js';
import type { RuleAuth, Rules } from './rules/rules.js';
import { resolveServerValues } from './serverValues.js';
import type { TreeStore } from './store.js';

export type WriteResult = 'ok' | 'permission_denied' | 'datastale';

export interface WriteEvent {
  /** The location the request named. */
  base: string[];
  /** Every location whose value was replaced, at or below `base`. */
  paths: string[][];
  /** True for a multi-location update. */
  merge: boolean;
  auth: RuleAuth | null;
  /** Written by the server itself (summaries), past the rules. */
  admin: boolean;
}

export interface WriteOptions {
  /** Compare-and-set: the hash the writer saw at the location. */
  hash?: string;
  admin?: boolean;
  now?: number;
}

export interface RtdbDatabase {
  get(path: readonly string[]): Json;
  canRead(path: readonly string[], auth: RuleAuth | null): boolean;
  set(path: readonly string[], value: unknown, auth: RuleAuth | null, opts?: WriteOptions): WriteResult;
  /** Writes each relative path of `values` below `base`, all or nothing. */
  update(base: readonly string[], values: Record<string, unknown>, auth: RuleAuth | null, opts?: WriteOptions): WriteResult;
  /** Whether the write would be allowed now, without doing it. */
  wouldAllow(path: readonly string[], kind: 'set' | 'update', value: unknown, auth: RuleAuth | null): boolean;
  onWrite(listener: (e: WriteEvent) => void): () => void;
}

/**
 * The tree with its rules and its store. Writes are synchronous: resolved, checked, stored and only then
 * made visible, so a transaction's compare-and-set sees no other write in between.
 */
export function createRtdbDatabase(deps: { store: TreeStore; rules: Rules; clock?: () => number }): RtdbDatabase {
  const clock = deps.clock ?? Date.now;
  let root: Json = deps.store.load();
  const listeners = new Set<(e: WriteEvent) => void>();

  function plan(base: readonly string[], values: [string[], unknown][], now: number): { newRoot: Json; paths: string[][] } {
    let newRoot = root;
    const paths: string[][] = [];
    for (const [rel, raw] of values) {
      checkValue(raw);
      const path = [...base, ...rel];
      const resolved = resolveServerValues(raw, valueAt(root, path), now);
      newRoot = setAt(newRoot, path, normalise(resolved));
      paths.push(path);
    }
    return { newRoot, paths };
  }

  function relEntries(values: Record<string, unknown>): [string[], unknown][] {
    if (typeof values !== 'object' || values === null || Array.isArray(values)) throw new InvalidInput('update needs an object');
    const entries = Object.entries(values).map(([k, v]) => [parsePath(k), v] as [string[], unknown]);
    for (let i = 0; i < entries.length; i++)
      for (let j = 0; j < entries.length; j++)
        if (i !== j && isPrefix(entries[i][0], entries[j][0])) throw new InvalidInput('update paths overlap');
    return entries;
  }

  function commit(
    base: readonly string[],
    newRoot: Json,
    paths: string[][],
    merge: boolean,
    auth: RuleAuth | null,
    admin: boolean,
  ) {
    deps.store.save(paths, newRoot);
    root = newRoot;
    const event: WriteEvent = { base: [...base], paths, merge, auth, admin };
    for (const l of listeners) l(event);
  }

  return {
    get: (path) => valueAt(root, path),
    canRead: (path, auth) => deps.rules.canRead(path, root, auth, clock()),
    set(path, value, auth, opts = {}) {
      const now = opts.now ?? clock();
      const { newRoot, paths } = plan(path, [[[], value]], now);
      if (!opts.admin && !deps.rules.canWrite(path, root, newRoot, auth, now)) return 'permission_denied';
      if (opts.hash !== undefined && nodeHash(valueAt(root, path)) !== opts.hash) return 'datastale';
      commit(path, newRoot, paths, false, auth, !!opts.admin);
      return 'ok';
    },
    update(base, values, auth, opts = {}) {
      const now = opts.now ?? clock();
      const entries = relEntries(values);
      if (entries.length === 0) return 'ok';
      const { newRoot, paths } = plan(base, entries, now);
      if (!opts.admin && !paths.every((p) => deps.rules.canWrite(p, root, newRoot, auth, now))) return 'permission_denied';
      commit(base, newRoot, paths, true, auth, !!opts.admin);
      return 'ok';
    },
    wouldAllow(path, kind, value, auth) {
      const now = clock();
      const entries: [string[], unknown][] = kind === 'set' ? [[[], value]] : relEntries(value as Record<string, unknown>);
      const { newRoot, paths } = plan(path, entries, now);
      return paths.every((p) => deps.rules.canWrite(p, root, newRoot, auth, now));
    },
    onWrite(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
