import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getDatabase, goOffline, onValue, ref, set, type Database } from 'firebase/database';

/**
 * The client's own hash of a value: written into an offline client and read back from its cache, so
 * nothing goes on the wire.
 */
export function createSdkHasher(): { hash(value: unknown): Promise<string>; close(): Promise<void> } {
  const app: FirebaseApp = initializeApp(
    { projectId: 'demo-velmo', databaseURL: 'http://127.0.0.1:9?ns=hash-probe' },
    `hash-${Math.random().toString(36).slice(2)}`,
  );
  const db: Database = getDatabase(app);
  goOffline(db);
  let n = 0;
  return {
    hash(value) {
      const r = ref(db, `probe/${n++}`);
      set(r, value).catch(() => {});
      return new Promise((resolve) => {
        let done = false;
        const off = onValue(r, (snap) => {
          if (done) return;
          done = true;
          queueMicrotask(() => off());
          resolve((snap as unknown as { _node: { hash(): string } })._node.hash());
        });
      });
    },
    close: () => deleteApp(app),
  };
}
