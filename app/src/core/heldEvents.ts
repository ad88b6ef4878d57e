import type { AppEvents } from './appEvents';
import { eventBus, type AppBus } from './eventBus';
import { wantLateParts } from './lateParts';

type Name = keyof AppEvents & string;

/** The bus as a part that loads after the first screen sees it: held events sent before it came first. */
export type HeldBus = Pick<AppBus, 'on' | 'emit'>;

/**
 * Keeps the named events from now on until a listener for each arrives, then hands them to it in the
 * order sent and passes later ones straight through. At most `limit` events are kept per name (the
 * newest), so a part that never loads holds no more than that. `onHeld` hears of each event kept, so the
 * part it waits for can be sent for.
 */
export function holdEvents<K extends Name>(bus: AppBus, names: readonly K[], limit = 10, onHeld: () => void = () => {}): HeldBus {
  const kept = new Map<K, unknown[][]>();
  const stopKeeping = new Map<K, () => void>();
  for (const name of names) {
    kept.set(name, []);
    stopKeeping.set(
      name,
      bus.on(name, (...args: unknown[]) => {
        const list = kept.get(name)!;
        list.push(args);
        onHeld();
        if (list.length > limit) list.shift();
      }),
    );
  }
  return {
    on(event, listener) {
      const name = event as Name as K;
      stopKeeping.get(name)?.();
      stopKeeping.delete(name);
      const waiting = kept.get(name) ?? [];
      kept.delete(name);
      const remove = bus.on(event, listener);
      for (const args of waiting) {
        try {
          (listener as (...a: unknown[]) => void)(...args);
        } catch (e) {
          console.error(`listener of ${event} failed`, e);
        }
      }
      return remove;
    },
    emit: bus.emit.bind(bus),
  };
}

/**
 * What the audio player, the fullscreen gallery, the user list and the prompt host must see even before they
 * load: a prompt asked for by a tap made before the host's code arrived is shown once it does.
 */
export const lateBus = holdEvents(
  eventBus,
  ['track_toggled', 'show_fullscreen_swiper', 'show_modal_user_list', 'modal'],
  10,
  wantLateParts,
);
