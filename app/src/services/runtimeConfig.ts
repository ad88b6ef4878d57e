import { isRecord } from '@/core/isRecord';
import { configService, CONFIG_OPERATIONS, type LiveConfig } from '@/core/configService';
import { eventBus, type EventBus } from '@/core/eventBus';
import { httpService, type HttpAnswer } from '@/core/httpService';
import { storageService, type StorageService } from '@/core/storageService';
import { reloadScreenTree } from '@/core/screenTree';

export interface RuntimeConfigDeps {
  config: LiveConfig;
  http: { get(url: string): Promise<HttpAnswer> };
  bus: Pick<EventBus, 'on' | 'emit'>;
  storage: Pick<StorageService, 'get' | 'remove'>;
  /** Creates the current screen and the navigation bar anew. */
  reloadScreenTree: () => void;
  log?: Pick<Console, 'warn'>;
}

/** Copies every top-level member of the answer over the live configuration; its operations stay. */
export function mergeRuntimeConfig(config: Record<string, unknown>, answer: Record<string, unknown>): void {
  for (const key of Object.keys(answer)) {
    if ((CONFIG_OPERATIONS as readonly string[]).includes(key) || key === '__proto__') continue;
    config[key] = answer[key];
  }
}

export function createRuntimeConfig(deps: RuntimeConfigDeps) {
  const { config, http, bus, storage } = deps;
  const log = deps.log ?? console;

  /** The address of the runtime configuration; values go in as they are. */
  function address(): string {
    const base = config.api.firebase_functions;
    let url = `${base}get_config${base.includes('?') ? '&' : '?'}operation=${config.operation}&language=${config.current_language}`;
    const user = config.user_authentication;
    if (user && user.uid) url += `&uid=${user.uid}`;
    const country = storage.get<string>('test_country');
    if (country) url += `&country=${country}`;
    return url;
  }

  async function fetchAnswer(): Promise<Record<string, unknown>> {
    const answer = await http.get(address());
    if (answer.status === 0 || answer.status === -1) throw new Error('contentService.init: request aborted');
    if (answer.status >= 400) {
      const reason = isRecord(answer.data) && typeof answer.data.error === 'string' ? `: ${answer.data.error}` : '';
      throw new Error(`contentService.init: status ${answer.status}${reason}`);
    }
    if (!isRecord(answer.data)) throw new Error('contentService.init: the answer is not a configuration record');
    return answer.data;
  }

  /** Fetches the runtime configuration and merges it into the live configuration. */
  async function init(): Promise<void> {
    const answer = await fetchAnswer();
    mergeRuntimeConfig(config, answer);
    config.set_language(typeof answer.language === 'string' ? answer.language : undefined, 'api');
    bus.emit('configService_loaded');
  }

  /** After a profile change: merged only when the profile type changed. */
  async function refetchAfterProfileChange(): Promise<void> {
    try {
      const answer = await fetchAnswer();
      if (answer.avatar === config.avatar) return;
      mergeRuntimeConfig(config, answer);
      config.set_language(typeof answer.language === 'string' ? answer.language : undefined, 'api');
      bus.emit('avatar_changed');
    } catch {
      // A failed re-fetch keeps the configuration as it is.
    }
  }

  async function refetchAfterLanguageSwitch(): Promise<void> {
    try {
      await init();
    } catch (e) {
      log.warn('runtime configuration after a language switch failed', e);
      return;
    }
    // The stored home is in the language left; the new screens fetch it again in the new one.
    storage.remove('home');
    deps.reloadScreenTree();
  }

  let listening = false;
  /** Registers the re-fetches on `profile_session_updated` and `language_switch` (once). */
  function listen(): void {
    if (listening) return;
    listening = true;
    bus.on('profile_session_updated', () => void refetchAfterProfileChange());
    bus.on('language_switch', () => void refetchAfterLanguageSwitch());
  }

  return { address, init, listen, refetchAfterProfileChange, refetchAfterLanguageSwitch };
}

export type RuntimeConfig = ReturnType<typeof createRuntimeConfig>;

export const runtimeConfig: RuntimeConfig = createRuntimeConfig({
  config: configService,
  http: httpService,
  bus: eventBus,
  storage: storageService,
  reloadScreenTree,
});
runtimeConfig.listen();
