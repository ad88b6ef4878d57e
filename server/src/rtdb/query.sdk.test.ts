/*
 * Runs each query twice against one test server: through the Firebase client, to check the order
 * of the children, and as a raw get on a wire connection, to check which children the server
 * picked. The raw check is needed because the client filters what it receives and could hide a
 * server that sends too much. The data is written once and the cases only read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  set,
  setWithPriority,
  startAfter,
  startAt,
  type QueryConstraint,
} from 'firebase/database';
import { openRules, startTestRtdb, type TestRtdb } from './testing/harness.js';
import { connectWire, type WireClient } from './testing/wireClient.js';

describe('queries answered by the server', () => {
  let t: TestRtdb;
  let wire: WireClient;
  beforeAll(async () => {
    t = await startTestRtdb({ rules: openRules({ '.read': true, '.write': true }) });
    const db = t.client();
    // The values of `s` cover the kinds the order tells apart: missing (e), boolean (g), numbers
    // by size (b, d, a, c), then text (f).
    await set(ref(db, 'scores'), {
      a: { s: 3 },
      b: { s: 1 },
      c: { s: 5 },
      d: { s: 2 },
      e: { t: 'x' },
      f: { s: 'text' },
      g: { s: true },
    });
    await set(ref(db, 'vals'), { x: 3, y: 'a', z: 1, w: false });
    await setWithPriority(ref(db, 'pr/p1'), 'one', 10);
    await setWithPriority(ref(db, 'pr/p2'), 'two', 'b');
    // A child without a priority sorts before numbers, and numbers before text: p3, p4 (2), p1
    // (10), p2 ('b').
    await set(ref(db, 'pr/p3'), 'three');
    await setWithPriority(ref(db, 'pr/p4'), 'four', 2);
    wire = await connectWire(t.port);
  });
  afterAll(async () => {
    await wire.close();
    await t.close();
  });

  // Bounds compare the value first and then the key. Starting from 3 at key b drops a, whose value
  // is 3 but whose key comes before b.
  it.each<[string, string, QueryConstraint[], string[]]>([
    ['by child, whole order', 'scores', [orderByChild('s')], ['e', 'g', 'b', 'd', 'a', 'c', 'f']],
    ['by child, first three', 'scores', [orderByChild('s'), limitToFirst(3)], ['e', 'g', 'b']],
    ['by child, last two', 'scores', [orderByChild('s'), limitToLast(2)], ['c', 'f']],
    ['by child, from 2', 'scores', [orderByChild('s'), startAt(2)], ['d', 'a', 'c', 'f']],
    ['by child, after 2', 'scores', [orderByChild('s'), startAfter(2)], ['a', 'c', 'f']],
    ['by child, up to 3', 'scores', [orderByChild('s'), endAt(3)], ['e', 'g', 'b', 'd', 'a']],
    ['by child, before 3', 'scores', [orderByChild('s'), endBefore(3)], ['e', 'g', 'b', 'd']],
    ['by child, between 2 and 3', 'scores', [orderByChild('s'), startAt(2), endAt(3)], ['d', 'a']],
    ['by child, equal to true', 'scores', [orderByChild('s'), equalTo(true)], ['g']],
    ['by child, from 3 at key b', 'scores', [orderByChild('s'), startAt(3, 'b')], ['c', 'f']],
    ['by key, from c, two', 'scores', [orderByKey(), startAt('c'), limitToFirst(2)], ['c', 'd']],
    ['by key, before b', 'scores', [orderByKey(), endBefore('b')], ['a']],
    ['by value, last one', 'vals', [orderByValue(), limitToLast(1)], ['y']],
    ['by value, whole order', 'vals', [orderByValue()], ['w', 'z', 'x', 'y']],
    ['by priority, first two', 'pr', [limitToFirst(2)], ['p3', 'p4']],
    ['by priority, from 5', 'pr', [orderByPriority(), startAt(5)], ['p1', 'p2']],
  ])('%s', async (_name, path, constraints, keys) => {
    const q = query(ref(t.client(), path), ...constraints);
    const snap = await get(q);
    const order: string[] = [];
    // The callback returns nothing, because returning true would stop the walk.
    snap.forEach((c) => {
      order.push(c.key!);
    });
    expect(order).toEqual(keys);
    // The server's own answer, before the client filters anything.
    const raw = await wire.request('g', { p: '/' + path, q: (q as unknown as { _queryObject: object })._queryObject });
    // Only the set of keys is compared, since a JSON object promises no order.
    expect(Object.keys((raw.d as object | null) ?? {}).sort()).toEqual([...keys].sort());
  });
});
