/*
 * Tests the HTTP service together with the real fetch transport, event bus and storage service,
 * replacing just the network call, the storage backend and the sources of the identity token. A
 * request passes through the service and transport into a fake fetch that records it and plays
 * back a chosen reply, so the cases can check both the headers that went out and the answer that
 * came back. Failed requests are expected to resolve with a status rather than reject, which is
 * why most cases simply await them.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createHttpService, REQUEST_TIME_LIMIT_MS } from './httpService';
import { createFetchTransport, type HttpRequest } from './httpTransport';
import { EventBus } from './eventBus';
import { createStorageService } from './storageService';
import { createBrowserBridge } from '@/platform/native/browserBridge';
import { createFakeBridge } from '@/platform/native/fakeBridge';
import type { NativeBridge } from '@/platform/native/nativeBridge';
import { MemoryStorage } from '../../test/memoryStorage';

/**
 * The address prefix of the server functions; the cases below use it to tell requests that carry
 * an identity token from those that do not.
 */
const FN = 'http://127.0.0.1:8080/fn/';
const DESK = { url: 'https://desk.example/v1/zendesk/new', token: 'desk.jwt.token', app_id: 'YXBw' };

/**
 * A reply is either a response to build or the word for a connection that fails before any
 * response exists.
 */
type Reply = { status: number; body?: string; headers?: Record<string, string> } | 'network-error';

/**
 * Builds a fresh service for each case, by default in a browser with a user signed in and a server
 * that answers 200 with JSON. Each case overrides only what it is about.
 */
function setup(opts: { reply?: Reply; bridge?: NativeBridge; webToken?: () => Promise<string | null> } = {}) {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetchImpl = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} });
    const r = opts.reply ?? { status: 200, body: '{"ok":true}', headers: { 'content-type': 'application/json' } };
    // Real fetch also rejects with a TypeError when no connection can be made, so this takes the
    // same path as a network failure.
    if (r === 'network-error') throw new TypeError('Failed to fetch');
    return new Response(r.body ?? null, { status: r.status, headers: r.headers });
  });
  const bus = new EventBus();
  const storage = createStorageService({ backend: new MemoryStorage() });
  const warn = vi.fn();
  const http = createHttpService({
    transport: createFetchTransport(fetchImpl as typeof fetch),
    config: { api: { firebase_functions: FN } },
    supportDesk: DESK,
    bus,
    storage,
    bridge: opts.bridge ?? createBrowserBridge(),
    webIdToken: opts.webToken ?? (() => Promise.resolve('web-token')),
    log: { warn },
  });
  // Reads the headers of the i-th request as a plain record, so the name must match in case; a
  // header that was not sent gives undefined.
  const header = (i: number, name: string) => (sent[i].init.headers as Record<string, string>)[name];
  return { http, sent, bus, storage, warn, header, fetchImpl };
}

// One case installs fake timers; restoring them here keeps a failure in it from freezing the clock
// for later cases.
afterEach(() => vi.useRealTimers());

describe('identity token', () => {
  // The prefix alone does not decide: the second address starts with it, yet its "get_home" keeps
  // the token off, just as for addresses outside the prefix.
  it.each([
    ['a server function', `${FN}bookmarks/u1`, 'Bearer web-token'],
    ['a server function with "get_home" in it', `${FN}get_home_sections`, undefined],
    ['the content bridge', 'http://127.0.0.1:8080/cms_bridge?action=get_home', undefined],
    ['another host', 'http://127.0.0.1:9999/other', undefined],
  ])('a request to %s carries Authorization %s', async (_case, url, expected) => {
    const { http, header } = setup();
    await http.get(url);
    expect(header(0, 'Authorization')).toBe(expected);
  });

  // A missing token and a failing token source end alike: the request is still sent, once, and its
  // answer comes back normally.
  it.each([
    ['nobody is signed in', () => Promise.resolve(null)],
    ['the token cannot be had', () => Promise.reject(new Error('expired'))],
  ])('goes without the header when %s', async (_case, webToken) => {
    const { http, header, sent } = setup({ webToken });
    const answer = await http.post(`${FN}users_v2/`, { a: 1 });
    expect(answer.status).toBe(200);
    expect(sent).toHaveLength(1);
    expect(header(0, 'Authorization')).toBeUndefined();
  });

  it('inside the native app asks the bridge for the token', async () => {
    const bridge = createFakeBridge({ platform: 'ios', answers: { 'auth.getIdToken': { token: 'native-token' } } });
    // Both sources offer a token here, so the result shows that the bridge's wins inside the
    // native app.
    const { http, header } = setup({ bridge, webToken: () => Promise.resolve('web-token') });
    await http.get(`${FN}users_v2/u1/profile`);
    expect(header(0, 'Authorization')).toBe('Bearer native-token');
  });

  it('inside the native app goes without the header when the bridge fails', async () => {
    // No token answer is set on this bridge, while the web source would still give "web-token".
    // The missing header therefore also shows that there is no fallback to the web source.
    const bridge = createFakeBridge({ platform: 'android' });
    const { http, header } = setup({ bridge });
    await http.get(`${FN}users_v2/u1/profile`);
    expect(header(0, 'Authorization')).toBeUndefined();
  });

  it('never sends "X-Requested-With" and sends records as JSON', async () => {
    const { http, sent, header } = setup();
    await http.post(`${FN}bookmarks/u1`, { id: 3 });
    expect(header(0, 'X-Requested-With')).toBeUndefined();
    expect(header(0, 'Content-Type')).toBe('application/json');
    expect(sent[0].init.body).toBe('{"id":3}');
  });
});

describe('support desk', () => {
  it('adds its token and app id to requests to its endpoint only', async () => {
    const { http, header } = setup();
    await http.post(DESK.url, { subject: 'x' });
    // The second request is the control: it goes to a server function and must not carry the
    // desk's app id.
    await http.post(`${FN}users_v2/`, {});
    expect(header(0, 'Authorization')).toBe('Bearer desk.jwt.token');
    expect(header(0, 'appid')).toBe('YXBw');
    expect(header(1, 'appid')).toBeUndefined();
  });
});

describe('failures come back as answers', () => {
  // The columns are the case name, the reply, and the status and data expected. A JSON body comes
  // back parsed, a text body as its string, and a lost connection as status 0 with null data.
  it.each<[string, Reply, number, unknown]>([
    [
      'a refusal with its body',
      { status: 404, body: '{"error":"not found"}', headers: { 'content-type': 'application/json' } },
      404,
      { error: 'not found' },
    ],
    ['a server error with a text body', { status: 500, body: 'boom' }, 500, 'boom'],
    ['no connection', 'network-error', 0, null],
  ])('%s', async (_case, reply, status, data) => {
    const { http } = setup({ reply });
    const answer = await http.get(`${FN}x`);
    expect(answer.status).toBe(status);
    expect(answer.data).toEqual(data);
  });

  it('logs a connection problem with the status and the address', async () => {
    const { http, warn } = setup({ reply: 'network-error' });
    await http.get(`${FN}x`);
    expect(warn).toHaveBeenCalledWith(`Connection problem - 0 ${FN}x`);
  });

  it('gives up after 30000 ms with status -1', async () => {
    vi.useFakeTimers();
    // This fetch never settles by itself; it rejects only when its signal aborts, so the time
    // limit alone can end the request.
    const fetchImpl = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const http = createHttpService({
      transport: createFetchTransport(fetchImpl as unknown as typeof fetch),
      config: { api: { firebase_functions: FN } },
      supportDesk: DESK,
      bus: new EventBus(),
      storage: createStorageService({ backend: null }),
      bridge: createBrowserBridge(),
      webIdToken: () => Promise.resolve(null),
      log: { warn: () => undefined },
    });
    let status: number | undefined;
    // Not awaited, because the request ends only once the fake clock below is moved; awaiting it
    // here would hang the test.
    void http.get('http://127.0.0.1:8080/slow').then((a) => (status = a.status));
    // One millisecond short of the limit there must be no answer yet, and the next millisecond
    // brings it. The async form also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(status).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(status).toBe(-1);
  });

  it('an abort by the caller is status -1', async () => {
    const fetchImpl = (_url: string, init: RequestInit) =>
      new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))));
    const controller = new AbortController();
    const transport = createFetchTransport(fetchImpl as never);
    const request: HttpRequest = { method: 'GET', url: 'http://127.0.0.1/x', headers: {}, signal: controller.signal };
    // The transport is called directly here and rejects with an error that carries the answer, so
    // the status is read from the caught error.
    const result = transport(request).catch((e: { answer: { status: number } }) => e.answer.status);
    controller.abort();
    expect(await result).toBe(-1);
  });

  it('on 426 closes the prompt on screen and then opens the update prompt', async () => {
    const { http, bus } = setup({ reply: { status: 426, body: '{}' } });
    const prompts: unknown[][] = [];
    bus.on('modal', (...args) => prompts.push(args));
    const answer = await http.get('http://127.0.0.1:8080/cms_bridge?action=get_home');
    expect(answer.status).toBe(426);
    // Order matters: the first event names no prompt and only closes the one on screen, then the
    // second opens the update prompt. The caller still receives the 426 as its answer.
    expect(prompts).toEqual([
      [undefined, { close: true }],
      ['update', { close: true }],
    ]);
  });
});

describe('session header', () => {
  it('keeps only the first sessionid ever seen as php_session', async () => {
    const { http, storage, fetchImpl } = setup();
    // These one-time responses take precedence over the recording fetch, so nothing is added to
    // the list of sent requests in this case.
    fetchImpl.mockResolvedValueOnce(new Response('{}', { headers: { sessionid: 'first' } }));
    fetchImpl.mockResolvedValueOnce(new Response('{}', { status: 404, headers: { sessionid: 'second' } }));
    await http.get(`${FN}a`);
    await http.get(`${FN}b`);
    // The second answer brought a different id, but the stored one stays.
    expect(storage.get('php_session')).toBe('first');
  });
});
