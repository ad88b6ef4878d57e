import type { SignedInUser } from '../config/configService';
import type { FirebaseWebClient, ProviderName } from '../platform/firebase/types';
import type { AuthBackend } from './authService';

const PROVIDERS: Record<string, ProviderName> = { Google: 'google', Apple: 'apple', Facebook: 'facebook' };

export const INVALID_PROVIDER = 'Invalid provider name';

export interface WebAuthDeps {
  client: FirebaseWebClient;
  alert(text: string): void;
  log?: Pick<Console, 'error'>;
}

/** The authentication back end of a browser: the Firebase web client. */
export function createWebAuthService(deps: WebAuthDeps): AuthBackend {
  const { client } = deps;
  const log = deps.log ?? console;
  return {
    init() {},
    logIn(method) {
      const name = method.replace(/^signInWith/, '');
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
    getCurrentUser: () => client.firstAuthState().catch(() => null) as Promise<SignedInUser | null>,
    deleteUser() {
      client.deleteCurrentUser().catch((e: unknown) => log.error('deleting the account failed', e));
    },
  };
}
