import { configService } from './configService';
import { SUPPORT_DESK } from '@/config/appConfig';
import { eventBus, type EventBus } from './eventBus';
import { storageService, type StorageService } from './storageService';
import { nativeBridge, type NativeBridge } from '@/platform/native';
import { createFetchTransport, HttpFailure, type HttpAnswer, type HttpRequest, type Transport } from './httpTransport';
import { webIdToken } from './webIdToken';
import { askPrompt, dropPrompt } from './prompts';

export type { HttpAnswer, HttpRequest } from './httpTransport';

export const REQUEST_TIME_LIMIT_MS = 30000;

export interface HttpDeps {
  transport: Transport;
  config: { api: { firebase_functions: string } };
  supportDesk: { url: string; token: string; app_id: string };
  bus: Pick<EventBus, 'emit'>;
  storage: Pick<StorageService, 'get' | 'set'>;
  bridge: NativeBridge;
  /** The browser's identity token of the signed-in user, or null with nobody signed in. */
  webIdToken: () => Promise<string | null>;
  log?: Pick<Console, 'warn'>;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export function createHttpService(deps: HttpDeps) {
  const log = deps.log ?? console;

  async function identityToken(): Promise<string | null> {
    try {
      if (deps.bridge.isNative) return (await deps.bridge.auth!.getIdToken()).token || null;
      return await deps.webIdToken();
    } catch {
      // Without a token the request still goes out, only unauthenticated.
      return null;
    }
  }

  /** Before each request: time limit, support desk headers, identity token for the server functions. */
  async function request(config: HttpRequest): Promise<HttpRequest> {
    const out: HttpRequest = { ...config, headers: { ...config.headers }, timeout: REQUEST_TIME_LIMIT_MS };
    const desk = deps.supportDesk;
    if (desk.url && out.url.startsWith(desk.url)) {
      out.headers.Authorization = `Bearer ${desk.token}`;
      out.headers.appid = desk.app_id;
      return out;
    }
    const functionsBase = deps.config.api.firebase_functions;
    if (functionsBase && out.url.includes(functionsBase) && !out.url.includes('get_home')) {
      const token = await identityToken();
      if (token) out.headers.Authorization = `Bearer ${token}`;
    }
    return out;
  }

  /** After each answer: the first `sessionid` header ever seen is kept. */
  function response<T>(answer: HttpAnswer<T>): HttpAnswer<T> {
    const session = answer.headers.sessionid;
    if (session !== undefined && !deps.storage.get('php_session')) deps.storage.set('php_session', session);
    return answer;
  }

  /** After each failure: the failure becomes an ordinary answer carrying its status and body. */
  function responseError(failure: HttpAnswer): HttpAnswer {
    if (failure.status === 0 || failure.status === -1) {
      log.warn(`Connection problem - ${failure.status} ${failure.config.url}`);
    }
    if (failure.status === 426) {
      dropPrompt(deps.bus);
      askPrompt(deps.bus, 'update', { close: true });
    }
    return failure;
  }

  /** Sends a request; the promise always resolves, with the answer whatever its status. */
  async function send<T = unknown>(config: HttpRequest): Promise<HttpAnswer<T>> {
    const ready = await request(config);
    try {
      return response((await deps.transport(ready)) as HttpAnswer<T>);
    } catch (e) {
      const failure = e instanceof HttpFailure ? e.answer : { status: 0, data: null, headers: {}, config: ready };
      return responseError(response(failure)) as HttpAnswer<T>;
    }
  }

  const call =
    (method: string) =>
    <T = unknown>(url: string, body?: unknown, options: RequestOptions = {}) =>
      send<T>({ method, url, body, headers: options.headers ?? {}, signal: options.signal });

  return {
    request,
    response,
    responseError,
    send,
    get: <T = unknown>(url: string, options: RequestOptions = {}) =>
      send<T>({ method: 'GET', url, headers: options.headers ?? {}, signal: options.signal }),
    post: call('POST'),
    put: call('PUT'),
    patch: call('PATCH'),
    delete: <T = unknown>(url: string, body?: unknown, options: RequestOptions = {}) =>
      send<T>({ method: 'DELETE', url, body, headers: options.headers ?? {}, signal: options.signal }),
  };
}

export type HttpService = ReturnType<typeof createHttpService>;

/** Every request of the app goes through this one. */
export const httpService: HttpService = createHttpService({
  transport: createFetchTransport(),
  config: configService,
  supportDesk: SUPPORT_DESK,
  bus: eventBus,
  storage: storageService,
  bridge: nativeBridge,
  webIdToken,
});
