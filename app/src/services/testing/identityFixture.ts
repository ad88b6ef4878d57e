import { vi } from 'vitest';
import { reactive } from 'vue';
import type { SignedInUser } from '@/core/configService';
import { createAuthService } from '../authService';
import { createWebAuthService } from '../webAuthService';
import { createProfileService, type ProfileRecord } from '../profileService';
import { createSocialService } from '../socialService';
import { createLibraryService } from '../libraryService';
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
  const http = createFakeHttp();
  const client = createFakeFirebaseWebClient();
  const alerts: string[] = [];
  const log = { log: vi.fn(), error: vi.fn() };
  const auth = createAuthService({
    config,
    bus,
    http,
    backends: { webAuthService: createWebAuthService({ client, alert: (t) => alerts.push(t), log }) },
    alert: (t) => alerts.push(t),
    log,
  });
  const profile = createProfileService({ config, bus, http, auth });
  const social = createSocialService({ config, bus, http, database: client, log });
  const library = createLibraryService({ config, bus, http, auth, social, log });
  // Every route a fresh user meets answers as the server does for someone it does not know yet.
  for (const uid of ['anonymous-1', 'anonymous-2', 'google-uid']) {
    http.reply(`GET users_v2/${uid}/profile`, { status: 200, data: { profile: {} } });
    http.reply(`GET bookmarks/${uid}`, { status: 200, data: {} });
    http.reply(`GET users_v2/${uid}/interaction/view`, { status: 200, data: [] });
    http.reply(`GET users_v2/${uid}/interaction/repetition`, { status: 200, data: [] });
  }
  http.reply('POST users_v2/', { status: 200, data: {} });
  return { config, bus, http, client, alerts, log, auth, profile, social, library };
}

export type Identity = ReturnType<typeof makeIdentity>;
