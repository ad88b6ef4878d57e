import { hasOwn, normalise, record, type Json } from './json.js';
import { InvalidInput, isValidKey, MAX_DEPTH, MAX_STRING_BYTES, MAX_WRITE_LEAVES } from './path.js';

export interface PrepareContext {
  now: number;
  /** What the tree holds now at a location below the written one, for increments. */
  current(rel: readonly string[]): Json;
  /** Leaves this write may still add; shared by the locations of one update. */
  budget: { leaves: number };
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `{'.sv': 'timestamp'}` or `{'.sv': {increment: n}}`; any other content refuses the write. */
function serverValue(sv: unknown, current: () => Json, now: number): number {
  if (sv === 'timestamp') return now;
  if (isPlainObject(sv)) {
    const keys = Object.keys(sv);
    if (keys.length === 1 && keys[0] === 'increment' && typeof sv.increment === 'number' && Number.isFinite(sv.increment)) {
      const base = current();
      const n = typeof base === 'number' ? base + sv.increment : sv.increment;
      if (!Number.isFinite(n)) throw new InvalidInput('increment overflows');
      return n;
    }
  }
  throw new InvalidInput('unknown server value: only timestamp and increment with a number are known');
}

/** A location below the written one, as a chain of keys, made into a path only when an increment needs it. */
type Loc = { up: Loc; key: string } | null;
function keysOf(loc: Loc): string[] {
  const out: string[] = [];
  for (let l = loc; l; l = l.up) out.push(l.key);
  return out.reverse();
}

function isServerValue(v: unknown): v is { '.sv': unknown } {
  return isPlainObject(v) && hasOwn(v, '.sv');
}

function leaf(value: unknown, ctx: PrepareContext): unknown {
  if (--ctx.budget.leaves < 0) throw new InvalidInput(`a write may hold at most ${MAX_WRITE_LEAVES} values`);
  if (typeof value === 'string') {
    // UTF-8 takes at most 3 bytes per UTF-16 unit; measure only when that bound could be passed.
    if (value.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(value, 'utf8') > MAX_STRING_BYTES)
      throw new InvalidInput('strings may be at most 10 MB');
    return value;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new InvalidInput('numbers must be finite');
    return value;
  }
  if (typeof value === 'boolean') return value;
  throw new InvalidInput('unsupported value');
}

function priority(raw: unknown, rel: Loc, ctx: PrepareContext): unknown {
  if (isServerValue(raw)) {
    if (Object.keys(raw).length !== 1) throw new InvalidInput('a server value has no other members');
    return serverValue(raw['.sv'], () => ctx.current([...keysOf(rel), '.priority']), ctx.now);
  }
  if (raw === null) return null;
  if (typeof raw === 'number' || typeof raw === 'string') return leaf(raw, ctx);
  throw new InvalidInput('a priority is a number, a string or null');
}

function walk(value: unknown, rel: Loc, depth: number, ctx: PrepareContext): unknown {
  if (depth > MAX_DEPTH) throw new InvalidInput(`locations may be at most ${MAX_DEPTH} levels deep`);
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return leaf(value, ctx);
  if (Array.isArray(value)) {
    const out = record<unknown>();
    value.forEach((v, i) => (out[String(i)] = walk(v, { up: rel, key: String(i) }, depth + 1, ctx)));
    return out;
  }
  const src = value as Record<string, unknown>;
  const keys = Object.keys(src);
  if (hasOwn(src, '.sv')) {
    if (keys.length !== 1) throw new InvalidInput('a server value has no other members');
    return serverValue(src['.sv'], () => ctx.current(keysOf(rel)), ctx.now);
  }
  const out = record<unknown>();
  if (hasOwn(src, '.priority')) out['.priority'] = priority(src['.priority'], rel, ctx);
  if (hasOwn(src, '.value')) {
    if (keys.some((k) => k !== '.value' && k !== '.priority')) throw new InvalidInput('.value has no siblings but .priority');
    out['.value'] = walk(src['.value'], rel, depth, ctx);
    return out;
  }
  for (const k of keys) {
    if (k === '.priority') continue;
    if (!isValidKey(k)) throw new InvalidInput(`invalid key: ${k}`);
    out[k] = walk(src[k], { up: rel, key: k }, depth + 1, ctx);
  }
  return out;
}

/**
 * A client's value made ready to store: keys, numbers, string sizes, depth (counting `depth`, the
 * levels of the location written) and the write's leaf budget checked, server values resolved.
 */
export function prepareValue(value: unknown, depth: number, ctx: PrepareContext): Json {
  return normalise(walk(value, null, depth, ctx));
}

/** A priority written on its own at `<path>/.priority`. */
export function preparePriority(value: unknown, ctx: PrepareContext): number | string | null {
  return priority(value, null, ctx) as number | string | null;
}
