import { createFirebaseWebClient } from './firebaseWebClient';
import { applyFirebaseSetup } from './firebaseSetup';
import { setWebIdTokenSource } from '../../shell/webIdToken';
import { configService } from '../../config/configService';
import { runtimeSetting } from '../../config/deploymentSettings';
import type { FirebaseProjectSettings, FirebaseWebClient } from './types';

/** The one Firebase web client of the run. */
export const firebaseWeb: FirebaseWebClient = createFirebaseWebClient();

// Requests to the server functions carry the signed-in user's identity token.
setWebIdTokenSource(() => firebaseWeb.idToken());

/** The start-up step: the web client initialised from the live configuration, and the emulator mode. */
export function setUpFirebaseWebClient(): boolean {
  return applyFirebaseSetup(
    {
      firebase_config: configService.firebase_config as FirebaseProjectSettings,
      authentication_service: configService.authentication_service,
      api: configService.api,
    },
    { client: firebaseWeb, runtimeSetting, origin: location.origin },
  );
}

export type * from './types';
export { EMULATOR_NOTICE } from './firebaseSetup';
