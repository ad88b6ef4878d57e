/*
 * Loads experiment switches through the native bridge and lets them override parts of the live
 * configuration. init fetches and reads the switches, then subscribes apply_config to
 * configService_loaded, so the override is repeated after each announced load. It has to finish
 * before the first load that should be affected.
 */
import { configService, type LiveConfig } from '@/core/configService';
import { eventBus, type EventBus } from '@/core/eventBus';
import { nativeBridge, type NativeBridge } from '@/platform/native';

type Switch = string | boolean | number;

export interface RemoteConfigDeps {
  bridge: NativeBridge;
  config: LiveConfig;
  bus: Pick<EventBus, 'on' | 'emit'>;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** Experiment switches from the native remote configuration (absent in a browser). */
export function createRemoteConfigService(deps: RemoteConfigDeps) {
  const log = deps.log ?? console;
  const service = {
    parameters: { onboarding: false } as Record<string, Switch>,
    has_remote_config: false,

    // Answers true without a facility and after a failed fetch too, so the result does not tell
    // whether switches were read.
    async init(): Promise<true> {
      const facility = deps.bridge.isNative ? deps.bridge.remoteConfig : undefined;
      if (!facility) return true;
      facility.setMinimumFetchInterval(0).catch(() => undefined);
      service.has_remote_config = true;
      try {
        await facility.fetchAndActivate();
      } catch (e) {
        log.error(e);
        return true;
      }
      // The defaults serve as the list of switches to read, and the type of each default picks the
      // getter: onboarding is false, so getBoolean is used.
      for (const [key, fallback] of Object.entries(service.parameters)) {
        const kind = typeof fallback;
        if (kind !== 'boolean' && kind !== 'number' && kind !== 'string') {
          log.warn('Remote config property of an unknown type:', key);
          continue;
        }
        try {
          const value =
            kind === 'boolean'
              ? await facility.getBoolean(key)
              : kind === 'number'
                ? await facility.getNumber(key)
                : await facility.getString(key);
          if (value === null || value === undefined) {
            log.log('Did not find remote config for:', key);
          } else {
            service.parameters[key] = value;
            log.log('Loaded remote config property:', key, value);
          }
        } catch {
          // The default stays.
        }
      }
      // Registered after the reads, so apply_config never sees half-loaded switches.
      deps.bus.on('configService_loaded', () => service.apply_config());
      return true;
    },

    apply_config(): void {
      if (!service.has_remote_config) return;
      const experiments = deps.config.experiments;
      if (service.parameters.onboarding === true) {
        log.log('>> Replacing onboarding for experiment');
        // With no onboarding member among the experiments, the loaded onboarding stays instead of
        // becoming undefined.
        if (experiments && typeof experiments === 'object' && 'onboarding' in experiments) {
          deps.config.onboarding = experiments.onboarding;
        }
      }
    },
  };
  return service;
}

export type RemoteConfigService = ReturnType<typeof createRemoteConfigService>;

export const remoteConfigService: RemoteConfigService = createRemoteConfigService({
  bridge: nativeBridge,
  config: configService,
  bus: eventBus,
});
