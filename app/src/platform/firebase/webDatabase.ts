import type { FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  get,
  getDatabase,
  onValue,
  push,
  ref,
  remove,
  runTransaction,
  type Database,
} from 'firebase/database';
import type { EmulatorSettings, FirebaseWebClient } from './types';

/** A database read that cannot reach the server would otherwise wait for a connection for ever. */
const READ_TIME_LIMIT_MS = 10000;

function withTimeLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

type DatabaseOperations = Pick<FirebaseWebClient, 'readOnce' | 'transaction' | 'push' | 'remove'> & {
  listen(path: string, onValue: (value: unknown) => void, fail: (e: unknown) => void): () => void;
};

/**
 * The realtime database of the web client, fetched with the database SDK the first time a screen reads
 * or writes there: no first screen needs this code before then.
 */
export function openDatabase(app: FirebaseApp, emulators: EmulatorSettings | null): DatabaseOperations {
  if (emulators) forceWebSockets();
  const db: Database = getDatabase(app);
  if (emulators) connectDatabaseEmulator(db, emulators.host, emulators.rtdbPort);
  return {
    async readOnce(path) {
      const snapshot = await withTimeLimit(get(ref(db, path)), READ_TIME_LIMIT_MS, `reading ${path}`);
      return snapshot.val() as unknown;
    },
    async transaction(path, update) {
      const result = await runTransaction(ref(db, path), update);
      return { committed: result.committed, value: result.snapshot.val() as unknown };
    },
    listen: (path, onChange, fail) => onValue(ref(db, path), (snapshot) => onChange(snapshot.val() as unknown), fail),
    async push(path, value) {
      const written = push(ref(db, path), value);
      await written;
      return written.key!;
    },
    async remove(path) {
      await remove(ref(db, path));
    },
  };
}
