/*
 * Builds the auth, profile, social and library services for a test, starting signed out, with
 * every outside dependency replaced by one the test can steer or read. The order of construction
 * matters: profile and library take the auth service, social takes the pending writes, and library
 * takes both social and the writes. All of them are handed the same config object, so signing a
 * user in there does it for the whole set.
 */
import { vi } from 'vitest';
import { reactive } from 'vue';
import type { SignedInUser } from '@/core/configService';
import { createAuthService } from '../authService';
import { createWebAuthService } from '../webAuthService';
import { createProfileService, type ProfileRecord } from '../profileService';
import { createSocialService } from '../socialService';
import { createLibraryService } from '../libraryService';
import { createPendingWrites } from '../pendingWrites';
import { createFakeFirebaseWebClient } from '@/platform/firebase/fakeFirebaseWebClient';
import { createFakeHttp, createRecordingBus } from './fakeHttp';

export interface IdentityConfig {
  authentication_service: string;
  api: { firebase_functions: string };
  current_language: string;
  operation: string;
  country?: string;
  fcm_token?: string;
  user_authentication: SignedInUser | false;
  user_profile: ProfileRecord;
  fetching_user_profile?: boolean;
}

/** The four services wired together over one bus, a fake HTTP layer and a fake Firebase web client. */
export function makeIdentity() {
  const config = reactive<IdentityConfig>({
    authentication_service: 'webAuthService',
    api: { firebase_functions: '/fn/' },
    current_language: 'es',
    operation: 'app',
    user_authentication: false,
    user_profile: { is_anonymous: 'checking...' },
  }) as IdentityConfig;
  const bus = createRecordingBus();
  // The default base equals `firebase_functions` above, so a request for
  // `/fn/bookmarks/google-uid` is looked up as `GET bookmarks/google-uid`.
  const http = createFakeHttp();
  const client = createFakeFirebaseWebClient();
  const alerts: string[] = [];
  const log = { log: vi.fn(), error: vi.fn() };
  const auth = createAuthService({
    config,
    bus,
    http,
    backends: { webAuthService: createWebAuthService({ client, alert: (t) => alerts.push(t), log }) },
    // Shares one list with the web back end, so `alerts` shows the texts of both in the order they
    // were raised.
    alert: (t) => alerts.push(t),
    idToken: () => client.idToken(),
    log,
  });
  const profile = createProfileService({ config, bus, http, auth });
  // Storage as the device keeps it across runs: a later fixture may start over a copy of `stored`.
  const stored: Record<string, unknown> = {};
  const storage = {
    get: <T>(key: string) => stored[key] as T | undefined,
    // The round trip detaches the stored value from the live object, so later changes reach
    // `stored` only through another `set`. The value must be one that JSON can express.
    set: (key: string, value: unknown) => void (stored[key] = JSON.parse(JSON.stringify(value))),
    flush: () => undefined,
  };
  const retries: (() => void)[] = [];
  const writes = createPendingWrites({
    config,
    http,
    storage,
    window,
    // Postponed tasks are collected instead of timed; nothing is retried until the test calls an
    // entry of `retries`.
    later: (task) => void retries.push(task),
    log: { warn: vi.fn() },
  });
  const social = createSocialService({ config, bus, http, database: client, writes, log });
  const library = createLibraryService({ config, bus, http, auth, social, writes, log });
  // Every route a fresh user meets answers as the server does for someone it does not know yet.
  for (const uid of ['anonymous-1', 'anonymous-2', 'google-uid']) {
    // A test can replace any of these defaults by calling `reply` again for the same route, since
    // the last one set wins.
    http.reply(`GET users_v2/${uid}/profile`, { status: 200, data: { profile: {} } });
    http.reply(`GET bookmarks/${uid}`, { status: 200, data: {} });
    http.reply(`GET users_v2/${uid}/interaction/view`, { status: 200, data: [] });
    http.reply(`GET users_v2/${uid}/interaction/repetition`, { status: 200, data: [] });
  }
  http.reply('POST users_v2/', { status: 200, data: {} });
  return { config, bus, http, client, alerts, log, auth, profile, social, library, writes, stored, retries };
}

export type Identity = ReturnType<typeof makeIdentity>;
