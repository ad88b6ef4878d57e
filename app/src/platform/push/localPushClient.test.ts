/*
 * Drives the local push client through a hand-made window: worker messages, sockets, notices and
 * storage are plain objects whose traffic the tests record or trigger. A test usually builds the
 * window, creates a client over it, calls `getToken` to open the channel, lets pending work
 * settle, and then plays the server or the service worker. The channel is opened in the
 * background, so checks on sockets and deliveries come only after that wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLocalPushClient } from './localPushClient';
import { SW_PENDING, SW_TAPPED, type PushData } from './webPush';

/**
 * Builds the window and the handles to steer it. `shown` collects notices, `posted` what the page
 * sent to the worker, and `sockets` each channel opened, oldest first. Every call has its own
 * storage and sockets, so tests share nothing through it.
 */
function fakeWindow(opts: { visible: boolean; permission?: NotificationPermission }) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const posted: unknown[] = [];
  const swListeners: ((e: MessageEvent) => void)[] = [];
  const registration = {
    active: { postMessage: (m: unknown) => posted.push(m) },
    showNotification: vi.fn(async (title: string, options: NotificationOptions) => void shown.push({ title, options })),
  };
  const serviceWorker = {
    register: vi.fn(async () => registration),
    ready: Promise.resolve(registration),
    // The event name is ignored: each listener added here receives whatever `fromWorker` sends.
    addEventListener: (_: string, l: (e: MessageEvent) => void) => swListeners.push(l),
  };
  const sockets: FakeSocket[] = [];
  class FakeSocket {
    sent: string[] = [];
    onopen: (() => void) | null = null;
    onmessage: ((e: { data: string }) => void) | null = null;
    onclose: (() => void) | null = null;
    constructor(readonly url: string) {
      sockets.push(this);
      // Opening waits for a timer because the client assigns `onopen` only after the constructor
      // has returned; a call made here directly would find null and the identity message would
      // never be sent.
      setTimeout(() => this.onopen?.(), 0);
    }
    send(text: string) {
      this.sent.push(text);
    }
    /**
     * Reports the close at once, within the call. The client forgets its channel before closing it
     * itself, so only a close from outside, as a test makes, leads to a retry.
     */
    close() {
      this.onclose?.();
    }
  }
  const storage = new Map<string, string>();
  const win = {
    navigator: { serviceWorker },
    document: { visibilityState: opts.visible ? 'visible' : 'hidden' },
    Notification: { permission: opts.permission ?? 'granted', requestPermission: vi.fn(async () => 'granted') },
    WebSocket: FakeSocket,
    location: { href: 'http://127.0.0.1:8080/home' },
    localStorage: { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => storage.set(k, v) },
    crypto: globalThis.crypto,
  } as unknown as Window;
  return {
    win,
    shown,
    posted,
    sockets,
    /** What the server sends on the last channel opened. */
    serverSends: (message: unknown) =>
      sockets[sockets.length - 1].onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) }),
    // Wraps the data in the envelope the client accepts as a push, on the newest socket.
    push: (data: unknown) => sockets[sockets.length - 1].onmessage?.({ data: JSON.stringify({ type: 'push', data }) }),
    fromWorker: (data: unknown) => swListeners.forEach((l) => l({ data } as MessageEvent)),
  };
}

/**
 * Five real milliseconds let the promise chains run and the socket's zero-delay open timer fire.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

function client(w: ReturnType<typeof fakeWindow>, signedIn = true) {
  return createLocalPushClient({
    base: () => 'http://127.0.0.1:8080/fn/',
    identity: async () => (signedIn ? { uid: 'ana', token: 'id-token' } : null),
    onIdentityChange: () => () => undefined,
    addressOf: () => '/post/7',
    window: w.win,
    log: { error: vi.fn() },
  });
}

describe('the local push client', () => {
  it('opens the channel of the signed-in user and says who it is in its first message; keeps one device token', async () => {
    const w = fakeWindow({ visible: true });
    const c = client(w);
    const token = await c.getToken();
    // Sixteen random bytes at two hex digits each make 32 characters. The second call reads the
    // same token back from storage.
    expect(token).toMatch(/^local-[0-9a-f]{32}$/);
    await expect(c.getToken()).resolves.toBe(token);
    await settle();
    // Two `getToken` calls still leave one socket: the second pass finds a channel already held
    // for `ana`. The `http:` base has become `ws:`, and the identity token appears only in the
    // message.
    expect(w.sockets.map((s) => [s.url, s.sent])).toEqual([
      ['ws://127.0.0.1:8080/fn/push_channel/ana', ['{"token":"id-token"}']],
    ]);
  });

  it('with nobody signed in opens no channel', async () => {
    const w = fakeWindow({ visible: true });
    await client(w, false).getToken();
    await settle();
    expect(w.sockets).toEqual([]);
  });

  it('hands on only the text values of push messages, and skips what is not one', async () => {
    const w = fakeWindow({ visible: true });
    const c = client(w);
    const received: PushData[] = [];
    c.onMessage((d) => received.push(d));
    await c.getToken();
    await settle();
    w.serverSends({ type: 'ready' });
    // A string goes out unchanged, so this reaches the client as invalid JSON, which it drops
    // without closing the channel.
    w.serverSends('{broken');
    w.serverSends({ type: 'other', data: { title: 'no' } });
    w.push({ title: 'Hola', n: 3 });
    await settle();
    expect(received).toEqual([{ title: 'Hola' }]);
  });

  it('opens the channel again after it closed', async () => {
    vi.useFakeTimers();
    try {
      const w = fakeWindow({ visible: true });
      await client(w).getToken();
      // Lets the first socket be created and opened before it is closed.
      await vi.advanceTimersByTimeAsync(1);
      w.sockets[0].close();
      // The first retry pause is 1000 ms, so exactly this much time brings the second socket.
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.sockets).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  // The third case is the fallback: a hidden page that may not show notices hands the message to
  // its own listeners, so it isn't lost.
  it.each([
    { name: 'in front', visible: true, permission: 'granted' as const, inFront: 1, notices: 0 },
    { name: 'in the background', visible: false, permission: 'granted' as const, inFront: 0, notices: 1 },
    { name: 'in the background without permission', visible: false, permission: 'denied' as const, inFront: 1, notices: 0 },
  ])('a message for a page $name', async ({ visible, permission, inFront, notices }) => {
    const w = fakeWindow({ visible, permission });
    const c = client(w);
    const received: PushData[] = [];
    c.onMessage((d) => received.push(d));
    await c.getToken();
    await settle();
    w.push({ title: 'Hola', body: 'Texto', image: '/a.jpg' });
    await settle();
    expect(received).toHaveLength(inFront);
    expect(w.shown).toHaveLength(notices);
    // With no `description` or `background` in the message, the notice takes its text from `body`
    // and its icon from `image`.
    if (notices)
      expect(w.shown[0]).toEqual({
        title: 'Hola',
        options: {
          body: 'Texto',
          icon: '/a.jpg',
          data: { url: '/post/7', push: { title: 'Hola', body: 'Texto', image: '/a.jpg' } },
        },
      });
  });

  it('hands on a tap from the worker, also one that came before anyone listened, and asks the worker for one that opened the page', async () => {
    const w = fakeWindow({ visible: true });
    const c = client(w);
    await c.requestPermission();
    await settle();
    // Asking for permission also starts the worker registration, which ends by asking for a
    // waiting tap.
    expect(w.posted).toEqual([{ type: SW_PENDING }]);
    w.fromWorker({ type: SW_TAPPED, data: { name: 'early' } });
    const taps: PushData[] = [];
    c.onMessageTapped((d) => taps.push(d));
    w.fromWorker({ type: SW_TAPPED, data: { name: 'later' } });
    w.fromWorker({ type: 'something else', data: { name: 'no' } });
    // `early` was held while nobody listened and is handed over on subscribing, hence before
    // `later`. The message of another type is ignored.
    expect(taps).toEqual([{ name: 'early' }, { name: 'later' }]);
  });
});
