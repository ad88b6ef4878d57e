import { nodeHash } from './hash.js';
import { setAt, stripPriority, valueAt, withPriority, type Json } from './json.js';
import { InvalidInput, MAX_DEPTH, MAX_UPDATE_PATHS, MAX_WRITE_LEAVES, parsePath, pathSortKey, sortDisjoint } from './path.js';
import type { TreeReader } from './rules/expression.js';
import type { RuleAuth, Rules } from './rules/rules.js';
import type { StoredWrite, TreeStore } from './store.js';
import { preparePriority, prepareValue, type PrepareContext } from './value.js';

export type WriteResult = 'ok' | 'permission_denied' | 'datastale';

export interface WriteEvent {
  /** The location the request named. */
  base: string[];
  /** Every location whose value was replaced, at or below `base`, in path order. */
  paths: string[][];
  /** True for a multi-location update. */
  merge: boolean;
  auth: RuleAuth | null;
  /** Written by the server itself (summaries), past the rules. */
  admin: boolean;
  /** The tree after the write; each location is read once for every listener of the event. */
  read(path: readonly string[]): Json;
}

export interface WriteOptions {
  /** Compare-and-set: the hash the writer saw at the location. */
  hash?: string;
  admin?: boolean;
  now?: number;
}

export interface RtdbDatabase {
  get(path: readonly string[]): Json;
  childKeys(path: readonly string[]): string[];
  canRead(path: readonly string[], auth: RuleAuth | null): boolean;
  set(path: readonly string[], value: unknown, auth: RuleAuth | null, opts?: WriteOptions): WriteResult;
  /** Writes each relative path of `values` below `base`, all or nothing. */
  update(base: readonly string[], values: Record<string, unknown>, auth: RuleAuth | null, opts?: WriteOptions): WriteResult;
  /** Whether the write would be allowed now, without doing it. */
  wouldAllow(path: readonly string[], kind: 'set' | 'update', value: unknown, auth: RuleAuth | null): boolean;
  onWrite(listener: (e: WriteEvent) => void): () => void;
}

function memo(read: TreeReader): TreeReader {
  const cache = new Map<string, Json>();
  return (path) => {
    const key = pathSortKey(path);
    let v = cache.get(key);
    if (v === undefined) {
      v = read(path);
      cache.set(key, v);
    }
    return v;
  };
}

/** The tree as it will be once `writes` (sorted, disjoint) are stored over `base`. */
function overlay(base: TreeReader, writes: readonly StoredWrite[]): TreeReader {
  const keys = writes.map((w) => pathSortKey(w.path));
  const byKey = new Map(keys.map((k, i) => [k, writes[i]]));
  const firstAtOrAfter = (k: string): number => {
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (keys[mid] < k) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  return memo((path) => {
    for (let i = path.length; i >= 0; i--) {
      const w = byKey.get(pathSortKey(path.slice(0, i)));
      if (w) return valueAt(w.value, path.slice(i));
    }
    const k = pathSortKey(path);
    let i = path.length === 0 ? 0 : firstAtOrAfter(k + '\u0001');
    const end = path.length === 0 ? keys.length : firstAtOrAfter(k + '\u0002');
    let node = base(path);
    const fresh = new WeakSet<object>();
    for (; i < end; i++) node = setAt(node, writes[i].path.slice(path.length), writes[i].value, fresh);
    return node;
  });
}

interface Plan {
  writes: StoredWrite[];
  old: TreeReader;
  next: TreeReader;
}

/**
 * The tree with its rules and its store. Writes are synchronous: checked, resolved, judged, stored and
 * only then made visible, so a transaction's compare-and-set sees no other write in between. Reads go
 * to the store, so the tree is never held in memory as a whole.
 */
export function createRtdbDatabase(deps: { store: TreeStore; rules: Rules; clock?: () => number }): RtdbDatabase {
  const clock = deps.clock ?? Date.now;
  const listeners = new Set<(e: WriteEvent) => void>();
  const read: TreeReader = (path) => deps.store.read(path);

  function plan(base: readonly string[], entries: [string[], unknown][], now: number): Plan {
    if (entries.length > MAX_UPDATE_PATHS) throw new InvalidInput(`an update may name at most ${MAX_UPDATE_PATHS} locations`);
    const old = memo(read);
    const budget = { leaves: MAX_WRITE_LEAVES };
    const items = entries.map(([rel, raw]): StoredWrite & { path: string[] } => {
      const path = [...base, ...rel];
      if (path.length > MAX_DEPTH) throw new InvalidInput('path is too deep');
      const ctx = (at: string[]): PrepareContext => ({ now, budget, current: (r) => old([...at, ...r]) });
      const p = path.indexOf('.priority');
      if (p !== -1 && p === path.length - 1) {
        const at = path.slice(0, -1);
        return { path: at, value: withPriority(stripPriority(old(at)), preparePriority(raw, ctx(at))) };
      }
      if (p !== -1) throw new InvalidInput('.priority may only end a path');
      return { path, value: prepareValue(raw, path.length, ctx(path)) };
    });
    const writes = sortDisjoint(items);
    return { writes, old, next: overlay(old, writes) };
  }

  function relEntries(values: Record<string, unknown>): [string[], unknown][] {
    if (typeof values !== 'object' || values === null || Array.isArray(values)) throw new InvalidInput('update needs an object');
    const keys = Object.keys(values);
    if (keys.length > MAX_UPDATE_PATHS) throw new InvalidInput(`an update may name at most ${MAX_UPDATE_PATHS} locations`);
    return keys.map((k) => [parsePath(k), values[k]]);
  }

  const allowed = (p: Plan, auth: RuleAuth | null, now: number) =>
    deps.rules.canWriteAll(
      p.writes.map((w) => w.path),
      p.old,
      p.next,
      auth,
      now,
    );

  function commit(base: readonly string[], p: Plan, merge: boolean, auth: RuleAuth | null, admin: boolean) {
    deps.store.save(p.writes);
    const event: WriteEvent = { base: [...base], paths: p.writes.map((w) => [...w.path]), merge, auth, admin, read: p.next };
    // One listener's failure reaches neither the writer nor the other listeners.
    for (const l of listeners) {
      try {
        l(event);
      } catch (err) {
        console.error('a realtime database listener failed:', err);
      }
    }
  }

  return {
    get: (path) => read(path),
    childKeys: (path) => deps.store.childKeys(path),
    canRead: (path, auth) => deps.rules.canRead(path, memo(read), auth, clock()),
    set(path, value, auth, opts = {}) {
      const now = opts.now ?? clock();
      const p = plan(path, [[[], value]], now);
      if (!opts.admin && !allowed(p, auth, now)) return 'permission_denied';
      if (opts.hash !== undefined && nodeHash(p.old(p.writes[0].path)) !== opts.hash) return 'datastale';
      commit(path, p, false, auth, !!opts.admin);
      return 'ok';
    },
    update(base, values, auth, opts = {}) {
      const now = opts.now ?? clock();
      const entries = relEntries(values);
      if (entries.length === 0) return 'ok';
      const p = plan(base, entries, now);
      if (!opts.admin && !allowed(p, auth, now)) return 'permission_denied';
      commit(base, p, true, auth, !!opts.admin);
      return 'ok';
    },
    wouldAllow(path, kind, value, auth) {
      const now = clock();
      const entries: [string[], unknown][] = kind === 'set' ? [[[], value]] : relEntries(value as Record<string, unknown>);
      return allowed(plan(path, entries, now), auth, now);
    },
    onWrite(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
