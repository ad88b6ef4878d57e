import { describe, expect, it } from 'vitest';
import { normalise, setAt, type Json } from '../json.js';
import { evaluateRule, parseExpression, RuleSnapshot, RuleSyntaxError } from './expression.js';
import { createRules } from './rules.js';

const tree = normalise({ posts: { p1: { title: 'T', n: 3, users: { bob: { like: true } } } } }) as Json;
const ctx = (auth: Record<string, unknown> | null, vars: Record<string, string> = {}) => ({
  auth,
  now: 1000,
  root: new RuleSnapshot(tree, []),
  data: new RuleSnapshot(tree, ['posts', 'p1']),
  newData: new RuleSnapshot(tree, ['posts', 'p1']),
  vars,
});

describe('rule expressions', () => {
  it.each<[string, boolean, Record<string, unknown> | null]>([
    ['true', true, null],
    ['auth != null', false, null],
    ['auth != null', true, { uid: 'a' }],
    ["auth.uid === 'a'", true, { uid: 'a' }],
    ["auth.uid === 'a'", false, null], // a member of null is an error, and an error denies
    ["data.child('title').val() === 'T'", true, null],
    ["data.child('users/bob/like').val() === true", true, null],
    ["data.child('users').child('alice').exists()", false, null],
    ["data.hasChildren(['title', 'n'])", true, null],
    ["data.hasChildren(['title', 'nope'])", false, null],
    ["data.child('n').val() > 2 && data.child('n').val() <= 3", true, null],
    ["data.child('n').isNumber() && !data.child('title').isNumber()", true, null],
    ["data.child('title').val() + '!' === 'T!'", true, null],
    ["data.parent().parent().child('posts/p1/n').val() === 3", true, null],
    ['false || true && false', false, null], // && binds tighter than ||
    ['(false || true) && true', true, null],
    ["root.child('posts/p1/title').val().length === 1", true, null],
    ["data.child('n').val() > 'a'", false, null], // comparing a number with text is an error
    ["data.child('title').val() ? true : false", false, null], // a non-boolean condition is an error
    ['now === 1000', true, null],
    ["$post === 'p1'", true, null],
    ['$missing === 1', false, null],
    ["data.child('n').val()", false, null], // a rule must give the boolean true
    ['data.nosuch()', false, null],
  ])('%s → %s', (src, expected, auth) => {
    expect(evaluateRule(parseExpression(src), ctx(auth, { $post: 'p1' }))).toBe(expected);
  });

  it.each(["auth.uid === 'a", 'auth ===', '(true', 'true true', 'a # b'])('rejects the malformed rule %s', (src) => {
    expect(() => parseExpression(src)).toThrow(RuleSyntaxError);
  });
});

describe('rules files', () => {
  const rules = createRules({
    rules: {
      open: { '.read': true, '.write': true, closed: { '.write': false } },
      items: {
        $id: {
          '.write': 'auth != null && $id === auth.uid',
          '.validate': "newData.hasChildren(['name'])",
          name: { '.validate': 'newData.isString()' },
        },
      },
    },
  });
  const alice = { uid: 'alice', token: {} };
  const write = (path: string[], value: unknown, auth = alice as typeof alice | null) =>
    rules.canWrite(path, null, setAt(null, path, normalise(value)), auth);

  it.each<[string, string[], unknown, boolean]>([
    ['a grant above covers what is below', ['open', 'closed', 'x'], 1, true],
    ['nothing is granted where no rule says so', ['elsewhere'], 1, false],
    ['a variable takes the key', ['items', 'alice'], { name: 'A' }, true],
    ['a variable for another key', ['items', 'bob'], { name: 'B' }, false],
    ['validation of the written node', ['items', 'alice'], { other: 1 }, false],
    ['validation of a child below it', ['items', 'alice'], { name: 5 }, false],
    ['validation skipped on removal', ['items', 'alice'], null, true],
    ['writing below a granted node is validated from there down', ['items', 'alice', 'name'], 'A', true],
  ])('%s', (_name, path, value, expected) => {
    expect(write(path, value)).toBe(expected);
  });

  it('reads only where a rule grants it, on the way down', () => {
    expect(rules.canRead(['open', 'x'], null, null)).toBe(true);
    expect(rules.canRead([], null, null)).toBe(false);
    expect(rules.canRead(['items', 'alice'], null, alice)).toBe(false);
  });

  it.each<[string, unknown]>([
    ['an unknown rule', { rules: { '.delete': true } }],
    ['two wildcards', { rules: { $a: {}, $b: {} } }],
    ['a rule that is a number', { rules: { '.read': 1 } }],
    ['a broken expression', { rules: { '.read': 'auth ==' } }],
  ])('refuses a rules file with %s', (_name, file) => {
    expect(() => createRules(file)).toThrow(RuleSyntaxError);
  });
});
