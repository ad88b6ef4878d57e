/*
 * Tests how the client's note of a stored sign-in follows the SDK, using mocked Firebase modules
 * and storage in memory. Mocked sign-ins and sign-outs are reported to the registered listeners,
 * and the client's own listener sets or clears the note. The mocks and the tests share one `sdk`
 * object.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { createFirebaseWebClient } from './firebaseWebClient';
import { createSignInMarker, SIGN_IN_MARKER_KEY } from './signInMarker';

/**
 * Hoisted because vi.mock is moved above the rest of the module, and its factories need this
 * object to exist already.
 */
const sdk = vi.hoisted(() => ({
  loaded: [] as string[],
  listeners: [] as ((user: unknown) => void)[],
  restored: null as unknown,
}));

/**
 * Has the fields that toUserRecord reads; providerData must be an array because it is mapped.
 */
function user(uid: string) {
  return {
    uid,
    email: null,
    displayName: null,
    photoURL: null,
    isAnonymous: true,
    emailVerified: false,
    providerId: 'firebase',
    providerData: [],
  };
}

vi.mock('firebase/app', () => {
  // The factory runs when the module is first imported, so `loaded` shows whether the SDK was
  // asked for.
  sdk.loaded.push('firebase/app');
  return { initializeApp: () => ({ name: '[DEFAULT]' }) };
});

vi.mock('firebase/auth', () => {
  sdk.loaded.push('firebase/auth');
  const auth = { currentUser: null as unknown };
  const report = (u: unknown) => {
    auth.currentUser = u;
    // Loops over a copy, because a listener may unsubscribe while it is being called and would
    // shift the array.
    for (const l of sdk.listeners.slice()) l(u);
  };
  return {
    indexedDBLocalPersistence: {},
    browserLocalPersistence: {},
    browserPopupRedirectResolver: {},
    initializeAuth: () => auth,
    connectAuthEmulator: () => undefined,
    onAuthStateChanged: (_auth: unknown, listener: (u: unknown) => void) => {
      sdk.listeners.push(listener);
      // Reports after the stop function has been returned, since firstAuthState calls it from
      // inside its listener.
      queueMicrotask(() => listener(sdk.restored));
      return () => sdk.listeners.splice(sdk.listeners.indexOf(listener), 1);
    },
    signInAnonymously: async () => {
      const u = user('anon-1');
      report(u);
      return { user: u };
    },
    signOut: async () => report(null),
  };
});

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

const settings = { apiKey: 'k', authDomain: 'a', databaseURL: 'http://127.0.0.1', projectId: 'p' };

/**
 * Two clients given the same storage act like two starts of the app in one browser.
 */
function client(storage = memoryStorage()) {
  const c = createFirebaseWebClient({ marker: createSignInMarker(() => storage) });
  c.configure(settings);
  return { c, storage };
}

// `loaded` is not reset here, so the test that expects it empty has to stay ahead of those that
// load the SDK.
beforeEach(() => {
  sdk.listeners.length = 0;
  sdk.restored = null;
});

describe('the note of a stored sign-in', () => {
  it('is read without loading the SDK', () => {
    const storage = memoryStorage();
    storage.setItem(SIGN_IN_MARKER_KEY, 'true');
    expect(client(storage).c.hasStoredSignIn()).toBe(true);
    expect(client().c.hasStoredSignIn()).toBe(false);
    expect(sdk.loaded).toEqual([]);
  });

  it('follows the SDK: set by a sign-in, kept for the next start, cleared by a sign-out', async () => {
    const { c, storage } = client();
    await c.signInAnonymously();
    expect(c.hasStoredSignIn()).toBe(true);
    expect(client(storage).c.hasStoredSignIn()).toBe(true);
    await c.signOut();
    expect(c.hasStoredSignIn()).toBe(false);
  });

  // The note and the SDK disagree at the start of both cases, and the SDK's answer must win.
  it.each([
    { name: 'a sign-in the SDK restores is noted', restored: user('g-1'), noted: false, after: true },
    { name: 'a note the SDK no longer backs is cleared', restored: null, noted: true, after: false },
  ])('$name', async ({ restored, noted, after }) => {
    const storage = memoryStorage();
    if (noted) storage.setItem(SIGN_IN_MARKER_KEY, 'true');
    sdk.restored = restored;
    const { c } = client(storage);
    expect((await c.firstAuthState())?.uid).toBe(restored?.uid);
    // The client's own listener is registered before the one in firstAuthState and hears first, so
    // the note is settled by now.
    expect(c.hasStoredSignIn()).toBe(after);
  });

  it('storage that refuses access reads as no note and never throws', () => {
    // Throws when the storage is fetched, before any item is touched, so each marker method must
    // guard that step as well.
    const marker = createSignInMarker(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(marker.isSet()).toBe(false);
    expect(() => marker.set()).not.toThrow();
    expect(() => marker.clear()).not.toThrow();
  });
});
