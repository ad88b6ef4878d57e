import { kebabCase } from '@/core/navigationSlug';
import type { GoTo } from '@/core/navigation';
import { nativeBridge, type NativeBridge } from '@/platform/native';
import { storageService } from '@/core/storageService';
import { eventBus, type BusEmitter } from '@/core/eventBus';
import { versionService } from '@/core/versionService';
import { contentService } from './contentService';
import { askConfiguredPrompt, askPrompt } from '@/core/prompts';

export interface CustomUrlDeps {
  bridge: Pick<NativeBridge, 'isNative' | 'appState'>;
  storage: { get<T = unknown>(key: string): T | undefined; set(key: string, value: unknown): void };
  bus: BusEmitter;
  needsUpdate: (minimum: string | null) => boolean;
  deep_link: GoTo;
  log?: Pick<Console, 'warn'>;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A query parameter as it stands in the address, "+" read as a space; null when absent, "" without a value. */
export function getParameterByName(name: string, address: string): string | null {
  const match = new RegExp(`[?&]${escapeForPattern(name)}(=([^&#]*)|&|#|$)`).exec(address);
  if (!match) return null;
  if (!match[2]) return '';
  return match[2].replace(/\+/g, ' ');
}

export function createCustomUrlService(deps: CustomUrlDeps) {
  const log = deps.log ?? console;
  // Until the first open-address event, or until a launch address's prompt was kept for the prompt host.
  let coldStart = true;

  function markReferrer(): void {
    if (!deps.storage.get('session_referrer')) deps.storage.set('session_referrer', 'deep_link');
  }

  const service = {
    /** A prompt that a launch address asked for before the prompt host was up; the host empties it. */
    cold_modal: '',

    getParameterByName,

    getDestinationByParams(address: string): void {
      const state = getParameterByName('state', address);
      const rawId = getParameterByName('id', address);
      const id = rawId === null ? undefined : encodeURIComponent(rawId);
      const slug = kebabCase(getParameterByName('slug', address) ?? '') || kebabCase(getParameterByName('title', address) ?? '');
      const minVersion = getParameterByName('min_version', address);
      const modal = getParameterByName('modal', address);
      const originSource = getParameterByName('origin_source', address);

      if (originSource) deps.storage.set('session_referrer', originSource);

      if (modal) {
        if (coldStart) {
          service.cold_modal = modal;
          coldStart = false;
        } else {
          askConfiguredPrompt(deps.bus, modal);
        }
      }

      if (deps.needsUpdate(minVersion)) askPrompt(deps.bus, 'update');

      if (state) {
        deps.bus.emit('set_event_origins', { origin_trigger_action: 'deep_link', origin_trigger: originSource || 'none' });
        deps.deep_link(state, id, slug);
      }
    },

    /** In the native app, turns the launch address and every address that opens the app into navigation. */
    init(): void {
      const appState = deps.bridge.appState;
      if (!deps.bridge.isNative || !appState) return;
      appState
        .getLaunchUrl()
        .then((address) => {
          if (!address) return;
          service.getDestinationByParams(address);
          markReferrer();
        })
        .catch((e: unknown) => log.warn('customUrlService: no launch address', e));
      appState.onOpenUrl((address) => {
        coldStart = false;
        service.getDestinationByParams(address);
        markReferrer();
      });
    },
  };
  return service;
}

export type CustomUrlService = ReturnType<typeof createCustomUrlService>;

/** Deep links of the run: the native app's launch and open addresses. */
export const customUrlService: CustomUrlService = createCustomUrlService({
  bridge: nativeBridge,
  storage: storageService,
  bus: eventBus,
  needsUpdate: (minimum) => versionService.needsUpdate(minimum),
  deep_link: (...args) => contentService.deep_link(...args),
});
