/** The project settings the Firebase web client is initialised with. */
export interface FirebaseProjectSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  measurementId?: string;
}

/** Where the local emulators listen; `providerPageOrigin` serves the Auth emulator's provider page on the app's own origin. */
export interface EmulatorSettings {
  host: string;
  authPort: number;
  rtdbPort: number;
  storagePort: number;
  providerPageOrigin: string;
}

export type ProviderName = 'google' | 'apple' | 'facebook';

/**
 * The signed-in user as the web client hands it out: the account's public members only (never its
 * tokens), plus `is_anonymous`, the flag the profile reads.
 */
export interface WebUserRecord {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  isAnonymous: boolean;
  is_anonymous: boolean;
  emailVerified: boolean;
  providerId: string;
  providers: string[];
  [member: string]: unknown;
}

export interface TransactionOutcome {
  committed: boolean;
  /** The value at the path after the transaction. */
  value: unknown;
}

/** The Firebase web client as the app uses it: sign-in and the realtime database. */
export interface FirebaseWebClient {
  configure(settings: FirebaseProjectSettings): void;
  useEmulators(settings: EmulatorSettings): void;
  isConfigured(): boolean;
  usesEmulators(): boolean;
  /** Interactive sign-in; must be called from the user's tap so that the sign-in window may open. */
  signInWithProvider(provider: ProviderName): Promise<WebUserRecord>;
  signInAnonymously(): Promise<WebUserRecord>;
  signOut(): Promise<void>;
  /**
   * Whether a sign-in is stored, answered without loading the SDK; false for a sign-in stored before
   * the client kept its own note of it, which the SDK still restores once loaded.
   */
  hasStoredSignIn(): boolean;
  /** The first authentication state the client reports: the restored user, or null. */
  firstAuthState(): Promise<WebUserRecord | null>;
  deleteCurrentUser(): Promise<void>;
  /** The current user's identity token, or null with nobody signed in or the client not loaded. */
  idToken(): Promise<string | null>;
  /** The value at a database path, read once (null when the path holds nothing). */
  readOnce(path: string): Promise<unknown>;
  transaction(path: string, update: (current: unknown) => unknown): Promise<TransactionOutcome>;
  /**
   * Calls `onValue` with the value at the path now and after every change (null when it holds nothing),
   * `onError` when the listen is refused or cannot start. Answers the remover.
   */
  listen(path: string, onValue: (value: unknown) => void, onError?: (error: Error) => void): () => void;
  /** Writes the value at a new chronological key under the path; resolves with the key once stored. */
  push(path: string, value: unknown): Promise<string>;
  remove(path: string): Promise<void>;
}
