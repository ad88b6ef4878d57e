import { z } from 'zod';
import type { CatalogueKind } from '../store/catalogueStore.js';
import { LANGUAGES } from '../catalogue/source.js';

export const DEFAULT_LANGUAGE = 'es';

/** Each action, the kind of record it answers and how its `id` is read. */
export const ACTIONS = {
  get_home: { kind: 'home', id: 'none' },
  get_kids: { kind: 'kids', id: 'none' },
  get_collection: { kind: 'collection', id: 'slug' },
  get_content: { kind: 'content', id: 'numeric' },
  get_user_goals: { kind: 'goals', id: 'none' },
} as const satisfies Record<string, { kind: CatalogueKind; id: 'none' | 'numeric' | 'slug' }>;

export type BridgeAction = keyof typeof ACTIONS;
const ACTION_NAMES = Object.keys(ACTIONS) as [BridgeAction, ...BridgeAction[]];

export interface BridgeQuery {
  action: BridgeAction;
  kind: CatalogueKind;
  key: string;
  language: string;
  profileType: string;
  operation: string;
  version: string;
}

// Each allows the empty text, which counts as left out.
const PATTERNS = {
  language: /^(?:[a-z]{2}(-[A-Za-z]{2})?)?$/,
  operation: /^[a-z0-9_-]{0,32}$/,
  version: /^(?:\d{1,4}(\.\d{1,4}){0,3})?$/,
  profile_type: /^[a-z0-9_-]{0,32}$/,
};

/** One text parameter: absent gives undefined; a repeated one is refused. */
export const single = (name: string) => z.string({ error: `parameter ${name} must be given once` });

/** A parameter of a known form; empty or left out gives undefined. */
export function checked(name: keyof typeof PATTERNS, description: string) {
  return single(name)
    .regex(PATTERNS[name], { error: (iss) => `parameter ${name} is malformed: "${String(iss.input).slice(0, 40)}"` })
    .optional()
    .meta({ description });
}

/** The language to answer in: the one asked for when the catalogue has it, else the default. */
export function answerLanguage(asked: string | undefined): string {
  const base = asked?.slice(0, 2);
  return base && (LANGUAGES as readonly string[]).includes(base) ? base : DEFAULT_LANGUAGE;
}

export const languageParam = () => checked('language', 'the language asked for; the default one when the catalogue lacks it');
export const operationParam = () => checked('operation', 'the edition of the app; "app" when left out');

const ID_FORMS = { numeric: /^\d{1,9}$/, slug: /^[a-z0-9]+(-[a-z0-9]+)*$/ };

/**
 * A content bridge request's query, as a client builds it. Only the named actions are answered: any
 * other, also the name of an object's built-in member, is not found.
 */
export const bridgeQuery = z
  .object({
    action: z.enum(ACTION_NAMES, {
      error: (iss) =>
        iss.input === undefined || iss.input === ''
          ? 'missing parameter: action'
          : typeof iss.input !== 'string'
            ? 'parameter action must be given once'
            : `unknown action: ${iss.input.slice(0, 40)}`,
    }),
    id: single('id')
      .optional()
      .meta({ description: "get_collection: the collection's or category's slug; get_content: the numeric id; else unused" }),
    profile_type: checked('profile_type', 'the profile type of the user; "undefined" and "null" count as none'),
    language: languageParam(),
    operation: operationParam(),
    version: checked('version', 'the version of the app, for contents that need a newer one'),
  })
  .transform((q, ctx): BridgeQuery => {
    const spec = ACTIONS[q.action];
    let key = 'main';
    if (spec.id !== 'none') {
      const refuse = (message: string) => {
        ctx.issues.push({ code: 'custom', path: ['id'], input: q.id, message });
        return z.NEVER;
      };
      const id = q.id;
      if (id === undefined || id === '') return refuse(`missing parameter: id (${q.action} needs one)`);
      if (!ID_FORMS[spec.id].test(id))
        return refuse(`parameter id must be a ${spec.id === 'numeric' ? 'number' : 'slug'} for ${q.action}`);
      if (id.length > 100) return refuse('parameter id is too long');
      key = spec.id === 'numeric' ? String(Number(id)) : id;
    }
    // The profile screen builds its address from a profile type that may not be set yet.
    const type = q.profile_type === 'undefined' || q.profile_type === 'null' ? '' : (q.profile_type ?? '');
    return {
      action: q.action,
      kind: spec.kind,
      key,
      language: answerLanguage(q.language),
      profileType: type,
      operation: q.operation || 'app',
      version: q.version ?? '',
    };
  });

/** An unknown action is not found; every other fault of the query is a bad request. */
export const bridgeIssueStatus = (issue: { path: PropertyKey[]; code: string; input?: unknown }) =>
  issue.path[0] === 'action' && issue.code === 'invalid_value' && typeof issue.input === 'string' && issue.input !== ''
    ? 404
    : 400;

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
