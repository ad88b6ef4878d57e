/** A value of the tree as it travels on the wire and is stored. */
export type Json = null | boolean | number | string | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export type Priority = number | string | null;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A leaf that carries a priority is kept as `{'.value': v, '.priority': p}`. */
export function isLeafWrapper(v: Json): boolean {
  return isObject(v) && '.value' in v;
}

export function priorityOf(v: Json): Priority {
  if (!isObject(v)) return null;
  const p = v['.priority'];
  return typeof p === 'number' || typeof p === 'string' ? p : null;
}

/** The value without its priority: a primitive, an object of children, or null. */
export function bareValue(v: Json): Json {
  if (isObject(v) && '.value' in v) return v['.value'];
  return v;
}

/** Child keys of a node, without the priority member. */
export function childKeys(v: Json): string[] {
  if (!isObject(v) || isLeafWrapper(v)) return [];
  return Object.keys(v).filter((k) => k !== '.priority');
}

export function childOf(v: Json, key: string): Json {
  if (!isObject(v) || isLeafWrapper(v)) return null;
  if (key === '.priority') return priorityOf(v);
  return v[key] ?? null;
}

export function valueAt(root: Json, path: readonly string[]): Json {
  let node = root;
  for (const key of path) {
    node = childOf(node, key);
    if (node === null) return null;
  }
  return node;
}

function stripPriority(node: Json): Json {
  if (!isObject(node)) return node;
  if ('.value' in node) return node['.value'];
  if (!('.priority' in node)) return node;
  const { ['.priority']: _p, ...rest } = node;
  return rest;
}

function withPriority(node: Json, p: Priority): Json {
  if (node === null || p === null) return node;
  if (isObject(node)) return { ...node, '.priority': p };
  return { '.value': node, '.priority': p };
}

/**
 * The stored form of a JSON value: arrays become objects keyed by index, nulls and empty objects vanish,
 * `.value`/`.priority` pairs become leaves with priority. An empty node never keeps a priority.
 */
export function normalise(input: unknown): Json {
  if (input === null || input === undefined) return null;
  if (typeof input === 'boolean' || typeof input === 'string') return input;
  if (typeof input === 'number') return Number.isFinite(input) ? input : null;
  if (Array.isArray(input)) {
    const obj: Record<string, unknown> = {};
    input.forEach((v, i) => (obj[String(i)] = v));
    return normalise(obj);
  }
  if (typeof input !== 'object') return null;
  const src = input as Record<string, unknown>;
  const rawP = src['.priority'];
  const p: Priority = typeof rawP === 'number' || typeof rawP === 'string' ? rawP : null;
  if ('.value' in src) {
    return withPriority(stripPriority(normalise(src['.value'])), p);
  }
  const out: JsonObject = {};
  let any = false;
  for (const [k, v] of Object.entries(src)) {
    if (k === '.priority') continue;
    const n = normalise(v);
    if (n !== null) {
      out[k] = n;
      any = true;
    }
  }
  if (!any) return null;
  return withPriority(out, p);
}

/** A new root with `value` at `path`; untouched branches are shared, ancestors keep their priority. */
export function setAt(node: Json, path: readonly string[], value: Json, depth = 0): Json {
  if (depth === path.length) return value;
  const key = path[depth];
  let obj: JsonObject;
  if (isObject(node) && !isLeafWrapper(node)) obj = { ...node };
  else {
    const p = priorityOf(node);
    obj = p === null ? {} : { '.priority': p };
  }
  if (key === '.priority' && depth === path.length - 1) {
    const p = typeof value === 'number' || typeof value === 'string' ? value : null;
    return withPriority(stripPriority(node), p);
  }
  const child = setAt(obj[key] ?? null, path, value, depth + 1);
  if (child === null) delete obj[key];
  else obj[key] = child;
  return childKeys(obj).length === 0 ? null : obj;
}

/** The plain JSON a client's `val()` would give (no priorities). */
export function exportPlain(v: Json): Json {
  if (!isObject(v)) return v;
  if (isLeafWrapper(v)) return v['.value'];
  const out: JsonObject = {};
  for (const k of childKeys(v)) out[k] = exportPlain(v[k]);
  return out;
}
