/** A value of the tree as it travels on the wire and is stored. */
export type Json = null | boolean | number | string | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export type Priority = number | string | null;

/**
 * Every object of the tree has no prototype and is only read through own keys: user keys such as
 * `__proto__` or `constructor` are ordinary children, and built-in members never look like data.
 */
export function record<T = Json>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A leaf that carries a priority is kept as `{'.value': v, '.priority': p}`. */
export function isLeafWrapper(v: Json): boolean {
  return isObject(v) && hasOwn(v, '.value');
}

export function priorityOf(v: Json): Priority {
  if (!isObject(v) || !hasOwn(v, '.priority')) return null;
  const p = v['.priority'];
  return typeof p === 'number' || typeof p === 'string' ? p : null;
}

/** The value without its priority: a primitive, an object of children, or null. */
export function bareValue(v: Json): Json {
  if (isObject(v) && hasOwn(v, '.value')) return v['.value'];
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
  return hasOwn(v, key) ? v[key] : null;
}

export function valueAt(root: Json, path: readonly string[]): Json {
  let node = root;
  for (const key of path) {
    node = childOf(node, key);
    if (node === null) return null;
  }
  return node;
}

function copyOf(node: JsonObject): JsonObject {
  const out = record();
  for (const k of Object.keys(node)) out[k] = node[k];
  return out;
}

export function stripPriority(node: Json): Json {
  if (!isObject(node)) return node;
  if (hasOwn(node, '.value')) return node['.value'];
  if (!hasOwn(node, '.priority')) return node;
  const out = copyOf(node);
  delete out['.priority'];
  return out;
}

export function withPriority(node: Json, p: Priority): Json {
  if (node === null || p === null) return node;
  const out = record();
  if (isObject(node)) for (const k of Object.keys(node)) out[k] = node[k];
  else out['.value'] = node;
  out['.priority'] = p;
  return out;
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
    const obj = record<unknown>();
    input.forEach((v, i) => (obj[String(i)] = v));
    return normalise(obj);
  }
  if (typeof input !== 'object') return null;
  const src = input as Record<string, unknown>;
  const rawP = hasOwn(src, '.priority') ? src['.priority'] : null;
  const p: Priority = typeof rawP === 'number' || typeof rawP === 'string' ? rawP : null;
  if (hasOwn(src, '.value')) return withPriority(stripPriority(normalise(src['.value'])), p);
  const out = record();
  let any = false;
  for (const k of Object.keys(src)) {
    if (k === '.priority') continue;
    const n = normalise(src[k]);
    if (n !== null) {
      out[k] = n;
      any = true;
    }
  }
  if (!any) return null;
  if (p !== null) out['.priority'] = p;
  return out;
}

/**
 * A new root with `value` at `path`; untouched branches are shared, ancestors keep their priority.
 * Objects listed in `fresh` were made by this same batch of writes and are changed in place, so a
 * batch of many sibling writes costs its own size rather than siblings × writes. Removing below a leaf
 * leaves the leaf as it is.
 */
export function setAt(node: Json, path: readonly string[], value: Json, fresh?: WeakSet<object>, depth = 0): Json {
  if (depth === path.length) return value;
  const key = path[depth];
  const parent = isObject(node) && !isLeafWrapper(node);
  if (!parent && value === null) return node;
  let obj: JsonObject;
  if (parent && fresh?.has(node)) obj = node;
  else if (parent) obj = copyOf(node);
  else {
    obj = record();
    const p = priorityOf(node);
    if (p !== null) obj['.priority'] = p;
  }
  fresh?.add(obj);
  const child = setAt(hasOwn(obj, key) ? obj[key] : null, path, value, fresh, depth + 1);
  if (child === null) delete obj[key];
  else obj[key] = child;
  return childKeys(obj).length === 0 ? null : obj;
}

/** The plain JSON a client's `val()` would give (no priorities). */
export function exportPlain(v: Json): Json {
  if (!isObject(v)) return v;
  if (isLeafWrapper(v)) return v['.value'];
  const out = record();
  for (const k of childKeys(v)) out[k] = exportPlain(v[k]);
  return out;
}
