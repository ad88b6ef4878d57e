/*
 * Keeps accounts, the sign-in state and a database tree in memory, so that code written for the
 * web client can run without the SDK. Operations that go through step are recorded and may throw a
 * queued failure before they have any effect. Database writes then change the tree through setAt
 * and tell related listeners through notify. Tests can change the public fields between calls,
 * because the operations read them when they run.
 */
import type { FirebaseWebClient, ProviderName, WebUserRecord } from './types';

/** A test double of the Firebase web client: accounts and the database tree live in memory. */
export interface FakeFirebaseWebClient extends FirebaseWebClient {
  /** Every operation called, in order. */
  readonly calls: string[];
  /** Database paths read, in order. */
  readonly reads: string[];
  /** The user the first authentication state reports (a restored sign-in). */
  restored: WebUserRecord | null;
  /** Our own note of a stored sign-in; left undefined it agrees with `restored`. */
  marker: boolean | undefined;
  /**
   * Setting `restored` does not change this by itself: firstAuthState copies it here.
   */
  current: WebUserRecord | null;
  /** The account each provider signs in; a provider without one fails as a closed window. */
  accounts: Partial<Record<ProviderName, Partial<WebUserRecord>>>;
  /**
   * Nested objects keyed by path segment. Assigning to it directly tells no listener; writeAt
   * does.
   */
  tree: Record<string, unknown>;
  /** The database cannot be reached at all. */
  databaseDown: boolean;
  /** The next call of the operation fails with this error. */
  failNext(operation: keyof FirebaseWebClient, error: Error): void;
  /**
   * Gives the stored node itself, not a copy, and null where nothing is stored.
   */
  valueAt(path: string): unknown;
  /** A write by someone else: stored, and every listener on a path it touches hears of it. */
  writeAt(path: string, value: unknown): void;
  /** How many listens are open. */
  listening(): number;
}

/**
 * The members given override the defaults, but both anonymous flags are written last from one
 * value, so they cannot disagree.
 */
export function fakeUser(members: Partial<WebUserRecord> & { uid: string }): WebUserRecord {
  const anonymous = members.isAnonymous ?? false;
  return {
    email: null,
    displayName: null,
    photoURL: null,
    emailVerified: false,
    providerId: 'firebase',
    providers: [],
    ...members,
    isAnonymous: anonymous,
    is_anonymous: anonymous,
  };
}

/**
 * Empty parts are dropped, so `/a//b/` equals `a/b`, and an empty path or `/` means the root.
 */
function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/**
 * The operations refer to `fake` rather than `this`, so they also work when passed around on their
 * own. Counters, failures and listeners belong to one client and are not shared between tests that
 * create their own.
 */
export function createFakeFirebaseWebClient(): FakeFirebaseWebClient {
  const failures = new Map<string, Error>();
  let configured = false;
  let emulated = false;
  let anonymousCount = 0;
  let pushCount = 0;
  const listeners = new Set<{ path: string; onValue: (value: unknown) => void }>();

  // A write concerns listeners on the same path, above it and below it. Writing `a/b` reaches `a`,
  // `a/b` and `a/b/c`, but not `a/bc`, because the prefixes are compared with their slash.
  function notify(path: string): void {
    const written = segments(path).join('/');
    // Loops over a copy, since a callback may open or stop listens; the membership check below
    // skips one stopped by an earlier callback.
    for (const l of [...listeners]) {
      const at = segments(l.path).join('/');
      const related =
        at === written || written.startsWith(`${at}/`) || at.startsWith(`${written}/`) || at === '' || written === '';
      if (related && listeners.has(l)) l.onValue(structuredClone(valueAt(l.path)));
    }
  }

  // The call is recorded before the failure is thrown, so failed calls show up in `calls` too. A
  // failure is used up by one call.
  function step(op: keyof FirebaseWebClient): void {
    fake.calls.push(op);
    const failure = failures.get(op);
    if (failure) {
      failures.delete(op);
      throw failure;
    }
  }

  // Walking through a plain value or null ends in null: with `{a: 1}` stored, `a/b` reads as null.
  function valueAt(path: string): unknown {
    let node: unknown = fake.tree;
    for (const s of segments(path)) {
      if (node === null || typeof node !== 'object') return null;
      node = (node as Record<string, unknown>)[s];
    }
    return node === undefined ? null : node;
  }

  // `trail` holds the root and every parent on the way: for `a/b/c` it is the root, `a` and `b`,
  // and `c` is the key written in the last of them.
  function setAt(path: string, value: unknown): void {
    const parts = segments(path);
    const trail: Record<string, unknown>[] = [fake.tree];
    for (const s of parts.slice(0, -1)) {
      const parent = trail[trail.length - 1];
      // A plain value in the way is replaced by an object, so writing `a/b` over `{a: 1}` loses
      // the 1.
      if (parent[s] === null || typeof parent[s] !== 'object') parent[s] = {};
      trail.push(parent[s] as Record<string, unknown>);
    }
    const last = parts[parts.length - 1];
    if (value === null || value === undefined) delete trail[trail.length - 1][last];
    else trail[trail.length - 1][last] = structuredClone(value);
    // Like the real database, a record left without members disappears.
    for (let i = trail.length - 1; i > 0; i--) {
      // Removing `a/b/c` when it is the only leaf deletes `b` from `a`, then `a` from the root.
      // The first parent that still has members ends the climb, and the root itself stays.
      if (Object.keys(trail[i]).length > 0) break;
      delete trail[i - 1][parts[i - 1]];
    }
  }

  const fake: FakeFirebaseWebClient = {
    calls: [],
    reads: [],
    restored: null,
    marker: undefined,
    current: null,
    accounts: {},
    tree: {},
    databaseDown: false,
    // Holds one failure per operation: a second one queued before the call replaces the first.
    failNext: (op, error) => void failures.set(op, error),
    valueAt,
    configure: () => void (configured = true),
    useEmulators: () => void (emulated = true),
    isConfigured: () => configured,
    usesEmulators: () => emulated,
    // Only an undefined marker falls back to `restored`; an explicit false wins, which lets a test
    // make the note and the SDK's state disagree.
    hasStoredSignIn: () => fake.marker ?? fake.restored !== null,

    async signInWithProvider(provider) {
      step('signInWithProvider');
      const account = fake.accounts[provider];
      if (!account)
        throw Object.assign(new Error('Firebase: Error (auth/popup-closed-by-user).'), { code: 'auth/popup-closed-by-user' });
      // The account is spread last, so it may replace even the uid; an empty account gets one made
      // from the provider's name.
      fake.current = fakeUser({ uid: `${provider}-uid`, providerId: 'firebase', providers: [`${provider}.com`], ...account });
      return fake.current;
    },
    async signInAnonymously() {
      step('signInAnonymously');
      // Each call makes a new user, `anonymous-1`, then `anonymous-2`, even when one is already
      // signed in.
      anonymousCount += 1;
      fake.current = fakeUser({ uid: `anonymous-${anonymousCount}`, isAnonymous: true });
      return fake.current;
    },
    async signOut() {
      step('signOut');
      fake.current = null;
    },
    async firstAuthState() {
      step('firstAuthState');
      fake.current = fake.restored;
      return fake.restored;
    },
    async deleteCurrentUser() {
      step('deleteCurrentUser');
      fake.current = null;
    },
    async idToken() {
      return fake.current ? `token-of-${fake.current.uid}` : null;
    },
    async readOnce(path) {
      step('readOnce');
      if (fake.databaseDown) throw new Error('database unreachable');
      // Noted only after the failure checks, so `reads` lists the reads that reached the tree
      // while `calls` lists the attempts.
      fake.reads.push(path);
      return structuredClone(valueAt(path));
    },
    async transaction(path, update) {
      step('transaction');
      if (fake.databaseDown) throw new Error('database unreachable');
      // The update gets a copy, so changing it in place has no effect unless it is returned.
      const next = update(structuredClone(valueAt(path)));
      // Undefined abandons the transaction with nothing written and nobody told. Null is a real
      // result and removes the path.
      if (next === undefined) return { committed: false, value: valueAt(path) };
      setAt(path, next);
      notify(path);
      return { committed: true, value: valueAt(path) };
    },
    writeAt(path, value) {
      setAt(path, value);
      notify(path);
    },
    listening: () => listeners.size,
    listen(path, onValue, onError) {
      // Failures go to onError instead of being thrown, and the caller still gets a stop function,
      // which then does nothing.
      try {
        step('listen');
        if (fake.databaseDown) throw new Error('database unreachable');
      } catch (e) {
        onError?.(e as Error);
        return () => undefined;
      }
      const entry = { path, onValue };
      listeners.add(entry);
      // The first value comes after the caller has received its stop function, and not at all if
      // it has stopped by then. It is read at delivery, so it includes writes made in the
      // meantime.
      queueMicrotask(() => listeners.has(entry) && onValue(structuredClone(valueAt(path))));
      return () => void listeners.delete(entry);
    },
    async push(path, value) {
      step('push');
      if (fake.databaseDown) throw new Error('database unreachable');
      // One counter serves all paths, starting at `-k000001`; a push that fails above uses up no
      // key.
      pushCount += 1;
      // Chronological like the real keys: later keys sort after earlier ones.
      const key = `-k${String(pushCount).padStart(6, '0')}`;
      setAt(`${path}/${key}`, value);
      notify(`${path}/${key}`);
      return key;
    },
    async remove(path) {
      step('remove');
      if (fake.databaseDown) throw new Error('database unreachable');
      // Storing null deletes the value and any parents left empty by it.
      setAt(path, null);
      notify(path);
    },
  };
  return fake;
}
