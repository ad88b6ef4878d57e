/*
 * Adapts the Firebase web client to the back end the auth service expects. Restoring a session
 * takes one of two paths: with a sign-in noted, `getCurrentUser` waits for the client's first auth
 * state; without one it answers null at once, and `loadInBackground` asks later and delivers
 * through `restoredLater`. The shared `loading` flag keeps the background path from asking once
 * either has begun.
 */
import type { SignedInUser } from '@/core/configService';
import type { FirebaseWebClient, ProviderName } from '@/platform/firebase/types';
import type { AuthBackend } from './authService';

const PROVIDERS: Record<string, ProviderName> = { Google: 'google', Apple: 'apple', Facebook: 'facebook' };

export const INVALID_PROVIDER = 'Invalid provider name';

export interface WebAuthDeps {
  client: FirebaseWebClient;
  alert(text: string): void;
  /** Runs a task when the page has time to spare. */
  whenIdle?(task: () => void): void;
  log?: Pick<Console, 'error'>;
}

function browserIdle(task: () => void): void {
  // The timeout makes the task run after about two seconds even if the page never falls idle.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

/** The authentication back end of a browser: the Firebase web client. */
export function createWebAuthService(deps: WebAuthDeps): AuthBackend {
  const { client } = deps;
  const log = deps.log ?? console;
  const whenIdle = deps.whenIdle ?? browserIdle;
  let loading = false;
  let answerLater: (user: SignedInUser | null) => void = () => undefined;
  // The executor runs at once, so `answerLater` is the real resolver before any method can be
  // called.
  const later = new Promise<SignedInUser | null>((resolve) => (answerLater = resolve));

  function firstAuthState(): Promise<SignedInUser | null> {
    loading = true;
    // A failed restore counts as nobody signed in, so start-up goes on instead of rejecting.
    return client.firstAuthState().catch(() => null) as Promise<SignedInUser | null>;
  }

  return {
    init() {},
    logIn(method) {
      const name = method.replace(/^signInWith/, '');
      // For example, `signInWithGoogle` becomes `Google` and then `google`. The own-property check
      // keeps a name such as `constructor` from finding an inherited member.
      const provider = Object.prototype.hasOwnProperty.call(PROVIDERS, name) ? PROVIDERS[name] : undefined;
      if (!provider) {
        deps.alert('Error.');
        return Promise.reject(new Error(INVALID_PROVIDER));
      }
      return client.signInWithProvider(provider) as Promise<SignedInUser>;
    },
    anonymousLogIn: () => client.signInAnonymously() as Promise<SignedInUser>,
    logOut() {
      client.signOut().catch((e: unknown) => log.error('sign-out failed', e));
    },
    // With no sign-in noted the start-up need not wait for the SDK; it is loaded after the first screen.
    getCurrentUser: () => (client.hasStoredSignIn() ? firstAuthState() : Promise.resolve(null)),
    restoredLater: () => later,
    loadInBackground() {
      if (loading) return;
      // Set before the idle wait, so a second call in the meantime schedules nothing.
      loading = true;
      whenIdle(() => void firstAuthState().then(answerLater));
    },
    deleteUser() {
      client.deleteCurrentUser().catch((e: unknown) => log.error('deleting the account failed', e));
    },
  };
}
