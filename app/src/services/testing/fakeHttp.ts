/*
 * Gives service tests an in-memory HTTP layer and an event bus that keeps a record. Each request
 * is noted first, then looked up by method and route: a hold on that route parks its promise,
 * otherwise the reply table answers at once. Both tables are read when the request is made, so
 * replies and holds must be set before it. The bus notes an event and then passes it to a real
 * `EventBus`, so listeners still run.
 */
import type { HttpAnswer } from '@/core/httpService';
import { EventBus, type AppBus } from '@/core/eventBus';

export interface FakeCall {
  method: string;
  url: string;
  body?: unknown;
}

type Reply = { status: number; data?: unknown } | ((call: FakeCall) => { status: number; data?: unknown });

interface Held {
  release(reply: { status: number; data?: unknown }): void;
}

/**
 * A stand-in for the HTTP layer: records every request and answers from a table keyed by
 * "METHOD address"; like the real one it never rejects. Unknown addresses answer 404.
 */
export function createFakeHttp(base = '/fn/') {
  const replies = new Map<string, Reply>();
  const held = new Map<string, number>();
  const pending = new Map<string, ((r: { status: number; data?: unknown }) => void)[]>();
  const calls: FakeCall[] = [];

  function send<T>(method: string, url: string, body?: unknown): Promise<HttpAnswer<T>> {
    // The JSON round trip freezes the body as it was when sent, so a caller that changes its
    // object afterwards does not alter the record.
    const call: FakeCall =
      body === undefined ? { method, url } : { method, url, body: JSON.parse(JSON.stringify(body)) as unknown };
    calls.push(call);
    const key = `${method} ${url.startsWith(base) ? url.slice(base.length) : url}`;
    const answer = (r: { status: number; data?: unknown }) =>
      ({ status: r.status, data: r.data ?? null, headers: {}, config: { method, url, headers: {} } }) as HttpAnswer<T>;
    // Holds are counted per route: after two `hold` calls the next two requests wait and the third
    // is answered from the table.
    const holding = held.get(key) ?? 0;
    if (holding > 0) {
      held.set(key, holding - 1);
      return new Promise((resolve) => pending.set(key, [...(pending.get(key) ?? []), (r) => resolve(answer(r))]));
    }
    const reply = replies.get(key) ?? { status: 404, data: { message: `not found: ${key}` } };
    const r = typeof reply === 'function' ? reply(call) : reply;
    // The copy keeps a service that changes its answer from changing the table, which serves the
    // same reply again to the next request.
    return Promise.resolve(answer(structuredClone(r)));
  }

  return {
    calls,
    /** Requests as "METHOD route", the base address left out. */
    routes: () => calls.map((c) => `${c.method} ${c.url.startsWith(base) ? c.url.slice(base.length) : c.url}`),
    bodyOf: (route: string) => calls.find((c) => `${c.method} ${c.url.slice(base.length)}` === route)?.body,
    reply(route: string, r: Reply) {
      replies.set(route, r);
    },
    /** The next request of that route waits until the test releases it. */
    hold(route: string): Held {
      held.set(route, (held.get(route) ?? 0) + 1);
      return {
        release(r) {
          // Waiting requests are released oldest first, whichever handle is used; releasing before
          // the request was made throws.
          const resolve = pending.get(route)?.shift();
          if (!resolve) throw new Error(`no request of ${route} is waiting`);
          resolve(r);
        },
      };
    },
    get: <T = unknown>(url: string) => send<T>('GET', url),
    post: <T = unknown>(url: string, body?: unknown) => send<T>('POST', url, body),
    patch: <T = unknown>(url: string, body?: unknown) => send<T>('PATCH', url, body),
    put: <T = unknown>(url: string, body?: unknown) => send<T>('PUT', url, body),
    delete: <T = unknown>(url: string, body?: unknown) => send<T>('DELETE', url, body),
  };
}

export type FakeHttp = ReturnType<typeof createFakeHttp>;

/** A bus that also keeps every event sent, analytics events as "trigger_event:<name>". */
export function createRecordingBus() {
  const bus = new EventBus();
  const events: string[] = [];
  const payloads: { name: string; payload: unknown; extra?: unknown }[] = [];
  const emit: AppBus['emit'] = (name, ...args) => {
    const [payload, extra] = args as unknown[];
    const p = payload as { name?: string } | undefined;
    // Noted before delivery, so an event that a listener sends through this same `emit` comes
    // after the one that caused it.
    events.push(name === 'trigger_event' && p?.name ? `trigger_event:${p.name}` : name);
    payloads.push({ name, payload, extra });
    bus.emit(name, ...args);
  };
  return {
    events,
    payloads,
    emit,
    on: bus.on.bind(bus) as AppBus['on'],
    count: (name: string) => events.filter((e) => e === name).length,
    clear() {
      // Emptied in place, because tests hold references to these same arrays.
      events.length = 0;
      payloads.length = 0;
    },
  };
}

export type RecordingBus = ReturnType<typeof createRecordingBus>;

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Ten turns carry short promise chains forward; the timer then fires only after the callbacks
  // queued by that time have run.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
