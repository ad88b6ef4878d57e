import { readFileSync } from 'node:fs';
import { childKeys, valueAt, type Json } from '../json.js';
import { evaluateRule, parseExpression, RuleSnapshot, RuleSyntaxError, type Expr, type TreeReader } from './expression.js';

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
  canRead(path: readonly string[], root: Json | TreeReader, auth: RuleAuth | null, now?: number): boolean;
  /** Whether a write that turns `oldTree` into `newTree` at `path` is allowed, validation included. */
  canWrite(
    path: readonly string[],
    oldTree: Json | TreeReader,
    newTree: Json | TreeReader,
    auth: RuleAuth | null,
    now?: number,
  ): boolean;
  /** The same for every location of one update, judged against the tree the whole update leaves. */
  canWriteAll(
    paths: readonly (readonly string[])[],
    oldTree: Json | TreeReader,
    newTree: Json | TreeReader,
    auth: RuleAuth | null,
    now?: number,
  ): boolean;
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
 * location whose data the write changes and that still holds data, ancestors included.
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

  function validationContext(path: readonly string[], vars: Record<string, string>, t: Trees) {
    return {
      auth: authVar(t.auth),
      now: t.now,
      root: new RuleSnapshot(t.old, []),
      data: new RuleSnapshot(t.old, path),
      newData: new RuleSnapshot(t.new, path),
      vars,
    };
  }

  function validatesBelow(node: RuleNode | undefined, path: string[], vars: Record<string, string>, t: Trees): boolean {
    if (!node) return true;
    const value = t.new(path);
    if (value === null) return true;
    if (node.validate && !evaluateRule(node.validate, validationContext(path, vars, t))) return false;
    for (const key of childKeys(value)) {
      const [child, childVars] = step(node, key, vars);
      if (child && !validatesBelow(child, [...path, key], childVars, t)) return false;
    }
    return true;
  }

  /**
   * Every location whose data a write changes must pass its `.validate`: the written ones, all below
   * them, and every ancestor that still holds data. `seen` keeps ancestors shared by an update's
   * locations from being judged twice.
   */
  function validates(path: readonly string[], t: Trees, seen: Set<string>): boolean {
    let node: RuleNode | undefined = rootNode;
    let vars: Record<string, string> = {};
    for (let depth = 0; depth < path.length && node; depth++) {
      const at = path.slice(0, depth);
      const key = at.join('\u0001');
      if (node.validate && !seen.has(key)) {
        seen.add(key);
        if (t.new(at) !== null && !evaluateRule(node.validate, validationContext(at, vars, t))) return false;
      }
      [node, vars] = step(node, path[depth], vars);
    }
    return validatesBelow(node, [...path], vars, t);
  }

  function writable(path: readonly string[], t: Trees): boolean {
    return grants('write', path, (at) => ({
      auth: authVar(t.auth),
      now: t.now,
      root: new RuleSnapshot(t.old, []),
      data: new RuleSnapshot(t.old, at),
      newData: new RuleSnapshot(t.new, at),
      vars: {},
    }));
  }

  const trees = (oldTree: Json | TreeReader, newTree: Json | TreeReader, auth: RuleAuth | null, now: number): Trees => ({
    old: typeof oldTree === 'function' ? oldTree : (p) => valueAt(oldTree, p),
    new: typeof newTree === 'function' ? newTree : (p) => valueAt(newTree, p),
    auth,
    now,
  });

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
    canWrite(path, oldTree, newTree, auth, now = Date.now()) {
      return this.canWriteAll([path], oldTree, newTree, auth, now);
    },
    canWriteAll(paths, oldTree, newTree, auth, now = Date.now()) {
      const t = trees(oldTree, newTree, auth, now);
      const seen = new Set<string>();
      return paths.every((p) => writable(p, t)) && paths.every((p) => validates(p, t, seen));
    },
  };
}

interface Trees {
  old: TreeReader;
  new: TreeReader;
  auth: RuleAuth | null;
  now: number;
}

function authVar(auth: RuleAuth | null): Record<string, unknown> | null {
  if (!auth) return null;
  const provider = (auth.token.firebase as { sign_in_provider?: unknown } | undefined)?.sign_in_provider;
  return { uid: auth.uid, provider: typeof provider === 'string' ? provider : 'custom', token: auth.token };
}

export function loadRulesFile(file: string): Rules {
  return createRules(JSON.parse(readFileSync(file, 'utf8')));
}
