import { markRaw, reactive } from 'vue';
import { APP_CONFIG, type AppConfig } from '@/config/appConfig';
import { deep_copy } from '@/config/deepCopy';
import { translateService } from '@/config/translateService';
import { eventBus, type EventBus } from './eventBus';
import { storageService, type StorageService } from './storageService';
import { nativeBridge, type DeviceRecord, type NativeBridge } from '@/platform/native';

export type LanguageSource = 'preferred' | 'api' | '' | undefined;

/** The signed-in user record; false while nobody is signed in. */
export interface SignedInUser {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
  photoUrl?: string | null;
  is_anonymous?: boolean;
  isAnonymous?: boolean;
  [member: string]: unknown;
}

export interface RuntimeMembers {
  current_language: string;
  device: DeviceRecord;
  uuid: string;
  fcm_token: string | undefined;
  user_profile: Record<string, unknown>;
  user_social: Record<string, unknown>;
  user_authentication?: SignedInUser | false;
  fetching_user_profile?: boolean;
  // Members of the runtime configuration (absent means "not set").
  language?: string;
  avatar?: string;
  country?: string;
  onboarding_enabled?: boolean;
  experiments?: Record<string, unknown>;
  set_language(code?: string, source?: LanguageSource): void;
  deep_copy<T>(value: T): T;
}

/** The live configuration: build keys, run-time members and whatever the runtime configuration adds. */
export type LiveConfig = AppConfig & RuntimeMembers & Record<string, unknown>;

/** Members that are operations of the record; a merged answer never replaces them. */
export const CONFIG_OPERATIONS = ['set_language', 'deep_copy'] as const;

export interface ConfigDeps {
  appConfig: AppConfig;
  storage: Pick<StorageService, 'get' | 'set'>;
  bridge: NativeBridge;
  translate: { use(code: string): void };
  bus: Pick<EventBus, 'emit'>;
  /** The browser's languages in the reader's order (`navigator.languages`); unused inside the native app. */
  browserLanguages?: readonly string[];
  log?: Pick<Console, 'log'>;
}

export function createConfigService(deps: ConfigDeps): LiveConfig {
  const { storage, bridge, translate, bus } = deps;
  const log = deps.log ?? console;
  // The catalogue is large and only read: kept as it is, outside the reactive record, and not copied.
  const base = Object.fromEntries(
    Object.entries(deps.appConfig).map(([k, v]) => [k, k === 'languages' ? markRaw(v as object) : deep_copy(v)]),
  ) as AppConfig;

  const hasLanguage = (code: unknown): code is string =>
    typeof code === 'string' && code !== '' && Object.prototype.hasOwnProperty.call(config.languages, code);
  const preferredPersisted = () => storage.get('preferred_language') !== undefined && storage.get('preferred_language') !== null;

  const config = reactive({
    ...base,
    uuid: 'tester',
    device: { platform: 'web' } as DeviceRecord,
    fcm_token: storage.get<string>('user_token'),
    user_social: {},
    user_profile: { is_anonymous: 'checking...' },
    current_language: '',
    set_language(code?: string, source?: LanguageSource): void {
      const previous = config.current_language;
      if (!code && config.current_language) translate.use(config.current_language);
      if (hasLanguage(code)) {
        if (source === 'preferred') {
          translate.use(code);
          config.current_language = code;
          storage.set('preferred_language', code);
        } else if (!preferredPersisted()) {
          translate.use(code);
          config.current_language = code;
          if (source === 'api') storage.set('preferred_language', code);
        }
      }
      if (config.current_language !== previous) bus.emit('language_switch', config.current_language);
    },
    deep_copy,
  }) as unknown as LiveConfig;

  // Outside the native app there is no native sign-in to reach.
  if (!bridge.isNative && config.authentication_service === 'deviceAuthService') config.authentication_service = 'webAuthService';

  if (bridge.isNative) {
    config.device = { platform: bridge.platform };
    bridge.device
      ?.getInfo()
      .then((info) => (config.device = { ...info, platform: info.platform ?? bridge.platform }))
      .catch(() => undefined);
    bridge.device
      ?.getId()
      .then((id) => (config.uuid = id))
      .catch(() => undefined);
    if (!preferredPersisted()) {
      bridge.device
        ?.getLanguageCode()
        .then((code) => {
          if (preferredPersisted()) return;
          config.set_language(code, 'api');
          // Kept even when the catalogue lacks it, so the server's language no longer applies.
          storage.set('preferred_language', code);
        })
        .catch(() => undefined);
    }
  } else if (!preferredPersisted()) {
    // In a browser the reader's own list of languages comes first, as the device's does in the app.
    const code = (deps.browserLanguages ?? []).map((tag) => tag.toLowerCase().split('-')[0]).find(hasLanguage);
    if (code) storage.set('preferred_language', code);
  }

  const preferred = storage.get<string>('preferred_language');
  config.current_language = hasLanguage(preferred) ? preferred : config.languages_default;
  if (!hasLanguage(config.current_language)) config.current_language = config.languages_default;

  log.log('📄 operation:', config.operation, '📄 version:', config.version, '📄 language:', config.current_language);
  return config;
}

/** The one live configuration of the run. */
export const configService: LiveConfig = createConfigService({
  appConfig: APP_CONFIG,
  storage: storageService,
  bridge: nativeBridge,
  translate: translateService,
  bus: eventBus,
  browserLanguages: typeof navigator === 'undefined' ? [] : navigator.languages,
});
