/** `extra` is the second argument some events carry (the prompt event `modal`: its prompt record or options). */
export type Listener<T = unknown> = (payload: T, extra?: unknown) => void;

/**
 * The app-wide event bus. Listeners run synchronously, in the order they registered; `on` returns the
 * function that removes the listener again. A listener that throws is reported and does not stop the rest.
 */
export class EventBus {
  private listeners = new Map<string, Listener[]>();

  on<T = unknown>(event: string, listener: Listener<T>): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as Listener);
    this.listeners.set(event, list);
    return () => this.off(event, listener as Listener);
  }

  once<T = unknown>(event: string, listener: Listener<T>): () => void {
    const remove = this.on<T>(event, (...args) => {
      remove();
      listener(...args);
    });
    return remove;
  }

  off(event: string, listener: Listener): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.listeners.delete(event);
  }

  emit<T = unknown>(event: string, payload?: T, extra?: unknown): void {
    const list = this.listeners.get(event);
    if (!list) return;
    // A copy, so listeners added or removed while broadcasting do not change this round.
    for (const listener of [...list]) {
      try {
        // The second argument only when there is one, so listeners see exactly what was sent.
        if (extra === undefined) listener(payload);
        else listener(payload, extra);
      } catch (e) {
        console.error(`listener of ${event} failed`, e);
      }
    }
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/** The one bus of the run. */
export const eventBus = new EventBus();
