/** A copy of a record in which every nested record and list is copied too, at every depth. */
export function deep_copy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deep_copy(v)) as T;
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      // Defined as an own member so a "__proto__" key of parsed JSON stays data; a plain write is much faster.
      if (k === '__proto__')
        Object.defineProperty(out, k, { value: deep_copy(v), enumerable: true, writable: true, configurable: true });
      else out[k] = deep_copy(v);
    }
    return out as T;
  }
  return value;
}
