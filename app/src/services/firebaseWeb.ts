import { createFirebaseWebClient } from '@/platform/firebase/firebaseWebClient';
import { applyFirebaseSetup } from '@/platform/firebase/firebaseSetup';
import { setWebIdTokenSource } from '@/core/webIdToken';
import { configService } from '@/core/configService';
import { deploymentSetting, runtimeSetting } from '@/config/deploymentSettings';
import type { FirebaseProjectSettings, FirebaseWebClient } from '@/platform/firebase/types';

/** The one Firebase web client of the run. */
export const firebaseWeb: FirebaseWebClient = createFirebaseWebClient();

// Requests to the server functions carry the signed-in user's identity token.
setWebIdTokenSource(() => firebaseWeb.idToken());

let emulated: boolean | undefined;

/**
 * The start-up step: the web client initialised from the live configuration, and the emulator mode.
 * It runs when this module is first loaded, before any screen; later calls change nothing.
 */
export function setUpFirebaseWebClient(): boolean {
  emulated ??= applyFirebaseSetup(
    {
      firebase_config: configService.firebase_config as FirebaseProjectSettings,
      authentication_service: configService.authentication_service,
      api: configService.api,
    },
    { client: firebaseWeb, runtimeSetting, origin: location.origin, emulators: deploymentSetting('VITE_FIREBASE_EMULATORS') },
  );
  return emulated;
}

setUpFirebaseWebClient();

export type * from '@/platform/firebase/types';
export { EMULATOR_NOTICE } from '@/platform/firebase/firebaseSetup';
