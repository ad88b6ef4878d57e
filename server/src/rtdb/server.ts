import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { TokenVerifier } from '../auth/tokenVerifier.js';
import type { Db } from '../store/db.js';
import { DEFAULT_LIMITS, RtdbConnection, type ConnectionLimits } from './connection.js';
import { createRtdbDatabase, type RtdbDatabase, type WriteEvent } from './database.js';
import { createRestHandler } from './rest.js';
import { MAX_WRITE_BYTES } from './path.js';
import type { Rules } from './rules/rules.js';
import { createSqliteTreeStore, type TreeStore } from './store.js';
import { attachSummaryTriggers, type GetUserCard } from './summaries.js';

export interface RtdbServerOptions {
  /** The server's database (the tree lives in its `rtdb_leaves` table), or another store. */
  db?: Db;
  store?: TreeStore;
  rules: Rules;
  verifier: TokenVerifier;
  getUserCard: GetUserCard;
  port: number;
  host?: string;
  limits?: Partial<ConnectionLimits>;
  /** Let the Admin SDK in, as it connects to an emulator (credential `owner`): never in production. */
  acceptOwnerCredential?: boolean;
}

export interface RtdbServer {
  port: number;
  database: RtdbDatabase;
  /** Resolves when the summaries triggered so far are written. */
  idle(): Promise<void>;
  /** Rewrites the user's card on every post the user interacted with (call after a profile change). */
  userProfileChanged(uid: string): void;
  close(): Promise<void>;
}

/** The realtime database clients reach with `connectDatabaseEmulator(db, host, port)`. */
export async function createRtdbServer(opts: RtdbServerOptions): Promise<RtdbServer> {
  const store = opts.store ?? (opts.db ? createSqliteTreeStore(opts.db) : undefined);
  if (!store) throw new Error('the realtime database needs a db or a store');
  const database = createRtdbDatabase({ store, rules: opts.rules });
  const triggers = attachSummaryTriggers(database, opts.getUserCard);
  // A process stopped between a write and its summary left that post's counts behind.
  triggers.recount();
  const host = opts.host ?? '127.0.0.1';
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const connections = new Set<RtdbConnection>();
  const sessions = new Map<string, RtdbConnection>();
  const streams = new Set<(e: WriteEvent) => void>();
  const closing = new Set<Promise<void>>();

  database.onWrite((e) => {
    for (const c of connections) c.onWrite(e);
    for (const s of streams) {
      try {
        s(e);
      } catch (err) {
        console.error('a realtime database stream failed:', err);
      }
    }
  });

  const rest = createRestHandler({
    db: database,
    verifier: opts.verifier,
    maxQueuedBytes: limits.maxQueuedBytes,
    follow(listener) {
      streams.add(listener);
      return () => streams.delete(listener);
    },
  });
  const httpServer = http.createServer({ requestTimeout: 60_000, headersTimeout: 20_000 }, rest);
  httpServer.keepAliveTimeout = 5_000;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WRITE_BYTES + 64 * 1024 });
  httpServer.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/.ws') {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // A client reconnecting names its last session: that one is over, with its onDisconnect writes.
      const last = url.searchParams.get('ls');
      if (last) sessions.get(last)?.end('replaced by a newer session');
      const sessionId = randomBytes(12).toString('hex');
      const conn = new RtdbConnection(ws, {
        db: database,
        verifier: opts.verifier,
        sessionId,
        host: req.headers.host ?? `${host}:${port}`,
        limits,
        acceptOwner: opts.acceptOwnerCredential === true,
      });
      connections.add(conn);
      sessions.set(sessionId, conn);
      ws.on('close', () => {
        connections.delete(conn);
        sessions.delete(sessionId);
        const done = conn.onClose().finally(() => closing.delete(done));
        closing.add(done);
      });
      ws.on('error', () => ws.terminate());
    });
  });

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(opts.port, host, () => resolve());
  });
  const port = (httpServer.address() as AddressInfo).port;

  return {
    port,
    database,
    idle: () => triggers.idle(),
    userProfileChanged: (uid) => triggers.profileChanged(uid),
    async close() {
      for (const ws of wss.clients) ws.terminate();
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
      await Promise.all([...closing]);
      await triggers.idle();
      triggers.detach();
    },
  };
}
