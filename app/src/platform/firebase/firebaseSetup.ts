import type { EmulatorSettings, FirebaseProjectSettings, FirebaseWebClient } from './types';

export const HOSTED_FUNCTIONS_DOMAIN = 'cloudfunctions.net';
export const EMULATOR_NOTICE = '🚫 🔥 Using Firebase emulators. Do not use production credentials. 🔥 🚫';

export interface FirebaseSetupConfig {
  firebase_config?: FirebaseProjectSettings | null;
  authentication_service?: string;
  api?: { firebase_functions?: string };
}

export interface FirebaseSetupDeps {
  client: FirebaseWebClient;
  /** A port the server handed the page at start, else the fallback. */
  runtimeSetting(key: string, fallback: number): number;
  /** The app's own origin, which serves the Auth emulator's provider page locally. */
  origin: string;
  /**
   * Deployment setting: "off" keeps the real Firebase services even when the server functions are
   * served from our own domain rather than the hosted one (a self-hosted production deployment).
   */
  emulators?: string;
  log?: Pick<Console, 'warn'>;
}

export function isHostedFunctionsAddress(address: string): boolean {
  try {
    const host = new URL(address).hostname;
    return host === HOSTED_FUNCTIONS_DOMAIN || host.endsWith(`.${HOSTED_FUNCTIONS_DOMAIN}`);
  } catch {
    // A relative address is served by the app's own origin.
    return false;
  }
}

/**
 * Run once at start, before any screen: initialises the web client from the project settings and,
 * when the server functions are not the hosted ones, points it at the emulators on this machine.
 * Returns whether the emulators are used.
 */
export function applyFirebaseSetup(config: FirebaseSetupConfig, deps: FirebaseSetupDeps): boolean {
  if (config.firebase_config) deps.client.configure(config.firebase_config);
  const functions = config.api?.firebase_functions;
  if (!config.authentication_service || !functions || isHostedFunctionsAddress(functions)) return false;
  if (deps.emulators === 'off') return false;
  (deps.log ?? console).warn(EMULATOR_NOTICE);
  const emulators: EmulatorSettings = {
    host: '127.0.0.1',
    authPort: deps.runtimeSetting('auth_emulator_port', 9099),
    rtdbPort: deps.runtimeSetting('rtdb_port', 1123),
    storagePort: deps.runtimeSetting('storage_emulator_port', 9199),
    providerPageOrigin: deps.origin,
  };
  deps.client.useEmulators(emulators);
  return true;
}
