import { describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createMockUserToken } from '@firebase/util';
import { testTempDir } from '../../../scripts/lib/testTemp.js';
import { exportPlain } from './json.js';
import { startTestRtdb, type TestRtdb } from './testing/harness.js';
import { connectWire, type WireClient } from './testing/wireClient.js';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const anonymous = createMockUserToken({ user_id: 'anon1', firebase: { sign_in_provider: 'anonymous' } } as never, 'demo-velmo');
const comment = { uid: 'anon1', text: 'a comment long enough', author: 'Anónimo', dateCreated: '1/1/2026 10:00', photoUrl: '' };
const bigText = 'b'.repeat(2 * 1024 * 1024);

type Step = [action: string, body: Record<string, unknown>];

/** What a reader of the app may write; the tree must end as these alone make it. */
const allowed: Step[] = [
  ['p', { p: '/posts/p1/users/anon1/like', d: true }],
  ['p', { p: '/posts/__proto__/users/anon1/saved', d: true }],
  ['p', { p: '/posts/constructor/users/anon1/like', d: true }],
  ['p', { p: '/posts/p1/comments/k1', d: comment }],
  ['p', { p: '/posts/p1/comments/k1/likes/anon1', d: true }],
  ['p', { p: '/posts/p1/subscribers/anon1', d: true }],
];

const deep = (n: number): unknown => (n === 0 ? true : { k: deep(n - 1) });
const many = (n: number, key: (i: number) => string, v: unknown) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [key(i), v]));

/** What a hostile client sends besides; none of it may change the tree or stall the server. */
const hostile: Step[] = [
  ['p', { p: '/posts/p1/comments/__proto__/likes/anon1', d: true }],
  ['p', { p: '/posts/p1/comments/constructor/likes/anon1', d: true }],
  ['p', { p: '/posts/p1/users/anon1/like', d: { '.value': { '.sv': { '__proto__/.value': 'x' } } } }],
  ['p', { p: '/posts/p1/users/anon1/like', d: { '.sv': { increment: 1e308 } } }],
  ['m', { p: '/posts', d: many(20_000, (i) => `p${i}/users/anon1/like`, true) }],
  ['m', { p: '/posts/p1/users/anon1', d: { a: true, 'a!': true, 'a/b': true } }],
  ['p', { p: '/posts/p1/users/anon1/wide', d: many(400_000, (i) => `k${i}`, 1) }],
  ['q', { p: '/posts/p1', h: '', q: { l: 5, i: 5 }, t: 1 }],
  ['q', { p: '/posts/p1', h: '', q: { sp: { '.sv': 'timestamp' } }, t: 2 }],
  ['p', { p: '/posts/p1/users/anon1/deep', d: deep(40) }],
  ['p', { p: '/posts/p1/users/anon1/huge', d: 'h'.repeat(11 * 1024 * 1024) }],
  ['p', { p: '/posts/p1/comments/k2', d: { ...comment, fcm_token: 'push-token' } }],
  ['p', { p: '/posts/p1/comments/k3', d: { ...comment, text: 'x'.repeat(3000) } }],
  ['p', { p: '/posts/p1/users_summary', d: { interactions: { like_count: 1000 } } }],
  ['p', { p: '/posts/p1/users/anon1/metadata', d: { displayName: 'forged' } }],
  ['p', { p: '/', d: null }],
];

async function run(t: TestRtdb, steps: Step[]): Promise<void> {
  const c = await connectWire(t.port);
  expect(await c.request('auth', { cred: anonymous })).toMatchObject({ s: 'ok' });
  for (const [action, body] of steps) await c.request(action, body);
  await c.close();
  await t.server.idle();
}

const seed = (t: TestRtdb) =>
  t.server.database.set(['posts', 'big', 'comments', 'c0'], { ...comment, uid: 'bob', text: bigText }, null, { admin: true });

/** A client that asks for a large post over and over and never reads the answers. */
async function neverReads(t: TestRtdb): Promise<WireClient> {
  const c = await connectWire(t.port);
  (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  for (let i = 0; i < 60; i++) c.ws.send(JSON.stringify({ t: 'd', d: { r: i + 1, a: 'g', b: { p: '/posts/big', q: {} } } }));
  return c;
}

describe('a hostile anonymous client', () => {
  it('changes nothing beyond what its allowed writes do, stalls no request, and leaves memory as it was', async () => {
    const dir = testTempDir('rtdb-hostile-');
    const referenceDir = testTempDir('rtdb-hostile-ref-');
    try {
      const t = await startTestRtdb({ dir });
      seed(t);
      gc();
      const heapBefore = process.memoryUsage().heapUsed;

      let sent = 0;
      let answered = 0;
      let polling = true;
      const health = (async () => {
        while (polling) {
          sent++;
          const res = await fetch(`http://127.0.0.1:${t.port}/posts/p1/users_summary.json`);
          await res.text();
          if (res.status === 200) answered++;
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const slow = await neverReads(t);
      const slowClosed = new Promise<void>((resolve) => slow.onClose(resolve));
      const mixed = allowed
        .flatMap((step, i) => [step, ...hostile.slice(i * 3, i * 3 + 3)])
        .concat(hostile.slice(allowed.length * 3));
      await run(t, mixed);
      (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      await slowClosed;
      polling = false;
      await health;
      expect(sent).toBeGreaterThan(5);
      expect(answered).toBe(sent);

      gc();
      expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(40 * 1024 * 1024);
      await t.stop();

      const reference = await startTestRtdb({ dir: referenceDir });
      seed(reference);
      await run(reference, allowed);
      const expected = JSON.stringify(exportPlain(reference.server.database.get([])));
      await reference.stop();

      const restarted = await startTestRtdb({ dir });
      await restarted.server.idle();
      expect(JSON.stringify(exportPlain(restarted.server.database.get([])))).toBe(expected);
      expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('users');
      await restarted.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
      rmSync(referenceDir, { recursive: true, force: true });
    }
  });
});
