import type { AppEvents } from './appEvents';

/** Each event name maps to the arguments it is sent with: its payload and, for some, a second argument. */
export type EventMap<E> = { [K in keyof E]: unknown[] };

export type Listener<A extends unknown[]> = (...args: A) => void;

/**
 * The app-wide event bus. Listeners run synchronously, in the order they registered; `on` returns the
 * function that removes the listener again. A listener that throws is reported and does not stop the rest.
 */
export class EventBus<E extends EventMap<E> = AppEvents> {
  private listeners = new Map<keyof E, Listener<never>[]>();

  on<K extends keyof E & string>(event: K, listener: Listener<E[K]>): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as Listener<never>);
    this.listeners.set(event, list);
    return () => this.off(event, listener);
  }

  once<K extends keyof E & string>(event: K, listener: Listener<E[K]>): () => void {
    const remove = this.on(event, (...args: E[K]) => {
      remove();
      listener(...args);
    });
    return remove;
  }

  off<K extends keyof E & string>(event: K, listener: Listener<E[K]>): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const i = list.indexOf(listener as Listener<never>);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.listeners.delete(event);
  }

  /** Listeners see exactly the arguments sent: a second argument only when there is one. */
  emit<K extends keyof E & string>(event: K, ...args: E[K]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    // A copy, so listeners added or removed while broadcasting do not change this round.
    for (const listener of [...list] as Listener<E[K]>[]) {
      try {
        listener(...args);
      } catch (e) {
        console.error(`listener of ${event} failed`, e);
      }
    }
  }

  listenerCount(event: keyof E & string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/** The app's bus, or the part of it a service is given. */
export type AppBus = EventBus<AppEvents>;
export type BusEmitter = Pick<AppBus, 'emit'>;
export type BusListener = Pick<AppBus, 'on'>;

/** The one bus of the run. */
export const eventBus: AppBus = new EventBus<AppEvents>();
