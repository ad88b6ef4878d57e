import { describe, expect, it, vi } from 'vitest';
import { createLocalPushClient, readEvents } from './localPushClient';
import { SW_PENDING, SW_TAPPED, type PushData } from './webPush';

function streamOf(chunks: string[]): ReadableStream<Uint8Array> {
  const bytes = chunks.map((c) => new TextEncoder().encode(c));
  return new ReadableStream({
    pull(controller) {
      const next = bytes.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
  });
}

describe('reading the channel', () => {
  it('takes the push events split anywhere across chunks, and skips comments, other events and broken ones', async () => {
    const seen: PushData[] = [];
    await readEvents(
      streamOf([
        ': open\n\nevent: push\nda',
        'ta: {"title":"Hola","n":3}\n\n: keep-alive\n\nevent: other\ndata: {"title":"no"}\n\n',
        'event: push\ndata: {broken\n\nevent: push\ndata: {"title":"Dos"}\n\n',
      ]),
      (d) => seen.push(d),
    );
    // Only texts: the data part of a push message holds nothing else.
    expect(seen).toEqual([{ title: 'Hola' }, { title: 'Dos' }]);
  });
});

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
    addEventListener: (_: string, l: (e: MessageEvent) => void) => swListeners.push(l),
  };
  let body: ReadableStreamDefaultController<Uint8Array> | undefined;
  const fetch = vi.fn(
    async () => new Response(new ReadableStream<Uint8Array>({ start: (c) => void (body = c) }), { status: 200 }),
  );
  const storage = new Map<string, string>();
  const win = {
    navigator: { serviceWorker },
    document: { visibilityState: opts.visible ? 'visible' : 'hidden' },
    Notification: { permission: opts.permission ?? 'granted', requestPermission: vi.fn(async () => 'granted') },
    fetch,
    localStorage: { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => storage.set(k, v) },
    crypto: globalThis.crypto,
  } as unknown as Window;
  return {
    win,
    shown,
    posted,
    fetch,
    push: (data: PushData) => body!.enqueue(new TextEncoder().encode(`event: push\ndata: ${JSON.stringify(data)}\n\n`)),
    fromWorker: (data: unknown) => swListeners.forEach((l) => l({ data } as MessageEvent)),
  };
}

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
  it('opens the channel of the signed-in user with the identity token, and keeps one device token', async () => {
    const w = fakeWindow({ visible: true });
    const c = client(w);
    const token = await c.getToken();
    expect(token).toMatch(/^local-[0-9a-f]{32}$/);
    await expect(c.getToken()).resolves.toBe(token);
    await settle();
    expect(w.fetch).toHaveBeenCalledTimes(1);
    expect(w.fetch.mock.calls[0]).toEqual([
      'http://127.0.0.1:8080/fn/push_channel/ana',
      expect.objectContaining({ headers: { Authorization: 'Bearer id-token', Accept: 'text/event-stream' } }),
    ]);
  });

  it('with nobody signed in opens no channel', async () => {
    const w = fakeWindow({ visible: true });
    await client(w, false).getToken();
    await settle();
    expect(w.fetch).not.toHaveBeenCalled();
  });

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
    expect(w.posted).toEqual([{ type: SW_PENDING }]);
    w.fromWorker({ type: SW_TAPPED, data: { name: 'early' } });
    const taps: PushData[] = [];
    c.onMessageTapped((d) => taps.push(d));
    w.fromWorker({ type: SW_TAPPED, data: { name: 'later' } });
    w.fromWorker({ type: 'something else', data: { name: 'no' } });
    expect(taps).toEqual([{ name: 'early' }, { name: 'later' }]);
  });
});
