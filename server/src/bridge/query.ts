import type { CatalogueKind } from '../store/catalogueStore.js';
import { LANGUAGES } from '../catalogue/source.js';

export const DEFAULT_LANGUAGE = 'es';

/** Each action, the kind of record it answers and how its `id` is read. */
export const ACTIONS: Record<string, { kind: CatalogueKind; id: 'none' | 'numeric' | 'slug' }> = {
  get_home: { kind: 'home', id: 'none' },
  get_kids: { kind: 'kids', id: 'none' },
  get_collection: { kind: 'collection', id: 'slug' },
  get_content: { kind: 'content', id: 'numeric' },
  get_user_goals: { kind: 'goals', id: 'none' },
};

export interface BridgeQuery {
  action: string;
  kind: CatalogueKind;
  key: string;
  language: string;
  profileType: string;
  operation: string;
  version: string;
}

export class QueryError extends Error {
  constructor(
    readonly status: 400 | 404,
    message: string,
  ) {
    super(message);
  }
}

const PATTERNS: Record<string, RegExp> = {
  language: /^[a-z]{2}(-[A-Za-z]{2})?$/,
  operation: /^[a-z0-9_-]{1,32}$/,
  version: /^\d{1,4}(\.\d{1,4}){0,3}$/,
  profile_type: /^[a-z0-9_-]{0,32}$/,
};

/** One text parameter: absent gives undefined; a repeated one is refused. */
export function single(query: Record<string, unknown>, name: string): string | undefined {
  const v = query[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new QueryError(400, `parameter ${name} must be given once`);
  return v;
}

export function checked(query: Record<string, unknown>, name: keyof typeof PATTERNS): string | undefined {
  const v = single(query, name);
  if (v === undefined || v === '') return undefined;
  if (!PATTERNS[name].test(v)) throw new QueryError(400, `parameter ${name} is malformed: "${v.slice(0, 40)}"`);
  return v;
}

/** The language to answer in: the one asked for when the catalogue has it, else the default. */
export function answerLanguage(query: Record<string, unknown>): string {
  const asked = checked(query, 'language');
  const base = asked?.slice(0, 2);
  return base && (LANGUAGES as readonly string[]).includes(base) ? base : DEFAULT_LANGUAGE;
}

/** Reads a content bridge request's query, as a client builds it; throws QueryError with the status to answer. */
export function parseBridgeQuery(query: Record<string, unknown>): BridgeQuery {
  const action = single(query, 'action');
  if (!action) throw new QueryError(400, 'missing parameter: action');
  const spec = ACTIONS[action];
  if (!spec) throw new QueryError(404, `unknown action: ${action.slice(0, 40)}`);
  let key = 'main';
  const id = single(query, 'id');
  if (spec.id !== 'none') {
    if (id === undefined || id === '') throw new QueryError(400, `missing parameter: id (${action} needs one)`);
    if (spec.id === 'numeric' && !/^\d{1,9}$/.test(id)) throw new QueryError(400, `parameter id must be a number for ${action}`);
    if (spec.id === 'slug' && !/^[a-z0-9]+(-[a-z0-9]+)*$/.test(id))
      throw new QueryError(400, `parameter id must be a slug for ${action}`);
    if (id.length > 100) throw new QueryError(400, 'parameter id is too long');
    key = spec.id === 'numeric' ? String(Number(id)) : id;
  }
  // The profile screen builds its address from a profile type that may not be set yet.
  const rawType = single(query, 'profile_type');
  const profileType = rawType === 'undefined' || rawType === 'null' ? '' : (checked(query, 'profile_type') ?? '');
  return {
    action,
    kind: spec.kind,
    key,
    language: answerLanguage(query),
    profileType,
    operation: checked(query, 'operation') ?? 'app',
    version: checked(query, 'version') ?? '',
  };
}

/** Compares dotted version numbers part by part ("9.10" is above "9.4"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
