/*
 * Signs a reader in with Google, Apple or Facebook and answers with the user record. With
 * emulators set and an API key present, an ID token from the emulator's provider page is turned
 * into a credential; otherwise the SDK runs its own popup. Both paths end in `toUserRecord`, and a
 * failure at any step rejects the returned promise.
 */
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  signInWithCredential,
  signInWithPopup,
  type Auth,
} from 'firebase/auth';
import type { EmulatorSettings, ProviderName, WebUserRecord } from './types';
import type { SignInWindow } from './emulatorProviderPage';
import { toUserRecord } from './firebaseWebClient';

const PROVIDER_IDS: Record<ProviderName, string> = {
  google: 'google.com',
  apple: 'apple.com',
  facebook: 'facebook.com',
};

export interface ProviderSignInSetting {
  window: Window;
  emulators: EmulatorSettings | null;
  apiKey: string | undefined;
}

/** A reader's sign-in with a provider, fetched at the tap: no first screen needs it. */
export async function providerSignIn(
  firebaseAuth: Auth,
  provider: ProviderName,
  signInWindow: SignInWindow | null,
  setting: ProviderSignInSetting,
): Promise<WebUserRecord> {
  const providerId = PROVIDER_IDS[provider];
  const { emulators, apiKey } = setting;
  if (emulators && apiKey !== undefined) {
    // Locally the Auth emulator's own provider page stands in for the provider's sign-in window.
    const { signInThroughProviderPage } = await import('./emulatorProviderPage');
    // The caller hands the window in because a browser may block one opened after the awaited
    // import, outside the tap's own turn.
    const idToken = await signInThroughProviderPage(setting.window, signInWindow, {
      origin: emulators.providerPageOrigin,
      apiKey,
      appName: firebaseAuth.app.name,
      providerId,
    });
    // Facebook goes through the generic OAuthProvider here, with its ID token, unlike in the popup
    // path below.
    const credential =
      provider === 'google' ? GoogleAuthProvider.credential(idToken) : new OAuthProvider(providerId).credential({ idToken });
    return toUserRecord((await signInWithCredential(firebaseAuth, credential)).user);
  }
  const authProvider =
    provider === 'google'
      ? new GoogleAuthProvider()
      : provider === 'facebook'
        ? new FacebookAuthProvider()
        : new OAuthProvider(providerId);
  return toUserRecord((await signInWithPopup(firebaseAuth, authProvider)).user);
}
