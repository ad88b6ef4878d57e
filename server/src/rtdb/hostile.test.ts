/*
 * Sends permitted requests mixed with hostile ones to a test server over one anonymous connection,
 * while a second client leaves its answers unread and a loop polls over HTTP. Afterwards the
 * server is restarted from its directory, and its tree must equal that of a reference server which
 * received only the permitted steps. Both servers get the same seed first, so any difference comes
 * from the hostile steps.
 */
import { describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createMockUserToken } from '@firebase/util';
import { testTempDir } from '../../../scripts/lib/testTemp.js';
import { exportPlain } from './json.js';
import { startTestRtdb, type TestRtdb } from './testing/harness.js';
import { connectWire, type WireClient } from './testing/wireClient.js';
import { allowedSteps, hostileSteps, sampleComment, type Step } from './testing/hostileSteps.js';

// The flag affects only contexts created after it is set, so `gc` is fetched from a new one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const bigText = 'b'.repeat(2 * 1024 * 1024);
const allowed = allowedSteps('anon1');
const hostile = hostileSteps('anon1');
const anonymous = createMockUserToken({ user_id: 'anon1', firebase: { sign_in_provider: 'anonymous' } } as never, 'demo-velmo');
/**
 * Steps go one at a time, each awaited, and `idle` is awaited before the caller inspects the
 * server.
 */
async function run(t: TestRtdb, steps: Step[]): Promise<void> {
  const c = await connectWire(t.port);
  expect(await c.request('auth', { cred: anonymous })).toMatchObject({ s: 'ok' });
  for (const [action, body] of steps) await c.request(action, body);
  await c.close();
  await t.server.idle();
}

const seed = (t: TestRtdb) =>
  t.server.database.set(['posts', 'big', 'comments', 'c0'], { ...sampleComment('bob'), text: bigText }, null, { admin: true });

/** A client that asks for a large post over and over and never reads the answers. */
async function neverReads(t: TestRtdb): Promise<WireClient> {
  const c = await connectWire(t.port);
  (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  // Sent as raw frames, since awaiting a reply here would block. Sixty reads of a 2 MiB text ask
  // for about 120 MiB, well over the 40 MiB of heap growth allowed below.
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
      // Registered before the run so that a close during it is not missed.
      const slowClosed = new Promise<void>((resolve) => slow.onClose(resolve));
      // Allowed step i is followed by hostile steps 3i to 3i+2, and the leftovers go at the end,
      // so none is dropped or repeated.
      const mixed = allowed
        .flatMap((step, i) => [step, ...hostile.slice(i * 3, i * 3 + 3)])
        .concat(hostile.slice(allowed.length * 3));
      await run(t, mixed);
      // A paused socket does not report its end, so reading must resume before the close can be
      // awaited.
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
      // Comparing as text makes the order of keys count too.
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
