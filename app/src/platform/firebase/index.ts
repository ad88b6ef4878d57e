import { createFirebaseWebClient } from './firebaseWebClient';
import { applyFirebaseSetup } from './firebaseSetup';
import { setWebIdTokenSource } from '../../shell/webIdToken';
import { configService } from '../../config/configService';
import { deploymentSetting, runtimeSetting } from '../../config/deploymentSettings';
import type { FirebaseProjectSettings, FirebaseWebClient } from './types';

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

export type * from './types';
export { EMULATOR_NOTICE } from './firebaseSetup';
