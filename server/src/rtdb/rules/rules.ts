import { readFileSync } from 'node:fs';
import { childKeys, valueAt, type Json } from '../json.js';
import { evaluateRule, parseExpression, RuleSnapshot, RuleSyntaxError, type Expr } from './expression.js';

/** One location of the rules file: its own rules and the rules of its children (`$name` matches any key). */
interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

export interface RuleAuth {
  uid: string;
  token: Record<string, unknown>;
}

export interface Rules {
  canRead(path: readonly string[], root: Json, auth: RuleAuth | null, now?: number): boolean;
  /** Whether a write that turns `oldRoot` into `newRoot` at `path` is allowed, validation included. */
  canWrite(path: readonly string[], oldRoot: Json, newRoot: Json, auth: RuleAuth | null, now?: number): boolean;
}

function compile(value: unknown, where: string): Expr {
  if (typeof value === 'boolean') return { k: 'lit', v: value };
  if (typeof value === 'string') return parseExpression(value);
  throw new RuleSyntaxError(`rule at ${where} must be a boolean or an expression`);
}

function buildNode(src: unknown, where: string): RuleNode {
  if (typeof src !== 'object' || src === null || Array.isArray(src))
    throw new RuleSyntaxError(`rules at ${where} must be an object`);
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(src as Record<string, unknown>)) {
    const at = `${where}/${key}`;
    if (key === '.read') node.read = compile(value, at);
    else if (key === '.write') node.write = compile(value, at);
    else if (key === '.validate') node.validate = compile(value, at);
    else if (key === '.indexOn') continue;
    else if (key.startsWith('.')) throw new RuleSyntaxError(`unknown rule ${key} at ${where}`);
    else if (key.startsWith('$')) {
      if (node.wildcard) throw new RuleSyntaxError(`two wildcards at ${where}`);
      node.wildcard = { name: key, node: buildNode(value, at) };
    } else node.children.set(key, buildNode(value, at));
  }
  return node;
}

function step(
  node: RuleNode | undefined,
  key: string,
  vars: Record<string, string>,
): [RuleNode | undefined, Record<string, string>] {
  if (!node) return [undefined, vars];
  const exact = node.children.get(key);
  if (exact) return [exact, vars];
  if (node.wildcard) return [node.wildcard.node, { ...vars, [node.wildcard.name]: key }];
  return [undefined, vars];
}

/**
 * Security rules as a production deployment uploads them. Read and write grants cascade: a grant at a
 * location covers everything below it, and a deeper rule cannot take it back. Validation runs on every
 * location the write leaves with data, at and below the written one.
 */
export function createRules(file: unknown): Rules {
  const top = (file as { rules?: unknown } | null)?.rules;
  const rootNode = buildNode(top, '');

  function grants(
    kind: 'read' | 'write',
    path: readonly string[],
    ctxBase: (p: readonly string[]) => Parameters<typeof evaluateRule>[1],
  ): boolean {
    let node: RuleNode | undefined = rootNode;
    let vars: Record<string, string> = {};
    for (let depth = 0; ; depth++) {
      const rule = node?.[kind];
      if (rule && evaluateRule(rule, { ...ctxBase(path.slice(0, depth)), vars })) return true;
      if (depth === path.length || !node) return false;
      [node, vars] = step(node, path[depth], vars);
    }
  }

  function validates(
    node: RuleNode | undefined,
    path: string[],
    vars: Record<string, string>,
    oldRoot: Json,
    newRoot: Json,
    auth: RuleAuth | null,
    now: number,
  ): boolean {
    if (!node) return true;
    if (valueAt(newRoot, path) === null) return true;
    if (node.validate) {
      const ctx = {
        auth: authVar(auth),
        now,
        root: new RuleSnapshot(oldRoot, []),
        data: new RuleSnapshot(oldRoot, path),
        newData: new RuleSnapshot(newRoot, path),
        vars,
      };
      if (!evaluateRule(node.validate, ctx)) return false;
    }
    for (const key of childKeys(valueAt(newRoot, path))) {
      const [child, childVars] = step(node, key, vars);
      if (child && !validates(child, [...path, key], childVars, oldRoot, newRoot, auth, now)) return false;
    }
    return true;
  }

  return {
    canRead(path, root, auth, now = Date.now()) {
      return grants('read', path, (at) => ({
        auth: authVar(auth),
        now,
        root: new RuleSnapshot(root, []),
        data: new RuleSnapshot(root, at),
        vars: {},
      }));
    },
    canWrite(path, oldRoot, newRoot, auth, now = Date.now()) {
      const allowed = grants('write', path, (at) => ({
        auth: authVar(auth),
        now,
        root: new RuleSnapshot(oldRoot, []),
        data: new RuleSnapshot(oldRoot, at),
        newData: new RuleSnapshot(newRoot, at),
        vars: {},
      }));
      if (!allowed) return false;
      let node: RuleNode | undefined = rootNode;
      let vars: Record<string, string> = {};
      for (const key of path) [node, vars] = step(node, key, vars);
      return validates(node, [...path], vars, oldRoot, newRoot, auth, now);
    },
  };
}

function authVar(auth: RuleAuth | null): Record<string, unknown> | null {
  if (!auth) return null;
  const provider = (auth.token.firebase as { sign_in_provider?: unknown } | undefined)?.sign_in_provider;
  return { uid: auth.uid, provider: typeof provider === 'string' ? provider : 'custom', token: auth.token };
}

export function loadRulesFile(file: string): Rules {
  return createRules(JSON.parse(readFileSync(file, 'utf8')));
}
