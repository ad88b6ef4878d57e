import type { WebSocket } from 'ws';
import type { TokenVerifier } from '../auth/tokenVerifier.js';
import type { RtdbDatabase, WriteEvent, WriteResult } from './database.js';
import { isPrefix, InvalidInput, parsePath } from './path.js';
import { applyQuery, type WireQuery } from './query.js';
import type { RuleAuth } from './rules/rules.js';
import type { Json } from './json.js';

interface Listen {
  path: string[];
  query?: WireQuery;
  tag?: number;
}

type DisconnectOp = { kind: 'set' | 'update'; path: string[]; value: unknown };

interface Reply {
  s: string;
  d?: unknown;
}

const MAX_FRAMES = 1024;
const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;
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

/**
 * One client's socket: the framing, the handshake, and its requests answered in the order they came, so
 * a write sent right after `auth` is judged with the new identity.
 */
export class RtdbConnection {
  private auth: RuleAuth | null = null;
  private readonly listens = new Map<string, Listen>();
  private disconnectOps: DisconnectOp[] = [];
  private chain: Promise<void> = Promise.resolve();
  private frames: { remaining: number; parts: string[]; size: number } | null = null;
  private closed = false;
  private expiry: NodeJS.Timeout | undefined;

  constructor(
    private readonly ws: WebSocket,
    private readonly deps: { db: RtdbDatabase; verifier: TokenVerifier; sessionId: string; host: string },
  ) {
    this.sendRaw({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: deps.host, s: deps.sessionId } } });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return this.ws.close(1003, 'text frames only');
      this.onFrame(data.toString());
    });
  }

  private sendRaw(msg: unknown): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(JSON.stringify(msg));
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
    const body = (d.b ?? {}) as Record<string, unknown>;
    this.chain = this.chain.then(async () => {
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
        return { s: 'invalid_token', d: 'Only identity tokens of signed-in users are accepted' };
      case 'unauth':
        this.setAuth(null);
        return { s: 'ok', d: '' };
      case 'q': {
        const path = parsePath(b.p);
        if (!db.canRead(path, this.auth)) return { s: 'permission_denied', d: MESSAGES.permission_denied };
        const listen: Listen = { path, query: b.q as WireQuery | undefined, tag: typeof b.t === 'number' ? b.t : undefined };
        this.listens.set(listenKey(path, b.q, b.t), listen);
        this.sendRaw({ t: 'd', d: { a: 'd', b: this.listenPayload(listen) } });
        return { s: 'ok', d: {} };
      }
      case 'n':
        this.listens.delete(listenKey(parsePath(b.p), b.q, b.t));
        return undefined;
      case 'g': {
        const path = parsePath(b.p);
        if (!db.canRead(path, this.auth)) return { s: 'permission_denied', d: MESSAGES.permission_denied };
        return { s: 'ok', d: applyQuery(db.get(path), b.q as WireQuery | undefined) };
      }
      case 'p': {
        const hash = b.h === undefined ? undefined : String(b.h);
        return this.result(db.set(parsePath(b.p), b.d, this.auth, { hash }));
      }
      case 'm':
        return this.result(db.update(parsePath(b.p), b.d as Record<string, unknown>, this.auth));
      case 'o':
      case 'om': {
        const path = parsePath(b.p);
        const kind = action === 'o' ? 'set' : 'update';
        if (!db.wouldAllow(path, kind, b.d, this.auth)) return { s: 'permission_denied', d: MESSAGES.permission_denied };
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
  private setAuth(auth: RuleAuth | null): void {
    clearTimeout(this.expiry);
    this.auth = auth;
    for (const [key, l] of this.listens) {
      if (this.deps.db.canRead(l.path, auth)) continue;
      this.listens.delete(key);
      // The client names a revoked listen by its list of query objects; none for the plain listen.
      const hasQuery = l.query && Object.keys(l.query).length > 0;
      this.sendRaw({ t: 'd', d: { a: 'c', b: hasQuery ? { p: wirePath(l.path), q: [l.query] } : { p: wirePath(l.path) } } });
    }
  }

  private listenPayload(l: Listen): { p: string; d: Json; t?: number } {
    const value = this.deps.db.get(l.path);
    const d = l.tag !== undefined ? applyQuery(value, l.query) : value;
    return l.tag !== undefined ? { p: wirePath(l.path), d, t: l.tag } : { p: wirePath(l.path), d };
  }

  /** Pushes a write to this client's listens that it touches, before the writer hears it went through. */
  onWrite(e: WriteEvent): void {
    const sent = new Set<string>();
    const send = (a: 'd' | 'm', b: unknown) => {
      const text = JSON.stringify({ t: 'd', d: { a, b } });
      if (sent.has(text)) return;
      sent.add(text);
      if (!this.closed && this.ws.readyState === this.ws.OPEN) this.ws.send(text);
    };
    for (const l of this.listens.values()) {
      if (!e.paths.some((w) => isPrefix(l.path, w) || isPrefix(w, l.path))) continue;
      if (l.tag !== undefined || !isPrefix(l.path, e.base)) send('d', this.listenPayload(l));
      else if (e.merge) {
        const d: Record<string, Json> = {};
        for (const w of e.paths) d[w.slice(e.base.length).join('/')] = this.deps.db.get(w);
        send('m', { p: wirePath(e.base), d });
      } else send('d', { p: wirePath(e.base), d: this.deps.db.get(e.base) });
    }
  }

  /** The socket closed: its onDisconnect writes run in the order they were set, with its identity. */
  onClose(): Promise<void> {
    if (this.closed) return this.chain;
    this.closed = true;
    clearTimeout(this.expiry);
    this.listens.clear();
    const ops = this.disconnectOps;
    this.disconnectOps = [];
    this.chain = this.chain.then(() => {
      for (const op of ops) {
        try {
          if (op.kind === 'set') this.deps.db.set(op.path, op.value, this.auth);
          else this.deps.db.update(op.path, op.value as Record<string, unknown>, this.auth);
        } catch (err) {
          console.error('onDisconnect write failed:', err);
        }
      }
    });
    return this.chain;
  }
}
