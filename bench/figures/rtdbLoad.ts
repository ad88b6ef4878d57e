/*
 * Measures the realtime database under load through a plain wire client instead of the Firebase
 * SDK. One signed-in writer serves the fan-out to 1 000 sockets, the health route timing and the
 * 10 000-key update, in that order, against the running stack. The heap figures come last and use
 * a separate server started in this process, since `heapUsed` covers only the process that reads
 * it.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInAnonymously } from 'firebase/auth';
import { openDatabase } from '../../server/src/store/db.js';
import { createRtdbServer } from '../../server/src/rtdb/server.js';
import { createRules } from '../../server/src/rtdb/rules/rules.js';
import { TokenError } from '../../server/src/auth/tokenVerifier.js';
import { connectWire, type WireClient } from '../../server/src/rtdb/testing/wireClient.js';
import { hostileSteps } from '../../server/src/rtdb/testing/hostileSteps.js';
import type { Figure, FigureSource } from '../lib.js';
import { round } from '../lib.js';

const LISTENERS = 1000;
const WRITES = 30;
const MB = 1024 * 1024;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function anonymousToken(authUrl: string): Promise<{ uid: string; token: string; close(): Promise<void> }> {
  // Firebase registers apps by name, so the time in the name keeps this one apart from other apps
  // in the process. The caller has to call `close` to delete it.
  const app = initializeApp({ projectId: 'demo-velmo', apiKey: 'demo-key' }, `bench-load-${Date.now()}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, authUrl, { disableWarnings: true });
  const { user } = await signInAnonymously(auth);
  return { uid: user.uid, token: await user.getIdToken(), close: () => deleteApp(app) };
}

/** One write reaching 1 000 sockets that listen on it, as the wire protocol carries it. */
async function thousandListeners(rtdbPort: number, writer: WireClient, uid: string): Promise<Figure[]> {
  const path = `posts/bench-thousand/users/${uid}/like`;
  const listeners = await Promise.all(Array.from({ length: LISTENERS }, () => connectWire(rtdbPort)));
  try {
    let expected: boolean | null = null;
    let arrived = 0;
    let allArrived: () => void = () => {};
    // The handlers go on before the listens are requested, so no push is missed. A push that comes
    // during that phase may match the initial null and be counted; the no-op `allArrived` and the
    // reset of `arrived` before each write make that harmless.
    for (const l of listeners)
      l.ws.on('message', (data) => {
        const msg = JSON.parse(data.toString()) as { d?: { a?: string; b?: { p?: string; d?: unknown } } };
        // Pushed paths are compared without the leading slash that the requests carry.
        if (msg.d?.a === 'd' && msg.d.b?.p === path && msg.d.b.d === expected && ++arrived === LISTENERS) allArrived();
      });
    await Promise.all(listeners.map((l) => l.request('q', { p: `/${path}`, h: '' })));
    const times: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      expected = i % 2 === 0 ? true : null;
      arrived = 0;
      const done = new Promise<void>((resolve) => (allArrived = resolve));
      const start = performance.now();
      // The time runs until both the writer's reply and the last of the 1 000 pushes are in,
      // whichever comes later. `done` exists before the request goes out, so pushes that overtake
      // the reply still count.
      await Promise.all([writer.request('p', { p: `/${path}`, d: expected }), done]);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return [
      { name: 'rtdb_write_to_1000_listeners_median', value: round(quantile(times, 0.5), 2), unit: 'ms' },
      { name: 'rtdb_write_to_1000_listeners_p95', value: round(quantile(times, 0.95), 2), unit: 'ms' },
    ];
  } finally {
    await Promise.all(listeners.map((l) => l.close()));
  }
}

// Polls in a thread of its own, so the hostile client's own work in this thread does not count.
const POLLER = `
const { parentPort, workerData } = require('node:worker_threads');
let worst = 0;
let polling = true;
parentPort.on('message', () => (polling = false));
(async () => {
  while (polling) {
    const start = performance.now();
    await (await fetch(workerData.url)).text();
    worst = Math.max(worst, performance.now() - start);
    await new Promise((r) => setTimeout(r, 5));
  }
  parentPort.postMessage(worst);
})();
`;

/** The worst answer time of the server's health route while a hostile client sends its shapes. */
async function healthUnderHostileLoad(url: string, writer: WireClient, uid: string): Promise<Figure[]> {
  const steps = hostileSteps(uid);
  // With `eval` the string itself is the worker's program, run as CommonJS, which is why it uses
  // `require`.
  const poller = new Worker(POLLER, { eval: true, workerData: { url: `${url}/fn/health` } });
  const worst = new Promise<number>((resolve) => poller.once('message', resolve));
  // The first requests warm the route up; the load starts after them.
  await new Promise((r) => setTimeout(r, 300));
  // The steps go out one at a time, each after the reply to the one before.
  for (const [action, body] of steps) await writer.request(action, body);
  // The message only clears the poller's flag. The request in flight is still finished and
  // measured before the worst time is posted back, and the worker's open message listener would
  // keep it alive without the `terminate` below.
  poller.postMessage('stop');
  const value = await worst;
  await poller.terminate();
  return [{ name: 'health_worst_latency_under_hostile_rtdb_load', value: round(value, 1), unit: 'ms' }];
}

/** The heap of a database server in this process around 30 writes of 10 MB: the tree is not kept in memory. */
async function memoryUnderLargeWrites(): Promise<Figure[]> {
  setFlagsFromString('--expose-gc');
  // Switching the flag on at run time exposes `gc` only to contexts created afterwards, so the
  // function is fetched from a new one.
  const gc = runInNewContext('gc') as () => void;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-rtdb-'));
  const db = openDatabase(path.join(dir, 'velmo.sqlite'));
  const server = await createRtdbServer({
    db,
    rules: createRules({ rules: { '.read': true, '.write': true } }),
    verifier: {
      // The client below sends no token, and the open rules let its writes through without an
      // identity.
      verify: () => Promise.reject(new TokenError('no identities here')),
    },
    getUserCard: () => undefined,
    port: 0,
  });
  const c = await connectWire(server.port);
  try {
    const text = 'm'.repeat(10 * MB);
    // Collecting first keeps earlier garbage out of the baseline.
    gc();
    const start = process.memoryUsage().heapUsed;
    let peak = start;
    for (let i = 0; i < 30; i++) {
      await c.request('p', { p: `/heavy/k${i}`, d: text });
      // Sampled after each reply with no collection in between, so the peak includes garbage not
      // yet freed, from the client as well as the server. It starts at the baseline and so cannot
      // show negative growth, while the figure after the final collection can.
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }
    gc();
    const after = process.memoryUsage().heapUsed;
    return [
      { name: 'rtdb_heap_peak_growth_during_30_writes_of_10mb', value: round((peak - start) / MB, 1), unit: 'MB' },
      { name: 'rtdb_heap_growth_after_30_writes_of_10mb', value: round((after - start) / MB, 1), unit: 'MB' },
    ];
  } finally {
    // Closed from the outside in: client, server, database, and the directory only once nothing
    // holds its files.
    await c.close();
    await server.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Figures of the realtime database under load: wide fan-out, a large update, hostile traffic, memory. */
export function rtdbUnderLoad(): FigureSource {
  return async ({ url, authUrl, rtdbPort }) => {
    const identity = await anonymousToken(authUrl);
    const writer = await connectWire(rtdbPort);
    try {
      // The paths written later contain this identity's uid, so the socket signs in as that user
      // before the first write.
      await writer.request('auth', { cred: identity.token });
      const figures = await thousandListeners(rtdbPort, writer, identity.uid);
      // Before the large update, whose summary of 10 000 kinds keeps the server busy for a while after.
      figures.push(...(await healthUnderHostileLoad(url, writer, identity.uid)));
      const update = Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`k${i}`, true]));
      // The clock starts after the object with k0 to k9999 is built, so only sending it and
      // waiting for the reply is timed.
      const start = performance.now();
      const reply = await writer.request('m', { p: `/posts/bench-update/users/${identity.uid}`, d: update });
      if (reply.s !== 'ok') throw new Error(`the 10 000-path update was refused: ${reply.s}`);
      figures.push({ name: 'rtdb_update_of_10000_paths', value: round(performance.now() - start, 1), unit: 'ms' });
      figures.push(...(await memoryUnderLargeWrites()));
      return figures;
    } finally {
      await writer.close();
      await identity.close();
    }
  };
}
