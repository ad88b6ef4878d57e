/*
 * Puts sign-in and the database behind one client and imports their code on demand. configure and
 * useEmulators only store values, so they must run before the first operation that loads the SDK:
 * what is built then is kept and reused. Auth and database operations wait for those shared
 * promises. A listener on the auth state keeps the marker up to date, which lets hasStoredSignIn
 * answer at once without the SDK.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import type { EmulatorSettings, FirebaseProjectSettings, FirebaseWebClient, TransactionOutcome, WebUserRecord } from './types';
import type { SignInWindow } from './emulatorProviderPage';
import type { openDatabase } from './webDatabase';
import { createSignInMarker, type SignInMarker } from './signInMarker';

/**
 * Copies the SDK's user into a plain record, so later changes to that user do not show in it. The
 * anonymous flag is given under both names.
 */
export function toUserRecord(user: User): WebUserRecord {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    isAnonymous: user.isAnonymous,
    is_anonymous: user.isAnonymous,
    emailVerified: user.emailVerified,
    providerId: user.providerId,
    providers: user.providerData.map((p) => p.providerId),
  };
}

export interface FirebaseWebClientDeps {
  window?: Window;
  marker?: SignInMarker;
}

/**
 * The Firebase web client over the official SDK. The SDK is imported only when sign-in or the
 * database is first needed, so the first screen never waits for it.
 */
export function createFirebaseWebClient(deps: FirebaseWebClientDeps = {}): FirebaseWebClient {
  let settings: FirebaseProjectSettings | null = null;
  let emulators: EmulatorSettings | null = null;
  // Promises are kept rather than results, so calls that arrive during loading share one load
  // instead of starting a second.
  let app: Promise<FirebaseApp> | null = null;
  let auth: Promise<Auth> | null = null;
  let database: Promise<ReturnType<typeof openDatabase>> | null = null;
  // Looked up at use, so the client can be created before a window is needed.
  const win = () => deps.window ?? window;
  const marker = deps.marker ?? createSignInMarker();

  function loadApp(): Promise<FirebaseApp> {
    // Nothing is stored in `app` on this path, so a call made after configure can still succeed.
    if (!settings) return Promise.reject(new Error('Firebase web client is not configured'));
    // Fixes the settings of this call, even if configure runs again before the import arrives.
    const options = settings;
    app ??= import('firebase/app').then(({ initializeApp }) => initializeApp(options));
    return app;
  }

  function loadAuth(): Promise<Auth> {
    auth ??= loadApp().then(async (firebaseApp) => {
      const sdk = await import('firebase/auth');
      // initializeAuth with explicit persistence: getAuth would load an outside script on phones.
      const instance = sdk.initializeAuth(firebaseApp, {
        persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
        popupRedirectResolver: emulators ? undefined : sdk.browserPopupRedirectResolver,
      });
      // The emulator is connected before the instance is handed out, so no sign-in request can go
      // to the real service first.
      if (emulators)
        sdk.connectAuthEmulator(instance, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
      // Every sign-in, sign-out and deletion passes through here, so the note follows the SDK's own state.
      sdk.onAuthStateChanged(instance, (user) => (user ? marker.set() : marker.clear()));
      return instance;
    });
    // A failed load is forgotten, so the next call tries again. The promise returned is still the
    // failed one, and its caller sees the error.
    auth.catch(() => (auth = null));
    return auth;
  }

  // The database's code comes with its SDK, the first time a screen reads or writes there.
  function loadDatabase() {
    // The app and the database code load side by side; the emulator settings are read once both
    // are there.
    database ??= Promise.all([loadApp(), import('./webDatabase')]).then(([firebaseApp, code]) =>
      code.openDatabase(firebaseApp, emulators),
    );
    database.catch(() => (database = null));
    return database;
  }

  // Opened by the tap itself, before anything is awaited, while the browser still allows a new window.
  const openSignInWindow = (w: Window) => w.open('', 'velmo_sign_in', 'popup,width=480,height=640') as SignInWindow | null;

  return {
    configure(next) {
      settings = next;
    },
    useEmulators(next) {
      emulators = next;
    },
    isConfigured: () => settings !== null,
    usesEmulators: () => emulators !== null,
    hasStoredSignIn: () => marker.isSet(),

    signInWithProvider(provider) {
      // Null without emulators, and also when the browser blocks the window; the sign-in code
      // receives it either way.
      const signInWindow = emulators ? openSignInWindow(win()) : null;
      const signingIn = Promise.all([loadAuth(), import('./providerSignIn')]).then(([firebaseAuth, code]) =>
        code.providerSignIn(firebaseAuth, provider, signInWindow, { window: win(), emulators, apiKey: settings?.apiKey }),
      );
      return signingIn.catch((e: unknown) => {
        // If loading or signing in fails, the window would otherwise stay open. The error is
        // thrown on unchanged for the caller.
        signInWindow?.close();
        throw e;
      });
    },

    async signInAnonymously() {
      // Waiting for loadAuth first ensures that the marker's listener is in place before the
      // sign-in happens.
      const firebaseAuth = await loadAuth();
      const { signInAnonymously } = await import('firebase/auth');
      return toUserRecord((await signInAnonymously(firebaseAuth)).user);
    },

    async signOut() {
      const firebaseAuth = await loadAuth();
      const { signOut } = await import('firebase/auth');
      await signOut(firebaseAuth);
    },

    async firstAuthState() {
      const firebaseAuth = await loadAuth();
      const { onAuthStateChanged } = await import('firebase/auth');
      // Settles on the first report only and then stops listening; an error of the listener counts
      // as nobody signed in.
      return new Promise<WebUserRecord | null>((resolve) => {
        const stop = onAuthStateChanged(
          firebaseAuth,
          (user) => {
            stop();
            resolve(user ? toUserRecord(user) : null);
          },
          () => resolve(null),
        );
      });
    },

    async deleteCurrentUser() {
      const firebaseAuth = await loadAuth();
      const { deleteUser } = await import('firebase/auth');
      // With nobody signed in there is nothing to delete, and the call simply succeeds.
      if (firebaseAuth.currentUser) await deleteUser(firebaseAuth.currentUser);
    },

    async idToken() {
      // Asking for a token does not load the SDK: until some other call has started auth, the
      // answer is null.
      if (!auth) return null;
      const firebaseAuth = await auth;
      // Until a stored sign-in has been restored, currentUser is null even for a signed-in user,
      // so this wait must come first.
      await firebaseAuth.authStateReady();
      return firebaseAuth.currentUser ? firebaseAuth.currentUser.getIdToken() : null;
    },

    async readOnce(path) {
      return (await loadDatabase()).readOnce(path);
    },

    async transaction(path, update): Promise<TransactionOutcome> {
      return (await loadDatabase()).transaction(path, update);
    },

    // Returns its stop function at once, although the database may still be loading. A failed load
    // and later listener errors both reach onError, wrapped in an Error where needed.
    listen(path, onValue, onError) {
      let stop: (() => void) | undefined;
      let stopped = false;
      const fail = (e: unknown) => onError?.(e instanceof Error ? e : new Error(String(e)));
      loadDatabase().then((db) => {
        // The caller stopped while the database was loading, so no listen is opened that nobody
        // could close.
        if (stopped) return;
        stop = db.listen(path, onValue, fail);
      }, fail);
      return () => {
        // The flag covers a stop before the listen is open, and the call below covers one after
        // it.
        stopped = true;
        stop?.();
      };
    },

    async push(path, value) {
      return (await loadDatabase()).push(path, value);
    },

    async remove(path) {
      return (await loadDatabase()).remove(path);
    },
  };
}
