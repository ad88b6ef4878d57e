/*
 * Serves the realtime database over HTTP. The listener from `createRestHandler` hands each request
 * to `serve`, which finds the location and the user and then reads, writes or opens a stream,
 * leaving the decision on rules to the database. Code on the way refuses by throwing `HttpError`
 * or `InvalidInput`, and a single catch in the listener turns that into a status and a JSON error.
 * A stream outlives `serve`: it follows writes until the reader leaves, loses access, falls behind
 * or its token expires. Requests share the last push id, kept in the module.
 */
import { randomInt } from 'node:crypto';
import type http from 'node:http';
import type { TokenVerifier } from '../auth/tokenVerifier.js';
import type { RtdbDatabase, WriteEvent, WriteResult } from './database.js';
import { nodeHash } from './hash.js';
import { childKeys, exportPlain, isObject, record, type Json } from './json.js';
import { InvalidInput, isPrefix, MAX_WRITE_BYTES, MAX_WRITE_LEAVES, parsePath, tooManyMembers } from './path.js';
import { applyQuery, parseQuery, type WireQuery } from './query.js';
import type { RuleAuth } from './rules/rules.js';

export interface RestDeps {
  db: RtdbDatabase;
  verifier: TokenVerifier;
  /** Registers a stream for every write; returns its removal. */
  follow(listener: (e: WriteEvent) => void): () => void;
  /**
   * Bytes a stream may have waiting for a slow reader before it is ended.
   */
  maxQueuedBytes: number;
  keepAliveMs?: number;
}

/**
 * A refusal with its HTTP status. Its message is sent to the caller as it stands.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The 64 characters are in ASCII order, so comparing two ids as text compares the numbers they
 * encode.
 */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPush = { time: 0, tail: [] as number[] };

/** A key that sorts after every key made before it, as the client's own push keys do. */
export function nextPushId(now = Date.now()): string {
  if (now === lastPush.time) {
    const tail = [...lastPush.tail];
    let i = tail.length - 1;
    // Within the same millisecond the tail counts up like a base-64 number: trailing 63s turn to 0
    // and the digit before them goes up, so [.., 5, 63] becomes [.., 6, 0].
    while (i >= 0 && tail[i] === 63) tail[i--] = 0;
    if (i >= 0) tail[i]++;
    lastPush = { time: now, tail };
  } else lastPush = { time: now, tail: Array.from({ length: 12 }, () => randomInt(64)) };
  let head = '';
  // Eight base-64 digits, lowest first, each put in front of the last. A time of 65 gives
  // '------00'. The fixed width keeps ids in order of time.
  for (let t = now, i = 0; i < 8; i++, t = Math.floor(t / 64)) head = PUSH_CHARS[t % 64] + head;
  return head + lastPush.tail.map((n) => PUSH_CHARS[n]).join('');
}

/**
 * Falls back to a fixed tag when there is no hash, so a caller still has something to send in
 * If-Match.
 */
const etagOf = (v: Json) => nodeHash(v) || 'null_etag';

function locationOf(url: URL): string[] {
  if (!url.pathname.endsWith('.json')) throw new HttpError(404, 'Only paths ending in .json are served');
  let keys: string[];
  try {
    // `decodeURIComponent` throws on a broken escape such as %zz. That is the caller's mistake, so
    // it becomes a 400 and not a 500.
    keys = url.pathname.slice(0, -'.json'.length).split('/').map(decodeURIComponent);
  } catch {
    throw new HttpError(400, 'Invalid path');
  }
  return parsePath(keys.join('/'));
}

/**
 * Returns undefined only for a missing parameter. A JSON null is a value, so `equalTo=null` is a
 * real bound.
 */
function jsonParam(url: URL, name: string): unknown {
  const raw = url.searchParams.get(name);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw new HttpError(400, `${name} must be JSON`);
  }
}

/** The REST query parameters as a listen's query. */
function queryOf(url: URL): WireQuery | undefined {
  const orderBy = jsonParam(url, 'orderBy');
  const names = ['startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'];
  const used = names.filter((n) => url.searchParams.has(n));
  if (orderBy === undefined) {
    if (used.length) throw new HttpError(400, 'orderBy must be defined when other query parameters are defined');
    return undefined;
  }
  if (typeof orderBy !== 'string') throw new HttpError(400, 'orderBy must be a string');
  const q: Record<string, unknown> = {};
  // `$priority` sets no index, because a query without `i` is ordered by priority. Other text is
  // taken as a child path.
  if (orderBy === '$key') q.i = '.key';
  else if (orderBy === '$value') q.i = '.value';
  else if (orderBy !== '$priority') q.i = orderBy;
  const equal = jsonParam(url, 'equalTo');
  if (equal !== undefined) {
    if (url.searchParams.has('startAt') || url.searchParams.has('endAt'))
      throw new HttpError(400, 'equalTo cannot be combined with startAt or endAt');
    // Equality is a range with the same value at both ends, which count as included because `sin`
    // and `ein` stay unset.
    q.sp = q.ep = equal;
  }
  if (url.searchParams.has('startAt')) q.sp = jsonParam(url, 'startAt');
  if (url.searchParams.has('endAt')) q.ep = jsonParam(url, 'endAt');
  if (url.searchParams.has('limitToFirst') && url.searchParams.has('limitToLast'))
    throw new HttpError(400, 'limitToFirst and limitToLast cannot both be set');
  for (const [name, vf] of [
    ['limitToFirst', 'l'],
    ['limitToLast', 'r'],
  ] as const) {
    if (!url.searchParams.has(name)) continue;
    // The value is not checked here: `parseQuery` below refuses a limit that is not a positive
    // whole number.
    q.l = jsonParam(url, name);
    q.vf = vf;
  }
  try {
    return parseQuery(q);
  } catch (err) {
    throw new HttpError(400, (err as Error).message);
  }
}

function readBody(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // Counted as chunks arrive, so an oversized body is given up before all of it is held in
      // memory.
      size += chunk.length;
      if (size > MAX_WRITE_BYTES) {
        reject(new HttpError(413, 'A write may be at most 16 MB'));
        req.destroy();
      } else parts.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      const text = Buffer.concat(parts).toString('utf8');
      // Checked on the text, before `JSON.parse` builds all the values.
      if (tooManyMembers(text)) return reject(new HttpError(400, `A write may hold at most ${MAX_WRITE_LEAVES} values`));
      try {
        // An empty body counts as null, so a PUT without one removes the location.
        resolve(JSON.parse(text || 'null'));
      } catch {
        reject(new HttpError(400, 'Invalid data; couldn\u2019t parse JSON object, array, or value.'));
      }
    });
  });
}

/**
 * Throws for a refused write and returns for any other result, so callers can go straight on to
 * their answer.
 */
function statusOf(result: WriteResult): void {
  if (result === 'permission_denied') throw new HttpError(401, 'Permission denied');
  if (result === 'datastale') throw new HttpError(412, 'ETag mismatch');
}

/**
 * The export format keeps wrappers such as {'.value': 'B', '.priority': 1}, where the plain form
 * gives just 'B'.
 */
function plainOrExport(v: Json, url: URL): Json {
  return url.searchParams.get('format') === 'export' ? v : exportPlain(v);
}

/**
 * The database over plain HTTP on the socket's port: `/<path>.json` read and written under the same
 * rules, with queries, conditional writes and streams of changes.
 */
export function createRestHandler(deps: RestDeps) {
  const { db } = deps;

  // Returns null for an anonymous request. The first source present wins, so an empty `auth`
  // parameter hides a Bearer header. A token that fails to verify is refused and does not fall
  // back to anonymous.
  async function identity(req: http.IncomingMessage, url: URL): Promise<RuleAuth | null> {
    const header = req.headers.authorization;
    const token =
      url.searchParams.get('auth') ??
      url.searchParams.get('access_token') ??
      (header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : null);
    if (token === null || token === '') return null;
    try {
      const { uid, claims } = await deps.verifier.verify(token);
      return { uid, token: claims };
    } catch {
      throw new HttpError(401, 'Could not parse auth token.');
    }
  }

  // Expects the caller to have checked the right to read. From here on the response belongs to the
  // stream and ends only through `end`.
  function stream(req: http.IncomingMessage, res: http.ServerResponse, path: string[], auth: RuleAuth | null, url: URL) {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
    const send = (event: string, data: unknown) => {
      res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
      if (res.writableLength > deps.maxQueuedBytes) end();
    };
    // For a stream on posts/p1, a write at posts/p1/users gives '/users', and one at posts/p1
    // itself gives '/'.
    const rel = (w: readonly string[]) => '/' + w.slice(path.length).join('/');
    const stop = deps.follow((e) => {
      // Writes above the streamed location matter as much as writes below it, since both can
      // change its value.
      if (!e.paths.some((w) => isPrefix(path, w) || isPrefix(w, path))) return;
      // Asked again for each write that touches the location, because rules can depend on data
      // that has just changed.
      if (!db.canRead(path, auth)) {
        send('cancel', 'Permission denied');
        return end();
      }
      // The write started outside the streamed location, so no relative path can describe it and
      // the whole value is sent again.
      if (!isPrefix(path, e.base)) send('put', { path: '/', data: plainOrExport(e.read(path), url) });
      else if (e.merge) {
        const data = record();
        // Keys are relative to the base of the update: with base users, a write at users/erin/like
        // is listed as 'erin/like'.
        for (const w of e.paths) data[w.slice(e.base.length).join('/')] = plainOrExport(e.read(w), url);
        send('patch', { path: rel(e.base), data });
      } else send('put', { path: rel(e.base), data: plainOrExport(e.read(e.base), url) });
    });
    const keepAlive = setInterval(() => send('keep-alive', null), deps.keepAliveMs ?? 30_000);
    const exp = typeof auth?.token.exp === 'number' ? auth.token.exp * 1000 - Date.now() : undefined;
    // Without a numeric `exp` there is no timer. The delay is capped at 2^31 - 1 ms, about 24.8
    // days, because Node fires a longer one almost at once. An expired token gives 0.
    const revoke =
      exp === undefined
        ? undefined
        : setTimeout(
            () => {
              send('auth_revoked', 'credential is no longer valid');
              end();
            },
            Math.min(Math.max(0, exp), 2 ** 31 - 1),
          );
    let ended = false;
    function end() {
      // Several events lead here, and ending the response brings on its own close event, so the
      // cleanup must run only once.
      if (ended) return;
      ended = true;
      stop();
      clearInterval(keepAlive);
      clearTimeout(revoke);
      res.end();
    }
    req.on('close', end);
    // Sent after `follow` with no await in between, so no write can slip between this value and
    // the first change.
    send('put', { path: '/', data: plainOrExport(db.get(path), url) });
  }

  async function serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = locationOf(url);
    const auth = await identity(req, url);
    const silent = url.searchParams.get('print') === 'silent';
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache' };
    const answer = (status: number, body: unknown) => {
      // Only a 200 is silenced. Other statuses keep their body, so a failed condition still shows
      // the current value.
      if (silent && status === 200) res.writeHead(204, headers).end();
      else res.writeHead(status, headers).end(JSON.stringify(body ?? null));
    };
    const wantsEtag = req.headers['x-firebase-etag'] === 'true';
    const method = req.method ?? 'GET';

    if (method === 'GET') {
      if (!db.canRead(path, auth)) throw new HttpError(401, 'Permission denied');
      if ((req.headers.accept ?? '').includes('text/event-stream')) return stream(req, res, path, auth, url);
      const shallow = url.searchParams.get('shallow') === 'true';
      const query = queryOf(url);
      if (shallow && query) throw new HttpError(400, 'shallow cannot be combined with a query');
      const value = db.get(path);
      // The tag covers the whole value at the path, even when a query narrows the answer.
      if (wantsEtag) headers.etag = etagOf(value);
      if (shallow) {
        // A leaf has no child names to list, so its value is returned instead.
        if (!isObject(value) || childKeys(value).length === 0) return answer(200, exportPlain(value));
        const keys = record<boolean>();
        for (const k of childKeys(value)) keys[k] = true;
        return answer(200, keys);
      }
      return answer(200, plainOrExport(query ? applyQuery(value, query) : value, url));
    }

    if (!['PUT', 'PATCH', 'POST', 'DELETE'].includes(method)) throw new HttpError(405, 'Method not allowed');
    const body = method === 'DELETE' ? null : await readBody(req);
    const ifMatch = req.headers['if-match'];
    if (typeof ifMatch === 'string') {
      const current = db.get(path);
      // This check comes after the body is read, and nothing is awaited from here to the write.
      // Moving it above `readBody` would let another write in between.
      if (etagOf(current) !== ifMatch) {
        headers.etag = etagOf(current);
        return answer(412, exportPlain(current));
      }
    }
    if (method === 'PATCH') {
      if (!isObject(body)) throw new HttpError(400, 'PATCH needs an object');
      statusOf(db.update(path, body as Record<string, unknown>, auth));
      return answer(200, body);
    }
    if (method === 'POST') {
      const name = nextPushId();
      statusOf(db.set([...path, name], body, auth));
      return answer(200, { name });
    }
    statusOf(db.set(path, body, auth));
    // Answers with what is stored, which can differ from the body that was sent.
    const written = db.get(path);
    if (wantsEtag || typeof ifMatch === 'string') headers.etag = etagOf(written);
    return answer(200, exportPlain(written));
  }

  return (req: http.IncomingMessage, res: http.ServerResponse): void => {
    // Node ignores what a listener returns, so a rejection has to be caught here or it would go
    // unhandled.
    serve(req, res).catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : err instanceof InvalidInput ? 400 : 500;
      // Only unexpected errors are logged, and the caller gets a fixed text in place of their
      // message.
      if (status === 500) console.error('realtime database REST request failed:', err);
      const message = status === 500 ? 'Internal error' : (err as Error).message;
      // Once a stream has started, its headers are out and writing them again would throw.
      if (!res.headersSent) res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: message }));
    });
  };
}
