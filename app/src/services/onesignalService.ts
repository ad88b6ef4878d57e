import { configService, type SignedInUser } from '@/core/configService';
import { eventBus, type AppBus } from '@/core/eventBus';
import { storageService, type StorageService } from '@/core/storageService';
import { nativeBridge, type NativeBridge } from '@/platform/native';

/** The profile members sent to the push provider as tags of the same names. */
export const PROFILE_TAGS = [
  'email',
  'uid',
  'displayName',
  'name',
  'gender',
  'notification_engagement_schedule',
  'current_language',
  'age_range',
] as const;

export interface OnesignalConfig {
  onesignal_app_id?: string;
  env?: string;
  user_profile: Record<string, unknown>;
}

export interface OnesignalDeps {
  config: OnesignalConfig;
  bus: Pick<AppBus, 'on'>;
  bridge: NativeBridge;
  storage: Pick<StorageService, 'get'>;
  log?: Pick<Console, 'error'>;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The tags of a profile record, every one a text, empty where the profile has no value. */
export function tagsOf(profile: Record<string, unknown>, onboardingCheck: unknown): Record<string, string> {
  const tags: Record<string, string> = {};
  for (const key of PROFILE_TAGS) tags[key] = text(profile[key]);
  tags.is_anonymous = profile.is_anonymous === true ? 'true' : '';
  tags.onboarding_check = onboardingCheck === true || onboardingCheck === 'true' ? 'true' : '';
  return tags;
}

/** Ties the device to the push provider under the user's uid and keeps its tags in step with the profile. */
export function createOnesignalService(deps: OnesignalDeps) {
  const { config, bus, bridge } = deps;
  const log = deps.log ?? console;
  // The SDK's answers are not waited for; a failure is only noted, and the next profile event sends all again.
  const send = (call: () => Promise<unknown> | undefined) => {
    try {
      void call()?.catch((e: unknown) => log.error('push provider', e));
    } catch (e) {
      log.error('push provider', e);
    }
  };

  return {
    init(): void {
      const appId = config.onesignal_app_id;
      const sdk = bridge.onesignal;
      if (!bridge.isNative || !appId || !sdk) return;
      if (config.env === 'local') send(() => sdk.setLogLevel(6));
      send(() => sdk.initialize(appId));
      bus.on('log_in', ({ user }: { user: SignedInUser }) => {
        if (user?.uid) send(() => sdk.login(user.uid));
      });
      bus.on('log_out', () => send(() => sdk.logout()));
      const followProfile = () => {
        const profile = config.user_profile ?? {};
        const uid = typeof profile.uid === 'string' ? profile.uid : '';
        if (!uid) return;
        send(() => sdk.login(uid));
        send(() => sdk.addEmail(text(profile.email)));
        send(() => sdk.addTags(tagsOf(profile, deps.storage.get('onboarding_check'))));
      };
      bus.on('profile_updated', followProfile);
      bus.on('profile_session_updated', followProfile);
    },
  };
}

export type OnesignalService = ReturnType<typeof createOnesignalService>;

export const onesignalService: OnesignalService = createOnesignalService({
  config: configService,
  bus: eventBus,
  bridge: nativeBridge,
  storage: storageService,
});
