import type { FirebaseApp } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import type { Database } from 'firebase/database';
import type {
  EmulatorSettings,
  FirebaseProjectSettings,
  FirebaseWebClient,
  ProviderName,
  TransactionOutcome,
  WebUserRecord,
} from './types';
import type { SignInWindow } from './emulatorProviderPage';
import { createSignInMarker, type SignInMarker } from './signInMarker';

const PROVIDER_IDS: Record<ProviderName, string> = {
  google: 'google.com',
  apple: 'apple.com',
  facebook: 'facebook.com',
};

/** A database read that cannot reach the server would otherwise wait for a connection for ever. */
const READ_TIME_LIMIT_MS = 10000;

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
  let app: Promise<FirebaseApp> | null = null;
  let auth: Promise<Auth> | null = null;
  let database: Promise<Database> | null = null;
  const win = () => deps.window ?? window;
  const marker = deps.marker ?? createSignInMarker();

  function loadApp(): Promise<FirebaseApp> {
    if (!settings) return Promise.reject(new Error('Firebase web client is not configured'));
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
      if (emulators)
        sdk.connectAuthEmulator(instance, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
      // Every sign-in, sign-out and deletion passes through here, so the note follows the SDK's own state.
      sdk.onAuthStateChanged(instance, (user) => (user ? marker.set() : marker.clear()));
      return instance;
    });
    auth.catch(() => (auth = null));
    return auth;
  }

  function loadDatabase(): Promise<Database> {
    database ??= loadApp().then(async (firebaseApp) => {
      const sdk = await import('firebase/database');
      if (emulators) sdk.forceWebSockets();
      const instance = sdk.getDatabase(firebaseApp);
      if (emulators) sdk.connectDatabaseEmulator(instance, emulators.host, emulators.rtdbPort);
      return instance;
    });
    database.catch(() => (database = null));
    return database;
  }

  // Opened by the tap itself, before anything is awaited, while the browser still allows a new window.
  const openSignInWindow = (w: Window) => w.open('', 'velmo_sign_in', 'popup,width=480,height=640') as SignInWindow | null;

  async function providerSignIn(provider: ProviderName, signInWindow: SignInWindow | null): Promise<WebUserRecord> {
    const firebaseAuth = await loadAuth();
    const sdk = await import('firebase/auth');
    const providerId = PROVIDER_IDS[provider];
    if (emulators && settings) {
      // Locally the Auth emulator's own provider page stands in for the provider's sign-in window.
      const { signInThroughProviderPage } = await import('./emulatorProviderPage');
      const idToken = await signInThroughProviderPage(win(), signInWindow, {
        origin: emulators.providerPageOrigin,
        apiKey: settings.apiKey,
        appName: firebaseAuth.app.name,
        providerId,
      });
      const credential =
        provider === 'google'
          ? sdk.GoogleAuthProvider.credential(idToken)
          : new sdk.OAuthProvider(providerId).credential({ idToken });
      return toUserRecord((await sdk.signInWithCredential(firebaseAuth, credential)).user);
    }
    const authProvider =
      provider === 'google'
        ? new sdk.GoogleAuthProvider()
        : provider === 'facebook'
          ? new sdk.FacebookAuthProvider()
          : new sdk.OAuthProvider(providerId);
    return toUserRecord((await sdk.signInWithPopup(firebaseAuth, authProvider)).user);
  }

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
      const signInWindow = emulators ? openSignInWindow(win()) : null;
      return providerSignIn(provider, signInWindow).catch((e: unknown) => {
        signInWindow?.close();
        throw e;
      });
    },

    async signInAnonymously() {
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
      if (firebaseAuth.currentUser) await deleteUser(firebaseAuth.currentUser);
    },

    async idToken() {
      if (!auth) return null;
      const firebaseAuth = await auth;
      await firebaseAuth.authStateReady();
      return firebaseAuth.currentUser ? firebaseAuth.currentUser.getIdToken() : null;
    },

    async readOnce(path) {
      const db = await loadDatabase();
      const { ref, get } = await import('firebase/database');
      const snapshot = await withTimeLimit(get(ref(db, path)), READ_TIME_LIMIT_MS, `reading ${path}`);
      return snapshot.val() as unknown;
    },

    async transaction(path, update): Promise<TransactionOutcome> {
      const db = await loadDatabase();
      const { ref, runTransaction } = await import('firebase/database');
      const result = await runTransaction(ref(db, path), update);
      return { committed: result.committed, value: result.snapshot.val() as unknown };
    },

    listen(path, onValue, onError) {
      let stop: (() => void) | undefined;
      let stopped = false;
      const fail = (e: unknown) => onError?.(e instanceof Error ? e : new Error(String(e)));
      Promise.all([loadDatabase(), import('firebase/database')]).then(([db, sdk]) => {
        if (stopped) return;
        stop = sdk.onValue(sdk.ref(db, path), (snapshot) => onValue(snapshot.val() as unknown), fail);
      }, fail);
      return () => {
        stopped = true;
        stop?.();
      };
    },

    async push(path, value) {
      const db = await loadDatabase();
      const { ref, push } = await import('firebase/database');
      const written = push(ref(db, path), value);
      await written;
      return written.key!;
    },

    async remove(path) {
      const db = await loadDatabase();
      const sdk = await import('firebase/database');
      await sdk.remove(sdk.ref(db, path));
    },
  };
}
