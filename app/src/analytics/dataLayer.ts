import type { PageGlobals } from './types';

const GLOBAL_NAME = /^[A-Za-z_$][\w$]{0,63}$/;

/** The checked name of a page-global list: a plain identifier, else the tracker's usual name. */
export function layerName(name: unknown, fallback: string): string {
  if (name === undefined || name === null || name === '') return fallback;
  if (typeof name !== 'string' || !GLOBAL_NAME.test(name)) throw new Error(`invalid data layer name: ${String(name)}`);
  return name;
}

/**
 * The page-global list an outside script reads, created when missing. A global of that name that is not
 * a list belongs to something else and is left alone.
 */
export function ensureDataLayer(globals: PageGlobals, name: string): unknown[] {
  const existing = globals[name];
  if (existing === undefined || existing === null) {
    const list: unknown[] = [];
    globals[name] = list;
    return list;
  }
  if (!Array.isArray(existing)) throw new Error(`page global ${name} is not a data layer`);
  return existing;
}
