/**
 * The expression language of the security rules file, the subset our rules use: literals, `auth`,
 * `data`, `newData`, `root`, `now`, `$` variables, member access, snapshot methods, `!`, comparisons,
 * `+`, `&&`, `||` and parentheses. A rule that fails to evaluate (a member of null, a method that does
 * not exist) counts as false, as the hosted service does.
 */
import { bareValue, childKeys, exportPlain, priorityOf, valueAt, type Json } from '../json.js';

export type Expr =
  | { k: 'lit'; v: unknown }
  | { k: 'id'; name: string }
  | { k: 'member'; obj: Expr; name: string }
  | { k: 'index'; obj: Expr; index: Expr }
  | { k: 'call'; callee: Expr; args: Expr[] }
  | { k: 'array'; items: Expr[] }
  | { k: 'unary'; op: string; arg: Expr }
  | { k: 'binary'; op: string; left: Expr; right: Expr }
  | { k: 'cond'; test: Expr; then: Expr; else: Expr };

export class RuleSyntaxError extends Error {}

type Token = { t: 'num' | 'str' | 'id' | 'op'; v: string };

const OPS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '(', ')', '[', ']', '.', ',', '+', '-', '?', ':'];

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (c === "'" || c === '"') {
      let s = '';
      i++;
      while (i < src.length && src[i] !== c) {
        if (src[i] === '\\' && i + 1 < src.length) i++;
        s += src[i++];
      }
      if (i >= src.length) throw new RuleSyntaxError(`unterminated string in rule: ${src}`);
      i++;
      out.push({ t: 'str', v: s });
      continue;
    }
    const num = /^\d+(\.\d+)?/.exec(src.slice(i));
    if (num) {
      out.push({ t: 'num', v: num[0] });
      i += num[0].length;
      continue;
    }
    const id = /^[A-Za-z_$][\w$]*/.exec(src.slice(i));
    if (id) {
      out.push({ t: 'id', v: id[0] });
      i += id[0].length;
      continue;
    }
    const op = OPS.find((o) => src.startsWith(o, i));
    if (!op) throw new RuleSyntaxError(`unexpected "${c}" in rule: ${src}`);
    out.push({ t: 'op', v: op });
    i += op.length;
  }
  return out;
}

const BINARY: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '===': 3,
  '!=': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
};

export function parseExpression(src: string): Expr {
  const toks = tokenize(src);
  let pos = 0;
  const peek = (): Token | undefined => toks[pos];
  const isOp = (v: string): boolean => peek()?.t === 'op' && peek()?.v === v;
  const expect = (v: string): void => {
    if (!isOp(v)) throw new RuleSyntaxError(`expected "${v}" in rule: ${src}`);
    pos++;
  };

  function primary(): Expr {
    const tok = toks[pos++];
    if (!tok) throw new RuleSyntaxError(`rule ends too early: ${src}`);
    if (tok.t === 'num') return { k: 'lit', v: Number(tok.v) };
    if (tok.t === 'str') return { k: 'lit', v: tok.v };
    if (tok.t === 'id') {
      if (tok.v === 'true' || tok.v === 'false') return { k: 'lit', v: tok.v === 'true' };
      if (tok.v === 'null') return { k: 'lit', v: null };
      return { k: 'id', name: tok.v };
    }
    if (tok.v === '(') {
      const e = expression(0);
      expect(')');
      return e;
    }
    if (tok.v === '[') {
      const items: Expr[] = [];
      while (!isOp(']')) {
        items.push(expression(0));
        if (!isOp(']')) expect(',');
      }
      pos++;
      return { k: 'array', items };
    }
    if (tok.v === '!' || tok.v === '-') return { k: 'unary', op: tok.v, arg: postfix(primary()) };
    throw new RuleSyntaxError(`unexpected "${tok.v}" in rule: ${src}`);
  }

  function postfix(e: Expr): Expr {
    for (;;) {
      if (isOp('.')) {
        pos++;
        const name = toks[pos++];
        if (!name || name.t !== 'id') throw new RuleSyntaxError(`expected a name after "." in rule: ${src}`);
        e = { k: 'member', obj: e, name: name.v };
      } else if (isOp('(')) {
        pos++;
        const args: Expr[] = [];
        while (!isOp(')')) {
          args.push(expression(0));
          if (!isOp(')')) expect(',');
        }
        pos++;
        e = { k: 'call', callee: e, args };
      } else if (isOp('[')) {
        pos++;
        const index = expression(0);
        expect(']');
        e = { k: 'index', obj: e, index };
      } else return e;
    }
  }

  function expression(minPrec: number): Expr {
    let left = postfix(primary());
    for (;;) {
      const tok = peek();
      if (tok?.t === 'op' && tok.v === '?' && minPrec === 0) {
        pos++;
        const then = expression(0);
        expect(':');
        const otherwise = expression(0);
        left = { k: 'cond', test: left, then, else: otherwise };
        continue;
      }
      const prec = tok?.t === 'op' ? BINARY[tok.v] : undefined;
      if (prec === undefined || prec < minPrec) return left;
      pos++;
      const right = expression(prec + 1);
      left = { k: 'binary', op: tok!.v, left, right };
    }
  }

  const e = expression(0);
  if (pos !== toks.length) throw new RuleSyntaxError(`unexpected "${toks[pos].v}" in rule: ${src}`);
  return e;
}

/** Reads the value at a location of one state of the tree. */
export type TreeReader = (path: readonly string[]) => Json;

/** A read-only view of one location of a tree, as rules see `data`, `newData` and `root`. */
export class RuleSnapshot {
  private readonly read: TreeReader;
  constructor(
    tree: Json | TreeReader,
    readonly path: readonly string[],
  ) {
    this.read = typeof tree === 'function' ? tree : (p) => valueAt(tree, p);
  }
  private node(): Json {
    return this.read(this.path);
  }
  child(rel: unknown): RuleSnapshot {
    if (typeof rel !== 'string') throw new TypeError('child() takes a path');
    return new RuleSnapshot(this.read, [...this.path, ...rel.split('/').filter(Boolean)]);
  }
  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new TypeError('root has no parent');
    return new RuleSnapshot(this.read, this.path.slice(0, -1));
  }
  val(): unknown {
    return exportPlain(this.node());
  }
  exists(): boolean {
    return this.node() !== null;
  }
  hasChild(rel: unknown): boolean {
    return this.child(rel).exists();
  }
  hasChildren(list?: unknown): boolean {
    if (list === undefined) return childKeys(this.node()).length > 0;
    if (!Array.isArray(list)) throw new TypeError('hasChildren() takes a list');
    return list.every((k) => typeof k === 'string' && this.read([...this.path, k]) !== null);
  }
  getPriority(): unknown {
    return priorityOf(this.node());
  }
  isString(): boolean {
    return typeof bareValue(this.node()) === 'string';
  }
  isNumber(): boolean {
    return typeof bareValue(this.node()) === 'number';
  }
  isBoolean(): boolean {
    return typeof bareValue(this.node()) === 'boolean';
  }
}

const SNAPSHOT_METHODS = new Set([
  'child',
  'parent',
  'val',
  'exists',
  'hasChild',
  'hasChildren',
  'getPriority',
  'isString',
  'isNumber',
  'isBoolean',
]);

export interface RuleContext {
  auth: Record<string, unknown> | null;
  now: number;
  root: RuleSnapshot;
  data: RuleSnapshot;
  newData?: RuleSnapshot;
  vars: Record<string, string>;
}

function member(obj: unknown, name: string): unknown {
  if (obj instanceof RuleSnapshot) {
    if (!SNAPSHOT_METHODS.has(name)) throw new TypeError(`no ${name} on a snapshot`);
    return (obj[name as keyof RuleSnapshot] as (...a: unknown[]) => unknown).bind(obj);
  }
  if (typeof obj === 'string') {
    if (name === 'length') return obj.length;
    const fns: Record<string, (...a: unknown[]) => unknown> = {
      contains: (s) => obj.includes(String(s)),
      beginsWith: (s) => obj.startsWith(String(s)),
      endsWith: (s) => obj.endsWith(String(s)),
      toLowerCase: () => obj.toLowerCase(),
      toUpperCase: () => obj.toUpperCase(),
    };
    if (Object.prototype.hasOwnProperty.call(fns, name)) return fns[name];
    throw new TypeError(`no ${name} on a string`);
  }
  if (obj !== null && typeof obj === 'object' && !Array.isArray(obj)) {
    return Object.prototype.hasOwnProperty.call(obj, name) ? (obj as Record<string, unknown>)[name] : null;
  }
  throw new TypeError(`no ${name} on ${String(obj)}`);
}

function evaluate(e: Expr, ctx: RuleContext): unknown {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'array':
      return e.items.map((i) => evaluate(i, ctx));
    case 'id':
      if (e.name.startsWith('$')) {
        if (!Object.prototype.hasOwnProperty.call(ctx.vars, e.name)) throw new TypeError(`unknown variable ${e.name}`);
        return ctx.vars[e.name];
      }
      switch (e.name) {
        case 'auth':
          return ctx.auth;
        case 'now':
          return ctx.now;
        case 'root':
          return ctx.root;
        case 'data':
          return ctx.data;
        case 'newData':
          if (!ctx.newData) throw new TypeError('newData is only known to write rules');
          return ctx.newData;
      }
      throw new TypeError(`unknown name ${e.name}`);
    case 'member':
      return member(evaluate(e.obj, ctx), e.name);
    case 'index': {
      const obj = evaluate(e.obj, ctx);
      const key = evaluate(e.index, ctx);
      return member(obj, String(key));
    }
    case 'call': {
      const fn = evaluate(e.callee, ctx);
      if (typeof fn !== 'function') throw new TypeError('not a method');
      return fn(...e.args.map((a) => evaluate(a, ctx)));
    }
    case 'unary': {
      const v = evaluate(e.arg, ctx);
      if (e.op === '!') {
        if (typeof v !== 'boolean') throw new TypeError('! needs a boolean');
        return !v;
      }
      if (typeof v !== 'number') throw new TypeError('- needs a number');
      return -v;
    }
    case 'cond': {
      const t = evaluate(e.test, ctx);
      if (typeof t !== 'boolean') throw new TypeError('condition needs a boolean');
      return t ? evaluate(e.then, ctx) : evaluate(e.else, ctx);
    }
    case 'binary': {
      if (e.op === '&&' || e.op === '||') {
        const l = evaluate(e.left, ctx);
        if (typeof l !== 'boolean') throw new TypeError(`${e.op} needs booleans`);
        if (e.op === '&&' ? !l : l) return l;
        const r = evaluate(e.right, ctx);
        if (typeof r !== 'boolean') throw new TypeError(`${e.op} needs booleans`);
        return r;
      }
      const l = evaluate(e.left, ctx);
      const r = evaluate(e.right, ctx);
      switch (e.op) {
        case '==':
        case '===':
          return l === r;
        case '!=':
        case '!==':
          return l !== r;
        case '+':
          if (typeof l === 'string' || typeof r === 'string') return String(l) + String(r);
          if (typeof l === 'number' && typeof r === 'number') return l + r;
          throw new TypeError('+ needs numbers or strings');
        case '-':
          if (typeof l === 'number' && typeof r === 'number') return l - r;
          throw new TypeError('- needs numbers');
      }
      if (typeof l === typeof r && (typeof l === 'number' || typeof l === 'string')) {
        const a = l as number | string;
        const b = r as number | string;
        if (e.op === '<') return a < b;
        if (e.op === '<=') return a <= b;
        if (e.op === '>') return a > b;
        if (e.op === '>=') return a >= b;
      }
      throw new TypeError(`${e.op} needs two numbers or two strings`);
    }
  }
}

/** True only when the expression evaluates to the boolean true. */
export function evaluateRule(e: Expr, ctx: RuleContext): boolean {
  try {
    return evaluate(e, ctx) === true;
  } catch {
    return false;
  }
}
