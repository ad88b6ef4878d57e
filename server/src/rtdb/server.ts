import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { TokenVerifier } from '../auth/tokenVerifier.js';
import type { Db } from '../store/db.js';
import { RtdbConnection } from './connection.js';
import { createRtdbDatabase, type RtdbDatabase } from './database.js';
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

const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

/** The realtime database clients reach with `connectDatabaseEmulator(db, host, port)`. */
export async function createRtdbServer(opts: RtdbServerOptions): Promise<RtdbServer> {
  const store = opts.store ?? (opts.db ? createSqliteTreeStore(opts.db) : undefined);
  if (!store) throw new Error('the realtime database needs a db or a store');
  const database = createRtdbDatabase({ store, rules: opts.rules });
  const triggers = attachSummaryTriggers(database, opts.getUserCard);
  const host = opts.host ?? '127.0.0.1';
  const connections = new Set<RtdbConnection>();
  const closing = new Set<Promise<void>>();

  database.onWrite((e) => {
    for (const c of connections) c.onWrite(e);
  });

  const httpServer = http.createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Realtime database: connect with a WebSocket at /.ws\n');
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  httpServer.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/.ws') {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new RtdbConnection(ws, {
        db: database,
        verifier: opts.verifier,
        sessionId: randomBytes(12).toString('hex'),
        host: req.headers.host ?? `${host}:${port}`,
      });
      connections.add(conn);
      ws.on('close', () => {
        connections.delete(conn);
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
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
      await Promise.all([...closing]);
      await triggers.idle();
      triggers.detach();
    },
  };
}
