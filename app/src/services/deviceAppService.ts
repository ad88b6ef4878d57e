/*
 * Forwards the native bridge's app-state changes to the event bus, so listeners depend on the bus
 * and not on the bridge.
 */
import { eventBus, type EventBus } from '@/core/eventBus';
import { nativeBridge, type NativeBridge } from '@/platform/native';

export function createDeviceAppService(deps: { bridge: NativeBridge; bus: Pick<EventBus, 'emit'> }) {
  let remove: (() => void) | undefined;
  return {
    /** Announces each change of the native app's state as `appStateChange` `{ isActive }`. */
    init(): Promise<void> {
      // `remove` also marks that the listener is registered, so repeated `init` calls add no
      // second one.
      if (deps.bridge.isNative && deps.bridge.appState && !remove) {
        remove = deps.bridge.appState.onStateChange((isActive) => deps.bus.emit('appStateChange', { isActive }));
      }
      return Promise.resolve();
    },
  };
}

export const deviceAppService = createDeviceAppService({ bridge: nativeBridge, bus: eventBus });
