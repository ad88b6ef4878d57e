import type { WebSocket } from 'ws';
import type { TokenVerifier } from '../auth/tokenVerifier.js';
import type { RtdbDatabase, WriteEvent, WriteResult } from './database.js';
import { isPrefix, InvalidInput, MAX_WRITE_LEAVES, parsePath, tooManyMembers } from './path.js';
import { applyQuery, parseQuery, type WireQuery } from './query.js';
import type { RuleAuth } from './rules/rules.js';
import { childKeys, record, type Json } from './json.js';

interface Listen {
  path: string[];
  query?: WireQuery;
  tag?: number;
  /** For a query: the children it held when last pushed, so a change inside them goes alone. */
  keys?: Set<string>;
}

type DisconnectOp = { kind: 'set' | 'update'; path: string[]; value: unknown };

interface Reply {
  s: string;
  d?: unknown;
}

export interface ConnectionLimits {
  /** Bytes sent but not yet read by the client; past it the client is dropped. */
  maxQueuedBytes: number;
  maxListens: number;
  /** A socket that sends nothing for this long is closed (the client's keep-alive comes every 45 s). */
  idleTimeoutMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  maxQueuedBytes: 32 * 1024 * 1024,
  maxListens: 1000,
  idleTimeoutMs: 60_000,
};

const MAX_FRAMES = 1024;
const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;
/** Requests waiting on one connection before it stops reading its socket. */
const MAX_PENDING = 32;
const MESSAGES: Record<string, string> = {
  permission_denied: 'Permission denied',
  datastale: 'The transaction needs to be run again with current data',
};

function canonical(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v ?? null);
  if (Array.isArray(v)) return '[' + v.map(canonical).join(',') + ']';
  const o = v as Record<string, unknown>;
  return (
    '{' +
    Object.keys(o)
      .sort()
      .map((k) => JSON.stringify(k) + ':' + canonical(o[k]))
      .join(',') +
    '}'
  );
}

function listenKey(path: string[], query: unknown, tag: unknown): string {
  return '/' + path.join('/') + '|' + (typeof tag === 'number' ? 't' + tag : canonical(query ?? {}));
}

function wirePath(path: readonly string[]): string {
  return path.join('/');
}

const sameKeys = (a: Set<string>, b: Set<string>) => a.size === b.size && [...a].every((k) => b.has(k));

/**
 * One client's socket: the framing, the handshake, and its requests answered in the order they came, so
 * a write sent right after `auth` is judged with the new identity. Each request waits for its own turn
 * of the event loop, and a client that sends faster than it is served, or reads slower than it is sent
 * to, is held back or dropped rather than queued without end.
 */
export class RtdbConnection {
  private auth: RuleAuth | null = null;
  /** Signed in with the emulator's owner credential: reads and writes past the rules, as the Admin SDK does. */
  private owner = false;
  private readonly listens = new Map<string, Listen>();
  private disconnectOps: DisconnectOp[] = [];
  private chain: Promise<void> = Promise.resolve();
  private pending = 0;
  private paused = false;
  private frames: { remaining: number; parts: string[]; size: number } | null = null;
  private closed = false;
  private expiry: NodeJS.Timeout | undefined;
  private idle: NodeJS.Timeout | undefined;
  private readonly limits: ConnectionLimits;

  constructor(
    private readonly ws: WebSocket,
    private readonly deps: {
      db: RtdbDatabase;
      verifier: TokenVerifier;
      sessionId: string;
      host: string;
      limits?: Partial<ConnectionLimits>;
      /** Accept the Admin SDK's emulator credential `owner` (local mode only). */
      acceptOwner?: boolean;
    },
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...deps.limits };
    this.sendRaw({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: deps.host, s: deps.sessionId } } });
    ws.on('message', (data, isBinary) => {
      this.touch();
      if (isBinary) return this.ws.close(1003, 'text frames only');
      this.onFrame(data.toString());
    });
    // The socket calls close() as soon as the client's close frame arrives: its onDisconnect writes run
    // then, not when the socket is finally gone.
    const close = ws.close.bind(ws);
    ws.close = (...args: Parameters<WebSocket['close']>) => {
      void this.onClose();
      close(...args);
    };
    this.touch();
  }

  private touch(): void {
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.ws.close(1000, 'idle'), this.limits.idleTimeoutMs);
    this.idle.unref();
  }

  private deliver(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(text);
    if (this.ws.bufferedAmount > this.limits.maxQueuedBytes) {
      void this.onClose();
      this.ws.terminate();
    }
  }

  private sendRaw(msg: unknown): void {
    this.deliver(JSON.stringify(msg));
  }

  private onFrame(text: string): void {
    if (this.frames) {
      this.frames.parts.push(text);
      this.frames.size += text.length;
      if (this.frames.size > MAX_MESSAGE_CHARS) return this.ws.close(1009, 'message too large');
      if (--this.frames.remaining === 0) {
        const whole = this.frames.parts.join('');
        this.frames = null;
        this.onMessage(whole);
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const n = Number(text);
      if (n === 0) return; // keep-alive
      if (n > MAX_FRAMES) return this.ws.close(1009, 'message too large');
      this.frames = { remaining: n, parts: [], size: 0 };
      return;
    }
    this.onMessage(text);
  }

  private onMessage(text: string): void {
    if (tooManyMembers(text)) {
      // The request number leads every request the client sends; without it there is no one to answer.
      const r = /^\{"t":"d","d":\{"r":(\d+),/.exec(text.slice(0, 64))?.[1];
      if (r === undefined) return this.ws.close(1009, 'message too large');
      return this.sendRaw({
        t: 'd',
        d: { r: Number(r), b: { s: 'invalid_request', d: `a write may hold at most ${MAX_WRITE_LEAVES} values` } },
      });
    }
    let msg: { t?: unknown; d?: unknown };
    try {
      msg = JSON.parse(text) as { t?: unknown; d?: unknown };
    } catch {
      return this.ws.close(1007, 'messages must be JSON');
    }
    if (msg === null || typeof msg !== 'object') return;
    const d = msg.d as { t?: unknown; r?: unknown; a?: unknown; b?: unknown } | undefined;
    if (msg.t === 'c') {
      if (d?.t === 'p') this.sendRaw({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (msg.t !== 'd' || !d || typeof d !== 'object') return;
    const r = d.r;
    const action = d.a;
    const body = (typeof d.b === 'object' && d.b !== null ? d.b : {}) as Record<string, unknown>;
    if (++this.pending >= MAX_PENDING && !this.paused) {
      this.paused = true;
      this.ws.pause();
    }
    this.chain = this.chain
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(async () => {
        let reply: Reply | undefined;
        try {
          reply = await this.handle(String(action), body);
        } catch (err) {
          if (err instanceof InvalidInput) reply = { s: 'invalid_request', d: err.message };
          else {
            console.error('realtime database request failed:', err);
            reply = { s: 'internal_error', d: 'Internal error' };
          }
        }
        if (reply && typeof r === 'number') this.sendRaw({ t: 'd', d: { r, b: reply } });
        if (--this.pending < MAX_PENDING / 2 && this.paused) {
          this.paused = false;
          this.ws.resume();
        }
      });
  }

  private result(res: WriteResult): Reply {
    return res === 'ok' ? { s: 'ok', d: '' } : { s: res, d: MESSAGES[res] };
  }

  private async handle(action: string, b: Record<string, unknown>): Promise<Reply | undefined> {
    const { db } = this.deps;
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappcheck':
        return { s: 'ok', d: '' };
      case 'auth':
        return this.authenticate(b.cred);
      case 'gauth':
        this.setAuth(null);
        if (this.deps.acceptOwner && b.cred === 'owner' && b.authvar === undefined && b.noauth === undefined) {
          this.owner = true;
          return { s: 'ok', d: { auth: null, admin: true } };
        }
        return { s: 'invalid_token', d: 'Only identity tokens of signed-in users are accepted' };
      case 'unauth':
        this.setAuth(null);
        return { s: 'ok', d: '' };
      case 'q': {
        const path = parsePath(b.p);
        const query = parseQuery(b.q);
        if (b.t !== undefined && !Number.isSafeInteger(b.t)) throw new InvalidInput('a listen tag is a whole number');
        const key = listenKey(path, query, b.t);
        if (!this.listens.has(key) && this.listens.size >= this.limits.maxListens)
          return { s: 'too_many_listens', d: `A connection may hold at most ${this.limits.maxListens} listens` };
        if (!this.canRead(path)) return { s: 'permission_denied', d: MESSAGES.permission_denied };
        const listen: Listen = { path, query, tag: typeof b.t === 'number' ? b.t : undefined };
        this.listens.set(key, listen);
        this.sendRaw({ t: 'd', d: { a: 'd', b: this.listenPayload(listen, db.get(path)) } });
        return { s: 'ok', d: {} };
      }
      case 'n':
        this.listens.delete(listenKey(parsePath(b.p), parseQuery(b.q), b.t));
        return undefined;
      case 'g': {
        const path = parsePath(b.p);
        const query = parseQuery(b.q);
        if (!this.canRead(path)) return { s: 'permission_denied', d: MESSAGES.permission_denied };
        return { s: 'ok', d: applyQuery(db.get(path), query) };
      }
      case 'p': {
        const hash = b.h === undefined ? undefined : String(b.h);
        return this.result(db.set(parsePath(b.p), b.d, this.auth, { hash, admin: this.owner }));
      }
      case 'm':
        return this.result(db.update(parsePath(b.p), b.d as Record<string, unknown>, this.auth, { admin: this.owner }));
      case 'o':
      case 'om': {
        const path = parsePath(b.p);
        const kind = action === 'o' ? 'set' : 'update';
        if (!this.owner && !db.wouldAllow(path, kind, b.d, this.auth))
          return { s: 'permission_denied', d: MESSAGES.permission_denied };
        this.disconnectOps.push({ kind, path, value: b.d });
        return { s: 'ok', d: '' };
      }
      case 'oc': {
        const path = parsePath(b.p);
        this.disconnectOps = this.disconnectOps.filter((op) => !isPrefix(path, op.path));
        return { s: 'ok', d: '' };
      }
      default:
        return { s: 'invalid_request', d: `unknown action ${action}` };
    }
  }

  private async authenticate(cred: unknown): Promise<Reply> {
    if (typeof cred !== 'string' || cred === '') {
      this.setAuth(null);
      return { s: 'invalid_token', d: 'No identity token' };
    }
    try {
      const { uid, claims } = await this.deps.verifier.verify(cred);
      this.setAuth({ uid, token: claims });
      if (typeof claims.exp === 'number') this.expireAt(claims.exp * 1000);
      return { s: 'ok', d: { auth: claims, expires: claims.exp } };
    } catch (err) {
      this.setAuth(null);
      return { s: 'invalid_token', d: (err as Error).message || 'Invalid identity token' };
    }
  }

  /** An identity ends with its token: the client is told, and refreshes it. */
  private expireAt(ms: number): void {
    const delay = Math.min(Math.max(0, ms - Date.now()), 2 ** 31 - 1);
    this.expiry = setTimeout(() => {
      this.setAuth(null);
      this.sendRaw({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Identity token expired' } } });
    }, delay);
    this.expiry.unref();
  }

  /** A new identity may lose the right to read what it listens to: those listens are revoked. */
  private canRead(path: readonly string[]): boolean {
    return this.owner || this.deps.db.canRead(path, this.auth);
  }

  private setAuth(auth: RuleAuth | null): void {
    clearTimeout(this.expiry);
    this.auth = auth;
    this.owner = false;
    for (const [key, l] of this.listens) {
      if (this.deps.db.canRead(l.path, auth)) continue;
      this.listens.delete(key);
      // The client names a revoked listen by its list of query objects; none for the plain listen.
      const hasQuery = l.query && Object.keys(l.query).length > 0;
      this.sendRaw({ t: 'd', d: { a: 'c', b: hasQuery ? { p: wirePath(l.path), q: [l.query] } : { p: wirePath(l.path) } } });
    }
  }

  private listenPayload(l: Listen, value: Json): { p: string; d: Json; t?: number } {
    if (l.tag === undefined) return { p: wirePath(l.path), d: value };
    const d = applyQuery(value, l.query);
    l.keys = new Set(childKeys(d));
    return { p: wirePath(l.path), d, t: l.tag };
  }

  /** Pushes a write to this client's listens that it touches, before the writer hears it went through. */
  onWrite(e: WriteEvent): void {
    if (this.closed) return;
    const sent = new Set<string>();
    const send = (a: 'd' | 'm', b: unknown) => {
      const text = JSON.stringify({ t: 'd', d: { a, b } });
      if (sent.has(text)) return;
      sent.add(text);
      this.deliver(text);
    };
    for (const l of this.listens.values()) {
      try {
        this.push(l, e, send);
      } catch (err) {
        console.error('a realtime database listen failed:', err);
      }
    }
  }

  private push(l: Listen, e: WriteEvent, send: (a: 'd' | 'm', b: unknown) => void): void {
    if (!e.paths.some((w) => isPrefix(l.path, w) || isPrefix(w, l.path))) return;
    if (l.tag !== undefined) {
      // Changes inside the children a query already holds go alone; anything else resends its window.
      const before = l.keys;
      const all = e.paths.every((w) => w.length > l.path.length && isPrefix(l.path, w));
      const payload = this.listenPayload(l, e.read(l.path));
      if (before && all && sameKeys(before, l.keys!)) {
        for (const w of e.paths) if (l.keys!.has(w[l.path.length])) send('d', { p: wirePath(w), d: e.read(w), t: l.tag });
      } else send('d', payload);
      return;
    }
    if (!isPrefix(l.path, e.base)) send('d', { p: wirePath(l.path), d: e.read(l.path) });
    else if (e.merge) {
      const d = record();
      for (const w of e.paths) d[w.slice(e.base.length).join('/')] = e.read(w);
      send('m', { p: wirePath(e.base), d });
    } else send('d', { p: wirePath(e.base), d: e.read(e.base) });
  }

  /** Ends the session from the server's side (a newer session of the same client replaced it). */
  end(reason: string): void {
    this.ws.close(1000, reason);
  }

  /** The client is gone: its onDisconnect writes run in the order they were set, with its identity. */
  onClose(): Promise<void> {
    if (this.closed) return this.chain;
    this.closed = true;
    clearTimeout(this.expiry);
    clearTimeout(this.idle);
    this.listens.clear();
    const ops = this.disconnectOps;
    this.disconnectOps = [];
    this.chain = this.chain.then(() => {
      for (const op of ops) {
        try {
          const opts = { admin: this.owner };
          if (op.kind === 'set') this.deps.db.set(op.path, op.value, this.auth, opts);
          else this.deps.db.update(op.path, op.value as Record<string, unknown>, this.auth, opts);
        } catch (err) {
          console.error('onDisconnect write failed:', err);
        }
      }
    });
    return this.chain;
  }
}
