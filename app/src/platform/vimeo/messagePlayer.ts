/*
 * Turns calls into posted messages and matches the page's replies back to promises. Calls wait for
 * one ready promise, then join a queue for their method and are posted; the message listener
 * settles the oldest entry of that queue or passes a notice to the event's listeners. Fullscreen
 * is the exception: it is asked of the frame and document directly, and changes are reported to
 * the page.
 */
import type { VimeoEvent, VimeoEventData, VimeoPlayer } from './vimeoPlayer';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/**
 * Our client of the player page's message protocol (`{method, value}` out; `{method, value}` answers and
 * `{event, data}` notices back), for player pages on hosts the maintained library does not accept.
 * Only messages from the page's own window and origin are read.
 */
export function createMessagePlayer(iframe: HTMLIFrameElement, win: Window = window): VimeoPlayer {
  // Resolves a relative frame address against the window's own. The result is both the target of
  // what is sent and the filter for what is read.
  const origin = new URL(iframe.src, win.location.href).origin;
  const pending = new Map<string, Pending[]>();
  const listeners = new Map<string, Set<(data?: VimeoEventData) => void>>();
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  const send = (method: string, value?: unknown) =>
    iframe.contentWindow?.postMessage(value === undefined ? { method } : { method, value }, origin);
  const call = <T>(method: string, value?: unknown): Promise<T> =>
    ready.then(
      () =>
        new Promise<T>((resolve, reject) => {
          // Answers name only their method, so two waiting `getCurrentTime` calls are settled in
          // the order they were sent. The entry is queued before sending, so even a synchronous
          // answer finds it.
          const queue = pending.get(method) ?? [];
          queue.push({ resolve: resolve as (v: unknown) => void, reject });
          pending.set(method, queue);
          send(method, value);
        }),
    );

  const onMessage = (e: MessageEvent) => {
    if (e.origin !== origin || e.source !== iframe.contentWindow) return;
    const data = (typeof e.data === 'string' ? safeParse(e.data) : e.data) as Record<string, unknown> | null;
    if (!data || typeof data !== 'object') return;
    // Returns before listeners are looked up, so readiness is never passed on as an event; repeats
    // do nothing to a settled promise.
    if (data.event === 'ready' || data.method === 'ping') return markReady();
    if (typeof data.event === 'string') {
      if (data.event === 'error') {
        const info = data.data as { method?: string; message?: string } | undefined;
        // An error naming no waiting method rejects nothing, but still reaches listeners below.
        pending
          .get(info?.method ?? '')
          ?.shift()
          ?.reject(new Error(info?.message ?? 'player error'));
      }
      for (const l of listeners.get(data.event) ?? []) l(data.data as VimeoEventData | undefined);
    } else if (typeof data.method === 'string') pending.get(data.method)?.shift()?.resolve(data.value);
  };
  win.addEventListener('message', onMessage);
  // The page may be ready before this client listens; it answers a ping either way.
  iframe.addEventListener('load', () => send('ping'));
  send('ping');

  const doc = iframe.ownerDocument;
  const onFullscreen = () => void ready.then(() => send('fullscreenchange', doc.fullscreenElement !== null));
  doc.addEventListener('fullscreenchange', onFullscreen);

  return {
    play: () => call('play'),
    pause: () => call('pause'),
    setMuted: (m) => call('setMuted', m),
    setCurrentTime: (s) => call('setCurrentTime', s),
    getCurrentTime: () => call<number>('getCurrentTime'),
    getDuration: () => call<number>('getDuration'),
    getFullscreen: () => Promise.resolve(doc.fullscreenElement !== null),
    requestFullscreen: () => iframe.requestFullscreen(),
    on(event: VimeoEvent, listener) {
      const set = listeners.get(event) ?? new Set();
      // Only an event's first listener asks the page to send it; a refused subscription is
      // swallowed.
      if (set.size === 0) void call('addEventListener', event).catch(() => undefined);
      set.add(listener);
      listeners.set(event, set);
    },
    destroy() {
      win.removeEventListener('message', onMessage);
      doc.removeEventListener('fullscreenchange', onFullscreen);
      listeners.clear();
      iframe.remove();
    },
  };
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
