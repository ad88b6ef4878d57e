/*
 * Runs the set-up against a client that only records, and checks when the project is configured
 * and when the emulators take over. The helper performs one set-up and returns everything it
 * caused, so each test reads settings, emulators and warnings from one result.
 */
import { describe, it, expect, vi } from 'vitest';
import { applyFirebaseSetup, EMULATOR_NOTICE, isHostedFunctionsAddress } from './firebaseSetup';
import type { EmulatorSettings, FirebaseProjectSettings, FirebaseWebClient } from './types';

const project: FirebaseProjectSettings = {
  apiKey: 'k',
  authDomain: 'demo.firebaseapp.com',
  databaseURL: 'https://demo.firebaseio.com',
  projectId: 'demo',
};

/**
 * The default `auto` is simply a value other than `off`, which leaves the choice to the functions
 * address.
 */
function run(config: Parameters<typeof applyFirebaseSetup>[0], emulatorsSetting = 'auto') {
  const configured: FirebaseProjectSettings[] = [];
  const emulators: EmulatorSettings[] = [];
  const client = {
    configure: (s: FirebaseProjectSettings) => configured.push(s),
    useEmulators: (e: EmulatorSettings) => emulators.push(e),
  };
  const log = { warn: vi.fn() };
  // The storage port is left out on purpose of the lookup: the expected 9199 below proves that the
  // fallback is used.
  const ports: Record<string, number> = { auth_emulator_port: 41001, rtdb_port: 41002 };
  const used = applyFirebaseSetup(config, {
    client: client as unknown as FirebaseWebClient,
    runtimeSetting: (key, fallback) => ports[key] ?? fallback,
    origin: 'http://127.0.0.1:8080',
    emulators: emulatorsSetting,
    log,
  });
  return { used, configured, emulators, log };
}

describe('emulator mode at start', () => {
  // The hosted domain must end the host name: `cloudfunctions.net.example.org` merely starts with
  // it and so gets emulators. `/fn/` does not parse as a full address and counts as not hosted,
  // while an empty address ends the set-up before that check.
  it.each([
    { functions: 'http://127.0.0.1:8080/fn/', emulated: true },
    { functions: '/fn/', emulated: true },
    { functions: 'https://us-central1-demo.cloudfunctions.net/', emulated: false },
    { functions: 'https://cloudfunctions.net.example.org/', emulated: true },
    { functions: '', emulated: false },
  ])('functions at "$functions": emulators $emulated', ({ functions, emulated }) => {
    const r = run({ firebase_config: project, authentication_service: 'webAuthService', api: { firebase_functions: functions } });
    expect(r.configured).toEqual([project]);
    expect(r.used).toBe(emulated);
    expect(r.log.warn.mock.calls).toEqual(emulated ? [[EMULATOR_NOTICE]] : []);
    expect(r.emulators).toEqual(
      emulated
        ? [
            {
              host: '127.0.0.1',
              authPort: 41001,
              rtdbPort: 41002,
              storagePort: 9199,
              providerPageOrigin: 'http://127.0.0.1:8080',
            },
          ]
        : [],
    );
  });

  // Under `auto` this address would select the emulators, since its host is not the hosted domain;
  // only `off` makes the difference.
  it('a self-hosted deployment can keep the real services for functions on its own domain', () => {
    const r = run(
      {
        firebase_config: project,
        authentication_service: 'webAuthService',
        api: { firebase_functions: 'https://api.velmo.example/fn/' },
      },
      'off',
    );
    expect(r.used).toBe(false);
    expect(r.emulators).toEqual([]);
    expect(r.configured).toEqual([project]);
  });

  // Two separate conditions: null project settings skip configure, and the empty authentication
  // service returns early although `/fn/` alone would select emulators.
  it('without sign-in there are no emulators, and without project settings the client is left alone', () => {
    const r = run({ firebase_config: null, authentication_service: '', api: { firebase_functions: '/fn/' } });
    expect(r.configured).toEqual([]);
    expect(r.emulators).toEqual([]);
  });

  it('recognises only the hosted domain and its subdomains', () => {
    expect(isHostedFunctionsAddress('https://europe-west1-x.cloudfunctions.net/api/')).toBe(true);
    // Ends with the domain's letters but without the dot before them, so it is no subdomain.
    expect(isHostedFunctionsAddress('https://evilcloudfunctions.net/')).toBe(false);
  });
});
