/*
 * Drives the official firebase client through writes, reads, queries, listeners, transactions and
 * disconnect writes against one server started for the whole suite. The tests share that server's
 * tree, so each keeps to its own top-level path and none depends on what another left behind.
 * Where the result of a write must be seen elsewhere, a test reads or listens through another
 * client and waits for the value instead of sleeping.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  increment,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAt,
  update,
  equalTo,
  orderByKey,
  limitToFirst,
  type Database,
} from 'firebase/database';
import { deleteApp } from 'firebase/app';
import { openRules, startTestRtdb, type TestRtdb } from './testing/harness.js';

/**
 * Resolves with the first value that passes the check, which may be the one already stored, since
 * onValue reports the current state first. It never rejects: a condition that is not met leaves
 * the test to run into its timeout.
 */
function nextValue<T = unknown>(db: Database, path: string, until: (v: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const off = onValue(ref(db, path), (snap) => {
      const v = snap.val() as T;
      if (until(v)) {
        // With a value already cached, onValue calls back before it returns and `off` has no value
        // yet; the microtask runs after the assignment.
        queueMicrotask(() => off());
        resolve(v);
      }
    });
  });
}

describe('the official client against our realtime database', () => {
  let t: TestRtdb;
  beforeAll(async () => {
    t = await startTestRtdb({ rules: openRules({ '.read': true, '.write': true }) });
  });
  afterAll(() => t.close());

  it('reads back what it set, updated and removed', async () => {
    const db = t.client();
    await set(ref(db, 'basic/a'), { x: 1, y: 'two', z: [true, false] });
    expect((await get(ref(db, 'basic/a'))).val()).toEqual({ x: 1, y: 'two', z: [true, false] });
    // A key with a slash is a path, so 'deep/er' lands in deep.er; null deletes y, and z, which is
    // not named, stays.
    await update(ref(db, 'basic/a'), { x: 5, 'deep/er': 'yes', y: null });
    expect((await get(ref(db, 'basic/a'))).val()).toEqual({ x: 5, deep: { er: 'yes' }, z: [true, false] });
    await remove(ref(db, 'basic/a/deep'));
    expect((await get(ref(db, 'basic'))).val()).toEqual({ a: { x: 5, z: [true, false] } });
    expect((await get(ref(db, 'basic/none'))).exists()).toBe(false);
  });

  it('push keys sort in the order they were made', async () => {
    const db = t.client();
    const keys: string[] = [];
    for (let i = 0; i < 5; i++) keys.push((await push(ref(db, 'pushed'), { i })).key!);
    const snap = await get(ref(db, 'pushed'));
    const order: number[] = [];
    // The block body returns nothing, because a callback returning true would end forEach early.
    snap.forEach((c) => {
      order.push(c.val().i);
    });
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(Object.keys(snap.val())).toEqual(keys);
  });

  it('fills in server time and increments', async () => {
    const db = t.client();
    const before = Date.now();
    await set(ref(db, 'sv'), { at: serverTimestamp(), n: increment(2) });
    await update(ref(db, 'sv'), { n: increment(3) });
    // The text gives the next increment no number to add to, so s becomes 4; n, which started from
    // nothing, went 2, then 2 + 3 = 5.
    await set(ref(db, 'sv/s'), 'text');
    await set(ref(db, 'sv/s'), increment(4));
    const v = (await get(ref(db, 'sv'))).val();
    expect(v.n).toBe(5);
    expect(v.s).toBe(4);
    // One millisecond of slack on either side of the server's time.
    expect(v.at).toBeGreaterThanOrEqual(before - 1);
    expect(v.at).toBeLessThanOrEqual(Date.now() + 1);
  });

  it('applies a get query on the server', async () => {
    const db = t.client();
    await set(ref(db, 'scores'), { a: { s: 3 }, b: { s: 1 }, c: { s: 5 }, d: { s: 2 }, e: { t: 'x' } });
    // Collects keys through forEach, which follows the query's order; the object from val() would
    // not show it.
    const ordered = async (q: Parameters<typeof get>[0]) => {
      const out: string[] = [];
      (await get(q)).forEach((c) => {
        out.push(c.key!);
      });
      return out;
    };
    const other = t.client();
    // By s the order is e (no s, so null), b 1, d 2, a 3, c 5: the last two are a and c, and
    // startAt(2) leaves out e and b.
    expect(await ordered(query(ref(other, 'scores'), orderByChild('s'), limitToLast(2)))).toEqual(['a', 'c']);
    expect(await ordered(query(ref(t.client(), 'scores'), orderByChild('s'), startAt(2)))).toEqual(['d', 'a', 'c']);
    expect(await ordered(query(ref(t.client(), 'scores'), orderByChild('s'), equalTo(1)))).toEqual(['b']);
    expect(await ordered(query(ref(t.client(), 'scores'), orderByKey(), limitToFirst(2)))).toEqual(['a', 'b']);
  });

  it('shows every later change to every listener, the writer included', async () => {
    const a = t.client('alice');
    const b = t.client('bob');
    const seenA: unknown[] = [];
    const seenB: unknown[] = [];
    const offA = onValue(ref(a, 'live'), (s) => seenA.push(s.val()));
    const offB = onValue(ref(b, 'live/n'), (s) => seenB.push(s.val()));
    // Bob must have the empty start before the first write, or null could be missing from seenB.
    await nextValue(b, 'live', (v) => v === null);
    await set(ref(a, 'live'), { n: 1 });
    // Each write waits until the other side has seen the one before, so no two states can merge
    // into one event and the exact lists below hold.
    await nextValue(b, 'live/n', (v) => v === 1);
    await set(ref(b, 'live/n'), 2);
    await nextValue(a, 'live', (v: { n?: number } | null) => v?.n === 2);
    await update(ref(b, 'live'), { m: 'x' });
    await nextValue(a, 'live', (v: { m?: string } | null) => v?.m === 'x');
    offA();
    offB();
    // Alice's own write shows once: her client raises the event itself, and the server confirming
    // the same value raises no second one.
    expect(seenA).toEqual([null, { n: 1 }, { n: 2 }, { n: 2, m: 'x' }]);
    // Adding m leaves live/n as it was, so this listener gets no fourth event.
    expect(seenB).toEqual([null, 1, 2]);
  });

  it('limited listens follow the window as data changes', async () => {
    const a = t.client();
    await set(ref(a, 'window'), { a: 1, b: 2, c: 3 });
    const viewer = t.client();
    const seen: string[][] = [];
    const off = onValue(query(ref(viewer, 'window'), orderByKey(), limitToLast(2)), (s) => seen.push(Object.keys(s.val() ?? {})));
    // The viewer needs its first window, b and c, before d is written, or seen[0] could already
    // hold d.
    await nextValue(viewer, 'window', () => true);
    await set(ref(a, 'window/d'), 4);
    // Polls for the final window, so states passed on the way from b,c to c,d do no harm; only the
    // first and last are checked.
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (seen.some((k) => k.join() === 'c,d')) {
          clearInterval(check);
          resolve();
        }
      }, 10);
    });
    off();
    expect(seen[0]).toEqual(['b', 'c']);
    expect(seen.at(-1)).toEqual(['c', 'd']);
  });

  it('runs a transaction on data it has not seen yet without deleting it', async () => {
    const db = t.client();
    await set(ref(db, 'tx/doc'), { n: 1 });
    const fresh = t.client();
    // The SDK first calls this with null, its guess for data it has not loaded. Returning null is
    // then refused because the server holds { n: 1 }, and the second call gets the real value and
    // makes it 2.
    const res = await runTransaction(ref(fresh, 'tx/doc'), (doc: { n: number } | null) => {
      if (doc) doc.n++;
      return doc;
    });
    expect(res.committed).toBe(true);
    expect((await get(ref(db, 'tx/doc'))).val()).toEqual({ n: 2 });
  });

  it('twenty clients incrementing one counter at once end at exactly twenty', async () => {
    const clients = Array.from({ length: 20 }, (_, i) => t.client(`user${i}`));
    // A transaction based on an outdated number is refused and run again on the new one, so no
    // increment is lost. The SDK limits its retries, so a much larger crowd could fail.
    await Promise.all(clients.map((c) => runTransaction(ref(c, 'counter'), (n: number | null) => (n ?? 0) + 1)));
    expect((await get(ref(t.client(), 'counter'))).val()).toBe(20);
  });

  it('runs onDisconnect writes when a client goes away, and not cancelled ones', async () => {
    const watcher = t.client();
    const leaving = t.client('leaver');
    await set(ref(leaving, 'presence/leaver'), 'online');
    // Every registration is awaited, so the server holds them all before the client goes away.
    await onDisconnect(ref(leaving, 'presence/leaver')).set({ gone: serverTimestamp() });
    await onDisconnect(ref(leaving, 'presence/count')).set(1);
    await onDisconnect(ref(leaving, 'presence/count')).cancel();
    await onDisconnect(ref(leaving, 'presence/extra')).update({ a: 1, b: 2 });
    await deleteApp(leaving.app);
    // The leaver is the string 'online' until the disconnect write replaces it with an object.
    const v = await nextValue<{ leaver: unknown; extra?: unknown }>(watcher, 'presence', (p) => typeof p?.leaver === 'object');
    expect(v.leaver).toEqual({ gone: expect.any(Number) });
    // Read from the same snapshot as the leaver, so both disconnect writes have to be in it.
    expect(v.extra).toEqual({ a: 1, b: 2 });
    expect(v).not.toHaveProperty('count');
  });

  it('carries messages too large for one frame', async () => {
    const db = t.client();
    // The SDK cuts messages into frames of 16384 characters, so this string alone takes seven;
    // reading it back tests the other direction.
    const big = 'x'.repeat(100_000);
    await set(ref(db, 'big'), { big, list: Array.from({ length: 2000 }, (_, i) => `item ${i}`) });
    const other = t.client();
    const v = (await get(ref(other, 'big'))).val();
    expect(v.big).toBe(big);
    expect(v.list).toHaveLength(2000);
  });
});
