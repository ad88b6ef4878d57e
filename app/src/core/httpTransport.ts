/** A request as the app describes it. */
export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** A record or list is sent as JSON; FormData, Blob and text go as they are. */
  body?: unknown;
  /** Milliseconds until the request is given up (status -1). */
  timeout?: number;
  signal?: AbortSignal;
}

/** Every request ends in one of these, good or bad. Status 0: no connection; -1: time limit or abort. */
export interface HttpAnswer<T = unknown> {
  status: number;
  data: T;
  /** Header names in lower case. */
  headers: Record<string, string>;
  config: HttpRequest;
}

export type Transport = (request: HttpRequest) => Promise<HttpAnswer>;

/** Thrown by the transport for every answer that is not a success, and for no answer at all. */
export class HttpFailure extends Error {
  constructor(readonly answer: HttpAnswer) {
    super(`HTTP ${answer.status} ${answer.config.method} ${answer.config.url}`);
  }
}

function encodeBody(body: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string' || body instanceof Blob || body instanceof FormData || body instanceof URLSearchParams) {
    return body;
  }
  if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
  return JSON.stringify(body);
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === '') return null;
  const type = res.headers.get('content-type') ?? '';
  if (type.includes('json') || /^[[{]/.test(text.trimStart())) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

// Browsers refuse keep-alive requests whose bodies add up to more than 64 KiB.
const KEEPALIVE_LIMIT = 60_000;

/** `fetch` with a time limit; a status outside 200–299 and every network failure become an HttpFailure. */
export function createFetchTransport(fetchImpl: typeof fetch = (...a) => fetch(...a)): Transport {
  return async (request) => {
    const controller = new AbortController();
    const timer = request.timeout ? setTimeout(() => controller.abort(), request.timeout) : undefined;
    const onAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onAbort);
    const headers = { ...request.headers };
    try {
      let res: Response;
      try {
        const body = encodeBody(request.body, headers);
        res = await fetchImpl(request.url, {
          method: request.method,
          headers,
          body,
          signal: controller.signal,
          mode: 'cors',
          // A small write outlives the page, so a reader leaving right after a change does not lose it.
          keepalive:
            request.method !== 'GET' && (body === undefined || (typeof body === 'string' && body.length < KEEPALIVE_LIMIT)),
        });
      } catch {
        const status = controller.signal.aborted ? -1 : 0;
        throw new HttpFailure({ status, data: null, headers: {}, config: request });
      }
      const answerHeaders: Record<string, string> = {};
      res.headers.forEach((v, k) => (answerHeaders[k.toLowerCase()] = v));
      let data: unknown;
      try {
        data = await readBody(res);
      } catch {
        throw new HttpFailure({
          status: controller.signal.aborted ? -1 : 0,
          data: null,
          headers: answerHeaders,
          config: request,
        });
      }
      const answer: HttpAnswer = { status: res.status, data, headers: answerHeaders, config: request };
      if (res.status < 200 || res.status > 299) throw new HttpFailure(answer);
      return answer;
    } finally {
      if (timer) clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
    }
  };
}
