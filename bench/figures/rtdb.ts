/*
 * Times how long one realtime database write takes to reach 100 separate Firebase clients. An
 * anonymously signed-in app writes, the listening apps watch the same path, and a counter shared
 * by their callbacks resolves a promise once the last of them has the new value. The apps are
 * collected in one list, which the finally block deletes whether or not the run succeeded.
 */
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInAnonymously } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, onValue, ref, set, type Database } from 'firebase/database';
import type { FigureSource } from '../lib.js';
import { round } from '../lib.js';

const LISTENERS = 100;
const WRITES = 30;

/**
 * Needs an ascending list. With 30 times, 0.5 picks index 15 and 0.95 picks floor(28.5) = 28, the
 * second largest; the min keeps q = 1 in range.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Time from a like being written until each of 100 clients listening on it has the new value: the
 * median and the 95th percentile over 30 writes, through the stack's realtime database and its rules.
 */
export function rtdbFanOut(): FigureSource {
  return async ({ authUrl, rtdbPort }) => {
    setLogLevel('error');
    const apps: FirebaseApp[] = [];
    const client = (name: string): Database => {
      const app = initializeApp(
        { projectId: 'demo-velmo', apiKey: 'demo-key', databaseURL: 'https://demo-velmo.firebaseio.com' },
        name,
      );
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', rtdbPort);
      return db;
    };
    try {
      const writerDb = client('bench-writer');
      // The writer must be the first client made, because `apps[0]` is taken to be its app.
      const auth = initializeAuth(apps[0], { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, authUrl, { disableWarnings: true });
      const { uid } = (await signInAnonymously(auth)).user;
      const path = `posts/bench-fan-out/users/${uid}/like`;

      let expected: boolean | null = null;
      let arrived = 0;
      let allArrived: (() => void) | undefined;
      const listeners = Array.from({ length: LISTENERS }, (_, i) => client(`bench-listener-${i}`));
      await Promise.all(listeners.map((db) => get(ref(db, path))));
      let ready = 0;
      await new Promise<void>((resolve) => {
        for (const db of listeners) {
          let first = true;
          onValue(ref(db, path), (snap) => {
            // The first snapshot is the value already there, so it counts towards readiness and
            // not as an arrival.
            if (first) {
              first = false;
              if (++ready === LISTENERS) resolve();
              return;
            }
            if (snap.val() === expected && ++arrived === LISTENERS) allArrived?.();
          });
        }
      });

      const times: number[] = [];
      for (let i = 0; i < WRITES; i++) {
        // Alternating true and null makes each write a real change, without which the listeners
        // would not fire.
        expected = i % 2 === 0 ? true : null;
        arrived = 0;
        const done = new Promise<void>((resolve) => (allArrived = resolve));
        const start = performance.now();
        await Promise.all([set(ref(writerDb, path), expected), done]);
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return [
        { name: 'rtdb_write_to_100_listeners_median', value: round(quantile(times, 0.5), 2), unit: 'ms' },
        { name: 'rtdb_write_to_100_listeners_p95', value: round(quantile(times, 0.95), 2), unit: 'ms' },
      ];
    } finally {
      await Promise.all(apps.map((a) => deleteApp(a).catch(() => {})));
    }
  };
}
